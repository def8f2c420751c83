// A simulated relay server: Socket.IO over HTTPS, with a certificate from a
// throw-away authority that the tests trust (through the file `caFile`, never by
// switching verification off), and the connection-result report address
// "/dovoror/ReportWebConnectResult" on the same server.
//
// A phone that scans a QR code is played by `scan(qrValue, payload)`: the relay
// finds the page's socket by the QR value's "webconnectid" (the MD5 of the
// socket id) and sends it "postmsg" with the phone's addresses.

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server as HttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server as IoServer, type Socket } from 'socket.io';
import { listenOn } from '../listen.js';
import { makeTestCertificates, type TestCertificates } from '../update/testCa.js';
import { WAIT_LIMIT_MS } from '../limits.js';

export const REPORT_PATH = '/dovoror/ReportWebConnectResult';

export interface SimRelayOptions {
  /** Address to listen on; "127.0.0.1" by default (the certificate names it). */
  host?: string;
  /** Port to listen on; 0 (a free port) by default. A restart keeps the port. */
  port?: number;
  /** Reuse certificates; new ones are made otherwise. */
  certs?: TestCertificates;
}

export interface SimRelayReport {
  webconnectid: string | null;
  result: string | null;
  ts: string | null;
  /** The query text as received, keys in their order. */
  query: string;
}

export interface SimRelay {
  host: string;
  port: number;
  /** "https://host:port" (no trailing "/"). */
  url: string;
  /** The authority's certificate and the file that holds it. */
  caPem: string;
  caFile: string;
  /** Reports received, in order. */
  reports: SimRelayReport[];
  /** Ids of the connected page sockets. */
  socketIds(): string[];
  /** Resolves with the id of a socket that connects after this call (or is connected and not in `except`). */
  waitForSocket(opts?: { except?: string[]; timeoutMs?: number }): Promise<string>;
  waitForReports(n: number, timeoutMs?: number): Promise<SimRelayReport[]>;
  /** Sends "postmsg" to the socket whose connection id the QR value carries; false when none matches. */
  scan(qrValue: string, payload: { ip?: string; exip?: string }): boolean;
  /** Sends an event to every connected socket. */
  broadcast(event: string, ...args: unknown[]): void;
  /** Stops listening and breaks every connection (as a crash would); `start` listens again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export const connectionIdOf = (socketId: string): string => createHash('md5').update(socketId, 'utf8').digest('hex');

const poll = async <T>(what: string, check: () => T | undefined, timeoutMs: number): Promise<T> => {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`sim relay: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

export async function startSimRelay(opts: SimRelayOptions = {}): Promise<SimRelay> {
  const host = opts.host ?? '127.0.0.1';
  const certs = opts.certs ?? makeTestCertificates();
  const dir = mkdtempSync(join(tmpdir(), 'sim-relay-'));
  const caFile = join(dir, 'relay-ca.pem');
  writeFileSync(caFile, certs.caPem);
  const reports: SimRelayReport[] = [];
  const sockets = new Map<string, Socket>();
  let port = opts.port ?? 0;
  let http: HttpsServer | null = null;
  let ioServer: IoServer | null = null;
  const rawSockets = new Set<import('node:net').Socket>();

  const onRequest = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://relay');
    // Socket.IO answers its own path; everything else is ours.
    if (url.pathname.startsWith('/socket.io/')) return;
    if (req.method === 'GET' && url.pathname === REPORT_PATH) {
      reports.push({
        webconnectid: url.searchParams.get('webconnectid'),
        result: url.searchParams.get('result'),
        ts: url.searchParams.get('ts'),
        query: url.search.slice(1),
      });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}');
      return;
    }
    res.writeHead(404).end();
  };

  async function start(): Promise<void> {
    if (http) return;
    const server = createServer({ key: certs.keyPem, cert: certs.certPem });
    server.on('connection', (raw: import('node:net').Socket) => {
      rawSockets.add(raw);
      raw.once('close', () => rawSockets.delete(raw));
    });
    const relayIo = new IoServer(server, { cors: { origin: false } });
    server.on('request', onRequest);
    relayIo.on('connection', (socket) => {
      sockets.set(socket.id, socket);
      socket.on('disconnect', () => sockets.delete(socket.id));
    });
    port = await listenOn(server, port, host);
    http = server;
    ioServer = relayIo;
  }

  async function stop(): Promise<void> {
    const server = http;
    const relayIo = ioServer;
    http = null;
    ioServer = null;
    sockets.clear();
    if (!server || !relayIo) return;
    // As a relay that goes down: the connections break, no goodbye is sent.
    for (const raw of rawSockets) raw.destroy();
    rawSockets.clear();
    await new Promise<void>((resolve) => relayIo.close(() => resolve()));
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  await start();

  const relay: SimRelay = {
    host,
    get port() {
      return port;
    },
    get url() {
      return `https://${host}:${port}`;
    },
    caPem: certs.caPem,
    caFile,
    reports,
    socketIds: () => [...sockets.keys()],
    waitForSocket({ except = [], timeoutMs = WAIT_LIMIT_MS } = {}) {
      return poll('a page socket', () => [...sockets.keys()].find((id) => !except.includes(id)), timeoutMs);
    },
    waitForReports(n, timeoutMs = WAIT_LIMIT_MS) {
      return poll(`${n} report(s)`, () => (reports.length >= n ? reports.slice(0, n) : undefined), timeoutMs);
    },
    scan(qrValue, payload) {
      const query = qrValue.slice(qrValue.indexOf('?') + 1);
      const id = new URLSearchParams(query).get('webconnectid');
      const target = [...sockets.values()].find((s) => connectionIdOf(s.id) === id);
      if (!target) return false;
      target.emit('postmsg', payload);
      return true;
    },
    broadcast(event, ...args) {
      for (const s of sockets.values()) s.emit(event, ...args);
    },
    stop,
    start,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return relay;
}
