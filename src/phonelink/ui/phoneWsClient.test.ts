/*
 * Exercises PhoneWsClient in two ways. The first group drives hand-fired sockets under fake
 * timers, to pin down heartbeat intervals, the delayed close report and which client owns the
 * heartbeat. The second group opens real sockets through the page transport to a simulated phone
 * and checks the frames, relay reports and listener calls that come out. The heartbeat is shared
 * by the whole module, so a test that opens a client has to end its link, or the timer runs on
 * into the next test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { createPageLink, type PageLink } from '../../../sim/phone/pageLink.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { SocketState, type PhoneRequestApi, type WebSocketLike } from './phoneRequest.js';
import { PhoneWsClient, heartbeatOwner } from './phoneWsClient.js';

const quiet = { info() {}, warn() {}, error() {} };

/** A socket whose events the test fires by hand. */
class FakeSocket implements WebSocketLike {
  readyState: number = SocketState.CONNECTING;
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: any }) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  sent: string[] = [];
  closedWith: unknown[][] = [];
  constructor(readonly url: string) {}
  /**
   * Records the text whatever the state, so a frame missing from the list was held back by the
   * client's own readyState check, not by this socket.
   */
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Moves to CLOSING but fires nothing; the close event comes only when a test calls fireClose or
   * onclose, which lets it arrive late or never.
   */
  close(...args: unknown[]) {
    this.closedWith.push(args);
    this.readyState = SocketState.CLOSING;
  }
  fireOpen() {
    this.readyState = SocketState.OPEN;
    this.onopen?.({});
  }
  fireClose(code = 1000) {
    this.readyState = SocketState.CLOSED;
    this.onclose?.({ code, reason: '' });
  }
}

/**
 * No fetch is given, and the default USB flag keeps onOpen from reporting to a relay. Entries in
 * extra are spread last and so replace the defaults.
 */
const fakeClient = (flag = 'USB', extra: Partial<ConstructorParameters<typeof PhoneWsClient>[4]> = {}) => {
  const sockets: FakeSocket[] = [];
  const client = new PhoneWsClient('127.0.0.1', '', 10180, flag, {
    deviceId: 'pc-1',
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    log: quiet,
    ...extra,
  });
  return { client, sockets };
};

