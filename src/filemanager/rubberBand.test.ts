import { describe, expect, it } from 'vitest';
import { DragPosition } from '../core/enums.js';
import { FmListLayout } from './listLayout.js';
import { LoopSelectCounter, SelectGesture } from './loopSelectCounter.js';
import { groupedBandSelection, RubberBand, type BandTimers } from './rubberBand.js';
import { createSelectionModels } from './selection.js';
import { groupedList } from './testLists.js';

/** Timers run by hand: `advance` fires what is due, in order. */
class ManualTimers implements BandTimers {
  now = 0;
  private next = 1;
  /**
   * `every` is null for a one-shot job and the period for a repeating one. Both kinds share one
   * map and one handle counter, so a handle is unique across them and clearing an unknown one does
   * nothing.
   */
  private readonly jobs = new Map<number, { at: number; every: number | null; fn: () => void }>();
  setInterval(fn: () => void, ms: number) {
    this.jobs.set(this.next, { at: this.now + ms, every: ms, fn });
    return this.next++;
  }
  setTimeout(fn: () => void, ms: number) {
    this.jobs.set(this.next, { at: this.now + ms, every: null, fn });
    return this.next++;
  }
  clearInterval(h: unknown) {
    this.jobs.delete(h as number);
  }
  clearTimeout(h: unknown) {
    this.jobs.delete(h as number);
  }
  get pending() {
    return this.jobs.size;
  }
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      // The earliest due job is looked up afresh each round, because a callback may add or clear
      // jobs. The sort is stable, so jobs due at the same time run in the order they were added.
      // An interval of 0 ms would never get past `end` and would loop forever.
      const due = [...this.jobs.entries()].filter(([, j]) => j.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, job] = due;
      // The clock stands at the job's own time while it runs, so a timer set inside the callback
      // counts from there and can still fire within the same `advance`.
      this.now = job.at;
      // Rescheduling comes before the callback. An interval that clears itself in its callback
      // therefore stays cleared, since nothing is written back afterwards.
      if (job.every === null) this.jobs.delete(id);
      else job.at += job.every;
      job.fn();
    }
    this.now = end;
  }
}

// The document page's frame: list at page x 197, visible from y 197 to 669, content from y 200.
const FRAME = { left: 197, top: 197, bottom: 669, contentTop: 200 };
/**
 * 669 - 200 = 469; the 3 px between `top` and `contentTop` are not part of it.
 */
const CLIENT_HEIGHT = FRAME.bottom - FRAME.contentTop;

function setup(groups: [string, number][], fold: string[] = []) {
  const list = groupedList(groups);
  const layout = new FmListLayout();
  for (const g of fold) layout.onFold(g);
  // With a column step of 116 in a width of 810, six tiles fit in a row. The inset of 8 and 4
  // makes the first tile x 8..108 and y 64..154, below the 60 px header; the fold arrow covers x
  // 10..30 and y 20..40.
  layout.initGroupData(list, 810, 116, 98, 60, 'GRID', { inset: { x: 8, y: 4 }, foldArrow: { left: 10, top: 20, width: 20, height: 20 } });
  const models = createSelectionModels();
  models.groupSelectManager.initAllGroupData(list);
  const timers = new ManualTimers();
  const counter = new LoopSelectCounter();
  // The scroll height is at least the client height, so a short list has a scroll range of 0 and
  // never a negative one.
  const scroll = { scrollTop: 0, scrollHeight: Math.max(CLIENT_HEIGHT, Math.ceil(layout.getContentHeight())), clientHeight: CLIENT_HEIGHT };
  const band = new RubberBand({
    index: layout,
    selection: groupedBandSelection(layout, models),
    frame: () => FRAME,
    // Clamped at both ends as a real scrolling element would be. The band gets a copy, so it can't
    // change the list's state through it.
    scrollBy(dy) {
      scroll.scrollTop = Math.max(0, Math.min(scroll.scrollHeight - scroll.clientHeight, scroll.scrollTop + dy));
      return { ...scroll };
    },
    changed: () => undefined,
    models,
    counter,
    timers,
  });
  // Scrolling from outside has to be reported through `onScroll`; the band's own scrolling learns
  // the new position from what `scrollBy` returns.
  const scrollTo = (top: number) => {
    scroll.scrollTop = top;
    band.onScroll({ ...scroll });
  };
  /** A pointer at a point of the list content, with the list's current scroll. */
  const at = (x: number, y: number, keys: { ctrlKey?: boolean; shiftKey?: boolean } = {}) => ({ pageX: x + FRAME.left, pageY: y + FRAME.contentTop - scroll.scrollTop, ...keys });
  // Paths come in list order, not in the order they were selected, which is why the expected
  // arrays below are sorted by position.
  const selected = () => list.filter((e) => !e.isGroup && models.groupSelectManager.isSelect(e.groupName!, e.savePath)).map((e) => e.savePath);
  const click = (savePath: string) => {
    const e = list.find((x) => x.savePath === savePath)!;
    models.groupSelectManager.onSelect(e.groupName!, savePath);
  };
  return { list, layout, models, timers, counter, band, scroll, scrollTo, at, selected, click };
}

