/*
 * Pins down the list layout by numbers that can be worked out by hand from tile, row and header
 * sizes. The first groups of tests lay out a list with initGroupData and then ask for heights,
 * drop ranges, boxes and hits; after a fold the list is laid out again before the new positions
 * are read. The last group tests the rectangle helpers alone and then the steps that carry a
 * selection band into the selection models.
 */
import { describe, expect, it } from 'vitest';
import {
  FmListLayout,
  isOutsideItems,
  isOutsideItemsBelowHeader,
  rectIntersects,
  selectionRectStyle,
  selectGroupedItemByRect,
  setGroupSelectByBox,
  setItemDragSelected,
  type Box,
  type Rect,
} from './listLayout.js';
import { createSelectionModels } from './selection.js';
import { flatList, groupedList } from './testLists.js';

// Document page values: grid 810 wide with 116-px tiles (6 columns), rows 98, headers 60; line 815/815/66/60.
const docGrid = (l: FmListLayout, list: ReturnType<typeof groupedList>) => l.initGroupData(list, 810, 116, 98, 60, 'GRID');
/**
 * A tile as wide as the list gives one entry per row, so a group's height is 60 plus 66 for each
 * entry.
 */
const docLine = (l: FmListLayout, list: ReturnType<typeof groupedList>) => l.initGroupData(list, 815, 815, 66, 60, 'LIST');

