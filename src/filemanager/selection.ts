// The selection of the file-manager lists, kept outside the page components so that
// any page, item or message handler of the window can read and change it:
// `selectManager` for flat lists, `groupSelectManager` for grouped lists (one
// `SelectManager` per group) and `keyStatus` for the held modifier keys and the
// Shift anchor. Entries are keyed by their phone path, groups by their name.
//
// A model is in positive mode (its map lists the selected keys) or in negative mode
// (everything is selected except the keys in its map), so selecting all is a mode
// switch with an empty map, whatever the length of the list.
//
// A rubber band with a modifier held must undo, move by move, what it did to each
// entry as the rectangle grows and shrinks: every entry and group it touches carries
// a mark of what the current band did to it (ADDED, REMOVED) or that it was settled
// inside the rectangle when a band ended (SETTLED).

/** The fields of a file-manager list record that selection and layout read. */
export interface ListEntry {
  id?: number;
  isGroup?: boolean;
  groupName?: string;
  groupCount?: number;
  savePath: string;
  isDirectory?: boolean;
}

export enum Mark {
  /** Added to the map by the current band (for a group: toggled by a click, or toggled back). */
  ADDED = 1,
  /** Removed from the map by the current band (for a group: toggled by the current band). */
  REMOVED = 2,
  /** Inside the rectangle when the last band ended. */
  SETTLED = 3,
}

/** The three mark tables of a window, shared by every model of it. */
export interface SelectionMarks {
  /** Entries of grouped lists, by phone path; emptied by `groupSelectManager.reset`. */
  groupItem: Map<string, Mark>;
  /** Groups, by name. */
  group: Map<string, Mark>;
  /** Entries of flat lists, by key. */
  flat: Map<string, Mark>;
}

/**
 * Called when a rubber band starts. What an earlier band did and did not settle
 * (ADDED, REMOVED) is forgotten, so a new band can never undo, on an entry or group
 * it does not touch, a step of a band long gone; settled marks stay, so a band still
 * toggles back what the previous band selected.
 */
export function startBandMarks(marks: SelectionMarks): void {
  for (const table of [marks.groupItem, marks.flat]) {
    for (const [key, mark] of table) if (mark !== Mark.SETTLED) table.delete(key);
  }
  // For a group, SETTLED and no mark mean the same to a band.
  marks.group.clear();
}

export class KeyStatus {
  ctrlStatus = false;
  shiftStatus = false;
  anchor = 0;

  setCtrlStatus(flag: boolean): void {
    this.ctrlStatus = flag;
  }
  setShiftStatus(flag: boolean): void {
    this.shiftStatus = flag;
  }
  setAnchor(index: number): void {
    this.anchor = index;
  }
  getCtrlStatus(): boolean {
    return this.ctrlStatus;
  }
  getShiftStatus(): boolean {
    return this.shiftStatus;
  }
  getAnchor(): number {
    return this.anchor;
  }
  resetKeyStatus(): void {
    this.anchor = 0;
    this.ctrlStatus = false;
    this.shiftStatus = false;
  }
}

interface ModelContext {
  marks: SelectionMarks;
  keyStatus: KeyStatus;
}

const isHeader = (e: ListEntry): boolean => e.isGroup === true;
const isFile = (e: ListEntry): boolean => !e.isDirectory && !isHeader(e);

/** A band step inside the rectangle with a modifier held: toggles the entry once per band. */
function flagStep(map: Map<string, string> | undefined, marks: Map<string, Mark>, key: string): void {
  const mark = marks.get(key);
  if (map?.has(key) && mark === Mark.SETTLED) {
    map.delete(key);
    marks.set(key, Mark.REMOVED);
  } else if (mark !== Mark.REMOVED) {
    map?.set(key, key);
    marks.set(key, Mark.ADDED);
  }
}

/** A band step outside the rectangle with a modifier held: undoes what the band did. */
function ctrlFalseStep(map: Map<string, string> | undefined, marks: Map<string, Mark>, key: string): void {
  const mark = marks.get(key);
  if (mark === Mark.ADDED) {
    map?.delete(key);
  } else if (mark === Mark.REMOVED) {
    map?.set(key, key);
    marks.set(key, Mark.SETTLED);
  }
}

