// The layout of the file-manager lists: a grouped list (each group's header followed
// by its entries) becomes visible rows with folding, row heights for a grid or a line
// layout, the vertical range of each group for drops, and the box of every shown
// entry and header, all worked out by arithmetic so that long lists need no DOM to
// hit-test: a rubber band that auto-scrolls over rows never drawn still finds them.

import { windowSelection, type ListEntry, type SelectionModels } from './selection.js';

export type LayoutKind = 'GRID' | 'LIST';

/** A box in list content coordinates (independent of scrolling). */
export interface Box {
  offsetLeft: number;
  offsetTop: number;
  offsetWidth: number;
  offsetHeight: number;
}

export interface EntryBox extends Box {
  id: number;
  savePath: string;
  groupName?: string;
}

export interface HeaderBox extends Box {
  id: number;
  groupName: string;
  /** The group is folded. */
  flag: boolean;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a tile or row sits inside its cell, and where a header's fold arrow is. */
export interface LayoutGeometry {
  /** Blank space on each side of an entry inside its cell. */
  inset?: { x: number; y: number };
  /** The fold arrow, relative to its header row. */
  foldArrow?: Rect;
}

/** The rows a list renderer draws: a header, or one line of tiles (one entry in line layout). */
export interface LayoutLine {
  header: boolean;
  top: number;
  height: number;
  /** List index of the header, or of the line's first entry. */
  first: number;
  /** Entries on the line (0 for a header). */
  count: number;
}

/** Height given to the tiles after the first of a grid row, and to folded entries. */
export const COLLAPSED_HEIGHT = 0.000001;

export class GroupHeightRange {
  constructor(
    public topHeight: number,
    public bottomHeight: number,
    public savePath: string,
  ) {}
  getRange(): [number, number] {
    return [this.topHeight, this.bottomHeight];
  }
}

const groupOf = (e: ListEntry): string => e.groupName ?? '';

export class FmListLayout {
  readonly _groupFoldMap = new Map<string, boolean>();
  readonly _allGroupsHeightRange = new Map<string, GroupHeightRange>();
  private ranges: GroupHeightRange[] = [];
  private rows = new Int32Array(0);
  private rowCount = 0;
  private heights = new Float64Array(0);

  private list: readonly ListEntry[] = [];
  private kind: LayoutKind = 'GRID';
  private width = 0;
  private tileWidth = 1;
  private rowHeight = 0;
  private headerHeight = 0;
  private columns = 1;
  private inset = { x: 0, y: 0 };
  private foldArrow: Rect | null = null;
  private contentHeight = 0;

  // Lines in list order; their tops never decrease, which the searches below rely on.
  private lineTop = new Float64Array(0);
  private lineHeight = new Float64Array(0);
  private lineFirst = new Int32Array(0);
  private lineCount = new Int32Array(0);
  private lineIsHeader = new Uint8Array(0);
  private lines = 0;
  /** List index → its line, or -1 when it is not shown. */
  private lineOf = new Int32Array(0);

  private foldVersion = 0;
  private computedFor: unknown[] = [];

