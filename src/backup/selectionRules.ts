// The rules that keep a backup or restore selection consistent: which categories
// the phone's lists yield and which are preselected, what checking a category may
// do, which apps, settings items and encrypted items of a backup can go to the
// connected phone, and the phone permissions each category needs. Pure functions
// over the selection records; the thunks feed them the phone's and the backup's
// lists and store what they give back.

import { DataCategory, EncryptDataItem, VolumeType } from '../core/enums.js';
import { isMakerBrand } from '../core/utils.js';
import { isCategorySupported } from './categorySupport.js';
import type { AppInfo, CategoryInfo, EncryptDataInfo, SettingInfo } from './records.js';

// ---- tables ----------------------------------------------------------------

const SORT_KEYS: ReadonlyMap<number, number> = new Map([
  [DataCategory.ENCRYPT_DATA, 0],
  [DataCategory.CONTACT, 1],
  [DataCategory.CALL_LOG, 2],
  [DataCategory.MESSAGE, 3],
  [DataCategory.CALENDAR, 4],
  [DataCategory.NOTES, 5],
  [DataCategory.WEIXIN, 6],
  [DataCategory.SETTINGS, 7],
  [DataCategory.ALBUMS, 8],
  [DataCategory.MUSIC, 9],
  [DataCategory.VIDEO, 10],
  [DataCategory.DOCUMENT, 11],
  [DataCategory.RECORD, 12],
  [DataCategory.APP, 13],
  [DataCategory.ZIP, 14],
]);

/** Display order of the categories, lowest first. */
export function getCategorySortKey(id: number): number {
  return SORT_KEYS.get(Number(id)) ?? 999;
}

/** Settings packages a restore never offers. */
export const NEVER_OFFERED_SETTINGS: readonly string[] = [
  'com.android.contacts',
  'com.android.phone',
  'com.android.mms',
  'com.android.settings1024',
  'com.kelu.health',
  'com.android.qbxcalculator',
];

/** Settings packages left out of the phone's list before a backup. */
export const DROPPED_BACKUP_SETTINGS: readonly string[] = ['com.kelu.gamewatch', ...NEVER_OFFERED_SETTINGS];

/** Settings items of the older kind (counted under SETTINGS; the rest under SDK_SETTINGS). */
export const OLD_SETTING_KEYS: readonly string[] = [
  'time_12_24',
  'screen_brightness',
  'screen_brightness_mode',
  'SETTING_CLCOCK_ITEM',
  'isRotationLockedTitle',
  'WLAN',
  'DeskTop',
  'SETTING_NUMBER_MARKED',
];

export const PERMISSION = {
  READ_CONTACTS: '访问联系人',
  WRITE_CONTACTS: '写/删除联系人',
  READ_SMS: '访问短信/彩信',
  WRITE_SMS: '写/删除短信/彩信',
  CALL_LOG: '访问通话记录',
  STORAGE: '存储',
  READ_CALENDAR: '访问日程',
  WRITE_CALENDAR: '写/删除日程',
} as const;

const STORAGE_CATEGORIES: ReadonlySet<number> = new Set([
  DataCategory.ALBUMS,
  DataCategory.MUSIC,
  DataCategory.DOCUMENT,
  DataCategory.VIDEO,
  DataCategory.WEIXIN,
  DataCategory.RECORD,
  DataCategory.NOTES,
]);

