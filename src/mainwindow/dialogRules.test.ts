/*
 * Checks the rules behind the message, upgrade, storage, settings and about dialogs without
 * drawing them. Most functions take a type, a state or an unchecked value and return text keys,
 * flags or plain fields, which the cases compare as data. Where the final wording matters, the
 * Chinese table is loaded and the keys are resolved. Two groups follow a value through several
 * calls: the storage line, whose last key is handed back in, and the close choice, whose result is
 * chosen from again.
 */
import { describe, expect, it } from 'vitest';
import { CloseType, DialogMessageType as T, StorageShortSide, UpgradeState } from '../core/enums.js';
import { getText, initTextService } from '../core/text/textService.js';
import { zhCN } from '../core/text/zhCN.js';
import {
  asDialogMessageModel,
  asPercent,
  chooseCloseWay,
  downloadPercent,
  fieldsFromStored,
  independentDialogView,
  messageDialogText,
  pagePlatform,
  progressShown,
  settingsConfirmPlan,
  shouldRequestDownload,
  storageLineKey,
  upgradeBody,
  installByHandFile,
  upgradeInfoFields,
  type SettingsFields,
} from './dialogRules.js';
import { ABOUT_LINKS, isAllowedExternalUrl, openSourceNoticeUrl } from './dialogServices.js';

describe('message dialog of the main window', () => {
  // Each row holds type, route, title key and message key. The route decides the message for
  // NOTIFY_PERMISSION_FLAG, and only the exact "/main/backup" gives the backup text. A type
  // without a message, such as 42, still gets the general title and a null message.
  it.each([
    [T.INSUFFICIENT_STORAGE_PHONE, '/main', 'modal_title_tip', 'mirror_modal_storage_not_enough_phone'],
    [T.INSUFFICIENT_STORAGE_PC, '/main', 'modal_title_tip', 'mirror_modal_storage_not_enough_PC'],
    [T.NO_SUPPORT_DRAG_FOLDER, '/', 'modal_title_tip', 'mirror_modal_storage_np_support_drag_folder'],
    [T.NO_SUPPORT_COPY_FOLDER, '/', 'modal_title_tip', 'mirror_modal_storage_np_support_copy_folder'],
    [T.USB_PHONE_AUTHORIZE, '/', 'modal_title_tip', 'mirror_modal_usb_authorize'],
    [T.DRAG_TO_PC_BUSY, '/', 'modal_title_tip', 'mirror_modal_message_drag_busy_to_pc'],
    [T.NOTIFY_PERMISSION_FLAG, '/main/backup', 'mirror_modal_title_authorize', 'mirror_modal_backup_phone_authorize'],
    [T.NOTIFY_PERMISSION_FLAG, '/main/restore/start', 'mirror_modal_title_authorize', 'mirror_modal_upload_phone_authorize'],
    // a near miss of the backup route is "any other route"
    [T.NOTIFY_PERMISSION_FLAG, '/main/backup/start', 'mirror_modal_title_authorize', 'mirror_modal_upload_phone_authorize'],
    [T.OPERATION_OPENFILE_WAITING, '/', 'modal_title_tip', null],
    [42, '/', 'modal_title_tip', null],
  ])('type %s on %s: title %s, message %s', (type, path, titleKey, messageKey) => {
    expect(messageDialogText(type, path)).toEqual({ titleKey, messageKey });
  });
});

