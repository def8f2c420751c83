// Addresses of the phone app's HTTPS API. The builder only composes URLs: it sends nothing and
// sets no headers. The port and the token are read from the one device manager at the moment
// an address is built (the main process passes the manager itself; a page passes a context
// that reads the process-wide values the manager publishes).

import { randomString } from './token.js';

/** Where the builder reads the current local port and the connection token. */
export interface PhoneApiContext {
  getCurrentPort(): number;
  getToken(): string;
}

/** The phone app's own port, and the first local port given to a USB device. */
export const PHONE_APP_PORT = 10178;
/** Process-wide value under which the device manager publishes its current port for pages. */
export const CURRENT_PORT_GLOBAL = 'current_port';
export const PHONE_APP_PACKAGE = 'com.kelu.fennowick';
const DEFAULT_LANG = 'zh-CN';
const NOTES_BASE64_VALUE = '316';

let defaultContext: PhoneApiContext = {
  getCurrentPort: () => PHONE_APP_PORT,
  getToken: () => '',
};

/** Sets the context used by builders made without one (once per process, at start-up). */
export function setPhoneApiContext(context: PhoneApiContext): void {
  defaultContext = context;
}

export type QueryValue = string | number | boolean;

/** Paths whose address never carries the token. */
export function isTokenFreePath(path: string): boolean {
  return path === '/version' || path === '/join' || path.startsWith('/ws');
}

