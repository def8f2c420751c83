// What a frame of a new size does to the mirror canvas: whether the phone turned,
// whether the picture's aspect changed, and the canvas size that follows. A frame
// of the same orientation whose aspect differs by 0.05 or less keeps the canvas as
// it is; otherwise the canvas is scaled by the change of the frame (at least 250
// wide) and fitted to the screen.

import { getOptimalCanvasSize, type Size } from './geometry.js';

export const ASPECT_TOLERANCE = 0.05;
export const MIN_SCALED_CANVAS_WIDTH = 250;

export interface FrameSizeChange {
  /** No frame size was stored yet (0 × 0). */
  first: boolean;
  orientationChanged: boolean;
  aspectChanged: boolean;
  canvas: Size;
}

/** A stored frame counts as portrait when w − h ≤ 0, a new one when w − h < 0 (so a square turns). */
export function frameSizeChange(stored: Size, frame: Size, canvas: Size, fullscreen: boolean, display: Size): FrameSizeChange {
  const first = stored.width === 0 && stored.height === 0;
  const storedPortrait = stored.width - stored.height <= 0;
  const newPortrait = frame.width - frame.height < 0;
  const orientationChanged = storedPortrait !== newPortrait;
  const aspectChanged =
    stored.height !== 0 && frame.height !== 0 ? Math.abs(stored.width / stored.height - frame.width / frame.height) > ASPECT_TOLERANCE : true;
  let next: Size;
  if (canvas.width === 0 || canvas.height === 0) {
    next = getOptimalCanvasSize(frame, frame, fullscreen, display);
  } else if (!orientationChanged && !aspectChanged) {
    next = { ...canvas };
  } else {
    // Without a stored frame the target is unbounded: the largest canvas the screen allows.
    let w = stored.width ? (canvas.width * frame.width) / stored.width : Infinity;
    let h = stored.height ? (canvas.height * frame.height) / stored.height : Infinity;
    if (w < MIN_SCALED_CANVAS_WIDTH) {
      h = (h * MIN_SCALED_CANVAS_WIDTH) / w;
      w = MIN_SCALED_CANVAS_WIDTH;
    }
    next = getOptimalCanvasSize({ width: w, height: h }, frame, fullscreen, display);
  }
  return { first, orientationChanged, aspectChanged, canvas: next };
}
