// Main-process entry points of backup and restore. The engines are not built
// yet: every operation logs that it is not available and answers with a clear
// failure (the failure value its callers already handle, or a rejected promise),
// so a page that asks gets an answer and the main process never crashes.
//
// The backup database (open, close, the "leveldb" and "fileValidation" replies),
// the progress counter, the category keys, the restore flags and the removal of
// a partial backup live with the main process's backup support
// (backup/main/backupSupport.ts); the engines here use them.

import { log } from '../../core/main/logger.js';
import type { BackupRecord } from '../records.js';

export type { BackupRecord } from '../records.js';

const NOT_AVAILABLE = 'not available yet';

function notAvailable(name: string): Error {
  log.warn(`[Backup] ${name}: ${NOT_AVAILABLE}`);
  return new Error(`${name}: ${NOT_AVAILABLE}`);
}

/** The main window's state as sent with a backup start; only `currentPhone` is read here. */
export interface BackupRequest {
  currentPhone?: unknown;
  [key: string]: unknown;
}
export type RestoreRequest = BackupRequest;

/** Handler of START_BACKUP_ACTION. */
export async function startBackupAction(state: BackupRequest, deviceId: string): Promise<boolean> {
  void state;
  void deviceId;
  notAvailable('startBackupAction');
  return false;
}

/** Handler of START_RESTORE_ACTION. */
export async function startRestoreAction(state: RestoreRequest, deviceId: string): Promise<boolean> {
  void state;
  void deviceId;
  notAvailable('startRestoreAction');
  return false;
}

/** Handler of CHECK_PERMISSION_ACTION; on a failure nothing is sent back. */
export async function checkRestorePermission(state: unknown): Promise<boolean> {
  void state;
  notAvailable('checkRestorePermission');
  return false;
}

/** Lists the backup records found in a folder. */
export async function checkoutBackupPackages(folder: string): Promise<BackupRecord[]> {
  void folder;
  throw notAvailable('checkoutBackupPackages');
}

/** The backup download engine. */
export async function downloadBackupFiles(...args: unknown[]): Promise<{ categories: unknown[]; validateFiles: string[] }> {
  void args;
  throw notAvailable('downloadBackupFiles');
}

/** The restore upload driver. */
export async function uploadBackupFiles(...args: unknown[]): Promise<unknown> {
  void args;
  throw notAvailable('uploadBackupFiles');
}

/** Downloads one backup item into the backup folder. */
export async function downloadFile(categoryId: number, url: string, storageKey: string): Promise<unknown> {
  void categoryId;
  void url;
  void storageKey;
  throw notAvailable('downloadFile');
}

/** Uploads one item file of the backup being restored. */
export async function uploadFile(categoryId: number, url: string, storageKey: string): Promise<unknown> {
  void categoryId;
  void url;
  void storageKey;
  throw notAvailable('uploadFile');
}
