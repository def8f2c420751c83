/*
 * Drives the nearby-connection client against a simulated connectivity service, with the main
 * process's real handlers between them. Actions dispatched on the store make the client send
 * requests through an in-memory bridge to those handlers, which call the simulator's port; replies
 * return the same way and end up in the store or as messages to the page. The page's timers are
 * fired by hand, but the requests are real, so tests wait on the simulator before they read
 * results. In the scan and connect tests a fresh set of parts is built each time, and settings are
 * read through closures so that a test can change them after the client exists. The last two tests
 * build and release their own parts.
 */
import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimConnectivity, type SimConnectivity } from '../../../sim/connectivity/index.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { CURRENT_DEVICE_CHANGED, makeAction } from '../../core/actions/index.js';
import { PushEventId } from '../../core/analyticsEvents.js';
import { BackupAction } from '../../core/channels.js';
import { BleScanState, ConnectState } from '../../core/enums.js';
import { createHistoryContext, createMainStore, type MainStore } from '../../app/ui/stores.js';
import { WifiP2pFlag } from '../connectivity.js';
import { registerConnectivityServiceHandlers, type IpcEventLike, type TokenHolder } from '../main/connectivityService.js';
import { createConnectivityClient, type AnalyticsRecord, type ConnectivityClient, type TimerApi } from './connectivityClient.js';

type Handler = (event: IpcEventLike, ...args: any[]) => unknown;

/** The main process's ipcMain and one page, joined without a browser. */
class Bridge {
  /**
   * Holds one handler per channel for invoke, where a later registration replaces the earlier one.
   * The listeners map keeps a list per channel for one-way messages.
   */
  readonly handlers = new Map<string, Handler>();
  readonly listeners = new Map<string, Handler[]>();
  /** What the main process sent to the page. */
  readonly toPage: unknown[][] = [];
  /**
   * Every call hands over this same event object, so whatever the handlers send back to the page
   * is collected in toPage in order. isDestroyed stays false, so the page counts as alive
   * throughout.
   */
  readonly event: IpcEventLike = {
    sender: { send: (ch: string, ...args: unknown[]) => void this.toPage.push([ch, ...args]), isDestroyed: () => false },
  };
  handle(ch: string, h: Handler) {
    this.handlers.set(ch, h);
  }
  removeHandler(ch: string) {
    this.handlers.delete(ch);
  }
  on(ch: string, l: Handler) {
    // Builds a new array instead of changing the stored one. A send that is looping over the old
    // list is not disturbed when a listener is added or removed meanwhile.
    this.listeners.set(ch, [...(this.listeners.get(ch) ?? []), l]);
  }
  removeListener(ch: string, l: Handler) {
    this.listeners.set(ch, (this.listeners.get(ch) ?? []).filter((x) => x !== l));
  }
  /**
   * These are arrow functions because the client receives bridge.page on its own; they keep
   * reaching the bridge's maps whatever object they are called on.
   */
  readonly page = {
    invoke: async (ch: string, ...args: unknown[]): Promise<any> => {
      const h = this.handlers.get(ch);
      // As invoke is async, this reaches the caller as a rejected promise, not as a synchronous
      // throw. It also applies once the handlers have been disposed.
      if (!h) throw new Error(`no handler for ${ch}`);
      return h(this.event, ...args);
    },
    send: (ch: string, ...args: unknown[]): void => {
      for (const l of this.listeners.get(ch) ?? []) l(this.event, ...args);
    },
  };
}

