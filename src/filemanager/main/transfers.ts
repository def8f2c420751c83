// The main-process file transfers between the PC and the phone:
// - drops: PC files dropped on the file manager or the mirrored screen are announced to
//   the phone ("drop_files_info"), then streamed to it as one tar POST with pax size
//   records, read from disk as the request drains; text drops are a single POST;
// - downloads: phone files are announced ("download_info") under a fresh task id, then
//   fetched as a tar stream and written entry by entry into a PC folder under free names
//   (or a chosen or own name), after a free-space check with a 128 MiB margin.
// Every request goes over HTTPS to the phone pinned to its certificate, and every
// user-visible transfer is registered with the transfer request manager under its task
// id, so that a cancel from either side or a lost link aborts it. A cancelled or failed
// download removes the file it was writing and keeps every complete one.

import { createReadStream, createWriteStream, link as linkThen, lstat as lstatThen, rename as renameThen, unlink as unlinkThen, writeFile as writeFileThen, type WriteStream } from 'node:fs';
import { lstat, readdir, rename, statfs, unlink } from 'node:fs/promises';
import { resolve as resolvePath } from 'node:path';
import { STATUS_CODES } from 'node:http';
import { request as httpsRequest, type Agent } from 'node:https';
import { finished, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { GlobalName } from '../../core/constants.js';
import { HttpStatus } from '../../core/enums.js';
import { SmallFileReader } from '../../core/main/smallFiles.js';
import { packTar, type TarSource } from '../../core/main/tarWriter.js';
import { fitNameIn, fitStem, HOST_NAME_RULES, reduceToFileName, safeJoinOn, type NameRules } from '../../core/main/pathSafety.js';
import { liveWindow, Registrations, sendToWindow, type GetWindow, type IpcMainLike, type LoggerLike } from '../../core/main/windowDeps.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { phoneCertPins, phoneHttpsRequest, type PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { DownloadType, DropTarget, PcFmChannel, PHONE_STORAGE_FULL_TEXT } from '../channels.js';
import { FreeNamer } from '../freeName.js';
import { TarReader } from './tarReader.js';
import { newTaskId, phoneToPcRecord, TransferState, type DropFileItem, type DropFilesInfo, type DropTextInfo, type PhoneFileItem, type PhoneToPcInfo, type PcToPhoneInfo, type TransformItemInfo } from '../records.js';

/** Hidden temporary names of files being downloaded: "." + "obdr-" + task id + "-" + serial + ".part". */
const temporaryName = (taskId: string, serial: number) => `.obdr-${taskId}-${serial}.part`;
// (task ids are 32 hexadecimal digits: a name of another form is never one of these)
const TEMPORARY_NAME = /^\.obdr-[0-9a-f]{32}-\d+\.part$/;
/** The temporary files of the downloads running in this process; any other in a folder was left by an ended run. */
const liveTemporaries = new Set<string>();

/** A download that ended with files asked for that did not arrive. */
export class MissingFilesError extends Error {
  constructor(readonly missing: number) {
    super(`${missing} files did not arrive`);
    this.name = 'MissingFilesError';
  }
}

/** Free space a download into a chosen folder must leave. */
export const FREE_SPACE_MARGIN = 134_217_728;
/** At most one progress report per this many ms per transfer. */
export const PROGRESS_INTERVAL_MS = 1000;
const HIDE_CHECK_MS = 2000;
const RELOAD_AFTER_MS = 300;
const DROP_INFO_TIMEOUT_MS = 10_000;
const READ_CHUNK = 1 << 20;
/** Dropped files up to this size are read whole, a batch ahead of sending. */
const SMALL_DROP_BYTES = 256 * 1024;
/**
 * Downloaded entries up to this size are gathered and written whole, at most this many (and
 * bytes) in flight at once: a file system makes many small files fastest with a deep queue.
 */
const WHOLE_ENTRY_BYTES = 256 * 1024;
const PUT_WINDOW = 1024;
const PUT_WINDOW_BYTES = 16 << 20;

export interface AbortableRequest {
  abort(): void;
}

export interface TransferRegistry {
  put(taskId: string, request: AbortableRequest): void;
  remove(taskId: string): void;
}

export interface UploadOptions {
  url: string;
  headers: Record<string, string>;
}

export interface UploadCallbacks {
  updateTransformProgressPcToPhone(bytes: number): void;
  updateHasCompleteFilePcToPhone(): void;
}

export interface RecordCallbacks {
  addTransformInfoPhoneToPC(record: PhoneToPcInfo): void;
  updateTransformProgressPhoneToPC(taskId: string, bytes: number): void;
  /** `missing`: files asked for that did not arrive (an interrupted download that went on past them). */
  updateTransformStatePhoneToPC(taskId: string, state: TransferState, missing?: number): void;
}

/** One entry's place in a download's target, opened when the phone's stream reaches it. */
export interface SinkEntry {
  stream: NodeJS.WritableStream;
  /** The entry's bytes were all written. */
  done(): Promise<void>;
}

/** The entry of a download being read: its place once open (none when its open failed), and the place's failure. */
interface ReadEntry {
  name: string;
  wanted: boolean;
  /** The entry's bytes so far, when it is gathered to be written whole (`DownloadSink.put`). */
  pieces: Buffer[] | null;
  /** The entry goes to the sink's `entries` as it comes. */
  streamed: boolean;
  place: SinkEntry | null;
  failure: Error | null;
  /** Ends a wait for the place when it fails. */
  wake: (() => void) | null;
}

/**
 * Takes the entries one after another as their bytes come, each at once (an archive being
 * streamed): `begin` an entry, its `data` in pieces, its `end`. A step that fills the output
 * gives false, and the next waits for `drained()`. A throw fails the download.
 */
export interface EntryStream {
  begin(name: string, size: number): boolean;
  data(bytes: Buffer): boolean;
  end(): boolean;
  drained(): Promise<void>;
}

/** Where the entries of a download go: a PC folder, or a stream the program answers with. */
export interface DownloadSink {
  /** Whether an entry is wanted after `written` entries; `name` is its name reduced to one plain file name. */
  wants(written: number, name: string): boolean;
  /** The place of the next entry; `size` is what the phone's stream says of it. */
  open?(name: string, size: number): Promise<SinkEntry>;
  /** Takes the wanted entries as they come, in place of a place for each. */
  entries?: EntryStream;
  /** Every entry was written. */
  finish(written: number): Promise<void>;
  /** The download failed or was cancelled: what is unfinished is removed or ended. */
  fail(cancelled: boolean): Promise<void>;
  /**
   * The entry being opened or written failed on the PC's side (its name, the disk): what it
   * left is removed and the download goes on with the next entry. Without it such a
   * failure ends the download.
   */
  skip?(): Promise<void>;
  /** Entries that were wanted and did not arrive whole (the record ends interrupted then). */
  missing?(): number;
  /**
   * Writes a small entry whose bytes all arrived, while the download reads on (a window of
   * these is in flight at once). `stop` is aborted when the download fails or is cancelled:
   * an entry not yet under its name is removed then. A failure of the entry is counted as
   * missing and what it left removed before the promise rejects with it. The entry's bytes
   * are the pieces in order, as they came (views of the phone's stream).
   */
  put?(name: string, pieces: readonly Buffer[], stop: AbortSignal): Promise<void>;
}

export interface DownloadOptions {
  /** The transfer task id (a new one when not given). */
  taskId?: string;
  /** Also names the task id in the download-info body (as the drag-out sends it). */
  sendId?: boolean;
  onPercent?: (percent: number) => void;
  records?: RecordCallbacks;
  /** Registers the download under this key with the open flow. */
  requestKey?: string;
  /** Cancels the download like a cancel of its task id. */
  signal?: AbortSignal;
}

/** How a downloaded entry is named in the target folder. */
export type Naming = { kind: 'free' } | { kind: 'chosen'; name: string } | { kind: 'own' };

type PhoneUrls = Pick<PhoneApi, 'drop_files_info_to_phone' | 'drop_file_to_phone' | 'drop_text_to_phone' | 'file_download_info' | 'file_download'>;

export interface TransferEngineDeps {
  getWindow: GetWindow;
  log: LoggerLike;
  /** Process-wide values: the connection token and the mirror options. */
  getGlobal(name: string): unknown;
  /** The device manager's connection token (downloads carry it). */
  getToken(): string;
  transferRequests: TransferRegistry;
  pins?: PhoneCertPins;
  phoneApi?(host: string): PhoneUrls;
  /** Free bytes on the volume of a folder. */
  freeSpace?(folder: string): Promise<number>;
  /**
   * Whether a PC path was given by a drop the program really received. Drops naming other
   * files are refused, so a page can never send the phone a file the user did not drop.
   */
  isDroppedPath?(path: string): boolean;
  /** Registers an open-file download under its key, so the open flow can cancel it. */
  putOpenRequest?(key: string, request: AbortableRequest): void;
  /** True on file systems whose names ignore case (Windows, macOS). */
  caseInsensitiveNames?: boolean;
  /** The naming rules of the PC's file system (the running system's by default). */
  nameRules?: NameRules;
}

export interface TransferEngine {
  postInfoToPhone(url: string, body: string): Promise<unknown>;
  uploadFilesByTarCore(items: readonly DropFileItem[], options: UploadOptions, taskId: string | null, callbacks?: UploadCallbacks): Promise<string>;
  putFilesToPCFM(info: DropFilesInfo, host: string): Promise<void>;
  putFilesToPhone(info: DropFilesInfo): Promise<void>;
  putTextToPhone(info: DropTextInfo): Promise<void>;
  downloadTarFiles(items: PhoneFileItem[], host: string, folder: string, type: string, chosenName?: string): Promise<void>;
  downloadFiles(
    host: string,
    items: PhoneFileItem[],
    folder: string,
    type: string,
    naming: Naming,
    onPercent?: (percent: number) => void,
    records?: RecordCallbacks,
    requestKey?: string,
  ): Promise<0>;
  /** Downloads phone files into a sink of the caller's: the drag-out streams them to the browser. */
  downloadInto(host: string, items: PhoneFileItem[], sink: DownloadSink, type: string, options?: DownloadOptions): Promise<0>;
  /** Aborts every transfer of this engine and stops its timers. */
  dispose(): void;
}

async function defaultFreeSpace(folder: string): Promise<number> {
  const s = await statfs(folder);
  return Number(s.bavail) * Number(s.bsize);
}

/** Rejection value of a drop-info status the callers act on (507, 406, 445). */
const KNOWN_REFUSALS = new Set([HttpStatus.HTTP_INSUFFICIENT_STORAGE, HttpStatus.HTTP_NOT_ACCEPTABLE, HttpStatus.HTTP_NO_ACCESS_PERMISSION]);

function asTransformItems(value: unknown): TransformItemInfo[] {
  if (!Array.isArray(value)) throw new Error('drop info reply is not a list');
  return value.filter((v): v is TransformItemInfo => !!v && typeof v === 'object');
}

export function createTransferEngine(deps: TransferEngineDeps): TransferEngine {
  const { log, getWindow } = deps;
  const pins = deps.pins ?? phoneCertPins;
  const makeApi = deps.phoneApi ?? ((host: string) => new PhoneApi(host));
  const freeSpace = deps.freeSpace ?? defaultFreeSpace;
  const timers = new Set<NodeJS.Timeout>();
  const live = new Map<string, AbortableRequest>();
  let disposed = false;

  const later = (ms: number, fn: () => void) => {
    if (disposed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const toMain = (channel: string, ...args: unknown[]) => sendToWindow(getWindow, 'winMain', channel, ...args);
  const toCanvas = (channel: string, ...args: unknown[]) => sendToWindow(getWindow, 'winCanvas', channel, ...args);
  const connectionToken = () => {
    const t = deps.getGlobal(GlobalName.CONNECTION_TOKEN);
    return typeof t === 'string' ? t : '';
  };
  const mirrorHost = (): string | null => {
    const o = deps.getGlobal(GlobalName.MIRROR_OPTIONS) as { host_name?: unknown } | null | undefined;
    return o && typeof o.host_name === 'string' && o.host_name ? o.host_name : null;
  };
  const transferHeaders = (token: string) => ({ 'X-FW-HTTP-VERSION': '1', Connection: 'keep-alive', 'X-PC-Token': token, 'X-Client-Type': 'pc' });

  const register = (taskId: string | null, request: AbortableRequest) => {
    if (!taskId) return;
    deps.transferRequests.put(taskId, request);
    live.set(taskId, request);
  };
  const unregister = (taskId: string | null) => {
    if (!taskId) return;
    deps.transferRequests.remove(taskId);
    live.delete(taskId);
  };

  const agentFor = (url: URL): Promise<Agent> => pins.agentFor(url.hostname.replace(/^\[|\]$/g, ''), Number(url.port || 443));

  // ---- drops ---------------------------------------------------------------

  async function postInfoToPhone(url: string, body: string): Promise<unknown> {
    let reply;
    try {
      reply = await phoneHttpsRequest(pins, {
        method: 'POST',
        url,
        headers: { 'X-FW-HTTP-VERSION': '1', 'Content-Type': 'application/octet-stream' },
        body,
        timeout: DROP_INFO_TIMEOUT_MS,
      });
    } catch (err) {
      log.error('postInfoToPhone failed:', (err as Error)?.message ?? err);
      throw new Error('postInfoToPhone response failed!');
    }
    if (reply.status === 200) return JSON.parse(reply.body) as unknown;
    if (KNOWN_REFUSALS.has(reply.status)) throw reply.status;
    throw new Error(`postInfoToPhone response failed! code:${reply.status} msg:${STATUS_CODES[reply.status] ?? ''}`);
  }

  /**
   * The entries of a drop in order. Files are looked at (and small ones read whole) a
   * batch ahead of the one being sent; larger ones stream when their turn comes.
   */
  async function* dropSources(items: readonly DropFileItem[]): AsyncGenerator<TarSource> {
    const reader = new SmallFileReader(
      items.map((i) => i.savePath),
      SMALL_DROP_BYTES,
    );
    try {
      for (const item of items) {
        const look = await reader.next();
        if ('error' in look) throw look.error;
        const s = look.status;
        if (!s.isFile) throw new Error(`dropped item is not a file: ${item.fileName}`);
        const date = Number(item.date);
        const header = { name: item.fileName, size: look.data ? look.data.length : s.size, mtimeMs: date > 0 ? date : s.mtimeMs, mode: s.mode & 0o777 };
        if (look.data) yield { header, data: look.data };
        else yield { header, open: () => createReadStream(item.savePath, { highWaterMark: READ_CHUNK }) as AsyncIterable<Buffer> };
      }
    } finally {
      reader.close();
    }
  }

  async function uploadFilesByTarCore(
    items: readonly DropFileItem[],
    options: UploadOptions,
    taskId: string | null,
    callbacks?: UploadCallbacks,
  ): Promise<string> {
    const url = new URL(options.url);
    const agent = await agentFor(url);
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let aborted = false;
      let wholeEntries = 0;
      const req = httpsRequest(url, { method: 'POST', headers: { ...options.headers, 'Content-Type': 'application/octet-stream' }, agent });
      const settle = (err: unknown, value?: string) => {
        if (settled) return;
        settled = true;
        agent.destroy();
        if (err === undefined) resolve(value ?? '');
        else reject(err);
      };
      const failStreaming = (err: unknown) => {
        if (settled) return;
        if (wholeEntries > 0) callbacks?.updateHasCompleteFilePcToPhone();
        req.destroy();
        settle(aborted ? new Error('abort ') : err);
      };
      register(taskId, {
        abort: () => {
          aborted = true;
          failStreaming(new Error('abort '));
        },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size <= 1 << 20) chunks.push(c);
        });
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode === 200) settle(undefined, text);
          else if (res.statusCode === HttpStatus.HTTP_NO_ACCESS_PERMISSION) settle(HttpStatus.HTTP_NO_ACCESS_PERMISSION);
          else settle(new Error('uploadFilesByTarCore response failed '));
          // An early answer ends the upload: nothing more is sent.
          req.destroy();
        });
        res.on('error', failStreaming);
      });
      req.on('error', failStreaming);
      const counter = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          callbacks?.updateTransformProgressPcToPhone(chunk.length);
          cb(null, chunk);
        },
      });
      const pack = packTar(dropSources(items), { onEntryDone: () => wholeEntries++ });
      pipeline(pack, counter, req).catch((err: unknown) => {
        if (!settled && !req.writableFinished) failStreaming(err);
      });
    });
  }

  /**
   * The progress callbacks of one drop: bytes at most once a second, and the total once the
   * phone took the drop. The bytes counted are the tar stream's, headers included, so a
   * report never goes past the files' total and the last one is the total itself.
   */
  function dropProgress(info: DropFilesInfo): UploadCallbacks & { finish(): void } {
    let sent = 0;
    let reported = -1;
    let last = Date.now();
    const total = Number(info.totalSize) || 0;
    const send = (bytes: number) => {
      reported = bytes;
      toMain(MirrorIpcChannel.UPDATE_TRANSFORM_PROGRESS_PC_TO_PHONE, bytes, info.id);
    };
    return {
      updateTransformProgressPcToPhone(bytes) {
        sent += bytes;
        const now = Date.now();
        if (now - last > PROGRESS_INTERVAL_MS) {
          last = now;
          send(Math.min(sent, total));
        }
      },
      finish() {
        if (reported !== total) send(total);
      },
      updateHasCompleteFilePcToPhone() {
        toMain(MirrorIpcChannel.UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE, info.id);
      },
    };
  }

  /** Checks a drop record from a page before anything is sent. */
  function checkDrop(info: DropFilesInfo): string | null {
    if (!info || typeof info.id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(info.id)) return 'bad drop id';
    if (!Array.isArray(info.dropFileItems) || info.dropFileItems.length === 0) return 'no dropped files';
    for (const item of info.dropFileItems) {
      if (!item || typeof item.savePath !== 'string' || typeof item.fileName !== 'string') return 'bad dropped file';
      if (item.isDirectory) return 'a folder in a drop';
      if (deps.isDroppedPath && !deps.isDroppedPath(item.savePath)) return 'a file that was not dropped';
    }
    return null;
  }

  async function putFiles(info: DropFilesInfo, host: string, fromFileManager: boolean): Promise<void> {
    const problem = checkDrop(info);
    if (problem) {
      log.warn('drop refused:', problem);
      return;
    }
    const api = makeApi(host);
    let items: TransformItemInfo[];
    try {
      items = asTransformItems(await postInfoToPhone(api.drop_files_info_to_phone().toString(), JSON.stringify(info)));
    } catch (err) {
      log.error('drop info refused:', err instanceof Error ? err.message : err);
      if (err === HttpStatus.HTTP_INSUFFICIENT_STORAGE && fromFileManager) toMain(PcFmChannel.INSUFFICIENT_STORAGE, PHONE_STORAGE_FULL_TEXT);
      toMain(MirrorIpcChannel.UPDATE_TRANSFORM_STATE_PC_TO_PHONE, info.id, TransferState.INTERRUPTED);
      if (err === HttpStatus.HTTP_NO_ACCESS_PERMISSION) {
        if (fromFileManager && info.type === DropTarget.TO_PC_FILE_MANAGER) toMain(PcFmChannel.NO_ACCESS_PERMISSION, PcFmChannel.NO_ACCESS_PERMISSION_COPY_FILE_TYPE);
        else if (!fromFileManager) toCanvas(PcFmChannel.NO_ACCESS_PERMISSION, PcFmChannel.NO_ACCESS_PERMISSION_COPY_FILE_TYPE);
      }
      unregister(info.id);
      return;
    }
    const record: PcToPhoneInfo = {
      taskId: info.id,
      time: Date.now(),
      total_size: info.totalSize,
      current_transform_size: 0,
      transform_state: TransferState.RUNNING,
      has_complete_file: false,
      hide_after_finished: false,
      transform_item_infos: items,
    };
    toMain(MirrorIpcChannel.ADD_TRANSFORM_INFO_PC_TO_PHONE, record);
    if (fromFileManager) {
      toMain(MirrorIpcChannel.SHOW_TRANSFORM_PAGE);
      later(HIDE_CHECK_MS, () => {
        toMain(MirrorIpcChannel.HIDE_TRANSFORM_PAGE_PC_TO_PHONE_AFTER_FINISHED, info.id);
        toMain(MirrorIpcChannel.HIDE_TRANSFORM_PAGE_IF_NEED, info.id);
      });
    }
    const url = api.drop_file_to_phone();
    url.searchParams.set('id', info.id);
    try {
      const progress = dropProgress(info);
      const text = await uploadFilesByTarCore(info.dropFileItems, { url: url.toString(), headers: transferHeaders(connectionToken()) }, info.id, progress);
      log.info('drop upload done:', text.slice(0, 200));
      progress.finish();
      toMain(MirrorIpcChannel.UPDATE_TRANSFORM_STATE_PC_TO_PHONE, info.id, TransferState.DONE);
      if (fromFileManager) toMain(PcFmChannel.UPDATE_PC_FM_FILES_INFO);
      later(RELOAD_AFTER_MS, () => toMain(PcFmChannel.UPDATE_PC_FM_FILES_INFO));
    } catch (err) {
      log.error('drop upload failed:', err instanceof Error ? err.message : err);
      toMain(MirrorIpcChannel.UPDATE_TRANSFORM_STATE_PC_TO_PHONE, info.id, TransferState.INTERRUPTED);
    } finally {
      unregister(info.id);
    }
  }

  async function putTextToPhone(info: DropTextInfo): Promise<void> {
    const host = mirrorHost();
    if (!host || !info || typeof info.text !== 'string' || !info.text) return;
    try {
      const reply = await phoneHttpsRequest(pins, {
        method: 'POST',
        url: makeApi(host).drop_text_to_phone().toString(),
        headers: { 'X-FW-HTTP-VERSION': '1', Connection: 'keep-alive' },
        body: JSON.stringify({ text: info.text, screen_w: info.screen_w, screen_h: info.screen_h, x: info.x, y: info.y }),
      });
      log.info('drop text reply:', reply.status, reply.body.slice(0, 200));
    } catch (err) {
      log.error('drop text failed:', (err as Error)?.message ?? err);
    }
  }

  // ---- downloads -------------------------------------------------------------

  const rules = deps.nameRules ?? HOST_NAME_RULES;

  /** Closes a file being written and removes it. */
  async function removePartial(out: WriteStream | null, path: string | null): Promise<void> {
    if (out) await new Promise<void>((r) => (out.closed ? r() : out.destroy() && out.once('close', () => r())));
    if (!path) return;
    try {
      if ((await lstat(path)).isFile()) await unlink(path);
    } catch {
      // it was never made
    }
  }

  const openExclusive = (path: string) =>
    new Promise<WriteStream>((resolve, reject) => {
      const out = createWriteStream(path, { flags: 'wx', highWaterMark: READ_CHUNK });
      out.once('open', () => resolve(out));
      out.once('error', reject);
    });

  const closed = (out: WriteStream) => new Promise<void>((resolve) => (out.closed ? resolve() : out.once('close', () => resolve())));

  // (the callback forms: the many small files of a copy go through these, and their promise forms cost more per call)
  const exists = (path: string) => new Promise<boolean>((resolve) => lstatThen(path, (err) => resolve(!err)));
  const writeNew = (path: string, bytes: Buffer, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => writeFileThen(path, bytes, { flag: 'wx', signal }, (err) => (err ? reject(err) : resolve())));
  const move = (from: string, to: string) => new Promise<void>((resolve, reject) => renameThen(from, to, (err) => (err ? reject(err) : resolve())));
  /** Makes a second name for a file; the error, if any, instead of a rejection. */
  const linkAs = (from: string, to: string) => new Promise<NodeJS.ErrnoException | null>((resolve) => linkThen(from, to, resolve));
  /** Removes a name; a failure is let be. */
  const unlinkQuietly = (path: string) => new Promise<void>((resolve) => unlinkThen(path, () => resolve()));

  /** Removes the temporary files that downloads of an earlier run, since ended or killed, left in a folder. */
  async function removeLeftTemporaries(folder: string): Promise<void> {
    for (const name of await readdir(folder).catch(() => [] as string[])) {
      if (!TEMPORARY_NAME.test(name)) continue;
      const path = resolvePath(folder, name);
      if (liveTemporaries.has(path)) continue;
      try {
        if ((await lstat(path)).isFile()) await unlink(path);
      } catch {
        // gone already
      }
    }
  }

  /**
   * Writes each entry that was asked for into a PC folder. An entry is written under a hidden
   * temporary name in that folder and moved to its final name once whole, so a run that is
   * killed or a phone that stalls never leaves a truncated file under a name that looks
   * whole. Final names: free names (the entry's own or the next "(n)" one), the chosen name,
   * or (own names) the file's own name, replacing the older copy of it. Entries the download
   * did not ask for are skipped.
   */
  function folderSink(folder: string, naming: Naming, taskId: string, items: readonly PhoneFileItem[]): DownloadSink {
    const fit = (stem: string, tail: string) => fitStem(stem, tail, rules, folder);
    const fitName = (name: string) => {
      const fitted = fitNameIn(folder, name, rules);
      if (fitted === null) throw new Error(`the folder's path leaves no room for the name ${JSON.stringify(name)}`);
      return fitted;
    };
    let namer: Promise<FreeNamer> | null = null;
    let cleaned: Promise<void> | null = null;
    let clean = false;
    let serial = 0;
    // The temporaries' names are the program's own: their folder part is joined (and checked) once.
    let temporaryFolder: string | null = null;
    const nextTemporary = () => {
      temporaryFolder ??= safeJoinOn(rules, folder, temporaryName(taskId, 0)).slice(0, -temporaryName(taskId, 0).length);
      return temporaryFolder + temporaryName(taskId, serial++);
    };
    // Whether the folder's file system makes hard links (FAT, exFAT and some shares do not).
    let hardLinks = true;
    // The files asked for, by the plain forms of their phone name and of their path's last
    // part; each stands for one entry. The chosen and own namings ask for one file. Names
    // are compared in one Unicode form: a phone may list a name composed ("é") and name its
    // entry decomposed ("e" + accent), or the other way round.
    const asked = naming.kind === 'free' ? items : items.slice(0, 1);
    const slots = new Map<string, { used: boolean; item: PhoneFileItem }[]>();
    for (const item of asked) {
      const slot = { used: false, item };
      const lastPart = String(item.savePath ?? '').split('/').pop();
      for (const key of new Set([reduceToFileName(item.fileName, rules), reduceToFileName(lastPart, rules)].map((n) => n?.normalize('NFC')))) {
        if (key) slots.set(key, [...(slots.get(key) ?? []), slot]);
      }
    }
    let taken = 0;
    let missing = 0;
    // The file being written: its stream, its temporary path and its item.
    let current: { out: WriteStream | null; path: string; item: PhoneFileItem | null } | null = null;
    const wantedItem = new Map<string, PhoneFileItem[]>();

    // Free names are given one after another, in the order the entries were asked for, so
    // two entries of one name never get the same one while several files are in flight.
    let namingQueue: Promise<unknown> = Promise.resolve();
    /** The next free name for an entry (reserved for it from now on). */
    function reserve(name: string): Promise<string> {
      namer ??= (async () => {
        // The folder is read once; a name that appears during the run is met when a file is given it.
        const fold = (n: string) => (deps.caseInsensitiveNames ? n.toLowerCase() : n);
        const present = new Set((await readdir(folder).catch(() => [] as string[])).map(fold));
        return new FreeNamer((n) => present.has(fold(n)), deps.caseInsensitiveNames, fit);
      })();
      const given = namingQueue.then(async () => (await namer!).next(fitName(name)));
      namingQueue = given.catch(() => undefined);
      return given;
    }

    /** The final path of an entry under the chosen name or (own names) the file's own name. */
    const givenPath = (name: string, item: PhoneFileItem | null): string =>
      naming.kind === 'chosen' ? safeJoinOn(rules, folder, naming.name) : safeJoinOn(rules, folder, fitName(reduceToFileName(item?.fileName, rules) ?? name));

    /** Removes what earlier runs left in the folder, once, before the first temporary is made. */
    const cleanOnce = async () => {
      if (clean) return;
      await (cleaned ??= removeLeftTemporaries(folder));
      clean = true;
    };

    /**
     * Gives a whole temporary its free name (the one reserved first, else the next). A hard
     * link under the final name fails when anything lies there, even what appeared a moment
     * ago, so nothing of the user's is ever replaced; the temporary's name is removed after.
     * Where the file system makes no hard links, the file is moved once the name was seen free.
     */
    async function placeWhole(temporary: string, name: string, first: Promise<string>): Promise<void> {
      for (let given = first; ; given = reserve(name)) {
        const target = safeJoinOn(rules, folder, await given);
        if (hardLinks) {
          const err = await linkAs(temporary, target);
          if (!err) {
            // (a temporary left by a failure here goes with the next download into the folder)
            await unlinkQuietly(temporary);
            return;
          }
          if (err.code === 'EEXIST') continue;
          hardLinks = false;
        }
        if (await exists(target)) continue;
        // a link there is replaced, never followed
        await move(temporary, target);
        return;
      }
    }

    /** Writes a small entry that arrived whole under a temporary, then moves it to its free name. */
    async function put(name: string, pieces: readonly Buffer[], stop: AbortSignal): Promise<void> {
      const bytes = pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
      // (its item is taken all the same, so the items of a name stay in step with its entries)
      wantedItem.get(name)?.shift();
      // the name is reserved now, in the order of the entries, not when the write ends
      const first = reserve(name);
      first.catch(() => undefined);
      let temporary: string | null = null;
      try {
        if (!clean) await cleanOnce();
        temporary = nextTemporary();
        liveTemporaries.add(temporary);
        await writeNew(temporary, bytes, stop);
        if (stop.aborted) throw new Error('the download ended before the file was moved to its name');
        await placeWhole(temporary, name, first);
      } catch (err) {
        if (!stop.aborted) missing++;
        // a name it never took is free again for the entries after it
        void first.then((n) => namer?.then((f) => f.release(n)), () => undefined);
        await removePartial(null, temporary);
        throw err;
      } finally {
        if (temporary) liveTemporaries.delete(temporary);
      }
    }

    return {
      wants(_written, name) {
        const slot = slots.get(name.normalize('NFC'))?.find((s) => !s.used);
        if (!slot) return false;
        slot.used = true;
        taken++;
        wantedItem.set(name, [...(wantedItem.get(name) ?? []), slot.item]);
        return true;
      },
      async open(name) {
        const item = wantedItem.get(name)?.shift() ?? null;
        await cleanOnce();
        const temporary = nextTemporary();
        liveTemporaries.add(temporary);
        current = { out: null, path: temporary, item };
        const out = await openExclusive(temporary);
        current.out = out;
        return {
          stream: out,
          done: async () => {
            await closed(out);
            // Given its final name only once whole; under a chosen or own name, a link there is replaced, never followed.
            if (naming.kind === 'free') await placeWhole(temporary, name, reserve(name));
            else await rename(temporary, givenPath(name, item));
            liveTemporaries.delete(temporary);
            current = null;
          },
        };
      },
      async finish() {
        missing += asked.length - taken;
      },
      async fail() {
        const partial = current;
        current = null;
        await removePartial(partial?.out ?? null, partial?.path ?? null);
        if (partial) liveTemporaries.delete(partial.path);
      },
      async skip() {
        missing++;
        await this.fail(false);
      },
      missing: () => missing,
      // Copies under free names (of many files, often small) write small entries whole, several
      // at once; a file opened on the PC or saved under a chosen name is written as it arrives.
      put: naming.kind === 'free' ? put : undefined,
    };
  }

  async function downloadTar(taskId: string, host: string, items: PhoneFileItem[], sink: DownloadSink, type: string, options: DownloadOptions): Promise<0> {
    const { onPercent, records, requestKey } = options;
    const reportable = type !== DownloadType.FROM_PC_OPEN_FILE && !!records;
    const report = (state: TransferState, missing = 0) => {
      if (!reportable) return;
      if (missing > 0) records!.updateTransformStatePhoneToPC(taskId, state, missing);
      else records!.updateTransformStatePhoneToPC(taskId, state);
      unregister(taskId);
    };
    const total = items.reduce((n, i) => n + (Number(i.fileSize) || 0), 0);
    const url = makeApi(host).file_download(taskId);
    const agent = await agentFor(url);
    let received = 0;
    let lastPercent = 0;
    let lastReport = Date.now();
    let aborted = false;
    let written = 0;
    // The entry being written, so a failure waits for its file to be open or failed before removing it.
    let inflight: Promise<void> | null = null;
    // Small entries being written whole while the stream reads on, and their bytes.
    const puts = new Set<Promise<void>>();
    let putBytes = 0;
    // Aborted when the download fails: entries in flight are not moved to their names then.
    const stop = new AbortController();
    const controller = new AbortController();
    const abort = { abort: () => {
      aborted = true;
      controller.abort();
    } };
    if (reportable) register(taskId, abort);
    if (requestKey) deps.putOpenRequest?.(requestKey, abort);
    if (options.signal) {
      if (options.signal.aborted) abort.abort();
      else options.signal.addEventListener('abort', abort.abort, { once: true });
    }

    /** Counts a piece of entry data and reports progress; an error when the phone sends more than it announced. */
    const count = (chunk: Buffer): Error | null => {
      received += chunk.length;
      if (received > total + FREE_SPACE_MARGIN) return new Error('the phone sent more than it announced');
      if (reportable) {
        const now = Date.now();
        if (received === total || now - lastReport > PROGRESS_INTERVAL_MS) {
          lastReport = now;
          records!.updateTransformProgressPhoneToPC(taskId, received);
        }
      }
      if (onPercent && total > 0) {
        const percent = Math.min(100, Math.floor((100 * received) / total));
        if (percent > lastPercent) {
          lastPercent = percent;
          onPercent(percent);
        }
      }
      return null;
    };

    /** A failure of the PC's side with one entry: skipped when the sink can, else the download fails. */
    const skipEntry = async (name: string, err: unknown): Promise<void> => {
      if (!sink.skip || aborted) throw err;
      log.error('download entry not written:', JSON.stringify(name), (err as Error)?.message ?? err);
      await sink.skip();
    };

    // The phone's stream is read chunk by chunk as it arrives; each piece of a wanted entry's
    // data goes to its place (or to the sink's `entries`, or into the entry's pieces when it
    // is put whole) as a view of the chunk. The stream pauses only while an entry's place
    // opens or closes, or while a place, the sink's entries or the puts in flight ask to wait.
    try {
      await new Promise<void>((resolve, reject) => {
        const req = httpsRequest(url, { method: 'GET', headers: transferHeaders(deps.getToken()), agent, signal: controller.signal }, (res) => {
          if (res.statusCode !== 200) {
            res.resume();
            reject(new Error('err statusCode when fetch '));
            return;
          }
          const reader = new TarReader();
          let current: ReadEntry | null = null;
          let waiting = false;
          let ended = false;
          let settled = false;
          // Ends the wait in progress when the download fails under it.
          let release: ((err: Error) => void) | null = null;
          const fail = (err: unknown) => {
            if (settled) return;
            settled = true;
            stop.abort();
            res.destroy();
            release?.(err as Error);
            reject(err);
          };
          const wait = (step: Promise<void>) => {
            waiting = true;
            res.pause();
            inflight = step;
            step.then(() => {
              waiting = false;
              if (settled) return;
              res.resume();
              pump();
            }, fail);
          };
          /** Waits for the place's `event`, its failure or the download's; resolves with the failure, if any. */
          const until = (c: ReadEntry, event: 'drain' | 'finish', start?: () => void) =>
            new Promise<Error | null>((done) => {
              const out = c.place!.stream;
              const end = (err: Error | null) => {
                out.removeListener(event, onEvent);
                c.wake = null;
                release = null;
                done(err);
              };
              const onEvent = () => end(c.failure);
              out.once(event, onEvent);
              c.wake = () => end(c.failure);
              release = end;
              start?.();
            });
          const openPlace = async (c: ReadEntry, size: number): Promise<void> => {
            let place: SinkEntry;
            try {
              if (!sink.open) throw new Error('the download has nowhere to write its entries');
              place = await sink.open(c.name, size);
            } catch (err) {
              // nothing to write into: the entry's bytes are counted and left
              return skipEntry(c.name, err);
            }
            c.place = place;
            place.stream.on('error', (err: Error) => {
              c.failure ??= err;
              c.wake?.();
            });
          };
          const closePlace = async (c: ReadEntry): Promise<void> => {
            if (!c.place) return;
            const out = c.place.stream;
            const failure = c.failure ?? (await until(c, 'finish', () => out.end()));
            if (settled) return;
            if (failure) return skipEntry(c.name, failure);
            try {
              await c.place.done();
            } catch (err) {
              return skipEntry(c.name, err);
            }
            written++;
          };
          // Wakes the stream waiting for room in the window of entries being put.
          let room: (() => void) | null = null;
          const put = (c: ReadEntry) => {
            const pieces = c.pieces!;
            const size = pieces.reduce((n, p) => n + p.length, 0);
            putBytes += size;
            const step: Promise<void> = sink.put!(c.name, pieces, stop.signal).then(
              () => void written++,
              (err: unknown) => {
                // the sink skipped it; a download ending in a failure already has its own
                if (!stop.signal.aborted) log.error('download entry not written:', JSON.stringify(c.name), (err as Error)?.message ?? err);
              },
            ).finally(() => {
              puts.delete(step);
              putBytes -= size;
              room?.();
            });
            puts.add(step);
            if (puts.size >= PUT_WINDOW || putBytes >= PUT_WINDOW_BYTES) wait(new Promise<void>((r) => (room = () => {
              room = null;
              r();
            })));
          };
          /** A step of the sink's `entries`: waits for room when it says so; false when it failed the download. */
          const streamed = (step: () => boolean): boolean => {
            try {
              if (!step()) {
                // a failure or a cancel ends the wait too, so a reader that stopped reading holds nothing up
                wait(
                  new Promise<void>((resolve, reject) => {
                    const end = () => {
                      release = null;
                      resolve();
                    };
                    release = end;
                    sink.entries!.drained().then(end, (err: unknown) => {
                      release = null;
                      reject(err);
                    });
                  }),
                );
              }
              return true;
            } catch (err) {
              fail(err);
              return false;
            }
          };
          const pump = () => {
            // (the request's own error ends the download without `fail`: `stop` is aborted then)
            while (!waiting && !settled && !stop.signal.aborted) {
              let event;
              try {
                event = reader.next();
                if (event === null && ended) reader.end();
              } catch (err) {
                fail(err);
                return;
              }
              if (event === null) {
                if (ended && puts.size > 0) wait(Promise.allSettled(puts).then(() => undefined));
                else if (ended) {
                  settled = true;
                  resolve();
                }
                return;
              }
              if (event.kind === 'entry') {
                const { entry } = event;
                const name = entry.type === 'file' ? reduceToFileName(entry.name, rules) : null;
                const wanted = name !== null && sink.wants(written, name);
                if (!wanted && entry.type === 'file') log.warn('download entry skipped:', JSON.stringify(entry.name));
                current = { name: name ?? entry.name, wanted, pieces: null, streamed: wanted && !!sink.entries, place: null, failure: null, wake: null };
                if (current.streamed) {
                  if (!streamed(() => sink.entries!.begin(current!.name, entry.size))) return;
                } else if (wanted && sink.put && entry.size <= WHOLE_ENTRY_BYTES) current.pieces = [];
                else if (wanted) wait(openPlace(current, entry.size));
              } else if (event.kind === 'data') {
                const c = current!;
                if (!c.wanted) continue;
                const over = count(event.bytes);
                if (over) {
                  fail(over);
                  return;
                }
                if (c.streamed) {
                  if (!streamed(() => sink.entries!.data(event.bytes))) return;
                } else if (c.pieces) c.pieces.push(event.bytes);
                else if (c.place && !c.failure && !c.place.stream.write(event.bytes)) wait(until(c, 'drain').then(() => undefined));
              } else {
                const c = current!;
                current = null;
                if (c.streamed) {
                  written++;
                  if (!streamed(() => sink.entries!.end())) return;
                } else if (c.pieces) put(c);
                else if (c.wanted) wait(closePlace(c));
              }
            }
          };
          res.on('data', (chunk: Buffer) => {
            reader.push(chunk);
            pump();
          });
          finished(res, (err) => {
            if (err) return fail(err);
            ended = true;
            pump();
          });
        });
        req.on('error', reject);
        req.end();
      });
      await sink.finish(written);
    } catch (err) {
      stop.abort();
      await (inflight as Promise<void> | null)?.catch(() => undefined);
      await Promise.allSettled(puts);
      await sink.fail(aborted);
      agent.destroy();
      options.signal?.removeEventListener('abort', abort.abort);
      if (aborted) {
        report(TransferState.CANCELLED);
        throw new Error('abort ');
      }
      report(TransferState.INTERRUPTED);
      throw err;
    }
    agent.destroy();
    options.signal?.removeEventListener('abort', abort.abort);
    if (reportable && received !== total) records!.updateTransformProgressPhoneToPC(taskId, received);
    const missing = sink.missing?.() ?? 0;
    if (missing > 0) {
      log.error(`download ${taskId}: ${missing} of ${items.length} files did not arrive`);
      report(TransferState.INTERRUPTED, missing);
      throw new MissingFilesError(missing);
    }
    report(TransferState.DONE);
    return 0;
  }

  async function downloadInto(host: string, items: PhoneFileItem[], sink: DownloadSink, type: string, options: DownloadOptions = {}): Promise<0> {
    if (!items || items.length === 0) throw new Error('downloadTar files length is 0');
    const taskId = options.taskId ?? newTaskId();
    const reply = await phoneHttpsRequest(pins, {
      method: 'POST',
      url: makeApi(host).file_download_info(taskId).toString(),
      headers: { ...transferHeaders(deps.getToken()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ downloadList: items.map((i) => i.savePath), type, ...(options.sendId ? { id: taskId } : {}) }),
    });
    if (reply.status !== 200) throw new Error(`response.statusCode: ${reply.status} ${STATUS_CODES[reply.status] ?? ''}`);
    if (type !== DownloadType.FROM_PC_OPEN_FILE && options.records) {
      options.records.addTransformInfoPhoneToPC(phoneToPcRecord(taskId, items));
    }
    return downloadTar(taskId, host, items, sink, type, options);
  }

  async function downloadFiles(
    host: string,
    items: PhoneFileItem[],
    folder: string,
    type: string,
    naming: Naming,
    onPercent?: (percent: number) => void,
    records?: RecordCallbacks,
    requestKey?: string,
  ): Promise<0> {
    if (!items || items.length === 0) throw new Error('downloadTar files length is 0');
    const taskId = newTaskId();
    return downloadInto(host, items, folderSink(folder, naming, taskId, items), type, { taskId, onPercent, records, requestKey });
  }

  const recordMessages: RecordCallbacks = {
    addTransformInfoPhoneToPC: (record) => toMain(MirrorIpcChannel.ADD_TRANSFORM_INFO_PHONE_TO_PC, record),
    updateTransformProgressPhoneToPC: (taskId, bytes) => toMain(MirrorIpcChannel.UPDATE_TRANSFORM_PROGRESS_PHONE_TO_PC, taskId, bytes),
    updateTransformStatePhoneToPC: (taskId, state, missing) =>
      missing ? toMain(MirrorIpcChannel.UPDATE_TRANSFORM_STATE_PHONE_TO_PC, taskId, state, missing) : toMain(MirrorIpcChannel.UPDATE_TRANSFORM_STATE_PHONE_TO_PC, taskId, state),
  };

  async function downloadTarFiles(items: PhoneFileItem[], host: string, folder: string, type: string, chosenName?: string): Promise<void> {
    const files = (Array.isArray(items) ? items : []).filter((i) => i && !i.isDirectory && typeof i.savePath === 'string');
    let free: number;
    try {
      free = await freeSpace(folder);
    } catch (err) {
      log.error('free space of the download folder unknown:', (err as Error)?.message ?? err);
      return;
    }
    const sum = files.reduce((n, i) => n + (Number(i.fileSize) || 0), 0);
    if (free - sum > FREE_SPACE_MARGIN) {
      if (liveWindow(getWindow, 'winMain')) toMain(BackupAction.DOWNLOAD_TAR_FILES_ON_BEGIN);
      const naming: Naming = chosenName ? { kind: 'chosen', name: chosenName } : { kind: 'free' };
      await downloadFiles(host, files, folder, type, naming, undefined, recordMessages).catch((err: Error) =>
        log.error('download failed:', err?.message ?? err),
      );
    } else {
      log.warn('too little free space for the download: free', free, 'needed', sum);
      toMain(BackupAction.NOTIFY_INSUFFICIENT_STORAGE_PC);
    }
  }

  return {
    postInfoToPhone,
    uploadFilesByTarCore,
    putFilesToPCFM: (info, host) => putFiles(info, host, true),
    async putFilesToPhone(info) {
      const host = mirrorHost();
      if (!host) {
        log.warn('drop on the mirrored screen without a phone host');
        return;
      }
      await putFiles(info, host, false);
    },
    putTextToPhone,
    downloadTarFiles,
    downloadFiles,
    downloadInto,
    dispose() {
      disposed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const [id, req] of [...live]) {
        unregister(id);
        req.abort();
      }
    },
  };
}

export interface TransferChannelsDeps {
  ipcMain: IpcMainLike;
  getWindow: GetWindow;
  log: LoggerLike;
  engine: TransferEngine;
}

/** Registers the drop channels: file-manager drops from the main window, files and text from the mirror window. */
export function registerTransferChannels(deps: TransferChannelsDeps): { dispose(): void } {
  const reg = new Registrations(deps.ipcMain, deps.getWindow, deps.log);
  reg.on(MirrorIpcChannel.DROP_FILES_TO_PC_FILE_MANAGER, ['winMain'], (info: DropFilesInfo, host: string) =>
    typeof host === 'string' && host ? deps.engine.putFilesToPCFM(info, host) : deps.log.warn('file-manager drop without a phone host'),
  );
  reg.on(MirrorIpcChannel.DROP_FILES_TO_PHONE_MIRROR, ['winCanvas'], (info: DropFilesInfo) => deps.engine.putFilesToPhone(info));
  reg.on(MirrorIpcChannel.DROP_TEXT_TO_PHONE_MIRROR, ['winCanvas'], (info: DropTextInfo) => deps.engine.putTextToPhone(info));
  return {
    dispose() {
      reg.dispose();
      deps.engine.dispose();
    },
  };
}
