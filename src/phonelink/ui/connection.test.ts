/*
 * Drives the connection thunks against a simulated phone and checks what they leave behind: store
 * state, dialogs, channel messages, events and the requests the phone recorded. A test starts a
 * phone, wraps it in a harness that holds a real store and a memory history, and dispatches a
 * thunk; side effects outside the store land in plain arrays and one record. Parts of a connection
 * go on after the thunk's promise has resolved, so tests often poll for the state they need.
 * Phones and harnesses register a cleanup, and these run newest first, so a link ends before the
 * phone it talks to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ipcRenderer } from '../../shell/ui/index.js';
import { BackupAction } from '../../core/channels.js';
import { createMemoryHistory } from 'history';
import { startSimPhone, type SimPhone, type SimPhoneOptions } from '../../../sim/phone/index.js';
import { createPageLink } from '../../../sim/phone/pageLink.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { createConnection, type AdbDeviceLike, type ConnectFailure } from './connection.js';
import { quietConnectionDeps } from './testing/connectionDeps.js';
import { createHistoryContext, createMainStore } from '../../app/ui/stores.js';
import { ConnectState } from '../../core/enums.js';
import { heartbeatOwner } from './phoneWsClient.js';

const PC_ID = 'pc-device-0001';

interface HarnessOptions {
  startConnect?: (device: AdbDeviceLike, cb: (f?: ConnectFailure | null) => void) => void;
  shieldPad?: boolean;
  mirror?: { show_notification?: boolean; open_file_in_pc_state?: boolean };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so a cleanup that throws cannot
  // leave its neighbours behind for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function phoneAt(host = '127.0.0.1', seed?: SimPhoneOptions['seed']) {
  const phone = await startSimPhone({ host, seed });
  cleanups.push(() => phone.close());
  return phone;
}

/**
 * Builds one window's worth of state around a phone. The options replace only the answers of the
 * device manager and the mirror settings; everything else is fixed, so that assertions can name
 * exact values.
 */
function harness(phone: SimPhone, opts: HarnessOptions = {}) {
  const link = createPageLink();
  const api = link.api;
  const memory = createMemoryHistory({ initialEntries: ['/start'] });
  const { store, history } = createMainStore(createHistoryContext(memory));
  const toMain: unknown[][] = [];
  const toSelf: unknown[][] = [];
  const events: [string, Record<string, unknown>][] = [];
  const stored: Record<string, unknown> = {};
  // A variable rather than a constant because `getCurrentPort` reads it at each call: `setPort`
  // changes the port for later calls of an existing connection.
  let port = phone.port;
  const deps = quietConnectionDeps(
    { phone: api, apiContext: { getCurrentPort: () => port, getToken: () => 'token-123' } },
    {
      deviceManager: {
        shieldPad: () => opts.shieldPad ?? false,
        // Without an option the device manager reports success after 5 ms by calling back with no
        // failure, which sends the USB road on to the join.
        startConnect: (device, cb) => (opts.startConnect ?? ((_d, done) => setTimeout(() => done(), 5)))(device, cb),
      },
      sendToMain: (ch, ...args) => toMain.push([ch, ...args]),
      sendToSelf: (ch, ...args) => toSelf.push([ch, ...args]),
      navigate: (path) => history.push(path),
      getPcDeviceId: () => PC_ID,
      setLastConnectedDeviceId: (id) => (stored.lastConnected = id),
      setMirrorCanvasValue: (k, v) => (stored[k] = v),
      // A setting that a test does not name reads as false. That is why the first test expects
      // `OPEN_FILE_IN_PC_STATE:0` although the phone supports the feature.
      mirrorSetting: (k) => Boolean(opts.mirror?.[k]),
      pushEvent: (e) => events.push([e.event_id, e.params]),
      // Both kinds of event share one list, so an exact comparison with `events` covers both.
      traceEvent: (e) => events.push([e.event_id, e.params]),
      // Counted rather than flagged: a test can tell one call from two, and a key that is still
      // undefined proves there was no call.
      resetBackupCounter: () => (stored.counterResets = Number(stored.counterResets ?? 0) + 1),
      stopScanInterval: () => (stored.scanStopped = true),
      closeWiFiP2PGO: () => (stored.p2pClosed = Number(stored.p2pClosed ?? 0) + 1),
      notifyLinkLost: () => (stored.lostNotices = Number(stored.lostNotices ?? 0) + 1),
      heartbeatMs: 50,
      relayBaseUrl: phone.url,
    },
  );
  const conn = createConnection(deps);
  cleanups.push(async () => {
    // An open link is closed and its delayed report awaited, so nothing of it outlives the test.
    const ws = store.getState().wssocket;
    if (ws?.isOpen()) {
      const closes = () => toMain.filter(([ch]) => ch === 'WS_CLOSE_ACTION').length;
      // The count is taken before the close because a test may already have recorded a
      // `WS_CLOSE_ACTION` of an earlier link. Only a rise above it proves that this link has
      // reported.
      const before = closes();
      ws.close();
      await waitUntil(() => closes() > before, 'the link report');
    }
    link.stop();
  });
  // `state` and `modal` are functions because a dispatch can replace the state object; a value
  // kept from before it would be stale.
  const state = () => store.getState();
  const modal = () => store.getState().ui_modalState;
  return { store, history, conn, state, modal, toMain, toSelf, events, stored, api, setPort: (p: number) => (port = p) };
}