/** Timers the test fires by hand: the page's 30 s time-out and 2 s poll without waiting. */
class ManualTimers implements TimerApi {
  /**
   * Time-outs and intervals draw from one counter, so an id is not used twice. It starts at 1,
   * which keeps a handle from being 0 and looking unset in a truth test.
   */
  private next = 1;
  readonly timeouts = new Map<number, { fn: () => void; ms: number }>();
  readonly intervals = new Map<number, { fn: () => void; ms: number }>();
  setTimeout(fn: () => void, ms: number) {
    const id = this.next++;
    this.timeouts.set(id, { fn, ms });
    return id;
  }
  clearTimeout(h: unknown) {
    this.timeouts.delete(h as number);
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.next++;
    this.intervals.set(id, { fn, ms });
    return id;
  }
  clearInterval(h: unknown) {
    this.intervals.delete(h as number);
  }
  /**
   * Takes a snapshot and empties the map before running anything, as a time-out fires once. A
   * time-out set by one of the callbacks therefore survives for the next call instead of being
   * wiped.
   */
  fireTimeouts() {
    const due = [...this.timeouts.entries()];
    this.timeouts.clear();
    for (const [, t] of due) t.fn();
  }
  /**
   * Intervals stay registered until they are cleared. Looping over a copy means that an interval
   * started by a callback waits for the next tick.
   */
  tickIntervals() {
    for (const [, t] of [...this.intervals.entries()]) t.fn();
  }
}

/**
 * Keeps the token where the handlers read and store it, so a test can compare it with what was
 * sent to the service and to the window.
 */
class FakeDeviceManager implements TokenHolder {
  token = '';
  getToken() {
    return this.token;
  }
  setToken(t: string) {
    this.token = t;
  }
}

