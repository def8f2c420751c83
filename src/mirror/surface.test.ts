/*
 * Checks how large the drawing surface is made, which renderer names count as software, and when
 * drawing is judged to fall behind decoding. The first two are plain lookups from input to result.
 * The watch keeps state: it is told of decoded frames with their times and of drawn frames, and
 * answers at each decoded one.
 */
import { describe, expect, it } from 'vitest';
import { isSoftwareRenderer, KeepUpWatch, surfaceSize } from './surface.js';

describe('drawing surface', () => {
  const frame = { width: 1080, height: 2400 };
  // Three times 414 × 920 would be 1242 × 2760, above the frame, so the frame size is used; twice
  // gives 828 × 1840, which fits.
  it.each<[string, 'frame' | 'display', { width: number; height: number }, number, { width: number; height: number }]>([
    ['the frame size where the machine keeps up', 'frame', { width: 414, height: 920 }, 1, frame],
    ['the displayed size where it does not', 'display', { width: 414, height: 920 }, 1, { width: 414, height: 920 }],
    ['times the pixel ratio', 'display', { width: 414, height: 920 }, 2, { width: 828, height: 1840 }],
    ['never more than the frame', 'display', { width: 414, height: 920 }, 3, frame],
    ['the frame size while the canvas is not laid out', 'display', { width: 0, height: 0 }, 1, frame],
    ['a bad pixel ratio counts as 1', 'display', { width: 414, height: 920 }, NaN, { width: 414, height: 920 }],
  ])('%s', (_name, mode, displayed, dpr, expected) => {
    expect(surfaceSize(mode, frame, displayed, dpr)).toEqual(expected);
  });

  // Both a software and a hardware renderer here start with ANGLE, so that prefix cannot decide.
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['Apple M2', false],
  ])('tells a software renderer by its name: %s', (name, software) => {
    expect(isSoftwareRenderer(name)).toBe(software);
  });

  it('says drawing falls behind only over a full window with enough frames', () => {
    const watch = new KeepUpWatch(1000, 20, 0.9);
    // 60 frames decoded in a second, every one drawn: keeping up
    let behind = false;
    for (let i = 0; i <= 60; i++) {
      // Once this turns true, the short-circuit stops further decodedAt calls, so the flag tells
      // whether the watch ever reported falling behind.
      behind ||= watch.decodedAt(i * (1000 / 60));
      watch.drawnOne();
    }
    expect(behind).toBe(false);
    // then 60 decoded a second, one in three drawn
    for (let i = 1; i <= 120; i++) {
      behind ||= watch.decodedAt(1000 + i * (1000 / 60));
      if (i % 3 === 0) watch.drawnOne();
    }
    expect(behind).toBe(true);
    // a still screen: two frames in three seconds, none drawn yet, says nothing
    const still = new KeepUpWatch(1000, 20, 0.9);
    expect([still.decodedAt(0), still.decodedAt(3000)]).toEqual([false, false]);
  });
});