const joins = (phone: SimPhone) => phone.requests.filter((r) => r.path === '/join');

describe('joining a phone over the network', () => {
  it('retries "/join" while it answers 443, then opens the socket and ends connected', async () => {
    const phone = await phoneAt('127.0.0.2');
    // The first two replies raise the retry count to 1 and then 2, and the third opens the socket,
    // which makes three posts in all.
    phone.setJoinStatuses([443, 443, 200]);
    const h = harness(phone);
    const sent = vi.spyOn(ipcRenderer, 'send');
    // This promise already resolves when the first 443 has set the retry timer, so the finished
    // connection has to be polled for.
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, 'web-1', '', 'pc', 'WLAN'));
    await waitUntil(() => h.state().currentPhone, 'the phone in the store');

    const posts = joins(phone);
    expect(posts).toHaveLength(3);
    // The gap is measured between arrivals at the phone. The bound lies below the default delay of
    // 200 ms to leave room for timing jitter.
    for (let i = 1; i < posts.length; i++) expect(posts[i]!.at - posts[i - 1]!.at).toBeGreaterThanOrEqual(180);
    // The token must stay out of the address; it travels in the body, as the next test shows.
    expect(posts.every((p) => p.method === 'POST' && p.query.get('type') === 'pc' && !p.query.has('token'))).toBe(true);

    expect(h.state().ui_connect_state).toBe(ConnectState.SUCCESS);
    expect(h.state().wssocket?.isOpen()).toBe(true);
    // The count returns to 0 once the link is up, so a later join has its full number of retries
    // again.
    expect(h.conn.retryState()).toEqual({ count: 0, pending: false });
    expect((h.state().currentPhone as any).os).toBe('Android 14');
    expect(h.history.location.pathname).toBe('/'); // the seed phone came with intent_from 1
    expect(h.toSelf).toContainEqual(['CONNECT_SUCCESS']);
    expect(h.stored).toMatchObject({ lastConnected: 'sim-phone-unique-0001', supportPCShare: true, isFMSupportOpenFileInPC: true, scanStopped: true });
    // The event mixes both sides: `device_id` is the PC's, while the other two values come from
    // the phone's device information, the session id being its `last_time`.
    expect(h.events).toContainEqual(['00002|121', { device_id: PC_ID, mobile_device_id: 'sim-phone-device-0001', session_id: 1767168000000 }]);

    await waitUntil(() => phone.received.filter((t) => t.startsWith('ONLINE:')).length >= 2, 'heartbeats');
    // The order is part of the contract: the phone first learns which device is speaking, then
    // gets the report that the connected listener sends.
    expect(phone.received[0]).toBe(`DEVICE:${PC_ID}`);
    expect(phone.received[1]).toBe(
      `REPORT_PC_INFO:{"device_id":"${PC_ID}","name":"MY-PC","m":"","p":"","ver":"100","bBT":0,"bWF":0,"WV":0,"WSV":0,"PCID":""}`,
    );
    await waitUntil(() => phone.received.includes('OPEN_FILE_IN_PC_STATE:0'), 'the open-on-PC state');
    // the network connection is reported to the relay through the main process
    expect(sent).toHaveBeenCalledWith(BackupAction.REPORT_WLAN_CONNECT_RESULT_ACTION, 'web-1', 'success');
    sent.mockRestore();
    // The lists are requested after the phone is stored and nothing awaits them, so their arrival
    // is polled for separately.
    await waitUntil(() => (h.state().currentPhone as any)?.white_gray_list?.length === 2, 'the clone list');
    expect((h.state().currentPhone as any).volumeInfo).toEqual(phone.seed.volumes);
  });

  it('posts the PC device record with its fields in order', async () => {
    const phone = await phoneAt();
    const h = harness(phone);
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', 'SERIAL9', 'pc', 'USB'));
    const body = JSON.parse(joins(phone)[0]!.body);
    // Parsing keeps string keys in the order of the text, so comparing the key list pins the order
    // in which the record was serialized, which `toMatchObject` would not do.
    expect(Object.keys(body)).toEqual([
      'brand', 'databaseVersion', 'device_id', 'adb_serial_id', 'flavorRegion', 'flavorType', 'hostname', 'imei',
      'innerRoot', 'externalRoot', 'cloneRoot', 'online', 'last_time', 'model', 'nickname', 'os', 'device_type', 'port',
      'romVersion', 'romVersionName', 'sdk_int', 'supportDoubleInstance', 'versionCode', 'versionName', 'supportShowTap',
      'unique_id', 'intent_from', 'PhoneProperties', 'volumeInfo', 'white_list', 'gray_list', 'white_gray_list',
      'black_list', 'token',
    ]);
    expect(body).toMatchObject({ device_id: PC_ID, adb_serial_id: 'SERIAL9', hostname: 'MY-PC', nickname: 'MY-PC', imei: 'pc', os: 'win32/x64/10.0.19045', port: 10178, versionName: '1.0.0', token: 'token-123', online: 1 });
    expect(Object.keys(body.PhoneProperties).slice(-2)).toEqual(['easyTransferPkgList', 'propertiesMap']);
    expect(Object.keys(body.PhoneProperties.propertiesMap)[0]).toBe('is_support_app_xml_sdcard_attr');
    // Waits until the link is up, so that the cleanup finds an open socket in the store. Ending
    // earlier would let a link that is still opening outlive the test.
    await waitUntil(() => h.state().currentPhone, 'the phone');
  });

  // With "WLAN" neither dialog opens, since the failure path has a dialog only for "BLE" and
  // "USB"; the `WLAN_JOIN_ERROR` message is then the signal.
  it.each([
    ['USB', { ui_modal_show_usb_connect_modal: true, ui_modal_show_usb_connect_state: ConnectState.FAILED, ui_modal_show_ble_connect_modal: false }],
    ['BLE', { ui_modal_show_ble_connect_modal: true, ui_modal_show_ble_connect_state: ConnectState.FAILED, ui_modal_show_usb_connect_modal: false }],
    ['WLAN', { ui_modal_show_ble_connect_modal: false, ui_modal_show_usb_connect_modal: false }],
  ])('a join answered 443 four times fails with the %s dialog', async (flag, dialog) => {
    const phone = await phoneAt();
    // One first attempt and three retries use four of these replies. The fifth is spare, so an
    // attempt too many would be refused as well and show up in the request count.
    phone.setJoinStatuses([443, 443, 443, 443, 443]);
    const h = harness(phone);
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', flag));
    await waitUntil(() => h.toSelf.length > 0, 'the join failure');
    expect(joins(phone)).toHaveLength(4);
    // An exact comparison: the three refusals that led to a retry must not have sent anything.
    expect(h.toSelf).toEqual([['WLAN_JOIN_ERROR']]);
    expect(h.modal()).toMatchObject(dialog);
    expect(h.state().currentPhone).toBeNull();
    expect(h.conn.retryState()).toEqual({ count: 0, pending: false });
    expect(phone.openSockets()).toBe(0);
  });

  it('any other join reply, an error status too, opens the socket', async () => {
    const phone = await phoneAt();
    // Only 443 is treated as a refusal. The code does not look at whether the reply was
    // successful, so a 500 opens the socket just as a 200 does.
    phone.setJoinStatuses([500]);
    const h = harness(phone);
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'BLE'));
    await waitUntil(() => h.state().currentPhone, 'the phone');
    expect(h.stored.counterResets).toBe(1);
  });

  it('a network failure of the join fails it like a refused one', async () => {
    const phone = await phoneAt();
    phone.setMode('drop', { paths: ['/join'] });
    const h = harness(phone);
    // A dropped request rejects and goes straight to the failure path with no retry, so awaiting
    // the dispatch is enough here and nothing is polled.
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    expect(h.toSelf).toEqual([['WLAN_JOIN_ERROR']]);
    expect(h.modal().ui_modal_show_usb_connect_modal).toBe(true);
  });

  // Value 0 navigates to the mirror page, and 2 stands for the values that leave the start page in
  // place; value 1 is covered by the first test.
  it.each([
    [0, '/mirror'],
    [2, '/start'],
  ])('a phone with intent_from %i lands on %s', async (intent, path) => {
    const phone = await phoneAt();
    phone.seed.deviceInfo.intent_from = intent;
    const h = harness(phone);
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    await waitUntil(() => h.state().currentPhone, 'the phone');
    // The thunk navigates before it stores the phone, so the path is already final once
    // `currentPhone` is set.
    expect(h.history.location.pathname).toBe(path);
  });

  it('device information that arrives after the socket closed marks the link failed and stores no phone', async () => {
    const phone = await phoneAt();
    // The delay of 400 ms holds the device information back long enough for the phone to open its
    // socket and close it again first.
    phone.setMode('slow', { paths: ['/backup/get_device_info'], delayMs: 400 });
    const h = harness(phone);
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    await waitUntil(() => phone.openSockets() === 1, 'the socket');
    phone.closeSockets(1000);
    await waitUntil(() => h.events.some(([id]) => id === '00009|121'), 'the failure report');
    // The event is searched for by id because the success event has already been pushed:
    // `fetchPhone` sends it before it looks at the socket.
    expect(h.events.find(([id]) => id === '00009|121')![1]).toEqual({ device_id: PC_ID, result_code: -10011 });
    expect(h.state().ui_connect_state).toBe(ConnectState.FAILED);
    expect(h.state().currentPhone).toBeNull();
  });
});

