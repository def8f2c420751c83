// A simulated update server: plain files over HTTPS, the feed record "latest.json"
// and the installers it names, under a feed folder such as "/upgrade/window_32".

import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface SimUpdateFeedOptions {
  keyPem: string;
  certPem: string;
  /** Feed folder path, default "/upgrade/window_32". */
  feedPath?: string;
}

export interface PublishOptions {
  version: string;
  releaseNotes?: string;
  /** Installer bytes; served under `fileName` in the feed folder. */
  payload: Buffer;
  fileName?: string;
  /** Which hash the feed gives: 'sha512' (base64, the default), 'sha256' (hex), 'both' or 'none'. */
  hash?: 'sha512' | 'sha256' | 'both' | 'none';
  /** Serve these bytes instead of the payload (the feed keeps the payload's hash). */
  servedInstead?: Buffer;
  /** Bytes per chunk when serving the installer, with a pause between chunks (progress reports). */
  chunkSize?: number;
}

export interface SimUpdateFeed {
  url: string;
  feedUrl: string;
  port: number;
  publish(opts: PublishOptions): Record<string, unknown>;
  /** Answer every request with this status (0 to serve normally). */
  setStatus(status: number): void;
  /** Serve this text as the feed record. */
  setRawFeed(text: string | null): void;
  requests: string[];
  close(): Promise<void>;
}

export async function startSimUpdateFeed(opts: SimUpdateFeedOptions): Promise<SimUpdateFeed> {
  const feedPath = opts.feedPath ?? '/upgrade/window_32';
  const files = new Map<string, { body: Buffer; chunkSize: number }>();
  let feedText: string | null = null;
  let rawFeed: string | null = null;
  let status = 0;
  const requests: string[] = [];

  const server: Server = createServer({ key: opts.keyPem, cert: opts.certPem }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    requests.push(path);
    if (status) {
      res.writeHead(status).end();
      return;
    }
    if (path === `${feedPath}/latest.json`) {
      const text = rawFeed ?? feedText;
      if (text === null) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end(text);
      return;
    }
    const file = files.get(path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': file.body.length });
    let offset = 0;
    const pump = () => {
      if (offset >= file.body.length) return void res.end();
      const next = file.body.subarray(offset, offset + file.chunkSize);
      offset += next.length;
      res.write(next);
      setTimeout(pump, 5);
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `https://127.0.0.1:${port}`;

  return {
    url,
    feedUrl: `${url}${feedPath}`,
    port,
    requests,
    publish(p) {
      const name = p.fileName ?? `obdr-setup-${p.version}.exe`;
      const hash = p.hash ?? 'sha512';
      const record: Record<string, unknown> = { version: p.version, path: name, size: p.payload.length };
      if (p.releaseNotes !== undefined) record.releaseNotes = p.releaseNotes;
      if (hash === 'sha512' || hash === 'both') record.sha512 = createHash('sha512').update(p.payload).digest('base64');
      if (hash === 'sha256' || hash === 'both') record.sha256 = createHash('sha256').update(p.payload).digest('hex');
      const served = p.servedInstead ?? p.payload;
      files.set(`${feedPath}/${name}`, { body: served, chunkSize: p.chunkSize ?? served.length });
      feedText = JSON.stringify(record);
      return record;
    },
    setStatus(s) {
      status = s;
    },
    setRawFeed(text) {
      rawFeed = text;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
