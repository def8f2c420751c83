// Saving edits of phone files opened on the PC back to the phone. A recursive watcher of
// the open-file folder reports changed copies by their key ("<hash><sep><name>"); a
// copy's changes are gathered for 1 s (so a burst of saves makes one upload), then the
// copy is uploaded as a one-entry tar to "/pc_file_manager/upload", one upload at a time,
// further keys queued in the order of their changes. No edit is lost: a save while the
// copy waits or uploads makes it upload again afterwards; an atomic save (a temporary
// file renamed over the copy) counts as a change; a copy whose upload failed, or that
// changed again, stays "unsynced" until an upload of it succeeds, so the home page keeps
// it and a re-open never silently replaces it.

import { existsSync, watch, type FSWatcher } from 'node:fs';
import { mkdir, readdir, stat, unlink } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { CursorType, DialogTimeout, GlobalName } from '../../core/constants.js';
import { DialogMessageType, HttpStatus } from '../../core/enums.js';
import { TarSizeMismatchError } from '../../core/main/tarWriter.js';
import { HOST_NAME_RULES, safeJoinOn } from '../../core/main/pathSafety.js';
import { Registrations, sendToWindow, type GetWindow, type IpcMainLike, type LoggerLike } from '../../core/main/windowDeps.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { EMPTY_OPEN_FILE_FOLDER, PcFmChannel } from '../channels.js';
import { newTaskId, type DropFileItem } from '../records.js';
import type { OpenFileDownloadManager, PhoneFileItem } from './openFiles.js';
import type { UploadCallbacks, UploadOptions } from './transfers.js';

/** Changes of one copy closer together than this make one upload. */
export const CHANGE_SETTLE_MS = 1000;
const RELOAD_AFTER_MS = 300;

export interface SyncBackDeps {
  getWindow: GetWindow;
  log: LoggerLike;
  getGlobal(name: string): unknown;
  downloads: Pick<OpenFileDownloadManager, 'getDownloadedItem' | 'getDownloadedCategory' | 'getDownloadedTime' | 'getDownloadedMTime' | 'getDownloadedSize' | 'setFileDownloaded' | 'setFileNotDownload'>;
  openFileRoot(): string;
  uploadFilesByTarCore(items: readonly DropFileItem[], options: UploadOptions, taskId: string | null, callbacks?: UploadCallbacks): Promise<string>;
  phoneApi?(host: string): Pick<PhoneApi, 'upload_to_phone'>;
  showSaveDialog(show: boolean): void;
  showSaveErrorDialog(show: boolean, fileName: string, path: string, type: number): void;
}

export interface SyncBack {
  onFileChange(key: string): void;
  /** Keys of copies with edits the phone does not have (failed, or changed again). */
  unsyncedKeys(): string[];
  isPending(key: string): boolean;
  /** Watches the open-file folder (once; a second call while it runs does nothing). */
  startWatcher(): boolean;
  /** Watches the folder anew: after it was made again, the old watcher sees nothing of it. */
  restartWatcher(): boolean;
  stopWatcher(): void;
  /** Resolves when no upload runs and none waits (tests). */
  idle(): Promise<void>;
  dispose(): void;
}