describe('the end of a link', () => {
  it('the phone closing the socket runs the disconnect path once', async () => {
    const phone = await phoneAt();
    // The setting is switched on so that the notification event at the end of the link carries
    // status 1 instead of 0.
    const h = harness(phone, { mirror: { show_notification: true } });
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    await waitUntil(() => h.state().currentPhone, 'the phone');
    phone.closeSockets(1000);
    await waitUntil(() => h.toMain.some(([ch]) => ch === 'WS_CLOSE_ACTION'), 'WS_CLOSE_ACTION');
    // Comparing the whole filtered list proves both the join type that is sent and that the
    // message went out once.
    expect(h.toMain.filter(([ch]) => ch === 'WS_CLOSE_ACTION')).toEqual([['WS_CLOSE_ACTION', 'pc']]);
    expect(h.state().currentPhone).toBeNull();
    expect(h.state().wssocket).toBeNull();
    expect(h.events).toContainEqual(['00005|121', { device_id: PC_ID, status: 1 }]);
    expect(heartbeatOwner()).toBeNull();
    // the user is told that the phone went
    expect(h.stored.lostNotices).toBe(1);
  });

  it('a disconnect from the PC closes the socket and reports once, 100 ms later', async () => {
    const phone = await phoneAt();
    const h = harness(phone);
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'BLE'));
    await waitUntil(() => h.state().currentPhone, 'the phone');
    const started = performance.now();
    // This action clears the phone in the store before the socket reports its end. The listener
    // therefore finds no `currentPhone` and does not count the link as lost.
    h.store.dispatch({ type: 'DISCONNECT_STATE' });
    await waitUntil(() => h.toMain.some(([ch]) => ch === 'WS_CLOSE_ACTION'), 'WS_CLOSE_ACTION');
    // The bound is 95 and not 100 because a timer and the performance clock may round differently.
    expect(performance.now() - started).toBeGreaterThanOrEqual(95);
    await waitUntil(() => phone.openSockets() === 0, 'the phone side closed');
    await waitUntil(() => h.stored.p2pClosed === 1, 'the Wi-Fi P2P link ended');
    expect(h.toMain.filter(([ch]) => ch === 'WS_CLOSE_ACTION')).toHaveLength(1);
    // the user ended it: no notice that the phone was lost
    expect(h.stored.lostNotices).toBeUndefined();
  });

  it('a new join replaces the open link; the old link\'s late close never touches the new one', async () => {
    const phone = await phoneAt();
    const h = harness(phone);
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    await waitUntil(() => h.state().currentPhone, 'the first link');
    // The client object is kept because identity is what tells the links apart; host, port and
    // phone are the same for both.
    const first = h.state().wssocket!;
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    await waitUntil(() => h.state().wssocket && h.state().wssocket !== first, 'the second link');
    const second = h.state().wssocket!;
    await waitUntil(() => !first.isOpen(), 'the old link closed');
    // Four beats of the new link take longer than the old link's delayed report and close.
    const before = phone.received.filter((t) => t.startsWith('ONLINE:')).length;
    await waitUntil(() => phone.received.filter((t) => t.startsWith('ONLINE:')).length >= before + 4, 'the new heartbeat');
    expect(h.state().wssocket).toBe(second);
    expect(second.isOpen()).toBe(true);
    // The first link did close, but its report came from a client that was no longer the latest
    // one, so it must not have started the disconnect path.
    expect(h.toMain.filter(([ch]) => ch === 'WS_CLOSE_ACTION')).toHaveLength(0);
    expect(heartbeatOwner()).toBe(second);
    await waitUntil(() => h.state().currentPhone, 'the phone of the new link');
  });
});

