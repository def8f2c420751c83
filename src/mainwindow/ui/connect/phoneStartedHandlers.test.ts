// The phone-started connection and the USB device-list rules against a real main
// store, the real connection sequence and the simulated phone over real sockets
// (the page's phone transport and the main process's package upload on a stand-in ipcMain).

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'history';
import { startSimPhone, type SimPhone } from '../../../../sim/phone/index.js';
import { createPageLink } from '../../../../sim/phone/pageLink.js';
import { waitUntil } from '../../../../sim/phone/wait.js';
import { makeAction } from '../../../core/actions/action.js';
import { ConnectState } from '../../../core/enums.js';
import { CURRENT_DEVICE_CHANGED, UPDATE_CONNECT_STATE } from '../../../core/reducers/connection.js';
import { SHOW_BLE_CONNECT_MODAL } from '../../../core/reducers/dialogs.js';
import { createHistoryContext, createMainStore } from '../../../app/ui/stores.js';
import { showToast } from '../../../core/ui/thunks.js';
import { createConnection } from '../../../phonelink/ui/connection.js';
import { quietConnectionDeps } from '../../../phonelink/ui/testing/connectionDeps.js';
import { PhoneAppUpgradeChannel } from '../../phoneAppUpgradeChannels.js';
import { registerPhoneAppUpgrade } from '../../main/phoneAppUpgrade.js';
import { createPhoneStartedHandlers, type ListedDevice } from './phoneStartedHandlers.js';

const quiet = { info() {}, warn() {}, error() {} };
const PC_ID = 'pc-device-1';
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function phoneWith(version: unknown): Promise<SimPhone> {
  const phone = await startSimPhone();
  cleanups.push(() => phone.close());
  phone.setVersionReply({ status: 200, body: version });
  return phone;
}

const packageBytes = randomBytes(300_000);

function setup(phone: SimPhone | null, opts: { dmToken?: string } = {}) {
  const link = createPageLink();
  const staticDir = mkdtempSync(join(tmpdir(), 'obdr-upgrade-'));
  writeFileSync(join(staticDir, 'fw.apk'), packageBytes);
  const unregister = registerPhoneAppUpgrade({
    ipcMain: link.ipcMain as never,
    acceptSender: (e) => e.senderWindow === link.main,
    staticDir,
    pins: link.pins,
    log: quiet,
  });
  const { store } = createMainStore(createHistoryContext(createMemoryHistory({ initialEntries: ['/'] })));
  const reports: Array<[number, number]> = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const connectCalls: unknown[][] = [];
  const usbCalls: ListedDevice[] = [];
  const timeouts: number[] = [];
  const dm = { port: 0, token: opts.dmToken ?? '', tokensSet: [] as string[] };
  let windowToken = '';
  let cancelledTimeouts = 0;

  const connectionDeps = quietConnectionDeps(
    { phone: link.api, apiContext: { getCurrentPort: () => dm.port, getToken: () => dm.token } },
    { getPcDeviceId: () => PC_ID, heartbeatMs: 60_000 },
  );
  const connection = createConnection(connectionDeps);

  const handlers = createPhoneStartedHandlers({
    dispatch: store.dispatch,
    getState: store.getState,
    deviceManager: {
      setCurrentPort: (port) => (dm.port = port),
      getToken: async () => dm.token,
      setToken: (t) => {
        dm.token = t;
        dm.tokensSet.push(t);
      },
      generateConnectionToken: () => 'made-by-the-device-manager',
    },
    phone: {
      fetch: (url, init) => {
        timeouts.push(init.timeout);
        return link.api.fetch(url, init);
      },
      trustPhone: (host, port) => link.api.trustPhone(host, port),
    },
    upgradePhoneApp: async (url) => {
      const r = await link.main.ipcRenderer.invoke(PhoneAppUpgradeChannel.UPLOAD, url);
      if (!r.ok) throw new Error(r.error);
      return r.body;
    },
    connection: {
      connect_device: (...args) => {
        connectCalls.push(args);
        return connection.connect_device(...args);
      },
      usb_connect_device: (_id, device) => async () => {
        usbCalls.push(device);
      },
    },
    connectivity: {
      show_ble_connect_modal: (shown, state) => makeAction(SHOW_BLE_CONNECT_MODAL, shown, state),
      cancel_ConnectTimeout: () => () => void cancelledTimeouts++,
      reportNFCConnectResult: (result, seq) => async () => void reports.push([result, seq]),
    },
    getGlobalToken: () => windowToken,
    setWindowToken: (t) => (windowToken = t),
    showToast,
    getText: (k) => (k === 'toast_click_usb_button' ? '请点击“USB连接”按钮' : k),
    getPcDeviceId: () => PC_ID,
    pushEvent: (e) => events.push([e.event_id, e.params]),
    log: quiet,
    phonePort: phone?.port ?? 10178,
  });

  cleanups.push(() => {
    store.getState().wssocket?.close();
    unregister();
    link.stop();
    rmSync(staticDir, { recursive: true, force: true });
  });
  const modal = () => store.getState().ui_modalState;
  return {
    store,
    handlers,
    reports,
    events,
    connectCalls,
    usbCalls,
    timeouts,
    dm,
    modal,
    windowToken: () => windowToken,
    cancelled: () => cancelledTimeouts,
  };
}