describe('rubber band', () => {
  // Group a's tiles sit at x 8..108, 124..224, 240..340, ... and y 64..154 (first row).
  it('a plain band replaces the selection with what it covers; with Control it adds to it', () => {
    for (const ctrl of [false, true]) {
      const t = setup([['a', 12]]);
      t.click('/a/3');
      // The key is set in the shared key status and also on each pointer event, so both sources
      // agree.
      t.models.keyStatus.setCtrlStatus(ctrl);
      expect(t.band.press(t.at(2, 62, { ctrlKey: ctrl }))).toBe(true);
      expect(t.band.bIsFinishSelectFiles).toBe(false);
      // The band spans x 2..150 and touches tiles 1 and 2. The next move to 200 still stops short
      // of tile 3 at 240, so /a/3 survives only when Control is held.
      t.band.move(t.at(150, 90, { ctrlKey: ctrl }));
      t.band.move(t.at(200, 100, { ctrlKey: ctrl }));
      t.band.release();
      expect(t.selected()).toEqual(ctrl ? ['/a/1', '/a/2', '/a/3'] : ['/a/1', '/a/2']);
      expect(t.band.bIsFinishSelectFiles).toBe(true);
    }
  });

  it('starts no band from a press on an entry (edges included) or a fold arrow, nor from another button', () => {
    const t = setup([['a', 12]]);
    // The first two points are opposite corners of the first tile, the third lies inside the fold
    // arrow. The last two are on empty ground, where only the button stands in the way.
    expect([
      t.band.press(t.at(8, 64)),
      t.band.press(t.at(108, 154)),
      t.band.press(t.at(20, 30)),
      t.band.press({ ...t.at(2, 62), button: 2 }),
      t.band.press({ ...t.at(2, 62), button: 1 }),
    ]).toEqual([false, false, false, false, false]);
    expect([t.band.mouseDown, t.band.bIsFinishSelectFiles]).toEqual([false, true]);
    expect(t.band.press(t.at(108.5, 100))).toBe(true); // the gap between two tiles
  });

  it('above the list the rectangle holds; once the pointer left, each 100 ms tick scrolls 20 px up with the corner 20 px above the visible top', () => {
    const t = setup([['a', 60]]);
    t.scrollTo(100);
    t.band.press(t.at(700, 300));
    t.band.move(t.at(600, 250));
    const before = t.band.selectionBox;
    // Page y 197 is exactly the visible top and already counts as outside. The rectangle keeps its
    // last shape and the pointer is recorded as 20 above the list.
    t.band.move({ pageX: 600 + FRAME.left, pageY: 197 });
    expect([t.band.mouseMoveTo, t.band.selectionBox, t.band.mousePageX, t.band.mousePageY]).toEqual([DragPosition.OUT_TO_TOP, before, 600, -20]);
    t.band.leave({ pageX: 797, pageY: 196 });
    t.timers.advance(99);
    expect(t.scroll.scrollTop).toBe(100);
    t.timers.advance(1);
    // The scroll goes from 100 to 80, and the corner to 80 - 20 = 60.
    expect([t.scroll.scrollTop, t.band.selectionBox?.top]).toEqual([80, 60]);
    t.timers.advance(100);
    // The lower edge stays where the press was, at content y 300, so the height is 300 - 40 = 260.
    expect([t.scroll.scrollTop, t.band.selectionBox?.top, t.band.selectionBox?.height]).toEqual([60, 40, 260]);
    t.band.enter();
    // Time for five more ticks, none of which may come once the pointer is back.
    t.timers.advance(500);
    expect(t.scroll.scrollTop).toBe(60);
    t.band.release();
    expect(t.timers.pending).toBe(1); // only the settling after the release
  });

  it('below the list it scrolls down 20 px a tick and the band keeps extending over rows never drawn, to the very end', () => {
    const t = setup([['a', 600]]);
    // x 700 lies right of the sixth column (588..688), and y 10 is in the header but off its fold
    // arrow, so the press lands on empty ground. Most tests below start from this point.
    t.band.press(t.at(700, 10));
    t.band.move(t.at(300, 400));
    t.band.move({ pageX: 497, pageY: 669 });
    // The visible height plus the same 20 px margin: 469 + 20 = 489.
    expect([t.band.mouseMoveTo, t.band.mousePageY]).toEqual([DragPosition.OUT_TO_BOTTOM, 489]);
    t.band.leave({ pageX: 497, pageY: 670 });
    t.timers.advance(300);
    expect(t.scroll.scrollTop).toBe(60);
    // Three ticks have scrolled 60, and the lower edge follows to 549 in content coordinates.
    expect(t.band.selectionBox?.top! + t.band.selectionBox?.height!).toBe(489 + 60);
    // near the end, one tick goes to the very end and the corner to the bottom of the content
    t.scrollTo(t.scroll.scrollHeight - CLIENT_HEIGHT - 30);
    // Only 30 px are left to scroll, so the coming tick covers all 30 instead of the usual 20.
    expect([t.band.scrollToBottom, t.band.offsetYBottom]).toEqual([true, 30]);
    t.timers.advance(100);
    expect(t.scroll.scrollTop).toBe(t.scroll.scrollHeight - CLIENT_HEIGHT);
    expect(t.band.selectionBox?.top! + t.band.selectionBox?.height!).toBe(t.scroll.scrollHeight);
    t.band.release();
    // every tile of columns 3 to 6 (x 240 and beyond... up to 700) from the first row to the last
    const sel = t.selected();
    expect(sel).toContain('/a/600');
    expect(sel).toHaveLength(600 - 2 * 100); // columns 1 and 2 lie left of x 300
  });

  it('sets the band range at release, leaves the next click alone, and settles 100 ms later', () => {
    const t = setup([['a', 12], ['b', 6]]);
    t.band.press(t.at(700, 10));
    t.band.move(t.at(130, 260)); // rows 1 and 2 of a from the second column, and b's header
    t.band.release();
    // Positions count headers: a's header is 0, its files are 1 to 12 and b's header is 13. The
    // left edge at x 130 misses the first column, so the range starts at /a/2, position 2.
    expect(t.band.moveSelectIndex).toEqual({ start: 2, end: 13 });
    // The click that follows a band's release must not clear the new selection. That refusal is
    // good for one click only; the next one acts normally.
    expect(t.band.clickEmpty()).toBe(false);
    expect(t.band.clickEmpty()).toBe(true);
    t.band.press(t.at(700, 10));
    t.band.release();
    // A press without a move leaves no range and is ready again at once, without the 100 ms wait.
    expect([t.band.moveSelectIndex, t.band.isInit]).toEqual([null, true]);
    t.band.press(t.at(700, 10));
    t.band.move(t.at(700, 50)); // covers no entry
    t.band.release();
    expect(t.band.moveSelectIndex).toBeNull();
    // Although no entry was covered, the band did move, so the flag stays up until the settling
    // timer has run.
    expect(t.band.moveFlag).toBe(true);
    t.timers.advance(100);
    expect([t.band.moveFlag, t.band.isInit]).toEqual([false, true]);
  });

  it('a folded header toggles its group when first covered and back when no longer covered; an open header does nothing', () => {
    const t = setup([['a', 3], ['b', 4], ['c', 2]], ['b']);
    // a header 0..60, a tiles 60..158, b header 158..218 (folded), c header 218..278
    t.band.press(t.at(700, 10));
    // With x between 690 and 700 the band passes right of a's tiles and touches only headers.
    // Reaching y 170 enters b's folded header at 158, which selects its four hidden files.
    t.band.move(t.at(690, 170));
    expect(t.selected()).toEqual(['/b/1', '/b/2', '/b/3', '/b/4']);
    // Still over the same header; a toggle on every move would empty the group again here.
    t.band.move(t.at(690, 200));
    expect(t.selected()).toHaveLength(4);
    t.band.move(t.at(690, 100));
    expect(t.selected()).toEqual([]);
    t.band.release();
  });

  it('counts a band that moved by the modifier keys held', () => {
    const t = setup([['a', 12]]);
    t.models.keyStatus.setShiftStatus(true);
    t.band.press(t.at(700, 10, { shiftKey: true }));
    t.band.move(t.at(100, 100, { shiftKey: true }));
    t.band.release();
    t.band.press(t.at(700, 10));
    t.band.release();
    expect(t.counter.m_CirclePointBuryPointArray).toEqual([
      { type: SelectGesture.MOUSE_RANGE_SELECT_SHIFT, count: 1 },
      { type: SelectGesture.MOUSE_RANGE_SELECT, count: 1 },
    ]);
  });

  it('a Control band never changes an entry it never touched, whatever earlier bands did to it', () => {
    const t = setup([['a', 12]]);
    t.models.keyStatus.setCtrlStatus(true);
    const ctrl = { ctrlKey: true };
    // band 1 covers the first row, then leaves /a/1
    t.band.press(t.at(700, 10, ctrl));
    t.band.move(t.at(50, 100, ctrl));
    // Drawing back to x 130 uncovers /a/1, which ends at 108, but still touches /a/2, which spans
    // 124..224.
    t.band.move(t.at(130, 100, ctrl));
    t.band.release();
    expect(t.selected()).toEqual(['/a/2', '/a/3', '/a/4', '/a/5', '/a/6']);
    t.click('/a/1'); // Control-click selects it again
    // band 2 covers only /a/12, on the second row
    t.band.press(t.at(700, 170, ctrl));
    // The second row's tiles span y 162..252, and x 650..700 touches only the sixth column, hence
    // /a/12 alone.
    t.band.move(t.at(650, 200, ctrl));
    t.band.move(t.at(660, 200, ctrl));
    t.band.release();
    const all = ['/a/1', '/a/2', '/a/3', '/a/4', '/a/5', '/a/6', '/a/12'];
    // /a/1 was deselected when band 1 left it and then clicked. It must stay selected, so a band
    // may not restore what an earlier band remembered.
    expect(t.selected()).toEqual(all);
    // band 3 toggles what band 1 settled, and gives it back when it leaves
    t.band.press(t.at(700, 10, ctrl));
    // x 400..700 touches columns 4 to 6, so the selected /a/4, /a/5 and /a/6 are toggled off while
    // the rest stays.
    t.band.move(t.at(400, 100, ctrl));
    expect(t.selected()).toEqual(['/a/1', '/a/2', '/a/3', '/a/12']);
    // x 690 is past the last column's edge at 688, so nothing is covered any more and the three
    // files get their selection back.
    t.band.move(t.at(690, 100, ctrl));
    t.band.release();
    expect(t.selected()).toEqual(all);
  });

  it('drops exactly one move after the window lost focus', () => {
    const t = setup([['a', 12]]);
    t.band.press(t.at(700, 10));
    // Set by hand here in place of a real loss of focus. The next move uses the flag up without
    // drawing, and an identical second move then draws the rectangle.
    t.band.mainWindowBlur = true;
    t.band.move(t.at(50, 100));
    expect([t.band.selectionBox, t.band.mainWindowBlur]).toEqual([null, false]);
    t.band.move(t.at(50, 100));
    expect(t.band.selectionBox).not.toBeNull();
    t.band.release();
  });

  it('stop ends its timers', () => {
    const t = setup([['a', 60]]);
    t.band.press(t.at(700, 10));
    t.band.leave({ pageX: 0, pageY: 0 });
    // Leaving with the button held starts the scroll ticks even without a move before it, and the
    // press itself adds no timer.
    expect(t.timers.pending).toBe(1);
    // Called with the button still down: no release comes first, so `stop` has to end the running
    // ticks itself.
    t.band.stop();
    expect(t.timers.pending).toBe(0);
  });
});
