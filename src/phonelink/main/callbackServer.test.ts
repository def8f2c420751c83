/*
 * Exercises the callback server over real loopback HTTP: framed requests go in from the simulated
 * service, from raw http requests or from bare sockets, and the tests compare the answers, the log
 * lines and the callbacks that were reached. A bad request often shows as no answer at all, so
 * tests take a promise from the log recorder before sending and learn from it when the server has
 * let go. A server has to be created before its bound port can be read, and is destroyed at the
 * end so that no listener leaks into the next test. Later groups cover connection owners, port
 * retries, stopping, IPC and connection limits.
 */
import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimConnectivity, type SimConnectivity } from '../../../sim/connectivity/index.js';
import { BackupAction } from '../../core/channels.js';
import { ConnectState } from '../../core/enums.js';
import { CallbackServerChannel, type CallbackServerState } from '../connectivityChannels.js';
import { registerCallbackServerHandlers, ServiceCallbackServer } from './callbackServer.js';
import type { IpcEventLike, TokenHolder } from './connectivityService.js';
import type { PeerOwner } from '../../platform/socketOwner.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';
import { freePort } from '../../../sim/listen.js';

/**
 * Info, warnings and errors land in one list in the order they come, each as its arguments joined
 * by blanks. After every line the waiters are checked against the whole list, so a test can wait
 * for an event instead of sleeping.
 */
function recordingLog() {
  const lines: string[] = [];
  const waiters: { text: string; count: number; resolve: () => void }[] = [];
  const put = (...a: unknown[]) => {
    lines.push(a.map(String).join(' '));
    // Runs over a copy because a satisfied waiter is removed from `waiters` inside the loop, which
    // would otherwise make it skip the one after it.
    for (const w of [...waiters]) {
      if (lines.filter((l) => l.includes(w.text)).length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  /** Resolves once the log holds one more line containing `text` than it does now. */
  const next = (text: string): Promise<void> => {
    // The target is fixed when `next` is called. With two matching lines present it is 3, so old
    // lines do not satisfy it. The call must therefore come before the action that logs, or the
    // line is missed.
    const count = lines.filter((l) => l.includes(text)).length + 1;
    return new Promise((resolve) => waiters.push({ text, count, resolve }));
  };
  return { lines, next, log: { info: put, warn: put, error: put } };
}

/**
 * Starts with an empty token, which the callbacks below take as "none made yet"; `getToken` itself
 * does not create one.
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

/** A raw request to the server, with full control over the headers. */
function rawPost(port: number, body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string } | 'reset'> {
  // The promise does not reject: a refused connection, one cut before the answer and one cut
  // during it all give 'reset'. `agent: false` opens a new connection for each request, so no test
  // reuses a socket from an earlier one.
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/', agent: false, headers });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', () => resolve('reset'));
    });
    req.on('error', () => resolve('reset'));
    req.end(body);
  });
}