  /** Recomputes rows, heights, ranges and boxes; a call with the same list and values as the last one does nothing. */
  initGroupData(
    list: readonly ListEntry[],
    width: number,
    tileWidth: number,
    rowHeight: number,
    headerHeight: number,
    layout: LayoutKind,
    geometry: LayoutGeometry = {},
  ): void {
    const key = [list, width, tileWidth, rowHeight, headerHeight, layout, geometry.inset?.x, geometry.inset?.y, geometry.foldArrow, this.foldVersion];
    if (key.length === this.computedFor.length && key.every((v, i) => v === this.computedFor[i])) return;
    this.computedFor = key;

    this.list = list;
    this.kind = layout;
    this.width = width;
    this.tileWidth = tileWidth;
    this.rowHeight = rowHeight;
    this.headerHeight = headerHeight;
    this.columns = Math.max(1, Math.floor(width / tileWidth));
    this.inset = geometry.inset ?? { x: 0, y: 0 };
    this.foldArrow = geometry.foldArrow ?? null;
    const n = list.length;

    // Visible rows (an empty list keeps those of the list before it), heights, group
    // ranges and lines, in one walk.
    if (this.rows.length < n) this.rows = new Int32Array(n);
    if (this.heights.length !== n) this.heights = new Float64Array(n);
    if (this.lineOf.length < n) {
      this.lineOf = new Int32Array(n);
      this.lineTop = new Float64Array(n);
      this.lineHeight = new Float64Array(n);
      this.lineFirst = new Int32Array(n);
      this.lineCount = new Int32Array(n);
      this.lineIsHeader = new Uint8Array(n);
    }
    this.lineOf.fill(-1, 0, n);
    this.lineCount.fill(0, 0, n);
    this.lineIsHeader.fill(0, 0, n);
    this._allGroupsHeightRange.clear();
    this.ranges = [];
    const grid = layout === 'GRID';
    const columns = this.columns;
    const folds = this._groupFoldMap;
    let total = 0;
    let lines = 0;
    let rows = 0;
    let pos = 0;
    // the fold state of the group being walked, looked up once per group
    let group: string | undefined;
    let folded = false;
    let open: { name: string; top: number; savePath: string } | null = null;
    const close = () => {
      if (!open) return;
      const range = new GroupHeightRange(Math.floor(open.top), Math.floor(total), open.savePath);
      this._allGroupsHeightRange.set(open.name, range);
      this.ranges.push(range);
    };
    for (let i = 0; i < n; i++) {
      const e = list[i]!;
      const name = e.groupName ?? '';
      if (name !== group) {
        group = name;
        folded = folds.get(name) === true;
      }
      let h: number;
      if (e.isGroup) {
        if (!folds.has(name)) folds.set(name, false);
        this.rows[rows++] = i;
        pos = 0;
        close();
        open = { name, top: total, savePath: e.savePath };
        h = headerHeight;
        this.lineTop[lines] = total;
        this.lineHeight[lines] = headerHeight;
        this.lineFirst[lines] = i;
        this.lineIsHeader[lines] = 1;
        this.lineOf[i] = lines++;
      } else {
        pos++;
        if (i === 0) open = { name, top: 0, savePath: e.savePath };
        const startsLine = !grid || (pos - 1) % columns === 0;
        h = !folded && startsLine ? rowHeight : COLLAPSED_HEIGHT;
        if (!folded) {
          this.rows[rows++] = i;
          if (startsLine) {
            this.lineTop[lines] = total;
            this.lineHeight[lines] = rowHeight;
            this.lineFirst[lines] = i;
            lines++;
          }
          this.lineCount[lines - 1]!++;
          this.lineOf[i] = lines - 1;
        }
      }
      this.heights[i] = h;
      total += h;
    }
    if (n > 0) this.rowCount = rows;
    close();
    this.lines = lines;
    this.contentHeight = total;
  }

  /** Flips a group's fold state (a group never folded counts as open). */
  onFold(group: string): void {
    this._groupFoldMap.set(group, !this._groupFoldMap.get(group));
    this.foldVersion++;
  }

  isFold(group: string): boolean | undefined {
    return this._groupFoldMap.get(group);
  }

  getAllWillShowItemsCount(): number {
    return this.rowCount;
  }

  getWillShowItemIndex(row: number): number {
    return row >= 0 && row < this.rowCount ? this.rows[row]! : 0;
  }

  getItemHeight(row: number): number {
    return this.heights[this.getWillShowItemIndex(row)] ?? 0;
  }

  private rangeAt(y: number): GroupHeightRange | undefined {
    const at = Math.max(0, y);
    return this.ranges.find((r) => r.topHeight <= at && at < r.bottomHeight);
  }

  getGroupSavePathByDropPositon(y: number): string {
    return this.rangeAt(y)?.savePath ?? '';
  }

  getGroupRangeByDropPositon(y: number): [number, number] {
    return this.rangeAt(y)?.getRange() ?? [0, 0];
  }

  /** Forgets fold states, heights and visible rows; the group ranges stay until the next layout. */
  reset(): void {
    this._groupFoldMap.clear();
    this.rows = new Int32Array(0);
    this.rowCount = 0;
    this.heights = new Float64Array(0);
    this.foldVersion++;
  }

  // ---- what a list renderer draws ----

  /** Height of the whole list content. */
  getContentHeight(): number {
    return this.contentHeight;
  }

  getLineCount(): number {
    return this.lines;
  }

  getLine(k: number): LayoutLine {
    return {
      header: this.lineIsHeader[k] === 1,
      top: this.lineTop[k]!,
      height: this.lineHeight[k]!,
      first: this.lineFirst[k]!,
      count: this.lineCount[k]!,
    };
  }

