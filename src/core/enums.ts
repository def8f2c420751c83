// Enumerations shared by every window and the main process. Numeric members travel
// as their numbers (in phone messages, channel arguments, stores and settings), so a
// member's value is part of the contract with its peer; never renumber one.

/** Backup data categories; the `id` of every category record the phone returns. */
export enum DataCategory {
  CONTACT = 0,
  MESSAGE = 1,
  CALL_LOG = 2,
  ALBUMS = 3,
  MUSIC = 4,
  VIDEO = 5,
  APP = 6,
  CALENDAR = 7,
  SETTINGS = 8,
  NOTES = 9,
  WEIXIN = 10,
  ENCRYPT_DATA = 11,
  RECORD = 12,
  DOCUMENT = 14,
  ZIP = 21,
  SDK_SETTINGS = 19,
  HIDDEN_APP = 22,
  HIDDEN_WEIXIN = 23,
  HIDDEN_NOTE = 1027,
}

/** Sub-items of the encrypted-data category as the phone lists them. */
export enum EncryptDataItem {
  CONTACT = 'contact',
  VARDANE_FILE_SAFE = 'vardane_file_safe',
  HIDDEN_APP = 'hidden_app',
  NOTE = 'note',
  VARDANE_NOTE = 'vardane_note',
  SMS = 'sms',
  PWD_SAFE_BOX = 'pwd_safe_box',
}

export enum VolumeType {
  TYPE_INTERNAL = 0,
  TYPE_EXTERNAL = 1,
}

export enum ProgressStatus {
  PROGRESSING = 0,
  SUCCESS = 1,
  ERROR = 2,
  EXTRA = 3,
}

/** The `status` posted to "/backup/end" and "/restore/end" (main process only). */
export enum TaskResult {
  SUCCESS = 0,
  FAILED = 1,
  NOT_MATCH = 2,
  UNKNOWN = 3,
  CANCELED = 4,
}

/**
 * HTTP status codes plus the phone app's own 445. Where two names share a number,
 * the number maps back to the name declared later (305 -> HTTP_USEPROXY, ...).
 */
export enum HttpStatus {
  HTTP_CONTINUE = 100,
  HTTP_SWITCHING_PROTOCOLS = 101,
  HTTP_PROCESSING = 102,
  HTTP_OK = 200,
  HTTP_CREATED = 201,
  HTTP_ACCEPTED = 202,
  HTTP_NONAUTHORITATIVE = 203,
  HTTP_NO_CONTENT = 204,
  HTTP_RESET_CONTENT = 205,
  HTTP_PARTIAL_CONTENT = 206,
  HTTP_MULTI_STATUS = 207,
  HTTP_ALREADY_REPORTED = 208,
  HTTP_IM_USED = 226,
  HTTP_MULTIPLE_CHOICES = 300,
  HTTP_MOVED_PERMANENTLY = 301,
  HTTP_FOUND = 302,
  HTTP_SEE_OTHER = 303,
  HTTP_NOT_MODIFIED = 304,
  HTTP_USE_PROXY = 305,
  HTTP_USEPROXY = 305,
  HTTP_TEMPORARY_REDIRECT = 307,
  HTTP_PERMANENT_REDIRECT = 308,
  HTTP_BAD_REQUEST = 400,
  HTTP_UNAUTHORIZED = 401,
  HTTP_PAYMENT_REQUIRED = 402,
  HTTP_FORBIDDEN = 403,
  HTTP_NOT_FOUND = 404,
  HTTP_METHOD_NOT_ALLOWED = 405,
  HTTP_NOT_ACCEPTABLE = 406,
  HTTP_PROXY_AUTHENTICATION_REQUIRED = 407,
  HTTP_REQUEST_TIMEOUT = 408,
  HTTP_CONFLICT = 409,
  HTTP_GONE = 410,
  HTTP_LENGTH_REQUIRED = 411,
  HTTP_PRECONDITION_FAILED = 412,
  HTTP_REQUEST_ENTITY_TOO_LARGE = 413,
  HTTP_REQUESTENTITYTOOLARGE = 413,
  HTTP_REQUEST_URI_TOO_LONG = 414,
  HTTP_REQUESTURITOOLONG = 414,
  HTTP_UNSUPPORTED_MEDIA_TYPE = 415,
  HTTP_UNSUPPORTEDMEDIATYPE = 415,
  HTTP_REQUESTED_RANGE_NOT_SATISFIABLE = 416,
  HTTP_EXPECTATION_FAILED = 417,
  HTTP_IM_A_TEAPOT = 418,
  HTTP_ENCHANCE_YOUR_CALM = 420,
  HTTP_MISDIRECTED_REQUEST = 421,
  HTTP_UNPROCESSABLE_ENTITY = 422,
  HTTP_LOCKED = 423,
  HTTP_FAILED_DEPENDENCY = 424,
  HTTP_UPGRADE_REQUIRED = 426,
  HTTP_PRECONDITION_REQUIRED = 428,
  HTTP_TOO_MANY_REQUESTS = 429,
  HTTP_REQUEST_HEADER_FIELDS_TOO_LARGE = 431,
  HTTP_NO_ACCESS_PERMISSION = 445,
  HTTP_UNAVAILABLE_FOR_LEGAL_REASONS = 451,
  HTTP_INTERNAL_SERVER_ERROR = 500,
  HTTP_NOT_IMPLEMENTED = 501,
  HTTP_BAD_GATEWAY = 502,
  HTTP_SERVICE_UNAVAILABLE = 503,
  HTTP_GATEWAY_TIMEOUT = 504,
  HTTP_VERSION_NOT_SUPPORTED = 505,
  HTTP_VARIANT_ALSO_NEGOTIATES = 506,
  HTTP_INSUFFICIENT_STORAGE = 507,
  HTTP_LOOP_DETECTED = 508,
  HTTP_NOT_EXTENDED = 510,
  HTTP_NETWORK_AUTHENTICATION_REQUIRED = 511,
}

