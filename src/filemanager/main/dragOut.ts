// Dragging phone files out of the program onto the PC's desktop or into a folder.
//
// The drag is the browser's own: when the user drags file-manager entries, the page
// gives the drag a `DownloadURL` ("mime:name:address") whose address is a one-time
// address of the page server (the shell's `claimOnce`), and sends ON_DRAG_START with the
// files, the drag type, the drag image and the address's token. Here the main process
// builds the drag's request (`DragOutRequest`), claims the address for the main window,
// and tells the windows that a drag runs (BROADCAST_DRAG_START) until the page reports
// the drag's end. When the user drops on the desktop or in a folder, the browser itself
// fetches the address and saves what it gets under the name in the drag; this module
// answers that request by downloading the files from the phone ("download_info", then
// the "download" tar stream, through the transfer engine) and streaming them on as they
// come: one file as itself, several as one uncompressed zip archive with free names.
//
// The transfer is reported like the drag-out module of other systems reports it: over the
// drag-out pipe ("kelufw_win_renderer"), whose records are newline-delimited JSON
// `{"name", "data"}` lines (`encodePipeRecord` in platform/namedPipe.ts):
//   drag_transfer_start    {id, total, fileCount, firstFileName (UTF-8 in Base64), type}
//   drag_transfer_progress {id, current}             at most once a second
//   drag_transfer_end      {id, state}               0 done, -1 cancelled, 1 failed
// with `id` the drag's task id (`cuid`). A cancel of that id (CANCEL_TRANSFORM) stops the
// phone's stream and breaks the browser's download.

import { Buffer } from 'node:buffer';
import { unlink, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackupAction } from '../../core/channels.js';
import { GlobalName } from '../../core/constants.js';
import { safeJoin } from '../../core/main/pathSafety.js';
import { Registrations, sendToWindow, type GetWindow, type IpcMainLike, type LoggerLike } from '../../core/main/windowDeps.js';
import { DRAG_PIPE_NAME, DragPipeMessage } from '../../mainwindow/channels.js';
import { NamedPipeWriter, pipeEndpoint } from '../../platform/namedPipe.js';
import { DownloadType, DRAG_OUT_ENDED } from '../channels.js';
import { dragImageName } from '../dragImage.js';
import { attachmentHeader, dragSaveName, plainName } from '../dragOutNames.js';
import { FreeNamer } from '../freeName.js';
import { newTaskId, phoneToPcRecord, TransferState, type PhoneFileItem } from '../records.js';
import type { DownloadOptions, DownloadSink, RecordCallbacks, SinkEntry } from './transfers.js';
import { gatheringStream } from './gatheredOutput.js';
import { ZipWriter } from './zipWriter.js';

/** The phone app's port when the device manager has none. */
const DEFAULT_PHONE_PORT = 10178;
/** How long a drag may run: its address is given up then, and the drag counts as over even if its end never came. */
export const DRAG_ADDRESS_TTL_MS = 10 * 60 * 1000;
/** How long the address still waits for the browser's request after the drag ended (the drop). */
export const DROP_FETCH_GRACE_MS = 60 * 1000;

/** One dragged file as the drag's request lists it. */
export interface DragOutFile {
  fileName: string;
  /** Where a copy of that name would lie in the temp folder (the name made plain). */
  pcPath: string;
  isDirectory: boolean;
  phonePath: string;
  fileSize: number;
  date: number;
}

/** What a drag of phone files needs: the files, its image and how to fetch them from the phone. */
export interface DragOutRequest {
  files: DragOutFile[];
  dragImage: string;
  tempRoot: string;
  hostname: string;
  port: number;
  /** The body of "download_info": the files' phone paths, the drag type and the task id. */
  postBody: string;
  cuid: string;
  type: string;
  token: string;
}

/** What the module needs of the shell's one-time addresses, for the main window. */
export interface OneTimeAddresses {
  claim(token: string, ttlMs: number, serve: (req: IncomingMessage, res: ServerResponse) => void): boolean;
  extend(token: string, ttlMs: number): boolean;
  withdraw(token: string): boolean;
}

export interface DragReports {
  send(name: string, data: unknown): void;
  close(): Promise<void>;
}

export interface DragOutDeps {
  ipcMain: IpcMainLike;
  getWindow: GetWindow;
  log: LoggerLike;
  getGlobal(name: string): unknown;
  /** The device manager's port of the phone (0 or less when there is none) and its token. */
  getCurrentPort(): number;
  getToken(): string;
  userDataPath(): string;
  addresses: OneTimeAddresses;
  /** The transfer engine's download into a sink. */
  downloadInto(host: string, items: PhoneFileItem[], sink: DownloadSink, type: string, options: DownloadOptions): Promise<0>;
  /** Where the pipe records go (the drag-out pipe of the main window by default). */
  openReports?(): DragReports;
  tempRoot?(): string;
  /** True on systems whose file names ignore case (names inside a zip are kept apart that way too). */
  caseInsensitiveNames?: boolean;
}