/** The selection of one flat list, or of one group of a grouped list. */
export class SelectManager {
  private _count = 0;
  private _isPNSelect = true;
  private readonly _selectMap = new Map<string, string>();
  /** Set by `isAllList`: the file entries of the page's list whose key is in the map. */
  dataList: ListEntry[] | undefined;

  constructor(private readonly ctx: ModelContext) {}

  get count(): number {
    return this._count;
  }
  set count(n: number) {
    this._count = n;
  }

  /** True in positive mode. Setting the mode empties the map. */
  get isPNSelect(): boolean {
    return this._isPNSelect;
  }
  set isPNSelect(positive: boolean) {
    this._isPNSelect = positive;
    this._selectMap.clear();
  }

  /** The keys the current mode names (selected in positive mode, left out in negative mode). */
  get size(): number {
    return this._selectMap.size;
  }

  /** Select-all toggle: clears when everything counted is selected, else selects everything. */
  onPNSelect(): void {
    this.isPNSelect = this.getSelectCount() === this._count;
  }

  /** Select-all toggle of lists that mix folders and files. */
  onPNAllSelect(list: readonly ListEntry[]): void {
    if (this.getSelectCount() === this._count) {
      this.isPNSelect = !list.some((e) => e.isDirectory && this._selectMap.has(e.savePath));
    } else {
      this.isPNSelect = false;
    }
  }

  reset(): void {
    if (!this.ctx.keyStatus.shiftStatus) this.ctx.keyStatus.anchor = 0;
    this.isPNSelect = true;
  }

  onSelect(key: string): void {
    if (this._selectMap.has(key)) this._selectMap.delete(key);
    else this._selectMap.set(key, key);
  }
  onSelectTrue(key: string): void {
    this._selectMap.set(key, key);
  }
  onSelectFalse(key: string): void {
    this._selectMap.delete(key);
  }

  /** Grouped lists, band with a modifier, entry inside the rectangle. */
  onSelectFlag(key: string): void {
    flagStep(this._selectMap, this.ctx.marks.groupItem, key);
  }

  /** Grouped lists, band with a modifier, entry outside the rectangle. */
  onSelectCtrlFalse(key: string): void {
    ctrlFalseStep(this._selectMap, this.ctx.marks.groupItem, key);
  }

  onMouseUpStatus(key: string, isGroup: boolean): void {
    (isGroup ? this.ctx.marks.group : this.ctx.marks.groupItem).set(key, Mark.SETTLED);
  }

  MouseUpStatus(key: string): void {
    this.ctx.marks.flat.set(key, Mark.SETTLED);
  }

  isSelect(key: string): boolean {
    return this._selectMap.has(key) === this._isPNSelect;
  }

  /** Flat lists: one band step for one entry. The mode is not consulted. */
  onDragSelect(key: string, inside: boolean, modifier: boolean): void {
    if (modifier) {
      if (inside) flagStep(this._selectMap, this.ctx.marks.flat, key);
      else ctrlFalseStep(this._selectMap, this.ctx.marks.flat, key);
    } else if (inside) {
      this._selectMap.set(key, key);
    } else {
      this._selectMap.delete(key);
    }
  }

  isAllSelect(n: number): boolean {
    this._count = n;
    if (!this._isPNSelect) return this._selectMap.size === 0;
    if (this.dataList && this.dataList.length === 0) return n <= 0;
    return this._selectMap.size >= n;
  }

  /** The three-state box: 1 all, 2 part, 3 none. */
  isGroupSelectStatus(n: number): 1 | 2 | 3 {
    this._count = n;
    const size = this._selectMap.size;
    if (this._isPNSelect) {
      if (this.dataList && this.dataList.length === 0) return 3;
      if (size >= n) return 1;
      return size > 0 ? 2 : 3;
    }
    if (size === 0) return 1;
    return size !== n ? 2 : 3;
  }

  isAllList(list: readonly ListEntry[]): void {
    this._count = list.length;
    this.dataList = list.filter((e) => !e.isDirectory && this._selectMap.has(e.savePath));
  }

  getSelectCount(): number {
    return this._isPNSelect ? this._selectMap.size : this._count - this._selectMap.size;
  }