const count = (phone: SimPhone, path: string) => phone.requests.filter((r) => r.path === path).length;
const OK = 9405001;

describe('a phone that asks to be connected over the network', () => {
  it.each([
    ['absent', { versionCode: OK }],
    ['0', { versionCode: OK, workMode: 0 }],
    ['6', { versionCode: OK, workMode: 6 }],
    ['14', { versionCode: OK, workMode: 14 }],
    ['null', { versionCode: OK, workMode: null }],
  ])('with workMode %s is connected with the flag "BLE"', async (_name, version) => {
    const phone = await phoneWith(version);
    const h = setup(phone);
    await h.handlers.handleConnectRequest(null, phone.host, -1);
    await waitUntil(() => h.store.getState().wssocket?.isOpen(), 'the phone socket');

    expect(count(phone, '/join')).toBe(1);
    expect(h.connectCalls).toEqual([[PC_ID, phone.host, '', '', 'pc', 'BLE']]);
    const s = h.store.getState();
    expect({ hostname: s.hostname, port: s.port, webconnectid: s.webconnectid }).toEqual({ hostname: phone.host, port: phone.port, webconnectid: '' });
    // no token held anywhere: a new one, stored in the device manager and the window's copy
    expect(h.dm.tokensSet).toEqual(['made-by-the-device-manager']);
    expect(h.windowToken()).toBe('made-by-the-device-manager');
    const version$ = phone.requests.find((r) => r.path === '/version')!;
    expect(version$.headers['x-fw-http-version']).toBe('1');
    expect(version$.query.has('token')).toBe(false);
    expect(h.timeouts).toEqual([2000]);
  });

  it.each([1, 2, 3, 5, 7, 8, 9, 13, 15, 99])('with busy workMode %s shows the busy dialog and posts no "/join"', async (workMode) => {
    const phone = await phoneWith({ versionCode: OK, workMode });
    const h = setup(phone);
    h.store.dispatch(makeAction(SHOW_BLE_CONNECT_MODAL, true, ConnectState.CONNECTING));
    await h.handlers.handleConnectRequest(null, phone.host, -1);
    expect(h.modal()).toMatchObject({ ui_modal_show_phone_busy: true, ui_modal_show_phone_busy_reason: workMode });
    // the nearby dialog stays as it was, without its time-out
    expect(h.modal()).toMatchObject({ ui_modal_show_ble_connect_modal: true, ui_modal_show_ble_connect_state: ConnectState.CONNECTING });
    expect(h.cancelled()).toBe(1);
    expect(count(phone, '/join')).toBe(0);
    expect(h.connectCalls).toEqual([]);
  });

  it('reuses the token the device manager holds', async () => {
    const phone = await phoneWith({ versionCode: OK });
    const h = setup(phone, { dmToken: 'held-token' });
    await h.handlers.handleConnectRequest(null, phone.host, -1);
    expect(h.dm.tokensSet).toEqual(['held-token']);
    expect(h.windowToken()).toBe('held-token');
  });

  it('tries "/version" four times on the nearby road, each with 2000 ms, then hides the nearby dialog', async () => {
    const phone = await phoneWith({ versionCode: OK });
    phone.setMode('drop', { paths: ['/version'] });
    const h = setup(phone);
    h.store.dispatch(makeAction(SHOW_BLE_CONNECT_MODAL, true, ConnectState.CONNECTING));
    await h.handlers.handleConnectRequest(null, phone.host, -1);
    expect(count(phone, '/version')).toBe(4);
    expect(h.timeouts).toEqual([2000, 2000, 2000, 2000]);
    expect(h.modal()).toMatchObject({ ui_modal_show_ble_connect_modal: false, ui_modal_show_ble_connect_state: ConnectState.UNCONNECT });
    expect(h.reports).toEqual([]);
    expect(count(phone, '/join')).toBe(0);
  });

  it('reports an NFC request once: 0 before connecting when the phone answers, -2 with no retry when it does not', async () => {
    const phone = await phoneWith({ versionCode: OK });
    const h = setup(phone);
    let reportsWhenConnecting: number | null = null;
    const connect = h.connectCalls;
    const origPush = connect.push.bind(connect);
    connect.push = (...items) => {
      reportsWhenConnecting = h.reports.length;
      return origPush(...items);
    };
    await h.handlers.handleConnectRequest(null, phone.host, 5);
    expect(h.reports).toEqual([[0, 5]]);
    expect(reportsWhenConnecting).toBe(1);

    const silent = await phoneWith({ versionCode: OK });
    silent.setMode('drop', { paths: ['/version'] });
    const g = setup(silent);
    await g.handlers.handleConnectRequest(null, silent.host, 5);
    expect(g.reports).toEqual([[-2, 5]]);
    expect(count(silent, '/version')).toBe(1);
  });

  it('reports 0 and then -2 for an NFC phone whose 200 reply is not JSON', async () => {
    const phone = await phoneWith('<html>not json</html>');
    const h = setup(phone);
    await h.handlers.handleConnectRequest(null, phone.host, 7);
    expect(h.reports).toEqual([
      [0, 7],
      [-2, 7],
    ]);
    expect(count(phone, '/version')).toBe(1);
  });

  it('sends nothing while a phone is connected, and nothing to an address that is not IPv4', async () => {
    const phone = await phoneWith({ versionCode: OK });
    const h = setup(phone);
    h.store.dispatch(makeAction(CURRENT_DEVICE_CHANGED, { device_id: 'x' }));
    await h.handlers.handleConnectRequest(null, phone.host, 3);
    const g = setup(phone);
    for (const host of ['localhost', 'sim.example', '::1', '127.0.0.1:443', '127.000.0.1', '']) await g.handlers.handleConnectRequest(null, host, 3);
    expect(phone.requests).toEqual([]);
    expect([...h.reports, ...g.reports]).toEqual([]);
  });

  it('shows SUCCESS for 800 ms first when the nearby dialog was connecting, and connects at once when it was hidden', async () => {
    const phone = await phoneWith({ versionCode: OK });
    const h = setup(phone);
    h.store.dispatch(makeAction(SHOW_BLE_CONNECT_MODAL, true, ConnectState.CONNECTING));
    const seen: ConnectState[] = [];
    const unsubscribe = h.store.subscribe(() => seen.push(h.store.getState().ui_modalState.ui_modal_show_ble_connect_state));
    await h.handlers.handleConnectRequest(null, phone.host, -1);
    unsubscribe();
    expect(seen[0]).toBe(ConnectState.SUCCESS);
    const at = (path: string) => phone.requests.find((r) => r.path === path)!.at;
    expect(at('/join') - at('/version')).toBeGreaterThanOrEqual(790);

    const quick = await phoneWith({ versionCode: OK });
    const g = setup(quick);
    await g.handlers.handleConnectRequest(null, quick.host, -1);
    const qat = (path: string) => quick.requests.find((r) => r.path === path)!.at;
    expect(qat('/join') - qat('/version')).toBeLessThan(500);
  });
});

