/*
 * Checks how a click changes the selection, the anchor and the gesture counts, on a grouped list
 * whose headers take up ids of their own and on a flat list. Click cases pass their own new models
 * and counter through the click context, so the window-wide ones stay untouched. What is selected
 * is read back by asking the model about the list's entries, so results come in list order, not
 * click order. The last case drives the counter alone, from counting through sending to clearing.
 */
import { describe, expect, it } from 'vitest';
import { clickFlatEntry, clickGroupedEntry, type BandRange } from './clickRules.js';
import { LoopSelectCounter, SelectGesture } from './loopSelectCounter.js';
import { PushEventId } from '../core/analyticsEvents.js';
import { createSelectionModels } from './selection.js';
import { flatList, groupedList } from './testLists.js';

// ids: 0 header a, 1..9 a/1..a/9, 10 header b, 11..15 b/1..b/5, 16 header c, 17..18 c/1..c/2
const list = groupedList([['a', 9], ['b', 5], ['c', 2]]);

/**
 * Modifier keys stay held until a case changes them, and the anchor defaults to 0, which is the id
 * of header a.
 */
function setup(keys: { ctrl?: boolean; shift?: boolean; anchor?: number } = {}) {
  const models = createSelectionModels();
  models.keyStatus.setCtrlStatus(!!keys.ctrl);
  models.keyStatus.setShiftStatus(!!keys.shift);
  models.keyStatus.setAnchor(keys.anchor ?? 0);
  const counter = new LoopSelectCounter();
  const selectedIds = () => list.filter((e) => !e.isGroup && models.groupSelectManager.isSelect(e.groupName!, e.savePath)).map((e) => e.id);
  return { models, counter, selectedIds };
}
/**
 * Both ends are included and headers are left out, so ids(5, 12) is 5 to 9, 11 and 12.
 */
const ids = (from: number, to: number) => list.filter((e) => !e.isGroup && e.id >= from && e.id <= to).map((e) => e.id);

describe('clicks on a grouped list', () => {
  // A click past both ends of the band keeps the band's start, and one before both keeps its end.
  // A click inside keeps the start and drops the rest: 7 in the band 5 to 9 leaves 5, 6 and 7. The
  // anchor counts only in rows where the band is null.
  it.each([
    // [clicked id, band range, anchor, selected ids]
    [12, { start: 5, end: 9 }, 0, ids(5, 12)],
    [2, { start: 5, end: 9 }, 0, ids(2, 9)],
    [7, { start: 5, end: 9 }, 0, ids(5, 7)],
    [12, null, 3, ids(3, 12)],
    [3, null, 12, ids(3, 12)],
    [10, null, 5, ids(5, 15)], // a range ending on a header takes its whole group
    [18, { start: 17, end: 18 }, 0, [17, 18]],
  ] as [number, BandRange, number, number[]][])('Shift-click on %i after band %o, anchor %i', (clicked, band, anchor, expected) => {
    const { models, counter, selectedIds } = setup({ shift: true, anchor });
    models.groupSelectManager.onSelect('c', '/c/1'); // dropped by the range's reset
    clickGroupedEntry(list, clicked, {}, { models, counter, moveSelectIndex: band });
    expect(selectedIds()).toEqual(expected);
    // Shift leaves the anchor alone, so the next Shift-click without a band measures from the same
    // entry.
    expect(models.keyStatus.anchor).toBe(anchor);
  });

  it('a plain click selects the entry alone and moves the anchor; Control toggles and moves the anchor', () => {
    const { models, counter, selectedIds } = setup();
    clickGroupedEntry(list, 3, {}, { models, counter });
    clickGroupedEntry(list, 12, {}, { models, counter });
    expect([selectedIds(), models.keyStatus.anchor]).toEqual([[12], 12]);
    models.keyStatus.setCtrlStatus(true);
    clickGroupedEntry(list, 4, {}, { models, counter });
    // Entry 12 is still selected from the plain click, so this click takes it out, yet the anchor
    // moves to it all the same.
    clickGroupedEntry(list, 12, {}, { models, counter });
    expect([selectedIds(), models.keyStatus.anchor]).toEqual([[4], 12]);
  });

  it('Control in a group selected as a whole turns the group into the selection minus the entry', () => {
    const { models, counter, selectedIds } = setup({ ctrl: true });
    models.groupSelectManager.initAllGroupData(list);
    models.groupSelectManager.setGroupPNSelect('b', true);
    clickGroupedEntry(list, 13, {}, { models, counter });
    expect(selectedIds()).toEqual([11, 12, 14, 15]);
    // With this flag true, the next Control click in b goes through onSelect instead of
    // resetGroupData.
    expect(models.groupSelectManager._groupSelectMap.get('b')!.isPNSelect).toBe(true);
  });

  it('the right button selects the entry alone, even when it was selected with others', () => {
    const { models, counter, selectedIds } = setup();
    models.groupSelectManager.onSelect('a', '/a/1');
    models.groupSelectManager.onSelect('a', '/a/2');
    clickGroupedEntry(list, 2, { right: true }, { models, counter });
    expect(selectedIds()).toEqual([2]);
  });

  // Control and Shift together count as one combined gesture, not one of each, and the modifier
  // gesture is recorded before the single click.
  it('counts the gesture: every click once, and the modifier gesture once', () => {
    const cases: [{ ctrl?: boolean; shift?: boolean }, SelectGesture[]][] = [
      [{}, [SelectGesture.SINGLE_CLICK]],
      [{ ctrl: true }, [SelectGesture.CTRL_CLICK, SelectGesture.SINGLE_CLICK]],
      [{ shift: true }, [SelectGesture.SHIFT_CLICK, SelectGesture.SINGLE_CLICK]],
      [{ ctrl: true, shift: true }, [SelectGesture.CTRL_SHIFT_CLICK, SelectGesture.SINGLE_CLICK]],
    ];
    for (const [keys, gestures] of cases) {
      const { models, counter } = setup(keys);
      clickGroupedEntry(list, 1, {}, { models, counter });
      expect(counter.m_CirclePointBuryPointArray).toEqual(gestures.map((type) => ({ type, count: 1 })));
    }
  });
});

