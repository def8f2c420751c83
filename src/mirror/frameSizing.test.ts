/*
 * Checks how the mirror canvas follows a new frame size, a drag of its handle, and the return from
 * full screen, plus the pointer zones that reveal the title. The sizes pass through the real
 * getOptimalCanvasSize, so a change to its margins or its 450 minimum height alters expected
 * values here too. On the shared 1920 × 1080 display a windowed canvas has a box of 1730 × 920.
 */
import { describe, expect, it } from 'vitest';
import { drawnCanvasSize, frameSizeChange, resizedCanvas, revealsTitle, windowedCanvasAfterFullscreen } from './frameSizing.js';

const display = { width: 1920, height: 1080 };
const round = (s: { width: number; height: number }) => ({ width: Math.round(s.width), height: Math.round(s.height) });

describe('frame size changes', () => {
  // Only the flags a case lists are compared. For the turned phone, 414 × 920 scales to 920 × 414;
  // the aspects are equal, so the height is raised to 450 and the width becomes 2400 × 450 / 1080
  // = 1000. In the rescaled case the aspect goes from 0.45 to about 0.514, and the height becomes
  // 920 × 2100 / 2400 = 805.
  it.each<[string, [number, number], [number, number], [number, number], boolean, Partial<{ first: boolean; orientationChanged: boolean; aspectChanged: boolean }>, [number, number]]>([
    ['the first frame of 1080 × 2400 windowed: the largest canvas the display allows', [0, 0], [1080, 2400], [414, 920], false, { first: true, aspectChanged: true }, [414, 920]],
    ['the phone turned: scaled by the frame change, raised to the 450 minimum height', [1080, 2400], [2400, 1080], [414, 920], false, { orientationChanged: true }, [1000, 450]],
    ['turned back', [2400, 1080], [1080, 2400], [1000, 450], false, { orientationChanged: true }, [414, 920]],
    ['same orientation, aspect within 0.05: the canvas stays', [1080, 2400], [720, 1600], [460, 1023], false, { orientationChanged: false, aspectChanged: false }, [460, 1023]],
    ['same orientation, aspect changed by more than 0.05: rescaled', [1080, 2400], [1080, 2100], [414, 920], false, { aspectChanged: true }, [414, 805]],
    ['a square after a square counts as turned', [500, 500], [500, 500], [450, 450], false, { orientationChanged: true }, [450, 450]],
    ['a canvas with a side of 0 takes the optimal size', [1080, 2400], [1080, 2400], [0, 0], false, {}, [414, 920]],
    ['in full screen the display bounds it', [1080, 2400], [2400, 1080], [486, 1080], true, { orientationChanged: true }, [1920, 864]],
  ])('%s', (_name, stored, frame, canvas, fullscreen, flags, expected) => {
    const r = frameSizeChange({ width: stored[0], height: stored[1] }, { width: frame[0], height: frame[1] }, { width: canvas[0], height: canvas[1] }, fullscreen, display);
    expect(r).toMatchObject(flags);
    expect(round(r.canvas)).toEqual({ width: expected[0], height: expected[1] });
  });

  // The 250 minimum applies to the scaled target, before the fit to the screen, so the fitted
  // canvas can still come out narrower.
  it('keeps a scaled canvas at least 250 wide, growing the height with it', () => {
    // a tall narrow frame: the scaled width would be 125
    const r = frameSizeChange({ width: 1000, height: 1000 }, { width: 500, height: 2000 }, { width: 250, height: 250 }, false, display);
    expect(r.aspectChanged).toBe(true);
    // target 250 × 1000 fitted to the 920-high box: 230 × 920
    expect(round(r.canvas)).toEqual({ width: 230, height: 920 });
  });
});

describe('the canvas the user sizes and the one full screen gives back', () => {
  // The larger relative move sets the scale. For (+46, +103) that is the height, 1023 / 920
  // against 460 / 414. The shrink is held at a height of 250 / 0.45 ≈ 555.6, because a portrait
  // canvas reaches the minimum width before the minimum height of 394.
  it.each<[string, [number, number], [number, number]]>([
    ['a drag of (+46, +103) keeps the aspect', [46, 103], [460, 1023]],
    ['a sideways drag alone grows it too', [46, 0], [460, 1022]],
    ['a shrink stops at 250 wide', [-300, -800], [250, 556]],
    ['a growth stops at the display', [400, 800], [486, 1080]],
  ])('%s', (_name, [dx, dy], expected) => {
    expect(round(resizedCanvas({ width: 414, height: 920 }, dx, dy, display))).toEqual({ width: expected[0], height: expected[1] });
  });

  // For landscape the height of 394 is the binding minimum, and the width follows from the aspect.
  // A canvas already below it grows even on an inward drag: 300 × 100 becomes 3 × 394 = 1182 wide.
  it('keeps a resized landscape canvas at least 250 wide', () => {
    expect(round(resizedCanvas({ width: 1000, height: 450 }, -900, -400, display))).toEqual({ width: 876, height: 394 });
    expect(round(resizedCanvas({ width: 300, height: 100 }, -100, -50, display))).toEqual({ width: 1182, height: 394 });
  });

  // The remembered size is dropped when either side exceeds the optimal 414 × 920. After a turn
  // the remembered height of 414 would fit, but the width of 920 does not.
  it.each<[string, [number, number], [number, number], [number, number]]>([
    ['the size before full screen, when it still fits', [300, 667], [1080, 2400], [300, 667]],
    ['the optimal size, when the user had made it larger', [500, 1111], [1080, 2400], [414, 920]],
    ['the optimal size, when the phone turned', [920, 414], [1080, 2400], [414, 920]],
  ])('leaving full screen gives %s', (_name, remembered, frame, expected) => {
    const r = windowedCanvasAfterFullscreen({ width: remembered[0], height: remembered[1] }, { width: frame[0], height: frame[1] }, display);
    expect(round(r)).toEqual({ width: expected[0], height: expected[1] });
  });

  // Both limits are exclusive: 10 and 1080 − 15 = 1065 are still outside the zones.
  it.each([[9, true], [10, false], [1065, false], [1066, true]])('a pointer at y = %d reveals the title: %s', (y, shown) => {
    expect(revealsTitle(y, 1080)).toBe(shown);
  });

  it('draws a canvas at least 250 wide', () => {
    expect(drawnCanvasSize({ width: 200, height: 500 })).toEqual({ width: 250, height: 500 });
    expect(drawnCanvasSize({ width: 414, height: 920 })).toEqual({ width: 414, height: 920 });
  });
});
