/*
 * Runs `runInstall` and `sureToDisconnect` against a real main store with stubbed collaborators,
 * on vitest's fake timers so that delays pass on demand. The install helper holds the install
 * open, advances the clock to gather ticks, then settles it and advances again to catch ticks that
 * should have stopped. The disconnect cases write the socket's and the counter's calls to one log,
 * so their order can be compared. Both groups restore real timers after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'history';
import { makeAction } from '../../../core/actions/action.js';
import { ApkInstallStep } from '../../../core/enums.js';
import { CURRENT_DEVICE_CHANGED, save_sockette } from '../../../core/reducers/connection.js';
import { showDisconnectModal } from '../../../core/reducers/dialogs.js';
import { createHistoryContext, createMainStore } from '../../../app/ui/stores.js';
import { runInstall, sureToDisconnect } from './taskFlows.js';

const quiet = { info() {}, warn() {}, error() {} };
const device = { id: 'SERIAL-1', model: 'Nova' };

function store() {
  return createMainStore(createHistoryContext(createMemoryHistory({ initialEntries: ['/'] }))).store;
}

describe('installing the phone app from its dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function install(outcome: 'ok' | 'fail', ticks: number) {
    const s = store();
    let progress = -1;
    const seen: number[] = [];
    const events: unknown[] = [];
    // Set by the promise executor inside `installApk`, which `runInstall` reaches before its first
    // await, so both are assigned before the helper uses them.
    let finish!: () => void;
    let fail!: (e: Error) => void;
    const done = runInstall(device, {
      dispatch: s.dispatch,
      installApk: () => new Promise<void>((res, rej) => ((finish = res), (fail = rej))),
      // Acts like a state setter: the update gets the previous value, and each result is also
      // recorded. Starting at -1 makes the reset to 0 matter: without it, eight ticks would give
      // 47.
      setProgress: (update) => seen.push((progress = update(progress))),
      getPcDeviceId: () => 'pc-1',
      pushEvent: (e) => events.push([e.event_id, e.params]),
      log: quiet,
    });
    expect(s.getState().ui_modalState.ui_modal_show_apk_install).toEqual({ show: true, step: ApkInstallStep.INSTALLING, device });
    vi.advanceTimersByTime(300 * ticks);
    const before = progress;
    if (outcome === 'ok') finish();
    else fail(new Error('INSTALL_FAILED'));
    await done;
    // Ten more tick periods: had the interval survived, progress would climb from 100 to 160.
    vi.advanceTimersByTime(3000);
    return { s, before, progress, seen, events };
  }

  it('grows the progress by 6 every 300 ms, then ends at 100 with DONE', async () => {
    const r = await install('ok', 8);
    expect(r.before).toBe(48);
    expect(r.progress).toBe(100);
    expect(r.seen.at(-1)).toBe(100);
    expect(r.s.getState().ui_modalState.ui_modal_show_apk_install.step).toBe(ApkInstallStep.DONE);
    expect(r.events).toEqual([]);
  });

  it('lets the progress pass 100 on a long install, and reports a failure with ERROR', async () => {
    const long = await install('ok', 20);
    // 20 ticks of 6 give 120, as the tick adds without a cap; the outcome then sets 100.
    expect(long.before).toBe(120);
    const r = await install('fail', 2);
    expect(r.s.getState().ui_modalState.ui_modal_show_apk_install.step).toBe(ApkInstallStep.ERROR);
    expect(r.progress).toBe(100);
    expect(r.events).toEqual([['00009|121', { device_id: 'pc-1', result_code: -11001 }]]);
  });

  it('does nothing without a device', async () => {
    const s = store();
    await runInstall(null, { dispatch: s.dispatch, installApk: async () => {}, setProgress: () => {}, getPcDeviceId: () => '', pushEvent: () => {}, log: quiet });
    expect(s.getState().ui_modalState.ui_modal_show_apk_install.show).toBe(false);
  });
});

describe('confirming the disconnect', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function connected() {
    const s = store();
    const log: string[] = [];
    // The same socket goes into the store and to `sureToDisconnect`: the notice is sent through
    // the argument, while the close comes from the store's reset.
    const ws = { isOpen: () => true, send: (t: string) => log.push(`send ${t}`), close: () => log.push('close') };
    s.dispatch(save_sockette(ws));
    s.dispatch(makeAction(CURRENT_DEVICE_CHANGED, { device_id: 'p' }));
    s.dispatch(showDisconnectModal(true));
    return { s, ws, log };
  }

  it('tells the phone on a mirror page before the socket closes, and counts the gestures 100 ms later', () => {
    const { s, ws, log } = connected();
    const navigated: string[] = [];
    const counter = { sendStaticBuryPoint: () => log.push('count'), clearLoop: () => log.push('clear') };
    sureToDisconnect('/mirror/filemanager', '', ws, { dispatch: s.dispatch, navigate: (p) => navigated.push(p), loopSelectCounter: counter, log: quiet });
    // Both happen before any timer runs; the reverse order would send on a closed socket.
    expect(log).toEqual(['send MIRRORING_DISCONNECT_BY_PC:', 'close']);
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['send MIRRORING_DISCONNECT_BY_PC:', 'close', 'count', 'clear']);
    expect(s.getState().currentPhone).toBeNull();
    expect(s.getState().ui_modalState.ui_modal_show_disconnect).toBe(false);
    // An empty target does not start with '/', so no navigation is scheduled, even well past the
    // 500 ms delay.
    vi.advanceTimersByTime(1000);
    expect(navigated).toEqual([]);
  });

  it('sends nothing on "/main", and goes to a target route 500 ms after the confirmation', () => {
    const { s, ws, log } = connected();
    const navigated: string[] = [];
    sureToDisconnect('/main', '/', ws, { dispatch: s.dispatch, navigate: (p) => navigated.push(p), log: quiet });
    expect(log).toEqual(['close']);
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(navigated).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigated).toEqual(['/']);
  });
});