describe('callback server over real HTTP', () => {
  let server: ServiceCallbackServer;
  let sim: SimConnectivity;
  let state: CallbackServerState;
  let dm: FakeDeviceManager | undefined;
  let requests: [string, number][];
  let logs: ReturnType<typeof recordingLog>;
  let port: number;

  beforeEach(async () => {
    state = { connected: false, bleConnectState: ConnectState.UNCONNECT };
    dm = new FakeDeviceManager();
    requests = [];
    logs = recordingLog();
    server = new ServiceCallbackServer({
      port: 0,
      log: logs.log,
      maxBodyBytes: 1024,
      // The callbacks read `state` and `dm` when a request comes in, so a test changes the answers
      // by assigning these variables, without building a new server.
      getState: () => state,
      onConnectRequest: (host, seq) => requests.push([host, seq]),
      getToken: () => {
        if (!dm) return undefined;
        // The token is made at the first request and kept in the device manager, so a second
        // request gets the same one.
        if (!dm.getToken()) dm.setToken('t'.repeat(64));
        return dm.getToken();
      },
    });
    await server.CreateHttpServer();
    // Port 0 lets the system choose, so the number is known once the server listens and has to be
    // passed on to the simulated service.
    port = server.boundPort()!;
    sim = await startSimConnectivity({ callbackPort: port });
  });

  afterEach(async () => {
    await server.DestoryHttpServer();
    await sim.close();
  });

  /** Sends a request that must go unanswered; resolves once the server has let it go. */
  async function expectNoAnswer(send: (abortWhen: Promise<void>) => Promise<unknown>): Promise<void> {
    // Taken before sending, because `next` counts from the moment it is called. Handed over as
    // `abortWhen`, it lets the client give up as soon as the drop is logged rather than wait out
    // its 5000 ms.
    const dropped = logs.next('Failed to send the data to the client!');
    expect(await send(dropped)).toEqual({ answered: false });
  }

  it('answers checkCurrentPhone from the window\'s state', async () => {
    // A connected phone wins over the Bluetooth state, as the second case shows with CONNECTING
    // still giving 1. Without a connection CONNECTING gives 2, and the other two states tried give
    // 0.
    const cases: [CallbackServerState, string][] = [
      [{ connected: true, bleConnectState: ConnectState.UNCONNECT }, '1#1'],
      [{ connected: true, bleConnectState: ConnectState.CONNECTING }, '1#1'],
      [{ connected: false, bleConnectState: ConnectState.CONNECTING }, '1#2'],
      [{ connected: false, bleConnectState: ConnectState.REQUEST }, '1#0'],
      [{ connected: false, bleConnectState: ConnectState.UNCONNECT }, '1#0'],
    ];
    for (const [s, body] of cases) {
      state = s;
      expect(await sim.callback('checkCurrentPhone', [])).toMatchObject({ answered: true, status: 200, contentType: 'text/plain', body });
    }
    // The arguments must be there, even if empty.
    await expectNoAnswer((abortWhen) => sim.callback('checkCurrentPhone', null, { abortWhen, timeoutMs: 5000 }));
  });

  it('passes an NFC request on, or answers -3 while a phone is connected', async () => {
    expect(await sim.callback('nfcConection', ['192.168.3.7', 5])).toMatchObject({ answered: true, body: '1#0' });
    expect(requests).toEqual([['192.168.3.7', 5]]);

    await expectNoAnswer((abortWhen) => sim.callback('nfcConection', ['192.168.3.7'], { abortWhen, timeoutMs: 5000 }));
    await expectNoAnswer((abortWhen) => sim.callback('nfcConection', ['phone.example', 5], { abortWhen, timeoutMs: 5000 }));
    await expectNoAnswer((abortWhen) => sim.callback('nfcConection', ['::1', 5], { abortWhen, timeoutMs: 5000 }));
    // Three requests were dropped but two lines are expected: the first lacks its second argument
    // and is let go for that, without a complaint about the address.
    expect(logs.lines.filter((l) => l.includes('not an IPv4 address'))).toHaveLength(2);
    // The count is still the one from the accepted request, so none of the dropped ones reached
    // `onConnectRequest`.
    expect(requests).toHaveLength(1);

    state = { connected: true, bleConnectState: 0 };
    expect(await sim.callback('nfcConection', ['192.168.3.8', 6])).toMatchObject({ body: '2#-3' });
    // Connected is answered before the arguments are counted.
    expect(await sim.callback('nfcConection', ['192.168.3.8'])).toMatchObject({ body: '2#-3' });
    // The -3 answers must not pass the request on as well.
    expect(requests).toHaveLength(1);
  });

  it('hands out one token, and "0#" without a device manager', async () => {
    const first = await sim.callback('getToken');
    expect(first).toMatchObject({ answered: true, body: `64#${'t'.repeat(64)}` });
    expect(await sim.callback('getToken')).toEqual(first);
    // From here on the callback returns undefined. The server frames that as an empty value, which
    // the service can tell apart from no answer.
    dm = undefined;
    expect(await sim.callback('getToken')).toMatchObject({ answered: true, body: '0#' });
  });

  it('leaves bad frames and unknown events unanswered and keeps serving', async () => {
    // The entries fail on different grounds: no text, no "#", a count that is not decimal, JSON
    // cut short, JSON that is not an object, no `event`, and an event nobody handles. For the cut
    // one, the first 20 of 30 characters are `{"event":"getToken",`, which does not parse.
    const bad = [
      '',
      'garbage',
      'x#{"event":"getToken","args":[]}',
      '{"event":"getToken","args":[]}',
      // the count is shorter than the JSON text: cut, no longer JSON
      '20#{"event":"getToken","args":[]}',
      '12#"just text"',
      '17#{"args":[],"x":1}',
      '33#{"event":"formatDisk","args":[]}',
    ];
    for (const body of bad) {
      await expectNoAnswer((abortWhen) => sim.callbackRaw(body, { abortWhen, timeoutMs: 5000 }));
    }
    // A normal answer after eight dropped requests shows that none of them stopped the server.
    expect(await sim.callback('checkCurrentPhone', [])).toMatchObject({ answered: true, body: '1#0' });
  });

  it('counts characters of a non-ASCII request', async () => {
    // Four Chinese characters: counted in characters the frame ends right after the JSON text;
    // counted in bytes it would run into what follows and no longer be JSON.
    const json = JSON.stringify({ event: 'checkCurrentPhone', args: ['小米手机'] });
    // `Array.from` splits by code points, the unit the frame counts in.
    const chars = Array.from(json).length;
    // Each of the four characters takes three bytes in UTF-8 but counts as one, so the byte length
    // is larger by 4 × 2 = 8. This makes sure that the two ways of counting really differ for this
    // text.
    expect(Buffer.byteLength(json)).toBe(chars + 8);
    expect(await sim.callbackRaw(`${chars}#${json}trailing`)).toMatchObject({ answered: true, body: '1#0' });
    // One character less cuts off the closing brace, so the payload no longer parses. Together
    // with the line above this pins the count from both sides.
    await expectNoAnswer((abortWhen) => sim.callbackRaw(`${chars - 1}#${json}`, { abortWhen, timeoutMs: 5000 }));
  });

  it('refuses web pages, foreign host names and oversized bodies', async () => {
    const ok = '39#{"event":"checkCurrentPhone","args":[]}';
    // Any `Origin` tried here is refused, even the text "null", which browsers send for pages
    // without an origin of their own. The body is a valid request, so the 403 can come from the
    // header alone.
    expect(await rawPost(port, ok, { Origin: 'https://evil.example' })).toEqual({ status: 403, body: '' });
    expect(await rawPost(port, ok, { Origin: 'null' })).toEqual({ status: 403, body: '' });
    expect(await rawPost(port, ok, { Host: `evil.example:${port}` })).toEqual({ status: 403, body: '' });
    expect(await rawPost(port, ok, { Host: `127.0.0.2:${port}` })).toEqual({ status: 403, body: '' });
    expect(await rawPost(port, ok, { Host: `localhost:${port}` })).toEqual({ status: 200, body: '1#0' });
    expect(await rawPost(port, ok, { Host: '127.0.0.1' })).toEqual({ status: 200, body: '1#0' });

    // The 2000 filler characters alone exceed the `maxBodyBytes` of 1024 set for this group.
    const big = `2000#{"event":"checkCurrentPhone","args":["${'x'.repeat(2000)}"]}`;
    expect(await rawPost(port, big)).toMatchObject({ status: 413 });
    // Streamed without a length, the cap still holds.
    expect(await rawPost(port, big, { 'Transfer-Encoding': 'chunked' })).toMatchObject({ status: 413 });
    // Four refusals for `Origin` or `Host` and two for size make the six lines.
    expect(logs.lines.filter((l) => l.includes('refused a request'))).toHaveLength(6);
    // Nothing of the refused requests reached the handlers, and the server still serves.
    expect(requests).toEqual([]);
    expect(await rawPost(port, ok)).toEqual({ status: 200, body: '1#0' });
  });
});

