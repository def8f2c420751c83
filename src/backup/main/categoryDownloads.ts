// The category downloads of a backup run: each chosen category is fetched from the
// phone over HTTPS and streamed, scrambled or encrypted, into hash-named item files of
// the backup folder, with its records written to the backup database. The settings go
// first and alone; every other category then runs side by side, the apps waiting for
// the chat app's data file and the encrypted data for the notes where the phone needs
// that order. A category that fails carries `err` in its result and stops no other.

import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { HTTP_PROTOCOL_VERSION } from '../../core/constants.js';
import { DataCategory } from '../../core/enums.js';
import type { BackupLevel, BackupProgress } from './backupSupport.js';
import { defaultAppCategory, getCategoryKey } from './backupSupport.js';
import type { LoggerLike } from '../../core/main/windowDeps.js';
import type { PhoneApi } from '../../phonelink/phoneApi.js';
import type { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import {
  itemFileName,
  makeFileInfo,
  mtimeFromExtra,
  storageFileInfo,
  withAppFields,
  writeMode,
  zipEntryKey,
  type FileInfo,
  type StorageFileInfo,
} from '../folderFormat.js';
import type { AppInfo, CategoryInfo } from '../records.js';
import { getHiddenAppInfo, type BackupSelection, type HiddenAppInfo } from '../runSelection.js';
import { applyStageWhole, contentStage } from './contentStreams.js';
import { phoneGet, type RequestRegistry } from './phoneRequests.js';
import { readZipEntries, type ZipEntrySizes } from './zipReader.js';

/**
 * Bytes an item file's write stream takes before it asks the reply to wait. With the
 * default 16 KiB every network chunk filled it, so the reply paused and resumed once per
 * chunk and the link sat idle during each disk write; with room for a few MiB the reply
 * keeps flowing while earlier bytes are written, and queued chunks go out in one write.
 */
const ITEM_WRITE_BUFFER = 4 << 20;

/** Zip entries that declare at most this many bytes are taken whole and written at once. */
const WHOLE_ENTRY_BYTES = 1 << 20;

/** All of a stream's bytes. */
async function readWhole(content: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of content) parts.push(chunk as Buffer);
  return parts.length === 1 ? parts[0]! : Buffer.concat(parts);
}

/** The result of a settings item the phone declined. */
export const SKIP_DOWNLOAD_FLAG = 'SKIP_DOWNLOAD_FLAG';

export type CategoryResult = CategoryInfo & { err?: unknown };

/** A signal that counts also when it was sent before anyone waited for it. */
export class Latch {
  private open!: () => void;
  readonly opened = new Promise<void>((resolve) => (this.open = resolve));
  signal(): void {
    this.open();
  }
}

export interface DownloadDeps {
  db: BackupLevel;
  folder: string;
  api: PhoneApi;
  /** The connection token for the "X-PC-Token" header. */
  token(): string;
  /** The password of the run when it is encrypted; "" otherwise. */
  password: string;
  encrypted: boolean;
  scrambleKey: Uint8Array;
  progress: BackupProgress;
  registry: RequestRegistry;
  /** The file names written, in the order they were finished (the engine's list). */
  validateFiles: string[];
  log: LoggerLike;
  /** The phone's record as the window held it. */
  phone: Record<string, any>;
  pins?: PhoneCertPins;
  /** Opens an item file for writing (a test can make the disk fail). */
  openItemFile?(path: string): Writable;
  /** Idle limit of settings and app-data replies, 60000 ms. */
  itemTimeoutMs?: number;
}

export interface DownloadOutcome {
  results: CategoryResult[];
  validateFiles: string[];
}

class ItemError extends Error {}

const notComplete = (itemName: string) => `err statusCode or not complete  when fetch ${itemName}`;

const failure = (err: unknown) => ({ message: err instanceof Error ? err.message : String(err) });
const withErr = (category: CategoryInfo, err: unknown): CategoryResult => ({ ...category, err: failure(err) });

/** How the bytes of an item feed the progress: not at all (settings), as the chat app's data, or plainly. */
type Counting = 'none' | 'weixin' | 'plain';

