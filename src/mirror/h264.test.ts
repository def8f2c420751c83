/*
 * Checks what is read from H.264 parameter sets, and how the visible rectangle is chosen from a
 * decoder's report and the SPS. The first group reads real encoded clips and is skipped without
 * ffmpeg; the second works on plain numbers and runs anywhere.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { croppedClip, hasFfmpeg, intraRefreshClip, videoClip } from '../../sim/mirror/clips.js';
import { NalType, nalBody, nalUnits, parameterSetsOf, readSps } from './h264.js';
import { pictureRect } from './ui/videoPipeline.js';

/**
 * The clip must contain an SPS, because the index found is passed on unchecked. The first one in
 * the stream is read.
 */
const spsOfClip = (path: string) => {
  const buf = new Uint8Array(readFileSync(path));
  const units = nalUnits(buf, true);
  const i = units.findIndex((u) => u.type === NalType.SPS);
  return readSps(nalBody(buf, units, i));
};

describe.skipIf(!hasFfmpeg())('the SPS of streams made by libx264', () => {
  // The table holds functions, so a clip is requested only when its case runs. Coded sizes are
  // whole 16-pixel macroblocks: 1080 is coded as 68 × 16 = 1088. In the cropped clip, 32 + 320 =
  // 352 and 48 + 752 = 800.
  it.each([
    ['a plain High-profile picture of a phone\'s size', () => videoClip(1080, 2400, 30, 1), { codedWidth: 1088, codedHeight: 2400, cropLeft: 0, cropTop: 0, width: 1080, height: 2400 }],
    ['a crop of the left and top', () => croppedClip(320, 752, { left: 32, top: 48 }), { codedWidth: 352, codedHeight: 800, cropLeft: 32, cropTop: 48, width: 320, height: 752 }],
    ['intra refresh', () => intraRefreshClip(320, 640, 30, 1), { codedWidth: 320, codedHeight: 640, cropLeft: 0, cropTop: 0, width: 320, height: 640 }],
  ])('%s', (_name, make, picture) => {
    expect(spsOfClip(make().path)).toEqual(picture);
  });

  it('finds the parameter sets before the first slice of a key frame, and none in VIDEO_CONFIG-less deltas', () => {
    const buf = new Uint8Array(readFileSync(videoClip(320, 240, 30, 1).path));
    const sets = parameterSetsOf(buf);
    // The low five bits of a NAL unit's first byte are its type. A missing SPS gives 0 here, so
    // the comparison fails.
    expect(sets.sps?.[0]! & 0x1f).toBe(NalType.SPS);
    expect(sets.hasPps).toBe(true);
    // The slice (0x41, type 1) comes before the SPS (0x67, type 7), so that SPS is not reported.
    expect(parameterSetsOf(new Uint8Array([0, 0, 0, 1, 0x41, 0x9a, 0, 0, 1, 0x67]))).toEqual({ sps: null, hasPps: false });
  });
});

describe('the part of a decoded picture the page hands out', () => {
  const sps = { codedWidth: 352, codedHeight: 800, cropLeft: 32, cropTop: 48, width: 320, height: 752 };
  // A crop the decoder already applied must not be added twice: both of the first two reports give
  // x = 32, not 64. In the last case 32 + 352 exceeds the coded width of 352, so the SPS is
  // ignored and the size is that of the final argument.
  it.each([
    ['the decoder left the crop at 0,0', { x: 0, y: 0, width: 320, height: 752 }, sps, { x: 32, y: 48, width: 320, height: 752 }],
    ['the decoder applied the crop', { x: 32, y: 48, width: 320, height: 752 }, sps, { x: 32, y: 48, width: 320, height: 752 }],
    ['no SPS known', { x: 0, y: 0, width: 320, height: 752 }, null, { x: 0, y: 0, width: 320, height: 752 }],
    ['a crop that would leave the coded picture', { x: 0, y: 0, width: 352, height: 800 }, { ...sps, width: 352 }, { x: 0, y: 0, width: 320, height: 752 }],
  ])('%s', (_name, visible, s, want) => {
    expect(pictureRect(visible, { width: 352, height: 800 }, s, { width: 320, height: 752 })).toEqual(want);
  });
});