/** The phone permissions a category needs for a backup or a restore. */
export function getCategoryPermissions(category: CategoryInfo, mode: 'backup' | 'restore'): string[] {
  const id = Number(category.id);
  if (STORAGE_CATEGORIES.has(id)) return [PERMISSION.STORAGE];
  switch (id) {
    case DataCategory.CONTACT:
      return [mode === 'backup' ? PERMISSION.READ_CONTACTS : PERMISSION.WRITE_CONTACTS];
    case DataCategory.MESSAGE:
      return [mode === 'backup' ? PERMISSION.READ_SMS : PERMISSION.WRITE_SMS];
    case DataCategory.CALL_LOG:
      return [PERMISSION.CALL_LOG];
    case DataCategory.APP:
      return mode === 'backup' ? [] : [PERMISSION.STORAGE];
    case DataCategory.CALENDAR:
      return [mode === 'backup' ? PERMISSION.READ_CALENDAR : PERMISSION.WRITE_CALENDAR];
    case DataCategory.ENCRYPT_DATA: {
      if (mode === 'backup') return [];
      const names: string[] = [];
      if (num(category.contact_count) > 0) names.push(PERMISSION.WRITE_CONTACTS);
      if (num(category.sms_count) > 0) names.push(PERMISSION.WRITE_SMS);
      if (num(category.note_count) > 0) names.push(PERMISSION.STORAGE);
      return names;
    }
    default:
      return [];
  }
}

/**
 * Permissions the encrypted data needs for a backup: reading hidden contacts,
 * messages and notes needs the permission of the plain category when that category
 * has nothing of its own to ask for it.
 */
export function getEncryptPermissions(contactHasItems: boolean, messageHasItems: boolean, notesHasItems: boolean): string[] {
  const names: string[] = [];
  if (!contactHasItems) names.push(PERMISSION.READ_CONTACTS);
  if (!messageHasItems) names.push(PERMISSION.READ_SMS);
  if (!notesHasItems) names.push(PERMISSION.STORAGE);
  return names;
}

/** Permission names for the backup's permission dialog, first seen first, each once. */
export function neededPermissions(categories: readonly CategoryInfo[]): string[] {
  const has = (id: number) => categories.some((c) => Number(c.id) === id && num(c.count) > 0);
  const contact = has(DataCategory.CONTACT);
  const message = has(DataCategory.MESSAGE);
  const notes = has(DataCategory.NOTES);
  const result: string[] = [];
  for (const c of categories) {
    const status = num(c.status);
    if (status !== -1 && status !== -3) continue;
    const names = Number(c.id) === DataCategory.ENCRYPT_DATA ? getEncryptPermissions(contact, message, notes) : getCategoryPermissions(c, 'backup');
    for (const name of names) if (!result.includes(name)) result.push(name);
  }
  return result;
}

/** Text-table key of the label shown beside a category while the phone merges duplicates. */
export function getCategoryExtraLabel(id: number): string {
  return Number(id) === DataCategory.CONTACT || Number(id) === DataCategory.ENCRYPT_DATA ? 'merging' : '';
}

// ---- checking a category ---------------------------------------------------

export interface SubLists {
  apps_info: readonly AppInfo[];
  setting_info: readonly SettingInfo[];
  encrypt_data_info: readonly EncryptDataInfo[];
}

/**
 * The check mark a category really gets when the user asks for `checked`: a
 * category with a sub-list may be checked only when something of the list can be
 * chosen (or the list is empty); unchecking always goes through.
 */
export function allowedCategoryCheck(id: number, checked: boolean, lists: SubLists): boolean {
  if (!checked) return false;
  switch (Number(id)) {
    case DataCategory.ENCRYPT_DATA:
      return lists.encrypt_data_info.length === 0 || !lists.encrypt_data_info.every((e) => e.disable);
    case DataCategory.SETTINGS:
      return lists.setting_info.length === 0 || !lists.setting_info.every((s) => s.disable);
    case DataCategory.APP:
      return lists.apps_info.length === 0 || !lists.apps_info.every((a) => a.isDowngrade);
    default:
      return true;
  }
}

// ---- the phone's lists before a backup ---------------------------------------

export interface BackupCategoryList {
  categories: CategoryInfo[];
  /** Bytes of the categories that would be preselected. */
  selectSize: number;
  sizeEnough: boolean;
}

export interface RestoreCategoryList extends BackupCategoryList {
  /** Free bytes of the phone's internal storage the sizes were held against. */
  available: number;
  /** The phone cannot take the chat app's data: only its package is listed. */
  weixinApkOnly: boolean;
}

