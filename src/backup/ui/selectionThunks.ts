// The main window's thunks that fill the selection lists: the connected phone's
// categories, apps, settings and encrypted data before a backup; a backup's lists
// and the target phone's own lists before a restore; the password check of an
// encrypted backup; and the check marks that keep hidden data, the chat app and
// the clone apps consistent. The phone is reached through the page's phone
// transport, a backup's database only through the main process's "leveldb" reply.

import { push } from 'redux-first-history';
import { getGlobal, ipcRenderer } from '../../shell/ui/index.js';
import { makeAction, type Dispatch, type Thunk } from '../../core/actions/action.js';
import { BackupAction, LEVELDB_CHANNEL } from '../../core/channels.js';
import { isLeveldbUnreadable } from '../folderFormat.js';
import { GlobalName } from '../../core/constants.js';
import { DataCategory, EncryptDataItem } from '../../core/enums.js';
import type { CoreMainState } from '../../core/reducers/coreState.js';
import { UPDATE_BLACK_LIST } from '../../core/reducers/connection.js';
import {
  showEncryptModal,
  showPermissionModal,
  showValidatePasswordModal,
  toggleBackupLoadFailModal,
} from '../../core/reducers/dialogs.js';
import { pageLog } from '../../core/reducers/log.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { fetchPhoneParam } from '../../phonelink/ui/phoneParam.js';
import { fetchPhoneImage, type PhoneImageFetch } from '../../phonelink/ui/phoneImage.js';
import { phoneFetch } from '../../phonelink/ui/phoneRequest.js';
import {
  SHOW_CATEGORY_LOADING,
  TOGGLE_ENCRYPT_DATA_FOLD,
  TOGGLE_RESTORE_LOADING,
  UPDATE_APPS_INFO,
  UPDATE_APP_CHECKED,
  UPDATE_BACKUPPHONEINFO,
  UPDATE_CATEGORY,
  UPDATE_CATEGORY_BY_ID,
  UPDATE_CATEGORY_CHECKED,
  UPDATE_ENCRYT_DATA_CHECKED,
  UPDATE_ENCRYT_DATA_INFO,
  UPDATE_HIDDEN_APPS_INFO,
  UPDATE_RESTORE_PHONE_APPS_INFO,
  UPDATE_RESTORE_PHONE_DATA_INFO,
  UPDATE_RESTORE_PHONE_SETTING_INFO,
  UPDATE_SETTING_INFO,
  updateEncryptDataCheckedAll,
  type BackupState,
} from '../backupSlice.js';
import type { ProgressSliceState } from '../progressSlice.js';
import type { AppInfo, CategoryInfo, EncryptDataInfo, SettingInfo } from '../records.js';
import {
  allowedCategoryCheck,
  appsFromPhone,
  backupCategoriesFromPhone,
  encryptItemsFromCategories,
  restoreAppsFromRecord,
  restoreCategoriesFromRecord,
  restoreEncryptFromRecord,
  restoreSettingsFromRecord,
  settingsFromPhone,
  type PhoneLike,
} from '../selectionRules.js';
import { selectNeededPermissions, selectSelectedRecord } from '../selectors.js';

export type SelectionState = CoreMainState & BackupState & ProgressSliceState;
type SelectionThunk<R = Promise<void>> = Thunk<SelectionState, R>;

export const ICON_TIMEOUT_MS = 15_000;
const ICON_BATCH = 10;
/** Shown for a restored app whose backup kept no icon. */
export const DEFAULT_APP_ICON = '';

// ---- replies --------------------------------------------------------------

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The elements of a JSON list that look like records of the kind: anything else in a reply is left out. */
function listOf<T>(value: unknown, valid: (item: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(value)) throw new Error('the reply is not a list');
  return value.filter((item) => isRecord(item) && valid(item)) as T[];
}

const validCategory = (c: Record<string, unknown>) => Number.isInteger(Number(c.id)) && c.id !== null && c.id !== '';
const validApp = (a: Record<string, unknown>) => typeof a.packageName === 'string' && a.packageName !== '';
const validSetting = (s: Record<string, unknown>) => typeof s.packageName === 'string';

