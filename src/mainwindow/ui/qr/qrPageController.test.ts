/*
 * Drives the QR page controller without a window, network or clock. The harness pairs a real main
 * store with fakes for the relay, phone, device manager and timers, and the fakes write what they
 * are asked into arrays. A test sends a relay event or window message, or calls a controller
 * method, then compares those arrays with the store's state. Many steps run unawaited inside the
 * controller, so tests flush pending promises or fire a timer by hand before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'history';
import { BackupAction, MirrorIpcChannel } from '../../../core/channels.js';
import { ConnectState } from '../../../core/enums.js';
import { makeAction } from '../../../core/actions/action.js';
import { saveServiceInfo } from '../../../core/reducers/connection.js';
import { createHistoryContext, createMainStore, type MainStore } from '../../../app/ui/stores.js';
import { CONNECT_SUCCESS_DELAY_MS, QrPageStatus, SERVICE_POLL_INTERVAL_MS, buildServiceInfo } from '../../qrConnect.js';
import type { RelayEvent } from '../../relayChannels.js';
import { createQrPageController, type QrPageDeps } from './qrPageController.js';

/**
 * Stands in for the controller's timers. Callbacks wait in a map until a test fires them, so no
 * real time passes.
 */
class ManualTimers {
  private next = 1;
  /**
   * Keyed by the handle given out, so clearing is a plain delete and an empty map proves that
   * nothing was left running.
   */
  readonly pending = new Map<number, { fn: () => void; ms: number; repeat: boolean }>();
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, false);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, true);
  clearTimeout = (h: unknown) => void this.pending.delete(h as number);
  clearInterval = (h: unknown) => void this.pending.delete(h as number);
  private add(fn: () => void, ms: number, repeat: boolean) {
    const id = this.next++;
    this.pending.set(id, { fn, ms, repeat });
    return id;
  }
  /**
   * Runs the timers whose delay equals ms exactly; it does not advance a clock. The loop walks a
   * copy because callbacks may add or clear timers, and a one-shot is removed before it runs, just
   * as a real one is spent by then.
   */
  fire(ms: number) {
    for (const [id, t] of [...this.pending]) {
      if (t.ms !== ms) continue;
      if (!t.repeat) this.pending.delete(id);
      t.fn();
    }
  }
}

/**
 * Relay events and the service query start work whose promise is not handed back. Several turns of
 * the event loop give those chains time to finish before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Overrides are spread last and replace whole top-level entries: a test that passes its own phone
 * must give both trustPhone and fetch.
 */
