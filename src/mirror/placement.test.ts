import { describe, expect, it } from 'vitest';
import { subWindowPosition } from './placement.js';

// Display 1920 wide, sub-window 360 wide, mirror window 400 wide at y 100.
describe('subWindowPosition', () => {
  it.each([
    ['plenty of room on the right', 200, false, { x: 200 + 400 + 10, y: 160 }],
    ['101 px left on the right: still right', 1920 - 400 - 101, false, { x: 1920 - 101 + 10, y: 160 }],
    ['exactly 100 px left on the right: goes left', 1920 - 400 - 100, false, { x: 1920 - 500 - 360 - 20, y: 160 }],
    ['50 px from the right edge: left, 20 px away', 1920 - 400 - 50, false, { x: 1470 - 360 - 20, y: 160 }],
    ['past the right edge: left', 1700, false, { x: 1700 - 360 - 20, y: 160 }],
    ['at the left edge with the window on the right edge of the display', 0, false, { x: 410, y: 160 }],
    ['full screen ignores the mirror x', 200, true, { x: 1920 - 360 - 110, y: 160 }],
    ['full screen near the right edge', 1700, true, { x: 1450, y: 160 }],
  ])('%s', (_what, mirrorX, fullscreen, expected) => {
    expect(subWindowPosition({ x: mirrorX, y: 100, width: 400, height: 800 }, 360, 1920, fullscreen)).toEqual(expected);
  });

  it('keeps 60 px below the mirror top on any display', () => {
    expect(subWindowPosition({ x: -50, y: -20, width: 300, height: 500 }, 344, 1280, false)).toEqual({ x: 260, y: 40 });
  });
});