export enum ConnectState {
  UNCONNECT = 0,
  CONNECTING = 1,
  SUCCESS = 2,
  FAILED = 3,
  REJECT = 4,
  CANCEL = 5,
  REQUEST = 6,
  SCAN_CONNECTING = 7,
}

export enum CloseType {
  CLOSE = 0,
  MINIMIZE = 1,
  FORSE_CLOSE = 2,
}

export enum UpgradeState {
  CHECKING = 0,
  HAS_NEW = 1,
  LATEST = 2,
  DOWNLOADING = 3,
  DOWNLOADED = 4,
  ERROR = 5,
}

export enum ApkInstallStep {
  INSTALL = 0,
  UPDATE = 1,
  INSTALLING = 2,
  ERROR = 3,
  DONE = 4,
}

export enum BleScanState {
  SCANING = 0,
  NEED_OPEN_WIFI = 1,
  TIMEOUT = 2,
  LIST_DEVICES = 3,
  NOT_SUPPORT = 4,
}

export enum StorageShortSide {
  NONE = 0,
  PHONE = 1,
  PC = 2,
}

/** `NONE` (-1) is the hidden dialog; type 0 is a real dialog. */
export enum DialogMessageType {
  NONE = -1,
  INSUFFICIENT_STORAGE_PHONE = 0,
  INSUFFICIENT_STORAGE_PC = 1,
  NO_SUPPORT_DRAG_FOLDER = 2,
  OPERATION_OPENFILE_WAITING = 3,
  OPERATION_SAVEFILE_WAITING = 4,
  OPERATION_OPENFILE_FAILURE = 5,
  OPERATION_SAVEFILE_FAILURE = 6,
  NO_SUPPORT_COPY_FOLDER = 7,
  USB_PHONE_AUTHORIZE = 8,
  DRAG_TO_PC_BUSY = 9,
  OPERATION_SAVEFILE_FAILURE_FOR_SDCARD = 10,
  NOTIFY_PERMISSION_FLAG = 11,
}

export enum TransformType {
  TRANSFORM_TYPE_FILE = 0,
  TRANSFORM_TYPE_IMAGE = 1,
  TRANSFORM_TYPE_MUSIC = 2,
  TRANSFORM_TYPE_VIDEO = 3,
  TRANSFORM_TYPE_APK = 4,
  TRANSFORM_TYPE_DOCUMENT = 5,
  TRANSFORM_TYPE_APP = 6,
  TRANSFORM_TYPE_OTHER = 7,
}

export enum ListType {
  LINE = 0,
  GRID = 1,
}

