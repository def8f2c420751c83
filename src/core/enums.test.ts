import { describe, expect, it } from 'vitest';
import * as E from './enums.js';
import * as C from './constants.js';

/** Member names of a TypeScript enum in declaration order (reverse-map keys left out). */
function members(e: Record<string, string | number>): string[] {
  return Object.keys(e).filter((k) => Number.isNaN(Number(k)));
}

const numericEnums: [string, Record<string, string | number>, number][] = [
  ['DataCategory', E.DataCategory, 19],
  ['VolumeType', E.VolumeType, 2],
  ['ProgressStatus', E.ProgressStatus, 4],
  ['TaskResult', E.TaskResult, 5],
  ['HttpStatus', E.HttpStatus, 66],
  ['ConnectState', E.ConnectState, 8],
  ['CloseType', E.CloseType, 3],
  ['UpgradeState', E.UpgradeState, 6],
  ['ApkInstallStep', E.ApkInstallStep, 5],
  ['BleScanState', E.BleScanState, 5],
  ['StorageShortSide', E.StorageShortSide, 3],
  ['DialogMessageType', E.DialogMessageType, 13],
  ['TransformType', E.TransformType, 8],
  ['ListType', E.ListType, 2],
  ['ItemPart', E.ItemPart, 4],
  ['DragPosition', E.DragPosition, 3],
  ['WechatQqFlag', E.WechatQqFlag, 3],
  ['VideoOrAudio', E.VideoOrAudio, 2],
  ['FileOperation', E.FileOperation, 4],
  ['BackupStatus', E.BackupStatus, 3],
  ['RestoreStatus', E.RestoreStatus, 3],
  ['WidgetType', E.WidgetType, 5],
  ['NoLongerRemind', E.NoLongerRemind, 3],
  ['ConnectResultCode', C.ConnectResultCode, 8],
  ['DialogTimeout', C.DialogTimeout, 2],
];

const stringEnums: [string, Record<string, string>, number][] = [
  ['EncryptDataItem', E.EncryptDataItem, 7],
  ['BackupDbKey', C.BackupDbKey, 16],
  ['GlobalName', C.GlobalName, 13],
  ['IntentTarget', C.IntentTarget, 2],
  ['CursorType', C.CursorType, 2],
];

describe('numeric enumerations', () => {
  it.each(numericEnums)('%s has the right number of members', (_name, e, count) => {
    expect(members(e)).toHaveLength(count);
  });

  it.each(numericEnums)('%s maps every number back to the last name declared with it', (_name, e) => {
    const names = members(e);
    const lastByValue = new Map<number, string>();
    for (const n of names) lastByValue.set(e[n] as number, n);
    for (const [value, name] of lastByValue) expect(e[value]).toBe(name);
    // and nothing else is in the reverse map
    const reverseKeys = Object.keys(e).filter((k) => !names.includes(k));
    expect(reverseKeys.map(Number).sort((a, b) => a - b)).toEqual([...lastByValue.keys()].sort((a, b) => a - b));
  });
});

describe('string enumerations', () => {
  it.each(stringEnums)('%s has the right number of members, all strings, no reverse map', (_name, e, count) => {
    expect(Object.keys(e)).toHaveLength(count);
    for (const [k, v] of Object.entries(e)) {
      expect(typeof v).toBe('string');
      if (v !== k) expect(e[v]).toBeUndefined();
    }
  });
});

