// Sending stored items of a backup folder back to the phone app: one item file as the
// streamed body of one request, and the entries of a media or document category as
// one streamed tar (each entry behind a pax header with its size). Every stored file
// is turned back into its content by the folder's read-back rules on the way, and
// nothing is held in memory whole. Each request is registered so a cancel aborts it.

import { createDecipheriv } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DOMParser, XMLSerializer, type Document } from '@xmldom/xmldom';
import { DataCategory } from '../../core/enums.js';
import type { AbortableRequest } from '../../core/main/requestManager.js';
import { SmallFileReader, WORKER_MIN_FILES, type FileLook } from '../../core/main/smallFiles.js';
import { packTar, type TarSource } from '../../core/main/tarWriter.js';
import type { LoggerLike } from '../../core/main/windowDeps.js';
import type { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { redactToken } from '../../phonelink/phoneApi.js';
import { isItemFileName, itemFileName, itemKind, readMode, type ContentMode, type FileInfo, type ReadFlags } from '../folderFormat.js';
import { appendTotalParam, getCategoryKey, type BackupLevel, type BackupProgress, type RestoreRunState } from './backupSupport.js';
import { scrambleInPlace } from '../scramble.js';
import { configuredScrambleKey, contentStage, deriveKeyIv } from './contentStreams.js';
import { DecryptingReader } from './decryptingReader.js';

/** Media entries opened ahead of the tar writer before appending waits. */
export const OPEN_STREAMS_BEFORE_WAIT = 100;
/** Entries up to this size are read whole and turned back in one step (many small files go fast). */
export const SMALL_ENTRY_BYTES = 256 * 1024;
/** Time-out of a media tar request. */
export const MEDIA_TAR_TIMEOUT_MS = 60_000_000;

export interface RestoreUploadDeps {
  state: RestoreRunState;
  /** The password as it was when the run started ("" without one). */
  password: string;
  getToken(): string;
  progress: Pick<BackupProgress, 'increase' | 'increaseSub'>;
  requests: { push(request: AbortableRequest): void; isCanceled(): boolean };
  pins: Pick<PhoneCertPins, 'agentFor'>;
  log: LoggerLike;
  /** Waits between media entries while many are open (a test may shorten it). */
  sleep?: (ms: number) => Promise<void>;
}

export interface CategoryRecord {
  id: number;
  count?: number;
  size?: number;
  [field: string]: unknown;
}

/** A category that could not be restored, in its result's place. */
export interface CategoryFailure {
  id: number;
  error: string;
}

export interface MediaUploadResult {
  reply: string;
  /** Entries sent, and entries of the database whose stored file was missing or refused. */
  sent: number;
  missing: number;
}

export interface UploadFileOptions {
  /** Never decrypt (packages). */
  forceNoPw?: boolean;
  /** Present: a plain "desktop" file in the folder is preferred to the stored layout. */
  override?: boolean;
}

/** What stands in for a file that is not sent. */
export const PLACEHOLDER = Buffer.from('This is an empty file!', 'ascii');

export interface AppChoice {
  packageName?: unknown;
  isDowngrade?: unknown;
  [field: string]: unknown;
}

export interface AppTarOptions {
  shouldPushData: boolean;
  shouldPushSDData: boolean;
  /** The "white_gray_list" of the target phone and of the backup phone: clone data goes only where both hold the app. */
  targetWhiteList: string[];
  backupWhiteList: string[];
}

const flag = (v: unknown) => v === true || v === 1;
/** A pax value: booleans as "true" or "false", numbers in decimal. */
const text = (v: unknown) => (v === undefined || v === null ? 'false' : String(v));
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The phone answered an upload with a status other than 200. */
export class UploadRefused extends Error {}

/** The XML document of a text, or null when it is not XML (an encrypted layout, say). */
function parseXml(text: string): Document | null {
  try {
    return new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'text/xml');
  } catch {
    return null;
  }
}

function flagsOf(state: RestoreRunState): ReadFlags {
  return {
    encrypted: state.restoreEncrypted,
    xorObfuscated: state.uploadXorObfuscated,
    is3612orLater: state.is3612orLater,
    noBackupVersion: state.noBackupVersion,
  };
}