/** GETs a JSON list from the phone; fails on a status other than 2xx or a body that is not a list. */
async function getList<T>(url: URL, valid: (item: Record<string, unknown>) => boolean): Promise<T[]> {
  const reply = await phoneFetch(url);
  if (!reply.ok) throw new Error(`status ${reply.status}`);
  return listOf<T>(await reply.json(), valid);
}

function apiFor(state: SelectionState): PhoneApi {
  return new PhoneApi(state.hostname);
}

const categoryOf = (list: readonly CategoryInfo[], id: number) => list.find((c) => Number(c.id) === id);

class BackupDbUnreadable extends Error {}

/**
 * Asks the main process for a key of a backup's database; null when the key is
 * missing. A database that cannot be read throws, so it is never taken for data
 * (nor for the "" of a backup without a password).
 */
async function readBackupDb(key: string, dbPath: string): Promise<unknown> {
  const reply = await ipcRenderer.invoke(LEVELDB_CHANNEL, key, dbPath);
  if (isLeveldbUnreadable(reply)) throw new BackupDbUnreadable('the backup database cannot be read');
  return reply;
}

/** The database folder of a backup folder, with the folder's own separator. */
export const dbPathOf = (folder: string) => `${folder.replace(/[\\/]+$/, '')}${folder.includes('\\') && !folder.includes('/') ? '\\' : '/'}db`;

// ---- icons ----------------------------------------------------------------

const ICON_LOG_LINES = { timeout: 'getAppIcon timeout', error: 'getAppIcon error' };

/** The picture at `url` as a data URL; the empty text when it fails or takes longer than 15000 ms. Never fails. */
export function getAppIcon(url: string | URL, fetch: PhoneImageFetch = phoneFetch): Promise<string> {
  return fetchPhoneImage(url, ICON_TIMEOUT_MS, fetch, ICON_LOG_LINES);
}

/** Gives every item its icon, ten requests at a time, batch after batch. */
async function withIcons<T extends AppInfo | SettingInfo>(items: T[], api: PhoneApi): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < items.length; i += ICON_BATCH) {
    const batch = items.slice(i, i + ICON_BATCH);
    const icons = await Promise.all(batch.map((item) => getAppIcon(api.app_icon(String(item.packageName)))));
    batch.forEach((item, k) => out.push({ ...item, icon: icons[k] }));
  }
  return out;
}

// ---- before a backup --------------------------------------------------------

/** Sets a category's check mark, which a category with a sub-list gets only when something of the list can be chosen. */
export const updateCategoryChecked =
  (id: number, checked: boolean): SelectionThunk<void> =>
  (dispatch, getState) => {
    dispatch(makeAction(UPDATE_CATEGORY_CHECKED, id, allowedCategoryCheck(id, checked, getState())));
  };

/** Reads the phone's categories, then its apps, settings and encrypted data, and asks for missing permissions. */
export const fetchDataInfo =
  (showPermissionDialog: boolean): SelectionThunk =>
  async (dispatch, getState) => {
    pageLog.info('fetchDataInfo...');
    dispatch(makeAction(SHOW_CATEGORY_LOADING, true));
    dispatch(makeAction(UPDATE_CATEGORY, []));
    const api = apiFor(getState());
    let reply: CategoryInfo[];
    try {
      reply = await getList<CategoryInfo>(api.getDataInfo(), validCategory);
    } catch (err) {
      // The list keeps its spinner until the page is left; entering it again fetches anew.
      pageLog.error('fetchDataInfo failed!', (err as Error)?.message ?? err);
      return;
    }
    const available = getState().available_size;
    const { categories, selectSize, sizeEnough } = backupCategoriesFromPhone(reply, available);
    pageLog.info('selectSize:', selectSize, ' available_size:', available, ' sizeEnough:', sizeEnough);
    dispatch(makeAction(UPDATE_CATEGORY, categories));

    const lists = Promise.all([dispatch(fetchApplist(api)), dispatch(fetchSettingList(api))]);
    dispatch(fetchEncrptDataList());
    const needed = selectNeededPermissions(getState());
    if (showPermissionDialog) dispatch(showPermissionModal(needed.length > 0, needed));
    await lists;
    dispatch(makeAction(SHOW_CATEGORY_LOADING, false));
    await dispatch(fetchPhoneParam(api));
  };

