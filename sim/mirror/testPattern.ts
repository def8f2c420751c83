// The picture the simulated phone's screen shows while mirrored: four quadrants of
// known colours, a frame counter in the luma of the top-left 16 × 16 block (of the
// red quadrant's colour, a shade apart), and a
// 16 × 16 touch marker at the point where a pointer is held down. Tests read these
// back from the canvas or from the decoded frames.

import type { I420Picture } from './pcmEncoder.js';

export interface Yuv {
  y: number;
  u: number;
  v: number;
}

/** The quadrants' colours in YUV (BT.601, limited range), and the RGB they stand for. */
export const QUADRANTS: readonly { name: string; yuv: Yuv; rgb: readonly [number, number, number] }[] = [
  { name: 'top left (red)', yuv: { y: 81, u: 90, v: 240 }, rgb: [255, 0, 0] },
  { name: 'top right (green)', yuv: { y: 145, u: 54, v: 34 }, rgb: [0, 255, 0] },
  { name: 'bottom left (blue)', yuv: { y: 41, u: 240, v: 110 }, rgb: [0, 0, 255] },
  { name: 'bottom right (grey)', yuv: { y: 126, u: 128, v: 128 }, rgb: [128, 128, 128] },
];

export const MARKER: Yuv = { y: 235, u: 128, v: 128 };
export const BLOCK = 16;

/**
 * Luma of the counter block for a frame number: 76 + (n mod 11), close to the red
 * quadrant's own (81), so the count is in the pixels but no square shows on screen.
 */
export const counterLuma = (n: number) => 76 + (n % 11);

/** The base picture of one size (quadrants only), made once per size and copied per frame. */
export function basePicture(width: number, height: number): I420Picture {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const y = new Uint8Array(width * height);
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  const quadrant = (x: number, yy: number, w: number, h: number) => (yy < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1);
  for (let r = 0; r < height; r++) for (let c = 0; c < width; c++) y[r * width + c] = QUADRANTS[quadrant(c, r, width, height)]!.yuv.y;
  for (let r = 0; r < ch; r++) {
    for (let c = 0; c < cw; c++) {
      const q = QUADRANTS[quadrant(c, r, cw, ch)]!.yuv;
      u[r * cw + c] = q.u;
      v[r * cw + c] = q.v;
    }
  }
  return { width, height, y, u, v };
}

function fillBlock(pic: I420Picture, x0: number, y0: number, colour: Yuv): void {
  const cw = Math.ceil(pic.width / 2);
  const x = Math.max(0, Math.min(pic.width - BLOCK, x0 & ~1));
  const y = Math.max(0, Math.min(pic.height - BLOCK, y0 & ~1));
  for (let r = y; r < Math.min(pic.height, y + BLOCK); r++) pic.y.fill(colour.y, r * pic.width + x, r * pic.width + Math.min(pic.width, x + BLOCK));
  for (let r = y / 2; r < Math.min(Math.ceil(pic.height / 2), (y + BLOCK) / 2); r++) {
    pic.u.fill(colour.u, r * cw + x / 2, r * cw + Math.min(cw, (x + BLOCK) / 2));
    pic.v.fill(colour.v, r * cw + x / 2, r * cw + Math.min(cw, (x + BLOCK) / 2));
  }
}

/** Frame `n` of the screen, with the marker centred on `touch` when a pointer is down. */
export function drawPattern(base: I420Picture, n: number, touch: { x: number; y: number } | null): I420Picture {
  const pic: I420Picture = { width: base.width, height: base.height, y: base.y.slice(), u: base.u.slice(), v: base.v.slice() };
  const red = QUADRANTS[0]!.yuv;
  fillBlock(pic, 0, 0, { y: counterLuma(n), u: red.u, v: red.v });
  if (touch) fillBlock(pic, Math.round(touch.x) - BLOCK / 2, Math.round(touch.y) - BLOCK / 2, MARKER);
  return pic;
}