interface ItemOptions {
  timeoutMs?: number;
  version?: number;
  alwaysScramble?: boolean;
  /** The phone may decline the item with a JSON reply (settings items). */
  declinable?: boolean;
  counting?: Counting;
}

export function createDownloads(deps: DownloadDeps) {
  const { db, folder, api, log, progress, registry } = deps;
  const openItemFile = deps.openItemFile ?? ((path: string) => createWriteStream(path, { highWaterMark: ITEM_WRITE_BUFFER }));
  const itemTimeout = deps.itemTimeoutMs ?? 60000;
  const phoneProps: Record<string, any> = deps.phone?.PhoneProperties ?? {};

  const singleHeaders = (): Record<string, string> => ({
    'X-FW-HTTP-VERSION': HTTP_PROTOCOL_VERSION,
    Connection: 'keep-alive',
    'X-PC-Token': deps.token() || '',
    'X-Client-Type': 'pc',
  });
  const zipHeaders = (): Record<string, string> => ({ 'X-FW-HTTP-VERSION': HTTP_PROTOCOL_VERSION, Connection: 'keep-alive' });

  function counterFor(categoryId: number, counting: Counting): (n: number) => void {
    if (counting === 'none') return () => undefined;
    if (counting === 'weixin') return (n) => progress.increaseWeiXinData(n);
    return (n) => {
      progress.increase(n);
      progress.increaseSub(categoryId, n);
    };
  }

  /** One item from the phone into its file; its `FileInfo`, or the skip marker. */
  async function downloadFile(categoryId: number, url: URL | string, itemName: string, opts: ItemOptions = {}): Promise<FileInfo | typeof SKIP_DOWNLOAD_FLAG> {
    const hash = itemFileName(itemName);
    const path = join(folder, hash);
    let res: IncomingMessage;
    try {
      res = await phoneGet(String(url), { headers: singleHeaders(), idleTimeoutMs: opts.timeoutMs ?? 0, registry, pins: deps.pins });
    } catch (err) {
      throw new ItemError(registry.isCanceled() ? `abort ${itemName}` : (err as Error).message);
    }
    if (opts.declinable && String(res.headers['content-type'] ?? '').includes('application/json')) {
      res.resume();
      return SKIP_DOWNLOAD_FLAG;
    }
    const stage = contentStage(writeMode(deps.encrypted, !!opts.alwaysScramble), deps.password, deps.scrambleKey);
    const count = counterFor(categoryId, opts.counting ?? 'plain');
    // Counted as the bytes flow past, without a stage of its own in the pipe.
    res.on('data', (chunk: Buffer) => count(chunk.length));
    const file = openItemFile(path);
    // Which side failed first: a failure of one side is passed on to the other.
    let firstFailure: 'reply' | 'file' | null = null;
    res.once('error', () => (firstFailure ??= 'reply'));
    file.once('error', () => (firstFailure ??= 'file'));
    try {
      await pipeline(res, stage, file);
    } catch (err) {
      await rm(path, { force: true });
      if (registry.isCanceled()) throw new ItemError(`abort ${itemName}`);
      // The phone closed the connection, or fell silent, before the body was whole: Node
      // reports that as "aborted", yet it is an incomplete reply and no abort of ours.
      if (firstFailure === 'reply' && !res.complete) throw new ItemError(notComplete(itemName));
      throw new ItemError((err as Error).message);
    }
    if (res.statusCode !== 200 || !res.complete) {
      // The body of a failed reply is no item: it does not stay in the folder.
      await rm(path, { force: true });
      throw new ItemError(notComplete(itemName));
    }
    const size = (await stat(path)).size;
    const info = makeFileInfo({ filename: itemName, size, version: opts.version ?? 0 });
    await db.put(itemName, info);
    deps.validateFiles.push(hash);
    return info;
  }

  /** A single-file category: its item under the category key, then the category record there. */
  async function putCategoryResult(url: URL, category: CategoryInfo): Promise<CategoryResult> {
    const key = getCategoryKey(category);
    try {
      await downloadFile(category.id, url, key);
      await db.put(key, category);
      return category;
    } catch (err) {
      return withErr(category, err);
    }
  }

  /**
   * Writes `data` as the file at `path`; `then` runs once the bytes are written, beside the
   * closing, and both are awaited: a failed close is reported only once `then` has settled,
   * so the caller's clean-up sees what `then` did.
   */
  async function writeWholeThen(path: string, data: Buffer, then: () => Promise<void>): Promise<void> {
    const out = openItemFile(path);
    const closed = finished(out);
    const written = new Promise<void>((ok, fail) => {
      out.once('finish', ok);
      out.once('error', fail);
    });
    out.end(data);
    try {
      await written;
    } catch (err) {
      await closed.catch(() => undefined);
      throw err;
    }
    const [done, close] = await Promise.allSettled([then(), closed]);
    if (close.status === 'rejected') throw close.reason;
    if (done.status === 'rejected') throw done.reason;
  }

  /** A zip category: one item file and record per entry, the category's `StorageFileInfo` at the end. */
  async function downloadZipCategory(url: URL, category: CategoryInfo): Promise<CategoryResult> {
    const key = getCategoryKey(category);
    let res: IncomingMessage | null = null;
    let count = 0;
    let size = 0;
    const names: string[] = [];
    let listed = 0;
    try {
      res = await phoneGet(String(url), { headers: zipHeaders(), registry, pins: deps.pins });
      if (res.statusCode !== 200) {
        res.resume();
        return withErr(category, `err statusCode when fetch ${key}`);
      }
      const reply = res;
      const counted = (async function* () {
        for await (const chunk of reply) {
          progress.increase((chunk as Buffer).length);
          yield chunk as Buffer;
        }
      })();
      const mode = writeMode(deps.encrypted, false);
      for await (const entry of readZipEntries(counted)) {
        listed++;
        const hash = itemFileName(entry.path);
        names.push(hash);
        const path = join(folder, hash);
        const entryKey = zipEntryKey(key, count, hash);
        let recorded = false;
        try {
          const record = async (declaredSize: number) => {
            await db.put(entryKey, makeFileInfo({ filename: entry.path, size: declaredSize, mtime: mtimeFromExtra(entry.extra) }));
            recorded = true;
          };
          let sizes: ZipEntrySizes;
          if (entry.headerSize !== null && entry.headerSize <= WHOLE_ENTRY_BYTES) {
            // A small entry is taken whole and written with one write; its record is
            // written once the bytes are in the file, while the file closes.
            const data = await readWhole(entry.content);
            sizes = await entry.finished;
            const declared = sizes.declaredSize;
            await writeWholeThen(path, applyStageWhole(mode, deps.password, data, deps.scrambleKey), () => record(declared));
          } else {
            await pipeline(entry.content, contentStage(mode, deps.password, deps.scrambleKey), openItemFile(path));
            sizes = await entry.finished;
            await record(sizes.declaredSize);
          }
          count++;
          size += sizes.declaredSize;
        } catch (err) {
          // The file is gone, so its record goes too: the count fix at the end would otherwise count it.
          await rm(path, { force: true });
          if (recorded) await db.del(entryKey).catch((delErr: Error) => log.error('zip entry record not removed', entryKey, delErr.message));
          throw err;
        }
      }
      if (!reply.complete) throw new Error(`the reply of ${key} was cut off`);
      deps.validateFiles.push(...names);
      await db.put(key, buildZipFileInfo(key, count, size, reply));
      return category;
    } catch (err) {
      res?.destroy();
      const cause = registry.isCanceled() ? `abort ${key}` : err;
      try {
        await db.put(key, buildZipFileInfo(key, count, size, res));
      } catch (putErr) {
        log.error('zip category record not written', key, (putErr as Error).message);
      }
      return withErr(category, cause);
    } finally {
      log.info(`zip category ${key}: entries listed ${listed}, written ${count}, difference ${listed - count}`);
    }
  }

  function buildZipFileInfo(key: string, count: number, size: number, res: IncomingMessage | null): StorageFileInfo {
    return storageFileInfo(key, count, size, res ? (res.headers as Record<string, string | string[] | undefined>) : null);
  }

  /** The settings, one newer-kind item after another, then the older kind and the home-screen layout. Throws when aborted. */
  async function downloadSetting(category: CategoryInfo, sel: BackupSelection): Promise<CategoryResult> {
    const fresh = sel.setting_info.filter((s) => !s.isOld);
    const oldCount = sel.setting_info.length - fresh.length;
    const skipped = new Set<string>();
    for (let i = 0; i < fresh.length; i++) {
      if (registry.isCanceled()) throw new Error('downloadSetting canceled');
      const s = fresh[i]!;
      const pkg = String(s.packageName ?? '');
      let result: FileInfo | typeof SKIP_DOWNLOAD_FLAG;
      try {
        result = await downloadFile(DataCategory.SETTINGS, api.setting_sdk(pkg, s.id, fresh.length, i + 1), `settings_${pkg}_${s.id}`, {
          timeoutMs: itemTimeout,
          declinable: true,
          counting: 'none',
        });
      } catch (err) {
        if ((err as Error).message.includes('abort')) throw err;
        log.warn('setting not backed up', pkg, (err as Error).message);
        result = SKIP_DOWNLOAD_FLAG;
      }
      if (result === SKIP_DOWNLOAD_FLAG) skipped.add(pkg);
      progress.increase(1000);
    }
    if (oldCount > 0) {
      // The phone may decline the older kind too; its reply is then no item, and the older
      // settings leave the list, as a restore would otherwise ask for an item that is not there.
      const old = await downloadFile(DataCategory.SETTINGS, api.setting(oldCount), 'settings', { declinable: true, counting: 'none' });
      if (old === SKIP_DOWNLOAD_FLAG) {
        log.warn('the older settings were declined by the phone');
        for (const s of sel.setting_info) if (s.isOld) skipped.add(String(s.packageName ?? ''));
      }
      progress.increase(1000 * oldCount);
    }
    // The home-screen layout is no setting: it is not declined and its bytes count.
    if (Number(category.appVersionCode) > 0) await downloadFile(DataCategory.SETTINGS, api.desktop(), 'desktop');
    let record: CategoryInfo = category;
    if (skipped.size > 0) {
      const kept = sel.setting_info.filter((s) => !skipped.has(String(s.packageName ?? '')));
      await db.put('setting_info', kept);
      record = { ...category, count: kept.length };
    }
    try {
      await db.put('settings', record);
      return record;
    } catch (err) {
      return withErr(record, err);
    }
  }

  /** Downloads an item, trying once more when the first attempt fails and the run goes on. */
  async function twice(run: () => Promise<unknown>, onFirstFailure: () => void): Promise<'ok' | 'failed' | 'cancelled'> {
    try {
      await run();
      return 'ok';
    } catch {
      onFirstFailure();
      if (registry.isCanceled()) return 'cancelled';
      try {
        await run();
        return 'ok';
      } catch {
        return registry.isCanceled() ? 'cancelled' : 'failed';
      }
    }
  }

  async function downloadApp(sel: BackupSelection, category: CategoryInfo, hidden: HiddenAppInfo, weixinDone: Latch | null): Promise<CategoryResult> {
    if (weixinDone) await weixinDone.opened;
    if (registry.isCanceled()) return withErr(category, 'downloadApp cancel');
    const list: AppInfo[] = [...sel.apps_info, ...(hidden.hasHiddenApp ? sel.hidden_apps_info : [])];
    const total = sel.apps_info.length;
    const hiddenTotal = hidden.hiddenAppTotal;
    const sdAttr = !!phoneProps.propertiesMap?.is_support_app_xml_sdcard_attr;
    const whiteGray: unknown[] = Array.isArray(deps.phone?.white_gray_list) ? deps.phone.white_gray_list : [];
    let p = 0;
    let h = 0;
    let errors = 0;
    try {
      for (const app of list) {
        if (registry.isCanceled()) break;
        const mainHidden = app.is_main_hidden === 1 || app.is_main_hidden === true;
        const cloneHidden = app.is_clone_hidden === 1 || app.is_clone_hidden === true;
        if (!mainHidden) p++;
        if (hidden.hasHiddenApp && (mainHidden || cloneHidden)) h++;
        const index = mainHidden ? 0 : p;
        const hiddenIndex = mainHidden || cloneHidden ? h : 0;
        const pkg = String(app.packageName);
        const apkKey = `${mainHidden ? 'hidden_' : ''}app_${pkg}.apk`;
        const withData = !!(sdAttr ? app.with_data_v2 : app.with_data);
        const withSd = sdAttr && !!app.with_sd_card;
        const withClone = !!app.with_data_clone && whiteGray.includes(pkg) && withData;
        const apk = await twice(
          () => downloadFile(DataCategory.APP, api.app(pkg, withData, withSd, withClone, total, index, hiddenTotal, hiddenIndex), apkKey, { alwaysScramble: true }),
          () => log.warn('downalod apk error and retry'),
        );
        if (apk === 'cancelled') {
          errors++;
          break;
        }
        if (apk === 'failed') {
          log.warn('retry download apk error');
          errors++;
          continue;
        }
        const dataFiles: [boolean, () => URL, string][] = [
          [withData, () => api.app_data(pkg, withSd, withClone, total, index, hiddenTotal, hiddenIndex), '.data'],
          [withSd, () => api.app_sd_data(pkg, withClone, total, index, hiddenTotal, hiddenIndex), '.sddata'],
          [withClone, () => api.app_data_clone(pkg, total, index, hiddenTotal, hiddenIndex), '.data_clone'],
        ];
        let stop = false;
        for (const [wanted, url, suffix] of dataFiles) {
          if (!wanted) continue;
          if (registry.isCanceled()) {
            stop = true;
            break;
          }
          const got = await twice(() => downloadFile(DataCategory.APP, url(), `app_${pkg}${suffix}`, { timeoutMs: itemTimeout }), () => undefined);
          if (got === 'cancelled') {
            errors++;
            stop = true;
            break;
          }
          if (got === 'failed') errors++;
        }
        const info = (await db.get(apkKey)) as FileInfo | undefined;
        if (info) await db.put(apkKey, withAppFields(info, app));
        if (stop) break;
      }
      await db.put('app', category);
      return errors > 0 ? withErr(category, `errCount: ${errors}`) : category;
    } catch (err) {
      return withErr(category, err);
    }
  }

  async function downloadWeiXin(category: CategoryInfo, hidden: HiddenAppInfo, weixinDone: Latch): Promise<CategoryResult> {
    const h = hidden.hasHiddenWeixin ? 1 : 0;
    const version = Number(phoneProps.backupPackageVer ?? 0) || 0;
    try {
      await downloadFile(DataCategory.WEIXIN, api.weixinApk(h, h), 'weixin_apk', { alwaysScramble: true });
      await downloadFile(DataCategory.WEIXIN, api.weixinData(h, h), 'weixin_data', { counting: 'weixin' });
      weixinDone.signal();
      progress.fixWeixinData(Number(category.data_size ?? 0) || 0);
      await downloadFile(DataCategory.WEIXIN, api.weixinDiskV2(false, h, h), 'weixin_disk', { version });
      if (deps.phone?.supportDoubleInstance) await downloadFile(DataCategory.WEIXIN, api.weixinDiskV2(true, h, h), 'weixin_disk_clone', { version });
    } catch (err) {
      weixinDone.signal();
      log.error('downloadWeiXin err', (err as Error).message);
      try {
        await db.put('weixin', category);
      } catch {
        // the category is failed already
      }
      return withErr(category, err);
    }
    try {
      await db.put('weixin', category);
      return category;
    } catch (err) {
      return withErr(category, err);
    }
  }

  async function downloadNotes(category: CategoryInfo, notesDone: Latch): Promise<CategoryResult> {
    const url = category.isSupportExchangeSdk === 1 ? api.sdkNote(Number(category.count ?? 0)) : api.note();
    try {
      return await putCategoryResult(url, category);
    } finally {
      notesDone.signal();
    }
  }

  async function downloadEncyptData(category: CategoryInfo, sel: BackupSelection, notesDone: Latch): Promise<CategoryResult> {
    await notesDone.opened;
    if (registry.isCanceled()) return withErr(category, 'downloadEncyptData cancel');
    const countOf = (...ids: string[]) => sel.encrypt_data_info.filter((e) => ids.includes(String(e.id))).reduce((n, e) => n + (Number(e.count) || 0), 0);
    const sms = countOf('sms');
    const contact = countOf('contact');
    let note = countOf('note', 'vardane_note');
    try {
      const notesInfo = category.encryptNotesInfo as { isSupportExchangeSdk?: number } | undefined;
      if (notesInfo?.isSupportExchangeSdk === 1 && note > 0) {
        await downloadFile(DataCategory.ENCRYPT_DATA, api.sdkNote(note, 1), 'encrypt_data_note');
        note = 0;
      }
      if (sms + contact + note > 0) await downloadFile(DataCategory.ENCRYPT_DATA, api.encrypData(sms, contact, note), 'encrypt_data');
      await db.put('encrypt_data', category);
      return category;
    } catch (err) {
      log.error('download encypt data failed', (err as Error).message);
      return withErr(category, err);
    }
  }

  /**
   * Every chosen category, the settings first and alone (their failure throws: the run
   * fails), then all others at once. Results in the order of the request's categories,
   * the settings last.
   */
  async function downloadBackupFiles(sel: BackupSelection): Promise<DownloadOutcome> {
    db.put('note_use_base64', true).catch((err) => log.error('note_use_base64 not written', (err as Error).message));
    const hidden = getHiddenAppInfo(sel);
    const settingsCategory = sel.categories.find((c) => c.id === DataCategory.SETTINGS);
    let settingsResult: CategoryResult | null = null;
    if (settingsCategory) settingsResult = await downloadSetting(settingsCategory, sel);

    const notesDone = new Latch();
    const weixinDone = new Latch();
    const hasNotes = sel.categories.some((c) => c.id === DataCategory.NOTES);
    if (!hasNotes) notesDone.signal();
    const appsWait = hidden.hasWeixin && Number(phoneProps.isSupportAppDataVersion ?? 0) >= 4 ? weixinDone : null;

    const singleFile: Partial<Record<number, () => URL>> = {
      [DataCategory.CONTACT]: () => api.contact(),
      [DataCategory.MESSAGE]: () => api.sms(),
      [DataCategory.CALL_LOG]: () => api.call(),
    };
    const zipped: Partial<Record<number, () => URL>> = {
      [DataCategory.ALBUMS]: () => api.image(),
      [DataCategory.MUSIC]: () => api.music(),
      [DataCategory.VIDEO]: () => api.video(),
      [DataCategory.DOCUMENT]: () => api.doc(),
      [DataCategory.ZIP]: () => api.zip(),
    };
    const exchange = (c: CategoryInfo) => c.isSupportExchangeSdk === 1;
    const routineOf = (category: CategoryInfo): Promise<CategoryResult> | null => {
      const id = category.id as number;
      const single = singleFile[id];
      if (single) return putCategoryResult(single(), category);
      const zip = zipped[id];
      if (zip) return downloadZipCategory(zip(), category);
      switch (id) {
        case DataCategory.SETTINGS:
          return null;
        case DataCategory.CALENDAR:
          return putCategoryResult(exchange(category) ? api.sdkCalendar() : api.calendar(), category);
        case DataCategory.NOTES:
          return downloadNotes(category, notesDone);
        case DataCategory.RECORD:
          return exchange(category) ? putCategoryResult(api.sdkRecord(), category) : downloadZipCategory(api.record(), category);
        case DataCategory.APP:
          return downloadApp(sel, category, hidden, appsWait);
        case DataCategory.WEIXIN:
          return downloadWeiXin(category, hidden, weixinDone);
        case DataCategory.ENCRYPT_DATA:
          return downloadEncyptData(category, sel, notesDone);
        default:
          // No routine: the category is answered as it is and dropped when the counts are fixed.
          return Promise.resolve(category);
      }
    };
    const routines: Promise<CategoryResult>[] = [];
    for (const category of sel.categories) {
      const routine = routineOf(category);
      if (routine) routines.push(routine);
    }
    if (hidden.hasHiddenApp && !hidden.hasAppCat) routines.push(downloadApp(sel, defaultAppCategory(), hidden, appsWait));
    const results = await Promise.all(routines);
    if (settingsResult) results.push(settingsResult);
    return { results, validateFiles: deps.validateFiles };
  }

  return { downloadFile, putCategoryResult, downloadZipCategory, downloadSetting, downloadApp, downloadWeiXin, downloadEncyptData, downloadBackupFiles };
}