describe('FmListLayout heights and ranges', () => {
  // Thirteen tiles at six a row need three rows, so the group is 60 + 3 * 98 = 354 high.
  it('measures a grid group of 13 as 60 + 3 rows of 98, the other tiles next to nothing; folded as its header', () => {
    const list = groupedList([['a', 13], ['b', 1]]);
    const l = new FmListLayout();
    docGrid(l, list);
    expect(l.getGroupRangeByDropPositon(0)).toEqual([0, 354]);
    // The three tiles that start a row carry its 98 px, and the other ten add a millionth of a
    // pixel each, which is the 10e-6. The second group adds its header and one row.
    expect(l.getContentHeight()).toBeCloseTo(354 + 10e-6 + 60 + 98, 9);
    // Subtracting the whole pixels first lets the tiny remainder be compared to twelve digits.
    expect(l.getContentHeight() - 60 - 98 - 354).toBeCloseTo(10e-6, 12);
    // tiles 1, 7 and 13 start rows
    const rowStarts = list.slice(1, 14).map((_, k) => l.getItemHeight(k + 1)).map((h) => h === 98);
    expect(rowStarts.flatMap((s, k) => (s ? [k + 1] : []))).toEqual([1, 7, 13]);

    l.onFold('a');
    docGrid(l, list);
    expect(l.getGroupRangeByDropPositon(0)).toEqual([0, 60]);
    // Group b now starts right under a's header and ends at 60 + 60 + 98 = 218.
    expect(l.getGroupRangeByDropPositon(60)).toEqual([60, 218]);
    expect(l.getAllWillShowItemsCount()).toBe(3);
    // The rows left are a's header, b's header and b's tile. Their list indexes 0, 14 and 15 show
    // that rows skip the thirteen folded entries while the indexes still count them.
    expect([0, 1, 2].map((r) => l.getWillShowItemIndex(r))).toEqual([0, 14, 15]);
  });

  it('finds the group under a drop position: boundaries go to the lower group, negatives count as 0, past the end is nothing', () => {
    const list = groupedList([['a', 2], ['b', 3]]);
    const l = new FmListLayout();
    docLine(l, list);
    // a: 60 + 2*66 = 192; b: 192..192+60+198=450
    expect(
      [-5, 0, 191.9, 192, 449, 450].map((y) => [l.getGroupSavePathByDropPositon(y), l.getGroupRangeByDropPositon(y)]),
    ).toEqual([
      ['/a', [0, 192]],
      ['/a', [0, 192]],
      ['/a', [0, 192]],
      ['/b', [192, 450]],
      ['/b', [192, 450]],
      ['', [0, 0]],
    ]);
  });

  it('in line layout, folding a group moves the ranges below it up to where their headers are drawn', () => {
    const list = groupedList([['a', 4], ['b', 2], ['c', 1]]);
    const l = new FmListLayout();
    docLine(l, list);
    const cHeader = list.findIndex((e) => e.groupName === 'c' && e.isGroup);
    // Header c lies below a (60 + 4 * 66) and b (60 + 2 * 66), at 516.
    expect(l.getGroupRangeByDropPositon(l.headerBox(cHeader)!.offsetTop)[0]).toBe(60 + 264 + 60 + 132);
    l.onFold('a');
    docLine(l, list);
    const top = l.headerBox(cHeader)!.offsetTop;
    // Floored so that a fraction of a pixel left by the folded entries does not matter.
    expect(Math.floor(top)).toBe(60 + 60 + 132);
    // One pixel inside the header, clear of the boundary with group b.
    expect(l.getGroupSavePathByDropPositon(top + 1)).toBe('/c');
    expect(l.getGroupRangeByDropPositon(top + 1)[0]).toBe(Math.floor(top));
  });

  it('folds by group name across lists until reset, and an empty list keeps the rows before it', () => {
    const l = new FmListLayout();
    // A group not yet laid out has no fold state, which differs from false for one that is known
    // and open.
    expect(l.isFold('a')).toBeUndefined();
    docGrid(l, groupedList([['a', 2]]));
    expect(l.isFold('a')).toBe(false);
    l.onFold('a');
    expect(l.isFold('a')).toBe(true);
    docGrid(l, groupedList([['a', 5], ['b', 1]]));
    // Group a is still folded although its list has grown, so the rows are its header, b's header
    // and b's tile.
    expect(l.getAllWillShowItemsCount()).toBe(3);
    docGrid(l, []);
    // The empty list leaves the row count alone, but a drop position no longer finds a group.
    expect(l.getAllWillShowItemsCount()).toBe(3);
    expect(l.getGroupSavePathByDropPositon(0)).toBe('');
    l.reset();
    expect([l.isFold('a'), l.getAllWillShowItemsCount(), l.getWillShowItemIndex(3)]).toEqual([undefined, 0, 0]);
  });

  it('lays out a flat list as one group opened by its first entry', () => {
    const l = new FmListLayout();
    l.initGroupData(flatList(13), 810, 116, 98, 60, 'GRID');
    // A flat list has no header, so three rows of 98 make the whole range. Entry 12 is the
    // thirteenth tile and opens the third row.
    expect(l.getGroupRangeByDropPositon(10)).toEqual([0, 294]);
    expect(l.getGroupSavePathByDropPositon(10)).toBe('/f/0');
    expect(l.entryBox(12)!.offsetLeft).toBe(0);
    expect(l.entryBox(12)!.offsetTop).toBeCloseTo(196, 4);
  });
});