describe('nearby connection against the simulated service', () => {
  let sim: SimConnectivity;
  let bridge: Bridge;
  let timers: ManualTimers;
  let store: MainStore;
  let client: ConnectivityClient;
  let pushed: AnalyticsRecord[];
  let names: string[];
  let windowToken: string;
  let release: string;
  let dm: FakeDeviceManager;
  let dispose: () => void;

  // The handlers and the client get functions instead of fixed values for the port and the OS
  // release, so both are looked up when needed. That lets a test set release after this hook has
  // built the client.
  beforeEach(async () => {
    sim = await startSimConnectivity({
      devices: [
        { id: 'a1b2c3d4', name: '小米手机 12' },
        { id: 'e5f6a7b8', name: 'Pixel 7' },
      ],
    });
    bridge = new Bridge();
    dm = new FakeDeviceManager();
    dispose = registerConnectivityServiceHandlers({
      ipcMain: bridge,
      log: { info() {}, warn() {}, error() {} },
      port: () => sim.port,
      getDeviceManager: () => dm,
    }).dispose;
    timers = new ManualTimers();
    store = createMainStore(createHistoryContext(createMemoryHistory())).store;
    pushed = [];
    names = [];
    windowToken = '';
    release = '10.0.19045';
    // This flag lives in a shared module object, not in the client. The support test turns it on,
    // so it must be reset here or it would change later tests.
    WifiP2pFlag.enable = false;
    client = createConnectivityClient({
      ipc: bridge.page,
      getOsRelease: () => release,
      pushEvent: (e) => pushed.push(e),
      getPcDeviceId: () => 'pc-1',
      setConnectDeviceName: (n) => names.push(n),
      setWindowToken: (t) => {
        windowToken = t;
      },
      log: { info() {}, warn() {}, error() {} },
      timers,
    });
  });

  // The poll is stopped and the handlers are removed before the simulator goes. One test closes
  // the simulator itself, so close() is called a second time here.
  afterEach(async () => {
    client.stopScanInterval();
    dispose();
    await sim.close();
  });

  const events = () => sim.requests.map((r) => r.event);
  const modal = () => {
    const m = store.getState().ui_modalState;
    return [m.ui_modal_show_ble_connect_modal, m.ui_modal_show_ble_connect_state];
  };

  describe('scan', () => {
    // Each row gives the set-up, the scan error, the resulting state and the exact requests in
    // order. An adapter that is off or lacks Bluetooth LE ends the run after queryAdapter. Of the
    // scan errors, -10007 stops with TIMEOUT, while -10002 still goes on to queryAll and lists
    // devices.
    it.each([
      ['both adapters on', {}, 0, BleScanState.LIST_DEVICES, ['queryAdapter', 'startScan', 'queryAll']],
      ['Bluetooth present but off', { adapter: { ble_enable: false } }, 0, BleScanState.NEED_OPEN_WIFI, ['queryAdapter']],
      ['WLAN off', { adapter: { wlan_enable: false } }, 0, BleScanState.NEED_OPEN_WIFI, ['queryAdapter']],
      ['no Bluetooth LE', { ble: false }, 0, BleScanState.NOT_SUPPORT, ['queryAdapter']],
      ['scan timed out', {}, -10007, BleScanState.TIMEOUT, ['queryAdapter', 'startScan']],
      ['scan failed otherwise', {}, -10002, BleScanState.LIST_DEVICES, ['queryAdapter', 'startScan', 'queryAll']],
    ] as const)('%s', async (_name, setup, scanError, expected, sent) => {
      if ('adapter' in setup) sim.setAdapter(setup.adapter);
      if ('ble' in setup) sim.setBleSupported(false);
      sim.setScanError(scanError);
      await store.dispatch(client.start_ble_scan());
      // The dispatched scan may finish before its first queryAll has reached the service. Rows
      // that expect none must skip the wait, because it could not be met.
      if ((sent as readonly string[]).includes('queryAll')) await sim.waitForRequest('queryAll');
      expect(store.getState().bleScanState).toBe(expected);
      expect(events()).toEqual(sent);
      expect(client.timersRunning().poll).toBe(expected === BleScanState.LIST_DEVICES);
      // A scan error is recorded even in the -10002 row, where the scan carries on and ends in
      // LIST_DEVICES.
      if (scanError !== 0) {
        expect(pushed).toEqual([{ name: 'searchFailTask', event_id: PushEventId.SEARCH_FAIL, params: { device_id: 'pc-1', result_code: scanError } }]);
      } else expect(pushed).toEqual([]);
    });

    it('lists the devices at once and on six more ticks, then stops', async () => {
      await store.dispatch(client.start_ble_scan(true));
      await sim.waitForRequest('queryAll', 1);
      await waitUntil(() => store.getState().bleDevices.length === 2, 'the device list');
      expect(store.getState().bleDevices).toEqual([
        { id: 'a1b2c3d4', name: '小米手机 12' },
        { id: 'e5f6a7b8', name: 'Pixel 7' },
      ]);
      // Going from two devices to a single different one shows that a new answer replaces the
      // list; a merged list would hold three.
      sim.setDevices([{ id: 'c9', name: '荣耀 Magic' }]);
      // The poll must still be running before each of the six ticks and be gone after the sixth.
      // Request i + 1 is awaited because the immediate query was number 1, so tick 6 brings the
      // seventh.
      for (let i = 1; i <= 6; i++) {
        expect(client.timersRunning().poll).toBe(true);
        timers.tickIntervals();
        await sim.waitForRequest('queryAll', i + 1);
      }
      expect(client.timersRunning().poll).toBe(false);
      // With the interval cleared this tick has nothing to run, and the total stays at 1 + 6 = 7
      // queries.
      timers.tickIntervals();
      await waitUntil(() => store.getState().bleDevices.length === 1, 'the new list');
      expect(events().filter((e) => e === 'queryAll')).toHaveLength(7);
    });

    // Build 10.0.18362 is supported whatever the flag says, while 10.0.17134 depends on Wi-Fi P2P
    // being enabled. 6.1.7601 is turned down here with the flag off.
    it.each([
      ['Windows 7', '6.1.7601', false, false],
      ['Windows 10 1803 without Wi-Fi P2P', '10.0.17134', false, false],
      ['Windows 10 1803 with Wi-Fi P2P', '10.0.17134', true, true],
      ['Windows 10 1903', '10.0.18362', false, true],
    ])('support: %s', async (_name, rel, p2p, supported) => {
      release = rel;
      WifiP2pFlag.enable = p2p;
      expect(client.isSupportBle()).toBe(supported);
      await store.dispatch(client.start_ble_scan());
      if (!supported) {
        expect(store.getState().bleScanState).toBe(BleScanState.NOT_SUPPORT);
        // An unsupported system is turned away before any request, so not even queryAdapter is
        // sent.
        expect(sim.requests).toHaveLength(0);
      } else expect(events()[0]).toBe('queryAdapter');
    });

    it('a service that does not answer gives TIMEOUT; stopping sends "stopScan"', async () => {
      await store.dispatch(client.start_ble_scan(false));
      expect(events()).toEqual(['stopScan']);
      // The state still reads SCANING after the stop, so the TIMEOUT below must come from the
      // second call, made once the simulator is closed.
      expect(store.getState().bleScanState).toBe(BleScanState.SCANING);
      await sim.close();
      await store.dispatch(client.start_ble_scan(true));
      expect(store.getState().bleScanState).toBe(BleScanState.TIMEOUT);
    });

    it('"open" switches the adapters on and scans', async () => {
      sim.setAdapter({ wlan_enable: false, ble_enable: false });
      await store.dispatch(client.openBleAndWiFi());
      await sim.waitForRequest('queryAll');
      // The open request has to come before the adapter query. Asked while both adapters are off,
      // the scan would end in NEED_OPEN_WIFI, as in the table above.
      expect(events().slice(0, 3)).toEqual(['open', 'queryAdapter', 'startScan']);
      expect(store.getState().bleScanState).toBe(BleScanState.LIST_DEVICES);
    });
  });

  describe('connect', () => {
    it('asks with the device id and the token, then hands the phone\'s address to the window', async () => {
      sim.setConnectReply({ error: 0, data: '192.168.3.7' });
      await store.dispatch(client.doBleConnect('a1b2c3d4', '小米手机 12'));
      const req = sim.requests.find((r) => r.event === 'connect')!;
      // The token is 64 lowercase hex digits. The device manager, the window and the request to
      // the service must all hold the same one.
      expect(dm.token).toMatch(/^[0-9a-f]{64}$/);
      expect(windowToken).toBe(dm.token);
      // The prefix counts the JSON text: 40 characters besides the 64 of the token, plus the
      // token's two quotes, give 106.
      expect(req.raw).toBe(`106#{"event":"connect","args":["a1b2c3d4","${dm.token}"]}`);
      expect(names).toEqual(['小米手机 12']);
      expect(modal()).toEqual([true, ConnectState.CONNECTING]);
      expect(bridge.toPage).toEqual([[BackupAction.ON_CONNECT_REQEUST, '192.168.3.7', -1]]);
      // An address from the service does not complete the attempt. The time-out keeps running,
      // since the phone itself has yet to connect.
      expect(client.timersRunning().connect).toBe(true);

      // The same token is used again for the next attempt.
      const token = dm.token;
      await store.dispatch(client.doBleConnect('e5f6a7b8', 'Pixel 7'));
      expect(sim.requests.filter((r) => r.event === 'connect')[1]!.args).toEqual(['e5f6a7b8', token]);
    });

    it('fails after 30 s at CONNECTING without a phone and releases the Wi-Fi P2P link', async () => {
      await store.dispatch(client.doBleConnect('a1b2c3d4', 'x'));
      expect(modal()).toEqual([true, ConnectState.CONNECTING]);
      expect(timers.timeouts.size).toBe(1);
      expect([...timers.timeouts.values()][0]!.ms).toBe(30_000);
      timers.fireTimeouts();
      expect(modal()).toEqual([true, ConnectState.FAILED]);
      // The state changes within the fired callback, but the disconnect request travels to the
      // simulator and has to be awaited.
      await sim.waitForRequest('disconnect');
    });

    it('does nothing at the time-out once the phone is connected', async () => {
      await store.dispatch(client.doBleConnect('a1b2c3d4', 'x'));
      store.dispatch(makeAction(CURRENT_DEVICE_CHANGED, { device_id: 'p1' }));
      // The time-out is still fired here, so it is the connected phone in the store that makes it
      // do nothing.
      timers.fireTimeouts();
      expect(modal()).toEqual([true, ConnectState.CONNECTING]);
      expect(events()).not.toContain('disconnect');
    });

    it('ignores an address that arrives while a phone is connected', async () => {
      store.dispatch(makeAction(CURRENT_DEVICE_CHANGED, { device_id: 'p1' }));
      await store.dispatch(client.doBleConnect('a1b2c3d4', 'x'));
      expect(bridge.toPage).toEqual([]);
    });

    // For error -10004 the data value picks the outcome: 1 gives REJECT, 2 FAILED, 4 REQUEST, and
    // 7 closes this dialog and opens the phone-busy one with reason 2. Error -10001 opens the busy
    // dialog too, with reason 14. Other errors end as FAILED.
    it.each([
      ['refused by the user', { error: -10004, data: 1 }, [true, ConnectState.REJECT], null],
      ['failed', { error: -10004, data: 2 }, [true, ConnectState.FAILED], null],
      ['phone still deciding', { error: -10004, data: 4 }, [true, ConnectState.REQUEST], null],
      ['phone busy', { error: -10004, data: 7 }, [false, ConnectState.FAILED], 2],
      ['service busy', { error: -10001, data: 0 }, [false, ConnectState.FAILED], 14],
      ['other error', { error: -5 }, [true, ConnectState.FAILED], null],
    ] as const)('reply: %s', async (_name, reply, expectedModal, busy) => {
      sim.setConnectReply(reply);
      await store.dispatch(client.doBleConnect('a1b2c3d4', 'x'));
      expect(modal()).toEqual(expectedModal);
      const m = store.getState().ui_modalState;
      expect([m.ui_modal_show_phone_busy, m.ui_modal_show_phone_busy_reason]).toEqual(busy === null ? [false, 0] : [true, busy]);
      // The record carries the error code, not the data value, so the four -10004 rows report the
      // same number. It is written even when the phone is still deciding.
      expect(pushed).toEqual([{ event_id: PushEventId.CONNECT_FAIL, params: { device_id: 'pc-1', result_code: reply.error } }]);
      // An error reply also ends the 30 s time-out, which could otherwise overwrite the outcome
      // shown here with FAILED.
      expect(client.timersRunning().connect).toBe(false);
      expect(bridge.toPage).toEqual([]);
    });

    // These replies are neither a usable address nor an error the client can act on. The third
    // lacks the length and # that frame a message. The dialog stays at REQUEST, the state it has
    // while the answer is awaited, and no failure is recorded.
    it.each([
      ['an address that is not IPv4', { error: 0, data: 'phone.example' }],
      ['no address', { error: 0 }],
      ['an unframed reply', { raw: '{"error":0,"data":"1.2.3.4"}' }],
    ] as const)('%s changes nothing', async (_name, reply) => {
      sim.setConnectReply(reply);
      await store.dispatch(client.doBleConnect('a1b2c3d4', 'x'));
      expect(modal()).toEqual([true, ConnectState.REQUEST]);
      expect(bridge.toPage).toEqual([]);
      expect(pushed).toEqual([]);
    });

    it('a reply that comes after the request was cancelled, or asked again, changes nothing', async () => {
      sim.setConnectReply({ error: -10004, data: 4 });
      sim.stall('connect');
      // Not awaited yet, because the stalled reply keeps this promise pending. The request must
      // have reached the service before the cancel, or there would be no late reply to ignore.
      const cancelled = store.dispatch(client.doBleConnect('a1b2c3d4', 'x'));
      await sim.waitForRequest('connect');
      await store.dispatch(client.cancel_request());
      // Hides the dialog so that a late reply would be noticed: error -10004 with data 4 would
      // bring it back as [true, REQUEST].
      store.dispatch(client.show_ble_connect_modal(false, ConnectState.REQUEST));
      sim.stall('connect', false);
      await cancelled;
      expect(modal()).toEqual([false, ConnectState.REQUEST]);
      expect(pushed).toEqual([]);

      // a refusal of the first of two requests in a row is not the answer to the second
      sim.setConnectReply({ error: -10004, data: 1 });
      sim.stall('connect');
      const replaced = store.dispatch(client.doBleConnect('a1b2c3d4', 'x'));
      // The cancelled attempt was the first connect request, so this one is the second. Waiting
      // for it before the reply is changed ties the refusal to this request and the address to the
      // third.
      await sim.waitForRequest('connect', 2);
      sim.setConnectReply({ error: 0, data: '192.168.3.7' });
      const latest = store.dispatch(client.doBleConnect('e5f6a7b8', 'y'));
      await sim.waitForRequest('connect', 3);
      sim.stall('connect', false);
      await Promise.all([replaced, latest]);
      // Both replies have been handled by now. Had the older refusal been accepted, the dialog
      // could show REJECT and a failure would have been recorded.
      expect(modal()).toEqual([true, ConnectState.CONNECTING]);
      expect(pushed).toEqual([]);
    });

    it('cancel stops the time-out and tells the service; NFC results go out as numbers', async () => {
      await store.dispatch(client.doBleConnect('a1b2c3d4', 'x'));
      expect(client.timersRunning().connect).toBe(true);
      await store.dispatch(client.cancel_request());
      expect(client.timersRunning().connect).toBe(false);
      await store.dispatch(client.reportNFCConnectResult(-2, 5));
      await store.dispatch(client.closeWiFiP2PGO());
      // Takes the last three frames, leaving out the connect request before them. The prefix
      // follows the text length: 35 for cancelConnect, 48 with the two numbers in args, 32 for
      // disconnect.
      expect(sim.requests.slice(-3).map((r) => r.raw)).toEqual([
        '35#{"event":"cancelConnect","args":[]}',
        '48#{"event":"reportNFCConnectResult","args":[-2,5]}',
        '32#{"event":"disconnect","args":[]}',
      ]);
    });
  });
});

