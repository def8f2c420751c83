// The network road of the connection sequence on real parts: the simulated phone on its
// own loopback address and the phone app's port, the main process's phone transport, the
// main store; and the end of a nearby ("BLE") link reaching the simulated connectivity
// service through the real service client of the main process.

import { createMemoryHistory } from 'history';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onOwnLoopback } from '../../../sim/listen.js';
import { startSimConnectivity, type SimConnectivity } from '../../../sim/connectivity/index.js';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { FakeIpcMain, createWindow } from '../../../sim/phone/ipcBridge.js';
import { createPageLink } from '../../../sim/phone/pageLink.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { ipcRenderer } from '../../shell/ui/index.js';
import { BackupAction } from '../../core/channels.js';
import { makeAction } from '../../core/actions/action.js';
import { ConnectState } from '../../core/enums.js';
import { createHistoryContext, createMainStore } from '../../app/ui/stores.js';
import { registerConnectivityServiceHandlers } from '../main/connectivityService.js';
import { createConnection, type ConnectionDeps } from './connection.js';
import { quietConnectionDeps } from './testing/connectionDeps.js';
import { createConnectivityClient } from './connectivityClient.js';
import { heartbeatOwner } from './phoneWsClient.js';

const quiet = { info() {}, warn() {}, error() {} };
const PC_ID = 'pc-device-accept-01';
const PHONE_APP_PORT = 10178;

/**
 * Tests and helpers push their clean-up here as soon as they open something. The hook below runs
 * the list backwards, so a harness closes its socket before the phone it talks to shuts down.
 * splice(0) also empties the list, which keeps a later test from closing the same things again.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Builds one PC side around a simulated phone: a fresh store and history, a page link, and
 * connection code whose messages to the main process and to its own window are collected in
 * arrays. The memory history starts at /start, so a later path of / proves that a navigation took
 * place. Entries in over come last and replace the defaults, which is how single tests shorten the
 * heartbeat or plug in the connectivity client.
 */
function harness(phone: SimPhone, over: Partial<ConnectionDeps> = {}) {
  const link = createPageLink();
  const memory = createMemoryHistory({ initialEntries: ['/start'] });
  const { store, history } = createMainStore(createHistoryContext(memory));
  const toMain: unknown[][] = [];
  const toSelf: unknown[][] = [];
  const deps = quietConnectionDeps(
    // Over the network the flows set the current port to the phone app's port.
    { phone: link.api, apiContext: { getCurrentPort: () => phone.port, getToken: () => 'token-net-1' } },
    {
      sendToMain: (ch, ...args) => toMain.push([ch, ...args]),
      sendToSelf: (ch, ...args) => toSelf.push([ch, ...args]),
      navigate: (path) => history.push(path),
      pc: () => ({ hostname: 'MY-PC', os: 'linux/x64/6.1', version: '1.0.0' }),
      getPcDeviceId: () => PC_ID,
      relayBaseUrl: phone.url,
      ...over,
    },
  );
  const conn = createConnection(deps);
  // The close report reaches toMain some time after close(), so the clean-up waits for one report
  // more than it counted before closing. Without that wait the report could land after the test
  // has ended and the page link has stopped. A socket that is already closed is skipped, because
  // no new report would come and the wait would fail.
  cleanups.push(async () => {
    const ws = store.getState().wssocket;
    if (ws?.isOpen()) {
      const closes = () => toMain.filter(([ch]) => ch === 'WS_CLOSE_ACTION').length;
      const before = closes();
      ws.close();
      await waitUntil(() => closes() > before, 'the link report');
    }
    link.stop();
  });
  return { store, history, conn, toMain, toSelf, link, state: () => store.getState() };
}

/**
 * Registers the phone's close before the caller can build a harness on it. With the reversed
 * clean-up order the phone is therefore still up while the harness closes its socket.
 */
async function phoneAt(host: string, port = 0): Promise<SimPhone> {
  const phone = await startSimPhone({ host, port });
  cleanups.push(() => phone.close());
  return phone;
}

