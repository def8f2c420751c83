// Main-process entry points of restore that are not built yet: every operation logs
// that it is not available and answers with a clear failure (the failure value its
// callers already handle, or a rejected promise), so a page that asks gets an answer
// and the main process never crashes. The backup engine is backupEngine.ts, the folder
// scan folderFiles.ts.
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

