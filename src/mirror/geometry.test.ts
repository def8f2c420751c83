/*
 * Checks the mirror's size and coordinate functions against values worked out by hand: fitting a
 * canvas to a screen, sizing the window around it, and mapping pointer positions to canvas or
 * element pixels. The functions are pure, so plain objects stand for displays and rectangles and
 * no browser is needed. One case chains the canvas fit into the window size, which ties the
 * margins of the two together.
 */
import { describe, expect, it } from 'vitest';
import {
  computeOuterWindowSize,
  dialogScale,
  getOptimalCanvasSize,
  toCanvasPoint,
  toDragItemKinds,
  toElementPoint,
  type Size,
} from './geometry.js';

const size = (width: number, height: number): Size => ({ width, height });
const FHD = size(1920, 1080);
const LAPTOP = size(1366, 768);

describe('getOptimalCanvasSize', () => {
  // Expected values worked out by hand from the rule: windowed box = display − (190, 160),
  // full-screen box = display; w, h = min(desired, box); a frame wider than w:h takes h from w,
  // otherwise h = max(h, 450) and w follows the frame's aspect (equality takes that branch).
  it.each([
    // phone qualities on a 1920×1080 display (box 1730×920), desired = frame
    ['q0 portrait', size(480, 1066), size(480, 1066), false, FHD, size((480 * 920) / 1066, 920)],
    ['q1 portrait', size(720, 1600), size(720, 1600), false, FHD, size(414, 920)],
    ['q2 portrait', size(1080, 2400), size(1080, 2400), false, FHD, size(414, 920)],
    ['q2 landscape: width decides', size(2400, 1080), size(2400, 1080), false, FHD, size(1730, 778.5)],
    ['q1 landscape: equal aspect takes the height branch', size(1600, 720), size(1600, 720), false, FHD, size(1600, 720)],
    // user resizing
    ['small desired, portrait: height floor 450', size(200, 400), size(1080, 2400), false, FHD, size(202.5, 450)],
    ['small desired, landscape: no floor', size(400, 400), size(2400, 1080), false, FHD, size(400, 180)],
    ['tiny test phone grows to the floor', size(108, 240), size(108, 240), false, FHD, size(202.5, 450)],
    // small and large screens
    ['1366×768 portrait (box 1176×608)', size(1080, 2400), size(1080, 2400), false, LAPTOP, size(273.6, 608)],
    ['1366×768 landscape', size(2400, 1080), size(2400, 1080), false, LAPTOP, size(1176, 529.2)],
    ['1024×600: the floor overrides the box', size(1080, 2400), size(1080, 2400), false, size(1024, 600), size(202.5, 450)],
    ['2560×1440 portrait', size(1080, 2400), size(1080, 2400), false, size(2560, 1440), size(576, 1280)],
    // full screen: the whole display, whatever was desired
    ['full screen portrait', size(300, 300), size(1080, 2400), true, FHD, size(486, 1080)],
    ['full screen landscape', size(300, 300), size(2400, 1080), true, FHD, size(1920, 864)],
    ['full screen on 1366×768', size(1, 1), size(720, 1600), true, LAPTOP, size(345.6, 768)],
    // no frame yet: the desired size stays (no division by zero, in full screen too)
    ['frame 0×0 windowed', size(500, 700), size(0, 0), false, FHD, size(500, 700)],
    ['frame with one side 0', size(500, 700), size(1080, 0), false, FHD, size(500, 700)],
    ['frame 0×0 full screen', size(500, 700), size(0, 0), true, FHD, size(500, 700)],
  ])('%s', (_name, desired, frame, fullscreen, display, expected) => {
    // The fit returns fractions and leaves rounding to its callers, so sizes are compared to nine
    // decimals instead of exactly.
    const got = getOptimalCanvasSize(desired, frame, fullscreen, display);
    expect(got.width).toBeCloseTo(expected.width, 9);
    expect(got.height).toBeCloseTo(expected.height, 9);
  });
});

