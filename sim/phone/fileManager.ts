// The simulated phone's file manager: an in-memory folder tree under the phone
// storage, the list requests ("/pc_file_manager/channel"), files dropped from the PC
// (drop info, then a chunked tar upload read entry by entry with its pax records),
// downloads to the PC (download info, then a tar stream), file details and the
// upload of an edited file. Switches: a tar upload can stall after N bytes, be read
// at a limited rate or be discarded at full speed; the next download can carry entries of a test's choosing
// (duplicate or hostile names), break after N bytes or trickle slowly. Status
// refusals (445, 507, 406) and delays come from the phone's error switches.

import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { Readable, Transform } from 'node:stream';
import { packTar, type TarSource } from '../../src/core/main/tarWriter.js';
import { solidPng } from './mirrorScreen.js';
import { readTar } from './tarRead.js';
import type { SimRouteHandler, SimStreamHandler, SimReply } from './index.js';
import { WAIT_LIMIT_MS } from '../limits.js';
import { drainedOrClosed } from '../drain.js';

export const INNER_ROOT = '/storage/emulated/0';

export interface SimFmNode {
  path: string;
  isDirectory: boolean;
  size: number;
  date: number;
  /** Bytes of a file written by the PC; seeded files give a pattern made from their path. */
  content?: Buffer;
}

/** One entry of a tar upload as the phone read it. */
export interface SimTarEntry {
  name: string;
  size: number;
  mtimeMs: number;
  pax: Record<string, string>;
  sha256: string;
  /** Kept for entries of at most 32 MiB. */
  data?: Buffer;
}

export interface SimDropUpload {
  id: string;
  headers: Record<string, string | string[] | undefined>;
  entries: SimTarEntry[];
  bytes: number;
  /** The PC closed the connection before the archive ended. */
  closedEarly: boolean;
  done: boolean;
}

/** An entry of a download of the test's choosing. */
export interface SimDownloadEntry {
  name: string;
  data?: Buffer;
  /** Pattern bytes of this size when `data` is not given. */
  size?: number;
  type?: 'file' | 'directory' | 'symlink';
}

export interface SimFileManager {
  /** The tree, by phone path. */
  nodes: Map<string, SimFmNode>;
  /** Adds a file (and its folders). */
  addFile(path: string, size: number, date?: number, content?: Buffer): void;
  /** Every drop-info body received, in order. */
  dropInfos: Record<string, unknown>[];
  /** Tar uploads of dropped files, by drop id. */
  drops: Map<string, SimDropUpload>;
  /** Texts dropped on the mirrored screen. */
  droppedTexts: Record<string, unknown>[];
  /** Download-info bodies by task id. */
  downloadInfos: Map<string, { downloadList: string[]; type: string; id?: string }>;
  /** Uploads of edited files: query and the single entry. */
  editUploads: { id: string; size: number; savePath: string; entry: SimTarEntry | null }[];
  /** Upload reading: stop reading after `stallAfterBytes` (the socket stays open), read at most `bytesPerSecond` (a running upload follows a new rate, and speeds up when it is cleared), or count and drop bytes unread. */
  setUploadBehaviour(b: { stallAfterBytes?: number; bytesPerSecond?: number; discard?: boolean }): void;
  /** The next download serves these entries instead of the listed files. */
  setNextDownload(entries: SimDownloadEntry[]): void;
  /** Downloads: cut the connection after N bytes of tar, fall silent after N bytes (the connection stays open), or send at most `bytesPerSecond` (a running download follows a new rate). */
  setDownloadBehaviour(b: { breakAfterBytes?: number; stallAfterBytes?: number; bytesPerSecond?: number }): void;
  /** Resolves when the upload of that drop ended (whole or cut). */
  waitForDrop(id: string, timeoutMs?: number): Promise<SimDropUpload>;
}

interface Host {
  addRoute(method: string, path: string, handler: SimRouteHandler): void;
  addStreamRoute(method: string, path: string, handler: SimStreamHandler): void;
  /** The token the PC named when it joined ('' when none). */
  joinedToken?(): string;
}

const DAY = 86_400_000;
const BASE_DATE = 1_767_000_000_000;

