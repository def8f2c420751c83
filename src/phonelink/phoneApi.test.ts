import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PhoneApi, buildChatAppPost, POST_DOCSLIST, POST_IMAGELIST, redactToken, setPhoneApiContext, type PhoneApiContext,
} from './phoneApi.js';

const NOW = Date.UTC(2026, 11, 31, 8, 0, 0, 123); // 1798704000123
const HOST = '192.168.1.20';

function ctx(port: number, token: string): PhoneApiContext & { port: number; token: string } {
  const c = { port, token, getCurrentPort: () => c.port, getToken: () => c.token };
  return c;
}

type Row = [method: string, args: unknown[], path: string, form: 'plain' | 'backup' | 'bare', own: string];

// Every endpoint method: its path, its address form and its own keys in order, as sent on the wire.
const TABLE: Row[] = [
  ['version', [], '/version', 'bare', ''],
  ['join', ['pc'], '/join', 'bare', 'type=pc'],
  ['getDeviceInfo', [], '/backup/get_device_info', 'backup', ''],
  ['getVolumeInfo', [], '/backup/get_volume_info', 'backup', ''],
  ['get_white_gray_list', [], '/restore/clone_list', 'plain', 'support_clone=0'],
  ['get_white_gray_list', [1], '/restore/clone_list', 'plain', 'support_clone=1'],
  ['change_module', ['backup_restore'], '/pc_fw/change_module', 'plain', 'module_name=backup_restore'],
  ['wait_authority', [], '/pc_fw/wait_authority', 'plain', ''],
  ['put_upgrade_apk', [], '/upload/put_upgrade_apk', 'plain', 'package=com.kelu.fennowick'],
  ['fm_channel', [], '/pc_file_manager/channel', 'plain', ''],
  ['get_file_info', [], '/pc_file_manager/get_files_info', 'plain', ''],
  ['upload_to_phone', [], '/pc_file_manager/upload', 'plain', ''],
  ['drop_files_info_to_phone', [], '/pc_file_manager/drop_files_info', 'plain', ''],
  ['drop_file_to_phone', [], '/upload/drop_file_to_phone', 'plain', ''],
  ['file_download_info', ['t1'], '/pc_file_manager/download_info', 'plain', 'id=t1'],
  ['file_download', ['t1'], '/pc_file_manager/download', 'plain', 'id=t1'],
  ['get_avatar', [], '/avatar', 'plain', 'ts=1798704000'],
  ['drop_text_to_phone', [], '/mirror/drop_text_to_phone', 'plain', ''],
  ['get_frame_size', [1], '/mirror/frame_size', 'plain', 'image_quality=1'],
  ['notification_icon', ['com.a.b'], '/mirror/get_notification_icon', 'backup', 'package=com.a.b'],
  ['getDataInfo', [], '/backup/get_data_info', 'backup', ''],
  ['getAppInfo', [], '/backup/get_apps_info', 'backup', ''],
  ['getSettingInfo', [], '/backup/get_setting_info', 'backup', ''],
  ['verify_encrypt', [], '/backup/verify_encrypt_data', 'backup', ''],
  ['get_black_list', [], '/backup/get_app_blacklist', 'plain', ''],
  ['app_icon', ['com.a.b'], '/backup/get_app_icon', 'backup', 'package=com.a.b'],
  ['start_backup', [], '/backup/start', 'backup', ''],
  ['end_backup', [], '/backup/end', 'backup', ''],
  ['check_permission', [], '/restore/check_permission', 'backup', ''],
  ['start_restore', [], '/restore/start', 'backup', ''],
  ['end_restore', [], '/restore/end', 'backup', ''],
  ['contact', [], '/backup/get_contact', 'backup', ''],
  ['sms', [], '/backup/get_sms', 'backup', ''],
  ['call', [], '/backup/get_calllog', 'backup', ''],
  ['calendar', [], '/backup/get_calendar', 'backup', ''],
  ['sdkCalendar', [], '/backup/get_calendar_sdk_data', 'backup', ''],
  ['image', [], '/backup/get_image', 'backup', ''],
  ['music', [], '/backup/get_music', 'backup', ''],
  ['video', [], '/backup/get_video', 'backup', ''],
  ['doc', [], '/backup/get_doc', 'backup', ''],
  ['zip', [], '/backup/get_zip_data', 'backup', ''],
  ['record', [], '/backup/get_record', 'backup', ''],
  ['sdkRecord', [], '/backup/get_record_sdk_data', 'backup', ''],
  ['note', [], '/backup/get_notes', 'backup', 'NOTES_BASE64_KEY=316'],
  ['sdkNote', [7], '/backup/get_notes_sdk_data', 'backup', 'total=7&NOTES_BASE64_KEY=316&encrypt_type=2'],
  ['sdkNote', [7, 1], '/backup/get_notes_sdk_data', 'backup', 'total=7&NOTES_BASE64_KEY=316&encrypt_type=1'],
  ['encrypData', [2, 3, 4], '/backup/get_encrypt_data', 'backup',
    'request_encrypt=encryptonly&NOTES_BASE64_KEY=316&contact_count=3&note_count=4&sms_count=2&total=9'],
  ['app', ['com.x', true, false, true, 10, 4, 2, 1], '/backup/get_app', 'backup',
    'package=com.x&with_data=true&with_sd_data=false&with_data_clone=true&total=10&index=4&total_hidden_app=2&index_hidden_app=1'],
  ['app_data', ['com.x', false, true, 10, 4, 2, 1], '/backup/get_app_data', 'backup',
    'package=com.x&with_sd_data=false&with_data_clone=true&total=10&index=4&total_hidden_app=2&index_hidden_app=1'],
  ['app_sd_data', ['com.x', true, 10, 4, 2, 1], '/backup/get_app_sd', 'backup',
    'package=com.x&with_data_clone=true&total=10&index=4&total_hidden_app=2&index_hidden_app=1'],
  ['app_data_clone', ['com.x', 10, 4, 2, 1], '/backup/get_app_clone_data', 'backup',
    'package=com.x&index=4&total=10&total_hidden_app=2&index_hidden_app=1'],
  ['setting', [5], '/backup/get_settings', 'backup', 'total=5'],
  ['setting_sdk', ['com.s', 'id9', 3, 1], '/backup/get_setting_sdk_data', 'backup', 'pkgname=com.s&id=id9&total=3&index=1'],
  ['desktop', [], '/backup/get_desktop', 'backup', ''],
  ['weixinApk', [2, 1], '/backup/get_weixin_apk', 'backup', 'total_hidden_app=2&index_hidden_app=1'],
  ['weixinData', [2, 1], '/backup/get_weixin_data', 'backup', 'total_hidden_app=2&index_hidden_app=1'],
  ['weixinDiskV2', [false, 2, 1], '/backup/get_weixin_udiskV2', 'backup', 'clone=false&total_hidden_app=2&index_hidden_app=1'],
  ['weixinDiskV2', [true, 2, 1], '/backup/get_weixin_udiskV2', 'backup', 'clone=true&total_hidden_app=2&index_hidden_app=1'],
  ['put_contact', [], '/upload/put_contact', 'backup', ''],
  ['put_sms', [], '/upload/put_sms', 'backup', ''],
  ['put_calllog', [], '/upload/put_calllog', 'backup', ''],
  ['put_calendar', [], '/upload/put_calendar', 'backup', ''],
  ['put_sdk_calendar', [], '/upload/put_calendar_sdk_data', 'backup', ''],
  ['put_image', [], '/upload/put_image', 'backup', ''],
  ['put_video', [], '/upload/put_video', 'backup', ''],
  ['put_music', [], '/upload/put_music', 'backup', ''],
  ['put_record', [], '/upload/put_record', 'backup', ''],
  ['put_sdk_record', ['{"a": 1}'], '/upload/put_record_sdk_data', 'backup', 'info_content=%7B%22a%22%3A+1%7D'],
  ['put_doc', [], '/upload/put_doc', 'backup', ''],
  ['put_zip', [], '/upload/put_zip', 'backup', ''],
  ['put_app', [], '/upload/put_app', 'backup', ''],
  ['put_note', [true], '/upload/put_notes', 'backup', 'NOTES_BASE64_KEY=316'],
  ['put_note', [false], '/upload/put_notes', 'backup', ''],
  ['put_sdk_note', [true, 6, 'a b'], '/upload/put_notes_sdk_data', 'backup',
    'NOTES_BASE64_KEY=316&total=6&encrypt_type=2&info_content=a+b'],
  ['put_sdk_note', [false, 6, 'x', 1], '/upload/put_notes_sdk_data', 'backup', 'total=6&encrypt_type=1&info_content=x'],
  ['put_setting', [5], '/upload/put_setting', 'backup', 'total=5'],
  ['put_setting_sdk_data', ['com.s', 'id9', 3, 2], '/upload/put_setting_sdk_data', 'backup', 'pkgname=com.s&id=id9&total=3&index=2'],
  ['put_desktop', [], '/upload/put_desktop', 'backup', ''],
  ['put_encrypt_data', [2, 3, 4], '/upload/put_encrypt_data', 'backup',
    'NOTES_BASE64_KEY=316&contact_count=3&note_count=4&sms_count=2&total=9'],
  ['put_weixin_apk', [true, 2, 1, false, true], '/upload/put_weixin_apk', 'backup',
    'clone=true&total_hidden_app=2&index_hidden_app=1&is_main_hidden=false&is_clone_hidden=true'],
  ['put_weixin_data', [true, 2, 1, false, true], '/upload/put_weixin_data', 'backup',
    'clone=true&total_hidden_app=2&index_hidden_app=1&is_main_hidden=false&is_clone_hidden=true&doubleWxFlag=2'],
  ['put_weixin_udisk', [false, 2, 1], '/upload/put_weixin_udisk', 'backup', 'clone=false&total_hidden_app=2&index_hidden_app=1'],
  ['put_weixin_udisk_V2', [false, 2, 1, true, false], '/upload/put_weixin_udiskV2', 'backup',
    'clone=false&total_hidden_app=2&index_hidden_app=1&is_main_hidden=true&is_clone_hidden=false'],
  ['weixinDisk', [true], '/backup/get_weixin_udisk', 'backup', 'clone=true'],
  ['fileSafe', [3, 999], '/backup/get_filesafe', 'backup', 'total=3&total_size=999'],
  ['put_apk', ['x', 'y', 3, true], '/upload/put_app', 'backup', 'total=3&with_data=true'],
  ['put_apk_data', ['com.x', 1, 3], '/upload/put_record', 'backup', 'package=com.x&index=1&total=3'],
  ['put_file_safe', [3, 999, 'i'], '/upload/put_filesafe', 'backup', 'total=3&total_size=999&file_safe_info=i'],
];

