/*
 * Runs the selection rules on small hand-made phone and backup records and compares the returned
 * lists, flags and permission names with fixed values. The cases follow the order of use: what a
 * phone offers for a backup, what checking a category may do, what a backup can put on a connected
 * phone, and whether something is still left to check. Lists are compared as ordered arrays, so
 * display order is tested along with content. Nothing is shared but small record builders and
 * constant fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DataCategory as C, EncryptDataItem as E } from '../core/enums.js';
import type { AppInfo, CategoryInfo, SettingInfo } from './records.js';
import {
  allowedCategoryCheck,
  appsFromPhone,
  backupCategoriesFromPhone,
  encryptItemsFromCategories,
  getCategoryPermissions,
  hasUncheckedAny,
  hasUncheckedApp,
  hasUncheckedEncryptData,
  hasUncheckedSetting,
  isAppWordSizeSupported,
  neededPermissions,
  restoreAppsFromRecord,
  restoreCategoriesFromRecord,
  restoreEncryptFromRecord,
  restoreSettingsFromRecord,
  settingsFromPhone,
} from './selectionRules.js';

/**
 * The defaults describe a category that can be chosen: status 0, one item, 10 bytes. Fields are
 * spread last, so a test overrides only what it is about. `isSupport` stays unset here, which
 * matters to rules that require it.
 */
const cat = (id: number, fields: Partial<CategoryInfo> = {}): CategoryInfo => ({ id, status: 0, count: 1, size: 10, ...fields });
/**
 * Version 5 is the reference for the downgrade cases: a phone holding version 6 or 9 of the same
 * package makes the restore a downgrade, while version 5 or no such package does not.
 */
const app = (packageName: string, fields: Partial<AppInfo> = {}): AppInfo => ({ packageName, versionCode: 5, ...fields });
const maker = { brand: 'kelu' };

