/*
 * Checks how widget positions and radii are carried from one screen size to another, and that
 * sizes without area return the input itself instead of broken numbers. The expected values are
 * worked out by hand from the side ratios.
 */
import { describe, expect, it } from 'vitest';
import { setPageLog } from '../core/reducers/log.js';
import { scaleWidgets, transferConfigSize } from './widgetScaling.js';

/**
 * The id and tips fields show that whatever is not geometry passes through unchanged.
 */
const widget = (x: number, y: number, r: number) => ({ id: 1, x, y, r, tips: 'keep' });

describe('scaleWidgets', () => {
  it('multiplies x, y and r by the ratio of the short sides', () => {
    // Short sides 400 and 500 give 1.25, so 100, 200 and 40 become 125, 250 and 50.
    const out = scaleWidgets([widget(100, 200, 40)], { width: 400, height: 900 }, { width: 500, height: 1125 });
    expect(out).toEqual([{ id: 1, x: 125, y: 250, r: 50, tips: 'keep' }]);
  });

  it.each([
    [{ width: 0, height: 900 }, { width: 500, height: 1125 }],
    [{ width: 400, height: 0 }, { width: 500, height: 1125 }],
    [{ width: 400, height: 900 }, { width: 0, height: 1125 }],
    [{ width: 400, height: 900 }, { width: 500, height: Number.NaN }],
  ])('an old %o or new %o size with no area leaves the very list', (old, next) => {
    const list = [widget(1, 2, 3)];
    // toBe compares identity, so an equal copy would fail here.
    expect(scaleWidgets(list, old, next)).toBe(list);
  });
});

describe('transferConfigSize', () => {
  const scheme = { width: 360, height: 800, name: 's', widgets: [widget(100, 100, 10)] };

  it('a landscape target takes the long ratio across and the short one down', () => {
    const out = transferConfigSize(scheme, { width: 900, height: 450 });
    // Long sides give 900 / 800 = 1.125 for x, short sides 450 / 360 = 1.25 for y; r follows x, so
    // 10 becomes 11.25.
    expect(out).toEqual({ width: 900, height: 450, name: 's', widgets: [{ id: 1, x: 112.5, y: 125, r: 11.25, tips: 'keep' }] });
    // The scheme is shared by the cases below, so scaling must not write into it.
    expect(scheme.widgets[0].x).toBe(100);
  });

  it('a portrait target takes the short ratio across', () => {
    const out = transferConfigSize(scheme, { width: 540, height: 1200 });
    expect(out.widgets[0]).toMatchObject({ x: 150, y: 150, r: 15 });
    // 360×800 to 450×900: x and r by 1.25, y by 1.125
    expect(transferConfigSize(scheme, { width: 450, height: 900 }).widgets[0]).toMatchObject({ x: 125, y: 112.5, r: 12.5 });
  });

  it.each([
    [{ width: 0, height: 0 }],
    // one 0 side would make one ratio 0 and move every widget to that edge for good
    [{ width: 0, height: 800 }],
    [{ width: 900, height: 0 }],
  ])('a target %o without area warns and gives the scheme back', (target) => {
    const warned: unknown[] = [];
    // The page log is shared module state, so the console is put back at the end.
    setPageLog({ info: () => undefined, warn: (m) => warned.push(m), error: () => undefined });
    expect(transferConfigSize(scheme, target)).toBe(scheme);
    expect(warned).toEqual(['transferConfigSize  target 0']);
    setPageLog(console);
  });

  it('a scheme without a size is given back unscaled, never with widgets at infinity', () => {
    // Dividing by these zero sides would give infinite ratios.
    const sizeless = { ...scheme, width: 0, height: 0 };
    expect(transferConfigSize(sizeless, { width: 900, height: 450 })).toBe(sizeless);
  });
});