describe('the modal window dialog', () => {
  // Each row holds the type, message keys, progress kind, whether the window can be minimized, and
  // the two buttons as text key and action. A type with no entry of its own here, such as NONE,
  // still gets a button that closes the dialog.
  it.each([
    [T.OPERATION_OPENFILE_WAITING, ['mirror_modal_openfile_waiting'], 'open', true, ['cancel_open', 'cancelOpen'], null],
    [T.OPERATION_SAVEFILE_WAITING, ['mirror_modal_savefile_waiting'], 'save', true, null, null],
    [T.OPERATION_OPENFILE_FAILURE, ['mirror_modal_message_openfile_failure'], null, false, ['cancel_btn', 'close'], ['retry_btn', 'retry']],
    [
      T.OPERATION_SAVEFILE_FAILURE,
      ['mirror_modal_message_savefile_failure', 'mirror_modal_submessage_savefile_failure'],
      null,
      false,
      ['view', 'view'],
      ['known', 'close'],
    ],
    [
      T.OPERATION_SAVEFILE_FAILURE_FOR_SDCARD,
      ['mirror_modal_message_savefile_failure_for_sdcard', 'mirror_modal_submessage_savefile_failure'],
      null,
      false,
      ['view', 'view'],
      ['known', 'close'],
    ],
    [T.USB_PHONE_AUTHORIZE, [], null, false, ['known', 'close'], null],
    [T.NONE, [], null, false, ['known', 'close'], null],
  ])('type %s', (type, keys, progress, minimize, btn1, btn2) => {
    const view = independentDialogView({ type, isShow: true, fileName: 'a.docx', path: '/tmp/a.docx' });
    // Only the keys are compared here; the values filled into them are covered by the joined text
    // in the next case.
    expect(view.message.map((m) => m.key)).toEqual(keys);
    expect(view.progress).toBe(progress);
    expect(view.minimize).toBe(minimize);
    // The && lets a null button through unchanged, so a null in the row demands null and not
    // undefined.
    expect(view.btn1 && [view.btn1.textKey, view.btn1.action]).toEqual(btn1);
    expect(view.btn2 && [view.btn2.textKey, view.btn2.action]).toEqual(btn2);
  });

  it('joins the save-failure texts, the first ending in its line break, with the file name as plain text', async () => {
    // The keys can only be resolved once the table is loaded, so this case awaits the service
    // before building the text.
    await initTextService('zh-CN', { 'zh-CN': zhCN });
    // The name contains markup so that any escaping or stripping on the way would change the
    // expected sentence.
    const name = '<img src=x onerror=alert(1)>.docx';
    const view = independentDialogView({ type: T.OPERATION_SAVEFILE_FAILURE, isShow: true, fileName: name, path: 'C:\\tmp\\x' });
    const text = view.message.map((m) => getText(m.key, m.values)).join('');
    // The parts are joined with nothing between them, so the line break must come from the end of
    // the first text.
    expect(text).toBe(`保存${name}的修改失败。\n请到电脑存储C:\\tmp\\x查找备份文件。`);
  });

  it('draws the bar from the first percent above 0', () => {
    // Zero, a negative number and a missing percent all give null, meaning no bar; 140 is capped
    // at 100.
    expect([0, -3, undefined, 1, 57, 140].map(progressShown)).toEqual([null, null, null, 1, 57, 100]);
  });

  it('takes only well-formed models and percents from the main process', () => {
    expect(asDialogMessageModel({ type: 3, isShow: true })).toEqual({ type: 3, isShow: true });
    // The model is rebuilt from its known members, so extra does not survive.
    expect(asDialogMessageModel({ type: 6, isShow: true, fileName: 'a', path: 'b', extra: 1 })).toEqual({
      type: 6,
      isShow: true,
      fileName: 'a',
      path: 'b',
    });
    // An optional member of the wrong type is dropped and the rest is kept, whereas a bad type or
    // isShow rejects the whole model, as the list below shows.
    expect(asDialogMessageModel({ type: 6, isShow: true, fileName: 7 })).toEqual({ type: 6, isShow: true });
    for (const bad of [null, 'x', { type: '3', isShow: true }, { type: 3 }, { type: 1.5, isShow: true }]) {
      expect(asDialogMessageModel(bad)).toBeNull();
    }
    // Numbers out of range are clamped to 0 and 100, but a numeric string is not converted: '5'
    // gives null, as NaN does.
    expect([asPercent(42), asPercent(120), asPercent(-1), asPercent('5'), asPercent(NaN)]).toEqual([42, 100, 0, null, null]);
  });
});

describe('upgrade dialog', () => {
  // DOWNLOADED has a body of its own kind, empty, and does not fall into failed.
  it.each([
    [UpgradeState.HAS_NEW, 'hasNew'],
    [UpgradeState.DOWNLOADING, 'downloading'],
    [UpgradeState.LATEST, 'latest'],
    [UpgradeState.CHECKING, 'checking'],
    [UpgradeState.DOWNLOADED, 'empty'],
    [UpgradeState.ERROR, 'failed'],
  ])('status %s has the %s body', (status, body) => {
    expect(upgradeBody(status)).toBe(body);
  });

  it.each([
    [{ installByHand: '/data/pending_update/obdr-setup-3.6.14.exe' }, '/data/pending_update/obdr-setup-3.6.14.exe'],
    [{ installByHand: '' }, null],
    [{ installByHand: 3 }, null],
    [null, null],
    ['text', null],
  ])('a failure value %j names the file to install by hand: %j', (info, file) => {
    // Only a non-empty string under installByHand names a file; null, plain text and other types
    // give null without throwing.
    expect(installByHandFile(info)).toBe(file);
  });

  it('shows the whole percent and asks for a download only while none runs', () => {
    // The percent is cut, not rounded: 99.99 shows 99, so 100 appears only when the download has
    // reached it. A missing percent shows 0.
    expect([42.7, 0, 99.99, 100, undefined].map(downloadPercent)).toEqual([42, 0, 99, 100, 0]);
    expect(shouldRequestDownload(UpgradeState.HAS_NEW)).toBe(true);
    expect(shouldRequestDownload(UpgradeState.DOWNLOADING)).toBe(false);
  });

  it('reads version and notes from the description, empty when missing', () => {
    expect(upgradeInfoFields({ version: '3.6.14', releaseNotes: '<p>x</p>' })).toEqual({ version: '3.6.14', releaseNotes: '<p>x</p>' });
    // A version of the wrong type is replaced by an empty string, not turned into text.
    expect(upgradeInfoFields({ version: 3 })).toEqual({ version: '', releaseNotes: '' });
    expect(upgradeInfoFields(null)).toEqual({ version: '', releaseNotes: '' });
  });
});