interface RunningDrag {
  request: DragOutRequest;
  items: PhoneFileItem[];
  addressToken: string;
  fetched: boolean;
  ended: () => void;
  cancel: AbortController;
}

export interface DragOut {
  /** Handler of ON_DRAG_START; resolves when the drag is over. */
  onDragStart(items: unknown, type: unknown, image: unknown, addressToken: unknown): Promise<void>;
  /** The page's drag has ended (dropped or not). */
  onDragEnd(addressToken: unknown): void;
  startDragText(text: string, userData: string): void;
  /** Stops the transfer of that task id, or gives up its unused address. */
  cancel(taskId: string): void;
  isDragging(): boolean;
  /** Resolves when every transfer started so far has ended (tests and the benchmark). */
  idle(): Promise<void>;
  dispose(): void;
}

const TOKEN = /^[0-9a-f]{32,128}$/;
const BMP_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A phone file record from a page, or null when it is not one. */
function asPhoneFile(v: unknown): PhoneFileItem | null {
  const r = v as Partial<PhoneFileItem> | null;
  if (!r || typeof r !== 'object' || r.isDirectory) return null;
  if (typeof r.fileName !== 'string' || typeof r.savePath !== 'string' || !r.savePath) return null;
  return { ...(r as PhoneFileItem), fileSize: Number(r.fileSize) || 0, date: Number(r.date) || 0 };
}

/** The pipe records of one drag transfer, as the engine's record callbacks; `seen` tells what was sent. */
function pipeRecords(reports: DragReports, type: string, seen: { started: boolean; ended: boolean }): RecordCallbacks {
  return {
    addTransformInfoPhoneToPC(record) {
      seen.started = true;
      reports.send(DragPipeMessage.START, {
        id: record.taskId,
        total: record.total_size,
        fileCount: record.file_count,
        firstFileName: Buffer.from(String(record.first_file_name), 'utf8').toString('base64'),
        type,
      });
    },
    updateTransformProgressPhoneToPC(taskId, bytes) {
      reports.send(DragPipeMessage.PROGRESS, { id: taskId, current: bytes });
    },
    updateTransformStatePhoneToPC(taskId, state) {
      seen.ended = true;
      const code = state === TransferState.DONE ? 0 : state === TransferState.CANCELLED ? -1 : 1;
      reports.send(DragPipeMessage.END, { id: taskId, state: code });
    },
  };
}

/**
 * Calls `giveUp` when the browser closes the response before it was all sent (the user
 * stopped the copy where they dropped): the drag's transfer then ends as cancelled. A
 * close that the sink makes itself, on a failure, is no giving up.
 */
function watchGiveUp(res: ServerResponse, giveUp: () => void): { failing(): void } {
  let failing = false;
  res.once('close', () => {
    if (!res.writableFinished && !failing) giveUp();
  });
  return { failing: () => void (failing = true) };
}

/** The one dragged file, streamed as the response's body with its exact length. */
function singleFileSink(res: ServerResponse, name: string, mime: string, giveUp: () => void): DownloadSink {
  const closing = watchGiveUp(res, giveUp);
  return {
    wants: (written) => written === 0,
    async open(_entryName, size): Promise<SinkEntry> {
      res.writeHead(200, {
        'Content-Type': mime,
        'Content-Length': String(size),
        'Content-Disposition': attachmentHeader(name),
      });
      return { stream: gatheringStream(res), done: async () => undefined };
    },
    async finish(written) {
      if (written === 0) throw new Error('the phone sent no file');
    },
    async fail() {
      closing.failing();
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' }).end();
      else res.destroy();
    },
  };
}

