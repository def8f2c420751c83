// The page server: serves the built pages and the shell's own pages from
// 127.0.0.1, and accepts each page's IPC WebSocket. Every request must carry the
// secret made at this launch as its first path segment, come from the loopback
// interface and name this server as its host; anything else is refused and
// logged, and never reaches a handler. The one exception is the empty start page
// that browsers are launched on, which holds nothing. One-time addresses (onetime.ts)
// pass these same checks first.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { PAGE_MESSAGE_LIMIT } from '../protocol.js';
import { ONCE_SEGMENT, serveOnce } from './onetime.js';
import { runtime } from './runtime.js';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface PageServerOptions {
  /** URL prefix -> folder. `''` is the built pages. */
  roots: Record<string, string>;
  /** `raw` is the connection under the WebSocket, for writing binary frames without a copy. */
  onSocket(wid: number, socket: WebSocket, raw: Socket): boolean;
  /** Test runs only: answers GET <secret>/__inspect with what the shell holds. */
  inspect?: (query: URLSearchParams) => unknown;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The one address served without the secret: an empty page that loads nothing. */
const START_PATH = '/__start';
const START_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title></title><style>html,body{margin:0;background:#fff}</style></head><body></body></html>';

export class PageServer {
  readonly secret = randomBytes(24).toString('hex');
  private server: Server | null = null;
  // A frame over the bound is refused from its header, before its body is read in.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: PAGE_MESSAGE_LIMIT });
  /** Every socket accepted, upgraded ones included, so that stopping can end them all. */
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly opts: PageServerOptions) {}

  async start(): Promise<void> {
    // Each request is handled inside its own guard: whatever a request holds, a
    // failure ends that request alone and never reaches the process.
    const server = createServer((req, res) => {
      try {
        this.onRequest(req, res);
      } catch (err) {
        runtime.log.warn(`[shell] refused a malformed page request (${errorText(err)})`);
        if (!res.headersSent) res.writeHead(400, { 'Content-Type': 'text/plain', Connection: 'close' });
        res.end();
      }
    });
    server.on('upgrade', (req, socket: Socket, head) => {
      try {
        this.onUpgrade(req, socket, head);
      } catch (err) {
        runtime.log.warn(`[shell] refused a malformed IPC connection (${errorText(err)})`);
        refuseUpgrade(socket, '400 Bad Request');
      }
    });
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => ok());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  pageUrl(path: string): string {
    return `${this.origin}/${this.secret}/${path}`;
  }

  /**
   * The empty page a browser is started on. It carries no secret: a browser's command
   * line can be read by other users of the machine, so the secret reaches the browser
   * only through its private pipe, when the window is sent to its page.
   */
  startUrl(): string {
    return `${this.origin}${START_PATH}`;
  }

  async stop(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    const server = this.server;
    this.server = null;
    if (!server) return;
    const closed = new Promise<void>((ok) => server.close(() => ok()));
    server.closeAllConnections();
    // Upgraded and half-closed sockets are no longer the HTTP server's: end them here,
    // or closing would wait for peers that never hang up.
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await closed;
  }

  /** Checks a request; on refusal returns the reason, which is logged. */
  private refusal(req: IncomingMessage): string | null {
    const local = this.localRefusal(req);
    if (local) return local;
    const first = (req.url ?? '').split('?')[0]!.split('/')[1] ?? '';
    const a = Buffer.from(first);
    const b = Buffer.from(this.secret);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return 'missing or wrong launch secret';
    return null;
  }

  /** Refuses a request that is not from the loopback interface or names another host. */
  private localRefusal(req: IncomingMessage): string | null {
    const remote = req.socket.remoteAddress ?? '';
    if (!LOOPBACK.has(remote)) return `remote address ${remote} is not loopback`;
    if (req.headers.host !== `127.0.0.1:${this.port}`) return `foreign Host header ${JSON.stringify(req.headers.host)}`;
    return null;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (req.url === START_PATH && (req.method === 'GET' || req.method === 'HEAD') && this.localRefusal(req) === null) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      });
      res.end(req.method === 'HEAD' ? undefined : START_PAGE);
      return;
    }
    const why = this.refusal(req);
    if (why) {
      // Browsers ask for a site icon by themselves; that one refusal is not worth a log line.
      if (req.url !== '/favicon.ico') runtime.log.warn(`[shell] refused page request ${req.method} (${why})`);
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const rest = decodeURIComponent(url.pathname.slice(this.secret.length + 2));
    if (rest.startsWith(`${ONCE_SEGMENT}/`)) {
      serveOnce(rest.slice(ONCE_SEGMENT.length + 1), req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (rest === '__inspect' && this.opts.inspect) {
      let body: string;
      try {
        body = JSON.stringify(this.opts.inspect(url.searchParams) ?? null);
      } catch (err) {
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(err));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(body);
      return;
    }
    const file = this.resolveFile(rest);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': this.csp(),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  }

  private csp(): string {
    return [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "media-src 'self' blob:",
      `connect-src 'self' ws://127.0.0.1:${this.port}`,
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
  }

  private resolveFile(rest: string): string | null {
    const prefixes = Object.keys(this.opts.roots).sort((a, b) => b.length - a.length);
    for (const prefix of prefixes) {
      if (prefix && !rest.startsWith(prefix + '/')) continue;
      const root = resolve(this.opts.roots[prefix]!);
      const relative = normalize(prefix ? rest.slice(prefix.length + 1) : rest);
      const full = resolve(join(root, relative));
      if (!inside(root, full)) return null;
      try {
        // Only regular files whose real path stays in the folder: a link there that
        // points elsewhere is not followed.
        const real = realpathSync(full);
        if (!inside(realpathSync(root), real)) {
          runtime.log.warn('[shell] refused a page file that links outside its folder');
          return null;
        }
        if (statSync(real).isFile()) return real;
      } catch {
        // missing: not found
      }
      return null;
    }
    return null;
  }

  private onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const why = this.refusal(req) ?? this.originRefusal(req);
    if (why) {
      runtime.log.warn(`[shell] refused IPC connection (${why})`);
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const wid = Number(url.searchParams.get('wid'));
    if (why || url.pathname !== `/${this.secret}/ipc` || !Number.isInteger(wid)) {
      runtime.log.warn(`[shell] refused IPC connection (${why ?? 'bad address'})`);
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let taken = false;
      try {
        taken = this.opts.onSocket(wid, ws, socket);
      } catch (err) {
        runtime.log.error(`[shell] binding an IPC connection to window ${wid} failed:`, err);
      }
      if (!taken) {
        runtime.log.warn(`[shell] refused IPC connection for unknown window ${wid}`);
        ws.close(4403, 'unknown window');
      }
    });
  }

  private originRefusal(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return `foreign Origin ${JSON.stringify(origin)}`;
    return null;
  }
}

function inside(root: string, full: string): boolean {
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Answers a refused upgrade and lets the socket go, whether or not the peer hangs up. */
function refuseUpgrade(socket: Socket, status: string): void {
  if (socket.destroyed) return;
  if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
  socket.destroySoon();
  setTimeout(() => socket.destroy(), 1000).unref();
}
