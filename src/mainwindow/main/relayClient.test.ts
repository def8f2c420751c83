/*
 * Runs the relay client against a real Socket.IO connection to a simulated relay, with a fake main
 * window as the page. Tests open the socket by invoking the IPC channel, then poll what the window
 * was sent, because events arrive at their own time. Every harness goes into a shared list that is
 * emptied after each test, which stops the client and the relay. The last tests cover the report
 * fetch and the loading of authorities without opening a socket.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSimRelay, connectionIdOf, type SimRelay } from '../../../sim/relay/index.js';
import { FakeIpcMain, createWindow, type FakeWindow } from '../../../sim/phone/ipcBridge.js';
import { RelayChannel, type RelayEvent } from '../relayChannels.js';
import { createRelayFetch, registerRelayClient, relayAuthorities, relayConnectionId, type RelayClient } from './relayClient.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const quiet = { info() {}, warn() {}, error() {} };

/**
 * Polls every 10 ms until the check returns something other than undefined. False and null count
 * as answers too, so a plain condition must be written as "true : undefined". The deadline is
 * tested after a failed check, so at least one check is made.
 */
async function until<T>(what: string, check: () => T | undefined, timeoutMs = WAIT_LIMIT_MS): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Harness {
  relay: SimRelay;
  ipcMain: FakeIpcMain;
  main: FakeWindow;
  client: RelayClient;
  events(): RelayEvent[];
  landing: number;
}

const open: Harness[] = [];

async function setUp(opts: { trust?: boolean; landing?: () => void } = {}): Promise<Harness> {
  const relay = await startSimRelay();
  const ipcMain = new FakeIpcMain();
  const main = createWindow(ipcMain, 'winMain');
  // Created before the client because the landing page callback counts on this object; the
  // remaining members are filled in below on the same object, so the tests see the count.
  const h = { landing: 0 } as Harness;
  const client = registerRelayClient({
    ipcMain,
    allowWindow: (w) => w === main,
    url: () => `${relay.url}/`,
    ca: opts.trust === false ? undefined : relayAuthorities(relay.caFile),
    openLandingPage: () => {
      h.landing++;
    },
    log: quiet,
    reconnectDelayMs: 50,
    reconnectDelayMaxMs: 200,
  });
  Object.assign(h, {
    relay,
    ipcMain,
    main,
    client,
    // Rebuilt from the sent messages at each call, in sending order, so index 1 of the connects is
    // the second connection.
    events: () => main.sent.filter((s) => s.channel === RelayChannel.EVENT).map((s) => s.args[0] as RelayEvent),
  });
  open.push(h);
  return h;
}

afterEach(async () => {
  // splice(0) empties the list as it hands out the harnesses, so none is closed again after the
  // next test. The client stops first, or it would try to reconnect to the closing relay.
  for (const h of open.splice(0)) {
    h.client.stop();
    await h.relay.close();
  }
});

/**
 * The type guard lets the tests read id and webconnectid without a cast.
 */
const connects = (h: Harness) => h.events().filter((e): e is Extract<RelayEvent, { kind: 'connect' }> => e.kind === 'connect');

