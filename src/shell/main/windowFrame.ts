// The browser's own frame around a page (its title bar and borders, or what a headless
// browser counts as its window's chrome): the window's outer size less the page's.

export interface WindowFrame {
  dw: number;
  dh: number;
}

/**
 * The frame a page's report of its window shows, or null when the report cannot show it.
 * A page may report before the browser has framed its window (no outer size yet, or one
 * no larger than the page, as a headless browser gives at first on a busy machine); a
 * frame taken from such a report would leave a window sized by its content short by the
 * whole frame for as long as it lives.
 */
export function frameFromReport(bounds: { width: number; height: number }, content: { width: number; height: number }): WindowFrame | null {
  if (bounds.width <= 0 || bounds.height <= 0) return null;
  const dw = bounds.width - content.width;
  const dh = bounds.height - content.height;
  if (dw <= 0 && dh <= 0) return null;
  return { dw: Math.max(0, dw), dh: Math.max(0, dh) };
}
