// The arithmetic of the category list: whether a choice fits into the free space
// (with the doubled app margin a restore of app data needs on the phone), the
// hidden-data counts of the encrypted-data row, the counts and marks of the rows
// with a sub-list, and the merged progress rows. Pure, so the list stays a view.

import { DataCategory, EncryptDataItem, ProgressStatus } from '../core/enums.js';
import type { AppInfo, CategoryInfo, EncryptDataInfo, SettingInfo } from './records.js';
import { num } from './selectionRules.js';

export type ListMode = 'backup' | 'restore';

export interface SpaceFigures {
  mode: ListMode;
  /** Free bytes the choice must fit into (the PC's disk for a backup, the phone's for a restore). */
  available: number;
  /** Bytes chosen so far. */
  selected: number;
  /** Bytes of every listed item. */
  total: number;
  /** Bytes of all apps, and of the checked ones. */
  appSize: number;
  appCheckedSize: number;
  /** Package size of the chat app, 0 without one. */
  wxSize: number;
}

/** What happens to a choice: it goes through, or the dialog saying which side lacks space opens. */
export type SpaceVerdict = 'fits' | 'double-storage' | 'storage';

/**
 * Checking one category: its size on top of the chosen bytes must stay below the
 * free space; a restore that brings app data needs the app part twice plus 1000 bytes.
 */
export function categoryCheckVerdict(f: SpaceFigures, id: number, size: number): { verdict: SpaceVerdict; needed: number; part: number } {
  const part = (id === DataCategory.APP ? f.appSize : f.appCheckedSize) + (id === DataCategory.WEIXIN ? f.wxSize : 0);
  let needed = f.selected + size;
  if (f.mode === 'restore' && part > 0) needed = needed - part + 2 * part + 1000;
  if (needed < f.available) return { verdict: 'fits', needed, part };
  return { verdict: f.mode === 'restore' && part > 0 ? 'double-storage' : 'storage', needed, part };
}

/** Checking everything: all sizes, and on a restore twice the app and chat-app packages plus 300 bytes. */
export function checkAllVerdict(f: SpaceFigures): { verdict: SpaceVerdict; needed: number; part: number } {
  const part = f.wxSize + f.appSize;
  let needed = f.total;
  if (f.mode === 'restore' && part > 0) needed = needed + 2 * part + 300;
  if (needed < f.available) return { verdict: 'fits', needed, part };
  return { verdict: f.mode === 'restore' && part > 0 ? 'double-storage' : 'storage', needed, part };
}

/** Checking one item of a sub-list (an app, a settings item, an encrypted item). */
export function itemCheckVerdict(f: SpaceFigures, checking: boolean, size: number, isApp: boolean): SpaceVerdict {
  if (!checking || f.selected + size < f.available) return 'fits';
  return isApp && f.mode === 'restore' ? 'double-storage' : 'storage';
}

// ---- the encrypted-data row ----------------------------------------------------

export interface HiddenCounts {
  totalHidden: number;
  chosenHidden: number;
  totalDowngrade: number;
  downgradeChosen: number;
}

export function hiddenCounts(categories: readonly CategoryInfo[], apps: readonly AppInfo[], hiddenApps: readonly AppInfo[]): HiddenCounts {
  const weixin = categories.find((c) => Number(c.id) === DataCategory.WEIXIN);
  const weixinHidden = !!weixin && !!(num(weixin.is_main_hidden) || num(weixin.is_clone_hidden));
  const clones = apps.filter((a) => a.is_clone_hidden);
  return {
    totalHidden: hiddenApps.length + (weixinHidden ? 1 : 0) + clones.length,
    chosenHidden: hiddenApps.length + (weixinHidden && weixin!.checked ? 1 : 0) + clones.filter((a) => a.checked).length,
    totalDowngrade: hiddenApps.filter((a) => a.isDowngrade).length + clones.filter((a) => a.isDowngrade).length,
    downgradeChosen: hiddenApps.filter((a) => a.isDowngrade).length + clones.filter((a) => a.isDowngrade && a.checked).length,
  };
}

export const isHiddenItem = (id: unknown) => id === EncryptDataItem.HIDDEN_APP || id === EncryptDataItem.VARDANE_FILE_SAFE;

/** The encrypted items as the list shows them: the hidden items count what of the hidden data is chosen. */
export function shownEncryptItems(items: readonly EncryptDataInfo[], counts: HiddenCounts): EncryptDataInfo[] {
  return items.map((i) => (isHiddenItem(i.id) ? { ...i, count: counts.chosenHidden - counts.downgradeChosen } : i));
}