/**
 * The category list of a backup from the phone's "get_data_info" reply: what can be
 * chosen, preselected when it all fits in `availableSize` bytes of the PC, renamed
 * where the phone's own apps say so, in display order.
 */
export function backupCategoriesFromPhone(reply: readonly CategoryInfo[], availableSize: number): BackupCategoryList {
  const kept = reply.filter((c) => {
    const status = num(c.status);
    return (status === 0 && num(c.count) > 0) || status === -1 || status === -3;
  });
  const selectSize = kept
    .filter((c) => num(c.status) === 0 && num(c.count) > 0 && Number(c.id) !== DataCategory.ENCRYPT_DATA)
    .reduce((sum, c) => sum + num(c.size), 0);
  const sizeEnough = selectSize < availableSize;
  const categories = kept
    .map((c) => {
      const id = Number(c.id);
      const item: CategoryInfo = { ...c, checked: num(c.status) === 0 && num(c.count) > 0 && sizeEnough };
      if (id === DataCategory.ENCRYPT_DATA) {
        item.checked = false;
        item.count = num(c.count) - num(c.file_safe_count) - num(c.hidden_app_count);
      } else if (id === DataCategory.WEIXIN && c.is_main_hidden) {
        item.checked = false;
      } else if (id === DataCategory.NOTES && num(c.is_vardane_note) === 1) {
        item.name = 'Ostrel笔记';
      } else if (id === DataCategory.RECORD && num(c.isSupportExchangeSdk) === 1) {
        item.name = '录音机';
      }
      item.sortKey = getCategorySortKey(id);
      item.isSupport = true;
      return item;
    })
    .filter((c) => num(c.count) > 0)
    .sort(bySortKey);
  return { categories, selectSize, sizeEnough };
}

/** Visible and hidden apps of the phone's "get_apps_info" reply. */
export function appsFromPhone(reply: readonly AppInfo[], appCategoryChecked: boolean): { apps: AppInfo[]; hidden: AppInfo[] } {
  const apps: AppInfo[] = [];
  const hidden: AppInfo[] = [];
  for (const app of reply) {
    if (app.is_main_hidden) hidden.push({ ...app, checked: true });
    else apps.push({ ...app, checked: appCategoryChecked, isDowngrade: false });
  }
  return { apps, hidden };
}

/** Settings items of the phone's "get_setting_info" reply that a backup offers. */
export function settingsFromPhone(reply: readonly SettingInfo[], settingsChecked: boolean): SettingInfo[] {
  return reply
    .filter((s) => !DROPPED_BACKUP_SETTINGS.includes(String(s.packageName)))
    .map((s) => ({
      ...s,
      checked: settingsChecked,
      dataSize: num(s.dataSize),
      isOld: OLD_SETTING_KEYS.includes(String(s.packageName)),
    }));
}

/**
 * The encrypted-data items of a backup, from the counters of the ENCRYPT_DATA
 * category, in their order. The password safe is listed but cannot be chosen.
 */
export function encryptItemsFromCategories(categories: readonly CategoryInfo[]): EncryptDataInfo[] {
  const encrypt = categories.find((c) => Number(c.id) === DataCategory.ENCRYPT_DATA);
  if (!encrypt) return [];
  const notes = categories.find((c) => Number(c.id) === DataCategory.NOTES);
  const isVardaneNote = !!notes && num(notes.is_vardane_note) === 1;
  const notesVersion = notes ? num(notes.appVersionCode ?? -1) : -1;
  const items: EncryptDataInfo[] = [];
  const add = (id: EncryptDataItem, label: string, count: number, versionCode = -1) => {
    if (count > 0) {
      items.push({ id, label, count, isVardaneNote, dataSize: count * 1024, versionCode, disable: id === EncryptDataItem.PWD_SAFE_BOX, checked: false });
    }
  };
  add(EncryptDataItem.CONTACT, '联系人', num(encrypt.contact_count));
  add(EncryptDataItem.SMS, '短信', num(encrypt.sms_count));
  if (isVardaneNote) add(EncryptDataItem.VARDANE_NOTE, 'Ostrel笔记', num(encrypt.note_count), notesVersion);
  else add(EncryptDataItem.NOTE, '便签', num(encrypt.note_count), notesVersion);
  add(EncryptDataItem.PWD_SAFE_BOX, '密码保险箱', num(encrypt.cipher_chain_count));
  return items;
}

