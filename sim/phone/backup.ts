// The simulated phone's backup endpoints: the start and end notices, every single
// item (contacts, messages, settings, apps and their data, the chat app, notes,
// encrypted data), and the zip streams of the media and document categories with
// their "mtime:" extra fields and storage headers. Bodies are made on the fly from
// a pattern (a large body is never held). Per-endpoint switches answer a status,
// decline a settings item with a JSON reply, cut the body, stall before or inside
// it, or fail only the first N requests. Every request is logged with when it began,
// when its reply ended, and whether the PC aborted it.

import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { SimRouteHandler, SimStreamHandler } from './index.js';
import { simZipStream, type SimZipEntry, type SimZipOptions } from './zipStream.js';

interface Host {
  addRoute(method: string, path: string, handler: SimRouteHandler): void;
  addStreamRoute(method: string, path: string, handler: SimStreamHandler): void;
}

export const SINGLE_ITEM_PATHS = [
  '/backup/get_contact', '/backup/get_sms', '/backup/get_calllog', '/backup/get_calendar', '/backup/get_calendar_sdk_data',
  '/backup/get_notes', '/backup/get_notes_sdk_data', '/backup/get_encrypt_data', '/backup/get_record_sdk_data',
  '/backup/get_setting_sdk_data', '/backup/get_settings', '/backup/get_desktop', '/backup/get_app', '/backup/get_app_data',
  '/backup/get_app_sd', '/backup/get_app_clone_data', '/backup/get_weixin_apk', '/backup/get_weixin_data', '/backup/get_weixin_udiskV2',
];
export const ZIP_PATHS = ['/backup/get_image', '/backup/get_music', '/backup/get_video', '/backup/get_doc', '/backup/get_zip_data', '/backup/get_record'];

export interface SimBackupSwitch {
  /** Answer this status (with a small body) instead of the item. */
  status?: number;
  /** Decline with Content-Type application/json (settings items). */
  declineJson?: boolean;
  /** Close the connection after this many body bytes. */
  cutAfterBytes?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Pause this long between body chunks (a slow reply). */
  chunkDelayMs?: number;
  /** Only requests whose query holds these values. */
  match?: Record<string, string>;
  /** Only the next `times` matching requests (all when omitted). */
  times?: number;
}

export interface SimBackupRequestLog {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body?: unknown;
  startedAt: number;
  endedAt?: number;
  aborted?: boolean;
}

export interface SimBackup {
  /** Every backup request in arrival order. */
  log: SimBackupRequestLog[];
  /** The bytes an item endpoint serves for a query (what the backup must hold after descrambling). */
  bodyOf(path: string, query?: Record<string, string | number | boolean>): Buffer;
  /** Sets the size of the items of an endpoint (matching `match`), generated on the fly. */
  setItemSize(path: string, size: number, match?: Record<string, string>): void;
  /** The entries a zip endpoint sends, with its options and reply headers. */
  setZip(path: string, entries: SimZipEntry[] | (() => Iterable<SimZipEntry>), opts?: SimZipOptions, headers?: Record<string, string>): void;
  setSwitch(path: string, sw: SimBackupSwitch): void;
  clearSwitches(): void;
  /** The reply status value of "/backup/start" (0 by default; below 0 refuses). */
  startStatus: number;
  /** Drop the connection of "/backup/end" instead of answering. */
  refuseEnd: boolean;
  /** Requests whose reply is still being sent. */
  openReplies(): number;
}

const DEFAULT_ITEM_SIZE = 3000;

function itemKey(path: string, query: URLSearchParams): string {
  return [path, query.get('package'), query.get('pkgname'), query.get('id'), query.get('clone')].filter((v) => v !== null).join('|');
}

/** The pattern bytes of an item: the same key always gives the same bytes. */
function patternBlock(key: string, length: number): Buffer {
  const seed = createHash('sha256').update(key).digest();
  const out = Buffer.allocUnsafe(length);
  for (let at = 0; at < length; at += seed.length) seed.copy(out, at, 0, Math.min(seed.length, length - at));
  return out;
}

async function* patternStream(key: string, size: number, chunkDelayMs: number, cutAfter: number | undefined): AsyncGenerator<Buffer> {
  const block = patternBlock(key, Math.min(size, 1 << 20) || 1);
  let sent = 0;
  while (sent < size && (cutAfter === undefined || sent < cutAfter)) {
    let n = Math.min(size - sent, block.length);
    if (cutAfter !== undefined) n = Math.min(n, cutAfter - sent);
    yield n === block.length ? block : block.subarray(0, n);
    sent += n;
    if (chunkDelayMs > 0) await new Promise((r) => setTimeout(r, chunkDelayMs));
  }
}

const DEFAULT_MTIME = 1709370307000;

function defaultZip(path: string): SimZipEntry[] {
  const name = path.slice('/backup/get_'.length);
  return [
    { path: `${name}/one.jpg`, data: patternBlock(`${path}|1`, 5000), method: 'store', extra: DEFAULT_MTIME },
    { path: `${name}/two.txt`, data: Buffer.from(`two ${name} `.repeat(400)), method: 'deflate', extra: DEFAULT_MTIME + 1000 },
    { path: `${name}/照片 é.jpg`, data: patternBlock(`${path}|3`, 1234), method: 'store' },
  ];
}

