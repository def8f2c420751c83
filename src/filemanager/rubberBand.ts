// The rubber band of the file-manager lists as a state machine fed with plain pointer
// facts, so that the page layer only forwards events and draws: a press of the
// primary button on empty list space starts a band, moves draw a dashed rectangle
// and select what it covers, leaving the list while pressed scrolls it every 100 ms
// towards the pointer, and the release settles what the band did.
//
// Each move only visits the entries the rectangle covers now (found through the
// layout's arithmetic boxes) and those it covered before during this band: an entry
// the band never touched is never changed by it.

import { DragPosition } from '../core/enums.js';
import { countGesture, loopSelectCounter, type LoopSelectCounter } from './loopSelectCounter.js';
import { flatKey, selectionRectStyle, type Point, type Rect, type SelectionRectStyle } from './listLayout.js';
import { startBandMarks, windowSelection, type ListEntry, type SelectionModels } from './selection.js';
import type { BandRange } from './clickRules.js';

export const AUTO_SCROLL_INTERVAL_MS = 100;
export const AUTO_SCROLL_STEP = 20;
/** How far beyond the visible edge the corner sits while the list scrolls. */
export const AUTO_SCROLL_OVERSHOOT = 20;
/** How close to the end of the content counts as scrolled to the bottom. */
export const BOTTOM_SLACK = 40;
export const BAND_SETTLE_MS = 100;

/** Where the list sits on the page: its visible top and bottom, its left, and the top of its content. */
export interface BandFrame {
  left: number;
  top: number;
  bottom: number;
  contentTop: number;
}

export interface BandPointer {
  pageX: number;
  pageY: number;
  /** 0 primary, 1 middle, 2 secondary. */
  button?: number;
  ctrlKey?: boolean;
  shiftKey?: boolean;
}

export interface ScrollState {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** The boxes of a laid-out list (see FmListLayout). */
export interface BandIndex {
  entriesIn(rect: Rect): number[];
  headersIn(rect: Rect): number[];
  entryAt(p: Point): number;
  foldArrowAt(p: Point): number;
  entry(index: number): ListEntry | undefined;
  isFold(group: string): boolean | undefined;
}

/** What a band does to a page's selection model. */
export interface BandSelection {
  hasSelection(): boolean;
  clear(): void;
  entryStep(index: number, inside: boolean, modifier: boolean): void;
  headerStep(index: number, inside: boolean): void;
  settleEntry(index: number): void;
  settleHeader(index: number): void;
}

export function groupedBandSelection(index: BandIndex, models: SelectionModels = windowSelection): BandSelection {
  const groups = models.groupSelectManager;
  return {
    hasSelection: () => groups.getSelectCount() > 0,
    clear: () => groups.reset(),
    entryStep(i, inside, modifier) {
      const e = index.entry(i);
      if (e) groups.onDragSelect(e.groupName ?? '', e.savePath, inside, modifier);
    },
    headerStep(i, inside) {
      const name = index.entry(i)?.groupName ?? '';
      if (index.isFold(name) === true) groups.setGroupPNSelect(name, false, inside);
    },
    settleEntry(i) {
      const e = index.entry(i);
      if (e) groups.MouseUpStatus(e.groupName ?? '', e.savePath, false);
    },
    settleHeader(i) {
      const name = index.entry(i)?.groupName ?? '';
      groups.MouseUpStatus(name, name, true);
    },
  };
}

export function flatBandSelection(index: BandIndex, models: SelectionModels = windowSelection): BandSelection {
  const model = models.selectManager;
  return {
    hasSelection: () => model.getSelectCount() > 0,
    clear: () => model.reset(),
    entryStep(i, inside, modifier) {
      model.onDragSelect(flatKey(index.entry(i), i), inside, modifier);
      models.keyStatus.setAnchor(i);
    },
    headerStep() {},
    settleEntry(i) {
      model.MouseUpStatus(flatKey(index.entry(i), i));
    },
    settleHeader() {},
  };
}

export interface BandTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: BandTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface BandHost {
  index: BandIndex;
  selection: BandSelection;
  /** The list's place on the page, read when needed (the window may have moved or resized). */
  frame(): BandFrame;
  /** Scrolls the list by dy and answers its scroll state afterwards. */
  scrollBy(dy: number): ScrollState;
  /** The band or the selection changed: draw again. */
  changed(): void;
  models?: SelectionModels;
  counter?: LoopSelectCounter;
  timers?: BandTimers;
}

export class RubberBand {
  mouseDown = false;
  startPoint: Point | null = null;
  endPoint: Point | null = null;
  selectionBox: SelectionRectStyle | null = null;
  moveFlag = false;
  isInit = true;
  moveSelectIndex: BandRange = null;
  scrollTop = 0;
  scrollToBottom = false;
  scrollHeight = 0;
  offsetYBottom = 0;
  mouseMoveTo = DragPosition.INTERNAL;
  mousePageX = 0;
  mousePageY = 0;
  scrolltimer: unknown = null;
  /** False from the press that starts a band until its release (the copy button hides meanwhile). */
  bIsFinishSelectFiles = true;

