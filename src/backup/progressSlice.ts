// Progress slice of the main store: the running backup's or restore's progress,
// as a whole and per category.

import { DataCategory, ProgressStatus } from '../core/enums.js';
import { makeAction, type Action } from '../core/actions/action.js';
import { buildHiddenProgressEntries } from './hiddenProgress.js';
import type { AppInfo, CategoryInfo, EncryptDataInfo, SettingInfo } from './records.js';
import { DISCONNECT_STATE } from '../core/reducers/connection.js';
import { UPDATE_PROGRESS_ITEM, UPDATE_PROGRESS_OVERALL, UPDATE_PROGRESS_SUB, type ProgressItem } from '../core/reducers/progressReport.js';

export {
  UPDATE_PROGRESS_ITEM,
  UPDATE_PROGRESS_OVERALL,
  UPDATE_PROGRESS_SUB,
  updateProgressItem,
  updateProgressOverall,
  updateProgressSub,
  type ProgressItem,
} from '../core/reducers/progressReport.js';
import { sliceReducer, type KeyReducer } from '../core/reducers/helpers.js';
import { pageLog } from '../core/reducers/log.js';

// ---- state ----------------------------------------------------------------


export interface ProgressState {
  overall: ProgressItem;
  /** Indexed by category id, with gaps: an id without an entry has none. */
  sub_list: ProgressItem[];
}

export interface InitProgressInfo {
  apps: AppInfo[];
  settings: SettingInfo[];
  encryptDatas: EncryptDataInfo[];
  hiddenAppTotal: number;
  hasHiddenWeixin: boolean;
  isSupportExchangeSdk: boolean;
}

export function getEmptyProgressState(): ProgressState {
  return { overall: { current: 0, total: 0, status: ProgressStatus.PROGRESSING }, sub_list: [] };
}

export interface ProgressSliceState {
  ui_progress: ProgressState;
}

export function getEmptyProgressSliceState(): ProgressSliceState {
  return { ui_progress: getEmptyProgressState() };
}

// ---- action types ---------------------------------------------------------

export const INIT_PROGRESS = 'INIT_PROGRESS';

// ---- action creators ------------------------------------------------------

export const initProgress = (categories: CategoryInfo[], info: InitProgressInfo) => makeAction(INIT_PROGRESS, categories, info);

// ---- reducer --------------------------------------------------------------

const { PROGRESSING, SUCCESS, ERROR, EXTRA } = ProgressStatus;

function initSubList(categories: readonly CategoryInfo[], info: Partial<InitProgressInfo>): ProgressItem[] {
  let list: ProgressItem[] = [];
  for (const category of categories ?? []) {
    if (!category.checked) continue;
    let total: number;
    if (category.id === DataCategory.APP) {
      total = (info.apps ?? []).filter((a) => a.checked).length;
    } else if (category.id === DataCategory.SETTINGS && !category.isOldBackup) {
      const checked = (info.settings ?? []).filter((s) => s.checked);
      const sdk = checked.filter((s) => !s.isOld).length;
      list[DataCategory.SDK_SETTINGS] = { current: 0, total: sdk, status: PROGRESSING };
      total = checked.length - sdk;
    } else if (category.id === DataCategory.ENCRYPT_DATA && !category.isOldBackup) {
      const built = buildHiddenProgressEntries(
        list,
        info.encryptDatas ?? [],
        info.hiddenAppTotal ?? 0,
        !!info.hasHiddenWeixin,
        !!info.isSupportExchangeSdk,
      );
      list = built.list;
      total = built.count;
    } else if (category.id === DataCategory.WEIXIN) {
      total = Number(category.size ?? 0);
    } else {
      total = Number(category.count ?? 0);
    }
    list[category.id] = { current: 0, total, status: PROGRESSING };
  }
  return list;
}

/** A copy of a list with gaps: holes stay holes. */
function mapEntries(list: readonly ProgressItem[], f: (item: ProgressItem) => ProgressItem): ProgressItem[] {
  return list.map(f);
}