describe('FmListLayout boxes', () => {
  const list = groupedList([['a', 8], ['b', 3]]);
  const layout = () => {
    const l = new FmListLayout();
    // The inset is taken off on both sides of a cell, so 116 by 98 becomes a box of 100 by 90. The
    // fold arrow is placed relative to its header.
    l.initGroupData(list, 810, 116, 98, 60, 'GRID', { inset: { x: 8, y: 4 }, foldArrow: { left: 10, top: 20, width: 20, height: 20 } });
    return l;
  };

  it('places tiles in cells of the grid and headers across the width', () => {
    const l = layout();
    expect(l.entryBox(1)).toEqual({ id: 1, savePath: '/a/1', groupName: 'a', offsetLeft: 8, offsetTop: 64, offsetWidth: 100, offsetHeight: 90 });
    // Entry 8 is the second tile of the second row. Its top is header 60, row 98 and inset 4, plus
    // the tiny heights of the five tiles that follow the first in row one.
    expect(l.entryBox(8)).toMatchObject({ offsetLeft: 116 + 8, offsetTop: 60 + 98 + 4 + 1e-6 * 5 });
    expect(l.headerBox(9)).toMatchObject({ groupName: 'b', flag: false, offsetLeft: 0, offsetWidth: 810, offsetHeight: 60 });
    // Index 0 is a header and index 1 an entry, and each has a box of its own kind only.
    expect([l.entryBox(0), l.headerBox(1)]).toEqual([undefined, undefined]);
    expect(l.getLine(1)).toEqual({ header: false, top: 60, height: 98, first: 1, count: 6 });
  });

  // Testing every box in turn is slow but plain, so its answer serves as the expected one for the
  // layout's own search.
  it('finds exactly the boxes a rectangle intersects, as a test of every box does', () => {
    const l = layout();
    const boxes = list.map((_, i) => l.entryBox(i));
    // A fixed seed yields the same rectangles on each run, so a failing case can be repeated.
    let seed = 7;
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * n;
    const rects: Rect[] = [
      { left: 108, top: 64, width: 16, height: 10 }, // in the gap between tiles 1 and 2
      { left: 107.9, top: 64, width: 0.2, height: 1 }, // touches tile 1's right edge from inside
      { left: 0, top: 0, width: 810, height: 1000 },
    ];
    // The ranges reach 10 px before the origin and beyond the last row, so rectangles partly or
    // wholly outside the content are tried too.
    for (let k = 0; k < 200; k++) rects.push({ left: rnd(820) - 10, top: rnd(520) - 10, width: rnd(300), height: rnd(200) });
    for (const rect of rects) {
      const expected = boxes.flatMap((b, i) => (rectIntersects(b, rect) ? [i] : []));
      expect(l.entriesIn(rect)).toEqual(expected);
      const headers = list.flatMap((_, i) => (rectIntersects(l.headerBox(i), rect) ? [i] : []));
      expect(l.headersIn(rect)).toEqual(headers);
    }
  });

  it('hits an entry or a fold arrow on its edge, and nothing in the gaps', () => {
    const l = layout();
    // Tile 1 covers x 8 to 108 and y 64 to 154, both edges included. The misses are the gap beside
    // it, the gap below it, the space right of the sixth column (which ends at 696) and the
    // header.
    expect([
      l.entryAt({ x: 8, y: 64 }),
      l.entryAt({ x: 108, y: 154 }),
      l.entryAt({ x: 108.5, y: 100 }),
      l.entryAt({ x: 50, y: 155 }),
      l.entryAt({ x: 700, y: 100 }),
      l.entryAt({ x: 20, y: 30 }),
    ]).toEqual([1, 1, -1, -1, -1, -1]);
    // Read from the layout because the top of b carries the tiny heights of a's tiles and is not a
    // whole number.
    const bTop = l.headerBox(9)!.offsetTop;
    // The arrow spans 10 to 30 across and 20 to 40 down in each header, so the first two points
    // lie on its corners and x 31 just misses.
    expect([l.foldArrowAt({ x: 10, y: 20 }), l.foldArrowAt({ x: 30, y: bTop + 40 }), l.foldArrowAt({ x: 31, y: 30 })]).toEqual([0, 9, -1]);
  });

  it('shows no boxes for the entries of a folded group and moves the groups below up', () => {
    const l = layout();
    l.onFold('a');
    l.initGroupData(list, 810, 116, 98, 60, 'GRID', { inset: { x: 8, y: 4 }, foldArrow: { left: 10, top: 20, width: 20, height: 20 } });
    expect([l.entryBox(1), l.headerBox(0)!.flag]).toEqual([undefined, true]);
    expect(Math.floor(l.headerBox(9)!.offsetTop)).toBe(60);
    // The rectangle covers a's header and part of b's; b's tiles start only at about 120.
    expect(l.entriesIn({ left: 0, top: 0, width: 810, height: 100 })).toEqual([]);
  });
});