/** Several dragged files as one zip archive, stored uncompressed, streamed as it is written. */
function zipSink(res: ServerResponse, name: string, caseInsensitive: boolean, giveUp: () => void): DownloadSink {
  const zip = new ZipWriter(res);
  const taken = new FreeNamer(() => false, caseInsensitive);
  let started = false;
  let closed = false;
  const closing = watchGiveUp(res, giveUp);
  const start = () => {
    if (closed) throw new Error('the browser closed the download');
    if (!started) {
      started = true;
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Disposition': attachmentHeader(name) });
    }
  };
  // Any close before the end fails the next piece of the entry being written, or its wait
  // for room, which stops the phone's stream.
  res.once('close', () => {
    if (!res.writableFinished) closed = true;
  });
  return {
    wants: () => true,
    // the entries go into the archive as they come, each at once, in the stream's order
    entries: {
      begin(entryName, size) {
        start();
        return zip.begin(taken.nextNow(plainName(entryName)), size);
      },
      data: (bytes) => zip.write(bytes),
      end: () => zip.finish(),
      drained: () => zip.drained(),
    },
    async finish(written) {
      if (written === 0) throw new Error('the phone sent no file');
      if (closed) throw new Error('the browser closed the download');
      const ended = new Promise<void>((resolve, reject) => {
        res.once('finish', () => resolve());
        res.once('close', () => (res.writableFinished ? resolve() : reject(new Error('the browser closed the download'))));
      });
      zip.end();
      await ended;
    },
    async fail() {
      closing.failing();
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' }).end();
      else res.destroy();
    },
  };
}