describe('PhoneWsClient timing (fake timers)', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends DEVICE once on open, then ONLINE every 8000 ms', () => {
    vi.useFakeTimers();
    const { client, sockets } = fakeClient();
    client.open();
    expect(sockets[0]!.url).toBe('wss://127.0.0.1:10180/ws');
    sockets[0]!.fireOpen();
    expect(sockets[0]!.sent).toEqual(['DEVICE:pc-1']);
    // DEVICE goes out directly in onOpen, while the first ONLINE waits for a full interval: at
    // 7999 ms there is still one frame, at 8000 the second, at 16000 the third.
    vi.advanceTimersByTime(7999);
    expect(sockets[0]!.sent).toEqual(['DEVICE:pc-1']);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(8000);
    expect(sockets[0]!.sent).toEqual(['DEVICE:pc-1', 'ONLINE:pc-1', 'ONLINE:pc-1']);
    client.close();
  });

  it('an explicit close reports false exactly once, 100 ms later, also when the socket close event follows', () => {
    vi.useFakeTimers();
    const closeP2p = vi.fn();
    // The BLE flag is what makes close() call closeWiFiP2PGO; with another flag the spy would stay
    // uncalled.
    const { client, sockets } = fakeClient('BLE', { closeWiFiP2PGO: closeP2p });
    const calls: [string, boolean][] = [];
    client.setOnConnectedListener((h, c) => calls.push([h, c]));
    client.open();
    sockets[0]!.fireOpen();
    client.close(1000, 'bye');
    expect(sockets[0]!.closedWith).toEqual([[1000, 'bye']]);
    expect(closeP2p).toHaveBeenCalledTimes(1);
    // close() leaves the socket's onclose in place but swaps the listener for a no-op, so this
    // event runs onSocketClose without adding a second report.
    sockets[0]!.fireClose(1000);
    vi.advanceTimersByTime(99);
    expect(calls).toEqual([['127.0.0.1', true]]);
    // The hundredth millisecond fires the one pending report; the further 10 seconds show that no
    // other follows.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual([['127.0.0.1', true], ['127.0.0.1', false]]);
    expect(client.isOpen()).toBe(false);
    expect(heartbeatOwner()).toBeNull();
  });

  it('a frame sent while the socket is still connecting is not sent and the socket is closed', () => {
    const { client, sockets } = fakeClient();
    client.open();
    // The state is still CONNECTING, so send drops the text instead of queueing it and calls close
    // on the socket without arguments.
    client.send('OPEN_FILE_IN_PC_STATE:1');
    expect(sockets[0]!.sent).toEqual([]);
    expect(sockets[0]!.closedWith).toHaveLength(1);
  });

  it('a replaced client\'s late close or error never stops the new client\'s heartbeat', () => {
    vi.useFakeTimers();
    const { client: old, sockets: oldSockets } = fakeClient();
    old.open();
    oldSockets[0]!.fireOpen();
    old.close(1000, 'replaced');
    const { client: fresh, sockets } = fakeClient();
    fresh.open();
    sockets[0]!.fireOpen();
    // The old socket's error and close arrive only now.
    oldSockets[0]!.onclose?.({ code: 1006, reason: '' });
    // close() has already cleared the old socket's onerror, so the step that handler would take is
    // called directly. It does nothing, because the owner is now the new client.
    old.close_heart_beat_timer();
    // 16000 ms is two intervals of 8000, hence two ONLINE frames on the new socket and none on the
    // old.
    vi.advanceTimersByTime(16_000);
    expect(heartbeatOwner()).toBe(fresh);
    expect(sockets[0]!.sent).toEqual(['DEVICE:pc-1', 'ONLINE:pc-1', 'ONLINE:pc-1']);
    expect(oldSockets[0]!.sent).toEqual(['DEVICE:pc-1']);
    fresh.close();
  });
});

