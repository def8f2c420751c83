// The simulated phone app: HTTPS and WSS on one port with a self-signed
// certificate made at start, an in-memory phone from a seed, the connection
// endpoints ("/version", "/join", device information), the WebSocket at "/ws"
// (records what the PC sends, pushes what a test asks for), switches for error
// replies, and hooks for other simulated endpoints: `addRoute` for small bodies
// held whole, `addStreamRoute` for bodies (tar, zip) read and written as streams.

import { X509Certificate } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { listenOn } from '../listen.js';
import { makeSelfSignedCert } from './cert.js';
import { defaultSeed, type SimPhoneSeed } from './seed.js';
import { addMirrorScreen, type SimMirrorScreen, type SimMirrorScreenOptions } from './mirrorScreen.js';
import { installFileManager, type SimFileManager } from './fileManager.js';
import { installBackupLists, type SimBackupLists } from './backupLists.js';
import { installRestore, type SimRestore } from './restore.js';
import { WAIT_LIMIT_MS } from '../limits.js';
import { createSimMirror, type SimMirror, type SimMirrorOptions } from '../mirror/stream.js';
import { createSimMic, type SimMic } from '../mirror/mic.js';
import { installBackup, type SimBackup } from './backup.js';

export type { SimPhoneSeed } from './seed.js';
export { defaultSeed } from './seed.js';

export interface SimPhoneOptions {
  /** Address to listen on; "127.0.0.1" by default. */
  host?: string;
  /** Port to listen on; 0 (a free port) by default. */
  port?: number;
  /** Replaces parts of the default seed. */
  seed?: Partial<SimPhoneSeed>;
  /** Reuse a certificate (e.g. to play the same phone again); a new one is made otherwise. */
  cert?: { keyPem: string; certPem: string };
  /** Frame sizes and icons of the mirrored screen. */
  mirrorScreen?: SimMirrorScreenOptions;
  /** The mirror stream "/mirror/stream": token, picture rate, clips. */
  mirror?: SimMirrorOptions;
}

export interface SimRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  text(): string;
  json<T = unknown>(): T;
}

export interface SimReply {
  status?: number;
  headers?: Record<string, string>;
  /** A string or bytes are sent as they are; anything else as JSON. */
  body?: unknown;
}

export type SimRouteHandler = (req: SimRequest) => SimReply | Promise<SimReply>;

/** A request of a streaming route: the body is never read into memory by the phone itself. */
export interface SimStreamRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The request body as it arrives. */
  body: IncomingMessage;
}

/**
 * Handles a streaming route: reads `req.body` and writes `res` itself (status, headers,
 * body). The error switches apply before it runs; a throw answers 500 when nothing was sent yet.
 */
export type SimStreamHandler = (req: SimStreamRequest, res: ServerResponse) => void | Promise<void>;

/** The error switches: an HTTP status to answer with, or a way of failing. */
export type SimMode = 'normal' | number | 'slow' | 'truncated' | 'drop';

export interface SimModeOptions {
  /** Only requests to these paths are affected (all when omitted). "/ws" covers the WebSocket upgrade. */
  paths?: string[];
  /** Delay of 'slow', in ms (3000 by default). */
  delayMs?: number;
  /** Affect only the next `count` matching requests, then return to normal. */
  count?: number;
}

export interface SimLoggedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
  /** Milliseconds since the phone started (performance.now based). */
  at: number;
}

