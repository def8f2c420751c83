// Binds the rubber band of a file-manager list to its list element: a press on the
// list may start a band, which then follows the pointer on the whole document until
// the release, scrolls the list while the pointer is outside it, and reads the list's
// place on the page and its scroll state from the element itself.

import {
  RubberBand,
  type BandIndex,
  type BandPointer,
  type BandSelection,
  type ScrollState,
} from '../rubberBand.js';
import type { LoopSelectCounter } from '../loopSelectCounter.js';
import type { SelectionModels } from '../selection.js';

export interface BandBinding {
  band: RubberBand;
  /** Removes every listener and ends the band's timers. */
  detach(): void;
}

export interface BandOptions {
  index: BandIndex;
  selection: BandSelection;
  /** The band or the selection changed. */
  changed(band: RubberBand): void;
  /** A click on list space that no entry took, and no band just ended: clear the selection. */
  clearSelection?(): void;
  models?: SelectionModels;
  counter?: LoopSelectCounter;
  /**
   * Runs the band's answer to a pointer move. A page that renders later than the change
   * (React renders updates from a pointer move in a task of its own, after the frame the
   * move came in) passes its way to render at once, so the move shows in that frame.
   */
  duringMove?(apply: () => void): void;
}

const pointer = (e: PointerEvent | MouseEvent): BandPointer => ({
  pageX: e.pageX,
  pageY: e.pageY,
  button: e.button,
  ctrlKey: e.ctrlKey,
  shiftKey: e.shiftKey,
});

const scrollState = (el: HTMLElement): ScrollState => ({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight });

/**
 * Entries inside the list take their own clicks (and stop them); a click that reaches
 * the list element itself landed on empty space.
 */
export function attachRubberBand(list: HTMLElement, options: BandOptions): BandBinding {
  const doc = list.ownerDocument;
  const win = doc.defaultView!;
  const band: RubberBand = new RubberBand({
    index: options.index,
    selection: options.selection,
    models: options.models,
    counter: options.counter,
    frame() {
      const r = list.getBoundingClientRect();
      const top = r.top + win.scrollY + list.clientTop;
      return { left: r.left + win.scrollX + list.clientLeft, top, bottom: top + list.clientHeight, contentTop: top };
    },
    scrollBy(dy) {
      list.scrollTop += dy;
      return scrollState(list);
    },
    changed: () => options.changed(band),
  });
  band.onScroll(scrollState(list));

  const duringMove = options.duringMove ?? ((apply: () => void) => apply());
  const onMove = (e: PointerEvent) => duringMove(() => band.move(pointer(e)));
  const onLeave = (e: PointerEvent) => band.leave(pointer(e));
  const onEnter = () => band.enter();
  const follow = (on: boolean) => {
    if (on) {
      doc.addEventListener('pointermove', onMove);
      doc.addEventListener('pointerup', onUp);
      list.addEventListener('pointerleave', onLeave);
      list.addEventListener('pointerenter', onEnter);
    } else {
      doc.removeEventListener('pointermove', onMove);
      doc.removeEventListener('pointerup', onUp);
      list.removeEventListener('pointerleave', onLeave);
      list.removeEventListener('pointerenter', onEnter);
    }
  };
  const onUp = () => {
    follow(false);
    band.release();
  };
  const onDown = (e: PointerEvent) => {
    if (band.mouseDown) return;
    if (band.press(pointer(e))) follow(true);
  };
  // No text selection or native drag while the band is drawn. Prevented on the mouse-down,
  // not on the pointer-down: that would swallow the mouse-down, which the window needs
  // (it closes the right-click menu at every press).
  const onMouseDown = (e: MouseEvent) => {
    if (band.mouseDown) e.preventDefault();
  };
  const onClick = (e: MouseEvent) => {
    if (e.target !== list && !(e.target as HTMLElement | null)?.dataset?.['bandSpace']) return;
    if (band.clickEmpty()) options.clearSelection?.();
  };
  const onScroll = () => band.onScroll(scrollState(list));

  list.addEventListener('pointerdown', onDown);
  list.addEventListener('mousedown', onMouseDown);
  list.addEventListener('click', onClick);
  list.addEventListener('scroll', onScroll);
  win.addEventListener('scroll', onScroll, true);
  return {
    band,
    detach() {
      follow(false);
      list.removeEventListener('pointerdown', onDown);
      list.removeEventListener('mousedown', onMouseDown);
      list.removeEventListener('click', onClick);
      list.removeEventListener('scroll', onScroll);
      win.removeEventListener('scroll', onScroll, true);
      band.stop();
    },
  };
}