  /** The column of a shown entry within its line. */
  columnOf(index: number): number {
    const line = this.lineOf[index] ?? -1;
    return line < 0 ? -1 : index - this.lineFirst[line]!;
  }

  // ---- boxes ----

  /** The box of a shown entry, or undefined for a header, a folded entry or an index off the list. */
  entryBox(index: number): EntryBox | undefined {
    const line = this.lineOf[index] ?? -1;
    if (line < 0 || this.lineIsHeader[line]) return undefined;
    const e = this.list[index]!;
    return {
      id: e.id ?? index,
      savePath: e.savePath,
      groupName: e.groupName,
      offsetLeft: (index - this.lineFirst[line]!) * this.tileWidth + this.inset.x,
      offsetTop: this.lineTop[line]! + this.inset.y,
      offsetWidth: this.tileWidth - 2 * this.inset.x,
      offsetHeight: this.rowHeight - 2 * this.inset.y,
    };
  }

  headerBox(index: number): HeaderBox | undefined {
    const line = this.lineOf[index] ?? -1;
    if (line < 0 || !this.lineIsHeader[line]) return undefined;
    const e = this.list[index]!;
    return {
      id: e.id ?? index,
      groupName: groupOf(e),
      flag: this._groupFoldMap.get(groupOf(e)) === true,
      offsetLeft: 0,
      offsetTop: this.lineTop[line]!,
      offsetWidth: this.width,
      offsetHeight: this.headerHeight,
    };
  }

  foldArrowBox(index: number): HeaderBox | undefined {
    const header = this.headerBox(index);
    if (!header || !this.foldArrow) return undefined;
    const a = this.foldArrow;
    return { ...header, offsetLeft: a.left, offsetTop: header.offsetTop + a.top, offsetWidth: a.width, offsetHeight: a.height };
  }