describe('relay client against the simulated relay', () => {
  it('forwards "connect" with the socket id and its MD5 connection id, and the relay events', async () => {
    const h = await setUp();
    await h.main.ipcRenderer.invoke(RelayChannel.OPEN);
    const first = await until('connect', () => connects(h)[0]);
    expect(h.relay.socketIds()).toEqual([first.id]);
    expect(first.webconnectid).toBe(connectionIdOf(first.id));
    expect(first.webconnectid).toMatch(/^[0-9a-f]{32}$/);
    expect(await h.main.ipcRenderer.invoke(RelayChannel.ID)).toEqual({ id: first.id, webconnectid: first.webconnectid });

    h.relay.broadcast('postmsg', { ip: '192.168.1.20', exip: '10.0.0.20' });
    h.relay.broadcast('skipwebshare');
    // Socket.IO keeps the order of events on one socket, so once this one is seen the earlier
    // postmsg has arrived as well.
    await until('skipwebshare', () => h.events().find((e) => e.kind === 'skipwebshare'));
    expect(h.events().find((e) => e.kind === 'postmsg')).toEqual({ kind: 'postmsg', payload: { ip: '192.168.1.20', exip: '10.0.0.20' } });
    // The client calls the landing page before it forwards the event, so the count is already
    // settled here.
    expect(h.landing).toBe(1);
  });

  it('gives a new socket and connection id when the relay restarts', async () => {
    const h = await setUp();
    await h.main.ipcRenderer.invoke(RelayChannel.OPEN);
    const first = await until('connect', () => connects(h)[0]);
    // If the client sees this as "io server disconnect", the library does not reconnect and the
    // client's own 50 ms timer does; after a lost transport the library reconnects itself.
    await h.relay.stop();
    await until('disconnect', () => h.events().find((e) => e.kind === 'disconnect'));
    await h.relay.start();
    const second = await until('second connect', () => connects(h)[1]);
    expect(second.id).not.toBe(first.id);
    expect(second.webconnectid).not.toBe(first.webconnectid);
    expect(second.webconnectid).toBe(relayConnectionId(second.id));
  });

  it('reports connect_error while the relay is down and connects once it is back', async () => {
    const h = await setUp();
    await h.relay.stop();
    await h.main.ipcRenderer.invoke(RelayChannel.OPEN);
    await until('connect_error', () => h.events().find((e) => e.kind === 'connect_error'));
    // The client still holds a socket here, but an unconnected one yields null rather than an old
    // id.
    expect(await h.main.ipcRenderer.invoke(RelayChannel.ID)).toBeNull();
    await h.relay.start();
    await until('connect', () => connects(h)[0]);
  });

  it('refuses a relay whose certificate is not from a trusted authority', async () => {
    // Without the extra authority the certificate is checked against the default ones alone, which
    // do not know the simulated relay's.
    const h = await setUp({ trust: false });
    await h.main.ipcRenderer.invoke(RelayChannel.OPEN);
    const err = await until('connect_error', () => h.events().find((e) => e.kind === 'connect_error'));
    expect(err).toMatchObject({ kind: 'connect_error' });
    // Both ends are checked: the page got no connect event, and the relay holds no socket.
    expect(connects(h)).toEqual([]);
    expect(h.relay.socketIds()).toEqual([]);
  });

  it('serves only the main window, and closes with it', async () => {
    const h = await setUp();
    const other = createWindow(h.ipcMain, 'winModal');
    await expect(other.ipcRenderer.invoke(RelayChannel.OPEN)).rejects.toThrow(/may not open/);
    await expect(other.ipcRenderer.invoke(RelayChannel.ID)).rejects.toThrow(/may not read/);
    // The refusal is thrown before any socket is created.
    expect(h.client.isOpen()).toBe(false);

    await h.main.ipcRenderer.invoke(RelayChannel.OPEN);
    await until('connect', () => connects(h)[0]);
    h.main.destroy();
    // The client drops its socket synchronously when the window goes, so this needs no wait; the
    // relay learns of it over the network and is polled.
    expect(h.client.isOpen()).toBe(false);
    await until('relay sees the socket go', () => (h.relay.socketIds().length === 0 ? true : undefined));
  });

  it('opens a fresh socket at each open and sends nothing after close', async () => {
    const h = await setUp();
    await h.main.ipcRenderer.invoke(RelayChannel.OPEN);
    const first = await until('connect', () => connects(h)[0]);
    // Opening again closes the first socket and removes its listeners beforehand, so the page gets
    // a second connect and no disconnect for the first.
    await h.main.ipcRenderer.invoke(RelayChannel.OPEN);
    const second = await until('second connect', () => connects(h)[1]);
    expect(second.id).not.toBe(first.id);
    await until('one socket left', () => (h.relay.socketIds().length === 1 ? true : undefined));

    await h.main.ipcRenderer.invoke(RelayChannel.CLOSE);
    // Counted after the close has returned; from here the number must not grow.
    const count = h.events().length;
    await until('relay sees the socket go', () => (h.relay.socketIds().length === 0 ? true : undefined));
    h.relay.broadcast('postmsg', { ip: '192.168.1.2' });
    // Gives anything already queued one turn of the event loop to show up before the count is
    // compared.
    await new Promise((r) => setImmediate(r));
    expect(h.events().length).toBe(count);
  });
});

describe('relay report fetch', () => {
  it('reaches the relay report address through the trusted authority and refuses without it', async () => {
    const h = await setUp();
    const trusted = createRelayFetch(relayAuthorities(h.relay.caFile));
    const reply = await trusted(`${h.relay.url}/dovoror/ReportWebConnectResult?webconnectid=ab&result=success&ts=5`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('{"code":0}');
    expect(h.relay.reports).toEqual([{ webconnectid: 'ab', result: 'success', ts: '5', query: 'webconnectid=ab&result=success&ts=5' }]);

    // The TLS handshake fails before the request is sent, so the promise rejects and the relay
    // still has its single report.
    await expect(createRelayFetch()(`${h.relay.url}/dovoror/ReportWebConnectResult?x=1`)).rejects.toThrow();
    expect(h.relay.reports).toHaveLength(1);
  });

  it('reads no authority from a file that holds none', () => {
    // No path means undefined, which leaves the default authorities in force; a path that cannot
    // be read throws at once.
    expect(relayAuthorities(undefined)).toBeUndefined();
    expect(() => relayAuthorities('/nonexistent/ca.pem')).toThrow();
  });
});
