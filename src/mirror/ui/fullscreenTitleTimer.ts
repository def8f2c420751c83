// The timer that hides the mirror window's title bar, toolbar and bottom bar in full
// screen 5000 ms after the pointer left them. One timer for the window: a new start
// replaces a pending one, so an older timer can never hide the bars while the pointer
// rests on them.

export const FULLSCREEN_TITLE_HIDE_MS = 5000;

export class FullscreenTitleTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onFire: () => void,
    private readonly ms = FULLSCREEN_TITLE_HIDE_MS,
  ) {}

  start(): void {
    this.stop();
    this.handle = setTimeout(() => {
      this.handle = null;
      this.onFire();
    }, this.ms);
  }

  stop(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  get pending(): boolean {
    return this.handle !== null;
  }
}