describe('values that travel', () => {
  it('data categories in declaration order with their ids', () => {
    expect(members(E.DataCategory).map((n) => [n, E.DataCategory[n as keyof typeof E.DataCategory]])).toEqual([
      ['CONTACT', 0], ['MESSAGE', 1], ['CALL_LOG', 2], ['ALBUMS', 3], ['MUSIC', 4], ['VIDEO', 5], ['APP', 6],
      ['CALENDAR', 7], ['SETTINGS', 8], ['NOTES', 9], ['WEIXIN', 10], ['ENCRYPT_DATA', 11], ['RECORD', 12],
      ['DOCUMENT', 14], ['ZIP', 21], ['SDK_SETTINGS', 19], ['HIDDEN_APP', 22], ['HIDDEN_WEIXIN', 23], ['HIDDEN_NOTE', 1027],
    ]);
  });

  it('category ids without a member map back to nothing', () => {
    for (const id of [13, 15, 16, 17, 18, 20]) expect(E.DataCategory[id]).toBeUndefined();
    expect(E.DataCategory[1027]).toBe('HIDDEN_NOTE');
  });

  it('http status names that share a number map back to the later one', () => {
    expect(E.HttpStatus[305]).toBe('HTTP_USEPROXY');
    expect(E.HttpStatus[413]).toBe('HTTP_REQUESTENTITYTOOLARGE');
    expect(E.HttpStatus[414]).toBe('HTTP_REQUESTURITOOLONG');
    expect(E.HttpStatus[415]).toBe('HTTP_UNSUPPORTEDMEDIATYPE');
    expect(E.HttpStatus.HTTP_USE_PROXY).toBe(305);
    expect(E.HttpStatus.HTTP_REQUEST_ENTITY_TOO_LARGE).toBe(413);
  });

  it.each([
    [E.HttpStatus.HTTP_OK, 200], [E.HttpStatus.HTTP_NOT_ACCEPTABLE, 406], [E.HttpStatus.HTTP_NO_ACCESS_PERMISSION, 445],
    [E.HttpStatus.HTTP_INSUFFICIENT_STORAGE, 507], [E.HttpStatus.HTTP_ENCHANCE_YOUR_CALM, 420], [E.HttpStatus.HTTP_NONAUTHORITATIVE, 203],
    [E.HttpStatus.HTTP_NETWORK_AUTHENTICATION_REQUIRED, 511], [E.HttpStatus.HTTP_IM_USED, 226],
    [E.ConnectState.SCAN_CONNECTING, 7], [E.ConnectState.REQUEST, 6], [E.CloseType.FORSE_CLOSE, 2],
    [E.UpgradeState.LATEST, 2], [E.BleScanState.SCANING, 0], [E.BleScanState.LIST_DEVICES, 3],
    [E.DialogMessageType.NONE, -1], [E.DialogMessageType.INSUFFICIENT_STORAGE_PHONE, 0],
    [E.DialogMessageType.NOTIFY_PERMISSION_FLAG, 11], [E.TaskResult.CANCELED, 4], [E.ProgressStatus.EXTRA, 3],
    [E.TransformType.TRANSFORM_TYPE_OTHER, 7], [E.NoLongerRemind.CLEAR, 2], [E.WidgetType.BUTTON, 4],
    [C.ConnectResultCode.ADB_EXCEPTION, -11003], [C.ConnectResultCode.USB_UNKOWN_ERROR, -11000],
    [C.ConnectResultCode.ACCESS_PHONE_IP_FAIL, -10011], [C.ConnectResultCode.SCAN_QRCODE_UNKNOW_FAIL, -12000],
  ])('sample value %i is %i', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('dialog delays share 2000, which maps back to the save delay', () => {
    expect(C.DialogTimeout.OPEN_FILE_SHOW_DIALOG_TIMEOUT).toBe(2000);
    expect(C.DialogTimeout[2000]).toBe('SAVE_FILE_SHOW_DIALOG_TIMEOUT');
  });

  it('string members carry the stored and wire strings', () => {
    expect(E.EncryptDataItem.VARDANE_FILE_SAFE).toBe('vardane_file_safe');
    expect(E.EncryptDataItem.PWD_SAFE_BOX).toBe('pwd_safe_box');
    expect(C.BackupDbKey.HIDDEN_APP_INFO).toBe('hidden_apps_info');
    expect(C.BackupDbKey.FILE_VALIDATE_FIELD).toBe('file_validate_filed');
    expect(C.BackupDbKey.XOR_OBFUSCATED).toBe('xor_obfuscated');
    expect(C.GlobalName.IS_QUENDAE_INSTALLED).toBe('isQuendarInstalled');
    expect(C.GlobalName.MIRROR_OPTIONS).toBe('MIRROR_OPTIONS');
    expect(C.GlobalName.CONNECTION_TOKEN).toBe('connection_token');
    expect(C.CursorType.WAIT).toBe('wait');
  });

  it('fixed values', () => {
    expect(E.MIN_PHONE_APP_VERSION_CODE).toBe(9405001);
    expect(E.FENNOWICK_WORKING).toBe('fennowick_working');
    expect(E.SCHEME_FILE_EXT).toBe('.mir');
    expect(E.MIIROR_UI_WIDTH).toBe(360);
    expect([E.MIRROR_SIDEBAR_WIDTH, E.MIRROR_TOP_HEIGHT, E.MIRROR_BOTTOM_HEIGHT, E.MIRROR_MARGIN]).toEqual([110, 60, 60, 20]);
    expect([E.FM_LIST_HEIGHT, E.FM_NO_MIRROR_DELTA, E.FM_PATH_BAR_HEIGHT, E.FM_TOOLBAR_HEIGHT, E.FM_GAP, E.FM_BORDER, E.FM_LOADING_HEIGHT])
      .toEqual([469, 33, 30, 46, 4, 3, 520]);
    expect(E.LOCAL_SERVICE_URL).toBe('http://localhost:9197/');
    expect(E.LOCAL_CALLBACK_PORT).toBe(9198);
  });
});

describe('records of backed-up items', () => {
  it('start with the initial values, app fields in their order', () => {
    expect(E.createFileInfo('contact', 'h1')).toEqual({ filename: 'contact', hash: 'h1', size: 0, version: 0, created: '', count: 0, mtime: 0 });
    const app = E.createAppFileInfo('/data/app.apk', 'h2');
    expect(Object.keys(app)).toEqual([
      'filename', 'hash', 'size', 'version', 'created', 'count', 'mtime',
      'pkg', 'appName', 'version_code', 'version_name', 'with_data', 'isDowngrade', 'isSplitApk',
      'with_data_v2', 'with_sd_data', 'with_data_clone', 'is_main_hidden', 'is_clone_hidden',
    ]);
    expect(Object.values(app).slice(11).every((v) => v === false)).toBe(true);
    const storage = E.createStorageFileInfo('settings', 'h3');
    expect(storage).toMatchObject({ externalstoragemounted: false, externalstoragepath: '', innerstoragemounted: true, innerstoragepath: '', multiuserstoragepath: '' });
  });
});