  /** True when a selected entry of the list is a file (headers and folders are not). */
  isSelectedHasFile(list: readonly ListEntry[]): boolean {
    return list.some((e) => isFile(e) && this.isSelect(e.savePath));
  }

  /** The selected entries of the list, in list order; with a group name, only that group's files. */
  getAllSelectFileItems<T extends ListEntry>(list: readonly T[], groupName?: string): T[] {
    if (groupName === undefined) return list.filter((e) => this.isSelect(e.savePath));
    return list.filter((e) => !isHeader(e) && e.groupName === groupName && this.isSelect(e.savePath));
  }

  /** Positive mode: the entries in the map, folders included; negative mode: the selected files. */
  getAllSelectFile<T extends ListEntry>(list: readonly T[]): T[] {
    if (this._isPNSelect) return list.filter((e) => this._selectMap.has(e.savePath));
    return list.filter((e) => !e.isDirectory && !this._selectMap.has(e.savePath));
  }

  /**
   * A Control-click on an entry of this group while it is in negative mode: the group
   * turns to positive mode holding exactly what was selected, with the clicked entry
   * toggled. The entries carried over are marked settled, so a later band with a
   * modifier toggles them as it toggles what a band selected.
   */
  takeOverNegativeMode(groupEntries: readonly ListEntry[], clicked: string): void {
    const excluded = new Set(this._selectMap.keys());
    this._isPNSelect = true;
    this._selectMap.clear();
    for (const e of groupEntries) {
      if (e.savePath === clicked) {
        if (excluded.has(clicked)) this._selectMap.set(clicked, clicked);
      } else if (!excluded.has(e.savePath)) {
        this._selectMap.set(e.savePath, e.savePath);
        this.ctx.marks.groupItem.set(e.savePath, Mark.SETTLED);
      }
    }
  }
}

/** The group names of a list; lists from the store never change, so they are worked out once. */
const groupNamesOf = new WeakMap<readonly ListEntry[], Set<string>>();
function groupNames(list: readonly ListEntry[]): Set<string> {
  let names = groupNamesOf.get(list);
  if (!names) {
    names = new Set();
    for (const e of list) if (e.groupName !== undefined) names.add(e.groupName);
    groupNamesOf.set(list, names);
  }
  return names;
}

const headersOf = new WeakMap<readonly ListEntry[], ListEntry[]>();
function headers(list: readonly ListEntry[]): ListEntry[] {
  let found = headersOf.get(list);
  if (!found) {
    found = list.filter(isHeader);
    headersOf.set(list, found);
  }
  return found;
}

/** The selection of a grouped list: one `SelectManager` per group, created on demand. */
export class GroupSelectManager {
  private _count = 0;
  /** Group name → model, in the order the models were made. */
  readonly _groupSelectMap = new Map<string, SelectManager>();

  constructor(private readonly ctx: ModelContext) {}

  get count(): number {
    return this._count;
  }

  /** The group's model, made and stored when it is missing. */
  model(group: string): SelectManager {
    let m = this._groupSelectMap.get(group);
    if (!m) {
      m = new SelectManager(this.ctx);
      this._groupSelectMap.set(group, m);
    }
    return m;
  }

  onPNSelect(): void {
    const all = this.getSelectCount() === this._count;
    for (const m of this._groupSelectMap.values()) {
      m.reset();
      if (!all) m.isPNSelect = false;
    }
  }

  reset(): void {
    for (const m of this._groupSelectMap.values()) m.reset();
    this._groupSelectMap.clear();
    this.ctx.marks.groupItem.clear();
  }

  onSelect(group: string, key: string): void {
    this.model(group).onSelect(key);
  }
  isSelect(group: string, key: string): boolean {
    return this.model(group).isSelect(key);
  }
  onSelectTrue(group: string, key: string): void {
    this.model(group).onSelectTrue(key);
  }

  /** One band step for one entry of a grouped list. */
  onDragSelect(group: string, key: string, inside: boolean, modifier: boolean): void {
    if (inside) {
      if (modifier) this.model(group).onSelectFlag(key);
      else this.onSelectTrue(group, key);
      return;
    }
    const m = this._groupSelectMap.get(group);
    if (modifier) {
      if (m) m.onSelectCtrlFalse(key);
      else ctrlFalseStep(undefined, this.ctx.marks.groupItem, key);
    } else {
      m?.onSelectFalse(key);
    }
  }

