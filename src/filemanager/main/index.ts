// Main-process entry points of the phone file manager still to be built (open on the
// PC and saving edits back): each logs that it is not available and
// answers with a clear failure, so the main process never crashes on a message.
// The drop and download engines are in transfers.ts, the drag-out in dragOut.ts.
//
// The open-file flow around these engines (its dialogs, its download bookkeeping
// `OpenFileDownloadManager`, cancel and retry) lives in filemanager/main/openFiles.ts.

import { log } from '../../core/main/logger.js';
import type { PhoneFileItem } from '../records.js';

export type { PhoneFileItem } from '../records.js';

const NOT_AVAILABLE = 'not available yet';

function notAvailable(name: string): Error {
  log.warn(`[FileManager] ${name}: ${NOT_AVAILABLE}`);
  return new Error(`${name}: ${NOT_AVAILABLE}`);
}

/** Handler of OPERATION_OPENFILE. */
export async function onOpenFile(item: PhoneFileItem): Promise<boolean> {
  void item;
  notAvailable('onOpenFile');
  return false;
}

/** Handler of OPERATION_FILECHANGE. */
export async function onFileChange(keyPath: string): Promise<boolean> {
  void keyPath;
  notAvailable('onFileChange');
  return false;
}

/** Saves an edited opened file back to the phone. */
export async function uploadFileChange(keyPath: string): Promise<boolean> {
  void keyPath;
  notAvailable('uploadFileChange');
  return false;
}
