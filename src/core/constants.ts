// Identifiers shared by the windows and the main process: category names, result
// codes, phone request headers, backup database keys, process-wide value keys,
// drop targets, dialog delays, cursor kinds and the MIME-type set keys.

import { DataCategory } from './enums.js';

// Storage keys of the backup data categories ("calender" is the stored spelling).
export const CategoryStorageKey = {
  CONTACT: 'contact',
  MESSAGE: 'sms',
  CALL_LOG: 'call',
  ALBUMS: 'album',
  MUSIC: 'music',
  VIDEO: 'video',
  APP: 'app',
  CALENDAR: 'calender',
  SETTINGS: 'settings',
  NOTES: 'notes',
  WEIXIN: 'weixin',
  ENCRYPT_DATA: 'encrypt_data',
  RECORD: 'record',
  DOCUMENT: 'document',
  ZIP: 'zip_file',
  HIDDEN_APP: 'hidden_app',
} as const;
export type CategoryStorageKey = (typeof CategoryStorageKey)[keyof typeof CategoryStorageKey];

/** Storage key of a category id; categories outside the table are "unknown". */
export function categoryStorageKey(id: number): string {
  const name = DataCategory[id] as keyof typeof CategoryStorageKey | undefined;
  if (name === undefined || name === 'HIDDEN_APP' || !(name in CategoryStorageKey)) return 'unknown';
  return CategoryStorageKey[name];
}

// Names under which failed categories are reported ("concact" is the reported spelling).
export const FAIL_CAT_CONCACT = 'concact';
export const FAIL_CAT_MESSAGE = 'message';
export const FAIL_CAT_CALL_LOG = 'call_log';
export const FAIL_CAT_ALBUMS = 'albums';
export const FAIL_CAT_MUSIC = 'music';
export const FAIL_CAT_VIDEO = 'video';
export const FAIL_CAT_APP = 'app';
export const FAIL_CAT_CALENDAR = 'calendar';
export const FAIL_CAT_SETTINGS = 'settings';
export const FAIL_CAT_NOTES = 'notes';
export const FAIL_CAT_WEIXIN = 'weixin';
export const FAIL_CAT_ENCRYPT_DATA = 'encrypt_data';
export const FAIL_CAT_RECORD = 'record';
export const FAIL_CAT_FILE = 'file';

/** Failure-report name by category id; `ZIP` and the others outside the table have none. */
export const FailCategoryName: Readonly<Partial<Record<DataCategory, string>>> = {
  [DataCategory.CONTACT]: FAIL_CAT_CONCACT,
  [DataCategory.MESSAGE]: FAIL_CAT_MESSAGE,
  [DataCategory.CALL_LOG]: FAIL_CAT_CALL_LOG,
  [DataCategory.ALBUMS]: FAIL_CAT_ALBUMS,
  [DataCategory.MUSIC]: FAIL_CAT_MUSIC,
  [DataCategory.VIDEO]: FAIL_CAT_VIDEO,
  [DataCategory.APP]: FAIL_CAT_APP,
  [DataCategory.CALENDAR]: FAIL_CAT_CALENDAR,
  [DataCategory.SETTINGS]: FAIL_CAT_SETTINGS,
  [DataCategory.NOTES]: FAIL_CAT_NOTES,
  [DataCategory.WEIXIN]: FAIL_CAT_WEIXIN,
  [DataCategory.ENCRYPT_DATA]: FAIL_CAT_ENCRYPT_DATA,
  [DataCategory.RECORD]: FAIL_CAT_RECORD,
  [DataCategory.DOCUMENT]: FAIL_CAT_FILE,
};

/** `result_code` of a connection-failure report. */
export enum ConnectResultCode {
  ADB_EXCEPTION = -11003,
  INSTALL_APK_FAIL = -11001,
  START_ACTIVITY_FAIL = -11004,
  START_SERVER_FAIL = -11002,
  USB_UNKOWN_ERROR = -11000,
  ACCESS_SERVER_FAIL = -12001,
  SCAN_QRCODE_UNKNOW_FAIL = -12000,
  ACCESS_PHONE_IP_FAIL = -10011,
}

// Request headers to the phone app.
export const HTTP_VERSION_HEADER = 'X-FW-HTTP-VERSION';
export const HTTP_PROTOCOL_VERSION = '1';
export const PC_TOKEN_HEADER = 'X-PC-Token';
export const CLIENT_TYPE_HEADER = 'X-Client-Type';
export const CLIENT_TYPE_PC = 'pc';