describe('PhoneWsClient against the simulated phone', () => {
  let phone: SimPhone;
  let link: PageLink;
  let api: PhoneRequestApi;
  beforeAll(async () => {
    phone = await startSimPhone();
    link = createPageLink();
    api = link.api;
    // Has to finish before a test opens a socket, since the transport accepts the phone's
    // certificate only at a declared host and port.
    await api.trustPhone(phone.host, phone.port);
  });
  afterAll(async () => {
    link.stop();
    await phone.close();
  });

  // Beats every 60 ms rather than 8000, so tests on real timers need not wait long. Passing fetch
  // and relayBaseUrl sends the relay report to the simulated phone instead of through ipcRenderer.
  const makeClient = (flag: string, heartbeatMs = 60) =>
    new PhoneWsClient(phone.host, 'conn-42', phone.port, flag, {
      deviceId: 'pc-1',
      openSocket: (url) => api.openSocket(url),
      fetch: (url, init) => api.fetch(url, init),
      relayBaseUrl: phone.url,
      heartbeatMs,
      log: quiet,
    });

  it('opens wss://host:port/ws, announces the PC first and keeps the heartbeat', async () => {
    // The phone is shared by the whole group, so old frames are dropped to make received[0] this
    // client's first one.
    phone.received.length = 0;
    const client = makeClient('USB');
    const calls: boolean[] = [];
    client.setOnConnectedListener((_h, c) => calls.push(c));
    client.open();
    await waitUntil(() => phone.received.filter((t) => t.startsWith('ONLINE:')).length >= 2, 'two heartbeats');
    expect(phone.received[0]).toBe('DEVICE:pc-1');
    // The set folds any number of heartbeats into one entry, as how many have arrived by now
    // depends on the machine's speed.
    expect(new Set(phone.received.slice(1))).toEqual(new Set(['ONLINE:pc-1']));
    expect(calls).toEqual([true]);
    // USB makes no relay report. The list is not cleared here, so the WLAN test, which adds one,
    // has to come later.
    expect(phone.reports).toHaveLength(0);
    // The phone ends the link: the listener hears it once.
    phone.closeSockets(1000);
    // An end that comes from the phone is reported straight from the socket's close event, without
    // the 100 ms delay of an explicit close.
    await waitUntil(() => calls.length === 2, 'the close report');
    expect(calls).toEqual([true, false]);
    expect(heartbeatOwner()).toBeNull();
  });

  it('a network (WLAN) connection reports success to the relay when it opens', async () => {
    const client = makeClient('WLAN', 10_000);
    client.open();
    await waitUntil(() => phone.reports.length === 1, 'the relay report');
    const q = phone.reports[0]!;
    // The keys follow the order in which the client appends them; ts holds the current time, so
    // only its presence is checked.
    expect([...q.keys()]).toEqual(['webconnectid', 'result', 'ts']);
    expect([q.get('webconnectid'), q.get('result')]).toEqual(['conn-42', 'success']);
    client.close();
  });

  it('a socket that cannot open reports false once and starts no heartbeat', async () => {
    // Listening on port 0 gets a free port from the system; closing the server again leaves a port
    // where the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await api.trustPhone('127.0.0.1', port);
    const warnings: string[] = [];
    const client = new PhoneWsClient('127.0.0.1', 'conn-9', port, 'USB', {
      deviceId: 'pc-1',
      openSocket: (url) => api.openSocket(url),
      fetch: (url, init) => api.fetch(url, init),
      log: { ...quiet, warn: (...a: unknown[]) => warnings.push(a.map(String).join(' ')) },
    });
    const calls: boolean[] = [];
    client.setOnConnectedListener((_h, c) => calls.push(c));
    client.open();
    await waitUntil(() => calls.length > 0, 'the failed open');
    // The first report ends the wait above, so this pause gives a wrong second one time to show
    // up.
    await new Promise((r) => setTimeout(r, 200));
    expect(calls).toEqual([false]);
    expect(heartbeatOwner()).toBeNull();
    // The error event only logs and stops the heartbeat; the single false comes from the close
    // event.
    expect(warnings.some((w) => w.startsWith('[PhoneWsClient] socket error'))).toBe(true);
  });

  it('a relay report that fails is logged and leaves the connection as it is', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const relay = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((r) => closed.close(() => r()));
    const warnings: string[] = [];
    const client = new PhoneWsClient(phone.host, 'conn-43', phone.port, 'WLAN', {
      deviceId: 'pc-1',
      openSocket: (url) => api.openSocket(url),
      fetch: (url, init) => api.fetch(url, init),
      relayBaseUrl: relay,
      heartbeatMs: 10_000,
      log: { ...quiet, warn: (...a: unknown[]) => warnings.push(a.map(String).join(' ')) },
    });
    const calls: boolean[] = [];
    client.setOnConnectedListener((_h, c) => calls.push(c));
    client.open();
    await waitUntil(() => warnings.some((w) => w.startsWith('[PhoneWsClient] relay report failed')), 'the failed report');
    // The listener hears true before the report starts, and the failed fetch is caught inside the
    // report, so neither the listener nor the socket is affected.
    expect(calls).toEqual([true]);
    expect(client.isOpen()).toBe(true);
    client.close();
  });

  it('passes each phone frame to the dispatch', async () => {
    const frames: string[] = [];
    const client = new PhoneWsClient(phone.host, '', phone.port, 'USB', {
      deviceId: 'pc-1',
      openSocket: (url) => api.openSocket(url),
      onPhoneMessage: (_c, text) => frames.push(text),
      log: quiet,
    });
    const reports: boolean[] = [];
    client.setOnConnectedListener((_h, c) => reports.push(c));
    client.open();
    // Frames are pushed only after the open report, because PhoneSocket discards messages that
    // arrive before it is OPEN.
    await waitUntil(() => reports.length === 1, 'the open report');
    phone.push('STORAGE:');
    phone.push('MIRRORING_DURATION:12');
    await waitUntil(() => frames.length === 2, 'two frames');
    expect(frames).toEqual(['STORAGE:', 'MIRRORING_DURATION:12']);
    client.close();
    // The false arrives from a real 100 ms timer after close().
    await waitUntil(() => reports.length === 2, 'the close report');
    expect(reports).toEqual([true, false]);
  });
});