describe('callback server and the owner of a connection', () => {
  it('refuses a service request whose owner cannot be told, and one of another user', async () => {
    const logs = recordingLog();
    // One owner for each of the four requests below, in this order: the first two are to be
    // refused, the system's and the user's own are to be served.
    const owners: PeerOwner[] = [
      { kind: 'unknown', why: 'the process table did not answer in time' },
      { kind: 'other', who: 'process 604 of S-1-5-21-1-2-3-1002' },
      { kind: 'system', who: 'process 602 (S-1-5-18)' },
      { kind: 'own' },
    ];
    let asked = 0;
    const server = new ServiceCallbackServer({
      port: 0,
      log: logs.log,
      maxBodyBytes: 1024,
      getState: () => ({ connected: false, bleConnectState: ConnectState.UNCONNECT }),
      onConnectRequest: () => undefined,
      getToken: () => 't'.repeat(64),
      // `rawPost` opens a new connection each time, so the owner is asked anew and the n-th
      // request meets the n-th entry. A fifth request would get undefined.
      peerOwner: async () => owners[asked++]!,
    });
    await server.CreateHttpServer();
    try {
      const port = server.boundPort()!;
      const ask = '30#{"event":"getToken","args":[]}';
      expect(await rawPost(port, ask)).toEqual({ status: 403, body: '' });
      expect(await rawPost(port, ask)).toEqual({ status: 403, body: '' });
      expect(await rawPost(port, ask)).toEqual({ status: 200, body: `64#${'t'.repeat(64)}` });
      expect(await rawPost(port, ask)).toEqual({ status: 200, body: `64#${'t'.repeat(64)}` });
      // Comparing the whole list also shows that the two served requests logged no refusal.
      expect(logs.lines.filter((l) => l.includes('refused a request'))).toEqual([
        'callback server refused a request: the owner of the connection cannot be told (the process table did not answer in time)',
        "callback server refused a request: it comes from another user's process (process 604 of S-1-5-21-1-2-3-1002)",
      ]);
    } finally {
      await server.DestoryHttpServer();
    }
  });
});

