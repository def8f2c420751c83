// The main window's requests about its backup folder: the free space on the folder's
// volume, the list of backups in it, and the removal of chosen backups. The page
// cannot touch the disk, so these run here on its behalf.

import { existsSync, statSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { CoreRequest } from '../../core/actions/requests.js';
import type { BackupRecord } from '../records.js';
import { BACKUP_FLAG_FILE } from '../folderFormat.js';
import { deleteDirectories } from '../../core/main/toolkit.js';
import { Registrations, type GetWindow, type IpcMainLike, type LoggerLike } from '../../core/main/windowDeps.js';


/** Bytes available to the user on the volume of `path` (or of its nearest existing parent). */
export async function availableBytes(path: string): Promise<number> {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new Error(`not an absolute path: ${String(path)}`);
  let dir = resolve(path);
  while (!existsSync(dir)) {
    const parent = dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  const s = await statfs(dir);
  return Number(s.bavail) * Number(s.bsize);
}

/** A folder this program may remove as a backup: an absolute folder holding a ".backup" summary. */
export function isBackupFolder(path: unknown): path is string {
  if (typeof path !== 'string' || !isAbsolute(path)) return false;
  try {
    return statSync(path).isDirectory() && statSync(join(path, BACKUP_FLAG_FILE)).isFile();
  } catch {
    return false;
  }
}

export interface BackupFolderDeps {
  ipcMain: IpcMainLike;
  getWindow: GetWindow;
  log: LoggerLike;
  /** Lists the backup records found in a folder (the backup subsystem's scan). */
  checkoutBackupPackages(folder: string): Promise<BackupRecord[]>;
}

/** Registers the three requests of the main window; answers a function that removes them. */
export function registerBackupFolderRequests(deps: BackupFolderDeps): () => void {
  const { log } = deps;
  const reg = new Registrations(deps.ipcMain, deps.getWindow, log);
  const main = ['winMain'] as const;

  reg.handle(CoreRequest.DISK_USAGE, main, (path: unknown) => availableBytes(path as string));

  reg.handle(CoreRequest.CHECKOUT_BACKUP_PACKAGES, main, (folder: unknown) => {
    if (typeof folder !== 'string' || folder === '') throw new Error('no backup folder given');
    return deps.checkoutBackupPackages(folder);
  });

  // Only folders that are backups are removed; anything else stops the removal, as a
  // failed removal would, so a page can never delete an arbitrary folder.
  reg.handle(CoreRequest.DELETE_BACKUP_RECORDS, main, (paths: unknown) => {
    const list = Array.isArray(paths) ? paths : [];
    const removable: string[] = [];
    for (const p of list) {
      if (!isBackupFolder(p)) {
        log.error('deleteDirectories err', 'not a backup folder:', String(p));
        return deleteDirectories(removable, log) && false;
      }
      removable.push(p);
    }
    return deleteDirectories(removable, log);
  });

  return () => reg.dispose();
}