/** Reads the phone's apps: hidden ones apart, the visible ones with their icons; completes also on failure. */
export const fetchApplist =
  (api: PhoneApi): SelectionThunk =>
  async (dispatch, getState) => {
    dispatch(makeAction(UPDATE_APPS_INFO, []));
    dispatch(makeAction(UPDATE_HIDDEN_APPS_INFO, []));
    try {
      const reply = await getList<AppInfo>(api.getAppInfo(), validApp);
      const appCategory = categoryOf(getState().categories, DataCategory.APP);
      const { apps, hidden } = appsFromPhone(reply, !!appCategory?.checked);
      dispatch(makeAction(UPDATE_HIDDEN_APPS_INFO, hidden));
      dispatch(makeAction(UPDATE_CATEGORY_BY_ID, DataCategory.APP, { count: apps.length }));
      dispatch(makeAction(UPDATE_APPS_INFO, await withIcons(apps, api)));
    } catch (err) {
      pageLog.error('fetchApplist failed!', (err as Error)?.message ?? err);
    }
  };

/** Reads the phone's settings items with their icons; completes also on failure. */
export const fetchSettingList =
  (api: PhoneApi): SelectionThunk =>
  async (dispatch, getState) => {
    dispatch(makeAction(UPDATE_SETTING_INFO, []));
    try {
      const reply = await getList<SettingInfo>(api.getSettingInfo(), validSetting);
      const settings = categoryOf(getState().categories, DataCategory.SETTINGS);
      dispatch(makeAction(UPDATE_SETTING_INFO, await withIcons(settingsFromPhone(reply, !!settings?.checked), api)));
    } catch (err) {
      pageLog.error('fetch setting list failed!', (err as Error)?.message ?? err);
    }
  };

/** Builds the encrypted-data items from the counters of the phone's encrypted-data category. */
export const fetchEncrptDataList = (): SelectionThunk<void> => (dispatch, getState) => {
  const categories = getState().categories;
  pageLog.info('fetchEncrptDataList', JSON.stringify(categoryOf(categories, DataCategory.ENCRYPT_DATA) ?? null));
  dispatch(makeAction(UPDATE_ENCRYT_DATA_INFO, encryptItemsFromCategories(categories)));
};

/**
 * Has the phone confirm access to its encrypted data; on its "SUCCESS" all of it is
 * chosen. Any other answer leaves the dialog open.
 */
export const inputEncryptPassword = (): SelectionThunk => async (dispatch, getState) => {
  dispatch(showEncryptModal(true));
  try {
    const reply = await phoneFetch(apiFor(getState()).verify_encrypt());
    const body = reply.ok ? await reply.json() : null;
    if (!isRecord(body) || body.result !== 'SUCCESS') return;
    dispatch(updateCategoryChecked(DataCategory.ENCRYPT_DATA, true));
    dispatch(updateEncryptDataCheckedAll(true));
    dispatch(syncHiddenDataChecked(true));
    dispatch(makeAction(TOGGLE_ENCRYPT_DATA_FOLD, false));
    dispatch(showEncryptModal(false));
  } catch (err) {
    pageLog.error('inputEncryptPassword catch err', (err as Error)?.message ?? err);
  }
};

// ---- hidden data, the chat app and clone apps ----------------------------------

const hiddenItemOf = (items: readonly EncryptDataInfo[]) =>
  items.find((i) => i.id === EncryptDataItem.VARDANE_FILE_SAFE || i.id === EncryptDataItem.HIDDEN_APP);

/** Carries a change of the hidden-app or file-safe item over to the chat app and the clone-hidden apps. */
export const syncHiddenDataChecked =
  (checked: boolean): SelectionThunk<void> =>
  (dispatch, getState) => {
    const state = getState();
    if (hiddenItemOf(state.encrypt_data_info)?.disable) return;
    const weixin = categoryOf(state.categories, DataCategory.WEIXIN);
    if (checked) {
      if (weixin && (weixin.is_main_hidden || weixin.is_clone_hidden)) dispatch(updateCategoryChecked(DataCategory.WEIXIN, true));
      const clones = state.apps_info.filter((a) => a.is_clone_hidden);
      if (clones.length > 0) {
        dispatch(updateCategoryChecked(DataCategory.APP, true));
        for (const app of clones) if (!app.isDowngrade) dispatch(makeAction(UPDATE_APP_CHECKED, app.packageName, true));
      }
    } else if (weixin?.is_main_hidden) {
      dispatch(updateCategoryChecked(DataCategory.WEIXIN, false));
    }
  };

