/*
 * Runs the selectors on small hand-built store states and compares their sums, flags, counts and,
 * in one case, the identity of the result. Each case starts from an empty state and fills in just
 * the keys it is about. The selectors live at module level and remember their last inputs, so the
 * cases share that memory, and a new result appears only when a key that is read holds another
 * object.
 */
import { describe, expect, it } from 'vitest';
import { DataCategory as C, EncryptDataItem as E, ProgressStatus as P } from '../core/enums.js';
import type { CategoryInfo } from './records.js';
import {
  selectAllChecked,
  selectCheckedSize,
  selectNeededPermissions,
  selectNoneChecked,
  selectQQChecked,
  selectSelectedRecord,
  selectSubListCount,
  selectSuccessCount,
  selectTotalSize,
  type SelectionStoreState,
} from './selectors.js';

/**
 * The overrides are spread last so that they win over the empty defaults.
 */
const state = (f: Partial<SelectionStoreState> = {}): SelectionStoreState => ({
  categories: [],
  apps_info: [],
  hidden_apps_info: [],
  setting_info: [],
  encrypt_data_info: [],
  currentPhone: null,
  records: { record_list: [], selected: '' },
  ui_progress: { sub_list: [] },
  ...f,
});
/**
 * Status 0 and count 1 make a category choosable, so a case must override one of them to take it
 * out of "check all".
 */
const cat = (id: number, fields: Partial<CategoryInfo> = {}): CategoryInfo => ({ id, status: 0, count: 1, size: 0, ...fields });

describe('sizes', () => {
  const lists = {
    categories: [cat(C.CONTACT, { size: 5, checked: true }), cat(C.APP, { checked: true }), cat(C.SETTINGS, { checked: true }), cat(C.ENCRYPT_DATA), cat(C.VIDEO, { size: 1000 })],
    apps_info: [
      { packageName: 'a', size: 100, apk_size: 10, checked: true },
      { packageName: 'b', size: 200, apk_size: 20 },
    ],
    setting_info: [{ id: 1, dataSize: 7, checked: true }, { id: 2, dataSize: 9 }],
    encrypt_data_info: [{ id: E.SMS, dataSize: 3, checked: true }],
  };
  it('counts apps with their data on the maker phones and their package elsewhere', () => {
    // App b, setting 2 and the video row are unchecked and add nothing. The checked encrypted
    // item's 3 is left out too, because its category row is unchecked: 5 + 100 + 7 = 112.
    expect(selectCheckedSize(state({ ...lists, currentPhone: { brand: 'kelu' } }))).toBe(5 + 100 + 7);
    expect(selectCheckedSize(state({ ...lists, currentPhone: { brand: 'other' } }))).toBe(5 + 10 + 7);
    // The total ignores every check mark: apps give 100 + 200 and settings 7 + 9.
    expect(selectTotalSize(state(lists))).toBe(5 + 300 + 16 + 3 + 1000);
  });
  it('recomputes when a key it reads is replaced, and only then', () => {
    const s = state({ ...lists, currentPhone: { brand: 'kelu' } });
    const first = selectNeededPermissions(s);
    // A different state object holding the same categories array must return the very same result,
    // hence toBe and not toEqual.
    expect(selectNeededPermissions({ categories: s.categories })).toBe(first);
    // The spread builds a new categories array, which is what makes the selector compute again.
    const refused = { ...s, categories: [...s.categories, cat(C.ALBUMS, { status: -1 })] };
    expect(selectNeededPermissions(refused)).toEqual(['存储']);
  });
});

describe('all and none', () => {
  it('looks only at categories that can be chosen, and at every sub-list', () => {
    const s = state({ categories: [cat(C.CONTACT, { checked: true }), cat(C.ALBUMS, { status: -1 })], apps_info: [{ packageName: 'a', checked: true }] });
    expect([selectAllChecked(s), selectNoneChecked(s)]).toEqual([true, false]);
    // The one unchecked setting spoils "all", while the checked contact category still spoils
    // "none".
    const partly = { ...s, setting_info: [{ id: 1 }] };
    expect([selectAllChecked(partly), selectNoneChecked(partly)]).toEqual([false, false]);
  });
  it('finds a chosen second messenger among hidden apps only while hidden apps are chosen', () => {
    const hidden = { hidden_apps_info: [{ packageName: 'com.tencent.mobileqq', checked: true }] };
    expect(selectQQChecked(state(hidden))).toBe(false);
    expect(selectQQChecked(state({ ...hidden, encrypt_data_info: [{ id: E.HIDDEN_APP, checked: true }] }))).toBe(true);
  });
  it('gives the selected record', () => {
    const records = { record_list: [{ id: 'a', path: '/a', createTime: 1 }, { id: 'b', path: '/b', createTime: 2 }], selected: 'b' };
    expect(selectSelectedRecord(state({ records }))?.path).toBe('/b');
    expect(selectSelectedRecord(state({ records: { ...records, selected: '' } }))).toBeUndefined();
  });
});

describe('progress counts', () => {
  const item = (status: number, total = 1) => ({ current: 0, total, status });
  // The two numbers after the entries are the expected row count and the expected number of
  // finished rows.
  it.each([
    ['settings with a failed newer part', { [C.SETTINGS]: item(P.SUCCESS), [C.SDK_SETTINGS]: item(P.ERROR) }, 1, 0],
    ['a newer part without items is ignored', { [C.SETTINGS]: item(P.SUCCESS), [C.SDK_SETTINGS]: item(P.ERROR, 0) }, 1, 1],
    ['encrypted data waits for its hidden parts', { [C.ENCRYPT_DATA]: item(P.SUCCESS), [C.HIDDEN_APP]: item(P.PROGRESSING), [C.CONTACT]: item(P.SUCCESS) }, 2, 1],
    ['a group whose totals are all 0 has finished', { [C.ENCRYPT_DATA]: item(P.PROGRESSING, 0) }, 1, 1],
  ])('%s', (_name, entries, count, done) => {
    const sub_list: SelectionStoreState['ui_progress']['sub_list'] = [];
    // The array index is the category id, so the list stays sparse, and the selector's forEach
    // skips the holes.
    for (const [id, e] of Object.entries(entries)) (sub_list as unknown[])[Number(id)] = e;
    const s = state({ ui_progress: { sub_list } });
    expect([selectSubListCount(s), selectSuccessCount(s)]).toEqual([count, done]);
  });
});