describe('the USB road', () => {
  // The default model does not contain "Pad", so a test that passes no model gets as far as the
  // `shieldPad` question.
  const device = (model = 'KL-2000'): AdbDeviceLike => ({ id: 'SERIAL1', model });

  it('connects through the device manager to the forwarded port', async () => {
    const phone = await phoneAt('127.0.0.1');
    const h = harness(phone);
    await h.store.dispatch(h.conn.usb_connect_device(PC_ID, device()));
    await waitUntil(() => h.state().currentPhone, 'the phone');
    // The USB road writes these three values to the store itself before it joins; `connect_device`
    // alone does not.
    expect([h.state().hostname, h.state().port, h.state().webconnectid]).toEqual(['127.0.0.1', phone.port, '']);
    expect((h.state().currentPhone as any).adb_serial_id).toBe('SERIAL1');
    expect(h.modal().ui_modal_show_usb_connect_modal).toBe(false);
    expect(JSON.parse(joins(phone)[0]!.body).adb_serial_id).toBe('SERIAL1');
  });

  it.each([
    ['a model with "Pad"', { model: 'MatePad 11' }],
    ['a tablet by its properties', { shieldPad: true }],
  ])('refuses %s as a tablet', async (_n, o) => {
    const phone = await phoneAt();
    let asked = false;
    // This `startConnect` never calls back. That does no harm as long as the tablet check returns
    // before it; otherwise the awaited dispatch would hang.
    const h = harness(phone, { shieldPad: (o as any).shieldPad, startConnect: () => (asked = true) });
    await h.store.dispatch(h.conn.usb_connect_device(PC_ID, device((o as any).model)));
    expect(h.modal().ui_modal_show_not_support_pad).toBe(true);
    expect(asked).toBe(false);
    expect(h.state().ui_connect_state).toBe(ConnectState.UNCONNECT);
  });

  // One row for each way a failure can end: a message matched whole, a message matched by its
  // start, a busy phone whose reason follows the colon in `name`, and anything else.
  it.each([
    ['NEED_UNLOCK', {}, ConnectState.UNCONNECT, { ui_modal_show_usb_connect_modal: false }],
    ['Not found; no device', {}, ConnectState.UNCONNECT, { ui_modal_show_usb_connect_modal: false }],
    ['busy', { name: 'fennowick_working:14' }, ConnectState.FAILED, { ui_modal_show_phone_busy: true, ui_modal_show_phone_busy_reason: 14, ui_modal_show_usb_connect_modal: false }],
    ['adb went away', {}, ConnectState.FAILED, { ui_modal_show_usb_connect_modal: true, ui_modal_show_usb_connect_state: ConnectState.FAILED }],
  ])('a failure "%s" ends as documented', async (message, extra, state, dialog) => {
    const phone = await phoneAt();
    const h = harness(phone, { startConnect: (_d, cb) => setTimeout(() => cb({ message, ...extra }), 1) });
    await h.store.dispatch(h.conn.usb_connect_device(PC_ID, device()));
    expect(h.state().ui_connect_state).toBe(state);
    expect(h.modal()).toMatchObject(dialog);
    // The failure is reported once in each case, also for the quiet ones that show no error
    // dialog.
    expect(h.events).toEqual([['00009|121', { device_id: PC_ID, result_code: -11000 }]]);
  });

  it('a reset connection is retried once', async () => {
    const phone = await phoneAt();
    let calls = 0;
    const h = harness(phone, {
      startConnect: (_d, cb) => {
        calls++;
        setTimeout(() => cb({ message: 'read ECONNRESET' }), 1);
      },
    });
    await h.store.dispatch(h.conn.usb_connect_device(PC_ID, device()));
    // The second call runs with the retry switched off, so the same failure then falls through to
    // the general one and ends as FAILED.
    expect(calls).toBe(2);
    expect(h.state().ui_connect_state).toBe(ConnectState.FAILED);
  });
});