describe('the category list of a backup', () => {
  it('keeps what can be chosen or needs a permission, preselects only when strictly smaller than the free space', () => {
    // ALBUMS falls out for its status -2 and MUSIC for its zero count. CALENDAR stays because
    // status -1 marks a missing permission. The 1000 bytes of encrypted data are left out of the
    // sum, so 40 + 60 = 100 counts.
    const reply = [cat(C.CONTACT, { size: 40 }), cat(C.APP, { size: 60 }), cat(C.ALBUMS, { status: -2 }), cat(C.MUSIC, { count: 0 }), cat(C.CALENDAR, { status: -1, count: 3 }), cat(C.ENCRYPT_DATA, { size: 1000, count: 5 })];
    // The comparison is strict: 100 < 100 is false, so a selection that would fill the space
    // exactly is not preselected.
    const exact = backupCategoriesFromPhone(reply, 100);
    expect(exact.categories.map((c) => c.id)).toEqual([C.ENCRYPT_DATA, C.CONTACT, C.CALENDAR, C.APP]);
    expect(exact.selectSize).toBe(100);
    expect(exact.categories.some((c) => c.checked)).toBe(false);
    const roomy = backupCategoriesFromPhone(reply, 101);
    // With one byte more, 100 < 101 holds. CALENDAR still stays unchecked because its status is
    // not 0, and encrypted data is forced to unchecked whatever its status.
    expect(roomy.categories.filter((c) => c.checked).map((c) => c.id)).toEqual([C.CONTACT, C.APP]);
  });

  it('renames the notes and the recorder, never preselects encrypted data or a hidden chat app, and drops emptied encrypted data', () => {
    // The encrypted data passes the first filter with count 5, then drops to 5 - 2 - 3 = 0 and is
    // removed by a second filter. That filter has to run after the counts are rewritten.
    const list = backupCategoriesFromPhone(
      [
        cat(C.NOTES, { is_vardane_note: 1 }),
        cat(C.RECORD, { isSupportExchangeSdk: 1 }),
        cat(C.WEIXIN, { is_main_hidden: true }),
        cat(C.ENCRYPT_DATA, { count: 5, file_safe_count: 2, hidden_app_count: 3 }),
      ],
      1e9,
    ).categories;
    expect(list.map((c) => [c.id, c.name, c.checked])).toEqual([
      [C.NOTES, 'Ostrel笔记', true],
      [C.WEIXIN, undefined, false],
      [C.RECORD, '录音机', true],
    ]);
    // A missing `hidden_app_count` reads as 0, so the count is 6 - 2 - 0 = 4 and the category
    // survives.
    const encrypt = backupCategoriesFromPhone([cat(C.ENCRYPT_DATA, { count: 6, file_safe_count: 2 })], 1e9).categories[0]!;
    expect([encrypt.count, encrypt.checked]).toEqual([4, false]);
  });

  it('splits hidden apps off, and builds the encrypted items in their order', () => {
    // Hidden apps come back checked even though the app category is passed as unchecked; only the
    // visible ones follow it.
    const { apps, hidden } = appsFromPhone([app('a'), app('h', { is_main_hidden: true })], false);
    expect(apps).toEqual([expect.objectContaining({ packageName: 'a', checked: false, isDowngrade: false })]);
    expect(hidden).toEqual([expect.objectContaining({ packageName: 'h', checked: true })]);
    // The note version falls back to -1 only when it is null or undefined, so an explicit 0 is
    // kept as 0. A zero counter such as `sms_count` yields no item, and each listed item is sized
    // at 1024 bytes per entry, so 4 gives 4096.
    const items = encryptItemsFromCategories([cat(C.NOTES, { is_vardane_note: 1, appVersionCode: 0 }), cat(C.ENCRYPT_DATA, { contact_count: 2, sms_count: 0, note_count: 1, cipher_chain_count: 4 })]);
    expect(items.map((i) => [i.id, i.label, i.count, i.dataSize, i.versionCode, i.disable])).toEqual([
      [E.CONTACT, '联系人', 2, 2048, -1, false],
      [E.VARDANE_NOTE, 'Ostrel笔记', 1, 1024, 0, false],
      [E.PWD_SAFE_BOX, '密码保险箱', 4, 4096, -1, true],
    ]);
    expect(encryptItemsFromCategories([cat(C.CONTACT)])).toEqual([]);
  });

  it('leaves the excluded settings packages out and marks the older kind', () => {
    // The game watch package is excluded only from the backup list, not by the restore exclusions.
    // WLAN is one of the older keys, the text size '12' becomes the number 12, and a missing size
    // becomes 0.
    const items = settingsFromPhone([{ id: 1, packageName: 'com.kelu.gamewatch' }, { id: 2, packageName: 'WLAN', dataSize: '12' }, { id: 3, packageName: 'com.x' }] as SettingInfo[], true);
    expect(items.map((s) => [s.id, s.isOld, s.dataSize, s.checked])).toEqual([[2, true, 12, true], [3, false, 0, true]]);
  });
});

describe('checking a category with a sub-list', () => {
  const lists = (f: Partial<Parameters<typeof allowedCategoryCheck>[2]> = {}) => ({ apps_info: [], setting_info: [], encrypt_data_info: [], ...f });
  it.each([
    ['apps all downgraded', C.APP, lists({ apps_info: [app('a', { isDowngrade: true })] }), false],
    ['an empty app list', C.APP, lists(), true],
    ['settings all disabled', C.SETTINGS, lists({ setting_info: [{ id: 1, disable: true }] }), false],
    ['one usable encrypted item', C.ENCRYPT_DATA, lists({ encrypt_data_info: [{ id: E.SMS, disable: true }, { id: E.CONTACT }] }), true],
    ['a plain category', C.CONTACT, lists(), true],
  ])('%s', (_name, id, l, expected) => {
    expect(allowedCategoryCheck(id, true, l)).toBe(expected);
    // Unchecking returns before any sub-list is looked at, so the answer is false for every row.
    expect(allowedCategoryCheck(id, false, l)).toBe(false);
  });
});

