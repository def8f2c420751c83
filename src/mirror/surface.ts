// Which pixel size the mirror canvas draws at. The frame's own size is sharpest,
// and what the canvas draws at where the machine keeps up. Where it does not (no
// GPU: WebGL runs in software, or frames pile up), the canvas draws at its displayed
// size × devicePixelRatio, never more than the frame: the picture looks the same
// on screen and costs a fraction of the pixels. Pointer positions are converted
// against the frame size either way, so the phone always receives frame pixels.

export type SurfaceMode = 'frame' | 'display';

export interface SurfaceSize {
  width: number;
  height: number;
}

/** The drawing surface for a frame shown at `displayed` CSS pixels. */
export function surfaceSize(mode: SurfaceMode, frame: SurfaceSize, displayed: SurfaceSize, dpr: number): SurfaceSize {
  if (mode === 'frame' || displayed.width <= 0 || displayed.height <= 0) return { width: frame.width, height: frame.height };
  const ratio = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  return {
    width: Math.max(1, Math.min(frame.width, Math.round(displayed.width * ratio))),
    height: Math.max(1, Math.min(frame.height, Math.round(displayed.height * ratio))),
  };
}

/** Renderers that draw in software on the CPU, by the names WebGL reports. */
export function isSoftwareRenderer(rendererName: string): boolean {
  return /swiftshader|llvmpipe|softpipe|software|basic render/i.test(rendererName);
}

/**
 * Watches frames decoded against frames drawn and says when drawing at the frame
 * size does not keep up: over a window of at least `windowMs` with `minFrames`
 * decoded, fewer than `ratio` of them drawn.
 */
export class KeepUpWatch {
  private decoded = 0;
  private drawn = 0;
  private since = -1;

  constructor(
    private readonly windowMs = 2000,
    private readonly minFrames = 20,
    private readonly ratio = 0.9,
  ) {}

  /** Counts one decoded frame; answers true once the window shows drawing falls behind. */
  decodedAt(now: number): boolean {
    if (this.since < 0) this.since = now;
    this.decoded += 1;
    if (now - this.since < this.windowMs) return false;
    const behind = this.decoded >= this.minFrames && this.drawn < this.decoded * this.ratio;
    this.since = now;
    this.decoded = 0;
    this.drawn = 0;
    return behind;
  }

  drawnOne(): void {
    this.drawn += 1;
  }
}