describe('callback server life', () => {
  it('retries every 2000 ms while the port is taken, freeing it first', async () => {
    // a claimed port below the system's own range: once the blocker gives it up, no other
    // program on a busy machine takes it before the retry does
    const port = await freePort();
    // Holds the port before the server tries it, so the first attempt is bound to fail with
    // EADDRINUSE.
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', () => r()));
    const logs = recordingLog();
    const freed: number[] = [];
    const server = new ServiceCallbackServer({
      port,
      log: logs.log,
      getState: () => ({ connected: false, bleConnectState: 0 }),
      onConnectRequest: () => undefined,
      getToken: () => undefined,
      // Runs once after each failed attempt. Doing nothing the first time forces a second failure,
      // and closing the blocker the second time lets the third attempt succeed.
      clearPort: (p) => {
        freed.push(p);
        // the first attempt finds the port taken; the blocker gives way after that
        if (freed.length === 1) return;
        blocker.close();
      },
    });
    const started = Date.now();
    const firstError = logs.next('Http server error:');
    // Not awaited yet: this promise stays pending through the retries and settles when the server
    // listens.
    const listening = server.CreateHttpServer();
    await firstError;
    expect(logs.lines.some((l) => l.includes('EADDRINUSE'))).toBe(true);
    // Asked for only after the first error is in the log, so that it waits for the second one.
    // Taken earlier, it would resolve with the first.
    const secondError = logs.next('Http server error:');
    await secondError;
    await listening;
    // Two failures mean two waits of 2000 ms, 4000 ms in all; the bound allows 100 ms less for
    // timer and clock inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    expect(freed).toEqual([port, port]);
    expect(server.boundPort()).toBe(port);
    await server.DestoryHttpServer();
  });

  it('destroyed while waiting to retry, it never listens', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    const logs = recordingLog();
    // Without `clearPort` nothing makes the blocker give way, so the server stays in its retry
    // loop. The delay of 50 ms keeps the test short.
    const server = new ServiceCallbackServer({
      port,
      log: logs.log,
      retryDelayMs: 50,
      getState: () => ({ connected: false, bleConnectState: 0 }),
      onConnectRequest: () => undefined,
      getToken: () => undefined,
    });
    const error = logs.next('Http server error:');
    const listening = server.CreateHttpServer();
    await error;
    await server.DestoryHttpServer();
    // The pending create has to settle although nothing ever listened; otherwise a caller awaiting
    // it would hang after a stop.
    await listening;
    await new Promise<void>((r) => blocker.close(() => r()));
    expect(logs.lines.some((l) => l.includes('listening again'))).toBe(false);
    expect(server.GetServer()?.listening).toBe(false);
  });

  it('stop closes the listener and every connection, unanswered ones included', async () => {
    // Counts the TCP handles of the whole process, those of the test runner included, which is why
    // the result is compared with a baseline taken before the server exists.
    const tcpHandles = () =>
      process.getActiveResourcesInfo().filter((r) => r === 'TCPServerWrap' || r === 'TCPSocketWrap').length;
    const baseline = tcpHandles();
    const logs = recordingLog();
    const server = new ServiceCallbackServer({
      port: 0,
      log: logs.log,
      getState: () => ({ connected: false, bleConnectState: 0 }),
      onConnectRequest: () => undefined,
      getToken: () => undefined,
    });
    await server.CreateHttpServer();
    const port = server.boundPort()!;
    expect(tcpHandles()).toBeGreaterThan(baseline);

    // One request left hanging (bad frame) and one idle keep-alive connection.
    const dropped = logs.next('Failed to send the data to the client!');
    // Not awaited, since it gets no answer. The log line awaited next shows that the server has
    // read the request and is still holding its connection.
    const hanging = rawPost(port, 'garbage');
    await dropped;
    // The agent keeps its socket open after the answer, which gives the server an idle connection
    // to close.
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', agent }, (res) => {
        // The body has to be drained, or 'end' would not be emitted and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve());
      });
      req.end('39#{"event":"checkCurrentPhone","args":[]}');
    });

    await server.DestoryHttpServer();
    // The client sees its held connection cut rather than waiting on.
    expect(await hanging).toBe('reset');
    expect(server.GetDisposed()).toBe(true);
    expect(server.GetServer()!.listening).toBe(false);
    // A closed listener can still have open sockets, so these are counted separately.
    const open = await new Promise<number>((r) => server.GetServer()!.getConnections((_e, n) => r(n)));
    expect(open).toBe(0);
    expect(await rawPost(port, '39#{"event":"checkCurrentPhone","args":[]}')).toBe('reset');
    // Releases the client's side of the idle connection too, which would otherwise be counted
    // among this process's handles.
    agent.destroy();
    // Handles disappear some turns of the event loop after the close, so the count is polled, for
    // at most 5 seconds, before it is judged.
    const deadline = Date.now() + 5000;
    while (tcpHandles() > baseline && Date.now() < deadline) await new Promise((r) => setImmediate(r));
    expect(tcpHandles()).toBeLessThanOrEqual(baseline);

    // A second stop does nothing; a destroyed server is not created again.
    await server.DestoryHttpServer();
    // The call must resolve without opening the port again.
    await server.CreateHttpServer();
    expect(server.GetServer()?.listening).toBe(false);
  });
});

