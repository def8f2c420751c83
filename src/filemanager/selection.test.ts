/*
 * Drives the selection models through clicks, select-all toggles and rubber-band steps, then
 * compares the counts, box states and marks they leave behind. Nearly every case builds its own
 * set with `createSelectionModels`, so neither entries nor marks leak from one case to the next.
 * Flat lists come first, with counts set by hand. Grouped lists follow, where models appear on
 * demand and take their counts from list headers or box queries. The closing cases replay bands
 * step by step, because a step's result depends on the mark an earlier step, release or band start
 * left.
 */
import { describe, expect, it } from 'vitest';
import { createSelectionModels, Mark, startBandMarks, type SelectManager } from './selection.js';
import { groupedList } from './testLists.js';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `/k/${i}`);

function flatModel(count: number, selected: string[] = [], negative = false): SelectManager {
  const m = createSelectionModels().selectManager;
  m.count = count;
  // The mode has to be set before the keys are added, since the setter empties the map. In
  // negative mode the `selected` keys therefore end up as the entries left out: count 5 with 2
  // keys means 3 selected.
  if (negative) m.isPNSelect = false;
  for (const k of selected) m.onSelectTrue(k);
  return m;
}

describe('SelectManager counts under both modes', () => {
  // The first toggle compares 0 with 5 and switches to negative mode with an empty map, so the
  // count is 5 - 0 = 5 while `size` stays 0. The second finds 5 equal to 5 and returns to an empty
  // positive map.
  it('answers nothing selected when new, and the select-all toggle selects all, then nothing', () => {
    const m = flatModel(5);
    expect(keys(5).some((k) => m.isSelect(k))).toBe(false);
    m.onPNSelect();
    expect(keys(5).every((k) => m.isSelect(k))).toBe(true);
    expect([m.getSelectCount(), m.isPNSelect, m.size]).toEqual([5, false, 0]);
    m.onPNSelect();
    expect([m.getSelectCount(), m.isPNSelect, keys(5).some((k) => m.isSelect(k))]).toEqual([0, true, false]);
  });

  it('selects everything when only part is selected', () => {
    const m = flatModel(5, keys(3));
    m.onPNSelect();
    expect(m.getSelectCount()).toBe(5);
  });

  // The same map size reads in opposite ways: 5 keys of 5 is everything in positive mode and
  // nothing in negative mode. No row calls `isAllList`, so `dataList` stays undefined and the
  // answers come from the map size alone.
  it.each([
    // [mode, keys in map, count, selected count, group box state, all selected]
    ['positive', 0, 5, 0, 3, false],
    ['positive', 2, 5, 2, 2, false],
    ['positive', 5, 5, 5, 1, true],
    ['negative', 0, 5, 5, 1, true],
    ['negative', 2, 5, 3, 2, false],
    ['negative', 5, 5, 0, 3, false],
  ] as const)('%s mode with %i keys of %i: count %i, box %i, all %s', (mode, inMap, count, selected, box, all) => {
    const m = flatModel(count, keys(inMap), mode === 'negative');
    expect(m.getSelectCount()).toBe(selected);
    expect(m.isGroupSelectStatus(count)).toBe(box);
    expect(m.isAllSelect(count)).toBe(all);
  });

  // `isAllList` overwrites the count of 3 with the list length 2 and finds no entry for the
  // selected key, which leaves `dataList` empty. That overrides the map size: its one key would
  // otherwise give box state 2.
  it('with an empty dataList answers none for the box and all only for an empty list', () => {
    const m = flatModel(3, ['/not/in/list']);
    m.isAllList([{ savePath: '/a' }, { savePath: '/b' }]);
    expect(m.dataList).toEqual([]);
    expect(m.count).toBe(2);
    expect([m.isGroupSelectStatus(2), m.isAllSelect(2), m.isAllSelect(0)]).toEqual([3, false, true]);
  });

  // With all 2 counted entries selected, a selected folder keeps the toggle at select-all, while a
  // files-only selection is cleared. The folder must itself be in the map: '/d' is in the list for
  // `filesOnly` but not selected. A part selection, 1 of 2, always goes to select-all.
  it('toggles select-all over mixed lists by whether a selected key is a folder', () => {
    const list = [{ savePath: '/d', isDirectory: true }, { savePath: '/f' }];
    const withFolder = flatModel(2, ['/d', '/f']);
    withFolder.onPNAllSelect(list);
    expect(withFolder.isPNSelect).toBe(false);
    const filesOnly = flatModel(2, ['/f', '/g']);
    filesOnly.onPNAllSelect(list);
    expect(filesOnly.isPNSelect).toBe(true);
    const part = flatModel(2, ['/f']);
    part.onPNAllSelect(list);
    expect([part.isPNSelect, part.getSelectCount()]).toEqual([false, 2]);
  });

  it('keeps the anchor through a reset only while Shift is held', () => {
    const { selectManager, groupSelectManager, keyStatus } = createSelectionModels();
    keyStatus.setAnchor(7);
    keyStatus.setShiftStatus(true);
    selectManager.reset();
    expect(keyStatus.getAnchor()).toBe(7);
    keyStatus.setShiftStatus(false);
    selectManager.reset();
    expect(keyStatus.getAnchor()).toBe(0);
    keyStatus.setAnchor(4);
    // This creates a model. The grouped reset clears the anchor only through the reset of each
    // model, so with no model the anchor would stay at 4.
    groupSelectManager.onSelect('g', '/g/1');
    groupSelectManager.reset();
    expect(keyStatus.getAnchor()).toBe(0);
    keyStatus.setCtrlStatus(true);
    keyStatus.setAnchor(3);
    keyStatus.resetKeyStatus();
    expect([keyStatus.ctrlStatus, keyStatus.shiftStatus, keyStatus.anchor]).toEqual([false, false, 0]);
  });

  // The expectations rest on '/g/2' being a folder. Positive mode returns whatever the map holds,
  // folders included. Negative mode filters on `isDirectory` alone, so the header '/g' passes
  // there; giving a group name drops the header but lets the folder through.
  it('lists selected files: folders only in positive mode, headers never for a group', () => {
    const list = groupedList([['g', 3]], ['/g/2']);
    const m = flatModel(3, ['/g/1', '/g/2']);
    expect(m.getAllSelectFile(list).map((e) => e.savePath)).toEqual(['/g/1', '/g/2']);
    m.isPNSelect = false;
    m.onSelectTrue('/g/1');
    expect(m.getAllSelectFile(list).map((e) => e.savePath)).toEqual(['/g', '/g/3']);
    expect(m.getAllSelectFileItems(list, 'g').map((e) => e.savePath)).toEqual(['/g/2', '/g/3']);
    expect(m.isSelectedHasFile(list)).toBe(true);
    expect(flatModel(3, ['/g/2']).isSelectedHasFile(list)).toBe(false);
  });
});