/**
 * A click on a hidden item: an unchecked one becomes checked; a checked one that is
 * only partly chosen is completed; a fully chosen one is cleared.
 */
export function hiddenItemNextValue(item: EncryptDataInfo, counts: HiddenCounts): boolean {
  if (!item.checked) return true;
  return num(item.count) < counts.totalHidden - counts.totalDowngrade;
}

// ---- rows with a sub-list ------------------------------------------------------

export interface SubRowFigures {
  chosen: number;
  total: number;
  /** The box shows "partly chosen". */
  part: boolean;
  /** The count text: "chosen/total" when something is chosen, else the total; "无权限" for a refused category. */
  text: string;
}

export function subRowFigures(category: CategoryInfo, kind: 'app' | 'setting' | 'encrypt', lists: { apps: readonly AppInfo[]; settings: readonly SettingInfo[]; encrypt: readonly EncryptDataInfo[] }): SubRowFigures {
  let chosen: number;
  let total: number;
  if (kind === 'app') {
    chosen = lists.apps.filter((a) => a.checked).length;
    total = num(category.count);
  } else if (kind === 'setting') {
    chosen = lists.settings.filter((s) => s.checked).length;
    total = lists.settings.length;
  } else {
    chosen = lists.encrypt.filter((e) => e.checked).reduce((sum, e) => sum + num(e.count), 0);
    total = num(category.count);
  }
  const text = num(category.status) === -1 ? '无权限' : chosen > 0 ? `${chosen}/${total}` : String(total);
  return { chosen, total, part: chosen > 0 && chosen !== total, text };
}

/**
 * The category's mark after one item of its sub-list changed: checked when the item
 * was checked; when unchecked, unchecked only if that item was all that was chosen.
 */
export function categoryAfterItem(checking: boolean, chosenBefore: number, itemShare: number): boolean {
  return checking || chosenBefore !== itemShare;
}

// ---- the progress rows -----------------------------------------------------------

export interface ProgressEntry {
  current: number;
  total: number;
  status: number;
}

/** Several entries as one row: those without items left out; failed if any failed, done if all are done. */
export function mergedStatus(entries: readonly ProgressEntry[]): number {
  const counted = entries.filter((e) => e.total !== 0);
  if (counted.every((e) => e.status === ProgressStatus.SUCCESS)) return ProgressStatus.SUCCESS;
  if (counted.some((e) => e.status === ProgressStatus.ERROR)) return ProgressStatus.ERROR;
  return ProgressStatus.PROGRESSING;
}

const MERGED: Readonly<Record<number, readonly number[]>> = {
  [DataCategory.SETTINGS]: [DataCategory.SDK_SETTINGS],
  [DataCategory.ENCRYPT_DATA]: [DataCategory.HIDDEN_APP, DataCategory.HIDDEN_WEIXIN, DataCategory.HIDDEN_NOTE],
};
const PARTS: ReadonlySet<number> = new Set([DataCategory.SDK_SETTINGS, DataCategory.HIDDEN_APP, DataCategory.HIDDEN_WEIXIN, DataCategory.HIDDEN_NOTE]);

export interface ProgressRow extends ProgressEntry {
  id: number;
  category: CategoryInfo;
}

/**
 * The rows of the progress list, by ascending category id: the settings and
 * encrypted-data rows add their parts in; a hidden chat app is shown within the
 * encrypted-data row, not on its own.
 */
export function progressRows(subList: readonly (ProgressEntry | undefined)[], categories: readonly CategoryInfo[]): ProgressRow[] {
  const rows: ProgressRow[] = [];
  subList.forEach((entry, id) => {
    if (!entry || PARTS.has(id)) return;
    const category = categories.find((c) => Number(c.id) === id);
    if (!category) return;
    if (id === DataCategory.WEIXIN && num(category.is_main_hidden)) return;
    const parts = (MERGED[id] ?? []).map((p) => subList[p] ?? { current: 0, total: 0, status: ProgressStatus.SUCCESS });
    const all = [entry, ...parts];
    rows.push({
      id,
      category,
      current: all.reduce((s, e) => s + e.current, 0),
      total: all.reduce((s, e) => s + e.total, 0),
      status: parts.length > 0 ? mergedStatus(all) : entry.status,
    });
  });
  return rows;
}

/** Percent shown by a progress row: whole percent, at most 100, 0 without a total. */
export function progressPercent(current: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((current / total) * 100)) : 0;
}