function expected(api: PhoneApi, row: Row, token: string, port: number): string {
  const [, , path, form, own] = row;
  const parts: string[] = [];
  if (form !== 'bare' && token) parts.push(`token=${token}`);
  if (form === 'backup') parts.push(`ts=${NOW}&cuid=${api.cuid}&is_backup=1&lang=zh-CN&version=2`);
  if (own) parts.push(own);
  const q = parts.join('&');
  return `https://${HOST}:${port}${path}${q ? '?' + q : ''}`;
}

function call(api: PhoneApi, name: string, args: unknown[]): URL {
  return (api as unknown as Record<string, (...a: unknown[]) => URL>)[name]!(...args);
}

describe('PhoneApi addresses', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('has all 83 endpoint methods in the table', () => {
    expect(new Set(TABLE.map((r) => r[0])).size).toBe(83);
  });

  it.each([
    ['with a token', 'tOk3n'],
    ['without a token', ''],
  ])('every endpoint gives its exact address %s', (_label, token) => {
    const c = ctx(10179, token);
    const api = new PhoneApi(HOST, c);
    for (const row of TABLE) {
      expect(call(api, row[0], row[1]).toString(), row[0]).toBe(expected(api, row, token, 10179));
    }
  });

  it('reads the port and the token when each address is built, not when the builder is made', () => {
    const c = ctx(10178, '');
    const api = new PhoneApi(HOST, c);
    const before = api.fm_channel();
    c.port = 10181;
    c.token = 'later';
    expect(before.toString()).toBe(`https://${HOST}:10178/pc_file_manager/channel`);
    expect(api.fm_channel().toString()).toBe(`https://${HOST}:10181/pc_file_manager/channel?token=later`);
  });

  it('uses 127.0.0.1 for an empty host and keeps "/version", "/join" and "/ws" token-free', () => {
    const api = new PhoneApi('', ctx(10180, 'secret'));
    expect(api.buildApi('', '/version').toString()).toBe('https://127.0.0.1:10180/version');
    expect(api.buildApi('', '/join').toString()).toBe('https://127.0.0.1:10180/join');
    expect(api.buildApi('', '/ws/abc').toString()).toBe('https://127.0.0.1:10180/ws/abc');
    expect(api.buildApi('', '/thumb').toString()).toBe('https://127.0.0.1:10180/thumb?token=secret');
  });

  it('shares one cuid within a builder and a new one per builder; ts follows the clock', () => {
    const c = ctx(10178, '');
    const a = new PhoneApi(HOST, c);
    const b = new PhoneApi(HOST, c);
    expect(a.cuid).toMatch(/^[A-Za-z0-9]{20,}$/);
    const u1 = a.contact();
    vi.setSystemTime(NOW + 5);
    const u2 = a.sms();
    expect(u1.searchParams.get('cuid')).toBe(u2.searchParams.get('cuid'));
    expect(u2.searchParams.get('ts')).toBe(String(NOW + 5));
    expect(b.contact().searchParams.get('cuid')).not.toBe(a.cuid);
  });

  it('falls back to the context set for the process', () => {
    setPhoneApiContext(ctx(10190, 'proc'));
    expect(new PhoneApi('10.1.1.1').wait_authority().toString()).toBe('https://10.1.1.1:10190/pc_fw/wait_authority?token=proc');
  });
});