describe('the phone app upgrade over the network', () => {
  async function oldPhone(reply: unknown, status = 200) {
    const phone = await phoneWith({ versionCode: OK - 1, workMode: 3 });
    const received: Buffer[] = [];
    phone.addRoute('POST', '/upload/put_upgrade_apk', (req) => {
      received.push(req.body);
      return { status, body: reply };
    });
    return { phone, received };
  }

  it('posts exactly the bytes of the package, then tells the user to connect again and connects nothing', async () => {
    const { phone, received } = await oldPhone({ status: 200 });
    const h = setup(phone);
    h.store.dispatch(makeAction(SHOW_BLE_CONNECT_MODAL, true, ConnectState.CONNECTING));
    await h.handlers.handleConnectRequest(null, phone.host, -1);
    expect(received).toHaveLength(1);
    expect(Buffer.compare(received[0]!, packageBytes)).toBe(0);
    const post = phone.requests.find((r) => r.path === '/upload/put_upgrade_apk')!;
    expect(post.headers['x-fw-http-version']).toBe('1');
    expect(post.query.get('package')).toBe('com.kelu.fennowick');
    expect(h.modal()).toMatchObject({ ui_modal_show_apk_already_upgrade: true, ui_modal_show_ble_connect_modal: false });
    expect(count(phone, '/join')).toBe(0);
    expect(h.events).toEqual([]);
  });

  it.each([
    ['a reply with status 400', { status: 400 }, 200],
    ['a reply that is not JSON', 'oops', 200],
    ['an HTTP failure', { status: 200 }, 500],
  ])('counts %s as a failed install and shows FAILED', async (_what, reply, status) => {
    const { phone } = await oldPhone(reply, status);
    const h = setup(phone);
    await h.handlers.handleConnectRequest(null, phone.host, -1);
    expect(h.modal()).toMatchObject({ ui_modal_show_ble_connect_modal: true, ui_modal_show_ble_connect_state: ConnectState.FAILED, ui_modal_show_apk_already_upgrade: false });
    expect(h.events).toEqual([['00009|121', { device_id: PC_ID, result_code: -11001 }]]);
  });

  it('upgrades a phone whose "/version" answers another status than 200', async () => {
    const { phone, received } = await oldPhone({ status: 200 });
    phone.setMode(404, { paths: ['/version'] });
    const h = setup(phone);
    await h.handlers.handleConnectRequest(null, phone.host, 9);
    expect(received).toHaveLength(1);
    expect(h.reports).toEqual([[0, 9]]);
    expect(h.modal().ui_modal_show_apk_already_upgrade).toBe(true);
  });
});