export function createSyncBack(deps: SyncBackDeps): SyncBack {
  const { log, getWindow } = deps;
  const api = deps.phoneApi ?? ((host: string) => new PhoneApi(host));
  const waiting = new Map<string, NodeJS.Timeout>();
  const uploading = new Set<string>();
  const again = new Set<string>();
  const failed = new Set<string>();
  const queue: string[] = [];
  let busy = false;
  let watcher: FSWatcher | null = null;
  const timers = new Set<NodeJS.Timeout>();
  const idleWaiters: (() => void)[] = [];

  const later = (ms: number, fn: () => void): NodeJS.Timeout => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };
  const toMain = (ch: string, ...a: unknown[]) => sendToWindow(getWindow, 'winMain', ch, ...a);
  const toModal = (ch: string, ...a: unknown[]) => sendToWindow(getWindow, 'winModal', ch, ...a);
  const host = () => {
    const o = deps.getGlobal(GlobalName.MIRROR_OPTIONS) as { host_name?: unknown } | null | undefined;
    return o && typeof o.host_name === 'string' && o.host_name ? o.host_name : null;
  };
  const token = () => {
    const t = deps.getGlobal(GlobalName.CONNECTION_TOKEN);
    return typeof t === 'string' ? t : '';
  };
  const checkIdle = () => {
    if (busy || waiting.size || uploading.size || queue.length) return;
    for (const w of idleWaiters.splice(0)) w();
  };
  const copyPath = (key: string) => safeJoinOn(HOST_NAME_RULES, deps.openFileRoot(), ...key.split(/[\\/]/));

  function onFileChange(key: string): void {
    const item = deps.downloads.getDownloadedItem(key);
    if (!item) {
      log.info('file change of a copy that was not opened:', key);
      return;
    }
    if (deps.downloads.getDownloadedCategory(key) === 'VIDEO') return;
    if (Date.now() - deps.downloads.getDownloadedTime(key) < CHANGE_SETTLE_MS) {
      // the download's own writes, seen late: not an edit
      log.info('change of a copy just opened, not an edit:', key);
      return;
    }
    if (uploading.has(key)) {
      // Saved again while it is sent: it goes once more afterwards.
      again.add(key);
      return;
    }
    schedule(key, item);
  }

  /** The copy is uploaded once it has not changed for a second. */
  function schedule(key: string, item: PhoneFileItem): void {
    const pending = waiting.get(key);
    if (pending) {
      clearTimeout(pending);
      timers.delete(pending);
    }
    waiting.set(
      key,
      later(CHANGE_SETTLE_MS, () => {
        waiting.delete(key);
        void uploadFileChange(key, item);
      }),
    );
  }

  function finish(key: string): void {
    uploading.delete(key);
    const item = deps.downloads.getDownloadedItem(key);
    if (again.delete(key) && item) schedule(key, item);
  }

  async function nextQueued(): Promise<boolean> {
    while (queue.length) {
      const key = queue.shift()!;
      if (!uploading.has(key)) continue;
      uploading.delete(key);
      const item = deps.downloads.getDownloadedItem(key);
      if (item && (await uploadFileChange(key, item))) return true;
    }
    return false;
  }

  /** Uploads the copy when it changed; true when an upload was started (and has ended). */
  async function uploadFileChange(key: string, item: PhoneFileItem): Promise<boolean> {
    let path: string;
    let s;
    try {
      path = copyPath(key);
      s = await stat(path);
    } catch {
      deps.downloads.setFileNotDownload(key);
      uploading.delete(key);
      failed.delete(key);
      checkIdle();
      return false;
    }
    if (s.mtimeMs === deps.downloads.getDownloadedMTime(key) && s.size === deps.downloads.getDownloadedSize(key)) {
      checkIdle();
      return false;
    }
    const phone = host();
    if (!phone) {
      failed.add(key);
      checkIdle();
      return false;
    }
    uploading.add(key);
    if (busy) {
      if (!queue.includes(key)) queue.push(key);
      return false;
    }
    busy = true;
    toMain(MirrorIpcChannel.MOUSE_CURSOR_CHANGE, CursorType.WAIT);
    later(DialogTimeout.SAVE_FILE_SHOW_DIALOG_TIMEOUT, () => {
      if (uploading.has(key)) deps.showSaveDialog(true);
    });
    const url = api(phone).upload_to_phone();
    url.searchParams.set('id', newTaskId());
    url.searchParams.set('size', String(s.size));
    url.searchParams.set('save_path', String(item.savePath));
    let sent = 0;
    let lastPercent = 0;
    const headers = { 'X-FW-HTTP-VERSION': '1', Connection: 'keep-alive', 'X-PC-Token': token(), 'X-Client-Type': 'pc' };
    const entry: DropFileItem = { fileName: String(item.fileName), isDirectory: false, savePath: path, fileSize: s.size, date: s.mtimeMs, mimeType: '' };
    try {
      const reply = await deps.uploadFilesByTarCore([entry], { url: url.toString(), headers }, null, {
        updateTransformProgressPcToPhone(bytes) {
          sent += bytes;
          const percent = s.size > 0 ? Math.min(100, Math.floor((100 * sent) / s.size)) : 100;
          if (percent > lastPercent) {
            lastPercent = percent;
            toModal(BackupAction.OPERATION_SAVEFILE_PROGRESS, percent);
          }
        },
        updateHasCompleteFilePcToPhone() {},
      });
      toMain(BackupAction.SAVE_FILE_RESULT, true);
      failed.delete(key);
      let category = '';
      try {
        const first = (JSON.parse(reply) as { dataList?: { category?: unknown }[] })?.dataList?.[0];
        if (first) category = typeof first.category === 'string' ? first.category : '';
      } catch {
        // an answer that is not JSON still means the phone took the file
      }
      // What the phone now holds is this copy: its size and time are the new reference. The
      // time of the open stays, so a save right after an upload is not taken for the program's own write.
      deps.downloads.setFileDownloaded(key, { ...item, fileSize: s.size }, deps.downloads.getDownloadedTime(key), category || deps.downloads.getDownloadedCategory(key), s.mtimeMs);
      later(RELOAD_AFTER_MS, () => toMain(PcFmChannel.UPDATE_PC_FM_FILES_INFO));
      busy = false;
      finish(key);
      if (!(await nextQueued())) {
        deps.showSaveDialog(false);
        toMain(MirrorIpcChannel.MOUSE_CURSOR_CHANGE, CursorType.DEFAULT);
      }
    } catch (err) {
      toMain(BackupAction.SAVE_FILE_RESULT, false);
      busy = false;
      failed.add(key);
      const changedMeanwhile = err instanceof TarSizeMismatchError;
      finish(key);
      if (changedMeanwhile) {
        // The copy changed while it was sent: it is sent again once it settles.
        log.warn('the copy changed while it was saved to the phone:', key);
        const item2 = deps.downloads.getDownloadedItem(key);
        if (!waiting.has(key) && item2) schedule(key, item2);
        if (!(await nextQueued())) {
          deps.showSaveDialog(false);
          toMain(MirrorIpcChannel.MOUSE_CURSOR_CHANGE, CursorType.DEFAULT);
        }
      } else if (!(await nextQueued())) {
        deps.showSaveDialog(false);
        const type = err === HttpStatus.HTTP_NO_ACCESS_PERMISSION ? DialogMessageType.OPERATION_SAVEFILE_FAILURE_FOR_SDCARD : DialogMessageType.OPERATION_SAVEFILE_FAILURE;
        deps.showSaveErrorDialog(true, String(item.fileName), path, type);
      }
      log.error('saving the edited copy failed:', err instanceof Error ? err.message : err);
    }
    checkIdle();
    return true;
  }

  const self: SyncBack = {
    onFileChange,
    unsyncedKeys: () => [...new Set([...failed, ...again, ...waiting.keys(), ...uploading])],
    isPending: (key) => waiting.has(key) || uploading.has(key),
    startWatcher() {
      if (watcher) return false;
      try {
        const root = deps.openFileRoot();
        const current = watch(root, { recursive: true }, (event, name) => {
          // A watch of a folder that was removed sees nothing of a folder made again in its place:
          // it is dropped, and the next start watches the new one.
          if (!existsSync(root)) {
            log.error('listenPath delete remove');
            current.close();
            if (watcher === current) watcher = null;
            return;
          }
          // Atomic saves reach some systems as "rename" only; the upload compares size and time anyway.
          if (!name || (event !== 'change' && event !== 'rename')) return;
          onFileChange(String(name));
        });
        watcher = current;
      } catch (err) {
        log.error('the open-file folder cannot be watched:', (err as Error).message);
        watcher = null;
        return false;
      }
      watcher.on('error', (err) => {
        log.error('the open-file folder watcher failed:', err.message);
        watcher?.close();
        watcher = null;
      });
      return true;
    },
    stopWatcher() {
      watcher?.close();
      watcher = null;
    },
    restartWatcher() {
      self.stopWatcher();
      return self.startWatcher();
    },
    idle: () =>
      new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        checkIdle();
      }),
    dispose() {
      watcher?.close();
      watcher = null;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      waiting.clear();
    },
  };
  return self;
}

