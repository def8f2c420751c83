/*
 * Runs the scheme editor's rules as plain function calls on widgets built in memory. One helper
 * makes stored widgets, the other adds one from the palette and unwraps the result. The cases go
 * from placing, default keys, limits and ids to classifying, naming and binding a captured key,
 * then resizing. The key cases can share their widgets because binding returns new arrays.
 */
import { describe, expect, it } from 'vitest';
import { WidgetType } from '../core/enums.js';
import { KeyResult } from './keyCodes.js';
import { addWidget, bindKey, classifyKey, keyNameOf, resizedRadius } from './schemeEditing.js';
import type { KeyMouseWidget } from './widgetScaling.js';

/**
 * The SDL codes are the same array as the key codes, unconverted, so a case that depends on real
 * SDL codes must pass its own.
 */
const w = (id: number, type: WidgetType, keyCodes: number[], extra: Partial<KeyMouseWidget> = {}): KeyMouseWidget => ({
  id, type, x: 0, y: 0, r: 25, keyCodes, keyNames: keyCodes.map(() => ''), sdlKeycodes: keyCodes, tips: '', visualEnable: false, ...extra,
});
/**
 * A refusal throws, which fails the case and narrows the result to its widget; refusals themselves
 * are checked through addWidget directly.
 */
const added = (type: WidgetType, at: { x: number; y: number }, widgets: KeyMouseWidget[] = [], width = 300) => {
  const r = addWidget(type, at, widgets, width, '');
  if (!('widget' in r)) throw new Error('refused');
  return r.widget;
};

describe('adding a widget from the palette', () => {
  // A position is the point less the radius, and only x is clamped. The second button gets 290 -
  // 25 = 265, and 265 + 50 passes 300, so x becomes 250; the rocker gets 290 - 70 = 220, and 270
  // passes the check.
  it.each([
    ['a button clicked at (10, 10), 100 below', WidgetType.BUTTON, { x: 10, y: 110 }, 300, { x: 0, y: 85, r: 25 }],
    ['a button released at x 290 on a canvas 300 wide', WidgetType.BUTTON, { x: 290, y: 300 }, 300, { x: 250, y: 275, r: 25 }],
    ['a rocker released there keeps x 220 (the clamp uses 50)', WidgetType.ROCKER, { x: 290, y: 300 }, 300, { x: 220, y: 230, r: 70 }],
    ['the mouse view', WidgetType.VISUAL, { x: 100, y: 100 }, 300, { x: 53, y: 53, r: 47 }],
  ])('%s', (_name, type, at, width, want) => {
    expect(added(type, at, [], width)).toMatchObject(want);
  });

  it('gives each kind its keys: the first rocker WASD where free, a further rocker none, aim the right button unless taken', () => {
    expect(added(WidgetType.ROCKER, { x: 100, y: 100 })).toMatchObject({ keyNames: ['A', 'W', 'D', 'S'], keyCodes: [65, 87, 68, 83], sdlKeycodes: [97, 119, 100, 115] });
    expect(added(WidgetType.ROCKER, { x: 100, y: 100 }, [w(0, WidgetType.BUTTON, [87])])).toMatchObject({ keyNames: ['A', '', 'D', 'S'], keyCodes: [65, -1, 68, 83] });
    // A rocker already present is enough to blank the four slots, whatever keys it holds.
    expect(added(WidgetType.ROCKER, { x: 100, y: 100 }, [w(0, WidgetType.ROCKER, [65, 87, 68, 83])])).toMatchObject({ keyNames: ['', '', '', ''], keyCodes: [-1, -1, -1, -1], sdlKeycodes: [-1, -1, -1, -1] });
    expect(added(WidgetType.FIRE, { x: 100, y: 100 })).toMatchObject({ keyNames: ['LB'], keyCodes: [-990], sdlKeycodes: [-990] });
    expect(added(WidgetType.AIM, { x: 100, y: 100 })).toMatchObject({ keyNames: ['RB'], keyCodes: [-991], sdlKeycodes: [-991] });
    expect(added(WidgetType.AIM, { x: 100, y: 100 }, [w(0, WidgetType.BUTTON, [-991])])).toMatchObject({ keyNames: [''], keyCodes: [-1] });
    expect(added(WidgetType.VISUAL, { x: 100, y: 100 })).toMatchObject({ keyNames: [], keyCodes: [], sdlKeycodes: [] });
  });

  it('refuses a second mouse view, fire or aim widget; rockers and buttons are not limited', () => {
    for (const type of [WidgetType.VISUAL, WidgetType.FIRE, WidgetType.AIM]) {
      expect(addWidget(type, { x: 50, y: 50 }, [w(0, type, type === WidgetType.VISUAL ? [] : [-1])], 300, '')).toEqual({ refused: 'only_add_one' });
    }
    expect(added(WidgetType.BUTTON, { x: 50, y: 50 }, [w(0, WidgetType.BUTTON, [-1])]).id).toBe(1);
  });

  it('takes one above the largest id, so files with ids out of order get no duplicate', () => {
    expect(added(WidgetType.BUTTON, { x: 50, y: 50 }).id).toBe(0);
    expect(added(WidgetType.BUTTON, { x: 50, y: 50 }, [w(0, 4, [-1]), w(1, 4, [-1])]).id).toBe(2);
    // The last id plus one and the widget count both give 3, which is taken; the largest id gives
    // 4.
    expect(added(WidgetType.BUTTON, { x: 50, y: 50 }, [w(3, 4, [-1]), w(1, 4, [-1]), w(2, 4, [-1])]).id).toBe(4);
  });

  it('carries the placing tip it is given', () => {
    expect(addWidget(WidgetType.BUTTON, { x: 50, y: 50 }, [], 300, 'tip')).toMatchObject({ widget: { tips: 'tip' } });
  });
});