describe('the network road to a phone at its own loopback address, port 10178', () => {
  it('joins after two 443 replies 200 ms apart, announces the PC, beats every 8000 ms and ends connected', async () => {
    // Only the heartbeat's interval is faked: the join retries and the sockets run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The port is fixed here, so the phone gets a loopback address of its own to avoid a clash
    // with another listener on the same port.
    const phone = await onOwnLoopback((host) => phoneAt(host, PHONE_APP_PORT));
    expect(phone.port).toBe(PHONE_APP_PORT);
    phone.setJoinStatuses([443, 443, 200]);
    const h = harness(phone);
    h.store.dispatch(makeAction('UPDATE_CONNECT_STATE', ConnectState.CONNECTING));
    // The spy has to be in place before the connect, as the success report checked at the end is
    // sent while the link comes up.
    const sent = vi.spyOn(ipcRenderer, 'send');
    cleanups.push(() => sent.mockRestore());

    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, 'web-7', '', 'pc', 'WLAN'));
    await waitUntil(() => h.state().currentPhone, 'the phone in the store');

    const joins = phone.requests.filter((r) => r.path === '/join');
    expect(joins.map((j) => j.method)).toEqual(['POST', 'POST', 'POST']);
    // The gap is measured between arrivals at the phone, where timer rounding and uneven delivery
    // can shave off a little. Arrivals at 0, 197 and 399 ms would pass, while retries sent without
    // a pause would not.
    for (let i = 1; i < joins.length; i++) expect(joins[i]!.at - joins[i - 1]!.at).toBeGreaterThanOrEqual(190);
    expect(joins.every((j) => j.query.toString() === 'type=pc')).toBe(true);
    expect(JSON.parse(joins[2]!.body)).toMatchObject({ device_id: PC_ID, port: PHONE_APP_PORT, token: 'token-net-1' });

    // The socket went to wss://<its address>:10178/ws; its first frames are the PC's announcement and report.
    const first = await phone.waitForReceived((t) => t.startsWith('OPEN_FILE_IN_PC_STATE:'));
    expect(first).toBe('OPEN_FILE_IN_PC_STATE:0');
    expect(phone.received[0]).toBe(`DEVICE:${PC_ID}`);
    expect(phone.received[1]!.startsWith('REPORT_PC_INFO:{"device_id":"pc-device-accept-01","name":"MY-PC"')).toBe(true);
    // Connecting sends no heartbeat of its own. The interval clock stands still until the test
    // advances it, so the beats counted below come from the interval.
    expect(phone.received.filter((t) => t.startsWith('ONLINE:'))).toEqual([]);

    const onlines = () => phone.received.filter((t) => t === `ONLINE:${PC_ID}`).length;
    vi.advanceTimersByTime(7999);
    expect(onlines()).toBe(0);
    vi.advanceTimersByTime(1);
    // The interval is faked but the frame still crosses a real socket, so its arrival must be
    // awaited after the clock moves. The steps of 7999 and 1 add up to the first 8000 ms, and the
    // next 8000 give the second beat.
    await waitUntil(() => onlines() === 1, 'the first heartbeat');
    vi.advanceTimersByTime(8000);
    await waitUntil(() => onlines() === 2, 'the second heartbeat');
    expect(phone.received.indexOf(`ONLINE:${PC_ID}`)).toBeGreaterThan(phone.received.indexOf(`DEVICE:${PC_ID}`));

    const s = h.state();
    expect(s.ui_connect_state).toBe(ConnectState.SUCCESS);
    expect(s.wssocket?.isOpen()).toBe(true);
    expect((s.currentPhone as { os?: string }).os).toBe('Android 14');
    // The seed phone comes with intent_from 1: the main page.
    expect(phone.seed.deviceInfo.intent_from).toBe(1);
    expect(h.history.location.pathname).toBe('/');
    // Two refusals were counted on the way. Success has to clear them, or the next join would
    // start with fewer tries left.
    expect(h.conn.retryState()).toEqual({ count: 0, pending: false });
    // A network (QR) link reports its success to the relay, through the main process.
    expect(sent).toHaveBeenCalledWith(BackupAction.REPORT_WLAN_CONNECT_RESULT_ACTION, 'web-7', 'success');
  });
});

