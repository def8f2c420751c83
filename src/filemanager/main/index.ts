// Main-process entry points of the phone file manager and file transfers. The
// transfer engines are not built yet: every operation logs that it is not
// available and answers with a clear failure (false, or a rejected promise),
// so the main process never crashes on a message that reaches it.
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

/** One PC file dropped onto the phone. */
export interface DropFileItem {
  fileName: string;
  isDirectory: boolean;
  savePath: string;
  fileSize: number;
  date: number;
  mimeType: string;
}

/** PC files dropped onto the phone (file manager or mirror window). */
export interface DropFilesInfo {
  id: string;
  dropFileItems: DropFileItem[];
  totalSize: number;
  totalCount: number;
  screen_w: number;
  screen_h: number;
  x: number;
  y: number;
  type: string;
  savePath: string;
}

/** Handler of DROP_FILES_TO_PC_FILE_MANAGER. */
export async function putFilesToPCFM(info: DropFilesInfo, host: string): Promise<boolean> {
  void info;
  void host;
  notAvailable('putFilesToPCFM');
  return false;
}

/** Handler of DROP_FILES_TO_PHONE_MIRROR. */
export async function putFilesToPhone(info: DropFilesInfo): Promise<boolean> {
  void info;
  notAvailable('putFilesToPhone');
  return false;
}

/** Handler of DROP_TEXT_TO_PHONE_MIRROR. */
export async function putTextToPhone(text: unknown): Promise<boolean> {
  void text;
  notAvailable('putTextToPhone');
  return false;
}

/** Handler of ON_DRAG_START. */
export async function onDragStart(items: PhoneFileItem[], source: string, thumbnail: string): Promise<boolean> {
  void items;
  void source;
  void thumbnail;
  notAvailable('onDragStart');
  return false;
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

/** Downloads phone items into a PC folder. */
export async function downloadTarFiles(
  items: PhoneFileItem[],
  host: string,
  folder: string,
  source: string,
  fileName?: string,
): Promise<boolean> {
  void items;
  void host;
  void folder;
  void source;
  void fileName;
  notAvailable('downloadTarFiles');
  return false;
}

/** The phone-to-PC download of file-manager items as a tar stream. */
export async function downloadTar(...args: unknown[]): Promise<unknown> {
  void args;
  throw notAvailable('downloadTar');
}

/** Streams dropped files to the phone as one tar archive. */
export async function uploadFilesByTarCore(
  items: DropFileItem[],
  options: unknown,
  taskId: string,
  ...callbacks: unknown[]
): Promise<unknown> {
  void items;
  void options;
  void taskId;
  void callbacks;
  throw notAvailable('uploadFilesByTarCore');
}