describe('storage dialog', () => {
  // The side returns to NONE when the dialog closes, and keeping the previous key stops the text
  // from vanishing while the dialog is still visible.
  it('keeps the last line while closing', () => {
    let last: string | null = null;
    const lines = [StorageShortSide.PC, StorageShortSide.NONE, StorageShortSide.PHONE, StorageShortSide.NONE].map((side) => {
      // The result is handed back as the next call's previous key, so the function itself holds no
      // state. PC sets the first key, NONE repeats it, PHONE replaces it and the last NONE repeats
      // that.
      last = storageLineKey(side, last);
      return last;
    });
    expect(lines).toEqual(['modal_storage_not_enough', 'modal_storage_not_enough', 'modal_storage_not_enough_phone', 'modal_storage_not_enough_phone']);
    // With no earlier line there is nothing to keep, so the result is null.
    expect(storageLineKey(StorageShortSide.NONE, null)).toBeNull();
  });
});

describe('settings dialog fields', () => {
  // The starting fields have minimize chosen; the cases below change copies of them.
  const base: SettingsFields = { minimizeCheck: true, closeCheck: false, autoConnect: false, path: '/a' };

  it('treats the two close choices as a pair', () => {
    // Both flags are set on every choice, so exactly one of them is true afterwards.
    expect(chooseCloseWay(base, 'close')).toMatchObject({ minimizeCheck: false, closeCheck: true });
    expect(chooseCloseWay(base, 'minimize')).toMatchObject({ minimizeCheck: true, closeCheck: false });
    const quit = chooseCloseWay(base, 'close');
    // Choosing the option that is already on leaves it on; a plain toggle would leave neither
    // chosen.
    expect(chooseCloseWay(quit, 'close')).toMatchObject({ minimizeCheck: false, closeCheck: true });
  });

  it('loads the stored values, keeping the registry field when there is no registry', () => {
    // A null autoConnect means that no registry value could be read, so the field keeps its
    // current true. The next check shows that a stored false does replace it.
    expect(fieldsFromStored({ closeType: CloseType.CLOSE, autoConnect: null, backupPath: '/b' }, { ...base, autoConnect: true })).toEqual({
      minimizeCheck: false,
      closeCheck: true,
      autoConnect: true,
      path: '/b',
    });
    expect(fieldsFromStored({ closeType: CloseType.MINIMIZE, autoConnect: false, backupPath: '/b' }, { ...base, autoConnect: true })).toMatchObject({
      minimizeCheck: true,
      autoConnect: false,
    });
  });

  // Each row compares the fields with the stored close type and folder. A null in the plan means
  // that the value is unchanged and need not be saved. In the last row the fields say minimize
  // while CLOSE is stored, so the plan holds MINIMIZE together with the new folder.
  it.each([
    ['same values', base, CloseType.MINIMIZE, '/a', { closeType: null, savePath: null }],
    ['close type changed', { ...base, minimizeCheck: false, closeCheck: true }, CloseType.MINIMIZE, '/a', { closeType: CloseType.CLOSE, savePath: null }],
    ['folder changed', { ...base, path: '/new' }, CloseType.MINIMIZE, '/a', { closeType: null, savePath: '/new' }],
    ['both', { ...base, path: '/new' }, CloseType.CLOSE, '/a', { closeType: CloseType.MINIMIZE, savePath: '/new' }],
  ])('confirm plan: %s', (_name, fields, storedClose, backupPath, plan) => {
    expect(settingsConfirmPlan(fields, storedClose, backupPath)).toEqual(plan);
  });
});

describe('about dialog addresses', () => {
  it('builds the open-source notice address with its keys in order', () => {
    const url = new URL(openSourceNoticeUrl('3.6.13'));
    expect(url.pathname).toBe('/outer/license/v2/detail');
    // Spreading the entries into an array makes the order count and also fails on an extra or
    // repeated key.
    expect([...url.searchParams.entries()]).toEqual([
      ['name', 'com.kelu.obdr'],
      ['version', '3.6.13'],
      ['platform', 'phone'],
      ['type', 'inner'],
      ['language', 'zh-CN'],
    ]);
  });

  it('opens only the program pages', () => {
    expect(isAllowedExternalUrl(ABOUT_LINKS.website)).toBe(true);
    expect(isAllowedExternalUrl(ABOUT_LINKS.forum)).toBe(true);
    expect(isAllowedExternalUrl(openSourceNoticeUrl('1.0'))).toBe(true);
    // The list mixes other schemes, another host, other paths and a number; the number shows that
    // a value that is no string is answered with false, not an exception.
    for (const bad of [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'https://evil.example/',
      `${ABOUT_LINKS.website}../x`.replace('https://', 'https://user:pw@'),
      'https://www.lumacor.invalid/other',
      42,
    ]) {
      expect(isAllowedExternalUrl(bad)).toBe(false);
    }
  });

  it('tells the platform from what the browser reports', () => {
    // The userAgent may be left out. Linux has no name of its own and is reported as other.
    expect(pagePlatform({ platform: 'Win32' })).toBe('win');
    expect(pagePlatform({ platform: 'MacIntel' })).toBe('mac');
    expect(pagePlatform({ platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' })).toBe('other');
  });
});