  /** The window lost focus during a band: the next move is dropped (it may be a stale one). */
  mainWindowBlur = false;

  private touched = new Set<number>();
  private touchedHeaders = new Set<number>();
  private leaveModifier = false;
  private settleTimer: unknown = null;
  private readonly timers: BandTimers;
  private readonly models: SelectionModels;

  constructor(private readonly host: BandHost) {
    this.timers = host.timers ?? realTimers;
    this.models = host.models ?? windowSelection;
  }

  /** A page point in list content coordinates. */
  toContent(p: BandPointer): Point {
    const f = this.host.frame();
    return { x: p.pageX - f.left, y: p.pageY - f.contentTop + this.scrollTop };
  }

  /** A press on the list; answers whether a band started (the page then follows the pointer on the whole document). */
  press(p: BandPointer): boolean {
    if ((p.button ?? 0) !== 0) return false;
    const at = this.toContent(p);
    if (this.host.index.entryAt(at) >= 0 || this.host.index.foldArrowAt(at) >= 0) {
      this.bIsFinishSelectFiles = true;
      return false;
    }
    if (this.settleTimer !== null) {
      this.timers.clearTimeout(this.settleTimer);
      this.settleTimer = null;
      this.moveFlag = false;
      this.isInit = true;
    }
    this.bIsFinishSelectFiles = false;
    this.mouseDown = true;
    this.startPoint = at;
    this.endPoint = null;
    this.selectionBox = null;
    this.touched = new Set();
    this.touchedHeaders = new Set();
    startBandMarks(this.models.marks);
    this.host.changed();
    return true;
  }

  move(p: BandPointer): void {
    if (!this.mouseDown || p.button === 2) return;
    if (this.mainWindowBlur) {
      this.mainWindowBlur = false;
      return;
    }
    const keys = this.models.keyStatus;
    // A plain band replaces the selection once, at its first move (never later, which
    // would drop what the band itself selected so far).
    if (this.isInit) {
      this.isInit = false;
      if (!keys.ctrlStatus && !keys.shiftStatus && this.host.selection.hasSelection()) this.host.selection.clear();
    }
    const modifier = !!(p.ctrlKey || p.shiftKey);
    const f = this.host.frame();
    if (p.pageY <= f.top) {
      this.mouseMoveTo = DragPosition.OUT_TO_TOP;
      this.mousePageX = p.pageX - f.left;
      this.mousePageY = -AUTO_SCROLL_OVERSHOOT;
      return;
    }
    if (p.pageY >= f.bottom) {
      this.mouseMoveTo = DragPosition.OUT_TO_BOTTOM;
      this.mousePageX = p.pageX - f.left;
      this.mousePageY = f.bottom - f.contentTop + AUTO_SCROLL_OVERSHOOT;
      return;
    }
    this.endPoint = { x: p.pageX - f.left, y: p.pageY - f.contentTop + this.scrollTop };
    this.mouseMoveTo = DragPosition.INTERNAL;
    this.apply(this.endPoint, modifier);
  }

  /** The pointer left the list element. */
  leave(p: BandPointer): void {
    if (!this.mouseDown) {
      this.stopTimer();
      return;
    }
    this.leaveModifier = !!(p.ctrlKey || p.shiftKey);
    if (this.scrolltimer === null) this.scrolltimer = this.timers.setInterval(() => this.tick(), AUTO_SCROLL_INTERVAL_MS);
  }

  /** The pointer came back into the list element. */
  enter(): void {
    this.stopTimer();
  }