describe('GroupSelectManager', () => {
  // The total of 9 used below is 3 + 2 + 4 entries, headers not counted. Group names and headers
  // are cached per list object, so this shared list must not be modified by a case.
  const list = groupedList([['a', 3], ['b', 2], ['c', 4]]);

  it('toggles the whole list by counts, touching only models present', () => {
    const { groupSelectManager: g } = createSelectionModels();
    // Besides answering, this call stores the total of 9 and makes the models for a, b and c with
    // their counts. `onPNSelect` only walks existing models, so it depends on this having run
    // first.
    expect(g.isAllSelect(list, 9)).toBe(false);
    g.onSelect('b', '/b/1');
    g.onPNSelect();
    expect([g.getSelectCount(), g.isAllSelect(list, 9)]).toEqual([9, true]);
    g.onPNSelect();
    expect(g.getSelectCount()).toBe(0);
  });

  it('answers the group box: none for an empty group without making a model, else all, part or none', () => {
    const { groupSelectManager: g } = createSelectionModels();
    expect(g.isGroupSelect('empty', 0)).toBe(3);
    expect(g._groupSelectMap.has('empty')).toBe(false);
    g.onSelect('a', '/a/1');
    expect(g.isGroupSelect('a', 3)).toBe(2);
    g.onSelect('a', '/a/2');
    g.onSelect('a', '/a/3');
    expect(g.isGroupSelect('a', 3)).toBe(1);
    expect(g.isGroupSelect('b', 2)).toBe(3);
  });

  // The first list still contains 'a', so the selection survives and only 'z' gains a model. The
  // second shares neither name, so the old models are dropped before those for 'x' and 'y' are
  // made with counts from their headers.
  it('drops the selection only when the new list shares no group name with it', () => {
    const { groupSelectManager: g } = createSelectionModels();
    g.onSelect('a', '/a/1');
    g.initAllGroupData(groupedList([['a', 1], ['z', 1]]));
    expect(g.isSelect('a', '/a/1')).toBe(true);
    g.initAllGroupData(groupedList([['x', 1], ['y', 2]]));
    expect(g.getSelectCount()).toBe(0);
    expect([...g._groupSelectMap.keys()]).toEqual(['x', 'y']);
    expect(g._groupSelectMap.get('y')!.count).toBe(2);
  });

  // Groups come out as c, a, b because that is the order in which their models were first touched.
  // Within c the list order wins, so '/c/1' precedes '/c/4' although it was selected later.
  it('lists selected files group by group in model order, each in list order, never headers', () => {
    const { groupSelectManager: g } = createSelectionModels();
    g.onSelect('c', '/c/4');
    g.onSelect('a', '/a/3');
    g.onSelect('c', '/c/1');
    g.setGroupPNSelect('b', true);
    g.initAllGroupData(list);
    expect(g.getAllSelectFileItems(list).map((e) => e.savePath)).toEqual(['/c/1', '/c/4', '/a/3', '/b/1', '/b/2']);
  });

  it('toggles a group by clicks on its box', () => {
    const { groupSelectManager: g, marks } = createSelectionModels();
    g.setGroupPNSelect('a', true);
    expect([g.isGroupSelect('a', 3), marks.group.get('a')]).toEqual([1, Mark.REMOVED]);
    g.setGroupPNSelect('a', true);
    expect([g.isGroupSelect('a', 3), marks.group.get('a')]).toEqual([3, Mark.ADDED]);
  });

  // The first cover selects all and marks the group REMOVED, which makes the repeated cover a
  // no-op. Uncovering toggles once more, from 3 of 3 to none, so the single entry selected
  // beforehand does not come back. The mark is then ADDED, and further uncover steps do nothing.
  it('toggles a partly selected group by a band over its header: all on cover, none on uncover, once per band', () => {
    const { groupSelectManager: g, marks } = createSelectionModels();
    g.onSelect('a', '/a/1');
    g.initAllGroupData(list);
    const steps: [boolean, number][] = [
      [true, 1],
      [true, 1],
      [false, 3],
      [false, 3],
    ];
    for (const [inside, box] of steps) {
      g.setGroupPNSelect('a', false, inside);
      expect(g.isGroupSelect('a', 3)).toBe(box);
    }
    expect(marks.group.get('a')).toBe(Mark.ADDED);
  });

  it('a Control-click in a negative-mode group keeps what was deselected and toggles the clicked entry', () => {
    const { groupSelectManager: g, marks } = createSelectionModels();
    g.initAllGroupData(list);
    g.setGroupPNSelect('c', true);
    g.onSelect('c', '/c/2'); // deselected within the selected-all group
    // The excluded '/c/2' and the clicked '/c/3' stay out of the new positive map, leaving '/c/1'
    // and '/c/4'. Only those carried over are marked settled.
    g.resetGroupData(list, list.find((e) => e.savePath === '/c/3')!);
    const model = g._groupSelectMap.get('c')!;
    expect(model.isPNSelect).toBe(true);
    expect(['/c/1', '/c/2', '/c/3', '/c/4'].map((k) => model.isSelect(k))).toEqual([true, false, false, true]);
    expect([marks.groupItem.get('/c/1'), marks.groupItem.get('/c/3')]).toEqual([Mark.SETTLED, undefined]);
    // a Control-click on the deselected entry selects it again
    g.reset();
    g.initAllGroupData(list);
    g.setGroupPNSelect('c', true);
    g.onSelect('c', '/c/2');
    g.resetGroupData(list, list.find((e) => e.savePath === '/c/2')!);
    expect(g.isGroupSelect('c', 4)).toBe(1);
  });
});

