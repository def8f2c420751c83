// Where a mirror sub-window (settings, help, key-mouse schemes) opens: beside the mirror
// window, on its right when there is room, else on its left; near the display's right
// edge in full screen. Always 60 px below the mirror window's top.

import type { Bounds, Point } from './geometry.js';

/** Gap kept to the display's right edge for a sub-window in full screen. */
export const FULLSCREEN_RIGHT_MARGIN = 110;
/** The mirror window needs more than this much room on its right for a sub-window there. */
export const RIGHT_ROOM = 100;
export const RIGHT_GAP = 10;
export const LEFT_GAP = 20;
export const TOP_OFFSET = 60;

export function subWindowPosition(
  mirror: Bounds,
  subWidth: number,
  displayWidth: number,
  fullscreen: boolean,
): Point {
  const y = mirror.y + TOP_OFFSET;
  if (fullscreen) return { x: displayWidth - subWidth - FULLSCREEN_RIGHT_MARGIN, y };
  if (mirror.x < displayWidth - RIGHT_ROOM - mirror.width) return { x: mirror.x + mirror.width + RIGHT_GAP, y };
  return { x: mirror.x - subWidth - LEFT_GAP, y };
}
