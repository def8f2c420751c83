/*
 * Checks the arithmetic behind the category list with plain objects and no view: space verdicts,
 * hidden-data counts, sub-list figures and merged progress rows. The space cases sit on the
 * boundary, because a need equal to the free bytes is already refused. The hidden counts feed the
 * decision on a clicked hidden item, so those two are tested over the same fixtures.
 */
import { describe, expect, it } from 'vitest';
import { DataCategory as C, EncryptDataItem as E, ProgressStatus as P } from '../core/enums.js';
import {
  categoryAfterItem,
  categoryCheckVerdict,
  checkAllVerdict,
  hiddenCounts,
  hiddenItemNextValue,
  itemCheckVerdict,
  progressPercent,
  progressRows,
  subRowFigures,
  type SpaceFigures,
} from './categoryListRules.js';

/**
 * The overrides are spread last, so a case names just the figures it depends on; the rest stay at
 * an empty backup with 1000 bytes free.
 */
const figures = (f: Partial<SpaceFigures>): SpaceFigures => ({ mode: 'backup', available: 1000, selected: 0, total: 0, appSize: 0, appCheckedSize: 0, wxSize: 0, ...f });

describe('whether a choice fits', () => {
  // The comparison is strict: 600 + 400 = 1000 is refused against 1000 free, while 599 + 400 = 999
  // fits. With no app bytes a restore gets neither the 1000 extra bytes nor the double-space
  // dialog.
  it.each([
    ['backup: exactly the free space is refused for the PC', figures({ selected: 600 }), C.ALBUMS, 400, 'storage'],
    ['backup: one byte less fits', figures({ selected: 599 }), C.ALBUMS, 400, 'fits'],
    // 100 + 300 + the checked apps' 200 once more + 1000 = 1600
    ['restore with apps chosen: albums need the app part twice and 1000 bytes', figures({ mode: 'restore', available: 1600, selected: 100, appCheckedSize: 200 }), C.ALBUMS, 300, 'double-storage'],
    ['restore with apps chosen: one byte more free fits', figures({ mode: 'restore', available: 1601, selected: 100, appCheckedSize: 200 }), C.ALBUMS, 300, 'fits'],
    ['restore without apps: the plain storage dialog', figures({ mode: 'restore', available: 10, selected: 0 }), C.CONTACT, 10, 'storage'],
  ])('%s', (_name, f, id, size, verdict) => {
    expect(categoryCheckVerdict(f, id, size).verdict).toBe(verdict);
  });

  it('check all on a restore needs the total plus twice the app and chat-app packages plus 300 bytes', () => {
    // The app part is 100 + 50 = 150, so a restore needs 1000 + 2 * 150 + 300 = 1600, exactly what
    // is free here and therefore refused. A backup skips the margin and needs 1000.
    const f = figures({ mode: 'restore', total: 1000, appSize: 100, wxSize: 50, available: 1000 + 300 + 300 });
    expect(checkAllVerdict(f)).toMatchObject({ verdict: 'double-storage', needed: 1600 });
    expect(checkAllVerdict({ ...f, available: 1601 }).verdict).toBe('fits');
    expect(checkAllVerdict({ ...f, mode: 'backup', available: 1001 }).verdict).toBe('fits');
  });

  it('a sub-list item on a restore refuses with the double-space dialog only for apps', () => {
    // 990 + 10 reaches the 1000 free bytes exactly, so checking is refused; unchecking returns
    // before the sum matters.
    const f = figures({ mode: 'restore', selected: 990, available: 1000 });
    expect(itemCheckVerdict(f, true, 10, true)).toBe('double-storage');
    expect(itemCheckVerdict(f, true, 10, false)).toBe('storage');
    expect(itemCheckVerdict(f, false, 10, true)).toBe('fits');
  });
});