export interface SimPhone {
  host: string;
  port: number;
  /** "https://host:port" */
  url: string;
  certPem: string;
  fingerprint256: string;
  seed: SimPhoneSeed;
  /** The screen as mirroring sees it: frame sizes, rotation, icons. */
  mirrorScreen: SimMirrorScreen;
  /** The file manager's folder tree, uploads, downloads and their switches. */
  fileManager: SimFileManager;
  /** The lists a backup or restore chooses from (categories, apps, settings, black list). */
  backupLists: SimBackupLists;
  /** The restore notices and uploads, with their scripts. */
  restore: SimRestore;
  /** The mirror module: the screen stream and every control record the PC sent. */
  mirror: SimMirror;
  /** The microphone streams of calls answered on the PC ("/mirror/mic"). */
  mic: SimMic;
  /** The backup endpoints and their switches. */
  backup: SimBackup;
  addRoute(method: string, path: string, handler: SimRouteHandler): void;
  /** A route whose request and reply bodies are streams (logged with an empty body). */
  addStreamRoute(method: string, path: string, handler: SimStreamHandler): void;
  /** Sends a text frame to every open WebSocket; resolves with how many got it. */
  push(text: string): number;
  /** Every text frame the PC sent over the WebSocket, in order. */
  received: string[];
  /** Every HTTP request, in order. */
  requests: SimLoggedRequest[];
  /** Relay reports ("/dovoror/ReportWebConnectResult") received. */
  reports: URLSearchParams[];
  setMode(mode: SimMode, options?: SimModeOptions): void;
  /** Replies of the next "/join" requests, one status each; 200 once used up. */
  setJoinStatuses(statuses: number[]): void;
  setVersionReply(reply: SimReply): void;
  /** Reply of the phone app's package upload ("/upload/put_upgrade_apk"); {"status":200} by default. */
  setUpgradeReply(reply: SimReply): void;
  /**
   * What the phone's device information says it shares with the PC ("isSupportPcShare")
   * and whether its files may be opened there ("isFMSupportOpenFileInPC"); the PC reads
   * it when it connects. Both are on by default.
   */
  setPcShare(share: boolean, openFilesOnPc: boolean): void;
  /** Status of "/pc_fw/change_module" and "/pc_fw/wait_authority". */
  setModuleStatus(changeModule: number, waitAuthority?: number): void;
  /** Open WebSocket count. */
  openSockets(): number;
  /** Closes every WebSocket from the phone side (as the phone app does when it disconnects). */
  closeSockets(code?: number, reason?: string): void;
  /** Cuts every WebSocket without a close frame. */
  dropSockets(): void;
  /** Resolves when a received frame matches, or rejects once the wait hangs (the tests' limit unless given). */
  waitForReceived(match: (text: string) => boolean, timeoutMs?: number): Promise<string>;
  /** Resolves when `n` HTTP requests to the path have arrived. */
  waitForRequests(path: string, n: number, timeoutMs?: number): Promise<SimLoggedRequest[]>;
  close(): Promise<void>;
}

const DEFAULT_SLOW_MS = 3000;