describe('clicks on a flat list', () => {
  const flat = flatList(10);
  it('follows the same rules keyed by phone path', () => {
    const { models, counter } = setup();
    const sel = () => flat.filter((e) => models.selectManager.isSelect(e.savePath)).map((e) => e.id);
    clickFlatEntry(flat, 2, {}, { models, counter });
    models.keyStatus.setShiftStatus(true);
    clickFlatEntry(flat, 5, {}, { models, counter });
    expect(sel()).toEqual([2, 3, 4, 5]);
    // The band outranks the anchor left at 2: 8 lies past both ends of 0 to 3, so the range starts
    // at 0.
    clickFlatEntry(flat, 8, {}, { models, counter, moveSelectIndex: { start: 0, end: 3 } });
    expect(sel()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    models.keyStatus.setShiftStatus(false);
    models.keyStatus.setCtrlStatus(true);
    clickFlatEntry(flat, 4, {}, { models, counter });
    expect([sel(), models.keyStatus.anchor]).toEqual([[0, 1, 2, 3, 5, 6, 7, 8], 4]);
    // Control is still held, but the right button is decided first, so 9 replaces the selection
    // instead of joining it.
    clickFlatEntry(flat, 9, { right: true }, { models, counter });
    expect(sel()).toEqual([9]);
  });
});

describe('LoopSelectCounter', () => {
  it('counts gestures 1 to 8 in order of first use, ignores others, and sends them as one event', () => {
    const counter = new LoopSelectCounter();
    const sent: unknown[] = [];
    counter.connect({ pushEvent: (e) => sent.push(e), deviceId: () => 'pc-1' });
    // 0, 9, -1 and 8.5 leave no trace, and 6 leads the result because it was counted before 1.
    for (const t of [0, 9, 6, 1, 6, -1, 8.5]) counter.setLoopCount(t);
    expect(counter.m_CirclePointBuryPointArray).toEqual([
      { type: 6, count: 2 },
      { type: 1, count: 1 },
    ]);
    counter.sendStaticBuryPoint();
    counter.clearLoop();
    // Compared after clearLoop, so the event must keep its counts once the counter is emptied.
    expect(sent).toEqual([
      {
        name: 'CircleSelectBuryPoint',
        event_id: PushEventId.LOOP_SELECT_STATIC,
        params: { device_id: 'pc-1', module: [{ type: 6, count: 2 }, { type: 1, count: 1 }] },
      },
    ]);
    expect(counter.m_CirclePointBuryPointArray).toEqual([]);
  });
});
