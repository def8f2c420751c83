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

/** The canvas is never drawn narrower than this; a lower stored width is raised to it. */
export const MIN_CANVAS_WIDTH = 250;
/** The smallest canvas the frame's resize handle gives. */
export const MIN_RESIZED_CANVAS: Size = { width: 250, height: 394 };

/** The stored canvas size as drawn: at least 250 wide, the height left as it is. */
export function drawnCanvasSize(canvas: Size): Size {
  return canvas.width < MIN_CANVAS_WIDTH ? { width: MIN_CANVAS_WIDTH, height: canvas.height } : canvas;
}

/**
 * The canvas after the user dragged the frame's bottom-right handle by (dx, dy), its aspect
 * ratio kept: the size follows whichever of the two moves changes it more. The result is at
 * least 250 × 394 and at most as large as the display, the aspect kept at both ends.
 */
export function resizedCanvas(canvas: Size, dx: number, dy: number, display: Size): Size {
  if (canvas.width <= 0 || canvas.height <= 0) return { ...canvas };
  const byWidth = (canvas.width + dx) / canvas.width;
  const byHeight = (canvas.height + dy) / canvas.height;
  const scale = Math.abs(byWidth - 1) > Math.abs(byHeight - 1) ? byWidth : byHeight;
  const ratio = canvas.width / canvas.height;
  const lowest = Math.max(MIN_RESIZED_CANVAS.height, MIN_RESIZED_CANVAS.width / ratio);
  const largest = getOptimalCanvasSize(display, canvas, true, display);
  const height = Math.max(lowest, Math.min(canvas.height * scale, largest.height));
  return { width: height * ratio, height };
}

/**
 * The canvas a window leaving full screen goes back to: the size it had before, unless
 * the best windowed size for the frame is now lower or narrower (the phone turned, the
 * screen changed), then that one.
 */
export function windowedCanvasAfterFullscreen(remembered: Size, frame: Size, display: Size): Size {
  const optimal = getOptimalCanvasSize(frame, frame, false, display);
  return optimal.height < remembered.height || optimal.width < remembered.width ? optimal : { ...remembered };
}

/** In full screen without the title, a pointer this near the display's top or bottom edge shows it again. */
export const REVEAL_TOP_PX = 10;
export const REVEAL_BOTTOM_PX = 15;

export function revealsTitle(screenY: number, displayHeight: number): boolean {
  return screenY < REVEAL_TOP_PX || screenY > displayHeight - REVEAL_BOTTOM_PX;
}