// ---- a backup's lists before a restore ---------------------------------------

export interface PhoneLike {
  brand?: string | null;
  black_list?: readonly string[] | null;
  volumeInfo?: readonly unknown[] | null;
  PhoneProperties?: {
    isSupportSplitapks?: boolean;
    isSupportVardaneNote?: boolean;
    propertiesMap?: Record<string, unknown> | null;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** Free bytes of the phone's internal storage, 0 when it reports none. */
export function internalFreeBytes(phone: PhoneLike | null | undefined): number {
  const volumes = (phone?.volumeInfo ?? []) as Array<{ type?: unknown; free?: unknown }>;
  const internal = volumes.find((v) => Number(v?.type) === VolumeType.TYPE_INTERNAL);
  return internal ? num(internal.free) : 0;
}

/**
 * The restore category list of a backup for the connected phone: what the phone can
 * take, what would go from a newer app version to an older one, and the
 * preselection when everything fits on the phone. The app category is never
 * preselected.
 */
export function restoreCategoriesFromRecord(
  stored: readonly CategoryInfo[],
  connected: PhoneLike | null,
  backupPhone: PhoneLike | null,
  targetData: readonly CategoryInfo[],
): RestoreCategoryList {
  const targetOf = (id: number) => targetData.find((c) => Number(c.id) === id);
  const list: CategoryInfo[] = [];
  let weixinApkOnly = false;
  for (const record of stored) {
    const id = Number(record.id);
    let supported = isCategorySupported(id, connected as never, backupPhone as never);
    if (id === DataCategory.NOTES) {
      supported = !(!!backupPhone?.PhoneProperties?.isSupportVardaneNote && !connected?.PhoneProperties?.isSupportVardaneNote);
    }
    if (id === DataCategory.RECORD && record.isSupportExchangeSdk) {
      const own = targetOf(DataCategory.RECORD);
      if (own && !own.isSupportExchangeSdk) supported = false;
    }
    if (id === DataCategory.WEIXIN && !supported) {
      // Only the chat app's package can go: count it as one item of its package size.
      list.push({ ...record, status: 0, count: 1, size: num(record.apk_size), data_size: 0, sd_size: 0 });
      weixinApkOnly = true;
      continue;
    }
    let isFromHighToLow = false;
    if (id !== DataCategory.NOTES && supported && num(record.appVersionCode) > 0) {
      const targetVersion = num(targetOf(id)?.appVersionCode);
      isFromHighToLow = targetVersion > 0 && num(record.appVersionCode) > targetVersion;
    }
    list.push({ ...record, status: supported ? 0 : -2, isSupport: supported, isFromHighToLow });
  }
  const kept = list.filter((c) => num(c.count) > 0);
  const selectSize = kept.reduce((sum, c) => sum + num(c.size), 0);
  const available = internalFreeBytes(connected);
  const sizeEnough = selectSize < available;
  for (const c of kept) {
    c.checked = !!c.isSupport && sizeEnough && !c.isFromHighToLow && Number(c.id) !== DataCategory.APP;
  }
  kept.sort(bySortKey);
  return { categories: kept, selectSize, sizeEnough, available, weixinApkOnly };
}

/** True when restoring this app would replace a newer version on the phone, or the phone refuses the package. */
export function isAppDowngrade(app: AppInfo, targetApps: readonly AppInfo[], blackList: readonly string[] | null | undefined): boolean {
  const target = targetApps.find((a) => a.packageName === app.packageName);
  if (target && num(target.versionCode) > num(app.versionCode)) return true;
  return !!blackList?.includes(app.packageName);
}

/**
 * False when the phone cannot run the app's native code: a phone of both word sizes
 * takes every app; a 64-bit-only phone refuses 32-bit-only apps (`apkSupportType`
 * 1) and a 32-bit-only phone 64-bit-only ones (2). A phone that reports no
 * properties map takes every app.
 */
export function isAppWordSizeSupported(app: AppInfo, propertiesMap: Record<string, unknown> | null | undefined): boolean {
  if (!propertiesMap) return true;
  const b64 = !!propertiesMap.support_64bit_phone;
  const b32 = !!propertiesMap.support_32bit_phone;
  const type = num(app.apkSupportType);
  return (b64 && b32) || (b64 && type !== 1) || (b32 && type !== 2);
}

export interface RestoreAppsResult {
  apps: AppInfo[];
  /** Split apps dropped because the phone cannot install them. */
  droppedSplit: number;
  /** The APP category is unchecked and marked unavailable: nothing can be chosen. */
  unavailable: boolean;
}

export function restoreAppsFromRecord(stored: readonly AppInfo[], appChecked: boolean, connected: PhoneLike | null, targetApps: readonly AppInfo[], defaultIcon: string): RestoreAppsResult {
  const splitOk = !!connected?.PhoneProperties?.isSupportSplitapks;
  const usable = splitOk ? stored : stored.filter((a) => !a.isSplitApk);
  const map = connected?.PhoneProperties?.propertiesMap;
  const apps = usable.map((a) => {
    const isDowngrade = isAppDowngrade(a, targetApps, connected?.black_list);
    const disable = !isAppWordSizeSupported(a, map);
    return { ...a, isDowngrade, disable, icon: a.icon || defaultIcon, checked: !isDowngrade && !disable && appChecked };
  });
  return { apps, droppedSplit: stored.length - usable.length, unavailable: apps.every((a) => a.isDowngrade) };
}

export function restoreSettingsFromRecord(
  stored: readonly SettingInfo[],
  category: CategoryInfo | undefined,
  targetSettings: readonly SettingInfo[],
): { settings: SettingInfo[]; unavailable: boolean } {
  const checked = !!category?.checked;
  const settings = stored.map((s) => {
    if (category && num(category.status) !== 0) return { ...s, disable: true, checked: false };
    if (s.isOld) return { ...s, checked };
    const target = targetSettings.find((t) => t.packageName === s.packageName);
    const disable = !target || NEVER_OFFERED_SETTINGS.includes(String(s.packageName));
    const ours = versionOf(s.versionCode);
    const theirs = versionOf(target?.versionCode);
    const isFromHighToLow = !disable && ours !== null && theirs !== null && ours > theirs;
    return { ...s, disable, isFromHighToLow, checked: !disable && !isFromHighToLow && checked };
  });
  return { settings, unavailable: settings.every((s) => s.disable || s.isFromHighToLow) };
}

export interface RestoreEncryptResult {
  items: EncryptDataInfo[];
  hiddenApps: AppInfo[];
  unavailable: boolean;
  /** The chat app's category is to be unchecked: its hidden data cannot go. */
  uncheckWeixin: boolean;
}

export function restoreEncryptFromRecord(
  stored: { encryptDatas?: readonly EncryptDataInfo[] | null; hiddenApps?: readonly AppInfo[] | null },
  categories: readonly CategoryInfo[],
  visibleApps: readonly AppInfo[],
  connected: PhoneLike | null,
  targetApps: readonly AppInfo[],
): RestoreEncryptResult {
  const category = categories.find((c) => Number(c.id) === DataCategory.ENCRYPT_DATA);
  const hiddenApps = (stored.hiddenApps ?? []).map((a) => ({ ...a, checked: true, isDowngrade: isAppDowngrade(a, targetApps, connected?.black_list) }));
  const hiddenPool = [...hiddenApps, ...visibleApps.filter((a) => a.is_clone_hidden)];
  const allHiddenDowngraded = hiddenPool.length > 0 && hiddenPool.every((a) => a.isDowngrade);
  const maker = isMakerBrand(connected?.brand);
  const props = connected?.PhoneProperties;
  const categoryRefuses = !!category && num(category.status) !== 0;
  const items = (stored.encryptDatas ?? []).map((item) => {
    let disable = false;
    if (item.id === EncryptDataItem.HIDDEN_APP) disable = allHiddenDowngraded || !maker;
    else if (item.id === EncryptDataItem.VARDANE_FILE_SAFE) disable = !props?.propertiesMap?.enable_xspace || allHiddenDowngraded || !maker;
    else if (item.id === EncryptDataItem.VARDANE_NOTE) disable = !props?.isSupportVardaneNote;
    if (categoryRefuses) disable = true;
    return { ...item, disable, checked: !disable && !!category?.checked };
  });
  const firstHidden = items.find((i) => i.id === EncryptDataItem.HIDDEN_APP || i.id === EncryptDataItem.VARDANE_FILE_SAFE);
  const weixin = categories.find((c) => Number(c.id) === DataCategory.WEIXIN);
  return {
    items,
    hiddenApps,
    unavailable: items.every((i) => i.disable),
    uncheckWeixin: !!firstHidden?.disable && num(weixin?.is_main_hidden) === 1,
  };
}

// ---- whether something can still be checked ------------------------------------

export interface UncheckedState extends SubLists {
  categories: readonly CategoryInfo[];
}

const categoryOf = (categories: readonly CategoryInfo[], id: number) => categories.find((c) => Number(c.id) === id);

export function hasUncheckedApp(s: Pick<UncheckedState, 'apps_info'>): boolean {
  return s.apps_info.some((a) => !a.isDowngrade && !a.disable && !a.checked);
}

export function hasUncheckedSetting(s: Pick<UncheckedState, 'categories' | 'setting_info'>): boolean {
  const settings = categoryOf(s.categories, DataCategory.SETTINGS);
  if (settings?.isOldBackup) return !settings.checked;
  return s.setting_info.some((i) => !i.disable && !i.isFromHighToLow && !i.checked);
}

export function hasUncheckedEncryptData(s: UncheckedState): boolean {
  const encrypt = categoryOf(s.categories, DataCategory.ENCRYPT_DATA);
  if (encrypt?.isOldBackup) return !encrypt.checked;
  if (s.encrypt_data_info.some((i) => !i.disable && !i.checked)) return true;
  const hidden = s.encrypt_data_info.find((i) => i.id === EncryptDataItem.VARDANE_FILE_SAFE || i.id === EncryptDataItem.HIDDEN_APP);
  if (hidden?.disable) return false;
  if (s.apps_info.some((a) => !a.is_main_hidden && a.is_clone_hidden && !a.isDowngrade && !a.checked)) return true;
  const weixin = categoryOf(s.categories, DataCategory.WEIXIN);
  return !!weixin && !!(weixin.is_main_hidden || weixin.is_clone_hidden) && !weixin.checked;
}

const SUB_LIST_CATEGORIES: ReadonlySet<number> = new Set([DataCategory.APP, DataCategory.SETTINGS, DataCategory.ENCRYPT_DATA]);

export function hasUncheckedAny(s: UncheckedState): boolean {
  const plain = s.categories.some(
    (c) =>
      num(c.status) === 0 &&
      num(c.count) > 0 &&
      !!c.isSupport &&
      !c.isFromHighToLow &&
      !SUB_LIST_CATEGORIES.has(Number(c.id)) &&
      !(Number(c.id) === DataCategory.WEIXIN && c.is_main_hidden) &&
      !c.checked,
  );
  return plain || hasUncheckedApp(s) || hasUncheckedSetting(s) || hasUncheckedEncryptData(s);
}

// ---- helpers ----------------------------------------------------------------

/** A number from a phone or database field; 0 for anything that is not one. */
export function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A settings version that counts, as a number: a number above 0, or a text that reads
 * as a number not below 0 (so the text "0" is version 0, while the number 0 means
 * the phone gave none); null otherwise.
 */
function versionOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function bySortKey(a: CategoryInfo, b: CategoryInfo): number {
  return num(a.sortKey) - num(b.sortKey);
}