describe('a connectivity service that is away', () => {
  // Both tests below share this array and the log functions that write to it, so each empties it
  // in place through its length. The handlers and the client use the same log, so a repeated
  // message from either side would show up.
  const lines: string[] = [];
  const log = {
    info: (...a: unknown[]) => void lines.push(`info ${a.join(' ')}`),
    warn: (...a: unknown[]) => void lines.push(`warn ${a.join(' ')}`),
    error: (...a: unknown[]) => void lines.push(`error ${a.join(' ')}`),
  };
  const clientOn = (bridge: Bridge) =>
    createConnectivityClient({
      ipc: bridge.page,
      getOsRelease: () => '10.0.19045',
      pushEvent: () => undefined,
      getPcDeviceId: () => 'pc-1',
      setConnectDeviceName: () => undefined,
      setWindowToken: () => undefined,
      log,
      timers: new ManualTimers(),
    });

  it('is logged when it goes away and when it answers again, not at every poll', async () => {
    lines.length = 0;
    let sim = await startSimConnectivity();
    // The port is kept because the handlers get it as a plain number here. The restarted simulator
    // must listen on the same one to be found again.
    const port = sim.port;
    const bridge = new Bridge();
    const dispose = registerConnectivityServiceHandlers({ ipcMain: bridge, log, port, getDeviceManager: () => new FakeDeviceManager() }).dispose;
    const client = clientOn(bridge);
    try {
      expect(await client.requestService('queryServiceInfo')).not.toBe('failed');
      await sim.close();
      for (let i = 0; i < 5; i++) expect(await client.requestService('queryServiceInfo')).toBe('failed');
      // Five failed requests may leave a single error line. ECONNREFUSED shows that the connection
      // was refused because nothing listens on the port after the close.
      expect(lines.filter((l) => l.startsWith('error'))).toEqual([expect.stringMatching(/^error queryServiceInfo error,maybe http server has been down: .*ECONNREFUSED/)]);
      sim = await startSimConnectivity({ port });
      expect(await client.requestService('queryServiceInfo')).not.toBe('failed');
      expect(lines.at(-1)).toBe('info queryServiceInfo: the service answers again');
    } finally {
      // sim is reassigned on restart, so this closes whichever simulator was started last, even if
      // an assertion failed halfway.
      dispose();
      await sim.close();
    }
  });

  it('is never asked for where it cannot exist, and that is said once', async () => {
    lines.length = 0;
    // The simulator is up and reachable, so the failures below come from available: false and not
    // from a refused connection.
    const sim = await startSimConnectivity();
    const bridge = new Bridge();
    const dispose = registerConnectivityServiceHandlers({ ipcMain: bridge, log, port: sim.port, getDeviceManager: () => new FakeDeviceManager(), available: false }).dispose;
    const client = clientOn(bridge);
    try {
      for (let i = 0; i < 5; i++) expect(await client.requestService('queryServiceInfo')).toBe('failed');
      // No request left the main process, although the caller gets the same 'failed' as for a
      // service that is down.
      expect(sim.requests).toEqual([]);
      expect(lines).toEqual(['info queryServiceInfo: the PC connectivity service runs on Windows only']);
    } finally {
      dispose();
      await sim.close();
    }
  });
});
