// Records of the phone file manager and of file transfers as the main window's store holds them.

export interface PhoneFileItem {
  /** Position of the item in its list; the picture and document lists set it. */
  id?: number;
  /** A group heading (such as a date), not a file. */
  isGroup?: boolean;
  fileName: string;
  isDirectory: boolean;
  savePath: string;
  fileSize: number;
  date: number;
  groupName?: string;
  mimeType?: string;
  [field: string]: unknown;
}

/** The phone's reply to a list request. */
export interface FmListReply {
  dataList: PhoneFileItem[];
  totalCount?: number;
  [field: string]: unknown;
}

/** TransferState: the `transform_state` of a transfer record. */
export enum TransferState {
  DONE = 1,
  RUNNING = 2,
  CANCELLED = 3,
  INTERRUPTED = 4,
}

interface TransferRecord {
  taskId: string | number;
  /** Start time in ms; the lists are sorted newest first by it. */
  time: number;
  current_transform_size: number;
  transform_state: TransferState;
  hide_after_finished: boolean;
  total_size?: number;
  file_count?: number;
  first_file_name?: string;
  [field: string]: unknown;
}

export type PhoneToPcInfo = TransferRecord;

export interface PcToPhoneInfo extends TransferRecord {
  has_complete_file?: boolean;
}

/** The empty file item: the right-click menu's item when hidden. */
export function blankFileItem(): PhoneFileItem {
  return { fileName: '', isDirectory: false, savePath: '', fileSize: 0, date: 0 };
}

/** One PC file dropped onto the phone. */
export interface DropFileItem {
  fileName: string;
  /** Always false: folders never reach a drop record. */
  isDirectory: boolean;
  /** The file's full path on the PC. */
  savePath: string;
  fileSize: number;
  /** Modification time, ms since the Unix epoch. */
  date: number;
  mimeType: string;
}

/** PC files dropped onto the phone (file manager or mirrored screen); also the drop-info body. */
export interface DropFilesInfo {
  /** The transfer's task id. */
  id: string;
  dropFileItems: DropFileItem[];
  totalSize: number;
  totalCount: number;
  screen_w: number;
  screen_h: number;
  x: number;
  y: number;
  /** "TO_PC_FILE_MANAGER" or "TO_PC_PHONE_MIRROR". */
  type: string;
  /** The phone folder that receives the files, or "". */
  savePath: string;
}

/** Text dropped on the mirrored screen. */
export interface DropTextInfo {
  text: string;
  screen_w: number;
  screen_h: number;
  x: number;
  y: number;
}

/** One destination the phone chose for part of a drop. */
export interface TransformItemInfo {
  transformType: number;
  firstFileName: string;
  fileCount: number;
  saveDir: string;
  appName: string;
}

/** A dropped PC file as the drop surfaces know it. */
export interface DroppedPcFile {
  name: string;
  path: string;
  size: number;
  lastModified: number;
  type?: string;
}

/** A fresh task id: letters and digits, unique per transfer. */
export function newTaskId(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}

/** The record of a copy of phone files to the PC as it starts: running, nothing copied yet. */
export function phoneToPcRecord(taskId: string, items: readonly PhoneFileItem[]): PhoneToPcInfo {
  return {
    taskId,
    time: Date.now(),
    total_size: items.reduce((n, i) => n + (Number(i.fileSize) || 0), 0),
    current_transform_size: 0,
    transform_state: TransferState.RUNNING,
    file_count: items.length,
    first_file_name: items[0]?.fileName ?? '',
    hide_after_finished: false,
  };
}

export function buildDropFilesInfo(
  files: readonly DroppedPcFile[],
  screen_w: number,
  screen_h: number,
  x: number,
  y: number,
  type: string,
  savePath: string,
): DropFilesInfo {
  const info: DropFilesInfo = { id: newTaskId(), dropFileItems: [], totalSize: 0, totalCount: files.length, screen_w, screen_h, x, y, type, savePath };
  for (const f of files) {
    info.dropFileItems.push({ fileName: f.name, isDirectory: false, savePath: f.path, fileSize: f.size, date: f.lastModified, mimeType: f.type ?? '' });
    info.totalSize += f.size;
  }
  return info;
}