describe('file-manager channel requests', () => {
  it('builds chat-app requests by app and tab', () => {
    expect(buildChatAppPost(1, 1)).toEqual({
      type: 'REQUEST_POSTS_QQ', category: 'DOCUMENT', data: '[PDF, DOC, XLS, PPT, TXT, VCF]', sortCondition: 5, groupBy: 5, fileCount: 0,
    });
    expect(buildChatAppPost(0, 7)).toEqual({ type: 'REQUEST_POSTS_WECHAT', category: 'HOME', data: '', sortCondition: 0, groupBy: 0, fileCount: 0 });
    expect(buildChatAppPost(0, 0)).toMatchObject({ sortCondition: 5, groupBy: 1 });
    expect(buildChatAppPost(0, 3)).toMatchObject({ category: 'AUDIO', sortCondition: 5, groupBy: 0 });
    expect(buildChatAppPost(2, 0).type).toBe('');
    expect(Object.keys(POST_IMAGELIST)).toEqual(['type', 'category', 'data', 'sortCondition', 'groupBy', 'fileCount']);
    expect(POST_DOCSLIST).toMatchObject({ data: '[PDF, DOC, XLS, PPT, TXT, VCF]', sortCondition: 5, groupBy: 5 });
  });
});

describe('redactToken', () => {
  it('hides the token value wherever it stands in the query', () => {
    expect(redactToken('GET https://1.2.3.4:10178/a?token=abc123&ts=1')).toBe('GET https://1.2.3.4:10178/a?token=***&ts=1');
    expect(redactToken('https://h:1/a?x=1&token=zz')).toBe('https://h:1/a?x=1&token=***');
    expect(redactToken('https://h:1/version')).toBe('https://h:1/version');
  });
});