describe('a new USB device list', () => {
  const A = { id: 'SERIAL-A', type: 'device', model: 'Nova' };
  const B = { id: 'SERIAL-B', type: 'device' };

  it('offers the choice between two phones, then connects the one left', () => {
    const h = setup(null);
    h.handlers.handleDeviceListUpdate(null, [A, B], 'phone');
    expect(h.store.getState().device_list).toEqual([A, B]);
    expect(h.modal().ui_modal_switch).toBe(true);
    expect(h.usbCalls).toEqual([]);
    h.handlers.handleDeviceListUpdate(null, [B], 'phone');
    expect(h.modal().ui_modal_switch).toBe(false);
    expect(h.usbCalls).toEqual([B]);
  });

  it('shows the USB-button toast and connects nothing while a nearby request is out; an empty list shows no toast', () => {
    vi.useFakeTimers();
    try {
      const h = setup(null);
      h.store.dispatch(makeAction(SHOW_BLE_CONNECT_MODAL, true, ConnectState.REQUEST));
      h.handlers.handleDeviceListUpdate(null, [A], 'phone');
      vi.advanceTimersByTime(500);
      expect(h.store.getState().toast_state).toMatchObject({ show: true, width: 200, content: '请点击“USB连接”按钮' });
      vi.advanceTimersByTime(2000);
      expect(h.store.getState().toast_state.show).toBe(false);
      expect(h.usbCalls).toEqual([]);

      const g = setup(null);
      g.store.dispatch(makeAction(UPDATE_CONNECT_STATE, ConnectState.CONNECTING));
      g.handlers.handleDeviceListUpdate(null, [], 'phone');
      vi.advanceTimersByTime(3000);
      expect(g.store.getState().toast_state.show).toBe(false);
      expect(g.usbCalls).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stores the list but connects nothing while a phone is connected', () => {
    const h = setup(null);
    h.store.dispatch(makeAction(CURRENT_DEVICE_CHANGED, { device_id: 'x' }));
    h.handlers.handleDeviceListUpdate(null, [A], 'phone');
    expect(h.store.getState().device_list).toEqual([A]);
    expect(h.usbCalls).toEqual([]);
    expect(h.modal().ui_modal_switch).toBe(false);
  });
});
