// The main window's requests about its backup folder: the free space on the folder's
// volume, the list of backups in it, and the removal of chosen backups. The page
// cannot touch the disk, so these run here on its behalf.

import { existsSync, readdirSync, statSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { CoreRequest } from '../../core/actions/requests.js';
import type { BackupRecord } from '../records.js';
import { BACKUP_DB_FOLDER, BACKUP_FLAG_FILE, CONFIG_BACKUP_ZIP, isItemFileName } from '../folderFormat.js';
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

/**
 * What in a backup folder a backup did not write: anything but its database folder,
 * its summary, the zip copy of the database and hash-named item files. A folder that
 * holds more (another backup, the user's own files) is not removed as a backup.
 */
export function foreignEntries(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .filter((e) => {
      if (e.name === BACKUP_DB_FOLDER) return !e.isDirectory();
      if (e.name === BACKUP_FLAG_FILE || e.name === CONFIG_BACKUP_ZIP || isItemFileName(e.name)) return !e.isFile();
      return true;
    })
    .map((e) => e.name);
}

export interface BackupFolderDeps {
  ipcMain: IpcMainLike;
  getWindow: GetWindow;
  log: LoggerLike;
  /** Lists the backup records found in a folder (the backup subsystem's scan). */
  checkoutBackupPackages(folder: string): Promise<BackupRecord[]>;
  /** Moves a folder to the system's trash. */
  trashItem(path: string): Promise<void>;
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

  // Only backup folders holding nothing but what a backup writes go, to the trash;
  // when one of the paths is not such a folder nothing is removed, so a page can never
  // remove an arbitrary folder (nor a save folder that holds a summary of its own).
  reg.handle(CoreRequest.DELETE_BACKUP_RECORDS, main, async (paths: unknown) => {
    const list = Array.isArray(paths) ? paths : [];
    for (const p of list) {
      let refusal = '';
      if (!isBackupFolder(p)) refusal = 'not a backup folder';
      else {
        const foreign = foreignEntries(p);
        if (foreign.length > 0) refusal = `holds what a backup does not write: ${foreign.slice(0, 5).join(', ')}`;
      }
      if (refusal) {
        log.error('deleteDirectories err', refusal, String(p));
        return false;
      }
    }
    for (const p of list as string[]) {
      try {
        await deps.trashItem(p);
      } catch (err) {
        if (!existsSync(p)) continue; // already gone counts as removed
        log.error('deleteDirectories err', (err as Error)?.message ?? err);
        return false;
      }
    }
    return true;
  });

  return () => reg.dispose();
}