/** Keys of the metadata records in a backup folder's database (as existing backups hold them). */
export enum BackupDbKey {
  VERSION = 'version',
  PHONE = 'phone',
  CATEGORIES = 'categories',
  APP_INFO = 'app_info',
  RESULT = 'result',
  SUCCESS = 'success',
  PASSWORD = 'password',
  CREATE_TIME = 'create_time',
  END_TIME = 'end_time',
  WITH_APP_DATA = 'with_app_data',
  NOTE_USE_BASE64 = 'note_use_base64',
  SETTING_INFO = 'setting_info',
  ENCRYPT_DATA_INFO = 'encrypt_data_info',
  HIDDEN_APP_INFO = 'hidden_apps_info',
  FILE_VALIDATE_FIELD = 'file_validate_filed',
  XOR_OBFUSCATED = 'xor_obfuscated',
}

/** Keys of the process-wide values the main process publishes for the windows. */
export enum GlobalName {
  DEVICEMANAGER = 'devicemanager',
  LOGGER = 'logger',
  PASSWORD = 'password',
  VERSION = 'version',
  MIRROR_CONFIG = 'mirror_config',
  MIRROR_OPTIONS = 'MIRROR_OPTIONS',
  MIRROR_PACKAGE = 'MIRROR_PACKAGE',
  FILE_ICON_TMP = 'file_icon_tmp',
  PHONE_FILE_TMP = 'phone_file_tmp',
  OPEN_FILE_TMP = 'open_file_tmp',
  PERMISSION_STATUS = 'PERMISSION_STATUS',
  IS_QUENDAE_INSTALLED = 'isQuendarInstalled',
  CONNECTION_TOKEN = 'connection_token',
}

/** The `type` of a dropped-files record. */
export enum IntentTarget {
  TO_PC_FILE_MANAGER = 'TO_PC_FILE_MANAGER',
  TO_PC_PHONE_MIRROR = 'TO_PC_PHONE_MIRROR',
}

/** Both members are 2000, so 2000 maps back to `SAVE_FILE_SHOW_DIALOG_TIMEOUT`. */
export enum DialogTimeout {
  OPEN_FILE_SHOW_DIALOG_TIMEOUT = 2000,
  SAVE_FILE_SHOW_DIALOG_TIMEOUT = 2000,
}

export enum CursorType {
  DEFAULT = 'default',
  WAIT = 'wait',
}

// Keys of the kinds into which the file-type table sorts MIME types; each value is its own name.
export const IMAGE_MIME_TYPE_SET = 'IMAGE_MIME_TYPE_SET';
export const VIDEO_MIME_TYPE_SET = 'VIDEO_MIME_TYPE_SET';
export const AUDIO_MIME_TYPE_SET = 'AUDIO_MIME_TYPE_SET';
export const APK_MIME_TYPE_SET = 'APK_MIME_TYPE_SET';
export const ZIP_MIME_TYPE_SET = 'ZIP_MIME_TYPE_SET';
export const RAR_MIME_TYPE_SET = 'RAR_MIME_TYPE_SET';
export const _7Z_MIME_TYPE_SET = '_7Z_MIME_TYPE_SET';
export const BOOK_MIME_TYPE_SET = 'BOOK_MIME_TYPE_SET';
export const CONTACT_MIME_TYPE_SET = 'CONTACT_MIME_TYPE_SET';
export const PDF_MIME_TYPE_SET = 'PDF_MIME_TYPE_SET';
export const WORD_MIME_TYPE_SET = 'WORD_MIME_TYPE_SET';
export const PPT_MIME_TYPE_SET = 'PPT_MIME_TYPE_SET';
export const EXCEL_MIME_TYPE_SET = 'EXCEL_MIME_TYPE_SET';
export const TXT_MIME_TYPE_SET = 'TXT_MIME_TYPE_SET';

export const MIME_TYPE_SET_KEYS = [
  IMAGE_MIME_TYPE_SET,
  VIDEO_MIME_TYPE_SET,
  AUDIO_MIME_TYPE_SET,
  APK_MIME_TYPE_SET,
  ZIP_MIME_TYPE_SET,
  RAR_MIME_TYPE_SET,
  _7Z_MIME_TYPE_SET,
  BOOK_MIME_TYPE_SET,
  CONTACT_MIME_TYPE_SET,
  PDF_MIME_TYPE_SET,
  WORD_MIME_TYPE_SET,
  PPT_MIME_TYPE_SET,
  EXCEL_MIME_TYPE_SET,
  TXT_MIME_TYPE_SET,
] as const;
export type MimeTypeSetKey = (typeof MIME_TYPE_SET_KEYS)[number];