describe('a join refused four times', () => {
  // The flag decides which dialog a failed join opens. USB and BLE each show their own in the
  // FAILED state, while WLAN opens neither of the two. toMatchObject compares just the fields
  // listed in the row.
  it.each([
    ['USB', { ui_modal_show_usb_connect_modal: true, ui_modal_show_usb_connect_state: ConnectState.FAILED }],
    ['BLE', { ui_modal_show_ble_connect_modal: true, ui_modal_show_ble_connect_state: ConnectState.FAILED }],
    ['WLAN', { ui_modal_show_usb_connect_modal: false, ui_modal_show_ble_connect_modal: false }],
  ])('with flag %s shows its dialog and resets the connection state', async (flag, dialog) => {
    const phone = await phoneAt('127.0.0.1');
    // Six refusals are queued although four are expected, so a fifth join would be refused too and
    // show up in the request count instead of ending in a connection.
    phone.setJoinStatuses([443, 443, 443, 443, 443, 443]);
    const h = harness(phone);
    // The host name and the CONNECTING state are set beforehand so that the reset to an empty name
    // and UNCONNECT can be told from values that never changed.
    h.store.dispatch(makeAction('SAVE_HOSTNAME', '127.0.0.1'));
    h.store.dispatch(makeAction('UPDATE_CONNECT_STATE', ConnectState.CONNECTING));
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', flag));
    await waitUntil(() => h.toSelf.length > 0, 'the join failure');
    expect(phone.requests.filter((r) => r.path === '/join')).toHaveLength(4);
    expect(h.toSelf).toEqual([['WLAN_JOIN_ERROR']]);
    const s = h.state();
    expect(s.ui_modalState).toMatchObject(dialog);
    expect([s.ui_connect_state, s.hostname, s.currentPhone, s.wssocket]).toEqual([ConnectState.UNCONNECT, '', null, null]);
    expect(phone.openSockets()).toBe(0);
    expect(h.conn.retryState()).toEqual({ count: 0, pending: false });
    // The counter is back at 0: the next join gets its four tries again.
    phone.setJoinStatuses([443, 200]);
    // The first reply is a refusal again, so this join connects only if a retry is still allowed
    // after the four failures.
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', flag));
    await waitUntil(() => h.state().currentPhone, 'the next join connects');
  });
});

describe('the end of a nearby link', () => {
  // Joins the whole chain for the end of a Wi-Fi P2P link: the connection code calls
  // closeWiFiP2PGO, the real client sends it over the fake IPC to the registered handlers, and
  // these call the simulated service. The handlers are registered for clean-up after the service,
  // so they are disposed before it closes.
  async function nearbyLink() {
    const service: SimConnectivity = await startSimConnectivity({});
    cleanups.push(() => service.close());
    const ipcMain = new FakeIpcMain();
    const page = createWindow(ipcMain);
    const { dispose } = registerConnectivityServiceHandlers({
      ipcMain,
      log: quiet,
      port: () => service.port,
      getDeviceManager: () => ({ getToken: () => 'token-net-1', setToken() {} }),
    });
    cleanups.push(dispose);
    const client = createConnectivityClient({
      ipc: page.ipcRenderer,
      getOsRelease: () => '10.0.19045',
      pushEvent: () => {},
      getPcDeviceId: () => PC_ID,
      setConnectDeviceName: () => {},
      setWindowToken: () => {},
      log: quiet,
    });
    const phone = await phoneAt('127.0.0.1');
    // The client's result is not awaited here, so a test that expects the request has to wait for
    // it at the service.
    const h = harness(phone, { closeWiFiP2PGO: (dispatch) => void dispatch(client.closeWiFiP2PGO() as never) });
    return { service, phone, h };
  }

  it('a PC-side close of a "BLE" link tells the connectivity service to end its Wi-Fi P2P link, once', async () => {
    const { service, phone, h } = await nearbyLink();
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'BLE'));
    await waitUntil(() => h.state().currentPhone, 'the phone');
    // Opening the link with the "BLE" flag sends nothing to the service, so the disconnect seen
    // later comes from the close.
    expect(service.requests.map((r) => r.event)).toEqual([]);

    const started = performance.now();
    h.store.dispatch({ type: 'DISCONNECT_STATE' });
    await service.waitForRequest('disconnect', 1);
    // The number before # is the length of the JSON text that follows, here 32 characters.
    expect(service.requests.map((r) => r.raw)).toEqual(['32#{"event":"disconnect","args":[]}']);
    await waitUntil(() => h.toMain.some(([ch]) => ch === 'WS_CLOSE_ACTION'), 'the disconnect report');
    // The report follows the close by about 100 ms. The limit of 95 leaves room for timer rounding
    // but still catches a report sent at once.
    expect(performance.now() - started).toBeGreaterThanOrEqual(95);
    await waitUntil(() => phone.openSockets() === 0, 'the phone side closed');
    // Counted after the phone has seen its socket go, since both the PC's close and the end of the
    // socket itself could lead to a report.
    expect(h.toMain.filter(([ch]) => ch === 'WS_CLOSE_ACTION')).toEqual([['WS_CLOSE_ACTION', 'pc']]);
    expect(service.requests.filter((r) => r.event === 'disconnect')).toHaveLength(1);
    expect(heartbeatOwner()).toBeNull();
  });

  it('a "USB" link closed by the PC does not touch the connectivity service', async () => {
    const { service, phone, h } = await nearbyLink();
    // Uses the same wiring as the "BLE" case, so the flag alone decides whether the service is
    // called. The whole request list must stay empty, not just the disconnect entries.
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    await waitUntil(() => h.state().currentPhone, 'the phone');
    h.store.dispatch({ type: 'DISCONNECT_STATE' });
    await waitUntil(() => h.toMain.some(([ch]) => ch === 'WS_CLOSE_ACTION'), 'the disconnect report');
    expect(service.requests).toEqual([]);
  });

  it('the phone closing a "BLE" link runs the disconnect path once, with no explicit close', async () => {
    const { phone, h } = await nearbyLink();
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'BLE'));
    await waitUntil(() => h.state().currentPhone, 'the phone');
    // Code 1000 is a normal WebSocket closure. Nothing is dispatched on the PC side, so the reset
    // store and the freed heartbeat must follow from the socket's close event.
    phone.closeSockets(1000);
    await waitUntil(() => h.toMain.some(([ch]) => ch === 'WS_CLOSE_ACTION'), 'the disconnect report');
    expect(h.state().currentPhone).toBeNull();
    expect(h.state().wssocket).toBeNull();
    expect(heartbeatOwner()).toBeNull();
  });
});