describe('computeOuterWindowSize', () => {
  // The window adds 150 to the width and 170 to the height, and the sum is rounded down: 202.5 +
  // 150 gives 352, and 778.5 + 170 gives 948. The first canvas is lower than the 435 minimum,
  // hence 435 + 170 = 605.
  it.each([
    [size(250, 394), size(400, 605)], // the height term uses 435, not 394
    [size(414, 920), size(564, 1090)],
    [size(202.5, 450), size(352, 620)], // rounded down
    [size(1730, 778.5), size(1880, 948)],
  ])('%o → %o', (canvas, outer) => {
    expect(computeOuterWindowSize(canvas)).toEqual(outer);
  });

  // The canvas gives up 160 of the display height but the window adds 170 around it, so 1080 − 160
  // + 170 = 1090. Changing either amount alone moves the window's bottom edge.
  it('a 1080×2400 phone fills a 1080-high display to 10 px below its bottom edge', () => {
    const outer = computeOuterWindowSize(getOptimalCanvasSize(size(1080, 2400), size(1080, 2400), false, FHD));
    expect(outer.height).toBe(1090);
  });
});

describe('toCanvasPoint', () => {
  const shown = { left: 100, top: 50, width: 414, height: 920 };
  // The rectangle's corner is subtracted before scaling: (307 − 100) × 1080 / 414 = 540 and (510 −
  // 50) × 2400 / 920 = 1200. To the left of the canvas, (5 − 10) × 1 / 2 = −2.5 rounds to −2, and
  // the point is not clamped to the canvas.
  it.each([
    ['the middle of a 414×920 canvas drawing 1080×2400', shown, size(1080, 2400), { x: 307, y: 510 }, { x: 540, y: 1200 }],
    ['the top-left corner', shown, size(1080, 2400), { x: 100, y: 50 }, { x: 0, y: 0 }],
    ['halves round upward', { left: 0, top: 0, width: 2, height: 2 }, size(3, 3), { x: 1, y: 1 }, { x: 2, y: 2 }],
    ['below a half rounds down', { left: 0, top: 0, width: 4, height: 4 }, size(3, 3), { x: 1, y: 1 }, { x: 1, y: 1 }],
    ['left of the canvas gives negatives, halves still upward', { left: 10, top: 0, width: 2, height: 2 }, size(1, 1), { x: 5, y: 0 }, { x: -2, y: 0 }],
    ['same size: identity', { left: 0, top: 0, width: 108, height: 240 }, size(108, 240), { x: 17, y: 33 }, { x: 17, y: 33 }],
  ])('%s', (_name, rect, surface, position, expected) => {
    expect(toCanvasPoint(rect, surface, position)).toEqual(expected);
  });

  // A width of 0 would divide by zero and NaN would spread into x, while an empty surface would
  // map every pointer to 0, 0. Null lets the caller tell these cases from a real point in the
  // corner.
  it.each([
    ['a collapsed canvas', { left: 0, top: 0, width: 0, height: 920 }, size(1080, 2400)],
    ['a canvas without a drawing size', { left: 0, top: 0, width: 414, height: 920 }, size(0, 0)],
    ['a rectangle of NaN', { left: 0, top: 0, width: NaN, height: 920 }, size(1080, 2400)],
  ])('%s has no point', (_name, rect, surface) => {
    expect(toCanvasPoint(rect, surface, { x: 10, y: 10 })).toBeNull();
  });
});

describe('toElementPoint, toDragItemKinds, dialogScale', () => {
  it('subtracts the top-left corner and rounds halves upward', () => {
    // Here x is 20.5 and goes up to 21, while y is −0.5 and goes up to 0.
    expect(toElementPoint({ left: 10.25, top: 20 }, { x: 30.75, y: 19.5 })).toEqual({ x: 21, y: 0 });
  });

  it('keeps the items of a drag in order', () => {
    // This object has a length and indexes but no iterator, so it exercises the array-like path of
    // Array.from. The result renames type to mimetype.
    const items = { length: 2, 0: { kind: 'file', type: 'image/png' }, 1: { kind: 'string', type: 'text/plain' } };
    expect(toDragItemKinds(items)).toEqual([
      { kind: 'file', mimetype: 'image/png' },
      { kind: 'string', mimetype: 'text/plain' },
    ]);
  });

  // The limit is inclusive: a screen exactly 768 high still gets the smaller dialogs, and 769 is
  // the first to get full size.
  it.each([
    [600, 0.8],
    [768, 0.8],
    [769, 1],
    [1080, 1],
  ])('dialogs on a screen %i high are drawn at %f', (height, scale) => {
    expect(dialogScale(height)).toBe(scale);
  });
});
