import { describe, expect, it } from 'vitest';
import { missingDisplay } from './display.js';

describe('missing display', () => {
  it.each([
    ['linux', {}, false, /No graphical display found .*--headless/],
    ['freebsd', { DISPLAY: '' }, false, /No graphical display found/],
    ['linux', { DISPLAY: ':0' }, false, null],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, false, null],
    ['linux', {}, true, null],
    ['win32', {}, false, null],
    ['darwin', {}, false, null],
  ] as const)('%s with %j, headless %s', (platform, env, headless, expected) => {
    const problem = missingDisplay(platform, env, headless);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
