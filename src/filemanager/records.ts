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