function harness(over: Partial<QrPageDeps> = {}) {
  const store: MainStore = createMainStore(createHistoryContext(createMemoryHistory())).store;
  const timers = new ManualTimers();
  const relayListeners: ((ev: RelayEvent) => void)[] = [];
  const windowListeners = new Map<string, (() => void)[]>();
  const sent: unknown[][] = [];
  const calls: string[] = [];
  const traces: string[] = [];
  const pushes: unknown[] = [];
  const navigations: string[] = [];
  let devices: unknown[] = [];
  // Replies to the version request by host. A host without an entry behaves like a refused
  // connection, so phones are unreachable unless a test says otherwise.
  const versionBodies = new Map<string, { status: number; body: string } | Error>();
  const deps: QrPageDeps = {
    dispatch: store.dispatch,
    getState: store.getState,
    relay: {
      open: async () => void calls.push('relay.open'),
      close: async () => void calls.push('relay.close'),
      currentId: async () => ({ id: 'sock', webconnectid: 'wid' }),
      listen: (fn) => {
        relayListeners.push(fn);
        return () => relayListeners.splice(relayListeners.indexOf(fn), 1);
      },
    },
    deviceManager: { setCurrentPort: () => {}, setToken: () => {}, getDevices: async () => devices },
    phone: {
      trustPhone: async () => {},
      fetch: async (url) => {
        const host = new URL(url).hostname;
        calls.push(`version ${host}`);
        const r = versionBodies.get(host) ?? new Error('ECONNREFUSED');
        if (r instanceof Error) throw r;
        return { status: r.status, text: async () => r.body };
      },
    },
    upgradePhoneApp: async () => '{"status":200}',
    connection: {
      connect_device: (...args) => async () => void calls.push(`connect ${args[1]} ${args[5]}`),
      usb_connect_device: (_pc, device) => async () => void calls.push(`usb ${(device as { id: string }).id}`),
    },
    connectivity: {
      // These facts come back in the QR text checked below: rfcomm as m=AA:BB, pin as p=1 and
      // win_major as WV=10.
      requestService: async () => ({ error: 0, data: { ble: true, wlan: true, rfcomm: 'AA:BB', pin: '1', win_major: 10 } }),
      show_ble_connect_modal: (shown, state) => makeAction('SHOW_BLE_CONNECT_MODAL', shown, state),
      isSupportBle: () => true,
    },
    onWindowMessage: (channel, fn) => {
      // Adding and removing store a new array instead of changing the old one, so a listener that
      // removes itself during emitWindow does not disturb the running loop.
      windowListeners.set(channel, [...(windowListeners.get(channel) ?? []), fn as () => void]);
      return () => windowListeners.set(channel, (windowListeners.get(channel) ?? []).filter((f) => f !== fn));
    },
    sendToMain: (...args) => void sent.push(args),
    navigate: (p) => void navigations.push(p),
    // A fixed route, which is why a successful connection below leads to '/mirror/filemanager'
    // with the mirror flag on.
    pathname: () => '/mirror',
    setWindowToken: () => {},
    hostname: () => 'pc',
    version: () => '3.6.13',
    relayBase: () => 'https://relay.test:33055/',
    getPcDeviceId: () => 'pc-1',
    traceEvent: (e) => void traces.push(e.name),
    pushEvent: (e) => void pushes.push(e.params),
    log: { info() {}, warn() {}, error() {} },
    timers,
    ...over,
  };
  const page = createQrPageController(deps);
  const emitWindow = (channel: string) => (windowListeners.get(channel) ?? []).forEach((f) => f());
  const emitRelay = (ev: RelayEvent) => relayListeners.forEach((f) => f(ev));
  return {
    store, timers, page, sent, calls, traces, pushes, navigations, versionBodies, emitWindow, emitRelay, relayListeners, windowListeners,
    setDevices: (d: unknown[]) => void (devices = d),
    // The message holds the channel, the connection id and the result, in that order; only the
    // results are kept.
    reports: () => sent.filter((s) => s[0] === BackupAction.REPORT_WLAN_CONNECT_RESULT_ACTION).map((s) => s[2]),
  };
}

type H = ReturnType<typeof harness>;
const modal = (h: H) => h.store.getState().ui_modalState;