/** The folder tree a fresh phone starts with. */
function seedTree(fm: SimFileManager): void {
  const f = (path: string, size: number, daysAgo: number) => fm.addFile(`${INNER_ROOT}/${path}`, size, BASE_DATE - daysAgo * DAY);
  for (let i = 1; i <= 12; i++) f(`DCIM/Camera/IMG_2026120${(i % 9) + 1}_${String(i).padStart(4, '0')}.jpg`, 1_500_000 + i * 37_000, i % 4);
  for (let i = 1; i <= 5; i++) f(`Pictures/Screenshots/Screenshot_${i}.png`, 300_000 + i * 11_000, 2 + i);
  f('Pictures/WeiXin/mmexport1766000000000.jpg', 420_000, 9);
  f('Movies/holiday.mp4', 48_000_000, 20);
  f('DCIM/Camera/VID_20261201_0001.mp4', 22_000_000, 30);
  f('Music/晨光.mp3', 5_200_000, 40);
  f('Music/evening.flac', 18_000_000, 41);
  f('Download/report.pdf', 123_456, 1);
  f('Download/会议纪要.docx', 56_789, 2);
  f('Download/budget.xlsx', 34_567, 3);
  f('Download/slides.pptx', 2_345_678, 6);
  f('Download/readme.txt', 1_234, 7);
  f('Download/contacts.vcf', 4_321, 8);
  f('Download/photos.zip', 9_876_543, 10);
  f('Download/tool.apk', 7_654_321, 12);
  f('Documents/r.docx', 23_456, 5);
  f('Documents/notes/todo.txt', 512, 4);
  f('Tencent/WeChat/WeiXin/IMG_wx_0001.jpg', 380_000, 3);
  f('Tencent/WeChat/Download/合同.pdf', 220_000, 11);
  f('Tencent/WeChat/Download/archive.zip', 1_200_000, 13);
  f('Tencent/QQ/Download/qq_file.docx', 45_000, 14);
  f('Tencent/QQ/Pictures/qq_pic.jpg', 260_000, 15);
  fm.addFile(`${INNER_ROOT}/Alarms`, 0, BASE_DATE - 100 * DAY);
  fm.nodes.get(`${INNER_ROOT}/Alarms`)!.isDirectory = true;
}

const EXT_KIND: Record<string, string> = {};
for (const e of ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']) EXT_KIND[e] = 'IMAGE';
for (const e of ['mp4', 'mkv', 'avi', 'mov', '3gp', 'webm']) EXT_KIND[e] = 'VIDEO';
for (const e of ['mp3', 'flac', 'wav', 'aac', 'm4a', 'ogg', 'amr']) EXT_KIND[e] = 'AUDIO';
for (const e of ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'vcf']) EXT_KIND[e] = 'DOCUMENT';
for (const e of ['zip', 'rar', '7z']) EXT_KIND[e] = 'ZIP';
EXT_KIND.apk = 'APK';

const extOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
};
export const kindOf = (name: string): string => EXT_KIND[extOf(name)] ?? 'OTHERS';
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** Pattern bytes of a seeded file: the same path always gives the same bytes. */
export function patternChunk(seedText: string, length: number): Buffer {
  const seed = createHash('sha256').update(seedText).digest();
  const out = Buffer.allocUnsafe(length);
  for (let at = 0; at < length; at += seed.length) seed.copy(out, at, 0, Math.min(seed.length, length - at));
  return out;
}

async function* patternBytes(seedText: string, size: number): AsyncGenerator<Buffer> {
  const block = patternChunk(seedText, 1 << 20);
  let left = size;
  while (left > 0) {
    const n = Math.min(left, block.length);
    yield n === block.length ? block : block.subarray(0, n);
    left -= n;
  }
}

/** Passes bytes on no faster than the rate `rate()` gives at each piece (none: at once); the reader behind it slows the sender. */
function rateLimited(rate: () => number | undefined): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      const perSecond = rate();
      if (perSecond) setTimeout(() => done(null, chunk), (chunk.length / perSecond) * 1000);
      else done(null, chunk);
    },
  });
}

const TRANSFORM_BY_KIND: Record<string, number> = { IMAGE: 1, AUDIO: 2, VIDEO: 3, APK: 4, DOCUMENT: 5, ZIP: 0, OTHERS: 0 };
const DEFAULT_FOLDER: Record<string, string> = {
  IMAGE: 'Pictures',
  VIDEO: 'Movies',
  AUDIO: 'Music',
  APK: 'Download',
  DOCUMENT: 'Documents',
  ZIP: 'Download',
  OTHERS: 'Download',
};