function overallUpdate(state: ProgressState, item: ProgressItem): ProgressState {
  const entries = state.sub_list;
  if (item.status === ERROR) {
    return {
      overall: item,
      sub_list: mapEntries(entries, (e) =>
        e.status === PROGRESSING ? { ...e, status: ERROR } : e.status === EXTRA ? { ...e, status: SUCCESS } : e,
      ),
    };
  }
  if (item.status === SUCCESS) {
    if (entries.some((e) => e && e.status === ERROR)) {
      pageLog.error('sublist has some failed item, please check which item is failed on phone!');
      return {
        overall: { ...item, status: ERROR },
        sub_list: mapEntries(entries, (e) => (e.status === PROGRESSING ? { ...e, status: ERROR } : e)),
      };
    }
    return {
      overall: item,
      sub_list: mapEntries(entries, (e) => (e.status === PROGRESSING ? { ...e, current: e.total, status: SUCCESS } : e)),
    };
  }
  if (state.overall.status === SUCCESS) return state;
  return { ...state, overall: item };
}

function subUpdate(state: ProgressState, currents: readonly number[]): ProgressState {
  let changed = false;
  const sub_list = mapEntries(state.sub_list, (e) => e);
  state.sub_list.forEach((e, id) => {
    const value = currents?.[id];
    // A row only moves forward: a value below the shown one (a count set back at the end) is left out.
    if (e.status === PROGRESSING && value && value > e.current) {
      sub_list[id] = { ...e, current: value };
      changed = true;
    }
  });
  return changed ? { ...state, sub_list } : state;
}

function itemUpdate(state: ProgressState, id: number, received: ProgressItem): ProgressState {
  const entry = state.sub_list[id];
  if (!entry) {
    pageLog.info('UPDATE_PROGRESS_ITEM undefined ', id, state.sub_list);
    return state;
  }
  const replace = (next: ProgressItem): ProgressState => {
    const sub_list = state.sub_list.slice();
    sub_list[id] = next;
    return { ...state, sub_list };
  };
  if (id === DataCategory.WEIXIN) {
    // WeChat totals are bytes: only the end of the category counts
    if (received.status === SUCCESS && received.current === received.total) {
      return replace({ ...entry, current: entry.total, status: SUCCESS });
    }
    if (received.status === ERROR) return replace({ ...entry, status: ERROR });
    return state;
  }
  let { current, total } = received;
  if (current > total && total > 0) current = total;
  if (current === -1) current = entry.current;
  if (total === -1) total = entry.total;
  if (entry.current > current || (entry.status === ERROR && received.status !== EXTRA && received.status !== SUCCESS)) {
    pageLog.error(
      'id = ' + id + ', status = ' + entry.status + ', current = ' + entry.current + ', received current = ' + current +
        ', progress rollback and return',
    );
    return state;
  }
  return replace({ ...received, current, total });
}

function ui_progress(state: Readonly<ProgressState> | undefined, action: Action): ProgressState {
  const current = (state ?? getEmptyProgressState()) as ProgressState;
  switch (action.type) {
    case INIT_PROGRESS:
      return {
        overall: { current: 0, total: 1, status: PROGRESSING },
        sub_list: initSubList(action.payload ?? [], action.meta ?? {}),
      };
    case UPDATE_PROGRESS_OVERALL:
      return overallUpdate(current, action.payload);
    case UPDATE_PROGRESS_SUB:
      return subUpdate(current, action.payload);
    case UPDATE_PROGRESS_ITEM:
      return itemUpdate(current, action.meta, action.payload);
    case DISCONNECT_STATE:
      return getEmptyProgressState();
    default:
      return current;
  }
}

export const progressReducers: { [K in keyof ProgressSliceState]: KeyReducer<ProgressSliceState[K]> } = { ui_progress };

export const progressReducer = sliceReducer(progressReducers, getEmptyProgressSliceState);