  /** The first line whose bottom is at or below y (strictly below when `strict`). */
  private firstLineReaching(y: number, strict: boolean): number {
    let lo = 0;
    let hi = this.lines;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const bottom = this.lineTop[mid]! + this.lineHeight[mid]!;
      if (strict ? bottom > y : bottom >= y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** List indices of the shown entries whose boxes intersect the rectangle (touching edges do not), in list order. */
  entriesIn(rect: Rect): number[] {
    const out: number[] = [];
    const bottom = rect.top + rect.height;
    const right = rect.left + rect.width;
    const { x: ix, y: iy } = this.inset;
    const boxH = this.rowHeight - 2 * iy;
    const boxW = this.tileWidth - 2 * ix;
    for (let k = this.firstLineReaching(rect.top - iy, true); k < this.lines && this.lineTop[k]! < bottom; k++) {
      if (this.lineIsHeader[k]) continue;
      const top = this.lineTop[k]! + iy;
      if (!(top + boxH > rect.top && top < bottom)) continue;
      const first = this.lineFirst[k]!;
      for (let c = 0; c < this.lineCount[k]!; c++) {
        const left = c * this.tileWidth + ix;
        if (left + boxW > rect.left && left < right) out.push(first + c);
      }
    }
    return out;
  }

  /** List indices of the headers whose boxes intersect the rectangle, in list order. */
  headersIn(rect: Rect): number[] {
    const out: number[] = [];
    const bottom = rect.top + rect.height;
    if (!(this.width > rect.left && 0 < rect.left + rect.width)) return out;
    for (let k = this.firstLineReaching(rect.top, true); k < this.lines && this.lineTop[k]! < bottom; k++) {
      if (this.lineIsHeader[k] && this.lineTop[k]! + this.headerHeight > rect.top) out.push(this.lineFirst[k]!);
    }
    return out;
  }

  /** The shown entry whose box holds the point, edges included; -1 when none does. */
  entryAt(p: Point): number {
    const { x: ix, y: iy } = this.inset;
    for (let k = this.firstLineReaching(p.y - iy, false); k < this.lines && this.lineTop[k]! + iy <= p.y; k++) {
      if (this.lineIsHeader[k] || p.y > this.lineTop[k]! + this.rowHeight - iy) continue;
      for (let c = 0; c < this.lineCount[k]!; c++) {
        const left = c * this.tileWidth + ix;
        if (left <= p.x && p.x <= left + this.tileWidth - 2 * ix) return this.lineFirst[k]! + c;
      }
    }
    return -1;
  }

  /** The header whose fold arrow holds the point, edges included; -1 when none does. */
  foldArrowAt(p: Point): number {
    const a = this.foldArrow;
    if (!a || p.x < a.left || p.x > a.left + a.width) return -1;
    for (let k = this.firstLineReaching(p.y - a.top - a.height, false); k < this.lines && this.lineTop[k]! + a.top <= p.y; k++) {
      if (this.lineIsHeader[k] && p.y <= this.lineTop[k]! + a.top + a.height) return this.lineFirst[k]!;
    }
    return -1;
  }

  /** The entry at a list index (as laid out last). */
  entry(index: number): ListEntry | undefined {
    return this.list[index];
  }
}

/** The layout of this window's lists. */
export const fmListLayout = new FmListLayout();

// ---- geometry of the rubber band ----

/** Strict: boxes that only touch the rectangle's edge do not intersect it. */
export function rectIntersects(box: Box | undefined | null, rect: Rect): boolean {
  if (!box) return false;
  return (
    box.offsetLeft + box.offsetWidth > rect.left &&
    box.offsetTop + box.offsetHeight > rect.top &&
    box.offsetLeft < rect.left + rect.width &&
    box.offsetTop < rect.top + rect.height
  );
}

export interface PagePoint {
  pageX: number;
  pageY: number;
}

const holds = (b: Box, x: number, y: number): boolean =>
  b.offsetLeft <= x && x <= b.offsetLeft + b.offsetWidth && b.offsetTop <= y && y <= b.offsetTop + b.offsetHeight;

/** True when no box holds the page point (edges count as inside). */
export function isOutsideItems(boxes: Iterable<Box>, event: PagePoint, scrollTop: number, originX = 195, originY = 197.5): boolean {
  const x = event.pageX - originX;
  const y = event.pageY - originY + scrollTop;
  for (const b of boxes) if (holds(b, x, y)) return false;
  return true;
}

/** The same, with every box moved 36 px down. */
export function isOutsideItemsBelowHeader(boxes: Iterable<Box>, event: PagePoint, scrollTop: number, originX = 195, originY = 197.5): boolean {
  const x = event.pageX - originX;
  const y = event.pageY - originY + scrollTop - 36;
  for (const b of boxes) if (holds(b, x, y)) return false;
  return true;
}

export interface SelectionRectStyle extends Rect {
  border: string;
}

export const SELECTION_BORDER = '1px dashed rgba(87,156,248,1)';

export function selectionRectStyle(start: Point | null | undefined, end: Point | null | undefined): SelectionRectStyle | null {
  if (!start || !end) return null;
  return {
    left: Math.min(start.x, end.x),
    top: Math.min(start.y, end.y),
    width: Math.abs(end.x - start.x),
    height: Math.abs(end.y - start.y),
    border: SELECTION_BORDER,
  };
}

export function selectGroupedItemByRect(box: EntryBox, rect: Rect, modifier: boolean, models: SelectionModels = windowSelection): void {
  models.groupSelectManager.onDragSelect(box.groupName ?? '', box.savePath, rectIntersects(box, rect), modifier);
}

/** Only a folded group's header toggles its group; an open group's entries are selected one by one. */
export function setGroupSelectByBox(headerBox: HeaderBox, rect: Rect, _modifier: boolean, models: SelectionModels = windowSelection): void {
  if (headerBox.flag) models.groupSelectManager.setGroupPNSelect(headerBox.groupName, false, rectIntersects(headerBox, rect));
}

/** The key of a flat list's entry: its phone path, or "item_<index>" when it has none. */
export function flatKey(entry: ListEntry | undefined, index: number): string {
  return entry?.savePath || `item_${index}`;
}

export function setItemDragSelected(index: number, inside: boolean, list: readonly ListEntry[], modifier: boolean, models: SelectionModels = windowSelection): void {
  models.selectManager.onDragSelect(flatKey(list[index], index), inside, modifier);
  models.keyStatus.setAnchor(index);
}

export function selectItemByRect(index: number, box: Box, rect: Rect, list: readonly ListEntry[], modifier: boolean, models: SelectionModels = windowSelection): void {
  setItemDragSelected(index, rectIntersects(box, rect), list, modifier, models);
}