export function installFileManager(host: Host): SimFileManager {
  const nodes = new Map<string, SimFmNode>();
  const drops = new Map<string, SimDropUpload>();
  const dropTargets = new Map<string, Map<string, string>>();
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  let upload: { stallAfterBytes?: number; bytesPerSecond?: number; discard?: boolean } = {};
  let download: { breakAfterBytes?: number; stallAfterBytes?: number; bytesPerSecond?: number } = {};
  let nextDownload: SimDownloadEntry[] | null = null;

  const ensureFolder = (path: string, date: number) => {
    if (!path || path === '/' || path === '/storage' || path === '/storage/emulated') return;
    if (nodes.has(path)) return;
    ensureFolder(parentOf(path), date);
    nodes.set(path, { path, isDirectory: true, size: 0, date });
  };

  const fm: SimFileManager = {
    nodes,
    addFile(path, size, date = BASE_DATE, content) {
      ensureFolder(parentOf(path), date);
      nodes.set(path, { path, isDirectory: false, size: content?.length ?? size, date, ...(content ? { content } : {}) });
    },
    dropInfos: [],
    drops,
    droppedTexts: [],
    downloadInfos: new Map(),
    editUploads: [],
    setUploadBehaviour(b) {
      upload = { ...b };
    },
    setNextDownload(entries) {
      nextDownload = entries;
    },
    setDownloadBehaviour(b) {
      download = { ...b };
    },
    waitForDrop(id, timeoutMs = WAIT_LIMIT_MS) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const d = drops.get(id);
          if (!d || !(d.done || d.closedEarly)) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(d);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`simulated phone: timed out waiting for the upload of drop ${id}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
  };
  seedTree(fm);

  const item = (n: SimFmNode) => ({
    fileName: baseName(n.path),
    isDirectory: n.isDirectory,
    savePath: n.path,
    fileSize: n.size,
    date: n.date,
    ...(n.isDirectory ? { childCount: [...nodes.values()].filter((c) => parentOf(c.path) === n.path).length } : {}),
  });
  const files = () => [...nodes.values()].filter((n) => !n.isDirectory);
  const sorted = (list: SimFmNode[], sortCondition: number) =>
    [...list].sort((a, b) =>
      sortCondition === 5
        ? b.date - a.date || a.path.localeCompare(b.path)
        : Number(b.isDirectory) - Number(a.isDirectory) || baseName(a.path).localeCompare(baseName(b.path)),
    );
  const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const docGroup = (name: string) => {
    const e = extOf(name);
    if (e === 'pdf') return 'PDF';
    if (e.startsWith('doc')) return 'DOC';
    if (e.startsWith('xls')) return 'XLS';
    if (e.startsWith('ppt')) return 'PPT';
    if (e === 'txt') return 'TXT';
    return 'VCF';
  };
  /** A list reply; groupBy 1 groups by day, 4 by folder, 5 by document type. */
  const listReply = (list: SimFmNode[], sortCondition: number, groupBy: number) => {
    const entries = sorted(list, sortCondition);
    if (![1, 4, 5].includes(groupBy)) return { dataList: entries.map(item), totalCount: entries.length };
    const groups = new Map<string, { savePath: string; items: SimFmNode[] }>();
    for (const n of entries) {
      const name = groupBy === 1 ? dayOf(n.date) : groupBy === 4 ? baseName(parentOf(n.path)) : docGroup(baseName(n.path));
      const g = groups.get(name) ?? { savePath: groupBy === 4 ? parentOf(n.path) : '', items: [] };
      g.items.push(n);
      groups.set(name, g);
    }
    const dataList: Record<string, unknown>[] = [];
    for (const [groupName, g] of groups) {
      dataList.push({ isGroup: true, groupName, groupCount: g.items.length, fileName: groupName, isDirectory: false, savePath: g.savePath, fileSize: 0, date: 0 });
      for (const n of g.items) dataList.push({ ...item(n), groupName });
    }
    return { dataList, totalCount: entries.length };
  };
  const chatRoot = (type: string) => `${INNER_ROOT}/Tencent/${type === 'REQUEST_POSTS_QQ' ? 'QQ' : 'WeChat'}`;
  const countKinds = (list: SimFmNode[]) => {
    const c: Record<string, number> = {};
    for (const n of list) c[kindOf(n.path)] = (c[kindOf(n.path)] ?? 0) + 1;
    return c;
  };

  // A picture's or video's thumbnail: a small square whose colour comes from the path. Once
  // the PC joined with a token, a thumbnail is given only to a request that carries it.
  host.addRoute('GET', '/thumb', (req): SimReply => {
    const joined = host.joinedToken?.() ?? '';
    if (joined && req.query.get('token') !== joined) return { status: 403, body: { status: 403 } };
    const node = nodes.get(req.query.get('fileuri') ?? '');
    if (!node || node.isDirectory || !['IMAGE', 'VIDEO'].includes(kindOf(node.path))) return { status: 404, body: { status: 404 } };
    const seed = createHash('sha256').update(node.path).digest();
    return { headers: { 'content-type': 'application/octet-stream' }, body: solidPng(24, 24, [seed[0]!, seed[1]!, seed[2]!]) };
  });

  // The phone owner's picture, which the transfer records show.
  host.addRoute('GET', '/avatar', (): SimReply => ({ headers: { 'content-type': 'image/png' }, body: solidPng(48, 48, [87, 156, 248]) }));

  host.addRoute('POST', '/pc_file_manager/channel', (req): SimReply => {
    const post = req.json<{ type?: string; category?: string; data?: string; sortCondition?: number; groupBy?: number }>();
    const sort = Number(post.sortCondition ?? 0);
    const groupBy = Number(post.groupBy ?? 0);
    const all = files();
    const ofKind = (kind: string, list = all) => list.filter((n) => kindOf(n.path) === kind);
    switch (post.type) {
      case 'REQUEST_POSTS_IMAGELIST':
        return { body: listReply(ofKind('IMAGE'), sort, groupBy) };
      case 'REQUEST_POSTS_VIDEOLIST':
        return { body: listReply(ofKind('VIDEO'), sort, groupBy) };
      case 'REQUEST_POSTS_AUDIOLIST':
        return { body: listReply(ofKind('AUDIO'), sort, groupBy) };
      case 'REQUEST_POSTS_DOCSLIST':
        return { body: listReply(ofKind('DOCUMENT'), sort, groupBy) };
      case 'REQUEST_POSTS_HOMEDATA': {
        const c = countKinds(all);
        const chat = (root: string) => all.filter((n) => n.path.startsWith(`${root}/`)).length;
        return {
          body: {
            imageCount: c.IMAGE ?? 0,
            videoCount: c.VIDEO ?? 0,
            audioCount: c.AUDIO ?? 0,
            docCount: c.DOCUMENT ?? 0,
            wechatCount: chat(chatRoot('REQUEST_POSTS_WECHAT')),
            qqCount: chat(chatRoot('REQUEST_POSTS_QQ')),
          },
        };
      }
      case 'REQUEST_POSTS_WECHAT':
      case 'REQUEST_POSTS_QQ': {
        const root = chatRoot(post.type);
        const mine = all.filter((n) => n.path.startsWith(`${root}/`));
        const category = post.category ?? '';
        if (category === 'HOME') {
          const c = countKinds(mine);
          return {
            body: {
              imageCount: c.IMAGE ?? 0,
              docCount: c.DOCUMENT ?? 0,
              videoCount: c.VIDEO ?? 0,
              audioCount: c.AUDIO ?? 0,
              zipCount: c.ZIP ?? 0,
              apkCount: c.APK ?? 0,
              othersCount: c.OTHERS ?? 0,
            },
          };
        }
        return { body: listReply(ofKind(category, mine), sort, groupBy) };
      }
      case 'REQUEST_POSTS_FILELIST': {
        // "/" is the phone storage's own root.
        const folder = !post.data || post.data === '/' ? INNER_ROOT : String(post.data).replace(/\/+$/, '');
        const children = [...nodes.values()].filter((n) => parentOf(n.path) === folder);
        return { body: listReply(children, sort, 0) };
      }
      default:
        return { status: 400, body: { status: 400, error: `unknown request type ${String(post.type)}` } };
    }
  });

  host.addRoute('POST', '/pc_file_manager/drop_files_info', (req): SimReply => {
    const info = req.json<{ id?: string; savePath?: string; dropFileItems?: { fileName?: string }[] }>();
    fm.dropInfos.push(info as Record<string, unknown>);
    const id = String(info.id ?? '');
    const targets = new Map<string, string>();
    const parts = new Map<string, { transformType: number; firstFileName: string; fileCount: number; saveDir: string; appName: string }>();
    for (const it of info.dropFileItems ?? []) {
      const name = String(it.fileName ?? '');
      const kind = kindOf(name);
      const dir = info.savePath ? String(info.savePath).replace(/\/+$/, '') : `${INNER_ROOT}/${DEFAULT_FOLDER[kind]}`;
      targets.set(name, dir);
      const part = parts.get(dir) ?? { transformType: TRANSFORM_BY_KIND[kind] ?? 0, firstFileName: name, fileCount: 0, saveDir: `${dir}/`, appName: '' };
      part.fileCount++;
      parts.set(dir, part);
    }
    dropTargets.set(id, targets);
    return { body: [...parts.values()] };
  });


  host.addStreamRoute('POST', '/upload/drop_file_to_phone', async (req, res) => {
    const id = req.query.get('id') ?? '';
    const drop: SimDropUpload = { id, headers: req.headers, entries: [], bytes: 0, closedEarly: false, done: false };
    drops.set(id, drop);
    req.body.on('data', (c: Buffer) => {
      drop.bytes += c.length;
    });
    req.body.socket.once('close', () => {
      if (!drop.done) drop.closedEarly = true;
      wake();
    });
    const stallAt = upload.stallAfterBytes;
    if (upload.discard) {
      req.body.resume();
      await new Promise<void>((r) => req.body.once('end', r));
    } else if (stallAt !== undefined) {
      // Read up to the limit, then stop; every 100 ms take only what already arrived, so the
      // PC's writes back up while a connection the PC closes is still noticed (a socket that
      // is never read from would not tell).
      await new Promise<void>((resolve) => {
        const feed = new Readable({ read() {} });
        void readTar(feed, (e) => drop.entries.push(e)).catch(() => undefined);
        const trickle = setInterval(() => {
          req.body.resume();
          setImmediate(() => req.body.pause());
        }, 100);
        let stalled = false;
        req.body.on('data', (c: Buffer) => {
          feed.push(c);
          if (!stalled && drop.bytes >= stallAt) {
            stalled = true;
            req.body.pause();
          }
        });
        req.body.socket.once('close', () => {
          clearInterval(trickle);
          resolve();
        });
      });
      return;
    } else {
      const targets = dropTargets.get(id) ?? new Map<string, string>();
      try {
        let source: Readable = req.body;
        if (upload.bytesPerSecond) {
          // the rate is read at every piece, so a test can slow an upload down and let it go again
          const limited = rateLimited(() => upload.bytesPerSecond);
          // a connection the PC closes ends the slowed reader too
          req.body.once('error', (err) => limited.destroy(err));
          req.body.socket.once('close', () => req.body.readableEnded || limited.destroy(new Error('closed by the PC')));
          source = req.body.pipe(limited);
        }
        await readTar(source, (e) => {
          drop.entries.push(e);
          const dir = targets.get(e.name) ?? `${INNER_ROOT}/Download`;
          fm.addFile(`${dir}/${e.name}`, e.size, Date.now(), e.data);
        });
      } catch {
        drop.closedEarly = true;
        wake();
        if (!res.headersSent) res.destroy();
        return;
      }
    }
    drop.done = true;
    wake();
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(`received ${drop.entries.length || ''} files`);
  });

  host.addRoute('POST', '/mirror/drop_text_to_phone', (req) => {
    fm.droppedTexts.push(req.json());
    return { body: { status: 200 } };
  });

  host.addRoute('POST', '/pc_file_manager/download_info', (req): SimReply => {
    const body = req.json<{ downloadList?: string[]; type?: string; id?: unknown }>();
    fm.downloadInfos.set(req.query.get('id') ?? '', {
      downloadList: (body.downloadList ?? []).map(String),
      type: String(body.type ?? ''),
      ...(body.id !== undefined ? { id: String(body.id) } : {}),
    });
    return { body: { status: 200 } };
  });

  const sendTar = async (res: ServerResponse, sources: TarSource[]) => {
    res.writeHead(200, { 'content-type': 'application/x-tar' });
    let sent = 0;
    const { breakAfterBytes, stallAfterBytes } = download;
    // the rate is read at every piece (a test can slow a download down and let it go again);
    // the pace starts afresh whenever it changes
    let pace = { rate: download.bytesPerSecond, from: Date.now(), bytes: 0 };
    for await (const chunk of packTar(sources)) {
      let buf = chunk as Buffer;
      if (breakAfterBytes !== undefined && sent + buf.length > breakAfterBytes) {
        buf = buf.subarray(0, Math.max(0, breakAfterBytes - sent));
        if (buf.length) res.write(buf);
        await new Promise((r) => setTimeout(r, 20));
        res.socket?.destroy();
        return;
      }
      if (stallAfterBytes !== undefined && sent + buf.length > stallAfterBytes) {
        buf = buf.subarray(0, Math.max(0, stallAfterBytes - sent));
        if (buf.length) res.write(buf);
        // silent from here on, until the PC gives up
        await new Promise<void>((r) => (res.destroyed ? r() : res.once('close', () => r())));
        return;
      }
      if (res.destroyed) return;
      let at = 0;
      while (at < buf.length) {
        const rate = download.bytesPerSecond;
        if (rate !== pace.rate) pace = { rate, from: Date.now(), bytes: 0 };
        const piece = buf.subarray(at, at + (rate ? 16384 : buf.length));
        at += piece.length;
        sent += piece.length;
        pace.bytes += piece.length;
        if (!res.write(piece)) {
          await drainedOrClosed(res);
        }
        if (res.destroyed) return;
        if (rate) {
          const wait = pace.from + (pace.bytes / rate) * 1000 - Date.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
      }
    }
    res.end();
  };

  host.addStreamRoute('GET', '/pc_file_manager/download', async (req, res) => {
    req.body.resume();
    const id = req.query.get('id') ?? '';
    const info = fm.downloadInfos.get(id);
    if (!info) {
      res.writeHead(404).end();
      return;
    }
    const chosen = nextDownload;
    nextDownload = null;
    const sources: TarSource[] = chosen
      ? chosen.map((e, i) => {
          const data = e.data ?? null;
          const size = data ? data.length : (e.size ?? 0);
          return {
            header: { name: e.name, size, mtimeMs: BASE_DATE, type: e.type },
            open: () => (data ? (async function* () { yield data; })() : patternBytes(`${e.name}#${i}`, size)),
          } as TarSource;
        })
      : info.downloadList
          .map((p) => nodes.get(p))
          .filter((n): n is SimFmNode => !!n && !n.isDirectory)
          .map((n) => ({
            header: { name: baseName(n.path), size: n.size, mtimeMs: n.date },
            open: () => (n.content ? (async function* () { yield n.content!; })() : patternBytes(n.path, n.size)),
          }));
    await sendTar(res, sources);
  });

  const details = (path: string) => {
    const n = nodes.get(path);
    if (!n) return null;
    return { ...item(n), category: n.isDirectory ? 'FOLDER' : kindOf(n.path) === 'OTHERS' ? 'OTHER' : kindOf(n.path) };
  };

  host.addRoute('POST', '/pc_file_manager/get_files_info', (req): SimReply => {
    const body = JSON.parse(req.text() || '{}') as { dataList?: string[] };
    return { body: { dataList: (body.dataList ?? []).map((p) => details(String(p))).filter(Boolean) } };
  });

  host.addStreamRoute('POST', '/pc_file_manager/upload', async (req, res) => {
    const id = req.query.get('id') ?? '';
    const savePath = req.query.get('save_path') ?? '';
    const record = { id, size: Number(req.query.get('size') ?? -1), savePath, entry: null as SimTarEntry | null };
    fm.editUploads.push(record);
    try {
      await readTar(req.body, (e) => {
        record.entry ??= e;
      });
    } catch {
      res.destroy();
      return;
    }
    if (!record.entry || !savePath) {
      res.writeHead(400).end();
      return;
    }
    fm.addFile(savePath, record.entry.size, Date.now(), record.entry.data);
    wake();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ dataList: [details(savePath)] }));
  });

  return fm;
}