describe('permissions', () => {
  it('names each permission once, first seen first, for the categories the phone refused', () => {
    // CONTACT has no items, and there is no message or notes category, so the encrypted data asks
    // for contacts, SMS and storage itself. Storage was already added by ALBUMS and is not
    // repeated for VIDEO. CALENDAR has status 0 and is skipped.
    const categories = [cat(C.CONTACT, { count: 0 }), cat(C.ALBUMS, { status: -1 }), cat(C.ENCRYPT_DATA, { status: -3 }), cat(C.VIDEO, { status: -1 }), cat(C.CALENDAR)];
    expect(neededPermissions(categories)).toEqual(['存储', '访问联系人', '访问短信/彩信']);
    // In restore mode the encrypted data's own counters decide: one contact and two notes need two
    // permissions, and the absent SMS counter adds none.
    expect(getCategoryPermissions(cat(C.ENCRYPT_DATA, { contact_count: 1, note_count: 2 }), 'restore')).toEqual(['写/删除联系人', '存储']);
    expect(getCategoryPermissions(cat(C.APP), 'backup')).toEqual([]);
    expect(getCategoryPermissions(cat(C.APP), 'restore')).toEqual(['存储']);
  });
});

describe('the restore list of a backup', () => {
  // Free space is taken from the internal volume, here the second entry with 100 bytes. Taking the
  // first entry would make everything fit and break the full-phone case below.
  const connected = { ...maker, PhoneProperties: { isSupportNOTES: true, weixin_support: false }, volumeInfo: [{ type: 1, free: 1e9 }, { type: 0, free: 100 }] };

  it('marks what the phone cannot take or would downgrade, and preselects only when it fits, never the apps', () => {
    const stored = [
      cat(C.CONTACT, { size: 20, sortKey: 1 }),
      cat(C.APP, { size: 20, sortKey: 13 }),
      cat(C.CALENDAR, { size: 10, appVersionCode: 12, sortKey: 4 }),
      cat(C.MUSIC, { count: 0, sortKey: 9 }),
      // Stored records carry the isSupport mark the backup gave them.
      cat(C.WEIXIN, { size: 500, apk_size: 30, data_size: 470, sortKey: 6, isSupport: true }),
      cat(C.NOTES, { size: 10, sortKey: 5 }),
    ];
    const target = [cat(C.CALENDAR, { appVersionCode: 10 })];
    // Notes support is decided by comparing the two phones: the backup phone has this kind of note
    // and the connected one does not, so NOTES gets status -2.
    const backupPhone = { PhoneProperties: { isSupportVardaneNote: true } };
    const { categories } = restoreCategoriesFromRecord(stored, connected, backupPhone, target);
    // The size sum covers each kept category, including the unsupported NOTES and the never
    // preselected APP. CALENDAR is a downgrade because 12 > 10, and MUSIC is gone for its zero
    // count.
    expect(categories.map((c) => [c.id, c.status, !!c.isFromHighToLow, !!c.checked])).toEqual([
      [C.CONTACT, 0, false, true],
      [C.CALENDAR, 0, true, false],
      [C.NOTES, -2, false, false],
      [C.WEIXIN, 0, false, true],
      [C.APP, 0, false, false],
    ]);
    expect(categories.find((c) => c.id === C.WEIXIN)).toMatchObject({ count: 1, size: 30, data_size: 0, sd_size: 0 });
    // 20 + 20 + 10 + 30 + 10 = 90 < 100; one more byte of contacts makes 100, which no longer fits.
    const full = restoreCategoriesFromRecord([{ ...stored[0]!, size: 30 }, ...stored.slice(1)], connected, backupPhone, target);
    expect(full.categories.some((c) => c.checked)).toBe(false);
  });

  it('drops split apps the phone cannot install and applies downgrades, the black list and the word sizes', () => {
    // Each record meets one rule: equal versions 5 and 5 pass, 5 against 6 is a downgrade, the
    // black list counts as a downgrade without any version, and the split app is removed before
    // the others are judged.
    const stored = [app('same'), app('newer'), app('black'), app('split', { isSplitApk: true }), app('a32', { apkSupportType: 1 })];
    const phone = { ...maker, black_list: ['black'], PhoneProperties: { isSupportSplitapks: false, propertiesMap: { support_64bit_phone: true } } };
    const result = restoreAppsFromRecord(stored, true, phone, [app('same'), app('newer', { versionCode: 6 })], 'icon.png');
    expect(result.droppedSplit).toBe(1);
    expect(result.apps.map((a) => [a.packageName, a.isDowngrade, a.disable, a.checked])).toEqual([
      ['same', false, false, true],
      ['newer', true, false, false],
      ['black', true, false, false],
      ['a32', false, true, false],
    ]);
    expect(result.apps[0]!.icon).toBe('icon.png');
    expect(result.unavailable).toBe(false);
    // `every` is true on an empty list, so a backup without apps reports the category as
    // unavailable.
    expect(restoreAppsFromRecord([], true, phone, [], '').unavailable).toBe(true);
  });

  it.each([
    ['both sizes', { support_64bit_phone: true, support_32bit_phone: true }, [true, true, true]],
    ['64 only', { support_64bit_phone: true }, [true, false, true]],
    ['32 only', { support_32bit_phone: true }, [true, true, false]],
    ['neither', {}, [false, false, false]],
    ['no map', null, [true, true, true]],
  ])('word sizes: %s', (_name, map, expected) => {
    // An empty map still counts as a report, so a phone that claims neither word size refuses even
    // type 0, whereas a null map accepts all three.
    expect([0, 1, 2].map((t) => isAppWordSizeSupported(app('x', { apkSupportType: t }), map))).toEqual(expected);
  });

  it('disables settings the phone does not have, follows the category for older items, and flags version drops', () => {
    const stored = [
      { id: 1, packageName: 'a', versionCode: 3 },
      { id: 2, packageName: 'missing' },
      { id: 3, packageName: 'WLAN', isOld: true },
      { id: 4, packageName: 'b', versionCode: '0' },
      { id: 5, packageName: 'com.android.mms' },
      // The text "0" is version 0; the number 0 and -1 mean the phone gave none.
      { id: 6, packageName: 'text-zero', versionCode: 2 },
      { id: 7, packageName: 'number-zero', versionCode: 2 },
      { id: 8, packageName: 'minus-one', versionCode: '3' },
    ] as SettingInfo[];
    const target = [
      { id: 11, packageName: "a", versionCode: 2 },
      { id: 12, packageName: "b", versionCode: 9 },
      { id: 13, packageName: "com.android.mms" },
      { id: 14, packageName: 'text-zero', versionCode: '0' },
      { id: 15, packageName: 'number-zero', versionCode: 0 },
      { id: 16, packageName: 'minus-one', versionCode: -1 },
    ] as SettingInfo[];
    const { settings, unavailable } = restoreSettingsFromRecord(stored, cat(C.SETTINGS, { checked: true }), target);
    // Item 3 is of the older kind and takes the category's check mark without a lookup on the
    // phone, which is why `disable` may be unset and is coerced here. Item 5 is disabled although
    // the phone has it, because its package is never offered.
    expect(settings.map((s) => [s.id, !!s.disable, !!s.isFromHighToLow, s.checked])).toEqual([
      [1, false, true, false],
      [2, true, false, false],
      [3, false, false, true],
      [4, false, false, true],
      [5, true, false, false],
      [6, false, true, false],
      [7, false, false, true],
      [8, false, false, true],
    ]);
    expect(unavailable).toBe(false);
    // A refusing category is tested before the older-kind shortcut, so item 3 is disabled here as
    // well.
    const refused = restoreSettingsFromRecord(stored, cat(C.SETTINGS, { status: -2, checked: true }), target);
    expect(refused.settings.every((s) => s.disable && !s.checked)).toBe(true);
    expect(refused.unavailable).toBe(true);
  });

  it('disables the hidden items on another brand and unchecks a hidden chat app then', () => {
    const stored = { encryptDatas: [{ id: E.HIDDEN_APP }, { id: E.CONTACT }, { id: E.VARDANE_NOTE }], hiddenApps: [app('h')] };
    const categories = [cat(C.ENCRYPT_DATA, { checked: true }), cat(C.WEIXIN, { is_main_hidden: 1 })];
    const other = restoreEncryptFromRecord(stored, categories, [], { brand: 'other' }, []);
    // The contact item has no phone-specific condition and follows the checked category. The note
    // item is disabled by the absent support flag, not by the brand.
    expect(other.items.map((i) => [i.id, i.disable, i.checked])).toEqual([[E.HIDDEN_APP, true, false], [E.CONTACT, false, true], [E.VARDANE_NOTE, true, false]]);
    expect(other.uncheckWeixin).toBe(true);
    expect(other.hiddenApps).toEqual([expect.objectContaining({ packageName: 'h', checked: true, isDowngrade: false })]);
    const own = restoreEncryptFromRecord(stored, categories, [], { ...maker, PhoneProperties: { isSupportVardaneNote: true } }, []);
    expect(own.items.every((i) => !i.disable)).toBe(true);
    expect(own.uncheckWeixin).toBe(false);
    // The only hidden app is version 5 against 9 on the phone, so all hidden apps are downgrades
    // and the hidden item is disabled even on the accepted brand.
    const downgraded = restoreEncryptFromRecord(stored, categories, [], maker, [app('h', { versionCode: 9 })]);
    expect(downgraded.items[0]!.disable).toBe(true);
  });
});

