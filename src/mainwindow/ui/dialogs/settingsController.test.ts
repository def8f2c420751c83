import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'history';
import { SettingsChannel } from '../../../core/settingsSchema.js';
import { CoreRequest } from '../../../core/actions/requests.js';
import { WAIT_LIMIT_MS } from '../../../../sim/limits.js';

// The page's one connection to the main process, replaced by a recording fake that
// answers the settings channels from an in-memory copy of the stores.
const shell = vi.hoisted(() => {
  const calls: { kind: 'invoke' | 'send'; channel: string; args: unknown[] }[] = [];
  const stores: Record<string, Record<string, unknown>> = {
    default: { device_id: 'pc-1', savePath: '/stored', closeType: 0 },
    mirror_canvas: {},
    mirror_setting: {},
  };
  const answers: Record<string, (...args: any[]) => unknown> = {};
  /** What the main process stores for a write; the value itself when it returns undefined. */
  const hooks: { storedValue?: (store: string, key: string, value: unknown) => unknown } = {};
  const ipcRenderer = {
    send(channel: string, ...args: unknown[]) {
      calls.push({ kind: 'send', channel, args });
    },
    async invoke(channel: string, ...args: unknown[]) {
      calls.push({ kind: 'invoke', channel, args });
      if (channel === 'SETTINGS_READ') {
        const values = stores[args[0] as string]!;
        return { values: { ...values }, present: Object.keys(values) };
      }
      if (channel === 'SETTINGS_WRITE') {
        const [store, key, value] = args as [string, string, unknown];
        const stored = hooks.storedValue?.(store, key, value) ?? value;
        stores[store]![key] = stored;
        return stored;
      }
      const answer = answers[channel];
      if (answer) return answer(...args);
      throw new Error(`no fake answer for ${channel}`);
    },
    on() {
      return ipcRenderer;
    },
    once() {
      return ipcRenderer;
    },
    removeListener() {
      return ipcRenderer;
    },
    removeAllListeners() {
      return ipcRenderer;
    },
  };
  return { calls, stores, answers, hooks, ipcRenderer };
});

vi.mock('../../../shell/ui/index.js', () => ({
  ipcRenderer: shell.ipcRenderer,
  getGlobal: () => undefined,
  shellReady: async () => undefined,
  releaseCallback: () => undefined,
  currentWindow: { id: 1 },
}));

const { initSettings } = await import('../../../core/ui/settingsClient.js');
const { createHistoryContext, createMainStore } = await import('../../../app/ui/stores.js');
const { createSettingsController, storeSavePath } = await import('./settingsController.js');

const writes = () => shell.calls.filter((c) => c.channel === SettingsChannel.WRITE).map((c) => c.args);
const quietLog = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

function setup(platform: 'win' | 'other' = 'other') {
  const { store } = createMainStore(createHistoryContext(createMemoryHistory()));
  store.dispatch({ type: 'UPDATE_SAVE_PATH', payload: '/stored' });
  const controller = createSettingsController(platform, storeSavePath(store.dispatch), { log: quietLog });
  const close = vi.fn();
  return { store, controller, close };
}