/** Unchecks the hidden-app and file-safe items once no clone-hidden app or clone-only chat app is chosen. */
export const syncHiddenItemsOnAppUncheck =
  (checked: boolean): SelectionThunk<void> =>
  (dispatch, getState) => {
    const state = getState();
    if (checked || state.hidden_apps_info.length > 0) return;
    const weixin = categoryOf(state.categories, DataCategory.WEIXIN);
    const cloneOnlyWeixin = !!weixin && Number(weixin.is_main_hidden) === 0 && Number(weixin.is_clone_hidden) === 1;
    const cloneAppsUnchecked = state.apps_info.filter((a) => a.is_clone_hidden && !a.is_main_hidden).every((a) => !a.checked);
    if (cloneAppsUnchecked && !(cloneOnlyWeixin && weixin?.checked)) {
      dispatch(makeAction(UPDATE_ENCRYT_DATA_CHECKED, EncryptDataItem.VARDANE_FILE_SAFE, false));
      dispatch(makeAction(UPDATE_ENCRYT_DATA_CHECKED, EncryptDataItem.HIDDEN_APP, false));
    }
  };

// ---- before a restore -------------------------------------------------------

/** The target phone's own lists and black list, read once per connection. */
export const fetchRestorePhoneInfo = (): SelectionThunk => async (dispatch, getState) => {
  const held = getState().restore_phone_info;
  if (held.data.length > 0 || held.setting.length > 0 || held.app.length > 0) return;
  dispatch(makeAction(UPDATE_RESTORE_PHONE_DATA_INFO, []));
  dispatch(makeAction(UPDATE_RESTORE_PHONE_SETTING_INFO, []));
  dispatch(makeAction(UPDATE_RESTORE_PHONE_APPS_INFO, []));
  dispatch(makeAction(TOGGLE_RESTORE_LOADING, true));
  const api = apiFor(getState());
  const fetchInto = async <T>(url: URL, valid: (item: Record<string, unknown>) => boolean, type: string, failure: string) => {
    let list: T[] = [];
    try {
      list = await getList<T>(url, valid);
    } catch (err) {
      pageLog.error(failure, (err as Error)?.message ?? err);
    }
    dispatch(makeAction(type, list));
  };
  await Promise.all([
    (async () => {
      let list: string[] = [];
      try {
        const reply = await phoneFetch(api.get_black_list());
        if (!reply.ok) throw new Error(`status ${reply.status}`);
        const body = await reply.json();
        list = Array.isArray(body) ? body.filter((p): p is string => typeof p === 'string') : [];
        pageLog.info('fetch black list', JSON.stringify(list));
      } catch (err) {
        pageLog.error('fetch black list failed', (err as Error)?.message ?? err);
      }
      dispatch(makeAction(UPDATE_BLACK_LIST, list));
    })(),
    fetchInto<CategoryInfo>(api.getDataInfo(), validCategory, UPDATE_RESTORE_PHONE_DATA_INFO, 'fetch restore data info failed'),
    fetchInto<SettingInfo>(api.getSettingInfo(), validSetting, UPDATE_RESTORE_PHONE_SETTING_INFO, 'fetch restore setting info failed'),
    fetchInto<AppInfo>(api.getAppInfo(), validApp, UPDATE_RESTORE_PHONE_APPS_INFO, 'fetch restore apps info failed'),
  ]);
  dispatch(makeAction(TOGGLE_RESTORE_LOADING, false));
};

/** Marks a category whose sub-list has nothing to choose: unchecked and unavailable. */
function markUnavailable(dispatch: Dispatch<SelectionState>, id: number): void {
  dispatch(updateCategoryChecked(id, false));
  dispatch(makeAction(UPDATE_CATEGORY_BY_ID, id, { subListUnavailable: true }));
}

