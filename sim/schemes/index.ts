// A simulated scheme service: it answers "/mirror/pc/download" with the address of a
// ready-made keyboard-and-mouse scheme for the apps it knows, and serves those files, with
// switches for the ways a download goes wrong. It speaks HTTPS with a certificate of a test
// authority, which the program trusts as an extra authority (never by turning checks off).

import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { listenOn } from '../listen.js';

export type SimSchemeFileMode =
  /** The file with its length. */
  | 'normal'
  /** The file in chunks without a length. */
  | 'chunked'
  /** Half the file, then the connection is cut. */
  | 'cut'
  /** A body larger than any scheme (2 MiB). */
  | 'oversized'
  /** A body that is not a scheme. */
  | 'not-a-scheme'
  /** The reply starts after `slowMs`. */
  | 'slow';

export interface SimSchemeServiceOptions {
  keyPem: string;
  certPem: string;
  host?: string;
  port?: number;
}

export interface SimSchemeService {
  url: string;
  port: number;
  /** Offers this scheme (any JSON value, written as it is) for the package. */
  offer(packageName: string, scheme: unknown): void;
  setFileMode(mode: SimSchemeFileMode, slowMs?: number): void;
  /** Answers the service request with this status (0 to answer normally). */
  setServiceStatus(status: number): void;
  /** Bodies of the service requests, parsed. */
  asked: { packageName: unknown; ratio: unknown }[];
  /** Paths of the file requests. */
  fetched: string[];
  close(): Promise<void>;
}

export const OVERSIZED_BYTES = 2 * 1024 * 1024;

export async function startSimSchemeService(opts: SimSchemeServiceOptions): Promise<SimSchemeService> {
  const host = opts.host ?? '127.0.0.1';
  const files = new Map<string, Buffer>();
  const asked: SimSchemeService['asked'] = [];
  const fetched: string[] = [];
  let fileMode: SimSchemeFileMode = 'normal';
  let slowMs = 3000;
  let serviceStatus = 0;
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  let base = '';

  const serveFile = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    switch (fileMode) {
      case 'normal':
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
        res.end(body);
        return;
      case 'chunked': {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        const half = Math.ceil(body.length / 2);
        res.write(body.subarray(0, half));
        later(() => res.end(body.subarray(half)), 20);
        return;
      }
      case 'cut':
        res.writeHead(200, { 'content-length': String(body.length) });
        res.write(body.subarray(0, Math.floor(body.length / 2)));
        later(() => req.socket.destroy(), 20);
        return;
      case 'oversized': {
        const big = Buffer.alloc(OVERSIZED_BYTES, 0x20);
        res.writeHead(200, { 'content-length': String(big.length) });
        res.end(big);
        return;
      }
      case 'not-a-scheme': {
        const text = Buffer.from('<html>no scheme here</html>');
        res.writeHead(200, { 'content-length': String(text.length) });
        res.end(text);
        return;
      }
      case 'slow':
        later(() => {
          res.writeHead(200, { 'content-length': String(body.length) });
          res.end(body);
        }, slowMs);
        return;
    }
  };

  const server: Server = createServer({ key: opts.keyPem, cert: opts.certPem }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', base);
      if (req.method === 'POST' && url.pathname === '/mirror/pc/download') {
        let body: { packageName?: unknown; ratio?: unknown } = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          // an unreadable request gets no offer
        }
        asked.push({ packageName: body.packageName, ratio: body.ratio });
        if (serviceStatus) {
          res.writeHead(serviceStatus).end();
          return;
        }
        const name = typeof body.packageName === 'string' ? body.packageName : '';
        const reply = files.has(name) ? { url: `${base}/schemes/${encodeURIComponent(name)}.mir` } : {};
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
        return;
      }
      const m = /^\/schemes\/([^/]+)\.mir$/.exec(url.pathname);
      const file = req.method === 'GET' && m ? files.get(decodeURIComponent(m[1])) : undefined;
      if (m) fetched.push(url.pathname);
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      serveFile(req, res, file);
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listenOn(server, opts.port ?? 0, host);
  base = `https://${host}:${port}`;

  return {
    url: base,
    port,
    offer(packageName, scheme) {
      files.set(packageName, Buffer.from(typeof scheme === 'string' ? scheme : JSON.stringify(scheme), 'utf8'));
    },
    setFileMode(mode, ms) {
      fileMode = mode;
      if (ms !== undefined) slowMs = ms;
    },
    setServiceStatus(status) {
      serviceStatus = status;
    },
    asked,
    fetched,
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
