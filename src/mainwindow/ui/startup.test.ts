/*
 * Runs the window's start-up and its channel listeners against recorded dependencies and a real
 * store with an in-memory history. A harness notes the synchronous steps in one journal, and keeps
 * sent messages, analytics events and log lines in lists of their own. Tests start the window or
 * register the module listeners first, since emitting a channel reaches only listeners already
 * registered. They then emit messages as the main process would and compare the store, the route
 * and the lists. Handlers that wait on promises need a flush before their results can be checked.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'history';
import { createWindowStores } from '../../app/ui/stores.js';
import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { CloseType, DataCategory, ProgressStatus, UpgradeState } from '../../core/enums.js';
import { PushEventId } from '../../core/analyticsEvents.js';
import { makeAction, updateProgressOverall, CURRENT_DEVICE_CHANGED } from '../../core/actions/index.js';
import { BackupCounter } from '../../backup/ui/index.js';
import { MainWindowChannel } from '../channels.js';
import { STARTUP_MARKERS, startMainWindow, type StartupDeps } from './startup.js';
import { registerModuleListeners, type ListenerContext } from './listeners.js';

/**
 * Start-up and listeners get the same ipc, log and console, so what either does ends up in the
 * same lists. The singleton counter is the exception to the fresh state built on each call: it
 * lives on between harnesses.
 */
function harness(path = '/mirrorGuide') {
  const { mainStore, history } = createWindowStores(createMemoryHistory({ initialEntries: [path] }));
  const journal: string[] = [];
  const sent: unknown[][] = [];
  const events: any[] = [];
  const consoleLines: string[] = [];
  const logLines: string[] = [];
  const listeners = new Map<string, ((e: unknown, ...a: any[]) => void)[]>();
  const ipc = {
    on(ch: string, fn: (e: unknown, ...a: any[]) => void) {
      journal.push(`on ${ch}`);
      // A new array replaces the old one instead of growing it, so a listener added while emit is
      // looping does not run in that same round. Registration order is kept.
      listeners.set(ch, [...(listeners.get(ch) ?? []), fn]);
    },
    send(ch: string, ...args: unknown[]) {
      sent.push([ch, ...args]);
    },
    invoke: async (ch: string): Promise<any> => {
      // Just the channel is noted, without arguments, and the answer is true for every channel.
      journal.push(`invoke ${ch}`);
      return true;
    },
  };
  const emit = (ch: string, ...args: unknown[]) => {
    // The first argument takes the place of the ipc event, so listeners find their payload from
    // the second argument on, as in Electron. A channel nobody listens to is passed over without
    // an error.
    for (const fn of listeners.get(ch) ?? []) fn(null, ...args);
  };
  let usbDevices: unknown[] = [];
  const usbConnects: unknown[][] = [];
  let stopped = 0;
  // Joining turns an Error into its name and message without the stack: "Render exception caught:"
  // and new Error('boom') at level error give "error Render exception caught: Error: boom". The
  // expected log lines rely on this.
  const mkLog = (level: string) => (...a: unknown[]) => logLines.push(`${level} ${a.join(' ')}`);
  const ctx: ListenerContext = {
    ipc,
    store: mainStore,
    history,
    log: { info: mkLog('info'), warn: mkLog('warn'), error: mkLog('error') },
    console: { log: (...a: unknown[]) => consoleLines.push(a.join(' ')), error: () => undefined },
    pushEvent: (e) => events.push(e),
    traceEvent: (e) => events.push(e),
    counter: () => BackupCounter.getInstance(),
    // Reads the variable at call time, so a list set through setUsbDevices after start-up counts
    // for the next connection request.
    getUsbDevices: async () => usbDevices,
    usbConnect: (...a) => usbConnects.push(a),
    pcDeviceId: () => 'pc-1',
    stopCallbackServer: () => stopped++,
  };
  const deps: StartupDeps = {
    ipc,
    log: { ...ctx.log, attach: () => journal.push('log attached') },
    console: ctx.console,
    sendPhase: (m) => journal.push(m),
    listeners: ctx,
    version: '3.6.13',
    isWindows: false,
    configureAnalytics: () => journal.push('analytics'),
    startCrashReporter: () => journal.push('crash reporter'),
    installFailureHandler: () => journal.push('failure handler'),
    readWifiP2P: async () => true,
    setWifiP2P: () => undefined,
    callbackServer: {
      // An async function runs synchronously up to its first await, so the entry is written at the
      // moment of the call, not when the promise settles. The check that it directly follows its
      // marker depends on this.
      CreateHttpServer: async () => (journal.push('callback server'), true),
      DestoryHttpServer: async () => undefined,
      ClearServerPort: async () => undefined,
    },
    startWebAnalytics: () => journal.push('web analytics'),
    pipeHandlers: { drag_transfer_start: () => undefined, drag_transfer_progress: () => undefined, drag_transfer_end: () => undefined },
    render: () => journal.push('render'),
  };
  return {
    store: mainStore, history, journal, sent, events, consoleLines, logLines, emit, ctx, deps, usbConnects,
    setUsbDevices: (d: unknown[]) => (usbDevices = d),
    // A function rather than the number itself, because a number copied into the returned object
    // would stay at 0.
    stopped: () => stopped,
  };
}