export async function startSimPhone(opts: SimPhoneOptions = {}): Promise<SimPhone> {
  const host = opts.host ?? '127.0.0.1';
  const cert = opts.cert
    ? { ...opts.cert, fingerprint256: new X509Certificate(opts.cert.certPem).fingerprint256 }
    : await makeSelfSignedCert('sim-phone', host);
  const seed: SimPhoneSeed = { ...defaultSeed(), ...opts.seed };

  const routes = new Map<string, SimRouteHandler>();
  const streamRoutes = new Map<string, SimStreamHandler>();
  const received: string[] = [];
  const requests: SimLoggedRequest[] = [];
  const reports: URLSearchParams[] = [];
  const started = performance.now();
  const waiters = new Set<() => void>();
  // Delays of the error modes; close() stops them all.
  const timers = new Set<NodeJS.Timeout>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const wake = () => {
    for (const w of [...waiters]) w();
  };

  let mode: SimMode = 'normal';
  let modeOpts: SimModeOptions = {};
  let joinStatuses: number[] = [];
  let versionReply: SimReply = { body: seed.version };
  let upgradeReply: SimReply = { body: { status: 200 } };
  let changeModuleStatus = 200;
  let waitAuthorityStatus = 200;

  const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;
  const addRoute = (method: string, path: string, handler: SimRouteHandler) => {
    // The route added last serves its path, whichever kind it is.
    streamRoutes.delete(key(method, path));
    routes.set(key(method, path), handler);
  };
  const addStreamRoute = (method: string, path: string, handler: SimStreamHandler) => {
    routes.delete(key(method, path));
    streamRoutes.set(key(method, path), handler);
  };

  addRoute('GET', '/version', () => versionReply);
  // The token the PC named in its last join: later requests that carry one must carry it.
  let joinedToken = '';
  addRoute('POST', '/join', (req) => {
    const status = joinStatuses.shift() ?? 200;
    if (status === 200) {
      try {
        const token = (req.json() as { token?: unknown }).token;
        joinedToken = typeof token === 'string' ? token : '';
      } catch {
        joinedToken = '';
      }
    }
    return { status, body: { status: 200 } };
  });
  addRoute('GET', '/backup/get_device_info', () => ({ body: seed.deviceInfo }));
  addRoute('GET', '/backup/get_volume_info', () => ({ body: seed.volumes }));
  addRoute('GET', '/restore/clone_list', () => ({ body: seed.cloneList }));
  addRoute('GET', '/pc_fw/change_module', () => ({ body: { status: changeModuleStatus } }));
  addRoute('GET', '/pc_fw/wait_authority', () => ({ body: { status: waitAuthorityStatus } }));
  addRoute('POST', '/upload/put_upgrade_apk', () => upgradeReply);
  addRoute('GET', '/dovoror/ReportWebConnectResult', (req) => {
    reports.push(req.query);
    return { body: { code: 0 } };
  });
  const mirrorScreen = addMirrorScreen(addRoute, opts.mirrorScreen);
  const mirror = createSimMirror(mirrorScreen, opts.mirror);
  const mic = createSimMic({ ...(opts.mirror?.token !== undefined ? { token: opts.mirror.token } : {}), wake });

  /** The mode that applies to this path now, consuming one use of a counted mode. */
  const takeMode = (path: string): { mode: SimMode; delayMs: number } => {
    if (mode === 'normal') return { mode, delayMs: 0 };
    if (modeOpts.paths && !modeOpts.paths.includes(path)) return { mode: 'normal', delayMs: 0 };
    const current = { mode, delayMs: modeOpts.delayMs ?? DEFAULT_SLOW_MS };
    if (modeOpts.count !== undefined) {
      modeOpts.count -= 1;
      if (modeOpts.count <= 0) {
        mode = 'normal';
        modeOpts = {};
      }
    }
    return current;
  };

  const sendReply = (res: ServerResponse, reply: SimReply) => {
    const status = reply.status ?? 200;
    let body: Buffer;
    const headers: Record<string, string> = { ...reply.headers };
    if (reply.body === undefined) body = Buffer.alloc(0);
    else if (typeof reply.body === 'string') body = Buffer.from(reply.body, 'utf8');
    else if (reply.body instanceof Uint8Array) body = Buffer.from(reply.body);
    else {
      body = Buffer.from(JSON.stringify(reply.body), 'utf8');
      headers['content-type'] ??= 'application/json';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(status, headers);
    res.end(body);
  };

  const onStreamRequest = async (req: IncomingMessage, res: ServerResponse, url: URL, handler: SimStreamHandler) => {
    const method = (req.method ?? 'GET').toUpperCase();
    requests.push({ method, path: url.pathname, query: url.searchParams, headers: req.headers, body: '', at: performance.now() - started });
    wake();
    const { mode: m, delayMs } = takeMode(url.pathname);
    if (m === 'drop') {
      req.socket.destroy();
      return;
    }
    if (m === 'slow') await new Promise<void>((r) => later(r, delayMs));
    if (typeof m === 'number' || m === 'truncated') {
      req.resume();
      if (m === 'truncated') later(() => req.socket.destroy(), 20);
      else sendReply(res, { status: m, body: { status: m } });
      return;
    }
    try {
      await handler({ method, path: url.pathname, query: url.searchParams, headers: req.headers, body: req }, res);
    } catch (err) {
      if (!res.headersSent && !res.destroyed) sendReply(res, { status: 500, body: { status: 500, error: String(err) } });
      else res.destroy();
    }
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const streamUrl = new URL(req.url ?? '/', 'https://sim');
    const streamHandler = streamRoutes.get(key(req.method ?? 'GET', streamUrl.pathname));
    if (streamHandler) {
      void onStreamRequest(req, res, streamUrl, streamHandler);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'https://sim');
        const body = Buffer.concat(chunks);
        const method = (req.method ?? 'GET').toUpperCase();
        requests.push({ method, path: url.pathname, query: url.searchParams, headers: req.headers, body: body.toString('utf8'), at: performance.now() - started });
        wake();
        const { mode: m, delayMs } = takeMode(url.pathname);
        if (m === 'drop') {
          req.socket.destroy();
          return;
        }
        if (m === 'slow') await new Promise<void>((r) => later(r, delayMs));
        if (typeof m === 'number') {
          sendReply(res, { status: m, body: { status: m } });
          return;
        }
        const handler = routes.get(key(method, url.pathname));
        let reply: SimReply;
        try {
          reply = handler
            ? await handler({
                method,
                path: url.pathname,
                query: url.searchParams,
                headers: req.headers,
                body,
                text: () => body.toString('utf8'),
                json: <T>() => JSON.parse(body.toString('utf8')) as T,
              })
            : { status: 404, body: { status: 404 } };
        } catch (err) {
          reply = { status: 500, body: { status: 500, error: String(err) } };
        }
        if (m === 'truncated') {
          // Promise more bytes than are sent, then cut the connection.
          const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
          const full = Buffer.from(text, 'utf8');
          res.writeHead(reply.status ?? 200, { 'content-length': String(full.length + 64), 'content-type': 'application/json' });
          res.write(full.subarray(0, Math.max(1, Math.floor(full.length / 2))));
          later(() => req.socket.destroy(), 20);
          return;
        }
        if (!res.destroyed) sendReply(res, reply);
      })();
    });
  };

  const server: Server = createServer({ key: cert.keyPem, cert: cert.certPem }, onRequest);
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Set<WebSocket>();
  const rawSockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    rawSockets.add(s);
    s.on('close', () => rawSockets.delete(s));
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'https://sim');
    const { mode: m, delayMs } = takeMode(url.pathname);
    if (url.pathname === '/mirror/stream' && m === 'normal') {
      mirror.handleUpgrade(req, socket, head);
      return;
    }
    if (url.pathname === '/mirror/mic' && m === 'normal') {
      mic.handleUpgrade(req, socket, head);
      return;
    }
    if (url.pathname !== '/ws' || (m !== 'normal' && m !== 'slow')) {
      if (typeof m === 'number') socket.end(`HTTP/1.1 ${m} Refused\r\nContent-Length: 0\r\n\r\n`);
      else socket.destroy();
      return;
    }
    const accept = () => wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        received.push(data.toString());
        wake();
      });
      ws.on('close', () => {
        sockets.delete(ws);
        wake();
      });
      wake();
    });
    if (m === 'slow') later(() => !socket.destroyed && accept(), delayMs);
    else accept();
  });

  const fileManager = installFileManager({ addRoute, addStreamRoute, joinedToken: () => joinedToken });
  const backupLists = installBackupLists(addRoute);
  const backup = installBackup({ addRoute, addStreamRoute });
  const restore = installRestore({ addRoute, addStreamRoute });

  const port = await listenOn(server, opts.port ?? 0, host);

  const waitFor = <T>(check: () => T | undefined, timeoutMs: number, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const first = check();
      if (first !== undefined) {
        resolve(first);
        return;
      }
      const waiter = () => {
        const v = check();
        if (v === undefined) return;
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve(v);
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`simulated phone: timed out waiting for ${what}`));
      }, timeoutMs);
      waiters.add(waiter);
    });

  return {
    host,
    port,
    url: `https://${host}:${port}`,
    certPem: cert.certPem,
    fingerprint256: cert.fingerprint256,
    seed,
    mirrorScreen,
    fileManager,
    backupLists,
    restore,
    mirror,
    mic,
    backup,
    addRoute,
    addStreamRoute,
    push(text) {
      let n = 0;
      for (const ws of sockets) {
        if (ws.readyState === WebSocket.OPEN) {
          ws.send(text);
          n++;
        }
      }
      return n;
    },
    received,
    requests,
    reports,
    setMode(m, o = {}) {
      mode = m;
      modeOpts = { ...o };
    },
    setJoinStatuses(statuses) {
      joinStatuses = [...statuses];
    },
    setVersionReply(reply) {
      versionReply = reply;
    },
    setUpgradeReply(reply) {
      upgradeReply = reply;
    },
    setPcShare(share, openFilesOnPc) {
      const properties = (seed.deviceInfo['PhoneProperties'] ?? {}) as Record<string, unknown>;
      seed.deviceInfo['PhoneProperties'] = { ...properties, isSupportPcShare: share, isFMSupportOpenFileInPC: openFilesOnPc };
    },
    setModuleStatus(changeModule, waitAuthority = 200) {
      changeModuleStatus = changeModule;
      waitAuthorityStatus = waitAuthority;
    },
    openSockets: () => [...sockets].filter((s) => s.readyState === WebSocket.OPEN).length,
    closeSockets(code = 1000, reason = '') {
      for (const ws of sockets) ws.close(code, reason);
    },
    dropSockets() {
      for (const ws of sockets) ws.terminate();
    },
    waitForReceived(match, timeoutMs = WAIT_LIMIT_MS) {
      return waitFor(() => received.find(match), timeoutMs, 'a WebSocket frame');
    },
    waitForRequests(path, n, timeoutMs = WAIT_LIMIT_MS) {
      return waitFor(
        () => {
          const hits = requests.filter((r) => r.path === path);
          return hits.length >= n ? hits : undefined;
        },
        timeoutMs,
        `${n} requests to ${path}`,
      );
    },
    async close() {
      mirror.close();
      mic.stop();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const ws of sockets) ws.terminate();
      wss.close();
      for (const s of rawSockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
