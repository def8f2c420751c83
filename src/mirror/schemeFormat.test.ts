/*
 * Checks the scheme file's text form in both directions, then the small helpers for file names,
 * frame ratios and widget ids. One valid scheme serves as the base, and the refusal cases mostly
 * spoil a single field of a copy. Bad input has to come back as an error value, not as an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { frameRatio, isSchemeFileName, nextWidgetId, parseScheme, schemeDisplayName, serialiseScheme } from './schemeFormat.js';

const rocker = { id: 1, type: 1, x: 10, y: 20, r: 30, keyNames: ['A', 'W', 'D', 'S'], keyCodes: [65, 87, 68, 83], sdlKeycodes: [97, 119, 100, 115], tips: '', visualEnable: false };
/**
 * Tips and mouse-control mode are set here so that the round trip shows them being reset; the
 * rocker already has the reset values.
 */
const fire = { id: 2, type: 2, x: 1, y: 2, r: 3, keyNames: ['LB'], keyCodes: [-990], sdlKeycodes: [-990], tips: 'x', visualEnable: true };
const scheme = { width: 414, height: 920.5, package: 'com.a.game', widgets: [rocker, fire] };

describe('scheme files', () => {
  it('reads what it writes, compact, with tips cleared and mouse-control mode off', () => {
    const parsed = parseScheme(JSON.stringify(scheme));
    if (!('scheme' in parsed)) throw new Error(parsed.error);
    const text = serialiseScheme(parsed.scheme);
    expect(text).not.toMatch(/\s/);
    expect(JSON.parse(text)).toEqual({ ...scheme, widgets: [rocker, { ...fire, tips: '', visualEnable: false }] });
    // Reading the written text again changes nothing, so a scheme is stable after its first save.
    expect(parseScheme(text)).toEqual({ scheme: JSON.parse(text) });
  });

  it('a scheme without package is made for no app', () => {
    const { package: _p, ...noPackage } = scheme;
    expect(parseScheme(JSON.stringify(noPackage))).toMatchObject({ scheme: { package: '' } });
  });

  // The list case needs a check of its own, since an array is also an object. The height '920' is
  // refused rather than converted, and 257 widgets is one above the limit.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['width 0', JSON.stringify({ ...scheme, width: 0 })],
    ['height not a number', JSON.stringify({ ...scheme, height: '920' })],
    ['widgets missing', JSON.stringify({ width: 1, height: 1 })],
    ['a package that is not a text', JSON.stringify({ ...scheme, package: 5 })],
    ['an unknown widget kind', JSON.stringify({ ...scheme, widgets: [{ ...fire, type: 9 }] })],
    ['a negative radius', JSON.stringify({ ...scheme, widgets: [{ ...fire, r: -1 }] })],
    ['a position that is no number', JSON.stringify({ ...scheme, widgets: [{ ...fire, x: null }] })],
    ['a rocker with one key', JSON.stringify({ ...scheme, widgets: [{ ...rocker, keyCodes: [65] }] })],
    ['too many widgets', JSON.stringify({ ...scheme, widgets: Array.from({ length: 257 }, (_, i) => ({ ...fire, id: i })) })],
  ])('refuses %s', (_name, text) => {
    expect(parseScheme(text)).toHaveProperty('error');
  });

  // The suffix is recognised in any case but cut only in lower case, and once. A bare '.mir' fails
  // because the name must be longer than the suffix.
  it.each([
    ['Game.mir', true, 'Game'],
    ['Game.MIR', true, 'Game.MIR'],
    ['a.mirage.mir', true, 'a.mirage'],
    ['x.mir.mir', true, 'x.mir'],
    ['.mir', false, '.mir'],
    ['Game.mir.part', false, 'Game.mir.part'],
    ['notes.txt', false, 'notes.txt'],
  ])('%s: scheme file %s, shown as %s', (fileName, isScheme, shown) => {
    expect(isSchemeFileName(fileName)).toBe(isScheme);
    expect(schemeDisplayName(fileName)).toBe(shown);
  });

  // The ratio is cut, not rounded: 1920 / 1080 is 1.77…, so 17.7… becomes 17 and then 1.7. Turning
  // the frame makes no difference.
  it.each([
    [{ width: 1080, height: 2400 }, 2.2],
    [{ width: 2400, height: 1080 }, 2.2],
    [{ width: 720, height: 1600 }, 2.2],
    [{ width: 1080, height: 1920 }, 1.7],
    [{ width: 0, height: 0 }, null],
  ])('frame %o has the ratio %s', (frame, ratio) => {
    expect(frameRatio(frame)).toBe(ratio);
    // Null keeps the key in the JSON, where undefined would drop it.
    if (ratio === null) expect(JSON.stringify({ ratio: frameRatio(frame) })).toBe('{"ratio":null}');
  });

  it('a new widget id is one above the largest, whatever the order', () => {
    expect(nextWidgetId([])).toBe(0);
    expect(nextWidgetId([{ id: 5 }, { id: 2 }])).toBe(6);
  });
});