/**
 * A timer callback runs only after the pending promise callbacks are done, so handlers awaiting
 * already resolved promises have finished by then. Work that itself waits on a timer would need
 * more than this.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('main window start-up', () => {
  it('sends the ten phase markers in order, around the steps they name', () => {
    const h = harness();
    // The result is not awaited: the journal is read right after the call, so the steps checked
    // here must happen synchronously within it.
    startMainWindow(h.deps);
    expect(h.journal.filter((l) => l.startsWith('======'))).toEqual(STARTUP_MARKERS);
    const at = (l: string) => h.journal.indexOf(l);
    // Plus one means directly after: any other journal entry between the marker and its step would
    // fail the check.
    expect(at('log attached')).toBe(at('======Start initLog======') + 1);
    expect(at('callback server')).toBe(at('======Start CreateHttpServer======') + 1);
    expect(at('web analytics')).toBe(at('======Start initMTA======') + 1);
    expect(at(`invoke ${MainWindowChannel.DRAG_PIPE_START}`)).toBeLessThan(at('======End setupIpcServer======'));
    expect(at('render')).toBe(at('======Start render======') + 1);
    expect(at('analytics')).toBeLessThan(at('crash reporter'));
    expect(at('crash reporter')).toBeLessThan(at('======Start initLog======'));
  });

  it('registers the window listeners in table order before, and four more after, the rendering', () => {
    const h = harness();
    startMainWindow(h.deps);
    // Keeping "render" among the registrations shows which listeners exist before the first
    // rendering and which come later. Invokes and markers are dropped.
    const ons = h.journal.filter((l) => l.startsWith('on ') || l === 'render').map((l) => l.replace('on ', ''));
    // The names are written out as literal strings, so renaming a channel fails here too. Their
    // spelling must stay exactly as both ends of the channel use it.
    expect(ons).toEqual([
      'WINDOW_PRE_CLOSE', 'IS_SUPPORT_PAD', 'UPDATE_DEVICE_LIST', 'ON_USB_CONNECT_REQEUST', 'CONNECT_FAILED_BURIED_POINT',
      'SAVE_FILE_RESULT', 'BACKUP_SUCCESS_COUNTER', 'RESTORE_SUCCESS_COUNTER', 'REPORT_BACKUP_FAIL_COUNTER',
      'REPORT_RESTORE_FAIL_COUNTER', 'BACKUP_FAIL_COUNTER', 'RESTORE_FAIL_COUNTER',
      MainWindowChannel.DRAG_PIPE_RECORD,
      'render',
      'HTTP_SERVER_CLOSE_ACTION', 'UPGRADE_ACTION', 'TOTAL_PROCESS_ACTION', 'SUB_PROCESS_ACTION',
    ]);
  });
});

describe('a failure nothing catches', () => {
  it('is logged, and the callback server is stopped and its port freed, in that order', async () => {
    const h = harness();
    let handler: ((err: unknown) => void) | null = null;
    const calls: string[] = [];
    // Must be replaced before startMainWindow runs, as the handler is handed over during that
    // call.
    h.deps.installFailureHandler = (fn) => {
      handler = fn;
    };
    h.deps.callbackServer = {
      CreateHttpServer: async () => true,
      DestoryHttpServer: async () => void calls.push('destroy'),
      ClearServerPort: async () => void calls.push('clear port'),
    };
    startMainWindow(h.deps);
    handler!(new Error('boom'));
    await flush();
    expect(calls).toEqual(['destroy', 'clear port']);
    const i = h.logLines.indexOf('info =========Start to get uncaughtException==========');
    // Three lines in a row are compared, so nothing may be logged between the opening line, the
    // error and the closing line.
    expect(h.logLines.slice(i, i + 3)).toEqual([
      'info =========Start to get uncaughtException==========',
      'error Render exception caught: Error: boom',
      'info =========End to get uncaughtException==========',
    ]);
  });
});

describe('main window listeners', () => {
  it('asks before closing during a running backup and closes at once after it ended', () => {
    const h = harness('/main/backup/start');
    startMainWindow(h.deps);
    // No progress has been dispatched yet: the backup route with the store's initial progress is
    // enough to bring up the question.
    h.emit(BackupAction.WINDOW_PRE_CLOSE);
    expect(h.store.getState().ui_modalState.ui_modal_show_cancel).toBe(true);
    expect(h.store.getState().ui_modalState.ui_modal_show_cancel_close).toBe(true);
    expect(h.sent).toEqual([]);

    h.store.dispatch(updateProgressOverall({ current: 1, total: 1, status: ProgressStatus.SUCCESS }));
    h.emit(BackupAction.WINDOW_PRE_CLOSE);
    // The list is cumulative, so this single entry belongs to the second request. The route has
    // not changed in between; the SUCCESS status alone turns the question into an immediate close.
    expect(h.sent).toEqual([[BackupAction.MAIN_CLOSE_ACTION, CloseType.FORSE_CLOSE]]);
    expect(h.logLines).toContain('warn false BackupAction.MAIN_CLOSE_ACTION');
  });

  it('answers a USB connection request by the number of devices, and not at all while connected', async () => {
    const h = harness('/');
    startMainWindow(h.deps);
    h.setUsbDevices([]);
    h.emit(BackupAction.ON_USB_CONNECT_REQEUST, '127.0.0.1');
    // The device list arrives through a promise, so the outcome can be seen only after a flush.
    // With no device there is neither a connection nor a dialog.
    await flush();
    expect(h.usbConnects).toEqual([]);
    expect(h.store.getState().ui_modalState.ui_modal_switch).toBe(false);

    h.setUsbDevices([{ id: 'a' }, { id: 'b' }]);
    h.emit(BackupAction.ON_USB_CONNECT_REQEUST);
    await flush();
    expect(h.store.getState().ui_modalState.ui_modal_switch).toBe(true);

    // With exactly one device there is nothing to choose: the dialog opened for two devices closes
    // and the connection starts directly.
    h.setUsbDevices([{ id: 'a' }]);
    h.emit(BackupAction.ON_USB_CONNECT_REQEUST);
    await flush();
    expect(h.store.getState().ui_modalState.ui_modal_switch).toBe(false);
    expect(h.usbConnects).toEqual([['pc-1', { id: 'a' }]]);

    // Two devices opened the dialog earlier; with a current device set, the same list changes
    // nothing and the connection count stays at 1.
    h.store.dispatch(makeAction(CURRENT_DEVICE_CHANGED, { model: 'X' }));
    h.setUsbDevices([{ id: 'a' }, { id: 'b' }]);
    h.emit(BackupAction.ON_USB_CONNECT_REQEUST);
    await flush();
    expect(h.store.getState().ui_modalState.ui_modal_switch).toBe(false);
    expect(h.usbConnects).toHaveLength(1);
  });

  it('adds up the success counters of one connection and reports failures', () => {
    const h = harness();
    // The counter is one instance for the whole test file, so totals left by an earlier test would
    // add to the sums below.
    BackupCounter.getInstance().reset();
    startMainWindow(h.deps);
    h.emit(BackupAction.BACKUP_SUCCESS_COUNTER, [{ id: DataCategory.CONTACT, count: 3, size: 100 }]);
    h.emit(BackupAction.BACKUP_SUCCESS_COUNTER, [{ id: DataCategory.CONTACT, count: 2, size: 50 }, { id: DataCategory.MUSIC, count: 1, size: 9 }]);
    // Index 1 is the event of the second message, which carries running totals: contacts 3 + 2 = 5
    // with size 100 + 50 = 150, while music starts at 1 with size 9.
    const second = h.events[1];
    expect(second.event_id).toBe(PushEventId.BACKUP_SUCCESS);
    expect(second.params).toMatchObject({ device_id: 'pc-1', concact_count: 5, concact_size: 150, music_count: 1, music_size: 9 });

    h.emit(BackupAction.BACKUP_FAIL_COUNTER, DataCategory.ALBUMS);
    h.emit(BackupAction.BACKUP_FAIL_COUNTER, DataCategory.ALBUMS);
    h.emit(BackupAction.REPORT_BACKUP_FAIL_COUNTER);
    // The same category failed twice but is listed once: modules are collected without duplicates.
    expect(h.events.at(-1)).toMatchObject({ event_id: PushEventId.BACKUP_FAIL, name: 'backupFailTask', params: { module: ['albums'] } });
    h.emit(BackupAction.REPORT_BACKUP_FAIL_COUNTER, 1);
    h.emit(BackupAction.RESTORE_SUCCESS_COUNTER, [{ id: DataCategory.CONTACT, count: 1, size: 1 }]);
    h.emit(BackupAction.REPORT_RESTORE_FAIL_COUNTER);
    // the counters' messages write nothing to the developer console
    expect(h.consoleLines.filter((l) => /COUNTER|Status/.test(l))).toEqual([]);
  });

  it('follows the upgrade states, the progress messages and the callback server stop', () => {
    const h = harness();
    startMainWindow(h.deps);
    h.emit(BackupAction.UPGRADE_ACTION, UpgradeState.HAS_NEW, { version: '9' });
    expect(h.store.getState().ui_modalState.ui_modal_show_upgrade).toBe(true);
    h.emit(BackupAction.UPGRADE_ACTION, UpgradeState.DOWNLOADED, { version: '9' });
    const m = h.store.getState().ui_modalState;
    // The two dialogs take turns: once the download is complete, the upgrade dialog closes as the
    // restart question opens.
    expect([m.ui_modal_show_upgrade, m.ui_modal_show_restart]).toEqual([false, true]);
    expect(h.store.getState().upgrade.status).toBe(UpgradeState.DOWNLOADED);

    // a plain failure (the automatic check at start) only changes the state
    h.emit(BackupAction.UPGRADE_ACTION, UpgradeState.ERROR);
    expect([h.store.getState().ui_modalState.ui_modal_show_upgrade, h.store.getState().ui_modalState.ui_modal_show_restart]).toEqual([false, true]);
    // an install that could not start: the restart question closes, the upgrade dialog says where the file is
    h.emit(BackupAction.UPGRADE_ACTION, UpgradeState.ERROR, { installByHand: '/d/pending_update/setup.exe' });
    const after = h.store.getState().ui_modalState;
    expect([after.ui_modal_show_upgrade, after.ui_modal_show_restart]).toEqual([true, false]);
    expect(h.store.getState().upgrade).toMatchObject({ status: UpgradeState.ERROR, msg: { installByHand: '/d/pending_update/setup.exe' } });

    h.emit(BackupAction.TOTAL_PROCESS_ACTION, { current: 5, total: 10, status: ProgressStatus.PROGRESSING });
    expect(h.store.getState().ui_progress.overall.current).toBe(5);

    h.emit(BackupAction.HTTP_SERVER_CLOSE_ACTION, true);
    expect(h.stopped()).toBe(1);
    expect(h.logLines).toContain('info Stop http server now!');
  });

  it('marks the mirror window closed, and with a non-zero code also disconnects and shows "/mirror"', () => {
    const h = harness('/mirror/filemanager/qq_page');
    // Registers these listeners directly, without the start-up, so the mirror channels are tested
    // on their own.
    registerModuleListeners(h.ctx);
    h.emit(MirrorIpcChannel.MIRROR_OPEN);
    expect(h.store.getState().ui_mirror_win_show).toBe(true);
    h.emit(MirrorIpcChannel.MIRROR_CLOSE, 0);
    expect(h.store.getState().ui_mirror_win_show).toBe(false);
    expect(h.history.location.pathname).toBe('/mirror/filemanager/qq_page');
    // Set after the close with code 0, so that the null found below can come only from the close
    // with code 1.
    h.store.dispatch(makeAction(CURRENT_DEVICE_CHANGED, { model: 'X' }));
    h.emit(MirrorIpcChannel.MIRROR_CLOSE, 1);
    expect(h.store.getState().currentPhone).toBeNull();
    expect(h.history.location.pathname).toBe('/mirror');
  });
});