describe('key capture', () => {
  const rocker = w(1, WidgetType.ROCKER, [65, 87, 68, 83]);
  const button = w(2, WidgetType.BUTTON, [74]);
  const all = [rocker, button];
  // The order of the checks matters: reserved keys first, then the slot's own key passes, then
  // keys held anywhere, the same rocker included. So 65 is accepted for slot 0 while 87 is not.
  it.each([
    ['Escape', 27, rocker, 0, KeyResult.SYSTEM_USED],
    ['a key without an SDL code (Pause/Break 3)', 3, rocker, 0, KeyResult.SYSTEM_USED],
    ['W for the rocker\'s left slot, held by its forward slot', 87, rocker, 0, KeyResult.USER_USED],
    ['J held by another widget', 74, rocker, 0, KeyResult.USER_USED],
    ['the slot\'s own key again', 65, rocker, 0, KeyResult.RECV_KEY],
    ['a free key', 75, rocker, 0, KeyResult.RECV_KEY],
  ])('%s', (_name, code, widget, slot, want) => {
    expect(classifyKey(code, widget, slot, all)).toBe(want);
  });

  it.each([
    [74, 'j', 'J'],
    [32, ' ', 'Space'],
    [13, 'Enter', 'Enter'],
    [38, 'ArrowUp', 'ArrowUp'],
    [112, 'F1', 'F1'],
    [49, '1', '1'],
  ])('names key %i (%j) %j', (code, key, name) => {
    expect(keyNameOf(code, key)).toBe(name);
  });

  it('binds one slot with its name, code and SDL code, leaving the others', () => {
    // Slot 2 goes from D to L: code 76 becomes 108 for SDL, and the name is made from the code, so
    // 'l' shows as 'L'.
    expect(bindKey({ ...rocker, keyNames: ['A', 'W', 'D', 'S'], sdlKeycodes: [97, 119, 100, 115] }, 2, 76, 'l')).toEqual({
      id: 1, keyNames: ['A', 'W', 'L', 'S'], keyCodes: [65, 87, 76, 83], sdlKeycodes: [97, 119, 108, 115],
    });
  });
});

describe('resizing', () => {
  // Whole pixels are cut before halving, so 100.7 gives 100 and then 50, while 41 keeps its half.
  // 5 is raised to 20 first.
  it.each([[100.7, 50], [41, 20.5], [5, 10]])('a width of %d gives a radius of %d', (width, r) => {
    expect(resizedRadius(width)).toBe(r);
  });
});
