// Main-process support for file transfers and phone files opened on the PC: the open-file
// flow (details request, download into the private folder, opening the copy), its waiting
// and failure dialogs in the modal window with cancel, retry and the lost-link case, the
// save-back dialogs, the folder and save dialogs of downloads, the drag broadcast, the
// upload options of dropped files, and the removal of partly written downloads.

import { type WriteStream } from 'node:fs';
import { lstat, mkdir, open, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { CursorType, DialogTimeout, GlobalName } from '../../core/constants.js';
import { DialogMessageType } from '../../core/enums.js';
import { sha1Hex } from '../../core/utils.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { phoneCertPins, phoneHttpsRequest, type PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { fitNameIn, HOST_NAME_RULES, reduceToFileName, safeJoinOn, UnsafePathError, type NameRules } from '../../core/main/pathSafety.js';
import { createTransferEngine } from './transfers.js';
import { Registrations, liveWindow, sendToWindow, type GetWindow, type IpcMainLike, type LoggerLike, type WindowLike } from '../../core/main/windowDeps.js';

/** The file-manager channel that asks the main window to start the open-file folder watcher. */
export const INIT_FILE_WATCHER = 'INIT_FILE_WATCHER';
const OPEN_FILE_TYPE = 'FROM_PC_OPEN_FILE';

/** A phone file as the open and download flows read it. */
export interface PhoneFileItem {
  fileName: string;
  savePath: string;
  isDirectory?: boolean;
  fileSize?: number;
  date?: number | string;
  [field: string]: unknown;
}

export interface DialogMessageModel {
  type: number;
  isShow: boolean;
  fileName?: string;
  path?: string;
}

// ---------------------------------------------------------------------------
// Executable and script files are never started by the open flow

const EXECUTABLE_OR_SCRIPT = new Set(
  [
    // Windows programs, installers, shortcuts and script hosts
    'exe', 'com', 'scr', 'pif', 'cpl', 'msi', 'msp', 'mst', 'msc', 'bat', 'cmd', 'ps1', 'ps1xml', 'ps2', 'psc1',
    'psm1', 'psd1', 'vb', 'vbs', 'vbe', 'js', 'jse', 'ws', 'wsf', 'wsc', 'wsh', 'hta', 'lnk', 'url', 'scf', 'inf',
    'reg', 'gadget', 'application', 'appref-ms', 'jar', 'jnlp', 'dll', 'sys', 'drv', 'ocx', 'library-ms',
    'settingcontent-ms', 'diagcab', 'appx', 'appxbundle', 'msix', 'msixbundle', 'xll', 'xbap', 'chm',
    'sct', 'shb', 'shs', 'msu', 'msh', 'msh1', 'msh2', 'mshxml', 'msh1xml', 'msh2xml', 'psc2', 'pssc', 'wsb',
    // Unix programs and scripts
    'sh', 'bash', 'zsh', 'csh', 'ksh', 'fish', 'run', 'bin', 'out', 'elf', 'appimage', 'desktop', 'deb', 'rpm',
    'py', 'pyw', 'pyc', 'pl', 'rb', 'php', 'lua', 'tcl', 'command', 'tool', 'app', 'pkg', 'mpkg', 'workflow',
    'scpt', 'applescript', 'action', 'so', 'dylib', 'ko', 'terminal', 'fileloc', 'inetloc', 'webloc',
    // shortcuts and launchers of other places
    'rdp',
  ].map((e) => e.toLowerCase()),
);

/**
 * True when opening the file with its program would run code (program, script, shortcut,
 * launcher, installer): its extension is one of those kinds, or one of the extensions the
 * PC runs as programs (Windows' PATHEXT). A name that is only an extension (".desktop",
 * ".exe") counts by that extension.
 */
export function isExecutableOrScript(fileName: string, pathExt: string | undefined = process.env.PATHEXT): boolean {
  // Windows ignores trailing dots and blanks, so "x.exe." runs as "x.exe".
  const name = basename(fileName).replace(/[. ]+$/, '').toLowerCase();
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  const ext = name.slice(dot + 1);
  if (EXECUTABLE_OR_SCRIPT.has(ext)) return true;
  return (pathExt ?? '').toLowerCase().split(';').some((e) => e.trim() === `.${ext}`);
}

// ---------------------------------------------------------------------------
// Bookkeeping of phone files downloaded for opening

interface OpenRecord {
  fileItem: PhoneFileItem;
  category: string;
  downloadedTime: number;
  mTime: number;
}

export interface AbortableRequest {
  abort(): void;
}

export class OpenFileDownloadManager {
  private static instance: OpenFileDownloadManager | null = null;
  static getInstance(): OpenFileDownloadManager {
    if (!OpenFileDownloadManager.instance) OpenFileDownloadManager.instance = new OpenFileDownloadManager();
    return OpenFileDownloadManager.instance;
  }

  private readonly downloading = new Map<string, OpenRecord>();
  private readonly downloaded = new Map<string, OpenRecord>();
  private readonly requests = new Map<string, AbortableRequest>();
  private busy = false;

  /** Empties both tables, aborts and forgets every request and clears the busy flag. */
  reset(): void {
    const held = [...this.requests.values()];
    this.requests.clear();
    this.downloading.clear();
    this.downloaded.clear();
    this.busy = false;
    for (const r of held) {
      try {
        r.abort();
      } catch {
        // an aborted request has nothing more to give
      }
    }
  }
  setFileDownloading(key: string, item: PhoneFileItem, category: string): void {
    this.downloaded.delete(key);
    this.downloading.set(key, { fileItem: item, category, downloadedTime: 0, mTime: 0 });
  }
  setFileDownloaded(key: string, item: PhoneFileItem, time: number, category: string, mtime: number): void {
    this.downloading.delete(key);
    this.downloaded.set(key, { fileItem: item, category, downloadedTime: time, mTime: mtime });
  }
  setFileNotDownload(key: string): void {
    this.downloading.delete(key);
    this.downloaded.delete(key);
  }
  isDownloading(key: string): boolean {
    return this.downloading.has(key);
  }
  isDownloaded(key: string): boolean {
    return this.downloaded.has(key);
  }
  isDifferent(key: string, item?: PhoneFileItem | null): boolean {
    if (!item) return true;
    const rec = this.downloaded.get(key);
    if (!rec) return true;
    return rec.fileItem.fileSize !== item.fileSize || rec.fileItem.date !== item.date;
  }
  getDownloadedItem(key: string): PhoneFileItem | undefined {
    return this.downloaded.get(key)?.fileItem;
  }
  getDownloadedTime(key: string): number {
    return this.downloaded.get(key)?.downloadedTime ?? 0;
  }
  getDownloadedCategory(key: string): string {
    return this.downloaded.get(key)?.category ?? '';
  }
  getDownloadedMTime(key: string): number {
    return this.downloaded.get(key)?.mTime ?? 0;
  }
  getDownloadedSize(key: string): number {
    return Number(this.downloaded.get(key)?.fileItem.fileSize ?? 0);
  }
  putRequest(key: string, request: AbortableRequest): void {
    if (key) this.requests.set(key, request);
  }
  getRequest(key: string): AbortableRequest | undefined {
    return key ? this.requests.get(key) : undefined;
  }
  removeRequest(key: string): void {
    if (key) this.requests.delete(key);
  }
  hasDownload(): boolean {
    return this.busy;
  }
  setHasDownload(flag: boolean): void {
    this.busy = flag;
  }
}

// ---------------------------------------------------------------------------
// Keys and paths of the local copies

/** The phone folder of a file: its path up to, not including, the last "/". */
export function phoneFolderOf(savePath: string): string {
  const at = savePath.lastIndexOf('/');
  return at >= 0 ? savePath.slice(0, at) : '';
}

export interface CopyLocation {
  hash: string;
  key: string;
  folder: string;
  copyPath: string;
}

/**
 * Where a phone file's copy lives: root / sha1(phone folder) / its name as the PC's file
 * system takes it (the download writes the same name). A name that holds folder steps or
 * separators (no phone file is named so) or leaves nothing usable is refused.
 */
export function copyLocation(root: string, item: PhoneFileItem, rules: NameRules = HOST_NAME_RULES): CopyLocation {
  const hash = sha1Hex(phoneFolderOf(String(item.savePath)));
  const folder = join(root, hash);
  const raw = String(item.fileName);
  if (/[\\/]/.test(raw) || raw === '.' || raw === '..') throw new UnsafePathError(`refused copy name ${JSON.stringify(raw)}: a path, not a name`, raw);
  const plain = reduceToFileName(raw, rules);
  const name = plain === null ? null : fitNameIn(folder, plain, rules);
  if (name === null) throw new UnsafePathError(`no usable copy name for ${JSON.stringify(item.fileName)}`, String(item.fileName));
  const copyPath = safeJoinOn(rules, root, hash, name);
  return { hash, key: `${hash}${sep}${name}`, folder, copyPath };
}

/** Closes a partly written download file and deletes it. */
export async function closeAndRemoveStream(stream: WriteStream | null | undefined, log: LoggerLike): Promise<void> {
  if (!stream) return;
  try {
    await new Promise<void>((ok, fail) => {
      if (stream.closed) return ok();
      stream.close((err) => (err ? fail(err) : ok()));
    });
  } catch (err) {
    log.error('currentStream close err', err);
  }
  const path = typeof stream.path === 'string' ? stream.path : stream.path.toString();
  try {
    const s = await lstat(path);
    if (s.isFile()) await unlink(path);
  } catch {
    // nothing was left behind
  }
}

// ---------------------------------------------------------------------------
// Registration

export interface DialogLike {
  showOpenDialog(win: WindowLike, opts: { properties: string[]; defaultPath?: string; title?: string }): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(win: WindowLike, opts: { defaultPath?: string; title?: string }): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface OpenFilesShell {
  openPath(path: string): Promise<string> | string;
  showItemInFolder(path: string): void;
}

export interface DropFilesInfo {
  id: string;
  dropFileItems: unknown[];
  [field: string]: unknown;
}

export interface UploadOptions {
  url: string;
  headers: Record<string, string>;
  /** The phone's certificate is checked against its pin for this host and port, never skipped. */
  pins: PhoneCertPins;
}

export interface UploadCallbacks {
  updateTransformProgressPcToPhone(bytes: number): void;
  updateHasCompleteFilePcToPhone(): void;
}

export type DownloadFilesForOpen = (
  host: string,
  item: PhoneFileItem,
  folder: string,
  key: string,
  onPercent: (percent: number) => void,
) => Promise<0>;

export interface OpenFilesDeps {
  /** The naming rules of the PC's file system (the running system's by default). */
  nameRules?: NameRules;
  ipcMain: IpcMainLike;
  getWindow: GetWindow;
  log: LoggerLike;
  shell: OpenFilesShell;
  dialog: DialogLike;
  getGlobal(name: string): unknown;
  /** The userData folder (handed to the drag-out module). */
  userDataPath(): string;
  /** The open-file folder, "open_file_tmp" under userData. */
  openFileRoot(): string;
  /** Addresses of the phone API for a host; the device manager's port and token are read when built. */
  phoneApi?(host: string): Pick<PhoneApi, 'get_file_info' | 'file_download_info' | 'file_download'>;
  pins?: PhoneCertPins;
  downloadManager?: OpenFileDownloadManager;
  /** Replaces the built-in download of a file for opening (tests, or the transfer engine's). */
  downloadFiles?: DownloadFilesForOpen;
  transferRequests?: { cancel(taskId: string): void };
  dragOut?: { startDragText(text: string, userData: string): unknown; cancel(taskId: string): unknown };
  /** The transfer engine's download into a PC folder. */
  downloadTarFiles?(items: PhoneFileItem[], host: string, folder: string, source: string, fileName?: string): unknown;
  /** The transfer engine's tar upload of dropped files. */
  uploadFilesByTarCore?(items: unknown[], options: UploadOptions, taskId: string, callbacks: UploadCallbacks): Promise<unknown>;
  /** Whether an edit of the copy is waiting for upload or uploading. */
  isUploadPending?(key: string): boolean;
  /** Whether the copy holds edits that have not reached the phone (a failed upload). */
  hasUnsyncedEdits?(key: string): boolean;
  /**
   * The edits of the copy about to be opened must be watched: `made` when the open-file
   * folder was missing and has just been made (a watcher of the old folder sees nothing
   * of the new one).
   */
  watchOpenFolder?(made: boolean): void;
}

export interface OpenFiles {
  downloadManager: OpenFileDownloadManager;
  state(): {
    openingFileKey: string;
    canceledOpenFileKey: string;
    openingFileItem: PhoneFileItem | null;
    retryFileItem: PhoneFileItem | null;
    lastOpenFileProgress: number;
    isDragging: boolean;
  };
  showOpenDialog(show: boolean): void;
  showOpenErrorDialog(show: boolean, item: PhoneFileItem | null): void;
  showSaveDialog(show: boolean): void;
  showSaveErrorDialog(show: boolean, fileName: string, path: string, type: number): void;
  sendOpenFileProgress(percent: number): void;
  changeMouseCursor(kind: string): void;
  broadcastDragState(started: boolean): void;
  onOpenFile(item: PhoneFileItem): Promise<void>;
  onOpenFileCancel(): void;
  onOpenRetryFile(): void;
  onOpenFileOnDisconnect(): void;
  onDownloadTarFiles(items: PhoneFileItem[], host: string): Promise<void>;
  onDownloadSingleFile(item: PhoneFileItem, host: string): Promise<void>;
  cancelTransform(taskId: string): void;
  onDragStartText(text: string): void;
  uploadDropFiles(record: DropFilesInfo, address: string, callbacks: UploadCallbacks): Promise<unknown>;
  /** Opens a local copy with its program, or shows it in its folder when it would run code. */
  openCopy(path: string): Promise<void>;
  /** Resolves when the open flow started by the last message has settled (tests). */
  idle(): Promise<void>;
  dispose(): void;
}

function phoneHeaders(token: string): Record<string, string> {
  return { 'X-FW-HTTP-VERSION': '1', Connection: 'keep-alive', 'X-PC-Token': token, 'X-Client-Type': 'pc' };
}

export function registerOpenFiles(deps: OpenFilesDeps): OpenFiles {
  const { log, getWindow } = deps;
  const reg = new Registrations(deps.ipcMain, getWindow, log);
  const manager = deps.downloadManager ?? OpenFileDownloadManager.getInstance();
  const pins = deps.pins ?? phoneCertPins;
  const makeApi = deps.phoneApi ?? ((host: string) => new PhoneApi(host));
  const token = () => {
    const t = deps.getGlobal(GlobalName.CONNECTION_TOKEN);
    return typeof t === 'string' ? t : '';
  };
  const mirrorHost = (): string | null => {
    const o = deps.getGlobal(GlobalName.MIRROR_OPTIONS) as { host_name?: unknown } | null | undefined;
    return o && typeof o.host_name === 'string' && o.host_name ? o.host_name : null;
  };

  let openingFileKey = '';
  let canceledOpenFileKey = '';
  let openingFileItem: PhoneFileItem | null = null;
  let retryFileItem: PhoneFileItem | null = null;
  let lastOpenFileProgress = 0;
  let isDragging = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let flow: Promise<void> = Promise.resolve();

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const hasMain = () => liveWindow(getWindow, 'winMain') !== null;
  const toModal = (channel: string, ...args: unknown[]) => sendToWindow(getWindow, 'winModal', channel, ...args);

  function changeMouseCursor(kind: string): void {
    log.info('MOUSE_CURSOR_CHANGE state = ', kind);
    sendToWindow(getWindow, 'winMain', MirrorIpcChannel.MOUSE_CURSOR_CHANGE, kind);
  }

  function showOpenDialog(show: boolean): void {
    if (!hasMain()) return;
    if (!show) changeMouseCursor(CursorType.DEFAULT);
    const model: DialogMessageModel = { type: DialogMessageType.OPERATION_OPENFILE_WAITING, isShow: show };
    toModal(BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL, model);
    log.info('showOpenDialog isShow = ', show);
    if (show) toModal(BackupAction.OPERATION_OPENFILE_PROGRESS, lastOpenFileProgress);
    else lastOpenFileProgress = 0;
  }

  function showOpenErrorDialog(show: boolean, item: PhoneFileItem | null): void {
    retryFileItem = item;
    if (!hasMain()) return;
    if (show) changeMouseCursor(CursorType.DEFAULT);
    log.info('showOpenErrorDialog isShow = ', show, ', fileName = ', item?.fileName, ', filePath = ', item?.savePath);
    const model: DialogMessageModel = {
      type: DialogMessageType.OPERATION_OPENFILE_FAILURE,
      isShow: show,
      fileName: item?.fileName,
      path: item?.savePath,
    };
    toModal(BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL, model);
  }

  function showSaveDialog(show: boolean): void {
    if (!hasMain()) return;
    if (!show) changeMouseCursor(CursorType.DEFAULT);
    log.info('showSaveDialog isShow = ', show);
    toModal(BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL, { type: DialogMessageType.OPERATION_SAVEFILE_WAITING, isShow: show });
  }

  function showSaveErrorDialog(show: boolean, fileName: string, path: string, type: number): void {
    if (!hasMain()) return;
    if (show) changeMouseCursor(CursorType.DEFAULT);
    lastOpenFileProgress = 0;
    log.info('showSaveErrorDialog isShow = ', show, ', fileName = ', fileName, ', filePath = ', path, ', errorType = ', type);
    toModal(BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL, { type, isShow: show, fileName, path });
  }

  function sendOpenFileProgress(percent: number): void {
    lastOpenFileProgress = percent;
    if (!hasMain()) return;
    toModal(BackupAction.OPERATION_OPENFILE_PROGRESS, percent);
  }

  async function openCopy(path: string): Promise<void> {
    if (isExecutableOrScript(path)) {
      // A program or script from the phone is never started; the user sees it in its folder.
      log.warn('opened file is a program or script, shown in its folder instead:', basename(path));
      deps.shell.showItemInFolder(path);
      return;
    }
    const err = await deps.shell.openPath(path);
    if (typeof err === 'string' && err) throw new Error(err);
  }

  // The download of one phone file for opening is the transfer engine's, under its own name,
  // registered under the key so that a cancel of the open aborts it.
  const openDownloads = createTransferEngine({
    getWindow,
    log,
    getGlobal: deps.getGlobal,
    getToken: token,
    transferRequests: { put: () => undefined, remove: () => undefined },
    pins,
    phoneApi: makeApi as never,
    putOpenRequest: (key, request) => manager.putRequest(key, request),
    ...(deps.nameRules ? { nameRules: deps.nameRules } : {}),
  });
  const builtInDownload: DownloadFilesForOpen = (host, item, folder, key, onPercent) =>
    openDownloads.downloadFiles(host, [item as never], folder, OPEN_FILE_TYPE, { kind: 'own' }, onPercent, undefined, key);
  const downloadFiles = deps.downloadFiles ?? builtInDownload;

  async function downloadAndOpenFile(item: PhoneFileItem, category: string, loc: CopyLocation): Promise<void> {
    const host = mirrorHost();
    if (!host) {
      showOpenDialog(false);
      return;
    }
    const { key, copyPath, folder } = loc;
    if (deps.isUploadPending?.(key)) {
      showOpenDialog(false);
      return;
    }
    if (manager.isDownloaded(key) && (await stat(copyPath).then(() => true, () => false))) {
      // A copy holding edits the phone does not have is opened as it is, never replaced by the phone's file.
      if (!manager.isDifferent(key, item) || deps.hasUnsyncedEdits?.(key)) {
        try {
          await openCopy(copyPath);
        } catch (err) {
          log.error('open file failed', err);
          showOpenErrorDialog(true, item);
          return;
        }
        showOpenDialog(false);
        return;
      }
      manager.setFileNotDownload(key);
    }
    if (manager.isDownloading(key) || manager.hasDownload()) return;

    await mkdir(folder, { recursive: true }).catch((err) => log.error('create open file folder failed', err));
    canceledOpenFileKey = '';
    openingFileItem = item;
    openingFileKey = key;
    manager.setHasDownload(true);
    manager.setFileDownloading(key, item, category);
    try {
      await downloadFiles(host, item, folder, key, sendOpenFileProgress);
    } catch (err) {
      log.error('open file download failed', (err as Error)?.message ?? err);
      if (canceledOpenFileKey && canceledOpenFileKey === openingFileKey) showOpenDialog(false);
      else showOpenErrorDialog(true, item);
      manager.setFileNotDownload(key);
      manager.removeRequest(key);
      manager.setHasDownload(false);
      canceledOpenFileKey = '';
      openingFileKey = '';
      openingFileItem = null;
      return;
    }
    await new Promise<void>((ok) => later(1000, ok));
    showOpenDialog(false);
    manager.removeRequest(key);
    openingFileKey = '';
    openingFileItem = null;
    manager.setHasDownload(false);
    try {
      const s = await stat(copyPath);
      await openCopy(copyPath);
      manager.setFileDownloaded(key, item, Date.now(), category, s.mtimeMs);
    } catch (err) {
      log.error('open downloaded file failed', err);
      showOpenErrorDialog(true, item);
      manager.removeRequest(key);
      manager.setHasDownload(false);
      manager.setFileNotDownload(key);
    }
  }

  async function tryOpenFile(item: PhoneFileItem, category: string): Promise<void> {
    const root = deps.openFileRoot();
    let loc: CopyLocation;
    try {
      loc = copyLocation(root, item, deps.nameRules);
    } catch (err) {
      // The phone named a file that would land outside the open-file folder.
      log.error('open file refused:', (err as Error).message);
      showOpenErrorDialog(true, item);
      return;
    }
    const exists = await stat(loc.copyPath).then(() => true, () => false);
    let made = false;
    if (exists) {
      try {
        const fh = await open(loc.copyPath, 'r+');
        await fh.close();
      } catch {
        sendToWindow(getWindow, 'winMain', MirrorIpcChannel.SHOW_MAIN_TOAST, '文件已打开');
        changeMouseCursor(CursorType.DEFAULT);
        return;
      }
    } else if (!(await stat(root).then(() => true, () => false))) {
      try {
        await mkdir(root, { recursive: true });
      } catch (err) {
        log.error('the open-file folder cannot be made:', (err as Error).message);
        showOpenErrorDialog(true, item);
        return;
      }
      made = true;
      sendToWindow(getWindow, 'winMain', INIT_FILE_WATCHER);
    }
    deps.watchOpenFolder?.(made);
    await downloadAndOpenFile(item, category, loc);
  }

  async function onOpenFile(item: PhoneFileItem): Promise<void> {
    const host = mirrorHost();
    if (!item || typeof item.savePath !== 'string' || !item.savePath || !host) {
      log.warn('onOpenFile: no file item, phone path or phone host');
      return;
    }
    let key: string;
    try {
      key = copyLocation(deps.openFileRoot(), item, deps.nameRules).key;
    } catch {
      key = '';
    }
    lastOpenFileProgress = 0;
    retryFileItem = null;
    changeMouseCursor(CursorType.WAIT);
    later(DialogTimeout.OPEN_FILE_SHOW_DIALOG_TIMEOUT, () => {
      if (key && manager.isDownloading(key)) showOpenDialog(true);
    });
    let fresh: PhoneFileItem | null = null;
    let category = '';
    try {
      const reply = await phoneHttpsRequest(pins, {
        method: 'POST',
        url: makeApi(host).get_file_info().toString(),
        headers: { ...phoneHeaders(token()), 'Content-Type': 'text/plain;charset=UTF-8', 'User-Agent': 'obdr-pc' },
        body: JSON.stringify({ dataList: [item.savePath] }),
        timeout: 5000,
      });
      if (reply.status === 200) {
        const first = (JSON.parse(reply.body) as { dataList?: Record<string, unknown>[] })?.dataList?.[0];
        if (first) {
          category = typeof first.category === 'string' ? first.category : '';
          fresh = {
            fileName: String(first.fileName ?? ''),
            isDirectory: first.isDirectory as boolean | undefined,
            savePath: String(first.savePath ?? ''),
            fileSize: first.fileSize as number | undefined,
            date: first.date as number | undefined,
          };
        }
      }
    } catch (err) {
      log.error('get file info failed', (err as Error)?.message ?? err);
    }
    if (!fresh) {
      showOpenErrorDialog(true, item);
      return;
    }
    await tryOpenFile(fresh, category);
  }

  function onOpenFileCancel(): void {
    if (!openingFileKey) {
      log.error('onOpenFileCancel return1');
      return;
    }
    const request = manager.getRequest(openingFileKey);
    if (!request) {
      log.info('onOpenFileCancel return3');
      return;
    }
    canceledOpenFileKey = openingFileKey;
    request.abort();
    showOpenDialog(false);
  }

  function track(p: Promise<void>): void {
    flow = p.catch((err) => log.error('open file flow failed', err));
  }

  function onOpenRetryFile(): void {
    log.info('onOpenRetryFile retryFileItem = ', retryFileItem?.fileName);
    if (!retryFileItem) return;
    const item = retryFileItem;
    showOpenDialog(false);
    track(onOpenFile(item));
  }

  function onOpenFileOnDisconnect(): void {
    const item = openingFileItem;
    if (!item) return;
    log.error('OPERATION_OPENFILE_ON_DISCONNET');
    // The aborted download then ends like a cancel; the failure dialog follows once, below.
    canceledOpenFileKey = openingFileKey;
    manager.reset();
    later(500, () => {
      if (openingFileItem !== null && openingFileItem !== item) return;
      showOpenErrorDialog(true, item);
      openingFileItem = null;
      retryFileItem = null;
      canceledOpenFileKey = '';
      lastOpenFileProgress = 0;
      openingFileKey = '';
    });
  }

  async function onDownloadTarFiles(items: PhoneFileItem[], host: string): Promise<void> {
    const main = liveWindow(getWindow, 'winMain');
    if (!main) return;
    try {
      const r = await deps.dialog.showOpenDialog(main, { properties: ['openDirectory'] });
      if (r.canceled || !r.filePaths?.[0]) return;
      if (!deps.downloadTarFiles) throw new Error('no download engine');
      await deps.downloadTarFiles(items, host, r.filePaths[0], 'FROM_PC_FILE_MANAGER');
    } catch (err) {
      log.error('download file error', err);
    }
  }

  async function onDownloadSingleFile(item: PhoneFileItem, host: string): Promise<void> {
    const main = liveWindow(getWindow, 'winMain');
    if (!main) return;
    try {
      // The phone's name is only a proposal, made a name the PC's file system takes (as downloads do).
      const proposed = reduceToFileName(item?.fileName, deps.nameRules) ?? 'file';
      const r = await deps.dialog.showSaveDialog(main, { defaultPath: proposed });
      if (r.canceled || !r.filePath) return;
      log.info('download single file:', r.filePath);
      if (!deps.downloadTarFiles) throw new Error('no download engine');
      await deps.downloadTarFiles([item], host, dirname(r.filePath), 'FROM_PC_EXPORT_NOTE', basename(r.filePath));
    } catch (err) {
      log.error('download file error', err);
    }
  }

  function cancelTransform(taskId: string): void {
    log.error('cancelTransform: id=', taskId);
    deps.transferRequests?.cancel(String(taskId));
    try {
      void deps.dragOut?.cancel(String(taskId));
    } catch (err) {
      log.warn('drag-out cancel failed', err);
    }
  }

  function broadcastDragState(started: boolean): void {
    const channel = started ? BackupAction.BROADCAST_DRAG_START : BackupAction.BROADCAST_DRAG_END;
    sendToWindow(getWindow, 'winMain', channel);
    sendToWindow(getWindow, 'winCanvas', channel);
    isDragging = started;
  }

  function onDragStartText(text: string): void {
    if (isDragging) return;
    broadcastDragState(true);
    later(200, () => {
      Promise.resolve()
        .then(() => deps.dragOut?.startDragText(String(text ?? ''), deps.userDataPath()))
        .catch((err) => log.error('text drag failed', err))
        .finally(() => broadcastDragState(false));
    });
  }

  async function uploadDropFiles(record: DropFilesInfo, address: string, callbacks: UploadCallbacks): Promise<unknown> {
    const url = new URL(address);
    url.searchParams.set('id', String(record.id));
    const options: UploadOptions = { url: url.toString(), headers: phoneHeaders(token()), pins };
    if (!deps.uploadFilesByTarCore) throw new Error('no upload engine');
    return deps.uploadFilesByTarCore(record.dropFileItems, options, record.id, callbacks);
  }

  reg.on(BackupAction.OPERATION_OPENFILE, ['winMain'], (item: PhoneFileItem) => track(onOpenFile(item)));
  reg.on(BackupAction.OPERATION_OPENFILE_CANCEL, ['winModal'], onOpenFileCancel);
  reg.on(BackupAction.OPERATION_OPENFILE_RETRY, ['winModal'], onOpenRetryFile);
  reg.on(BackupAction.OPERATION_OPENFILE_ON_DISCONNET, ['winMain'], onOpenFileOnDisconnect);
  reg.on(BackupAction.DOWNLOAD_TAR_FILES, ['winMain'], onDownloadTarFiles);
  reg.on(BackupAction.DOWNLOAD_SINGLE_FILE, ['winMain'], onDownloadSingleFile);
  reg.on(MirrorIpcChannel.CANCEL_TRANSFORM, ['winMain'], cancelTransform);
  reg.on(BackupAction.ON_DRAG_START_TEXT, ['winMain'], onDragStartText);

  return {
    downloadManager: manager,
    state: () => ({ openingFileKey, canceledOpenFileKey, openingFileItem, retryFileItem, lastOpenFileProgress, isDragging }),
    showOpenDialog,
    showOpenErrorDialog,
    showSaveDialog,
    showSaveErrorDialog,
    sendOpenFileProgress,
    changeMouseCursor,
    broadcastDragState,
    onOpenFile: (item) => {
      const p = onOpenFile(item);
      track(p);
      return p;
    },
    onOpenFileCancel,
    onOpenRetryFile,
    onOpenFileOnDisconnect,
    onDownloadTarFiles,
    onDownloadSingleFile,
    cancelTransform,
    onDragStartText,
    uploadDropFiles,
    openCopy,
    idle: () => flow,
    dispose() {
      reg.dispose();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