describe('marks through rubber bands with a modifier', () => {
  // cover: the band's rectangle holds the entry on this move; release settles the covered ones.
  type Step = 'cover' | 'uncover' | 'release';
  function run(steps: Step[], before: (m: ReturnType<typeof createSelectionModels>) => void): boolean {
    const models = createSelectionModels();
    before(models);
    let covered = false;
    startBandMarks(models.marks);
    for (const s of steps) {
      if (s === 'release') {
        // Only an entry still covered at release is settled, as `RubberBand.release` does for its
        // final rectangle. The marks are then prepared at once for a following band, which keeps
        // the settled ones.
        if (covered) models.groupSelectManager.MouseUpStatus('g', '/g/1', false);
        startBandMarks(models.marks);
        continue;
      }
      covered = s === 'cover';
      models.groupSelectManager.onDragSelect('g', '/g/1', covered, true);
    }
    return models.groupSelectManager.isSelect('g', '/g/1');
  }
  const clicked = (m: ReturnType<typeof createSelectionModels>) => m.groupSelectManager.onSelect('g', '/g/1');
  const nothing = () => undefined;

  // A click leaves no mark, so covering a clicked entry records ADDED and leaving it deselects it.
  // An entry settled by a band is removed on cover and marked REMOVED, and leaving it restores it.
  it.each([
    ['an unselected entry covered', nothing, ['cover'], true],
    ['an unselected entry covered, then left', nothing, ['cover', 'uncover'], false],
    ['a click-selected entry covered', clicked, ['cover', 'cover'], true],
    ['a click-selected entry covered, then left', clicked, ['cover', 'uncover'], false],
    ['an entry a band selected, covered by the next band', nothing, ['cover', 'release', 'cover'], false],
    ['an entry a band selected, covered by the next band, then left', nothing, ['cover', 'release', 'cover', 'uncover'], true],
    ['an entry a band selected, never touched by the next', nothing, ['cover', 'release', 'uncover', 'uncover'], true],
  ] as [string, typeof nothing, Step[], boolean][])('%s', (_what, before, steps, selected) => {
    expect(run(steps, before)).toBe(selected);
  });

  it('a band never undoes what an earlier band left unsettled on an entry it does not touch', () => {
    const models = createSelectionModels();
    const g = models.groupSelectManager;
    startBandMarks(models.marks);
    g.onDragSelect('g', '/g/1', true, true);
    g.onDragSelect('g', '/g/1', false, true); // band 1 passes over E and leaves it
    g.onSelect('g', '/g/1'); // the user Control-clicks E back on
    // Band 1 deselected the entry on leaving but its mark stayed ADDED. Without this call the step
    // below would read that old mark and delete the entry the click had just selected.
    startBandMarks(models.marks);
    g.onDragSelect('g', '/g/1', false, true); // band 2 runs elsewhere
    expect(g.isSelect('g', '/g/1')).toBe(true);
  });

  it('a step outside a group with no model only changes the marks', () => {
    const { groupSelectManager: g, marks } = createSelectionModels();
    marks.groupItem.set('/x/1', Mark.REMOVED);
    // The REMOVED mark still moves to SETTLED, but there is no map to put the key back into, and
    // an outside step must not create a model.
    g.onDragSelect('x', '/x/1', false, true);
    expect([marks.groupItem.get('/x/1'), g._groupSelectMap.has('x')]).toEqual([Mark.SETTLED, false]);
  });

  it('flat bands follow the same steps on the flat marks; without a modifier they select what is covered', () => {
    const { selectManager: m, marks } = createSelectionModels();
    m.onSelect('/a');
    m.onDragSelect('/a', true, true);
    m.onDragSelect('/a', false, true);
    expect([m.isSelect('/a'), marks.flat.get('/a')]).toEqual([false, Mark.ADDED]);
    m.onDragSelect('/b', true, false);
    m.onDragSelect('/c', false, false);
    expect([m.isSelect('/b'), m.isSelect('/c')]).toEqual([true, false]);
  });
});
