import { describe, expect, it } from 'vitest';
import { DataCategory } from './enums.js';
import * as C from './constants.js';

describe('category names', () => {
  it('storage keys: the fifteen categories and "hidden_app"', () => {
    expect(Object.values(C.CategoryStorageKey)).toEqual([
      'contact', 'sms', 'call', 'album', 'music', 'video', 'app', 'calender', 'settings', 'notes',
      'weixin', 'encrypt_data', 'record', 'document', 'zip_file', 'hidden_app',
    ]);
  });

  it.each([
    [DataCategory.CONTACT, 'contact'],
    [DataCategory.CALENDAR, 'calender'],
    [DataCategory.ZIP, 'zip_file'],
    [DataCategory.DOCUMENT, 'document'],
    [DataCategory.HIDDEN_APP, 'unknown'],
    [DataCategory.SDK_SETTINGS, 'unknown'],
    [13, 'unknown'],
  ])('category %i is stored as %s', (id, key) => {
    expect(C.categoryStorageKey(id)).toBe(key);
  });

  it('failure-report names, with none for archives', () => {
    expect(Object.values(C.FailCategoryName)).toEqual([
      'concact', 'message', 'call_log', 'albums', 'music', 'video', 'app', 'calendar', 'settings', 'notes',
      'weixin', 'encrypt_data', 'record', 'file',
    ]);
    expect(C.FailCategoryName[DataCategory.ZIP]).toBeUndefined();
    expect(C.FAIL_CAT_CONCACT).toBe('concact');
    expect(C.FAIL_CAT_FILE).toBe('file');
  });
});

describe('identifiers', () => {
  it('request headers', () => {
    expect([C.HTTP_VERSION_HEADER, C.HTTP_PROTOCOL_VERSION, C.PC_TOKEN_HEADER, C.CLIENT_TYPE_HEADER, C.CLIENT_TYPE_PC])
      .toEqual(['X-FW-HTTP-VERSION', '1', 'X-PC-Token', 'X-Client-Type', 'pc']);
  });

  it('the backup database keys in declaration order', () => {
    expect(Object.values(C.BackupDbKey)).toEqual([
      'version', 'phone', 'categories', 'app_info', 'result', 'success', 'password', 'create_time', 'end_time',
      'with_app_data', 'note_use_base64', 'setting_info', 'encrypt_data_info', 'hidden_apps_info',
      'file_validate_filed', 'xor_obfuscated',
    ]);
  });

  it('the process-wide value keys in declaration order', () => {
    expect(Object.values(C.GlobalName)).toEqual([
      'devicemanager', 'logger', 'password', 'version', 'mirror_config', 'MIRROR_OPTIONS', 'MIRROR_PACKAGE',
      'file_icon_tmp', 'phone_file_tmp', 'open_file_tmp', 'PERMISSION_STATUS', 'isQuendarInstalled', 'connection_token',
    ]);
  });

  it('fourteen MIME-type set keys, each its own name', () => {
    expect(C.MIME_TYPE_SET_KEYS).toHaveLength(14);
    expect(new Set(C.MIME_TYPE_SET_KEYS).size).toBe(14);
    expect(C._7Z_MIME_TYPE_SET).toBe('_7Z_MIME_TYPE_SET');
    expect(C.TXT_MIME_TYPE_SET).toBe('TXT_MIME_TYPE_SET');
  });
});
