// The simulated PC connectivity service: an HTTP server that reads framed requests
// ("<count>#{"event":...,"args":[...]}") and answers framed JSON replies
// {"error":n,"data":...}, with switches for the scan results, the adapters, the
// "connect" reply and stalled replies. It can also call the program's callback
// server back (checkCurrentPhone, nfcConection, getToken), as the real service
// does when a phone is tapped on an NFC sticker or fetches the token.
//
// The framing is written here again on purpose, from the wire format alone, so
// tests of the program's own encoder and parser meet an independent peer.

import http from 'node:http';
import { frameText, parseFrame } from '../../src/phonelink/framing.js';
import { listenOn } from '../listen.js';
import { WAIT_LIMIT_MS } from '../limits.js';

export interface SimBleDevice {
  id: string;
  name: string;
}

export interface SimAdapterState {
  wlan?: boolean;
  ble?: boolean;
  wlan_enable?: boolean;
  ble_enable?: boolean;
}

/** A reply record; `raw` sends the given body text as it is (unframed or broken), with `status` (200). */
export type SimServiceReply = { error?: number; data?: unknown } | { raw: string; status?: number };

export type SimReplyRule = SimServiceReply | 'stall' | ((args: unknown[]) => SimServiceReply | 'stall');

export interface SimConnectivityOptions {
  /** Address to listen on; "127.0.0.1" by default. */
  host?: string;
  /** Port to listen on; 0 (a free one) by default. */
  port?: number;
  /** Port of the program's callback server; 9198 by default. */
  callbackPort?: number;
  devices?: SimBleDevice[];
  adapter?: SimAdapterState;
  /** Whether the PC has Bluetooth LE; false makes the adapter report ble: false. */
  bleSupported?: boolean;
  /** Error of "startScan" (0 by default; -10007 is a scan time-out). */
  scanError?: number;
  /** Reply to "connect"; {error: 0, data: "127.0.0.1"} by default. */
  connectReply?: SimServiceReply;
  serviceInfo?: Record<string, unknown>;
}

export interface SimServiceRequest {
  /** The request body exactly as it arrived. */
  raw: string;
  contentType: string | undefined;
  method: string;
  /** Parsed from the frame; null when the frame or its JSON was bad. */
  event: string | null;
  args: unknown[];
}

export type SimCallbackAnswer =
  | { answered: true; status: number; contentType: string | undefined; body: string; value: string | null }
  | { answered: false };

export interface SimCallbackOptions {
  /** How long to wait for an answer before counting the request as unanswered (the tests' limit). */
  timeoutMs?: number;
  headers?: Record<string, string>;
  port?: number;
  /** Gives up waiting (unanswered) as soon as this settles, e.g. once the server logged its refusal. */
  abortWhen?: Promise<unknown>;
}

export interface SimConnectivity {
  host: string;
  port: number;
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** Every request received, in order. */
  readonly requests: SimServiceRequest[];
  setDevices(list: SimBleDevice[]): void;
  setAdapter(state: SimAdapterState): void;
  setBleSupported(flag: boolean): void;
  setScanError(code: number): void;
  setConnectReply(reply: SimServiceReply): void;
  /** Replaces the reply to one event; null returns it to the default. */
  setReply(event: string, rule: SimReplyRule | null): void;
  /** Holds the replies to an event until `stall(event, false)` or close. */
  stall(event: string, on?: boolean): void;
  /** Resolves with the `n`th request (1-based, counting from the start) of an event. */
  waitForRequest(event: string, n?: number, timeoutMs?: number): Promise<SimServiceRequest>;
  /** Sends a framed request to the callback server; `args` null leaves the field out. */
  callback(event: string, args?: unknown[] | null, opts?: SimCallbackOptions): Promise<SimCallbackAnswer>;
  /** Sends a body as it is to the callback server. */
  callbackRaw(body: string, opts?: SimCallbackOptions): Promise<SimCallbackAnswer>;
  close(): Promise<void>;
}

// The service frames its texts as the program does: "<count>#<text>".
function unframe(text: string): string | null {
  const r = parseFrame(text);
  return r.ok ? r.payload : null;
}