/**
 * Has both kinds of IPC: `handle` keeps one function per channel, whose result `invoke` returns,
 * while `on` collects several listeners, which `emit` calls in the order they were added and whose
 * results it drops.
 */
class FakeIpcMain {
  readonly handlers = new Map<string, (e: IpcEventLike, ...a: any[]) => unknown>();
  readonly listeners = new Map<string, ((e: IpcEventLike, ...a: any[]) => void)[]>();
  handle(ch: string, h: (e: IpcEventLike, ...a: any[]) => unknown) {
    this.handlers.set(ch, h);
  }
  removeHandler(ch: string) {
    this.handlers.delete(ch);
  }
  on(ch: string, l: (e: IpcEventLike, ...a: any[]) => void) {
    this.listeners.set(ch, [...(this.listeners.get(ch) ?? []), l]);
  }
  removeListener(ch: string, l: (e: IpcEventLike, ...a: any[]) => void) {
    // Filtering builds a new array, so an `emit` already under way goes on over the old one and
    // skips nobody.
    this.listeners.set(ch, (this.listeners.get(ch) ?? []).filter((x) => x !== l));
  }
  /**
   * Being async, it turns a handler's throw into a rejection. A channel without a handler rejects
   * as well, because the lookup gives undefined.
   */
  async invoke(ch: string, e: IpcEventLike, ...a: unknown[]): Promise<any> {
    return this.handlers.get(ch)!(e, ...a);
  }
  emit(ch: string, e: IpcEventLike, ...a: unknown[]) {
    for (const l of this.listeners.get(ch) ?? []) l(e, ...a);
  }
}

/**
 * Plays the page behind an IPC event: messages sent to it are kept as the channel followed by the
 * arguments, so a test can compare content and order at once.
 */
class FakePage extends EventEmitter {
  readonly sent: unknown[][] = [];
  destroyed = false;
  send(ch: string, ...a: unknown[]) {
    this.sent.push([ch, ...a]);
  }
  isDestroyed() {
    return this.destroyed;
  }
}

