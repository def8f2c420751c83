// Rescaling of keyboard-and-mouse widgets and schemes when the mirror canvas changes size.

import { pageLog } from '../core/reducers/log.js';

export interface CanvasSize {
  width: number;
  height: number;
}

export interface KeyMouseWidget {
  id: number | string;
  x: number;
  y: number;
  r: number;
  tips?: string;
  visualEnable?: boolean;
  keyCodes?: unknown;
  keyNames?: unknown;
  sdlKeycodes?: unknown;
  [field: string]: unknown;
}

export interface KeyMouseScheme {
  width: number;
  height: number;
  widgets: KeyMouseWidget[];
  [field: string]: unknown;
}

const hasArea = (size: CanvasSize | null | undefined): size is CanvasSize =>
  !!size && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;

/**
 * The widgets scaled by the ratio of the new canvas's short side to the old one's.
 * An old or new size with a 0 side gives the widgets unchanged: a ratio of 0 would fold
 * every widget into the corner for good, and one of infinity would lose them.
 */
export function scaleWidgets(
  widgets: readonly KeyMouseWidget[],
  oldSize: CanvasSize | null | undefined,
  newSize: CanvasSize,
): KeyMouseWidget[] {
  if (!hasArea(oldSize) || !hasArea(newSize)) return widgets as KeyMouseWidget[];
  const k = Math.min(newSize.height, newSize.width) / Math.min(oldSize.width, oldSize.height);
  return widgets.map((w) => ({ ...w, x: w.x * k, y: w.y * k, r: w.r * k }));
}

/**
 * A copy of the scheme fitted to the target canvas, short side to short side and
 * long side to long side; the radius follows the horizontal ratio.
 */
export function transferConfigSize(scheme: KeyMouseScheme, target: CanvasSize): KeyMouseScheme {
  // A canvas with a 0 side (not laid out yet, or collapsed) has no scale to fit to.
  if (!hasArea(target)) {
    pageLog.warn('transferConfigSize  target 0');
    return scheme;
  }
  if (!(Math.min(scheme.width, scheme.height) > 0)) {
    // A scheme without a size cannot be scaled; keeping it beats widgets at infinity.
    pageLog.warn('transferConfigSize  scheme size 0');
    return scheme;
  }
  const shortRatio = Math.min(target.height, target.width) / Math.min(scheme.width, scheme.height);
  const longRatio = Math.max(target.height, target.width) / Math.max(scheme.width, scheme.height);
  const [xRatio, yRatio] = target.width > target.height ? [longRatio, shortRatio] : [shortRatio, longRatio];
  return {
    ...scheme,
    width: target.width,
    height: target.height,
    widgets: (scheme.widgets ?? []).map((w) => ({ ...w, x: w.x * xRatio, y: w.y * yRatio, r: w.r * xRatio })),
  };
}