export function registerDragOut(deps: DragOutDeps): DragOut {
  const { log, getWindow } = deps;
  const reg = new Registrations(deps.ipcMain, getWindow, log);
  const tempRoot = deps.tempRoot ?? tmpdir;
  const openReports = deps.openReports ?? (() => new NamedPipeWriter(pipeEndpoint(DRAG_PIPE_NAME, deps.userDataPath()), log));
  let current: RunningDrag | null = null;
  /** Addresses claimed and not yet fetched, also of drags that ended and wait for their drop. */
  const unfetched = new Set<string>();
  const transfers = new Map<string, { cancel: AbortController; done: Promise<void> }>();
  let disposed = false;

  const broadcast = (started: boolean) => {
    const channel = started ? BackupAction.BROADCAST_DRAG_START : BackupAction.BROADCAST_DRAG_END;
    sendToWindow(getWindow, 'winMain', channel);
    sendToWindow(getWindow, 'winCanvas', channel);
  };

  const phoneHost = (): string | null => {
    const o = deps.getGlobal(GlobalName.MIRROR_OPTIONS) as { host_name?: unknown } | null | undefined;
    return o && typeof o.host_name === 'string' && o.host_name ? o.host_name : null;
  };

  function buildRequest(items: PhoneFileItem[], type: string, dragImage: string, host: string): DragOutRequest {
    const cuid = newTaskId();
    const root = tempRoot();
    const port = deps.getCurrentPort();
    return {
      files: items.map((i) => ({
        fileName: i.fileName,
        pcPath: safeJoin(root, plainName(i.fileName)),
        isDirectory: false,
        phonePath: i.savePath,
        fileSize: Number(i.fileSize) || 0,
        date: Number(i.date) || 0,
      })),
      dragImage,
      tempRoot: root,
      hostname: host,
      port: port > 0 ? port : DEFAULT_PHONE_PORT,
      postBody: JSON.stringify({ downloadList: items.map((i) => i.savePath), type, id: cuid }),
      cuid,
      type,
      token: deps.getToken(),
    };
  }

  /** Answers the browser's request for the dropped files. */
  function serve(drag: RunningDrag, _req: IncomingMessage, res: ServerResponse): void {
    // The drop has happened: the drag is over, whether or not its end was reported yet.
    drag.fetched = true;
    unfetched.delete(drag.addressToken);
    drag.ended();
    const { request, items } = drag;
    const name = dragSaveName(items);
    const mime = items.length === 1 && /^[\w.+-]+\/[\w.+-]+$/.test(String(items[0]!.mimeType ?? '')) ? String(items[0]!.mimeType) : 'application/octet-stream';
    const giveUp = () => {
      log.info(`drag-out ${request.cuid}: the browser stopped the download`);
      drag.cancel.abort();
    };
    const sink = items.length === 1 ? singleFileSink(res, name, mime, giveUp) : zipSink(res, name, deps.caseInsensitiveNames ?? process.platform !== 'linux', giveUp);
    const reports = openReports();
    const seen = { started: false, ended: false };
    const records = pipeRecords(reports, request.type, seen);
    log.info(`drag-out ${request.cuid}: the browser fetches ${items.length} file(s)`);
    const done = deps
      .downloadInto(request.hostname, items, sink, request.type, { taskId: request.cuid, sendId: true, records, signal: drag.cancel.signal })
      .then(
        () => log.info(`drag-out ${request.cuid}: done`),
        async (err: unknown) => {
          log.error(`drag-out ${request.cuid} failed:`, err instanceof Error ? err.message : err);
          // A drop the phone refused still shows the user a failed record, and the browser a failed download.
          if (!seen.started) {
            records.addTransformInfoPhoneToPC(phoneToPcRecord(request.cuid, items));
          }
          if (!seen.ended) records.updateTransformStatePhoneToPC(request.cuid, TransferState.INTERRUPTED);
          await sink.fail(false);
        },
      )
      .finally(async () => {
        transfers.delete(request.cuid);
        await reports.close();
      });
    transfers.set(request.cuid, { cancel: drag.cancel, done });
  }

  async function onDragStart(rawItems: unknown, rawType: unknown, image: unknown, addressToken: unknown): Promise<void> {
    const items = (Array.isArray(rawItems) ? rawItems : []).map(asPhoneFile).filter((i): i is PhoneFileItem => i !== null);
    if (items.length === 0 || current || disposed) return;
    if (typeof addressToken !== 'string' || !TOKEN.test(addressToken)) {
      // Only a drag the user started in a window can become a drag of the browser.
      log.warn('drag-out without a drag of the window (a drag the phone started is not carried)');
      return;
    }
    const host = phoneHost();
    if (!host) {
      log.warn('drag-out without a phone host');
      return;
    }
    const type = rawType === DownloadType.FROM_PC_PHONE_MIRROR ? DownloadType.FROM_PC_PHONE_MIRROR : DownloadType.FROM_PC_FILE_MANAGER;
    // The drag image as the file the drag's request names; the window shows its own canvas meanwhile.
    const image64 = typeof image === 'string' && image.length > 0 && image.length < 1 << 20 && BMP_BASE64.test(image) ? image : '';
    const imagePath = image64 ? join(tempRoot(), dragImageName()) : '';
    let ended!: () => void;
    const over = new Promise<void>((r) => (ended = r));
    const drag: RunningDrag = { request: buildRequest(items, type, imagePath, host), items, addressToken, fetched: false, ended, cancel: new AbortController() };
    if (!deps.addresses.claim(addressToken, DRAG_ADDRESS_TTL_MS, (req, res) => serve(drag, req, res))) {
      log.warn('drag-out: the drag address was refused');
      return;
    }
    current = drag;
    unfetched.add(addressToken);
    // the oldest ones expired long ago
    for (const old of unfetched) if (unfetched.size > 64) unfetched.delete(old);
    broadcast(true);
    log.info(`drag-out ${drag.request.cuid}: ${items.length} file(s) dragged`);
    const written = imagePath
      ? // A new file only: a name in the shared temp folder can be foretold, and what lies there (a link) is never written through.
        writeFile(imagePath, Buffer.from(image64, 'base64'), { flag: 'wx', mode: 0o600 }).then(
          () => true,
          (err: Error) => {
            log.warn('the drag image could not be written:', err.message);
            return false;
          },
        )
      : Promise.resolve(false);
    const limit = setTimeout(() => drag.ended(), DRAG_ADDRESS_TTL_MS);
    limit.unref();
    try {
      await over;
    } finally {
      clearTimeout(limit);
      if (current === drag) current = null;
      broadcast(false);
      if (await written) await unlink(imagePath).catch(() => undefined);
    }
  }

  function onDragEnd(addressToken: unknown): void {
    const drag = current;
    if (!drag || drag.addressToken !== addressToken) return;
    // The browser fetches on the drop, which may come just after the drag's end.
    if (!drag.fetched) deps.addresses.extend(drag.addressToken, DROP_FETCH_GRACE_MS);
    drag.ended();
  }

  function cancel(taskId: string): void {
    const t = transfers.get(String(taskId));
    if (t) t.cancel.abort();
    if (current && current.request.cuid === taskId && !current.fetched) {
      deps.addresses.withdraw(current.addressToken);
      current.ended();
    }
  }

  reg.on(BackupAction.ON_DRAG_START, ['winMain'], (items: unknown, type: unknown, image: unknown, token: unknown) => onDragStart(items, type, image, token));
  reg.on(DRAG_OUT_ENDED, ['winMain'], (token: unknown) => onDragEnd(token));

  return {
    onDragStart,
    onDragEnd,
    startDragText(text: string) {
      // A text drag must start under the pointer of a window; the phone starts this one.
      log.warn(`a text drag of ${String(text ?? '').length} characters from the phone is not carried`);
    },
    cancel,
    isDragging: () => current !== null,
    idle: async () => {
      while (transfers.size > 0) await Promise.all([...transfers.values()].map((t) => t.done));
    },
    dispose() {
      disposed = true;
      reg.dispose();
      // Also the addresses of drags that ended and still wait for a drop: none starts a download now.
      for (const token of unfetched) deps.addresses.withdraw(token);
      unfetched.clear();
      current?.ended();
      for (const t of transfers.values()) t.cancel.abort();
    },
  };
}