/**
 * Removes the files under the open-file folder, keeping its folders and the copies of `keep`
 * (keys relative to the folder); stops at the first file that cannot be removed. The number removed.
 */
export async function emptyOpenFileFolder(root: string, keep: readonly string[], log?: LoggerLike): Promise<number> {
  const kept = new Set(keep.map((k) => k.split(/[\\/]/).join(sep)));
  let removed = 0;
  const walk = async (dir: string, rel: string): Promise<boolean> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return true;
    }
    for (const e of entries) {
      const key = rel ? `${rel}${sep}${e.name}` : e.name;
      const full = join(dir, e.name);
      if (e.isDirectory()) {
        if (!(await walk(full, key))) return false;
        continue;
      }
      if (kept.has(key)) continue;
      try {
        await unlink(full);
        removed++;
      } catch (err) {
        log?.error('rmdirAsync openPath error:', (err as Error).message);
        return false;
      }
    }
    return true;
  };
  await walk(root, '');
  return removed;
}

/** Registers the change reports of a page's watcher (the main process watches the folder itself too) and the emptying of the folder. */
export function registerSyncBackChannels(deps: {
  ipcMain: IpcMainLike;
  getWindow: GetWindow;
  log: LoggerLike;
  sync: SyncBack;
  openFileRoot(): string;
  /** The other working folders of the file manager ("file_icon_tmp", "phone_file_tmp"), made at the home's visit. */
  workFolders?(): readonly string[];
}): { dispose(): void } {
  const reg = new Registrations(deps.ipcMain, deps.getWindow, deps.log);
  // The file-manager home, at every visit: the folder emptied of copies without pending edits, made
  // when missing, and watched (anew when it had to be made).
  reg.handle(EMPTY_OPEN_FILE_FOLDER, ['winMain'], async () => {
    // a working folder that cannot be made does not keep the open-file folder from its emptying and watch
    for (const folder of deps.workFolders?.() ?? []) {
      if (existsSync(folder)) continue;
      try {
        await mkdir(folder, { recursive: true });
        deps.log.info('create', folder);
      } catch (err) {
        deps.log.error('create failed', folder, (err as Error).message);
      }
    }
    const root = deps.openFileRoot();
    const removed = await emptyOpenFileFolder(root, deps.sync.unsyncedKeys(), deps.log);
    const made = !existsSync(root);
    await mkdir(root, { recursive: true });
    if (made) deps.sync.restartWatcher();
    else deps.sync.startWatcher();
    return removed;
  });
  reg.on(BackupAction.OPERATION_FILECHANGE, ['winMain'], (key: unknown) => {
    if (typeof key === 'string' && key) deps.sync.onFileChange(key);
  });
  return {
    dispose() {
      reg.dispose();
      deps.sync.dispose();
    },
  };
}
