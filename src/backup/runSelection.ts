// What a backup run reads of the main window's state: the chosen records only, and a
// summary of the hidden apps and chat-app data among them.

import { DataCategory, EncryptDataItem } from '../core/enums.js';
import type { AppInfo, CategoryInfo, EncryptDataInfo, SettingInfo } from './records.js';

/** The lists of a backup request, each narrowed to its checked records. */
export interface BackupSelection {
  categories: CategoryInfo[];
  apps_info: AppInfo[];
  setting_info: SettingInfo[];
  encrypt_data_info: EncryptDataInfo[];
  hidden_apps_info: AppInfo[];
}

const checkedOf = <T extends { checked?: boolean }>(list: unknown): T[] =>
  Array.isArray(list) ? (list as T[]).filter((r) => r !== null && typeof r === 'object' && r.checked === true) : [];

/** The request's lists with only their checked records (copies of the lists, the records shared). */
export function narrowSelection(request: Record<string, unknown>): BackupSelection {
  return {
    categories: checkedOf<CategoryInfo>(request.categories),
    apps_info: checkedOf<AppInfo>(request.apps_info),
    setting_info: checkedOf<SettingInfo>(request.setting_info),
    encrypt_data_info: checkedOf<EncryptDataInfo>(request.encrypt_data_info),
    hidden_apps_info: checkedOf<AppInfo>(request.hidden_apps_info),
  };
}

export interface HiddenAppInfo {
  hasWeixin: boolean;
  hasAppCat: boolean;
  hasNoteCat: boolean;
  hasHiddenApp: boolean;
  hiddenAppTotal: number;
  hasHiddenWeixin: boolean;
}

const flag = (v: unknown) => v === 1 || v === true;

/** The summary of hidden apps and of the categories the app and encrypted-data downloads wait on. */
export function getHiddenAppInfo(sel: BackupSelection): HiddenAppInfo {
  const weixin = sel.categories.find((c) => c.id === DataCategory.WEIXIN);
  const hasHiddenApp = sel.encrypt_data_info.some((e) => e.id === EncryptDataItem.HIDDEN_APP || e.id === EncryptDataItem.VARDANE_FILE_SAFE);
  return {
    hasWeixin: !!weixin,
    hasAppCat: sel.categories.some((c) => c.id === DataCategory.APP),
    hasNoteCat: sel.categories.some((c) => c.id === DataCategory.NOTES),
    hasHiddenApp,
    hiddenAppTotal: hasHiddenApp ? sel.hidden_apps_info.length + sel.apps_info.filter((a) => flag(a.is_clone_hidden)).length : 0,
    hasHiddenWeixin: hasHiddenApp && !!weixin && (weixin.is_main_hidden === 1 || weixin.is_clone_hidden === 1),
  };
}