describe('the main window\'s callback server over IPC', () => {
  it('starts for the window, answers from its state, and ends with the window', async () => {
    const ipc = new FakeIpcMain();
    const dm = new FakeDeviceManager();
    const logs = recordingLog();
    const handle = registerCallbackServerHandlers({ ipcMain: ipc, log: logs.log, port: () => 0, getDeviceManager: () => dm });
    const page = new FakePage();
    const win = new EventEmitter();
    // The sender identifies which server is meant in `serverOf`, and `senderWindow` is the emitter
    // whose 'closed' event ends that server.
    const event = { sender: page, senderWindow: win };

    expect(await ipc.invoke(CallbackServerChannel.START, event)).toBe(true);
    const server = handle.serverOf(page)!;
    // Awaited before `boundPort` is read: with port 0 there is no number until the server listens.
    await server.CreateHttpServer();
    const sim = await startSimConnectivity({ callbackPort: server.boundPort()! });
    try {
      expect(await sim.callback('checkCurrentPhone', [])).toMatchObject({ body: '1#0' });
      // The page reports its state on this channel. Before the first report the answer was 0; now
      // CONNECTING without a connection gives 2.
      ipc.emit(CallbackServerChannel.STATE, event, { connected: false, bleConnectState: ConnectState.CONNECTING });
      expect(await sim.callback('checkCurrentPhone', [])).toMatchObject({ body: '1#2' });

      expect(await sim.callback('nfcConection', ['10.0.0.9', 3])).toMatchObject({ body: '1#0' });
      const token = await sim.callback('getToken');
      expect(token).toMatchObject({ answered: true });
      const value = (token as { value: string }).value;
      expect(value).toMatch(/^[0-9a-f]{64}$/);
      // The token given to the service must be the one the device manager holds, or the two sides
      // would disagree later.
      expect(dm.token).toBe(value);
      // The page hears of the connection request and then of the new token, in the order of the
      // calls. The two state questions sent it nothing.
      expect(page.sent).toEqual([
        [BackupAction.ON_CONNECT_REQEUST, '10.0.0.9', 3],
        [CallbackServerChannel.TOKEN, value],
      ]);

      // Asked again (a reload), the running server is kept.
      expect(await ipc.invoke(CallbackServerChannel.START, event)).toBe(true);
      expect(handle.serverOf(page)).toBe(server);

      // A close the user declines emits no "closed": the server keeps answering.
      win.emit('close', { preventDefault() {} });
      expect(await sim.callback('checkCurrentPhone', [])).toMatchObject({ answered: true });

      win.emit('closed');
      // `emit` returns without waiting for the stop that 'closed' sets off, so the test polls
      // until the server reports itself disposed.
      const deadline = Date.now() + 5000;
      while (!server.GetDisposed() && Date.now() < deadline) await new Promise((r) => setImmediate(r));
      expect(server.GetDisposed()).toBe(true);
      expect(handle.serverOf(page)).toBeUndefined();
      expect(await sim.callback('checkCurrentPhone', [])).toEqual({ answered: false });
    } finally {
      await handle.dispose();
      await sim.close();
    }
  });

  it('a stopped server stays stopped in that window', async () => {
    const ipc = new FakeIpcMain();
    const logs = recordingLog();
    const handle = registerCallbackServerHandlers({ ipcMain: ipc, log: logs.log, port: 0, getDeviceManager: () => undefined });
    const page = new FakePage();
    // This event has no `senderWindow`; the start has to work without one.
    const event = { sender: page };
    expect(await ipc.invoke(CallbackServerChannel.START, event)).toBe(true);
    const server = handle.serverOf(page)!;
    await server.CreateHttpServer();
    await ipc.invoke(CallbackServerChannel.STOP, event);
    expect(server.GetDisposed()).toBe(true);
    expect(server.GetServer()?.listening).toBe(false);
    // A stop is final for this page: a later start answers false rather than making a new server.
    expect(await ipc.invoke(CallbackServerChannel.START, event)).toBe(false);
    await handle.dispose();
    // Disposing must take the registered handlers away again.
    expect(ipc.handlers.size).toBe(0);
  });
});

