// Derived values the backup and restore pages read from the main window's store.
// Each selector is recomputed only when one of the store keys it reads changes.

import { DataCategory, EncryptDataItem, ProgressStatus } from '../core/enums.js';
import { isMakerBrand } from '../core/utils.js';
import type { AppInfo, BackupRecord, CategoryInfo, EncryptDataInfo, SettingInfo } from './records.js';
import { neededPermissions, num } from './selectionRules.js';

/** The store keys the selectors read. */
export interface SelectionStoreState {
  categories: CategoryInfo[];
  apps_info: AppInfo[];
  hidden_apps_info: AppInfo[];
  setting_info: SettingInfo[];
  encrypt_data_info: EncryptDataInfo[];
  currentPhone: { brand?: string | null; [field: string]: unknown } | null;
  records: { record_list: BackupRecord[]; selected: string };
  ui_progress: { sub_list: ReadonlyArray<{ current: number; total: number; status: number } | undefined> };
}

type Key = keyof SelectionStoreState;

/**
 * A selector over some store keys whose result is kept until one of those keys
 * holds another value (the store replaces what changes, so identity tells).
 */
function selector<K extends Key, R>(keys: readonly K[], compute: (s: Pick<SelectionStoreState, K>) => R): (s: Pick<SelectionStoreState, K>) => R {
  let last: unknown[] | null = null;
  let result: R;
  return (state) => {
    const inputs = keys.map((k) => state[k]);
    if (!last || inputs.some((v, i) => v !== last![i])) {
      result = compute(state);
      last = inputs;
    }
    return result;
  };
}

const choosable = (c: CategoryInfo) => num(c.status) === 0 && num(c.count) > 0;

const LIST_KEYS = ['categories', 'apps_info', 'setting_info', 'encrypt_data_info'] as const;

export const selectAllChecked = selector(LIST_KEYS, (s) =>
  s.categories.filter(choosable).every((c) => c.checked) &&
  s.apps_info.every((a) => a.checked) &&
  s.setting_info.every((i) => i.checked) &&
  s.encrypt_data_info.every((e) => e.checked),
);

export const selectNoneChecked = selector(LIST_KEYS, (s) =>
  !s.categories.filter(choosable).some((c) => c.checked) &&
  !s.apps_info.some((a) => a.checked) &&
  !s.setting_info.some((i) => i.checked) &&
  !s.encrypt_data_info.some((e) => e.checked),
);

function sizeOf(
  s: Pick<SelectionStoreState, 'categories' | 'apps_info' | 'setting_info' | 'encrypt_data_info'>,
  checkedOnly: boolean,
  appSize: (a: AppInfo) => number,
): number {
  const counted = <T extends { checked?: boolean }>(list: readonly T[]) => (checkedOnly ? list.filter((x) => x.checked) : list);
  let total = 0;
  for (const c of counted(s.categories)) {
    switch (Number(c.id)) {
      case DataCategory.APP:
        total += counted(s.apps_info).reduce((sum, a) => sum + appSize(a), 0);
        break;
      case DataCategory.SETTINGS:
        total += counted(s.setting_info).reduce((sum, i) => sum + num(i.dataSize), 0);
        break;
      case DataCategory.ENCRYPT_DATA:
        total += counted(s.encrypt_data_info).reduce((sum, e) => sum + num(e.dataSize), 0);
        break;
      default:
        total += num(c.size);
    }
  }
  return total;
}

export const selectTotalSize = selector(LIST_KEYS, (s) => sizeOf(s, false, (a) => num(a.size)));

/** Bytes of what is checked; an app counts with its data on the maker's phones, else its package only. */
export const selectCheckedSize = selector([...LIST_KEYS, 'currentPhone'] as const, (s) => {
  const maker = isMakerBrand(s.currentPhone?.brand);
  return sizeOf(s, true, (a) => num(maker ? a.size : a.apk_size));
});

const categoryChecked = (id: number) => selector(['categories'] as const, (s) => s.categories.some((c) => Number(c.id) === id && !!c.checked));

export const selectAnyCategoryChecked = selector(['categories'] as const, (s) => s.categories.some((c) => !!c.checked));
export const selectContactChecked = categoryChecked(DataCategory.CONTACT);
export const selectWeixinChecked = categoryChecked(DataCategory.WEIXIN);

const QQ_PACKAGE = 'com.tencent.mobileqq';

export const selectQQChecked = selector(['apps_info', 'hidden_apps_info', 'encrypt_data_info'] as const, (s) => {
  const isQQ = (a: AppInfo) => a.packageName === QQ_PACKAGE && !!a.checked;
  if (s.apps_info.some(isQQ)) return true;
  const hiddenChosen = s.encrypt_data_info.some(
    (e) => (e.id === EncryptDataItem.HIDDEN_APP || e.id === EncryptDataItem.VARDANE_FILE_SAFE) && !!e.checked,
  );
  return hiddenChosen && s.hidden_apps_info.some(isQQ);
});

export const selectAnyAppChecked = selector(['apps_info'] as const, (s) => s.apps_info.some((a) => !!a.checked));

export const selectNeededPermissions = selector(['categories'] as const, (s) => neededPermissions(s.categories));

export const selectCheckedRecordCount = selector(['records'] as const, (s) => s.records.record_list.filter((r) => r.checked).length);

export const selectSelectedRecord = selector(['records'] as const, (s) => s.records.record_list.find((r) => r.id === s.records.selected));

/** Parts of other categories that the progress list keeps apart. */
const MERGED_PARTS: ReadonlySet<number> = new Set([DataCategory.SDK_SETTINGS, DataCategory.HIDDEN_APP, DataCategory.HIDDEN_WEIXIN, DataCategory.HIDDEN_NOTE]);

const GROUPS: ReadonlyMap<number, readonly number[]> = new Map([
  [DataCategory.SETTINGS, [DataCategory.SETTINGS, DataCategory.SDK_SETTINGS]],
  [DataCategory.ENCRYPT_DATA, [DataCategory.ENCRYPT_DATA, DataCategory.HIDDEN_WEIXIN, DataCategory.HIDDEN_APP, DataCategory.HIDDEN_NOTE]],
]);

function progressCategories(subList: SelectionStoreState['ui_progress']['sub_list']): number[] {
  const ids: number[] = [];
  subList.forEach((entry, id) => {
    if (entry && !MERGED_PARTS.has(id)) ids.push(id);
  });
  return ids;
}

export const selectSubListCount = selector(['ui_progress'] as const, (s) => progressCategories(s.ui_progress.sub_list).length);

/** Categories of the progress list that have finished; a group counts when every part with items succeeded. */
export const selectSuccessCount = selector(['ui_progress'] as const, (s) => {
  const list = s.ui_progress.sub_list;
  return progressCategories(list).filter((id) => {
    const group = GROUPS.get(id);
    if (!group) return list[id]!.status === ProgressStatus.SUCCESS;
    return group.every((part) => {
      const entry = list[part];
      return !entry || !(entry.total > 0) || entry.status === ProgressStatus.SUCCESS;
    });
  }).length;
});

/**
 * The run that the progress page at `pathname` shows while it is still going ("backup" or
 * "restore"), or null on any other page and once the run has ended: what a lost phone
 * link cuts short.
 */
export function runUnderWay(pathname: string, progress: { overall: { status: number } }): 'backup' | 'restore' | null {
  if (progress.overall.status !== ProgressStatus.PROGRESSING) return null;
  if (pathname === '/main/backup/start') return 'backup';
  if (pathname === '/main/restore/start') return 'restore';
  return null;
}