describe('a join that replaces an open link', () => {
  it('the old link\'s delayed report and socket close never tear down the new link', async () => {
    const phone = await phoneAt('127.0.0.1');
    const lines: string[] = [];
    // A report that is ignored leaves no trace in the store, so the log line is what shows that it
    // arrived and was dropped.
    const log = { info: (...a: unknown[]) => void lines.push(a.map(String).join(' ')), warn() {}, error() {} };
    // A 40 ms heartbeat lets the test see several beats in real time instead of waiting 8000 ms
    // for each.
    const h = harness(phone, { log, heartbeatMs: 40 });
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    await waitUntil(() => h.state().currentPhone, 'the first link');
    const first = h.state().wssocket!;

    // Host, device id and flag are the same as before, so the two links can be told apart only by
    // their socket objects. That is why the first one was kept for comparison.
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    // Wait for what matters: the old link's listener was called (100 ms after its close)
    // and the phone has seen the old socket go.
    await waitUntil(() => lines.some((l) => l.includes('report of a replaced phone link ignored') && l.includes('false')), 'the old link\'s report');
    await waitUntil(() => phone.openSockets() === 1, 'only the new socket left');
    await waitUntil(() => h.state().currentPhone && h.state().wssocket !== first, 'the new link in the store');

    const second = h.state().wssocket!;
    expect(first.isOpen()).toBe(false);
    expect(second.isOpen()).toBe(true);
    // The heartbeat has a single owner. If the old link's late close released it without checking
    // whose it is, the new link would stay open but stop beating.
    expect(heartbeatOwner()).toBe(second);
    expect(h.toMain.filter(([ch]) => ch === 'WS_CLOSE_ACTION')).toEqual([]);
    const beats = () => phone.received.filter((t) => t.startsWith('ONLINE:')).length;
    // Beats of the first link are in the same list, so the test looks for growth from here on. Two
    // more beats show that the interval keeps repeating.
    const before = beats();
    await waitUntil(() => beats() >= before + 2, 'the new link\'s heartbeat');
    expect(h.state().ui_connect_state).toBe(ConnectState.SUCCESS);
  });
});

describe('a socket the phone refuses', () => {
  it.each([[404 as const], ['drop' as const]])('(%s) runs the disconnect path once and leaves no heartbeat', async (mode) => {
    const phone = await phoneAt('127.0.0.1');
    // The refusal is limited to /ws. The join before it still succeeds, so the failure falls on
    // the socket step.
    phone.setMode(mode, { paths: ['/ws'] });
    const h = harness(phone);
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    await waitUntil(() => h.toMain.some(([ch]) => ch === 'WS_CLOSE_ACTION'), 'the disconnect report');
    expect(h.toMain.filter(([ch]) => ch === 'WS_CLOSE_ACTION')).toEqual([['WS_CLOSE_ACTION', 'pc']]);
    const s = h.state();
    expect([s.currentPhone, s.wssocket, s.ui_connect_state]).toEqual([null, null, ConnectState.UNCONNECT]);
    expect(heartbeatOwner()).toBeNull();
    expect(phone.received).toEqual([]);
    // The device information was not requested, so the flow stopped at the failed socket and did
    // not go on to store a phone.
    expect(phone.requests.some((r) => r.path === '/backup/get_device_info')).toBe(false);
  });
});