/** Names each app that would replace a newer version on the phone or that the phone refuses, with both versions. */
function logDowngrades(apps: readonly AppInfo[], targetApps: readonly AppInfo[]): void {
  for (const app of apps) {
    if (!app.isDowngrade) continue;
    const target = targetApps.find((a) => a.packageName === app.packageName);
    pageLog.info('downgrade app', app.packageName, 'backup', app.versionCode, 'phone', target?.versionCode);
  }
}

/** The backup's apps for the connected phone: downgrades, the black list, word sizes, split packages. */
export const fetch_record_apps =
  (dbPath: string): SelectionThunk =>
  async (dispatch, getState) => {
    pageLog.info('fetch_record_apps...');
    dispatch(makeAction(UPDATE_APPS_INFO, []));
    try {
      const stored = listOf<AppInfo>(await readBackupDb('app_info', dbPath), validApp);
      const state = getState();
      const appCategory = categoryOf(state.categories, DataCategory.APP);
      const result = restoreAppsFromRecord(stored, !!appCategory?.checked, state.currentPhone as PhoneLike, state.restore_phone_info.app, DEFAULT_APP_ICON);
      if (result.droppedSplit > 0) {
        pageLog.warn('fetch_record_apps: split apps the phone cannot install were left out:', result.droppedSplit);
        dispatch(makeAction(UPDATE_CATEGORY_BY_ID, DataCategory.APP, { count: result.apps.length }));
      }
      logDowngrades(result.apps, state.restore_phone_info.app);
      dispatch(makeAction(UPDATE_APPS_INFO, result.apps));
      if (result.unavailable) markUnavailable(dispatch, DataCategory.APP);
    } catch (err) {
      pageLog.error('fetch_record_apps failed', (err as Error)?.message ?? err);
    }
  };

/** The backup's settings items for the connected phone; a backup of the older kind has none. */
export const fetch_record_settings =
  (dbPath: string, categories: readonly CategoryInfo[]): SelectionThunk =>
  async (dispatch, getState) => {
    pageLog.info('fetch record settings...');
    const category = categoryOf(categories, DataCategory.SETTINGS);
    dispatch(makeAction(UPDATE_SETTING_INFO, []));
    try {
      const reply = await readBackupDb('setting_info', dbPath);
      if (reply === null || reply === undefined) {
        dispatch(makeAction(UPDATE_CATEGORY_BY_ID, DataCategory.SETTINGS, { isOldBackup: true }));
        return;
      }
      const stored = listOf<SettingInfo>(reply, validSetting);
      const { settings, unavailable } = restoreSettingsFromRecord(stored, category, getState().restore_phone_info.setting);
      dispatch(makeAction(UPDATE_SETTING_INFO, settings));
      if (unavailable) markUnavailable(dispatch, DataCategory.SETTINGS);
    } catch (err) {
      pageLog.error('fetch_record_settings failed', (err as Error)?.message ?? err);
    }
  };

/** The backup's encrypted data and hidden apps for the connected phone. */
export const fetch_record_encryptDatas =
  (dbPath: string, categories: readonly CategoryInfo[]): SelectionThunk =>
  async (dispatch, getState) => {
    pageLog.info('fetch record encryptDatas...');
    dispatch(makeAction(UPDATE_ENCRYT_DATA_INFO, []));
    dispatch(makeAction(UPDATE_HIDDEN_APPS_INFO, []));
    try {
      // null: the backup keeps no such list (an older backup); an unreadable database throws.
      const reply = await readBackupDb('encrypt_data_info', dbPath);
      if (reply !== null && !isRecord(reply)) throw new Error('the database cannot be read');
      if (reply === null || reply.encryptDatas === null || reply.encryptDatas === undefined) {
        dispatch(makeAction(UPDATE_CATEGORY_BY_ID, DataCategory.ENCRYPT_DATA, { isOldBackup: true }));
        return;
      }
      const stored = {
        encryptDatas: listOf<EncryptDataInfo>(reply.encryptDatas, (i) => typeof i.id === 'string'),
        hiddenApps: reply.hiddenApps === null || reply.hiddenApps === undefined ? [] : listOf<AppInfo>(reply.hiddenApps, validApp),
      };
      const state = getState();
      const result = restoreEncryptFromRecord(stored, categories, state.apps_info, state.currentPhone as PhoneLike, state.restore_phone_info.app);
      logDowngrades(result.hiddenApps, state.restore_phone_info.app);
      dispatch(makeAction(UPDATE_ENCRYT_DATA_INFO, result.items));
      dispatch(makeAction(UPDATE_HIDDEN_APPS_INFO, result.hiddenApps));
      if (result.unavailable) markUnavailable(dispatch, DataCategory.ENCRYPT_DATA);
      if (result.uncheckWeixin) dispatch(updateCategoryChecked(DataCategory.WEIXIN, false));
    } catch (err) {
      pageLog.error('fetch record encryptDatas failed', (err as Error)?.message ?? err);
    }
  };

