// Message names of the phone file manager from the main process to the windows, and the
// action types of the modal window's open and save dialogs.

export const PcFmChannel = {
  /** The phone's storage is full (its text goes with it). */
  INSUFFICIENT_STORAGE: 'INSUFFICIENT_STORAGE',
  /** Files reached the phone: the shown lists reload. */
  UPDATE_PC_FM_FILES_INFO: 'UPDATE_PC_FM_FILES_INFO',
  /** The open-file folder was made: the home page starts its watcher. */
  INIT_FILE_WATCHER: 'INIT_FILE_WATCHER',
  /** The phone refused the target folder; the argument names the kind. */
  NO_ACCESS_PERMISSION: 'NO_ACCESS_PERMISSION',
  NO_ACCESS_PERMISSION_COPY_FILE_TYPE: 'NO_ACCESS_PERMISSION_COPY_FILE_TYPE',
  GET_PHONE_FILES: 'GET_PHONE_FILES',
  FILE_OP: 'FILE_OP',
} as const;

/** The text that goes with INSUFFICIENT_STORAGE. */
export const PHONE_STORAGE_FULL_TEXT = '手机存储空间不足。';

/**
 * Request of the file-manager home page when it mounts: empty the open-file folder of its
 * files, keeping its folders and every copy with edits the phone has not got; answers the
 * number of files removed.
 */
export const EMPTY_OPEN_FILE_FOLDER = 'EMPTY_OPEN_FILE_FOLDER';

/**
 * send (address token) from the main window: the page's drag of phone files has ended,
 * dropped or not (the browser fetches a drop's files right after).
 */
export const DRAG_OUT_ENDED = 'DRAG_OUT_ENDED';

export const UPDATE_OPENFILE_PROGRESS = 'UPDATE_OPENFILE_PROGRESS';
export const UPDATE_SAVEFILE_PROGRESS = 'UPDATE_SAVEFILE_PROGRESS';
export const SHOW_INDEPENDENT_DIALOG_MODAL = 'SHOW_INDEPENDENT_DIALOG_MODAL';

/** Where a download comes from, as the download-info body names it. */
export const DownloadType = {
  FROM_PC_FILE_MANAGER: 'FROM_PC_FILE_MANAGER',
  FROM_PC_EXPORT_NOTE: 'FROM_PC_EXPORT_NOTE',
  FROM_PC_OPEN_FILE: 'FROM_PC_OPEN_FILE',
  FROM_PC_PHONE_MIRROR: 'FROM_PC_PHONE_MIRROR',
} as const;
export type DownloadType = (typeof DownloadType)[keyof typeof DownloadType];

/** The drop surfaces. */
export const DropTarget = {
  TO_PC_FILE_MANAGER: 'TO_PC_FILE_MANAGER',
  TO_PC_PHONE_MIRROR: 'TO_PC_PHONE_MIRROR',
} as const;
