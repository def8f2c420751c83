/*
 * Checks how the encrypted items a user chose are split between separate progress entries and the
 * returned count. The two helpers build the expected entry and an input item, checked unless told
 * otherwise. Each test passes them through buildHiddenProgressEntries and looks at the sparse list
 * by category id and at the count. The cases turn on the exchange SDK flag, the hidden-app total
 * and the hidden-WeChat flag.
 */
import { describe, expect, it } from 'vitest';
import { DataCategory, EncryptDataItem, ProgressStatus } from '../core/enums.js';
import { buildHiddenProgressEntries } from './hiddenProgress.js';

const entry = (total: number) => ({ current: 0, total, status: ProgressStatus.PROGRESSING });
const item = (id: EncryptDataItem, count: number, checked = true) => ({ id, count, checked });

describe('buildHiddenProgressEntries', () => {
  it('counts messages and contacts; notes get their own entry with the exchange SDK', () => {
    const { list, count } = buildHiddenProgressEntries(
      [],
      [item(EncryptDataItem.SMS, 2), item(EncryptDataItem.CONTACT, 3), item(EncryptDataItem.NOTE, 4), item(EncryptDataItem.PWD_SAFE_BOX, 9)],
      0,
      false,
      true,
    );
    // 2 messages and 3 contacts make 5. The 9 of PWD_SAFE_BOX fall to the default case and show up
    // nowhere.
    expect(count).toBe(5);
    expect(list[DataCategory.HIDDEN_NOTE]).toEqual(entry(4));
    // Object.keys skips the holes below the assigned index, so a single key remains.
    expect(Object.keys(list)).toEqual([String(DataCategory.HIDDEN_NOTE)]);
  });

  it('without the exchange SDK notes are counted; unchecked items add nothing', () => {
    const { list, count } = buildHiddenProgressEntries(
      [],
      [item(EncryptDataItem.VARDANE_NOTE, 4), item(EncryptDataItem.SMS, 100, false)],
      5,
      true,
      false,
    );
    expect(count).toBe(4);
    expect(list).toEqual([]);
  });

  it('a chosen hidden part adds the hidden-app and hidden-WeChat entries', () => {
    const input = [entry(1)];
    const { list } = buildHiddenProgressEntries(input, [item(EncryptDataItem.VARDANE_FILE_SAFE, 1)], 3, true, false);
    expect(list[0]).toEqual(entry(1));
    expect(list[DataCategory.HIDDEN_APP]).toEqual(entry(3));
    expect(list[DataCategory.HIDDEN_WEIXIN]).toEqual(entry(1));
    // The function fills a slice, so the caller's array keeps its one element.
    expect(input).toHaveLength(1);
  });

  it('a hidden-app total of 0 adds no hidden-app entry; a second note replaces the first', () => {
    const { list } = buildHiddenProgressEntries(
      [],
      [item(EncryptDataItem.HIDDEN_APP, 1), item(EncryptDataItem.NOTE, 2), item(EncryptDataItem.VARDANE_NOTE, 7)],
      0,
      false,
      true,
    );
    // "in" tells a hole from an entry with a total of 0.
    expect(DataCategory.HIDDEN_APP in list).toBe(false);
    expect(list[DataCategory.HIDDEN_NOTE]).toEqual(entry(7));
  });
});