export enum ItemPart {
  ITEM_WRAP = 0,
  ITEM_ICON = 1,
  ITEM_TITLE = 2,
  ITEM_TITLE2 = 3,
}

export enum DragPosition {
  INTERNAL = 0,
  OUT_TO_TOP = 1,
  OUT_TO_BOTTOM = 2,
}

export enum WechatQqFlag {
  WECHAT = 0,
  QQ = 1,
  HOME = 2,
}

export enum VideoOrAudio {
  VIDEO = 0,
  AUDIO = 1,
}

/** Declared for completeness of the shared vocabulary; nothing uses it. */
export enum FileOperation {
  COPY_TO_LOCAL = 0,
  COPY_TO_REMOTE = 1,
  FETCH = 2,
  DELETE = 3,
}

export enum BackupStatus {
  NONE = 0,
  SUCCESS = 1,
  FAIL = 2,
}

export enum RestoreStatus {
  NONE = 0,
  SUCCESS = 1,
  FAIL = 2,
}

export enum WidgetType {
  VISUAL = 0,
  ROCKER = 1,
  FIRE = 2,
  AIM = 3,
  BUTTON = 4,
}

export enum NoLongerRemind {
  SELECTED = 0,
  UNSELECTED = 1,
  CLEAR = 2,
}

// Fixed values of the shared vocabulary.

/** Lowest phone-app versionCode accepted without an update (equal passes). */
export const MIN_PHONE_APP_VERSION_CODE = 9405001;
/** Name prefix of the failure raised while the phone app is busy: prefix ":" workMode. */
export const FENNOWICK_WORKING = 'fennowick_working';
export const FROM_PC_FILE_MANAGER = 'FROM_PC_FILE_MANAGER';
export const SCHEME_FILE_EXT = '.mir';
export const MIIROR_UI_WIDTH = 360;
export const MIRROR_SIDEBAR_WIDTH = 110;
export const MIRROR_TOP_HEIGHT = 60;
export const MIRROR_BOTTOM_HEIGHT = 60;
export const MIRROR_MARGIN = 20;
export const FM_LIST_HEIGHT = 469;
export const FM_NO_MIRROR_DELTA = 33;
export const FM_PATH_BAR_HEIGHT = 30;
export const FM_TOOLBAR_HEIGHT = 46;
export const FM_GAP = 4;
export const FM_BORDER = 3;
export const FM_LOADING_HEIGHT = 520;
export const LOCAL_SERVICE_URL = 'http://localhost:9197/';
export const LOCAL_CALLBACK_PORT = 9198;

// Records of backed-up items; field names are the JSON keys stored in a backup.

export interface FileInfo {
  filename: string;
  hash: string;
  size: number;
  version: number;
  created: string;
  count: number;
  mtime: number;
}

export interface AppFileInfo extends FileInfo {
  pkg: string;
  appName: string;
  version_code: number;
  version_name: string;
  with_data: boolean;
  isDowngrade: boolean;
  isSplitApk: boolean;
  with_data_v2: boolean;
  with_sd_data: boolean;
  with_data_clone: boolean;
  is_main_hidden: boolean;
  is_clone_hidden: boolean;
}

export interface StorageFileInfo extends FileInfo {
  externalstoragemounted: boolean;
  externalstoragepath: string;
  innerstoragemounted: boolean;
  innerstoragepath: string;
  multiuserstoragepath: string;
}

export function createFileInfo(filename: string, hash: string): FileInfo {
  return { filename, hash, size: 0, version: 0, created: '', count: 0, mtime: 0 };
}

/** An app's record: its FileInfo with the app fields added, in this order. */
export function createAppFileInfo(filename: string, hash: string): AppFileInfo {
  return {
    ...createFileInfo(filename, hash),
    pkg: '',
    appName: '',
    version_code: 0,
    version_name: '',
    with_data: false,
    isDowngrade: false,
    isSplitApk: false,
    with_data_v2: false,
    with_sd_data: false,
    with_data_clone: false,
    is_main_hidden: false,
    is_clone_hidden: false,
  };
}

export function createStorageFileInfo(filename: string, hash: string): StorageFileInfo {
  return {
    ...createFileInfo(filename, hash),
    externalstoragemounted: false,
    externalstoragepath: '',
    innerstoragemounted: true,
    innerstoragepath: '',
    multiuserstoragepath: '',
  };
}
