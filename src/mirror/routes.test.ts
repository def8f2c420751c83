import { describe, expect, it } from 'vitest';
import { mirrorRouteOf } from './routes.js';

describe('mirror page routes', () => {
  it.each([
    ['', '/'],
    ['#/', '/'],
    ['#mirror_settings', '/mirror_settings'],
    ['#/mirror_help', '/mirror_help'],
    ['#/keyboard_mouse_operation?x=1', '/keyboard_mouse_operation'],
    ['#/toolbar_opacity', '/toolbar_opacity'],
    ['#phone_call', '/phone_call'],
    ['#/phone_callx', '/'],
    ['#/somewhere', '/'],
  ])('%s shows %s', (hash, route) => {
    expect(mirrorRouteOf(hash)).toBe(route);
  });
});
