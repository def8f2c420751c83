/*
 * Exercises createWindowDrag without a browser, by dispatching made-up pointer events at a plain
 * EventTarget and recording each setPosition call. Every case builds its own harness with setup,
 * presses, moves and mostly releases, then compares the recorded positions. Two clocks are driven
 * by hand: animation frames run only on runFrames, and the window's bounds arrive only when the
 * promise given to setup settles, so a case can choose which comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowDrag } from './windowDrag.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

// The drag only needs `closest` of its press target and a window's pointer events and
// animation frames; a small element class stands in for the page's.
class FakeElement {
  constructor(private readonly classes: string[], private readonly parent: FakeElement | null = null, private readonly tag = 'div') {}
  /**
   * Handles just comma-separated lists of single classes or tag names, which covers both selectors
   * the drag code passes. Like the DOM's closest, it tests the element itself before its parents.
   */
  closest(selector: string): FakeElement | null {
    const matches = selector.split(',').map((s) => s.trim()).some((s) => (s.startsWith('.') ? this.classes.includes(s.slice(1)) : this.tag === s));
    return matches ? this : this.parent?.closest(selector) ?? null;
  }
}

function pointer(type: string, target: unknown, screenX: number, screenY: number) {
  const e = new Event(type);
  Object.assign(e, { button: 0, screenX, screenY });
  // Event exposes target through a getter on its prototype, so a plain assignment would not take;
  // an own property shadows it and survives dispatch.
  Object.defineProperty(e, 'target', { value: target });
  return e;
}

function setup(boundsDelay: () => Promise<void>) {
  const target = new EventTarget() as EventTarget & { requestAnimationFrame(cb: () => void): number; cancelAnimationFrame(id: number): void };
  const frames = new Map<number, () => void>();
  // Ids start at 1 because the drag code reads a frame id of 0 as no frame scheduled.
  let next = 1;
  target.requestAnimationFrame = (cb) => (frames.set(next, cb), next++);
  target.cancelAnimationFrame = (id) => void frames.delete(id);
  // The map is emptied before the callbacks run, so a frame requested by one of them waits for the
  // next call.
  const runFrames = () => { const due = [...frames.values()]; frames.clear(); due.forEach((f) => f()); };
  const moves: Array<[number, number]> = [];
  const win = {
    getBounds: async () => { await boundsDelay(); return { x: 100, y: 200, width: 500, height: 900 }; },
    setPosition: async (x: number, y: number) => void moves.push([x, y]),
  };
  const drag = createWindowDrag(win, target as unknown as Window);
  drag.setEnabled(true);
  return { target, drag, moves, runFrames };
}

// The press handler checks its target with instanceof Element, so the global has to be the fake
// class.
beforeEach(() => vi.stubGlobal('Element', FakeElement));
afterEach(() => vi.unstubAllGlobals());

describe('moving the window by its bars', () => {
  const bar = new FakeElement(['drag-region']);

  it('moves by the pointer\'s travel once per frame, from where the window stood', async () => {
    const { target, moves, runFrames } = setup(async () => undefined);
    target.dispatchEvent(pointer('pointerdown', bar, 10, 10));
    // Lets the getBounds promise settle, so the moves below already have an origin.
    await new Promise((r) => setTimeout(r, 0));
    target.dispatchEvent(pointer('pointermove', bar, 15, 12));
    target.dispatchEvent(pointer('pointermove', bar, 40, 30));
    runFrames();
    target.dispatchEvent(pointer('pointermove', bar, 45, 31));
    target.dispatchEvent(pointer('pointerup', bar, 45, 31));
    runFrames();
    // Travel from (10, 10) to (40, 30) is (30, 20), added to the window's (100, 200); the move to
    // (15, 12) was overwritten within the same frame. The release applies (35, 21) at once and
    // cancels its frame, so the last runFrames adds nothing.
    expect(moves).toEqual([[130, 220], [135, 221]]);
  });

  it('applies a press, move and release that all came before the window\'s position', async () => {
    let release!: () => void;
    // The press calls getBounds synchronously, so release is assigned by the time pointerdown has
    // been dispatched.
    const { target, moves } = setup(() => new Promise<void>((r) => (release = r)));
    target.dispatchEvent(pointer('pointerdown', bar, 10, 10));
    target.dispatchEvent(pointer('pointermove', bar, 40, 30));
    target.dispatchEvent(pointer('pointerup', bar, 40, 30));
    expect(moves).toEqual([]);
    release();
    await vi.waitFor(() => expect(moves).toEqual([[130, 220]]), { timeout: WAIT_LIMIT_MS });
  });

  it.each([
    ['switched off (full screen)', (d: ReturnType<typeof setup>['drag']) => d.setEnabled(false)],
    ['disposed (the page goes)', (d: ReturnType<typeof setup>['drag']) => d.dispose()],
  ])('a drag ended by being %s before the window\'s position came leaves the window where it is', async (_, cut) => {
    let release!: () => void;
    const { target, drag, moves, runFrames } = setup(() => new Promise<void>((r) => (release = r)));
    target.dispatchEvent(pointer('pointerdown', bar, 10, 10));
    target.dispatchEvent(pointer('pointermove', bar, 40, 30));
    cut(drag);
    release();
    // The bounds must have arrived before the check, or the list would be empty merely because the
    // origin was still unknown.
    await new Promise((r) => setTimeout(r, 0));
    runFrames();
    expect(moves).toEqual([]);
  });

  // The first two sit inside the bar, so the lookup for drag-region succeeds through the parent
  // and only the exception list stops them; the third has no bar above it.
  it.each([
    ['a button on the bar', new FakeElement([], bar, 'button')],
    ['an element marked no-drag', new FakeElement(['no-drag'], bar)],
    ['an element outside the bars', new FakeElement(['content'])],
  ])('leaves the window where it is for a press on %s', async (_, el) => {
    const { target, moves, runFrames } = setup(async () => undefined);
    target.dispatchEvent(pointer('pointerdown', el, 10, 10));
    await new Promise((r) => setTimeout(r, 0));
    target.dispatchEvent(pointer('pointermove', el, 40, 30));
    target.dispatchEvent(pointer('pointerup', el, 40, 30));
    runFrames();
    expect(moves).toEqual([]);
  });
});