describe('QR page life', () => {
  let h: H;
  // Each test starts on a page whose relay is open and whose first service reply is already in the
  // store.
  beforeEach(async () => {
    h = harness();
    h.page.create();
    await h.page.show();
    await flush();
  });

  it('opens the relay, traces the page, polls the service and keeps its facts', async () => {
    expect(h.calls).toEqual(['relay.open']);
    expect(h.traces).toEqual(['showQrcodeTask']);
    // Only the poll may be waiting. The success delay is set later, when CONNECT_SUCCESS arrives.
    expect([...h.timers.pending.values()].map((t) => t.ms)).toEqual([SERVICE_POLL_INTERVAL_MS]);
    expect(h.store.getState().serviceInfo.rfcomm.mac).toBe('AA:BB');
    expect(h.store.getState().support_ble).toBe(true);
    // The version 3.6.13 is written without its dots as 3613. The connection id is still empty
    // because the fake relay has opened but sent no connect event.
    expect(h.page.qrValue()).toBe('https://relay.test:33055/?webconnectid=&f=pc&name=pc&m=AA:BB&p=1&ver=3613&bBT=2&bWF=1&WV=10&WSV=0&PCID=');
  });

  it('goes to NO_NETWORK on a relay error and back to READY with a token on the next connect', async () => {
    h.emitRelay({ kind: 'connect_error', message: 'x' });
    expect(h.page.getState().status).toBe(QrPageStatus.NO_NETWORK);
    h.emitRelay({ kind: 'connect', id: 's', webconnectid: 'w1' });
    // The id is stored at once, but READY and the token follow only after two awaited calls to the
    // device manager.
    await flush();
    expect(h.page.getState()).toMatchObject({ status: QrPageStatus.READY });
    // The harness's device manager has no token maker, so this token comes from the controller's
    // own fallback.
    expect(h.page.getState().token).toMatch(/^[0-9a-f]{64}$/);
    expect(h.store.getState().webconnectid).toBe('w1');
    // Such an event is only logged; the last known id stays in the store and in the QR code.
    h.emitRelay({ kind: 'connect_without_id' });
    expect(h.store.getState().webconnectid).toBe('w1');
  });

  it('stops every listener, the poll and the relay when it goes away', () => {
    // The relay is closed because show() ran before; a controller that was never shown would skip
    // that call.
    h.page.destroy();
    expect(h.calls).toEqual(['relay.open', 'relay.close']);
    expect(h.timers.pending.size).toBe(0);
    expect(h.relayListeners).toEqual([]);
    expect([...h.windowListeners.values()].flat()).toEqual([]);
  });

  it('after CONNECT_SUCCESS waits, then hides the box with SUCCESS and goes to the file manager', () => {
    // When the delay ends the controller checks for a current phone and does nothing without one,
    // so the device must be in the store first.
    h.store.dispatch({ type: 'CURRENT_DEVICE_CHANGED', payload: { model: 'x' } } as never);
    h.emitWindow(BackupAction.CONNECT_SUCCESS);
    // The message alone changes nothing yet; the work waits in a one-shot timer.
    expect(h.navigations).toEqual([]);
    h.timers.fire(CONNECT_SUCCESS_DELAY_MS);
    expect(modal(h).ui_modal_show_qrcode_connect_state).toBe(ConnectState.SUCCESS);
    expect(modal(h).ui_modal_show_qrcode_connect_modal).toBe(false);
    expect(h.sent).toContainEqual([BackupAction.IS_SHOW_MIRROR_FLAG, true]);
    expect(h.navigations).toEqual(['/mirror/filemanager']);
    expect(modal(h).ui_modal_show_connect_page).toBe(false);
  });

  it('returns to READY when a join fails', async () => {
    // The download view is only a starting point that differs from READY, so the change made by
    // the failed join can be seen.
    h.page.handleDownload();
    expect(h.page.getState().status).toBe(QrPageStatus.DOWNLOAD);
    h.emitWindow(MirrorIpcChannel.WLAN_JOIN_ERROR);
    expect(h.page.getState().status).toBe(QrPageStatus.READY);
  });
});

