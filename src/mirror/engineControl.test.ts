/*
 * Checks how controls from the mirror page become records for the phone, through `toPhoneRecord`
 * alone. The first table pairs a control with the record it must give, or with null when nothing
 * is to be sent. The second holds malformed controls, which must throw instead of being repaired
 * or dropped silently.
 */
import { describe, expect, it } from 'vitest';
import { ControlError, toPhoneRecord } from './engineControl.js';
import { RecordKind } from './wire.js';

/**
 * Shared by the rows that carry a point: the largest coordinates inside it are x 1079 and y 2399,
 * and its generation 3 reappears in pointer records.
 */
const frame = { gen: 3, width: 1080, height: 2400 };

describe('engine controls to stream records', () => {
  // A press without a `buttons` mask holds its own button's bit, so middle (button 1) gives 4; a
  // mask from the page is used as it is, even on release. In a motion record `button` is itself
  // such a mask, and 0 means a hover. Points are rounded first and then clamped: 1090.4 becomes
  // 1090, then 1079. Text is cut to its limit before the 4096-character check on command
  // parameters is reached, so 20000 characters are shortened, not refused.
  it.each<[string, unknown, unknown]>([
    ['key-down of F2 with Ctrl', { op: 'key', record: { type: 'keydown', repeat: false, keycode: 1073741883, ctrlKey: true } },
      { kind: RecordKind.KEY, action: 0, repeat: false, keycode: 1073741883, modifiers: 2 }],
    ['repeated key-up of every modifier', { op: 'key', record: { type: 'keyup', repeat: true, keycode: -1, shiftKey: true, ctrlKey: true, altKey: true, metaKey: true } },
      { kind: RecordKind.KEY, action: 1, repeat: true, keycode: -1, modifiers: 15 }],
    ['left press', { op: 'button', record: { type: 'mousedown', button: 0, clicks: 1, client_x: 540, client_y: 1200 }, frame },
      { kind: RecordKind.POINTER, action: 0, pointerId: 0, button: 0, buttons: 1, x: 540, y: 1200, frameWidth: 1080, frameHeight: 2400, gen: 3 }],
    ['right press holds bit 2, middle bit 4', { op: 'button', record: { type: 'mousedown', button: 1, clicks: 1, client_x: 1, client_y: 2 }, frame },
      { action: 0, button: 1, buttons: 4 }],
    ['release with the page\'s held mask', { op: 'button', record: { type: 'mouseup', button: 2, clicks: 1, client_x: 1, client_y: 2 }, frame, buttons: 1 },
      { action: 2, button: 2, buttons: 1 }],
    ['a leave point outside the frame is kept inside it, fractions rounded', { op: 'button', record: { type: 'mouseup', button: 2, clicks: 1, client_x: 1090.4, client_y: -7 }, frame },
      { x: 1079, y: 0 }],
    ['a drag with the left button', { op: 'motion', record: { button: 1, client_x: 10.6, client_y: 20, movement_x: 3, movement_y: 4 }, frame },
      { kind: RecordKind.POINTER, action: 1, button: 255, buttons: 1, x: 11, y: 20 }],
    ['a hover (no button held) sends nothing', { op: 'motion', record: { button: 0, client_x: 10, client_y: 20, movement_x: 0, movement_y: 0 }, frame }, null],
    ['a wheel notch up', { op: 'wheel', record: { client_x: 5, client_y: 6, delta_x: 0, delta_y: -1 }, frame },
      { kind: RecordKind.SCROLL, x: 5, y: 6, frameWidth: 1080, frameHeight: 2400, dx: 0, dy: -1 }],
    ['a drag entering', { op: 'drag', record: { client_x: 5, client_y: 6, screen_w: 1080, screen_h: 2400, type: 'dragEnter', items: [{ kind: 'file', mimetype: 'image/png' }] }, frame },
      { kind: RecordKind.DRAG, type: 0, x: 5, y: 6, items: [{ kind: 'file', mimetype: 'image/png' }] }],
    ['TEXT_INPUT becomes TEXT, cut to 15000', { op: 'send', msg: 'TEXT_INPUT', param: 'x'.repeat(20000) }, { kind: RecordKind.TEXT, text: 'x'.repeat(15000) }],
    ['an engine message becomes COMMAND', { op: 'send', msg: 'ROTATE_SCREEN', param: '90' }, { kind: RecordKind.COMMAND, msg: 'ROTATE_SCREEN', param: '90' }],
    ['a message without parameter', { op: 'send', msg: 'HOME_BUTTON_CLICK', param: null }, { kind: RecordKind.COMMAND, msg: 'HOME_BUTTON_CLICK', param: '' }],
    ['scheme messages stay on the PC', { op: 'send', msg: 'SCHEME_ACTIVITE', param: '/x/a.mir' }, null],
    ['a key frame request', { op: 'keyframe' }, { kind: RecordKind.REQUEST_KEYFRAME }],
  ])('%s', (_name, control, expected) => {
    const rec = toPhoneRecord(control);
    // Null needs its own check, since `toMatchObject` compares with an object. That match is
    // partial, so a row may list just the fields it is about.
    if (expected === null) expect(rec).toBeNull();
    else expect(rec).toMatchObject(expected as object);
  });

  // Wrong types are not converted: the string '13' is no key code. Each of the other rows breaks
  // one rule, such as buttons 0 to 2, a frame at least 1 pixel wide, finite deltas, or message
  // names of letters and underscores.
  it.each<[string, unknown]>([
    ['not a record', 'key'],
    ['an unknown op', { op: 'format-phone' }],
    ['a key code that is not an integer', { op: 'key', record: { type: 'keydown', repeat: false, keycode: '13' } }],
    ['a button of 3', { op: 'button', record: { type: 'mousedown', button: 3, clicks: 1, client_x: 0, client_y: 0 }, frame }],
    ['a point that is not a number', { op: 'button', record: { type: 'mousedown', button: 0, clicks: 1, client_x: 'NaN', client_y: 0 }, frame }],
    ['a frame of width 0', { op: 'wheel', record: { client_x: 0, client_y: 0, delta_x: 0, delta_y: 1 }, frame: { gen: 1, width: 0, height: 5 } }],
    ['an infinite wheel delta', { op: 'wheel', record: { client_x: 0, client_y: 0, delta_x: 0, delta_y: Infinity }, frame }],
    ['a message name with a separator', { op: 'send', msg: '../x', param: '' }],
    ['a drag type of its own', { op: 'drag', record: { client_x: 0, client_y: 0, screen_w: 1, screen_h: 1, type: 'drop', items: [] }, frame }],
  ])('refuses %s', (_name, control) => {
    // Expecting `ControlError` itself keeps an accidental TypeError from passing as a refusal.
    expect(() => toPhoneRecord(control)).toThrow(ControlError);
  });
});
