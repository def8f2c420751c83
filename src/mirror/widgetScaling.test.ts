import { describe, expect, it } from 'vitest';
import { setPageLog } from '../core/reducers/log.js';
import { scaleWidgets, transferConfigSize } from './widgetScaling.js';

const widget = (x: number, y: number, r: number) => ({ id: 1, x, y, r, tips: 'keep' });

describe('scaleWidgets', () => {
  it('multiplies x, y and r by the ratio of the short sides', () => {
    const out = scaleWidgets([widget(100, 200, 40)], { width: 400, height: 900 }, { width: 500, height: 1125 });
    expect(out).toEqual([{ id: 1, x: 125, y: 250, r: 50, tips: 'keep' }]);
  });

  it.each([
    [{ width: 0, height: 900 }],
    [{ width: 400, height: 0 }],
  ])('an old size with a 0 side leaves the very list', (old) => {
    const list = [widget(1, 2, 3)];
    expect(scaleWidgets(list, old, { width: 500, height: 1125 })).toBe(list);
  });
});

describe('transferConfigSize', () => {
  const scheme = { width: 360, height: 800, name: 's', widgets: [widget(100, 100, 10)] };

  it('a landscape target takes the long ratio across and the short one down', () => {
    const out = transferConfigSize(scheme, { width: 900, height: 450 });
    expect(out).toEqual({ width: 900, height: 450, name: 's', widgets: [{ id: 1, x: 112.5, y: 125, r: 11.25, tips: 'keep' }] });
    expect(scheme.widgets[0].x).toBe(100);
  });

  it('a portrait target takes the short ratio across', () => {
    const out = transferConfigSize(scheme, { width: 540, height: 1200 });
    expect(out.widgets[0]).toMatchObject({ x: 150, y: 150, r: 15 });
  });

  it('a 0 x 0 target warns and gives the scheme back', () => {
    const warned: unknown[] = [];
    setPageLog({ info: () => undefined, warn: (m) => warned.push(m), error: () => undefined });
    expect(transferConfigSize(scheme, { width: 0, height: 0 })).toBe(scheme);
    expect(warned).toEqual(['transferConfigSize  target 0']);
    setPageLog(console);
  });

  it('a scheme without a size is given back unscaled, never with widgets at infinity', () => {
    const sizeless = { ...scheme, width: 0, height: 0 };
    expect(transferConfigSize(sizeless, { width: 900, height: 450 })).toBe(sizeless);
  });

  it('one 0 side moves every widget to that edge', () => {
    expect(transferConfigSize(scheme, { width: 0, height: 800 }).widgets[0]).toMatchObject({ x: 0, r: 0 });
  });
});
