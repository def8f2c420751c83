// What a click on an entry of a file-manager list does to the selection: the right
// button selects the entry alone, Shift selects a range (from the last rubber band's
// range when there is one, else from the anchor), Control toggles the entry, and a
// plain click selects the entry alone. The page renders again afterwards.

import { countGesture, loopSelectCounter, type LoopSelectCounter } from './loopSelectCounter.js';
import { windowSelection, type ListEntry, type SelectionModels } from './selection.js';

/** Lowest and highest id inside the last rubber band at its release; null when it covered no entry. */
export type BandRange = { start: number; end: number } | null;

export interface ClickContext {
  models?: SelectionModels;
  counter?: LoopSelectCounter;
  /** The range the last rubber band of the page covered. */
  moveSelectIndex?: BandRange;
}

export interface ClickOptions {
  /** The entry reports a press of the right button as a click. */
  right?: boolean;
}

function shiftRange(index: number, anchor: number, band: BandRange): [number, number] {
  if (band) {
    if (index > band.start && index > band.end) return [band.start, index];
    if (index < band.start && index < band.end) return [index, band.end];
    return [band.start, index];
  }
  return index > anchor ? [anchor, index] : [index, anchor];
}

/** A click on the entry at `index` of a grouped list. */
export function clickGroupedEntry(list: readonly ListEntry[], index: number, options: ClickOptions = {}, ctx: ClickContext = {}): void {
  const { groupSelectManager: groups, keyStatus } = ctx.models ?? windowSelection;
  const entry = list[index];
  if (!entry) return;
  const ctrl = keyStatus.ctrlStatus;
  const shift = keyStatus.shiftStatus;
  countGesture(ctx.counter ?? loopSelectCounter, ctrl, shift, false);
  const group = entry.groupName ?? '';

  if (options.right) {
    groups.reset();
    groups.onSelectTrue(group, entry.savePath);
  } else if (shift) {
    const [from, to] = shiftRange(index, keyStatus.anchor, ctx.moveSelectIndex ?? null);
    groups.reset();
    let last = Math.min(to, list.length - 1);
    // A range that ends on a header takes that header's whole group.
    if (list[last]?.isGroup) while (last + 1 < list.length && !list[last + 1]!.isGroup) last++;
    for (let i = Math.max(0, from); i <= last; i++) {
      const e = list[i]!;
      if (!e.isGroup) groups.onSelect(e.groupName ?? '', e.savePath);
    }
  } else if (ctrl) {
    const model = groups._groupSelectMap.get(group);
    if (model && !model.isPNSelect) groups.resetGroupData(list, entry);
    else groups.onSelect(group, entry.savePath);
    keyStatus.setAnchor(index);
  } else {
    groups.reset();
    groups.onSelect(group, entry.savePath);
    keyStatus.setAnchor(index);
  }
}

/** A click on the entry at `index` of a flat list (keyed by phone path). */
export function clickFlatEntry(list: readonly ListEntry[], index: number, options: ClickOptions = {}, ctx: ClickContext = {}): void {
  const { selectManager: model, keyStatus } = ctx.models ?? windowSelection;
  const entry = list[index];
  if (!entry) return;
  const ctrl = keyStatus.ctrlStatus;
  const shift = keyStatus.shiftStatus;
  countGesture(ctx.counter ?? loopSelectCounter, ctrl, shift, false);

  if (options.right) {
    model.reset();
    model.onSelectTrue(entry.savePath);
  } else if (shift) {
    const [from, to] = shiftRange(index, keyStatus.anchor, ctx.moveSelectIndex ?? null);
    model.reset();
    for (let i = Math.max(0, from); i <= Math.min(to, list.length - 1); i++) model.onSelect(list[i]!.savePath);
  } else if (ctrl) {
    model.onSelect(entry.savePath);
    keyStatus.setAnchor(index);
  } else {
    model.reset();
    model.onSelect(entry.savePath);
    keyStatus.setAnchor(index);
  }
}