describe('callback server connections', () => {
  let server: ServiceCallbackServer;
  let port: number;
  const sockets: net.Socket[] = [];

  // Idle time and connection cap are set by each test, so that one limit can be tried without the
  // other getting in the way.
  const start = async (idleTimeoutMs: number, maxConnections: number) => {
    server = new ServiceCallbackServer({
      port: 0,
      log: recordingLog().log,
      idleTimeoutMs,
      maxConnections,
      getState: () => ({ connected: true, bleConnectState: 0 }),
      onConnectRequest: () => undefined,
      getToken: () => undefined,
    });
    await server.CreateHttpServer();
    port = server.boundPort()!;
  };

  afterEach(async () => {
    // The client sockets go first, so a failed test leaves no held connection behind for the next
    // one.
    for (const s of sockets.splice(0)) s.destroy();
    await server.DestoryHttpServer();
  });

  /** A connection that sends `text` and then holds on; resolves with a promise of its closing. */
  const hold = (text: string) =>
    new Promise<{ closed: Promise<number> }>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        const opened = Date.now();
        // The 'close' listener is attached before anything is written, so even an immediate close
        // is noticed. The value is the lifetime in milliseconds as seen by the client.
        const closed = new Promise<number>((r) => s.once('close', () => r(Date.now() - opened)));
        if (text) s.write(text);
        // The promise is wrapped in an object on purpose: resolving with the bare promise would
        // make `hold` wait until the connection is closed, not just opened.
        resolve({ closed });
      });
      // A reset is an expected outcome here, and a socket error without a listener would be thrown
      // and end the test run.
      s.on('error', () => undefined);
      // Reading and discarding the data keeps the socket flowing; with unread data it would not
      // reach its end and 'close' could stay out.
      s.on('data', () => undefined);
      sockets.push(s);
    });
  // Writes the request by hand, with the body's length in bytes as HTTP wants it, since `hold`
  // works on a bare socket.
  const post = (body: string) =>
    `POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

  it('closes unanswered requests, idle and half-sent connections after the time-out', async () => {
    await start(400, 64);
    // Three complete requests with unusable content, one connection that says nothing, one that
    // stops within the headers and one with 2 of its 100 announced body bytes. Six stay well below
    // the cap of 64, so the time-out must be what closes them.
    const held = await Promise.all([
      hold(post('5#{"x":1}')),
      hold(post('not a frame')),
      hold(post('999#{"event":"getToken"}')),
      hold(''),
      hold(`POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`),
      hold(`POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 100\r\n\r\n12`),
    ]);
    const times = await Promise.all(held.map((h) => h.closed));
    // The lower bound shows that the connections were not cut at once. It is 300 rather than 400
    // to allow for the two sides not starting their clocks together.
    for (const t of times) expect(t).toBeGreaterThanOrEqual(300);
    // A client can see its close before the server has taken the connection off its count.
    await waitUntil(() => server.openConnections() === 0);
    // a request of the service is answered as ever
    const answer = await rawPost(port, CHECK, { 'Content-Type': 'text/plain' });
    expect(answer).toEqual({ status: 200, body: '1#1' });
  });

  it('holds at most the cap of connections and still answers the service', async () => {
    // With a minute of idle time, the closings seen below have to come from the cap.
    await start(60_000, 16);
    const held = await Promise.all(Array.from({ length: 200 }, () => hold(post('5#{"x":1}'))));
    // 200 connections less the 16 allowed leaves 184 to be closed. Waiting for the first 184 also
    // pins the order: older unanswered connections give way to newer ones, and if others went
    // instead this would not resolve in time.
    const closed = await Promise.all(held.slice(0, 184).map((h) => h.closed));
    expect(closed).toHaveLength(184);
    expect(server.openConnections()).toBeLessThanOrEqual(16);
    // the unanswered ones make room for the service's requests
    for (let i = 0; i < 3; i++) {
      const answer = await rawPost(port, CHECK, { 'Content-Type': 'text/plain' });
      expect(answer).toEqual({ status: 200, body: '1#1' });
    }
    expect(server.openConnections()).toBeLessThanOrEqual(16);
  });
});

const CHECK_JSON = '{"event":"checkCurrentPhone","args":[]}';
/**
 * `length` counts UTF-16 units, which equals the count of characters here because the text is
 * plain ASCII; the frame begins with `39#`. The constants stand below the tests that use them,
 * which works because test bodies run after the module has been evaluated.
 */
const CHECK = `${CHECK_JSON.length}#${CHECK_JSON}`;

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. After that it looks
 * every 20 ms and throws once the limit has passed, so a test fails with a message instead of
 * hanging.
 */
async function waitUntil(check: () => boolean, timeoutMs = WAIT_LIMIT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
