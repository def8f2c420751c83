/*
 * Checks frameFromReport against a table of outer and page sizes, covering both measured frames
 * and reports that must give null.
 */
import { describe, expect, it } from 'vitest';
import { frameFromReport } from './windowFrame.js';

// A 1056x600 window around a 1056x688 page gives differences 0 and -88; neither is positive, so
// the result is null.
describe('the browser frame a page report shows', () => {
  it.each([
    ['a headless window once framed', { width: 1056, height: 688 }, { width: 1056, height: 601 }, { dw: 0, dh: 87 }],
    ['a desktop window with borders', { width: 1066, height: 728 }, { width: 1056, height: 688 }, { dw: 10, dh: 40 }],
    ['a window not yet framed', { width: 1056, height: 688 }, { width: 1056, height: 688 }, null],
    ['a window with no outer size yet', { width: 0, height: 0 }, { width: 1056, height: 601 }, null],
    ['a window reported smaller than its page', { width: 1056, height: 600 }, { width: 1056, height: 688 }, null],
  ])('%s', (_name, bounds, content, frame) => {
    // toEqual compares by fields, which a freshly built frame object needs, and still tells null
    // from a zero frame.
    expect(frameFromReport(bounds, content)).toEqual(frame);
  });
});
