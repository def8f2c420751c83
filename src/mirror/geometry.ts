// Sizes and coordinates of the mirror canvas: how large the canvas may be for a phone
// frame on a given screen, the window around it, pointer positions in canvas or element
// pixels, and the scale of the mirror windows' dialogs. Pure functions: the caller hands
// in the display, the rectangles and the sizes.

import { MIRROR_BOTTOM_HEIGHT, MIRROR_MARGIN, MIRROR_SIDEBAR_WIDTH, MIRROR_TOP_HEIGHT } from '../core/enums.js';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A window's place and size on screen. */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A rectangle on screen, in the coordinates of the pointer positions it is used with. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Room left around a windowed canvas for the window's bars and the desktop. */
export const WINDOWED_WIDTH_ALLOWANCE = 190;
export const WINDOWED_HEIGHT_ALLOWANCE = 160;
/** A portrait canvas is never lower than this, whatever the screen. */
export const MIN_CANVAS_HEIGHT = 450;
/** The window's frame is never lower than for a canvas of this height. */
export const MIN_FRAME_CANVAS_HEIGHT = 435;
/** Extra room under the bottom bar. */
export const FRAME_EXTRA_HEIGHT = 10;
/** Screens at most this high draw the mirror windows' dialogs smaller. */
export const SMALL_SCREEN_HEIGHT = 768;
export const SMALL_SCREEN_DIALOG_SCALE = 0.8;

/** Nearest whole number, halves upward (also for negative values: -2.5 gives -2). */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

function hasArea(size: Size | null | undefined): size is Size {
  return !!size && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

/**
 * The largest canvas of the frame's aspect ratio that fits the desired size and the screen.
 * Windowed, the box is the display less the room for the window's bars; in full screen it is
 * the whole display, which also replaces the desired size. A portrait result is at least 450
 * high. Without a frame size there is no aspect ratio: the desired size comes back unchanged
 * (in full screen too, so the canvas keeps its size until the first frame arrives).
 */
export function getOptimalCanvasSize(desired: Size, frame: Size, fullscreen: boolean, display: Size): Size {
  if (!hasArea(frame)) return { width: desired.width, height: desired.height };
  const want = fullscreen ? display : desired;
  const boxWidth = fullscreen ? display.width : display.width - WINDOWED_WIDTH_ALLOWANCE;
  const boxHeight = fullscreen ? display.height : display.height - WINDOWED_HEIGHT_ALLOWANCE;
  let w = Math.min(want.width, boxWidth);
  let h = Math.min(want.height, boxHeight);
  if (frame.width * h > frame.height * w) {
    h = (frame.height * w) / frame.width;
  } else {
    h = Math.max(h, MIN_CANVAS_HEIGHT);
    w = (frame.width * h) / frame.height;
  }
  return { width: w, height: h };
}

/** The mirror window's content size around a canvas: side toolbar, margins, title and bottom bars. */
export function computeOuterWindowSize(canvas: Size): Size {
  return {
    width: Math.floor(canvas.width + MIRROR_SIDEBAR_WIDTH + 2 * MIRROR_MARGIN),
    height: Math.floor(
      Math.max(canvas.height, MIN_FRAME_CANVAS_HEIGHT) +
        MIRROR_TOP_HEIGHT +
        MIRROR_BOTTOM_HEIGHT +
        2 * MIRROR_MARGIN +
        FRAME_EXTRA_HEIGHT,
    ),
  };
}

/**
 * A pointer position in the drawing pixels of a canvas shown in `rect`, whole numbers.
 * `surface` is the size the position is wanted in (the canvas's drawing size, or the phone
 * frame's size when the canvas draws at another size). A canvas with no area on screen
 * (hidden, collapsed) has no such point: null.
 */
export function toCanvasPoint(rect: Rect, surface: Size, position: Point): Point | null {
  if (!hasArea(rect) || !hasArea(surface)) return null;
  return {
    x: roundHalfUp(((position.x - rect.left) * surface.width) / rect.width),
    y: roundHalfUp(((position.y - rect.top) * surface.height) / rect.height),
  };
}

/** A pointer position relative to an element's top-left corner, whole numbers. */
export function toElementPoint(rect: Pick<Rect, 'left' | 'top'>, position: Point): Point {
  return { x: roundHalfUp(position.x - rect.left), y: roundHalfUp(position.y - rect.top) };
}

/** What a drag carries, as its items report it. */
export interface DragItemLike {
  kind: string;
  type: string;
}

/** The kind and media type of every item of a drag, in order. */
export function toDragItemKinds(items: ArrayLike<DragItemLike> | Iterable<DragItemLike>): { kind: string; mimetype: string }[] {
  return Array.from(items as ArrayLike<DragItemLike>, (item) => ({ kind: item.kind, mimetype: item.type }));
}

/** The scale of the mirror windows' dialogs on a screen of this height. */
export function dialogScale(screenHeight: number): number {
  return screenHeight <= SMALL_SCREEN_HEIGHT ? SMALL_SCREEN_DIALOG_SCALE : 1;
}
