/*
 * Checks I420 frame records on small hand-made buffers: the NV12 conversion, the in-place
 * description of planes already in I420, and the search for a reason a record cannot be drawn. Odd
 * sizes and padded rows make chroma rounding and stride arithmetic visible in the expected bytes.
 * Records from both builders also go through frameRecordProblem, so it is tried on good input as
 * well as on damaged copies.
 */
import { describe, expect, it } from 'vitest';
import { chromaSize, frameRecordProblem, i420Record, i420Size, nv12ToI420, type FrameRecord } from './frameRecord.js';

describe('NV12 to I420', () => {
  // A 5 × 3 picture (odd both ways) with padded rows: luma stride 8, chroma stride 8
  // holding 3 Cb/Cr pairs per row (ceil(5/2)) and 2 rows (ceil(3/2)). Padding bytes are 0xEE.
  const P = 0xee;
  const nv12 = Uint8Array.from([
    // luma, offset 0
    10, 11, 12, 13, 14, P, P, P,
    20, 21, 22, 23, 24, P, P, P,
    30, 31, 32, 33, 34, P, P, P,
    // interleaved chroma, offset 24: (Cb, Cr) pairs
    101, 201, 102, 202, 103, 203, P, P,
    104, 204, 105, 205, 106, 206, P, P,
  ]);
  const layout = [{ offset: 0, stride: 8 }, { offset: 24, stride: 8 }];

  it('de-interleaves the chroma pairs, drops the padding, and sizes chroma ceil(w/2) × ceil(h/2)', () => {
    // The picture takes 27 bytes, so the 4 spare ones keep their 0x55 unless a plane is written
    // too far.
    const out = new Uint8Array(i420Size(5, 3) + 4).fill(0x55);
    const rec = nv12ToI420(nv12, layout, 5, 3, out);
    expect(i420Size(5, 3)).toBe(15 + 2 * 6);
    expect([...rec.y_data]).toEqual([10, 11, 12, 13, 14, 20, 21, 22, 23, 24, 30, 31, 32, 33, 34]);
    expect([...rec.u_data]).toEqual([101, 102, 103, 104, 105, 106]);
    expect([...rec.v_data]).toEqual([201, 202, 203, 204, 205, 206]);
    expect([rec.y_stride, rec.u_stride, rec.v_stride]).toEqual([5, 3, 3]);
    expect(frameRecordProblem(rec)).toBeNull();
    // the planes are views of the given buffer, and nothing past them is touched
    expect(rec.v_data.buffer).toBe(out.buffer);
    expect([...out.subarray(i420Size(5, 3))]).toEqual([0x55, 0x55, 0x55, 0x55]);
  });

  // The chroma plane ends at 24 + 8 + 6 = 38, beyond the 36 bytes given; a chroma stride of 5 is
  // below 2 × 3; 20 output bytes are below 27. The roomy output of 100 keeps its size from being
  // the reason in the other cases.
  it.each([
    ['a buffer that ends inside the chroma plane', nv12.subarray(0, 36), layout, 5, 3, 100, /too small for 5x3/],
    ['a chroma stride narrower than the pairs', nv12, [{ offset: 0, stride: 8 }, { offset: 24, stride: 5 }], 5, 3, 100, /strides/],
    ['an output that cannot hold the planes', nv12, layout, 5, 3, 20, /I420 buffer of 20 bytes/],
    ['three planes', nv12, [...layout, { offset: 0, stride: 8 }], 5, 3, 100, /2 planes/],
  ])('refuses %s', (_name, src, lay, w, h, outSize, message) => {
    expect(() => nv12ToI420(src, lay, w, h, new Uint8Array(outSize))).toThrow(message);
  });
});

describe('frame records', () => {
  // The v view is exactly 2 rows of 4 bytes, while y and u run on to the end of the 40-byte
  // buffer, so a too-short plane has to be cut by hand below.
  const good = (): FrameRecord => i420Record(new Uint8Array(8 * 3 + 4 * 2 * 2), [{ offset: 0, stride: 8 }, { offset: 24, stride: 4 }, { offset: 32, stride: 4 }], 7, 3);

  it('describes copied-out planes in place', () => {
    const rec = good();
    expect(rec.u_data.byteOffset).toBe(24);
    expect(rec.v_data.byteOffset).toBe(32);
    expect(chromaSize(7, 3)).toEqual({ width: 4, height: 2 });
    expect(frameRecordProblem(rec)).toBeNull();
  });

  // A last row needs its width, not its stride: luma takes 2 × 8 + 7 = 23 bytes, so 22 is one
  // short.
  it.each<[string, (f: FrameRecord) => FrameRecord, RegExp]>([
    ['a zero height', (f) => ({ ...f, height: 0 }), /frame size 7x0/],
    ['a luma stride below the width', (f) => ({ ...f, y_stride: 6 }), /y stride 6/],
    ['a chroma plane one row short (height/2 rows, not ceil)', (f) => ({ ...f, v_data: f.v_data.subarray(0, 4) }), /v plane of 4 bytes is less than 8/],
    ['a luma plane too short', (f) => ({ ...f, y_data: f.y_data.subarray(0, 22) }), /y plane of 22 bytes is less than 23/],
  ])('finds %s', (_name, change, message) => {
    expect(frameRecordProblem(change(good()))).toMatch(message);
  });
});