export async function startSimConnectivity(opts: SimConnectivityOptions = {}): Promise<SimConnectivity> {
  const host = opts.host ?? '127.0.0.1';
  let devices: SimBleDevice[] = opts.devices ?? [
    { id: 'a1b2c3d4e5f60718', name: '小米手机 12' },
    { id: 'f0e1d2c3b4a59687', name: 'Pixel 7' },
  ];
  let adapter: Required<SimAdapterState> = { wlan: true, ble: true, wlan_enable: true, ble_enable: true, ...opts.adapter };
  let bleSupported = opts.bleSupported ?? true;
  let scanError = opts.scanError ?? 0;
  let connectReply: SimServiceReply = opts.connectReply ?? { error: 0, data: '127.0.0.1' };
  const serviceInfo = opts.serviceInfo ?? {
    win_major: 10,
    win_bulidNum: 19045,
    wlan: true,
    wlan_enable: true,
    ble: true,
    ble_enable: true,
    rfcomm: true,
    pin: '1234',
    bluetooth: 'AA:BB:CC:DD:EE:FF',
    pcid: 'sim-pc',
  };
  const overrides = new Map<string, SimReplyRule>();
  const stalled = new Set<string>();
  const held = new Map<string, (() => void)[]>();
  const requests: SimServiceRequest[] = [];
  const waiters: { event: string; n: number; resolve: (r: SimServiceRequest) => void }[] = [];

  const defaultReply = (event: string, args: unknown[]): SimServiceReply => {
    switch (event) {
      case 'queryServiceInfo':
        return { error: 0, data: { ...serviceInfo, ble: bleSupported && adapter.ble } };
      case 'queryAll':
        return { error: 0, data: devices };
      case 'open':
        adapter = { ...adapter, wlan_enable: adapter.wlan, ble_enable: adapter.ble && bleSupported };
        return { error: 0, data: adapter.wlan_enable && adapter.ble_enable };
      case 'queryAdapter':
        return { error: 0, data: { ...adapter, ble: adapter.ble && bleSupported, ble_enable: adapter.ble_enable && bleSupported } };
      case 'startScan':
        return { error: scanError };
      case 'connect':
        return args.length === 2 ? connectReply : { error: -1 };
      case 'stopScan':
      case 'cancelConnect':
      case 'disconnect':
      case 'reportNFCConnectResult':
        return { error: 0 };
      default:
        return { error: -1 };
    }
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let event: string | null = null;
      let args: unknown[] = [];
      const payload = unframe(raw);
      if (payload !== null) {
        try {
          const v = JSON.parse(payload) as { event?: unknown; args?: unknown };
          if (typeof v.event === 'string') event = v.event;
          if (Array.isArray(v.args)) args = v.args;
        } catch {
          event = null;
        }
      }
      const entry: SimServiceRequest = { raw, contentType: req.headers['content-type'], method: req.method ?? '', event, args };
      requests.push(entry);
      for (const w of [...waiters]) {
        if (w.event === event && requests.filter((r) => r.event === event).length >= w.n) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(entry);
        }
      }
      if (event === null) {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(frameText(JSON.stringify({ error: -1 })));
        return;
      }
      const rule = overrides.get(event);
      const chosen = typeof rule === 'function' ? rule(args) : rule ?? defaultReply(event, args);
      const answer = () => {
        if (res.writableEnded || res.destroyed) return;
        const reply = chosen === 'stall' ? { error: -1 } : chosen;
        const body = 'raw' in reply ? reply.raw : frameText(JSON.stringify(reply));
        res.writeHead('raw' in reply ? reply.status ?? 200 : 200, { 'Content-Type': 'text/plain' });
        res.end(body);
      };
      if (chosen === 'stall') return; // never answered; the connection ends with close()
      if (stalled.has(event)) {
        const list = held.get(event) ?? [];
        list.push(answer);
        held.set(event, list);
        return;
      }
      answer();
    });
  });

  const port = await listenOn(server, opts.port ?? 0, host);
  const callbackPort = opts.callbackPort ?? 9198;

  const post = (body: string, o: SimCallbackOptions = {}): Promise<SimCallbackAnswer> =>
    new Promise((resolve) => {
      const bytes = Buffer.from(body, 'utf8');
      const req = http.request({
        host: '127.0.0.1',
        port: o.port ?? callbackPort,
        method: 'POST',
        path: '/',
        agent: false,
        headers: { 'Content-Type': 'text/plain', 'Content-Length': bytes.length, ...o.headers },
      });
      let done = false;
      const finish = (a: SimCallbackAnswer) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        req.destroy();
        resolve(a);
      };
      const timer = setTimeout(() => finish({ answered: false }), o.timeoutMs ?? WAIT_LIMIT_MS);
      o.abortWhen?.then(
        () => finish({ answered: false }),
        () => finish({ answered: false }),
      );
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          finish({ answered: true, status: res.statusCode ?? 0, contentType: res.headers['content-type'], body: text, value: unframe(text) });
        });
        res.on('error', () => finish({ answered: false }));
      });
      // A refused or reset connection is no answer either.
      req.on('error', () => finish({ answered: false }));
      req.end(bytes);
    });

  return {
    host,
    port,
    url: `http://${host}:${port}/`,
    requests,
    setDevices: (list) => {
      devices = list;
    },
    setAdapter: (state) => {
      adapter = { ...adapter, ...state };
    },
    setBleSupported: (flag) => {
      bleSupported = flag;
    },
    setScanError: (code) => {
      scanError = code;
    },
    setConnectReply: (reply) => {
      connectReply = reply;
    },
    setReply: (event, rule) => {
      if (rule === null) overrides.delete(event);
      else overrides.set(event, rule);
    },
    stall: (event, on = true) => {
      if (on) {
        stalled.add(event);
        return;
      }
      stalled.delete(event);
      for (const answer of held.get(event) ?? []) answer();
      held.delete(event);
    },
    waitForRequest: (event, n = 1, timeoutMs = WAIT_LIMIT_MS) =>
      new Promise((resolve, reject) => {
        const seen = requests.filter((r) => r.event === event);
        if (seen.length >= n) {
          resolve(seen[n - 1]!);
          return;
        }
        const timer = setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) waiters.splice(i, 1);
          reject(new Error(`no request ${event} #${n} within ${timeoutMs} ms`));
        }, timeoutMs);
        const w = {
          event,
          n,
          resolve: (r: SimServiceRequest) => {
            clearTimeout(timer);
            resolve(r);
          },
        };
        waiters.push(w);
      }),
    callback: (event, args = [], o) => {
      const record: Record<string, unknown> = { event };
      if (args !== null) record.args = args;
      return post(frameText(JSON.stringify(record)), o);
    },
    callbackRaw: (body, o) => post(body, o),
    close: () =>
      new Promise<void>((resolve) => {
        held.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