describe('band geometry', () => {
  // Spans x 10 to 110 and y 20 to 70, the edges the cases below are measured against.
  const box: Box = { offsetLeft: 10, offsetTop: 20, offsetWidth: 100, offsetHeight: 50 };

  it.each([
    [{ left: 0, top: 0, width: 10, height: 100 }, false], // touches the left edge
    [{ left: 110, top: 0, width: 10, height: 100 }, false], // touches the right edge
    [{ left: 0, top: 70, width: 200, height: 10 }, false], // touches the bottom
    [{ left: 0, top: 0, width: 10.5, height: 20.5 }, true],
    [{ left: 50, top: 30, width: 1, height: 1 }, true],
  ])('rectIntersects %o is %s', (rect, hit) => {
    expect(rectIntersects(box, rect)).toBe(hit);
  });

  // A press includes the edges, whereas rectIntersects leaves out a mere touch.
  it('counts a press on an edge as on the box, measured from the list origin with the scroll added', () => {
    const boxes = [box];
    // the point is (pageX - 195, pageY - 197.5 + scrollTop)
    expect(isOutsideItems(boxes, { pageX: 205, pageY: 217.5 }, 0)).toBe(false);
    // Gives the point (110, 70), the box's bottom right corner, once the scroll of 100 is added.
    expect(isOutsideItems(boxes, { pageX: 305, pageY: 167.5 }, 100)).toBe(false);
    expect(isOutsideItems(boxes, { pageX: 204, pageY: 217.5 }, 0)).toBe(true);
    // The last two arguments replace the default origin, so the page point is used as it stands.
    expect(isOutsideItems(boxes, { pageX: 10, pageY: 20 }, 0, 0, 0)).toBe(false);
    expect(isOutsideItems([], { pageX: 0, pageY: 0 }, 0)).toBe(true);
    // Here the boxes are measured from a lower origin: the point that hit before is now outside,
    // and one 36 px further down is on the box.
    expect(isOutsideItemsBelowHeader(boxes, { pageX: 205, pageY: 217.5 }, 0)).toBe(true);
    expect(isOutsideItemsBelowHeader(boxes, { pageX: 205, pageY: 253.5 }, 0)).toBe(false);
    expect(rectIntersects(undefined, { left: 0, top: 0, width: 1, height: 1 })).toBe(false);
  });

  it('draws the dashed rectangle between the two corners in either order', () => {
    expect(selectionRectStyle({ x: 50, y: 10 }, { x: 20, y: 40 })).toEqual({ left: 20, top: 10, width: 30, height: 30, border: '1px dashed rgba(87,156,248,1)' });
    expect([selectionRectStyle(null, { x: 1, y: 1 }), selectionRectStyle({ x: 1, y: 1 }, undefined)]).toEqual([null, null]);
  });

  it('applies band steps to the models: entries, folded headers only, and flat entries with their anchor', () => {
    // One set of models runs through the whole test, so each step builds on the selection the
    // earlier ones left.
    const models = createSelectionModels();
    const rect = { left: 0, top: 0, width: 100, height: 100 };
    selectGroupedItemByRect({ id: 1, savePath: '/a/1', groupName: 'a', ...box }, rect, false, models);
    expect(models.groupSelectManager.isSelect('a', '/a/1')).toBe(true);
    models.groupSelectManager.initAllGroupData(groupedList([['a', 1], ['b', 2]]));
    setGroupSelectByBox({ id: 2, groupName: 'b', flag: false, ...box }, rect, false, models);
    // The open header (flag false) is under the band, but its group stays unselected; the same
    // call with flag true changes the answer.
    expect(models.groupSelectManager.isGroupSelect('b', 2)).toBe(3);
    setGroupSelectByBox({ id: 2, groupName: 'b', flag: true, ...box }, rect, false, models);
    expect(models.groupSelectManager.isGroupSelect('b', 2)).toBe(1);
    const flat = [{ savePath: '/x' }, { savePath: '' }];
    setItemDragSelected(1, true, flat, false, models);
    // The second entry has an empty savePath, so it is selected under a key made from its index,
    // and the anchor moves to that index.
    expect([models.selectManager.isSelect('item_1'), models.keyStatus.anchor]).toEqual([true, 1]);
  });
});