describe('whether something can still be checked', () => {
  const base = { categories: [] as CategoryInfo[], apps_info: [] as AppInfo[], setting_info: [] as SettingInfo[], encrypt_data_info: [] };
  it('ignores apps and items that cannot be chosen', () => {
    expect(hasUncheckedApp({ apps_info: [app('a', { checked: true }), app('b', { isDowngrade: true }), app('c', { disable: true })] })).toBe(false);
    expect(hasUncheckedApp({ apps_info: [app('a')] })).toBe(true);
    // For an old backup the category's own check mark decides, so an empty settings list still
    // gives true.
    expect(hasUncheckedSetting({ ...base, categories: [cat(C.SETTINGS, { isOldBackup: true })] })).toBe(true);
    expect(hasUncheckedSetting({ ...base, setting_info: [{ id: 1, isFromHighToLow: true }] })).toBe(false);
  });
  it('looks at clone-hidden apps and the chat app only while the hidden item can be chosen', () => {
    const clone = { ...base, encrypt_data_info: [{ id: E.HIDDEN_APP, checked: true }], apps_info: [app('c', { is_clone_hidden: true, checked: true })] };
    expect(hasUncheckedEncryptData(clone)).toBe(false);
    expect(hasUncheckedEncryptData({ ...clone, categories: [cat(C.WEIXIN, { is_clone_hidden: 1 })] })).toBe(true);
    // A disabled hidden item ends the check before the clone-hidden apps and the chat app are
    // reached, so the unchecked chat app no longer counts.
    expect(hasUncheckedEncryptData({ ...clone, encrypt_data_info: [{ id: E.HIDDEN_APP, disable: true }], categories: [cat(C.WEIXIN, { is_clone_hidden: 1 })] })).toBe(false);
    expect(hasUncheckedAny({ ...base, categories: [cat(C.CONTACT, { isSupport: true })] })).toBe(true);
    // A hidden chat app is not a plain category: it counts through the encrypted data, while its item can be chosen.
    const hiddenWeixin = [cat(C.WEIXIN, { isSupport: true, is_main_hidden: 1 })];
    // With no hidden item in the list nothing blocks the chat app check, so the unchecked category
    // counts.
    expect(hasUncheckedAny({ ...base, categories: hiddenWeixin })).toBe(true);
    expect(hasUncheckedAny({ ...base, categories: hiddenWeixin, encrypt_data_info: [{ id: E.VARDANE_FILE_SAFE, disable: true }] })).toBe(false);
  });
});