describe('phone addresses', () => {
  it('hands over to the nearby dialog after the last address fails when the PC has a Bluetooth address', async () => {
    const h = harness();
    // The address is saved by hand because this page is neither created nor shown, so no service
    // query fills it in.
    h.store.dispatch(saveServiceInfo(buildServiceInfo({ rfcomm: 'AA:BB' })));
    // The count of remaining addresses starts at 2. It is 1 when the first one fails, so the loop
    // just goes on; it is 0 at the second, which triggers the single error report and the change
    // of dialog.
    await h.page.onPostmsg({ ip: '10.0.0.1', exip: '10.0.0.2' });
    expect(h.calls).toEqual(['version 10.0.0.1', 'version 10.0.0.2']);
    expect(h.reports()).toEqual(['error']);
    expect(modal(h).ui_modal_show_qrcode_connect_modal).toBe(false);
    expect(modal(h).ui_modal_show_ble_connect_modal).toBe(true);
    expect(modal(h).ui_modal_show_ble_connect_state).toBe(ConnectState.SCAN_CONNECTING);
    expect(h.pushes).toEqual([]);
  });

  it('shows FAILED and pushes the address failure without a Bluetooth address', async () => {
    const h = harness();
    // With one address the first failure is also the last. The store has no Bluetooth address
    // here, so the box stays open as FAILED and the failure event is pushed.
    await h.page.onPostmsg({ exip: '10.0.0.2' });
    expect(h.reports()).toEqual(['error']);
    expect(modal(h).ui_modal_show_qrcode_connect_state).toBe(ConnectState.FAILED);
    expect(h.pushes).toEqual([{ device_id: 'pc-1', result_code: -10011 }]);
  });

  it('a later postmsg replaces the list; the running loop reads it from its own place', async () => {
    const h = harness();
    let release!: () => void;
    // Holds back the answer of the first phone until release() is called, so a second postmsg can
    // arrive while the first loop is waiting.
    const gate = new Promise<void>((r) => (release = r));
    h.versionBodies.set('10.0.0.9', { status: 200, body: '{"versionCode":9405001}' });
    // This is the page under test, with its own store. The outer h serves only as the shared call
    // record and table of replies.
    const slowFirst = harness({
      phone: {
        trustPhone: async () => {},
        fetch: async (url) => {
          const host = new URL(url).hostname;
          h.calls.push(`version ${host}`);
          if (host === '10.0.0.1') {
            await gate;
            throw new Error('timeout');
          }
          const r = h.versionBodies.get(host);
          if (!r || r instanceof Error) throw new Error('ECONNREFUSED');
          return { status: r.status, text: async () => r.body };
        },
      },
      connection: { connect_device: (...a) => async () => void h.calls.push(`connect ${a[1]} ${a[5]}`), usb_connect_device: () => async () => {} },
    });
    const first = slowFirst.page.onPostmsg({ ip: '10.0.0.1', exip: '10.0.0.2' });
    await flush();
    const second = slowFirst.page.onPostmsg({ ip: '10.0.0.8', exip: '10.0.0.9' });
    await flush();
    release();
    await Promise.all([first, second]);
    // The second loop connects on its exip; the first, at place 1 of the new list, tries it too.
    expect(h.calls.filter((c) => c.startsWith('connect'))).toContain('connect 10.0.0.9 WLAN');
    expect(h.calls.filter((c) => c.startsWith('version'))).toEqual(['version 10.0.0.1', 'version 10.0.0.8', 'version 10.0.0.9', 'version 10.0.0.9']);
  });
});

describe('USB button', () => {
  // The number of devices picks the outcome: none opens the USB help, one connects directly, and
  // more open the dialog for choosing.
  it.each([
    [[], 'usb help'],
    [[{ id: 'A' }], 'usb A'],
    [[{ id: 'A' }, { id: 'B' }], 'switch'],
  ])('with %j devices -> %s', async (devices, outcome) => {
    const h = harness();
    h.setDevices(devices);
    await h.page.usbClick();
    expect(h.traces).toEqual(['usbConnectBtnTask']);
    const m = modal(h);
    // Turns the three possible effects into one word. 'none' stands for no effect at all, so a
    // failing row says what happened instead.
    const got = m.ui_modal_switch ? 'switch' : m.ui_modal_show_usb ? 'usb help' : h.calls.find((c) => c.startsWith('usb')) ?? 'none';
    expect(got).toBe(outcome);
  });

  it('does nothing while a connection is being made', async () => {
    const h = harness();
    // A device is listed so that a missing check would show up as a 'usb A' entry.
    h.setDevices([{ id: 'A' }]);
    h.store.dispatch({ type: 'UPDATE_CONNECT_STATE', payload: ConnectState.CONNECTING } as never);
    // The controller returns before the trace and before asking for devices, so a click during a
    // running attempt is not counted either.
    await h.page.usbClick();
    expect(h.traces).toEqual([]);
    expect(h.calls).toEqual([]);
  });
});