  MouseUpStatus(_group: string, key: string, isGroup: boolean): void {
    (isGroup ? this.ctx.marks.group : this.ctx.marks.groupItem).set(key, Mark.SETTLED);
  }

  /** Toggles a whole group, by a click on its box or by a band over its (folded) header. */
  setGroupPNSelect(group: string, byClick: boolean, inside = false, _extra?: unknown): void {
    const marks = this.ctx.marks.group;
    const existing = this._groupSelectMap.get(group);
    if (byClick) {
      if (existing) {
        existing.onPNSelect();
        marks.set(group, Mark.ADDED);
      } else {
        this.model(group).isPNSelect = false;
        marks.set(group, Mark.REMOVED);
      }
      return;
    }
    if (inside) {
      if (marks.get(group) === Mark.REMOVED) return;
      if (existing) existing.onPNSelect();
      else this.model(group).isPNSelect = false;
      marks.set(group, Mark.REMOVED);
    } else if (marks.get(group) === Mark.REMOVED) {
      existing?.onPNSelect();
      marks.set(group, Mark.ADDED);
    }
  }

  /** The state of a group's box: 1 all, 2 part, 3 none (an empty group is never touched). */
  isGroupSelect(group: string, n: number): 1 | 2 | 3 {
    if (n === 0) return 3;
    return this.model(group).isGroupSelectStatus(n);
  }

  isAllSelect(list: readonly ListEntry[], total: number): boolean {
    this._count = total;
    this.initAllGroupData(list);
    return this.getSelectCount() === total;
  }

  /** The selected files, group by group in the order the models were made, each in list order. */
  getAllSelectFileItems<T extends ListEntry>(list: readonly T[]): T[] {
    const byGroup = new Map<string, T[]>();
    for (const group of this._groupSelectMap.keys()) byGroup.set(group, []);
    for (const e of list) {
      if (isHeader(e) || e.groupName === undefined) continue;
      const bucket = byGroup.get(e.groupName);
      if (bucket && this._groupSelectMap.get(e.groupName)!.isSelect(e.savePath)) bucket.push(e);
    }
    return [...byGroup.values()].flat();
  }

  getSelectCount(): number {
    let n = 0;
    for (const m of this._groupSelectMap.values()) n += m.getSelectCount();
    return n;
  }

  /** Drops the selection when the list shares no group name with it. */
  resetMap(list: readonly ListEntry[]): void {
    if (list.length === 0 || this._groupSelectMap.size === 0) return;
    const names = groupNames(list);
    for (const group of this._groupSelectMap.keys()) if (names.has(group)) return;
    this.reset();
  }

  initAllGroupData(list: readonly ListEntry[]): void {
    this.resetMap(list);
    for (const h of headers(list)) {
      const group = h.groupName ?? '';
      if (!this._groupSelectMap.has(group)) this.model(group).count = h.groupCount ?? 0;
    }
  }

  /** A Control-click on an entry of a group in negative mode (see `takeOverNegativeMode`). */
  resetGroupData(list: readonly ListEntry[], item: ListEntry): void {
    const group = item.groupName ?? '';
    const m = this._groupSelectMap.get(group);
    if (!m) return;
    m.takeOverNegativeMode(
      list.filter((e) => !isHeader(e) && e.groupName === group),
      item.savePath,
    );
  }
}

export interface SelectionModels {
  selectManager: SelectManager;
  groupSelectManager: GroupSelectManager;
  keyStatus: KeyStatus;
  marks: SelectionMarks;
}

/** A window's set of models sharing one set of mark tables. */
export function createSelectionModels(): SelectionModels {
  const marks: SelectionMarks = { groupItem: new Map(), group: new Map(), flat: new Map() };
  const keyStatus = new KeyStatus();
  const ctx = { marks, keyStatus };
  return { selectManager: new SelectManager(ctx), groupSelectManager: new GroupSelectManager(ctx), keyStatus, marks };
}

/** The models of this window, made once when its pages load. */
export const windowSelection: SelectionModels = createSelectionModels();
export const { selectManager, groupSelectManager, keyStatus } = windowSelection;