describe('settings dialog against the settings stores', () => {
  beforeEach(async () => {
    shell.stores.default = { device_id: 'pc-1', savePath: '/stored', closeType: 0 };
    shell.answers[CoreRequest.DISK_USAGE] = () => 123456;
    await initSettings();
    shell.calls.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    shell.hooks.storedValue = undefined;
  });

  it('cancel writes nothing and shows the stored values again half a second later', async () => {
    vi.useFakeTimers();
    const { store, controller, close } = setup();
    controller.reload(store.getState().save_path);
    expect(controller.getFields()).toEqual({ minimizeCheck: false, closeCheck: true, autoConnect: false, path: '/stored' });

    controller.chooseCloseWay('minimize');
    controller.setPath('/elsewhere');
    controller.cancel(() => store.getState().save_path, close);
    expect(close).toHaveBeenCalledTimes(1);
    expect(controller.getFields()).toMatchObject({ minimizeCheck: true, path: '/elsewhere' });

    vi.advanceTimersByTime(499);
    expect(controller.getFields().path).toBe('/elsewhere');
    vi.advanceTimersByTime(1);
    expect(controller.getFields()).toEqual({ minimizeCheck: false, closeCheck: true, autoConnect: false, path: '/stored' });

    expect(writes()).toEqual([]);
    expect(shell.stores.default!.closeType).toBe(0);
    expect(store.getState().save_path).toBe('/stored');
  });

  it('the late reload of a cancel leaves alone the changes made in a newer opening', () => {
    vi.useFakeTimers();
    const { store, controller, close } = setup();
    controller.reload(store.getState().save_path);
    controller.cancel(() => store.getState().save_path, close);
    // opened again within the half second, and changed
    vi.advanceTimersByTime(100);
    controller.reload(store.getState().save_path);
    controller.chooseCloseWay('minimize');
    controller.setPath('/elsewhere');
    vi.advanceTimersByTime(1000);
    expect(controller.getFields()).toMatchObject({ minimizeCheck: true, closeCheck: false, path: '/elsewhere' });
  });

  it('confirm with a new folder and close type stores both and updates the main store', async () => {
    const { store, controller, close } = setup();
    controller.reload('/stored');
    controller.chooseCloseWay('minimize');
    controller.setPath('/new/folder');
    await controller.confirm(store.getState().save_path, close);

    expect(writes()).toEqual([
      ['default', 'closeType', 1],
      ['default', 'savePath', '/new/folder'],
    ]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(store.getState().save_path).toBe('/new/folder');
    await vi.waitFor(() => expect(store.getState().available_size).toBe(123456), { timeout: WAIT_LIMIT_MS });
    expect(shell.calls.some((c) => c.channel === CoreRequest.DISK_USAGE && c.args[0] === '/new/folder')).toBe(true);

    // the next opening shows what is now stored
    controller.reload(store.getState().save_path);
    expect(controller.getFields()).toEqual({ minimizeCheck: true, closeCheck: false, autoConnect: false, path: '/new/folder' });
  });

  it('a chosen folder that cannot take backups is refused with its reason, and the shown folder stays', async () => {
    const { store, controller, close } = setup();
    shell.answers[SettingsChannel.CHECK_SAVE_FOLDER] = (path: string) => (path === '/proc/1' ? 'not-writable' : null);
    controller.reload('/stored');
    await controller.choosePath('/proc/1');
    expect(controller.getFields()).toMatchObject({ path: '/stored', pathProblem: { path: '/proc/1', problem: 'not-writable' } });
    await controller.confirm(store.getState().save_path, close);
    expect(writes()).toEqual([]);
    expect(store.getState().save_path).toBe('/stored');

    await controller.choosePath('/good/folder');
    expect(controller.getFields().path).toBe('/good/folder');
    expect(controller.getFields().pathProblem).toBeUndefined();
    expect(shell.calls.filter((c) => c.channel === SettingsChannel.CHECK_SAVE_FOLDER).map((c) => c.args)).toEqual([['/proc/1'], ['/good/folder']]);
  });

  it('passes on the folder the main process stored when it replaced the chosen one', async () => {
    const { store, controller, close } = setup();
    shell.hooks.storedValue = (_store, key) => (key === 'savePath' ? '/default/FennoWick' : undefined);
    controller.reload('/stored');
    controller.setPath('relative/not/legal');
    await controller.confirm('/stored', close);
    expect(store.getState().save_path).toBe('/default/FennoWick');
  });

  it('confirm with the stored values writes nothing and runs no folder change', async () => {
    const { store, controller, close } = setup();
    const before = store.getState();
    controller.reload('/stored');
    await controller.confirm('/stored', close);
    expect(writes()).toEqual([]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(shell.calls.some((c) => c.channel === CoreRequest.DISK_USAGE)).toBe(false);
    expect(store.getState().save_path).toBe(before.save_path);
  });

  it('on Windows reads the registry switch and writes it only when it differs', async () => {
    let registry = false;
    shell.answers[SettingsChannel.IS_AUTO_CONNECT_ENABLE] = () => registry;
    shell.answers[SettingsChannel.ENABLE_AUTO_CONNECT] = (flag: boolean) => {
      registry = flag;
    };
    const { controller, close } = setup('win');
    await controller.init();
    controller.reload('/stored');
    expect(controller.getFields().autoConnect).toBe(false);

    controller.setAutoConnect(true);
    await controller.confirm('/stored', close);
    await vi.waitFor(() => expect(registry).toBe(true), { timeout: WAIT_LIMIT_MS });

    shell.calls.length = 0;
    controller.reload('/stored');
    expect(controller.getFields().autoConnect).toBe(true);
    await controller.confirm('/stored', close);
    await vi.waitFor(() => expect(shell.calls.some((c) => c.channel === SettingsChannel.IS_AUTO_CONNECT_ENABLE)).toBe(true), { timeout: WAIT_LIMIT_MS });
    expect(shell.calls.some((c) => c.channel === SettingsChannel.ENABLE_AUTO_CONNECT)).toBe(false);
  });

  it('without a registry logs it once at creation and never asks the registry', async () => {
    const { controller, close } = setup('other');
    await controller.init();
    expect(quietLog.info).toHaveBeenCalledWith('isAutoConnectEnable null');
    expect(quietLog.error).not.toHaveBeenCalledWith('isAutoConnectEnable null');
    controller.setAutoConnect(true);
    await controller.confirm('/stored', close);
    expect(shell.calls.some((c) => c.channel.startsWith('SETTINGS_IS_AUTO') || c.channel === SettingsChannel.ENABLE_AUTO_CONNECT)).toBe(false);
  });
});