/**
 * The restore category list of the backup in `folder` for the connected phone, then
 * its apps, settings and encrypted data, each read after the one before has ended.
 */
export const fetch_record_categories =
  (folder: string): SelectionThunk =>
  async (dispatch, getState) => {
    pageLog.info('fetch_record_categories...');
    dispatch(makeAction(SHOW_CATEGORY_LOADING, true));
    dispatch(makeAction(UPDATE_CATEGORY, []));
    const dbPath = dbPathOf(folder);
    let stored: CategoryInfo[];
    let backupPhone: PhoneLike | null;
    try {
      const reply = await readBackupDb('phone', dbPath);
      if (!isRecord(reply)) throw new Error('the database cannot be read');
      stored = listOf<CategoryInfo>(reply.categories, validCategory);
      backupPhone = isRecord(reply.phone) ? (reply.phone as PhoneLike) : null;
    } catch (err) {
      // The list keeps its spinner until the page is left.
      pageLog.error('fetch_record_categories err', (err as Error)?.message ?? err);
      return;
    }
    const state = getState();
    const { categories, selectSize, sizeEnough, available, weixinApkOnly } = restoreCategoriesFromRecord(
      stored,
      state.currentPhone as PhoneLike,
      backupPhone,
      state.restore_phone_info.data,
    );
    if (weixinApkOnly) pageLog.info('Only support weixin apk and change weixin category size!');
    pageLog.info('selectSize:', selectSize, 'available_size:', available, 'sizeEnough:', sizeEnough);
    dispatch(makeAction(UPDATE_CATEGORY, categories));
    dispatch(makeAction(UPDATE_BACKUPPHONEINFO, backupPhone));
    await dispatch(fetch_record_apps(dbPath));
    await dispatch(fetch_record_settings(dbPath, categories));
    await dispatch(fetch_record_encryptDatas(dbPath, categories));
    dispatch(makeAction(SHOW_CATEGORY_LOADING, false));
  };

/** What the main process publishes as the password of the coming run: it compares, it never tells. */
interface PasswordCheck {
  matchesDigest(stored: unknown): Promise<boolean> | boolean;
}

/**
 * Checks the password just handed to the main process (SAVE_PASSWORD_ACTION) against
 * the digest stored in the selected backup. A match opens the restore category
 * page; a mismatch keeps the dialog with its error line and forgets the password;
 * a backup whose database cannot be read closes the dialog and says so.
 */
export const validate_password = (): SelectionThunk => async (dispatch, getState) => {
  const record = selectSelectedRecord(getState());
  if (!record) {
    pageLog.info('backupRecord null ');
    return;
  }
  try {
    const stored = await readBackupDb('password', dbPathOf(record.path)).catch((err: unknown) => {
      if (err instanceof BackupDbUnreadable) return '';
      throw err;
    });
    // An encrypted backup whose digest is missing or unreadable cannot be opened.
    if (stored === '') {
      pageLog.error('validate_password: the backup database cannot be read');
      dispatch(showValidatePasswordModal(false, false));
      dispatch(toggleBackupLoadFailModal(true));
      return;
    }
    const check = getGlobal<PasswordCheck>(GlobalName.PASSWORD);
    const matches = typeof stored === 'string' && stored !== '' && !!check && (await check.matchesDigest(stored)) === true;
    if (matches) {
      dispatch(showValidatePasswordModal(false, true));
      dispatch(push('/main/restore/category'));
    } else {
      ipcRenderer.send(BackupAction.SAVE_PASSWORD_ACTION, '');
      dispatch(showValidatePasswordModal(true, false));
    }
    pageLog.info('validate_password close db');
  } catch (err) {
    pageLog.error('validate_password catch err', (err as Error)?.message ?? err);
  }
};