export function installBackup(host: Host): SimBackup {
  const log: SimBackupRequestLog[] = [];
  const sizes = new Map<string, { size: number; match?: Record<string, string> }[]>();
  const zips = new Map<string, { entries: SimZipEntry[] | (() => Iterable<SimZipEntry>); opts: SimZipOptions; headers: Record<string, string> }>();
  const switches = new Map<string, SimBackupSwitch[]>();
  let open = 0;

  const matches = (m: Record<string, string> | undefined, q: URLSearchParams) => !m || Object.entries(m).every(([k, v]) => q.get(k) === v);

  function takeSwitch(path: string, q: URLSearchParams): SimBackupSwitch | null {
    const list = switches.get(path) ?? [];
    const hit = list.find((s) => matches(s.match, q) && (s.times === undefined || s.times > 0));
    if (!hit) return null;
    if (hit.times !== undefined) hit.times--;
    return hit;
  }

  function sizeOf(path: string, q: URLSearchParams): number {
    return (sizes.get(path) ?? []).find((s) => matches(s.match, q))?.size ?? DEFAULT_ITEM_SIZE;
  }

  function track(entry: SimBackupRequestLog, res: ServerResponse): void {
    log.push(entry);
    open++;
    let ended = false;
    res.on('finish', () => {
      ended = true;
      entry.endedAt = performance.now();
    });
    res.on('close', () => {
      open--;
      if (!ended) {
        entry.aborted = true;
        entry.endedAt = performance.now();
      }
    });
  }

  async function answer(res: ServerResponse, sw: SimBackupSwitch | null): Promise<boolean> {
    if (sw?.delayMs) await new Promise((r) => setTimeout(r, sw.delayMs));
    if (res.destroyed) return true;
    if (sw?.declineJson) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ status: 1, msg: 'skip' }));
      return true;
    }
    if (sw?.status !== undefined) {
      res.writeHead(sw.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: sw.status }));
      return true;
    }
    return false;
  }

  const single: SimStreamHandler = async (req, res) => {
    const entry: SimBackupRequestLog = { method: 'GET', path: req.path, query: req.query, headers: req.headers, startedAt: performance.now() };
    track(entry, res);
    req.body.resume();
    const sw = takeSwitch(req.path, req.query);
    if (await answer(res, sw)) return;
    const size = sizeOf(req.path, req.query);
    const cut = sw?.cutAfterBytes;
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
    try {
      await pipeline(Readable.from(patternStream(itemKey(req.path, req.query), size, sw?.chunkDelayMs ?? 0, cut)), res, { end: cut === undefined });
    } catch {
      return;
    }
    if (cut !== undefined) res.destroy();
  };

  const zip: SimStreamHandler = async (req, res) => {
    const entry: SimBackupRequestLog = { method: 'GET', path: req.path, query: req.query, headers: req.headers, startedAt: performance.now() };
    track(entry, res);
    req.body.resume();
    const sw = takeSwitch(req.path, req.query);
    if (await answer(res, sw)) return;
    const set = zips.get(req.path) ?? { entries: defaultZip(req.path), opts: {}, headers: {} };
    const entries = typeof set.entries === 'function' ? set.entries() : set.entries;
    const opts: SimZipOptions = { ...set.opts };
    if (sw?.cutAfterBytes !== undefined) opts.truncateAt = sw.cutAfterBytes;
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      externalstoragemounted: 'false',
      innerstoragemounted: 'true',
      innerstoragepath: '/storage/emulated/0',
      ...set.headers,
    });
    let stream: Readable = simZipStream(entries, opts);
    if (sw?.chunkDelayMs) {
      const delay = sw.chunkDelayMs;
      const source = stream;
      stream = Readable.from(
        (async function* () {
          for await (const c of source) {
            yield c as Buffer;
            await new Promise((r) => setTimeout(r, delay));
          }
        })(),
      );
    }
    try {
      await pipeline(stream, res, { end: opts.truncateAt === undefined });
    } catch {
      return;
    }
    if (opts.truncateAt !== undefined) res.destroy();
  };

  for (const path of SINGLE_ITEM_PATHS) host.addStreamRoute('GET', path, single);
  for (const path of ZIP_PATHS) host.addStreamRoute('GET', path, zip);

  const sim: SimBackup = {
    log,
    startStatus: 0,
    refuseEnd: false,
    bodyOf(path, query = {}) {
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
      const size = sizeOf(path, q);
      const block = patternBlock(itemKey(path, q), Math.min(size, 1 << 20) || 1);
      const parts: Buffer[] = [];
      for (let at = 0; at < size; at += block.length) parts.push(block.subarray(0, Math.min(block.length, size - at)));
      return Buffer.concat(parts);
    },
    setItemSize(path, size, match) {
      const list = sizes.get(path) ?? [];
      list.unshift({ size, match });
      sizes.set(path, list);
    },
    setZip(path, entries, opts = {}, headers = {}) {
      zips.set(path, { entries, opts, headers });
    },
    setSwitch(path, sw) {
      const list = switches.get(path) ?? [];
      list.push({ ...sw });
      switches.set(path, list);
    },
    clearSwitches() {
      switches.clear();
    },
    openReplies: () => open,
  };

  for (const path of ['/backup/start', '/backup/end']) {
    host.addStreamRoute('POST', path, async (req, res) => {
      const parts: Buffer[] = [];
      for await (const c of req.body) parts.push(c as Buffer);
      const text = Buffer.concat(parts).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // logged as text
      }
      log.push({ method: 'POST', path, query: req.query, headers: req.headers, body, startedAt: performance.now(), endedAt: performance.now() });
      if (path === '/backup/end' && sim.refuseEnd) {
        res.destroy();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: path === '/backup/start' ? sim.startStatus : 0 }));
    });
  }
  return sim;
}