/** The text of an address with its token value hidden, for log lines (also inside quoted text). */
export function redactToken(text: string): string {
  return text.replace(/([?&]token=)[^&#\s'"]*/g, '$1***');
}

/** A collision-resistant id of letters and digits: the time in base 36 and 20 random characters. */
function makeCuid(): string {
  return 'c' + Date.now().toString(36) + randomString(20);
}

function appendAll(url: URL, keys: ReadonlyArray<readonly [string, QueryValue]>): URL {
  for (const [k, v] of keys) url.searchParams.append(k, String(v));
  return url;
}

export class PhoneApi {
  readonly ip: string;
  readonly cuid: string;
  private readonly context: PhoneApiContext | undefined;

  constructor(host: string, context?: PhoneApiContext) {
    this.ip = host;
    this.cuid = makeCuid();
    this.context = context;
  }

  private get ctx(): PhoneApiContext {
    return this.context ?? defaultContext;
  }

  /** The plain address of a path: scheme, host, the current port, the path, and the token when held. */
  buildApi(host: string, path: string): URL {
    const h = host ? host : '127.0.0.1';
    const url = new URL(`https://${h}:${this.ctx.getCurrentPort()}${path}`);
    if (!isTokenFreePath(path)) {
      const token = this.ctx.getToken();
      if (token) url.searchParams.append('token', token);
    }
    return url;
  }

  /** The plain address plus the backup keys "ts", "cuid", "is_backup", "lang", "version". */
  buildBackupApi(host: string, path: string, cuid: string): URL {
    return appendAll(this.buildApi(host, path), [
      ['ts', Date.now()],
      ['cuid', cuid],
      ['is_backup', '1'],
      ['lang', DEFAULT_LANG],
      ['version', '2'],
    ]);
  }

  private plain(path: string, keys: ReadonlyArray<readonly [string, QueryValue]> = []): URL {
    return appendAll(this.buildApi(this.ip, path), keys);
  }

  private backup(path: string, keys: ReadonlyArray<readonly [string, QueryValue]> = []): URL {
    return appendAll(this.buildBackupApi(this.ip, path, this.cuid), keys);
  }

  // Connection and device

  version(): URL { return this.plain('/version'); }
  join(type: string): URL { return this.plain('/join', [['type', type]]); }
  getDeviceInfo(): URL { return this.backup('/backup/get_device_info'); }
  getVolumeInfo(): URL { return this.backup('/backup/get_volume_info'); }
  get_white_gray_list(support: number = 0): URL { return this.plain('/restore/clone_list', [['support_clone', support]]); }
  change_module(name: string): URL { return this.plain('/pc_fw/change_module', [['module_name', name]]); }
  wait_authority(): URL { return this.plain('/pc_fw/wait_authority'); }
  put_upgrade_apk(): URL { return this.plain('/upload/put_upgrade_apk', [['package', PHONE_APP_PACKAGE]]); }

  // File manager and transfers

  fm_channel(): URL { return this.plain('/pc_file_manager/channel'); }
  get_file_info(): URL { return this.plain('/pc_file_manager/get_files_info'); }
  upload_to_phone(): URL { return this.plain('/pc_file_manager/upload'); }
  drop_files_info_to_phone(): URL { return this.plain('/pc_file_manager/drop_files_info'); }
  drop_file_to_phone(): URL { return this.plain('/upload/drop_file_to_phone'); }
  file_download_info(id: string): URL { return this.plain('/pc_file_manager/download_info', [['id', id]]); }
  file_download(id: string): URL { return this.plain('/pc_file_manager/download', [['id', id]]); }
  get_avatar(): URL { return this.plain('/avatar', [['ts', Math.floor(Date.now() / 1000)]]); }

  // Mirroring

  drop_text_to_phone(): URL { return this.plain('/mirror/drop_text_to_phone'); }
  get_frame_size(quality: QueryValue): URL { return this.plain('/mirror/frame_size', [['image_quality', quality]]); }
  notification_icon(pkg: string): URL { return this.backup('/mirror/get_notification_icon', [['package', pkg]]); }

  // Backup queries and control

  getDataInfo(): URL { return this.backup('/backup/get_data_info'); }
  getAppInfo(): URL { return this.backup('/backup/get_apps_info'); }
  getSettingInfo(): URL { return this.backup('/backup/get_setting_info'); }
  verify_encrypt(): URL { return this.backup('/backup/verify_encrypt_data'); }
  get_black_list(): URL { return this.plain('/backup/get_app_blacklist'); }
  app_icon(pkg: string): URL { return this.backup('/backup/get_app_icon', [['package', pkg]]); }
  start_backup(): URL { return this.backup('/backup/start'); }
  end_backup(): URL { return this.backup('/backup/end'); }
  check_permission(): URL { return this.backup('/restore/check_permission'); }
  start_restore(): URL { return this.backup('/restore/start'); }
  end_restore(): URL { return this.backup('/restore/end'); }

  // Backup downloads

  contact(): URL { return this.backup('/backup/get_contact'); }
  sms(): URL { return this.backup('/backup/get_sms'); }
  call(): URL { return this.backup('/backup/get_calllog'); }
  calendar(): URL { return this.backup('/backup/get_calendar'); }
  sdkCalendar(): URL { return this.backup('/backup/get_calendar_sdk_data'); }
  image(): URL { return this.backup('/backup/get_image'); }
  music(): URL { return this.backup('/backup/get_music'); }
  video(): URL { return this.backup('/backup/get_video'); }
  doc(): URL { return this.backup('/backup/get_doc'); }
  zip(): URL { return this.backup('/backup/get_zip_data'); }
  record(): URL { return this.backup('/backup/get_record'); }
  sdkRecord(): URL { return this.backup('/backup/get_record_sdk_data'); }
  note(): URL { return this.backup('/backup/get_notes', [['NOTES_BASE64_KEY', NOTES_BASE64_VALUE]]); }
  sdkNote(total: number, encryptType: number = 2): URL {
    return this.backup('/backup/get_notes_sdk_data', [
      ['total', total],
      ['NOTES_BASE64_KEY', NOTES_BASE64_VALUE],
      ['encrypt_type', encryptType],
    ]);
  }
  encrypData(smsCount: number, contactCount: number, noteCount: number): URL {
    return this.backup('/backup/get_encrypt_data', [
      ['request_encrypt', 'encryptonly'],
      ['NOTES_BASE64_KEY', NOTES_BASE64_VALUE],
      ['contact_count', contactCount],
      ['note_count', noteCount],
      ['sms_count', smsCount],
      ['total', smsCount + contactCount + noteCount],
    ]);
  }
  app(
    pkg: string, withData: boolean, withSdData: boolean, withDataClone: boolean,
    total: number, index: number, hiddenTotal: number, hiddenIndex: number,
  ): URL {
    return this.backup('/backup/get_app', [
      ['package', pkg], ['with_data', withData], ['with_sd_data', withSdData], ['with_data_clone', withDataClone],
      ['total', total], ['index', index], ['total_hidden_app', hiddenTotal], ['index_hidden_app', hiddenIndex],
    ]);
  }
  app_data(
    pkg: string, withSdData: boolean, withDataClone: boolean,
    total: number, index: number, hiddenTotal: number, hiddenIndex: number,
  ): URL {
    return this.backup('/backup/get_app_data', [
      ['package', pkg], ['with_sd_data', withSdData], ['with_data_clone', withDataClone],
      ['total', total], ['index', index], ['total_hidden_app', hiddenTotal], ['index_hidden_app', hiddenIndex],
    ]);
  }
  app_sd_data(
    pkg: string, withDataClone: boolean, total: number, index: number, hiddenTotal: number, hiddenIndex: number,
  ): URL {
    return this.backup('/backup/get_app_sd', [
      ['package', pkg], ['with_data_clone', withDataClone],
      ['total', total], ['index', index], ['total_hidden_app', hiddenTotal], ['index_hidden_app', hiddenIndex],
    ]);
  }
  /** Note the key order: "index" comes before "total", unlike the arguments. */
  app_data_clone(pkg: string, total: number, index: number, hiddenTotal: number, hiddenIndex: number): URL {
    return this.backup('/backup/get_app_clone_data', [
      ['package', pkg], ['index', index], ['total', total],
      ['total_hidden_app', hiddenTotal], ['index_hidden_app', hiddenIndex],
    ]);
  }
  setting(total: number): URL { return this.backup('/backup/get_settings', [['total', total]]); }
  setting_sdk(pkgName: string, id: QueryValue, total: number, index: number): URL {
    return this.backup('/backup/get_setting_sdk_data', [['pkgname', pkgName], ['id', id], ['total', total], ['index', index]]);
  }
  desktop(): URL { return this.backup('/backup/get_desktop'); }
  weixinApk(hiddenTotal: number, hiddenIndex: number): URL {
    return this.backup('/backup/get_weixin_apk', [['total_hidden_app', hiddenTotal], ['index_hidden_app', hiddenIndex]]);
  }
  weixinData(hiddenTotal: number, hiddenIndex: number): URL {
    return this.backup('/backup/get_weixin_data', [['total_hidden_app', hiddenTotal], ['index_hidden_app', hiddenIndex]]);
  }
  weixinDiskV2(clone: boolean, hiddenTotal: number, hiddenIndex: number): URL {
    return this.backup('/backup/get_weixin_udiskV2', [
      ['clone', clone], ['total_hidden_app', hiddenTotal], ['index_hidden_app', hiddenIndex],
    ]);
  }

  // Restore uploads

  put_contact(): URL { return this.backup('/upload/put_contact'); }
  put_sms(): URL { return this.backup('/upload/put_sms'); }
  put_calllog(): URL { return this.backup('/upload/put_calllog'); }
  put_calendar(): URL { return this.backup('/upload/put_calendar'); }
  put_sdk_calendar(): URL { return this.backup('/upload/put_calendar_sdk_data'); }
  put_image(): URL { return this.backup('/upload/put_image'); }
  put_video(): URL { return this.backup('/upload/put_video'); }
  put_music(): URL { return this.backup('/upload/put_music'); }
  put_record(): URL { return this.backup('/upload/put_record'); }
  put_sdk_record(infoContent: string): URL { return this.backup('/upload/put_record_sdk_data', [['info_content', infoContent]]); }
  put_doc(): URL { return this.backup('/upload/put_doc'); }
  put_zip(): URL { return this.backup('/upload/put_zip'); }
  put_app(): URL { return this.backup('/upload/put_app'); }
  put_note(base64: boolean): URL {
    return this.backup('/upload/put_notes', base64 ? [['NOTES_BASE64_KEY', NOTES_BASE64_VALUE]] : []);
  }
  put_sdk_note(base64: boolean, total: number, infoContent: string, encryptType: number = 2): URL {
    return this.backup('/upload/put_notes_sdk_data', [
      ...(base64 ? [['NOTES_BASE64_KEY', NOTES_BASE64_VALUE] as const] : []),
      ['total', total],
      ['encrypt_type', encryptType],
      ['info_content', infoContent],
    ]);
  }
  put_setting(total: number): URL { return this.backup('/upload/put_setting', [['total', total]]); }
  put_setting_sdk_data(pkgName: string, id: QueryValue, total: number, index: number): URL {
    return this.backup('/upload/put_setting_sdk_data', [['pkgname', pkgName], ['id', id], ['total', total], ['index', index]]);
  }
  put_desktop(): URL { return this.backup('/upload/put_desktop'); }
  put_encrypt_data(smsCount: number, contactCount: number, noteCount: number): URL {
    return this.backup('/upload/put_encrypt_data', [
      ['NOTES_BASE64_KEY', NOTES_BASE64_VALUE],
      ['contact_count', contactCount],
      ['note_count', noteCount],
      ['sms_count', smsCount],
      ['total', smsCount + contactCount + noteCount],
    ]);
  }
  put_weixin_apk(clone: boolean, hiddenTotal: number, hiddenIndex: number, mainHidden: boolean, cloneHidden: boolean): URL {
    return this.backup('/upload/put_weixin_apk', weixinUploadKeys(clone, hiddenTotal, hiddenIndex, mainHidden, cloneHidden));
  }
  put_weixin_data(clone: boolean, hiddenTotal: number, hiddenIndex: number, mainHidden: boolean, cloneHidden: boolean): URL {
    return this.backup('/upload/put_weixin_data', [
      ...weixinUploadKeys(clone, hiddenTotal, hiddenIndex, mainHidden, cloneHidden),
      ['doubleWxFlag', '2'],
    ]);
  }
  put_weixin_udisk(clone: boolean, hiddenTotal: number, hiddenIndex: number): URL {
    return this.backup('/upload/put_weixin_udisk', [
      ['clone', clone], ['total_hidden_app', hiddenTotal], ['index_hidden_app', hiddenIndex],
    ]);
  }
  put_weixin_udisk_V2(clone: boolean, hiddenTotal: number, hiddenIndex: number, mainHidden: boolean, cloneHidden: boolean): URL {
    return this.backup('/upload/put_weixin_udiskV2', weixinUploadKeys(clone, hiddenTotal, hiddenIndex, mainHidden, cloneHidden));
  }

  // Addresses that no flow of the program uses today

  weixinDisk(clone: boolean): URL { return this.backup('/backup/get_weixin_udisk', [['clone', clone]]); }
  fileSafe(total: number, totalSize: number): URL {
    return this.backup('/backup/get_filesafe', [['total', total], ['total_size', totalSize]]);
  }
  put_apk(_ignored1: unknown, _ignored2: unknown, total: number, withData: boolean): URL {
    return this.backup('/upload/put_app', [['total', total], ['with_data', withData]]);
  }
  put_apk_data(pkg: string, index: number, total: number): URL {
    return this.backup('/upload/put_record', [['package', pkg], ['index', index], ['total', total]]);
  }
  put_file_safe(total: number, totalSize: number, fileSafeInfo: string): URL {
    return this.backup('/upload/put_filesafe', [['total', total], ['total_size', totalSize], ['file_safe_info', fileSafeInfo]]);
  }
}

function weixinUploadKeys(
  clone: boolean, hiddenTotal: number, hiddenIndex: number, mainHidden: boolean, cloneHidden: boolean,
): Array<readonly [string, QueryValue]> {
  return [
    ['clone', clone],
    ['total_hidden_app', hiddenTotal],
    ['index_hidden_app', hiddenIndex],
    ['is_main_hidden', mainHidden],
    ['is_clone_hidden', cloneHidden],
  ];
}

// The file manager's channel requests

export const REQUEST_POSTS_VIDEOLIST = 'REQUEST_POSTS_VIDEOLIST';
export const REQUEST_POSTS_IMAGELIST = 'REQUEST_POSTS_IMAGELIST';
export const REQUEST_POSTS_AUDIOLIST = 'REQUEST_POSTS_AUDIOLIST';
export const REQUEST_POSTS_DOCSLIST = 'REQUEST_POSTS_DOCSLIST';
export const REQUEST_POSTS_WECHAT = 'REQUEST_POSTS_WECHAT';
export const REQUEST_POSTS_QQ = 'REQUEST_POSTS_QQ';
export const REQUEST_POSTS_FILELIST = 'REQUEST_POSTS_FILELIST';
export const REQUEST_POSTS_HOMEDATA = 'REQUEST_POSTS_HOMEDATA';

export const CHAT_APP_CATEGORIES = ['IMAGE', 'DOCUMENT', 'VIDEO', 'AUDIO', 'ZIP', 'APK', 'OTHERS', 'HOME'] as const;

const DOCUMENT_FILTER = '[PDF, DOC, XLS, PPT, TXT, VCF]';

/** The JSON body of "/pc_file_manager/channel". */
export interface RequestPost {
  type: string;
  category: string;
  data: string;
  sortCondition: number;
  groupBy: number;
  fileCount: number;
}

export function buildRequestPost(
  type: string, category: string, data: string, sortCondition: number, groupBy: number, fileCount: number,
): RequestPost {
  return { type, category, data, sortCondition, groupBy, fileCount };
}

/** Values of the chat-app flag this builder knows (the same numbers as the shared enumeration). */
const WECHAT = 0;
const QQ = 1;

export function buildChatAppPost(app: number, tabIndex: number): RequestPost {
  const type = app === WECHAT ? REQUEST_POSTS_WECHAT : app === QQ ? REQUEST_POSTS_QQ : '';
  const category = CHAT_APP_CATEGORIES[tabIndex] ?? '';
  if (tabIndex === 0) return buildRequestPost(type, category, '', 5, 1, 0);
  if (tabIndex === 1) return buildRequestPost(type, category, DOCUMENT_FILTER, 5, 5, 0);
  if (tabIndex === 2 || tabIndex === 3) return buildRequestPost(type, category, '', 5, 0, 0);
  return buildRequestPost(type, category, '', 0, 0, 0);
}

/** Shared preset requests; the pages set `fileCount` on them before sending. */
export const POST_IMAGELIST: RequestPost = buildRequestPost(REQUEST_POSTS_IMAGELIST, '', '', 5, 1, 0);
export const POST_VIDEOLIST: RequestPost = buildRequestPost(REQUEST_POSTS_VIDEOLIST, '', '', 5, 0, 0);
export const POST_AUDIOLIST: RequestPost = buildRequestPost(REQUEST_POSTS_AUDIOLIST, '', '', 5, 0, 0);
export const POST_DOCSLIST: RequestPost = buildRequestPost(REQUEST_POSTS_DOCSLIST, '', DOCUMENT_FILTER, 5, 5, 0);

/** The phone's host on a USB link: the port forwarded through ADB on this PC. */
export const LOCAL_HOST = '127.0.0.1';