describe('module switch and lists', () => {
  // 200, 500 and 501 are accepted at once and leave the second number unused. Only 203 makes the
  // code ask again, and then the second number decides.
  it.each([
    [200, 200, true],
    [500, 200, true],
    [501, 200, true],
    [203, 200, true],
    [203, 401, false],
    [404, 200, false],
  ])('change_module answered %i (then %i) calls back %s', async (status, wait, expected) => {
    const phone = await phoneAt();
    phone.setModuleStatus(status, wait);
    const h = harness(phone);
    // `change_module` takes the host from the store, and no join has run here, so the test has to
    // do the two steps a connection would have done: save the host and trust the phone.
    h.store.dispatch({ type: 'SAVE_HOSTNAME', payload: phone.host });
    await h.api.trustPhone(phone.host, phone.port);
    const result = await new Promise<boolean>((resolve) => void h.store.dispatch(h.conn.change_module('pc_mirror', resolve)));
    expect(result).toBe(expected);
    // The stored state is the first answer. It stays 203 also when the wait that follows ends with
    // 401.
    expect(h.state().permissionState).toBe(status);
    expect(phone.requests.find((r) => r.path === '/pc_fw/change_module')!.query.get('module_name')).toBe('pc_mirror');
  });

  it('a failed module request calls back false', async () => {
    const phone = await phoneAt();
    phone.setMode('drop');
    const h = harness(phone);
    h.store.dispatch({ type: 'SAVE_HOSTNAME', payload: phone.host });
    await h.api.trustPhone(phone.host, phone.port);
    const result = await new Promise<boolean>((resolve) => void h.store.dispatch(h.conn.change_module('backup_restore', resolve)));
    expect(result).toBe(false);
  });

  it('a failed white-list request leaves an empty white-gray list', async () => {
    const phone = await phoneAt();
    const h = harness(phone);
    await h.store.dispatch(h.conn.connect_device(PC_ID, phone.host, '', '', 'pc', 'USB'));
    // The connection's own list request must have landed first; its late answer could otherwise
    // overwrite the empty list this test looks for.
    await waitUntil(() => (h.state().currentPhone as any)?.white_gray_list?.length === 2, 'the list');
    phone.setMode(404, { paths: ['/restore/clone_list'] });
    await h.store.dispatch(h.conn.fetchWhiteList(phone.host));
    expect((h.state().currentPhone as any).white_gray_list).toEqual([]);
  });
});
