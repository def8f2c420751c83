import { describe, expect, it } from 'vitest';
import { bmpRowSize, dragImageName, encodeDragBmp } from './dragImage.js';

describe('drag image BMP', () => {
  it('writes a 2 x 2 image byte for byte: header, bottom row first, BGR, padding, the black and transparent rule', () => {
    // top row: opaque red, opaque black; bottom row: transparent, half-transparent blue
    const rgba = [255, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 0, 0, 200, 128];
    const bmp = encodeDragBmp(rgba, 2, 2);
    // prettier-ignore
    expect([...bmp]).toEqual([
      66, 77, 70, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0,
      40, 0, 0, 0, 2, 0, 0, 0, 2, 0, 0, 0, 1, 0, 24, 0, 0, 0, 0, 0, 16, 0, 0, 0,
      0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
      // bottom row: transparent as black, blue kept without its alpha, 2 bytes of padding
      0, 0, 0, 200, 0, 0, 0, 0,
      // top row: red as B G R, opaque black as red 1
      0, 0, 255, 0, 0, 1, 0, 0,
    ]);
  });

  it.each([
    [70, 212, 14894],
    [231, 696, 54 + 696 * 231],
    [90, 272, 54 + 272 * 90],
  ])('a %i px image has rows of %i bytes and %i bytes in all', (size, row, total) => {
    expect(bmpRowSize(size)).toBe(row);
    const bmp = encodeDragBmp(new Uint8Array(size * size * 4), size, size);
    expect(bmp.length).toBe(total);
    const v = new DataView(bmp.buffer);
    expect([v.getUint32(2, true), v.getInt32(18, true), v.getInt32(22, true), v.getUint32(34, true)]).toEqual([total, size, size, total - 54]);
  });

  it('refuses sizes it cannot fill, and names the file without an extension', () => {
    expect(() => encodeDragBmp(new Uint8Array(4), 2, 2)).toThrow();
    expect(() => encodeDragBmp(new Uint8Array(0), 0, 0)).toThrow();
    expect(dragImageName(1700000000000)).toBe('obdr_thumb_1700000000000');
  });
});