  /** One auto-scroll step. */
  tick(): void {
    if (!this.mouseDown) return;
    let corner: Point | null;
    if (this.mouseMoveTo === DragPosition.OUT_TO_TOP) {
      this.onScroll(this.host.scrollBy(-AUTO_SCROLL_STEP));
      corner = { x: this.mousePageX, y: this.mousePageY + this.scrollTop };
    } else if (this.mouseMoveTo === DragPosition.OUT_TO_BOTTOM) {
      if (this.scrollToBottom) {
        this.onScroll(this.host.scrollBy(this.offsetYBottom));
        corner = { x: this.mousePageX, y: this.scrollHeight };
      } else {
        this.onScroll(this.host.scrollBy(AUTO_SCROLL_STEP));
        corner = { x: this.mousePageX, y: this.mousePageY + this.scrollTop };
      }
    } else {
      corner = this.endPoint;
    }
    if (corner) this.apply(corner, this.leaveModifier);
  }

  /** Mouse-up anywhere. */
  release(): void {
    this.bIsFinishSelectFiles = true;
    this.stopTimer();
    if (!this.mouseDown) return;
    const keys = this.models.keyStatus;
    if (this.moveFlag) countGesture(this.host.counter ?? loopSelectCounter, keys.ctrlStatus, keys.shiftStatus, true);
    const rect = this.selectionBox;
    this.mouseDown = false;
    this.startPoint = this.endPoint = this.selectionBox = null;
    if (rect) {
      const entries = this.host.index.entriesIn(rect);
      const headers = this.host.index.headersIn(rect);
      for (const i of entries) this.host.selection.settleEntry(i);
      for (const i of headers) this.host.selection.settleHeader(i);
      const idOf = (i: number) => this.host.index.entry(i)?.id ?? i;
      if (entries.length > 0) {
        let start = Infinity;
        let end = -Infinity;
        for (const i of entries) {
          start = Math.min(start, idOf(i));
          end = Math.max(end, idOf(i));
        }
        // Covered headers widen the range, but only entries can start it.
        for (const i of headers) end = Math.max(end, idOf(i));
        this.moveSelectIndex = { start, end };
      } else {
        this.moveSelectIndex = null;
      }
    } else {
      this.moveSelectIndex = null;
    }
    this.touched = new Set();
    this.touchedHeaders = new Set();
    this.settleTimer = this.timers.setTimeout(() => {
      this.settleTimer = null;
      this.moveFlag = false;
      this.isInit = true;
    }, BAND_SETTLE_MS);
    this.host.changed();
  }

  /** A click on list space that no entry took: answers whether it clears the selection (not right after a band moved). */
  clickEmpty(): boolean {
    if (this.moveFlag) {
      this.moveFlag = false;
      return false;
    }
    return true;
  }

  onScroll(s: ScrollState): void {
    this.scrollTop = s.scrollTop;
    const left = s.scrollHeight - (s.scrollTop + s.clientHeight);
    if (left <= BOTTOM_SLACK) {
      this.scrollToBottom = true;
      this.scrollHeight = s.scrollHeight;
      this.offsetYBottom = left;
    } else {
      this.scrollToBottom = false;
    }
  }

  /** Ends every timer (the page unmounts). */
  stop(): void {
    this.stopTimer();
    if (this.settleTimer !== null) this.timers.clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.mouseDown = false;
  }

  private stopTimer(): void {
    if (this.scrolltimer !== null) this.timers.clearInterval(this.scrolltimer);
    this.scrolltimer = null;
  }

  private apply(corner: Point, modifier: boolean): void {
    const rect = selectionRectStyle(this.startPoint, corner);
    if (!rect) return;
    this.selectionBox = rect;
    this.moveFlag = true;
    const { index, selection } = this.host;
    const headers = index.headersIn(rect);
    const nowHeaders = new Set(headers);
    for (const h of this.touchedHeaders) if (!nowHeaders.has(h)) selection.headerStep(h, false);
    for (const h of headers) {
      selection.headerStep(h, true);
      this.touchedHeaders.add(h);
    }
    const entries = index.entriesIn(rect);
    const now = new Set(entries);
    for (const i of this.touched) if (!now.has(i)) selection.entryStep(i, false, modifier);
    for (const i of entries) {
      selection.entryStep(i, true, modifier);
      this.touched.add(i);
    }
    this.host.changed();
  }
}