/** Counts each chunk that passes into the run's progress. */
class Counter extends Transform {
  constructor(private readonly onBytes: (n: number) => void) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.onBytes(chunk.length);
    done(null, chunk);
  }
}

/**
 * Gathers small pieces (a tar's headers and padding, small entries) into writes of at
 * least 64 KiB, and counts what passes into the run's progress; what is gathered goes
 * out at the next turn of the event loop at the latest, so nothing waits for more
 * input. Large pieces pass as they are, never copied.
 */
class Gather extends Transform {
  private pending: Buffer[] = [];
  private bytes = 0;
  private scheduled = false;
  constructor(private readonly onBytes: (n: number) => void) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.onBytes(chunk.length);
    if (chunk.length >= 64 * 1024) {
      this.release();
      done(null, chunk);
      return;
    }
    this.pending.push(chunk);
    this.bytes += chunk.length;
    if (this.bytes >= 64 * 1024) this.release();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.release();
      });
    }
    done();
  }
  override _flush(done: TransformCallback): void {
    this.release();
    done();
  }
  private release(): void {
    if (this.bytes === 0) return;
    const out = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending, this.bytes);
    this.pending = [];
    this.bytes = 0;
    this.push(out);
  }
}

export function createRestoreUploads(deps: RestoreUploadDeps) {
  const { state, log } = deps;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  if (state.restoreEncrypted && !deps.password) throw new Error('the backup has a password and none was given');
  // The key is derived once per run, from the password as it was at the start.
  const cipherKey = state.restoreEncrypted ? deriveKeyIv(deps.password) : null;
  const scrambleKey = configuredScrambleKey();

  /** The read-back stage of a content mode, with the run's keys. */
  const stageOf = (mode: ContentMode) => {
    if (mode === 'encrypt') {
      if (!cipherKey) throw new Error('an encrypted item needs the backup password');
      return createDecipheriv('aes-256-ctr', cipherKey.key, cipherKey.iv);
    }
    return contentStage(mode, '', scrambleKey);
  };

  /** A small stored file's bytes turned back whole: the same bytes as the stage gives. */
  const turnBackWhole = (data: Buffer, mode: ContentMode): Buffer => {
    if (mode === 'scramble') scrambleInPlace(data, scrambleKey, 0);
    else if (mode === 'encrypt') return (stageOf(mode) as ReturnType<typeof createDecipheriv>).update(data);
    return data;
  };

  const countBytes = (category: number) => (n: number) => {
    deps.progress.increase(n);
    deps.progress.increaseSub(category, n);
  };

  /**
   * POSTs `body` to the phone and settles by the reply: 200 answers its text, anything
   * else fails with an `UploadRefused` (its text from `refused`, when given).
   */
  async function post(
    url: string,
    headers: Record<string, string>,
    body: Readable,
    what: string,
    timeoutMs?: number,
    refused: (status: number | undefined) => string = (status) => `${what} answered ${status}`,
  ): Promise<string> {
    const target = new URL(url);
    const agent = await deps.pins.agentFor(target.hostname, Number(target.port));
    // after a cancel or a whole-run failure nothing new may reach the phone
    if (deps.requests.isCanceled()) {
      body.destroy();
      throw new Error(`abort ${what}`);
    }
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const req = httpsRequest(target, { method: 'POST', agent, headers: { ...headers, 'X-PC-Token': deps.getToken(), 'X-Client-Type': 'pc' } });
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        body.destroy();
        // a request whose body was not all sent (the phone answered early) can never end:
        // its connection is closed rather than left open and taken from the pool
        if (!req.writableFinished) req.destroy();
        reject(err);
      };
      deps.requests.push(req);
      if (timeoutMs) req.setTimeout(timeoutMs, () => req.destroy(new Error(`time-out of ${what}`)));
      req.on('abort', () => fail(new Error(`abort ${what}`)));
      req.on('error', (err: NodeJS.ErrnoException) => {
        if (req.destroyed && deps.requests.isCanceled()) fail(new Error(`abort ${what}`));
        // A phone that refuses an upload answers and closes while the body still goes out; the
        // broken write can then come before its answer, which is lost with the connection.
        else if (err.code === 'EPIPE' || err.code === 'ECONNRESET') fail(new Error(`the phone closed the connection during the upload of ${what} (${err.message})`));
        else fail(err);
      });
      req.on('response', (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (err) => fail(err));
        res.on('end', () => {
          if (settled) return;
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) {
            fail(new UploadRefused(refused(res.statusCode)));
            return;
          }
          try {
            const parsed: unknown = JSON.parse(text);
            if (parsed && typeof parsed === 'object' && 'status' in parsed && 'error' in parsed) {
              const p = parsed as { status: unknown; error: unknown };
              log.info('isInnerError response 200, status: ', p.status, p.error);
            }
          } catch {
            log.info('parse response body error');
          }
          settled = true;
          resolve(text);
        });
      });
      body.on('error', (err) => {
        fail(err);
        req.destroy(err);
      });
      body.pipe(req);
    });
  }

  /** Opens a stored file through its read-back stage. */
  function readBack(path: string, mode: ContentMode): Readable {
    const source = createReadStream(path, { highWaterMark: 1 << 20 });
    const stage = stageOf(mode);
    source.on('error', (err) => stage.destroy(err));
    return source.pipe(stage);
  }

  async function uploadFile(category: number, url: string, itemName: string, opts: UploadFileOptions = {}): Promise<string> {
    let path = join(state.restoreRootPath, itemFileName(itemName));
    let mode = readMode(flagsOf(state), opts.forceNoPw ? 'package' : itemKind(itemName));
    if (opts.override !== undefined) {
      const plain = join(state.restoreRootPath, 'desktop');
      if (await stat(plain).then((s) => s.isFile(), () => false)) {
        path = plain;
        // the layout written from the stored one is plain text
        mode = 'plain';
      }
    }
    log.info('uploadFile and url is:', itemName, itemFileName(itemName), redactToken(url));
    log.info(`uploadFile ${itemName}: ${mode === 'scramble' ? 'applying' : 'skip'} XOR deobfuscate (uploadXorObfuscated=${state.uploadXorObfuscated}, is3612orLater=${state.is3612orLater})`);
    await stat(path).catch((err: Error) => {
      throw new Error(`createReadStream error ${err.message}`);
    });
    let body = readBack(path, mode);
    if (!itemName.includes('settings')) body = body.pipe(new Counter(countBytes(category)));
    try {
      return await post(url, { 'X-FW-HTTP-VERSION': '1', Connection: 'keep-alive' }, body, itemName, undefined, (status) => `uploadFile response failed ${itemName} (answered ${status})`);
    } catch (err) {
      log.warn('uploadFile response failed ', itemName, err instanceof Error ? err.message : err);
      throw err;
    }
  }

  /** Uploads the category's single item with "total"; resolves with the record, or with the failure in its place. */
  async function uploadSingleFileCategory(url: string, category: CategoryRecord): Promise<CategoryRecord | CategoryFailure> {
    try {
      await uploadFile(category.id, appendTotalParam(url, Number(category.count ?? 0)), getCategoryKey(category));
      return category;
    } catch (err) {
      return { id: category.id, error: err instanceof Error ? err.message : String(err) };
    }
  }

  /** The entry records of a category, in key order (the order the backup stored them). */
  async function getMediaRecord(db: BackupLevel, categoryKey: string): Promise<FileInfo[]> {
    const found: FileInfo[] = [];
    const prefix = `${categoryKey}_`;
    try {
      for await (const [, value] of db.iterator({ gt: prefix, lt: `${prefix}\uffff` })) {
        if (value && typeof value === 'object') found.push(value as FileInfo);
      }
    } catch (err) {
      log.warn('getMediaRecord', err);
    }
    return found;
  }

  async function uploadZipFile(category: number, url: string, categoryKey: string): Promise<MediaUploadResult> {
    log.info('uploadZipFile url', categoryKey);
    const db = state.restoreDb;
    if (!db) throw new Error('no backup database is open');
    const records = await getMediaRecord(db, categoryKey);
    const mode = readMode(flagsOf(state), 'other');
    let open = 0;
    let sent = 0;
    let missing = 0;
    // Large encrypted contents are read and decrypted by a worker of this upload's own.
    let decryptingReader = null as DecryptingReader | null;
    const decrypting = (): DecryptingReader => {
      if (!cipherKey) throw new Error('an encrypted item needs the backup password');
      decryptingReader ??= new DecryptingReader(cipherKey.key, cipherKey.iv);
      return decryptingReader;
    };
    // a hash read from the database becomes a path only when it is one of our names
    const paths = records.map((r) => (isItemFileName(r.hash) ? join(state.restoreRootPath, r.hash) : null));
    /** What one record becomes: its entry (small contents already read back), or null when it cannot be sent. */
    const prepare = (record: FileInfo, path: string, look: FileLook): { source: TarSource; small: boolean } | null => {
      if ('error' in look || !look.status.isFile) {
        log.warn('uploadZipFile', redactToken(url), 'error' in look ? look.error.message : `not a file: ${record.hash}`);
        return null;
      }
      const s = look.status;
      const data = look.data && turnBackWhole(look.data, mode);
      const header = {
        name: String(record.filename).replace(/\\/g, '_'),
        size: data ? data.length : s.size,
        mtimeMs: Number(record.mtime) > 0 ? Number(record.mtime) : s.mtimeMs,
        mode: s.mode & 0o7777,
      };
      if (data) return { small: true, source: { header, data } };
      return {
        small: false,
        source: {
          header,
          open: async function* () {
            try {
              yield* mode === 'encrypt' ? decrypting().open(path) : readBack(path, mode);
            } finally {
              open--;
            }
          },
        },
      };
    };
    /**
     * The entries in record order. The stored files are looked at, and small ones read,
     * a batch ahead by a reader of their own, so many small files do not wait on the
     * disk one by one; large contents stream when their turn comes.
     */
    async function* entries(): AsyncGenerator<TarSource> {
      // a worker pays off only for many small files (the sizes the backup recorded say which)
      const small = records.filter((r) => Number(r.size) <= SMALL_ENTRY_BYTES).length;
      const reader = new SmallFileReader(
        paths.filter((p): p is string => p !== null),
        SMALL_ENTRY_BYTES,
        small >= WORKER_MIN_FILES,
      );
      try {
        for (let i = 0; i < records.length; i++) {
          if (deps.requests.isCanceled()) break;
          const path = paths[i];
          if (!path) log.warn('uploadZipFile: refused an entry whose hash is not an item file name');
          const prepared = path ? prepare(records[i]!, path, await reader.next()) : null;
          if (!prepared) {
            missing++;
            continue;
          }
          if (!prepared.small) open++;
          sent++;
          yield prepared.source;
          if (open > OPEN_STREAMS_BEFORE_WAIT) await sleep((open / OPEN_STREAMS_BEFORE_WAIT) * 1000);
        }
      } finally {
        reader.close();
      }
      log.info('getMediaRecord archive finalize', records.length);
    }
    const tar = packTar(entries());
    const body = new Gather(countBytes(category));
    // Joined so that an upload given up (its body destroyed) also ends the archive, whose
    // entries then close their reader and files; an archive error fails the body.
    tar.on('error', (err) => log.error('archive error !', err));
    pipeline(tar, body).catch(() => undefined);
    try {
      const reply = await post(url, { 'X-FW-HTTP-VERSION': '1', 'Content-Type': 'application/octet-stream' }, body, categoryKey, MEDIA_TAR_TIMEOUT_MS);
      return { reply, sent, missing };
    } finally {
      decryptingReader?.close();
    }
  }

  /**
   * Uploads a media or document category with its storage facts and "total". Resolves
   * with the record when every entry went, or with the category's failure naming how many
   * entries could not be sent (a file missing, or a record that names no item file), so
   * the category is not reported restored; fails when the upload or a database read fails.
   */
  async function uploadZipCategory(url: string, category: CategoryRecord): Promise<CategoryRecord | CategoryFailure> {
    const key = getCategoryKey(category);
    try {
      const db = state.restoreDb;
      if (!db) throw new Error('no backup database is open');
      const phone = (await db.get('phone')) as { model?: unknown } | undefined;
      const storage = ((await db.get(key)) ?? {}) as Record<string, unknown>;
      const target = new URL(url);
      for (const field of ['externalstoragemounted', 'externalstoragepath', 'innerstoragemounted', 'innerstoragepath', 'multiuserstoragepath']) {
        target.searchParams.append(field, String(storage[field] ?? ''));
      }
      target.searchParams.append('model', String(phone?.model ?? ''));
      const result = await uploadZipFile(category.id, appendTotalParam(target.toString(), Number(category.count ?? 0)), key);
      if (result.missing > 0) {
        const error = `${result.missing} of ${result.sent + result.missing} entries could not be sent`;
        log.warn('uploadZipCategory', key, error);
        return { id: category.id, error };
      }
      return category;
    } catch (err) {
      log.error('uploadZipCategory', err instanceof Error ? err.message : err);
      throw err;
    }
  }

  /**
   * The app tar: per chosen package record (database key order), its package, then its
   * data, shared-storage data and clone data as asked, each behind its pax records;
   * placeholders stand in for what is not sent.
   */
  async function uploadAppFile(url: string, apps: AppChoice[], opts: AppTarOptions): Promise<string> {
    log.info('uploadAppFile url');
    const openDb = state.restoreDb;
    if (!openDb) throw new Error('no backup database is open');
    const db: BackupLevel = openDb;
    const byPkg = new Map<string, AppChoice>();
    for (const a of apps) if (!byPkg.has(String(a.packageName))) byPkg.set(String(a.packageName), a);
    const packages: (Record<string, any> & { isDowngrade: boolean })[] = [];
    try {
      for await (const [key, value] of db.iterator()) {
        if (!(key.startsWith('app_') || key.startsWith('hidden_app_')) || !key.endsWith('.apk')) continue;
        const app = value && byPkg.get(String((value as Record<string, unknown>)['pkg']));
        if (app) packages.push({ ...(value as Record<string, unknown>), isDowngrade: app.isDowngrade === true });
      }
    } catch (err) {
      log.warn('uploadAppFile failed', errorText(err));
    }
    const isHidden = (r: Record<string, unknown>) => flag(r['is_main_hidden']) || flag(r['is_clone_hidden']);
    const totalHidden = packages.filter(isHidden).length;
    const packageMode = readMode(flagsOf(state), 'package');
    const dataMode = readMode(flagsOf(state), 'appData');
    const stored = async (hash: unknown) => {
      if (!isItemFileName(hash)) throw new Error('a hash that is not an item file name');
      const path = join(state.restoreRootPath, hash);
      return { path, stat: (await stat(path)) as import('node:fs').Stats };
    };
    const placeholder = (name: string, pax: [string, string][]): TarSource => ({
      header: { name, size: PLACEHOLDER.length, mtimeMs: Date.now(), pax },
      open: async function* () {
        yield PLACEHOLDER;
      },
    });
    const fileEntry = (name: string, file: { path: string; stat: import('node:fs').Stats }, mode: ContentMode, pax: [string, string][]): TarSource => ({
      header: { name, size: file.stat.size, mtimeMs: file.stat.mtimeMs, mode: file.stat.mode & 0o7777, pax },
      open: () => readBack(file.path, mode),
    });
    async function* entries(): AsyncGenerator<TarSource> {
      let hiddenIndex = 0;
      for (const record of packages) {
        if (deps.requests.isCanceled()) break;
        const pkg = String(record['pkg']);
        if (isHidden(record)) {
          hiddenIndex++;
          log.info('upload hidden: ', record['filename'], totalHidden, hiddenIndex);
        }
        const common: [string, string][] = [
          ['has_clone', text(record['with_data_clone'])],
          ['is_main_hidden', text(record['is_main_hidden'])],
          ['is_clone_hidden', text(record['is_clone_hidden'])],
          ['total_hidden_app', String(totalHidden)],
          ['index_hidden_app', String(hiddenIndex)],
        ];
        try {
          if (record.isDowngrade) {
            yield placeholder(String(record['filename']), [['up', 'true'], ['split', text(record['isSplitApk'])], ...common]);
          } else {
            const file = await stored(record['hash']);
            yield fileEntry(String(record['filename']), file, packageMode, [['up', 'false'], ['split', text(record['isSplitApk'])], ['size', String(file.stat.size)], ...common]);
          }
          /** The data record under the app's key with `suffix`, read when `wanted`; none when it is missing. */
          const dataRecord = async (suffix: string, wanted: boolean, missing: string) => {
            if (!wanted) return undefined;
            const info = (await db.get(`app_${pkg}${suffix}`)) as Record<string, unknown> | undefined;
            if (info === undefined) log.info(missing, pkg);
            return info;
          };
          /** A data entry: the record's file when it is sent, else the placeholder (named by the record when there is one). */
          const dataEntry = async (suffix: string, info: Record<string, unknown> | undefined, send: boolean, extra: (withFile: boolean) => [string, string][]): Promise<TarSource> => {
            const name = info ? String(info['filename']) : `app_${pkg}${suffix}`;
            if (record.isDowngrade || !info || !send) return placeholder(name, [['up', 'true'], ...extra(false), ...common]);
            const file = await stored(info['hash']);
            return fileEntry(name, file, dataMode, [['up', 'false'], ['size', String(file.stat.size)], ...extra(true), ...common]);
          };
          if (opts.shouldPushData) yield await dataEntry('.data', await dataRecord('.data', flag(record['with_data_v2']), 'get dataname failed'), true, () => []);
          if (opts.shouldPushSDData) yield await dataEntry('.sddata', await dataRecord('.sddata', flag(record['with_sd_data']), 'get dataname failed'), true, () => []);
          if (opts.shouldPushData) {
            // the clone data goes only where both phones hold the app on their lists
            const cloned = opts.targetWhiteList.includes(pkg) && opts.backupWhiteList.includes(pkg);
            const info = await dataRecord('.data_clone', true, 'get dataCloneName failed');
            yield await dataEntry('.data_clone', info, cloned, (withFile) => [['clone', withFile ? 'true' : 'false']]);
          }
        } catch (err) {
          log.warn('uploadAppFile: an app is left out', pkg, errorText(err));
        }
      }
    }
    const tar = packTar(entries());
    const body = tar.pipe(new Gather(countBytes(DataCategory.APP)));
    let archiveFailed = false;
    tar.on('error', (err) => {
      archiveFailed = true;
      log.error('archive app failed', err);
      body.destroy(err);
    });
    try {
      return await post(url, { 'X-FW-HTTP-VERSION': '1', 'Content-Type': 'application/octet-stream' }, body, 'app', MEDIA_TAR_TIMEOUT_MS, (status) => `uploadAppFile response failed (answered ${status})`);
    } catch (err) {
      const message = errorText(err);
      if (err instanceof UploadRefused || message === 'abort app') throw err;
      throw new Error(archiveFailed ? `archive app failed: ${message}` : `uploadAppFile request get http error: ${message}`);
    }
  }

  /**
   * The home-screen layout of an older backup: when the stored layout reads as XML, its
   * `config` under `favorites` is replaced by one saying whether the phone keeps its own
   * layout, and that document is what is sent (as the plain file "desktop" in the
   * folder); otherwise the stored file is sent as it is read back. Never fails the run.
   */
  async function uploadDesktop(url: string, override: boolean): Promise<void> {
    try {
      const text = await readFile(join(state.restoreRootPath, itemFileName('desktop')), 'utf8');
      log.info('parse xml begin');
      const doc = parseXml(text);
      if (doc) {
        log.info('uploadDesktop override:', override);
        const root = doc.documentElement;
        if (root && root.nodeName === 'favorites') {
          for (const child of Array.from(root.childNodes)) if (child.nodeName === 'config') root.removeChild(child);
          const config = doc.createElement('config');
          config.setAttribute('useNewPhoneLayout', override ? 'false' : 'true');
          root.appendChild(config);
          log.info('config', config.toString());
        }
        await writeFile(join(state.restoreRootPath, 'desktop'), new XMLSerializer().serializeToString(doc), { mode: 0o600 });
      }
      const reply = await uploadFile(DataCategory.SETTINGS, url, 'desktop', { override });
      log.info('uploadDesktop ', reply);
    } catch (err) {
      log.warn('uploadDesktop err', errorText(err));
    }
  }

  return { uploadFile, uploadSingleFileCategory, getMediaRecord, uploadZipFile, uploadZipCategory, uploadAppFile, uploadDesktop };
}

export type RestoreUploads = ReturnType<typeof createRestoreUploads>;