describe('the encrypted-data row', () => {
  const categories = [{ id: C.WEIXIN, is_clone_hidden: 1, checked: true }];
  // Total is h, the chat app, c1 and c2, so 4; chosen drops the unchecked c2, so 3. The entry
  // "plain" has no clone mark and is not counted.
  const apps = [
    { packageName: 'c1', is_clone_hidden: 1, checked: true, isDowngrade: true },
    { packageName: 'c2', is_clone_hidden: 1, checked: false },
    { packageName: 'plain', checked: true },
  ];
  const hidden = [{ packageName: 'h', isDowngrade: false }];
  it('counts the hidden apps, the hidden chat app and the clone apps', () => {
    expect(hiddenCounts(categories, apps, hidden)).toEqual({ totalHidden: 4, chosenHidden: 3, totalDowngrade: 1, downgradeChosen: 1 });
  });
  it('completes a partly chosen hidden item and clears a full one', () => {
    // Downgraded items are taken off the target, so full means 4 - 1 = 3: a count of 2 is
    // completed and 3 is cleared.
    const counts = hiddenCounts(categories, apps, hidden);
    expect(hiddenItemNextValue({ id: E.HIDDEN_APP, checked: false, count: 0 }, counts)).toBe(true);
    expect(hiddenItemNextValue({ id: E.HIDDEN_APP, checked: true, count: 2 }, counts)).toBe(true);
    expect(hiddenItemNextValue({ id: E.HIDDEN_APP, checked: true, count: 3 }, counts)).toBe(false);
  });
});

describe('rows with a sub-list', () => {
  it('shows chosen/total, the partly checked box and the refused category', () => {
    // Encrypted items add up their own counts, giving 3 of 5, whereas apps count one per checked
    // entry. The settings total is the list's length, hence "0" for the empty list.
    const lists = { apps: [{ packageName: 'a', checked: true }, { packageName: 'b' }], settings: [], encrypt: [{ id: E.SMS, count: 3, checked: true }, { id: E.CONTACT, count: 2 }] };
    expect(subRowFigures({ id: C.APP, count: 2 }, 'app', lists)).toEqual({ chosen: 1, total: 2, part: true, text: '1/2' });
    expect(subRowFigures({ id: C.ENCRYPT_DATA, count: 5 }, 'encrypt', lists)).toMatchObject({ chosen: 3, text: '3/5', part: true });
    expect(subRowFigures({ id: C.SETTINGS, status: -1 }, 'setting', lists).text).toBe('无权限');
    expect(subRowFigures({ id: C.SETTINGS }, 'setting', lists)).toMatchObject({ text: '0', part: false });
  });
  // The item's share is compared with what was chosen before the click: 1 against 1 empties the
  // category, 2 against 1 leaves something chosen.
  it('unchecks the category only when the last chosen item goes', () => {
    expect(categoryAfterItem(false, 1, 1)).toBe(false);
    expect(categoryAfterItem(false, 2, 1)).toBe(true);
    expect(categoryAfterItem(true, 0, 1)).toBe(true);
  });
});

describe('the progress rows', () => {
  const e = (current: number, total: number, status: number) => ({ current, total, status });
  it('merges the settings and encrypted parts, hides a hidden chat app, and keeps id order', () => {
    // The array is indexed by category id and left sparse; walking it by index gives the id order,
    // whatever the order of the categories.
    const sub: (ReturnType<typeof e> | undefined)[] = [];
    sub[C.SETTINGS] = e(2, 2, P.SUCCESS);
    sub[C.SDK_SETTINGS] = e(1, 3, P.PROGRESSING);
    sub[C.CONTACT] = e(5, 5, P.SUCCESS);
    sub[C.WEIXIN] = e(0, 10, P.PROGRESSING);
    sub[C.ENCRYPT_DATA] = e(1, 1, P.SUCCESS);
    // An error with a total of 0 is left out of the merged status, so the encrypted row still ends
    // as a success. Settings add up to 2 + 1 of 2 + 3 and stay in progress because one part is
    // unfinished.
    sub[C.HIDDEN_APP] = e(0, 0, P.ERROR);
    const categories = [{ id: C.SETTINGS }, { id: C.CONTACT }, { id: C.WEIXIN, is_main_hidden: 1 }, { id: C.ENCRYPT_DATA }];
    expect(progressRows(sub, categories).map((r) => [r.id, r.current, r.total, r.status])).toEqual([
      [C.CONTACT, 5, 5, P.SUCCESS],
      [C.SETTINGS, 3, 5, P.PROGRESSING],
      [C.ENCRYPT_DATA, 1, 1, P.SUCCESS],
    ]);
  });
  it('shows whole percents up to 100', () => {
    expect([progressPercent(250, 200), progressPercent(1, 3), progressPercent(5, 0)]).toEqual([100, 33, 0]);
  });
});
