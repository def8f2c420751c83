// Lets only a few phone thumbnails load at once: a tile waits for its turn before it
// sets its picture's address, and gives the turn back when the picture has loaded,
// failed, or the tile went out of view.

export class ThumbnailGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most requests that were ever running at once (tests and benchmarks read it). */
  peak = 0;

  constructor(readonly limit = 6) {}

  /** Calls `start` when a turn is free; the answer cancels the wait or gives the turn back. */
  take(start: () => void): () => void {
    let state: 'waiting' | 'running' | 'done' = 'waiting';
    const run = () => {
      state = 'running';
      this.running++;
      this.peak = Math.max(this.peak, this.running);
      start();
    };
    if (this.running < this.limit) run();
    else this.waiting.push(run);
    return () => {
      if (state === 'waiting') {
        const i = this.waiting.indexOf(run);
        if (i >= 0) this.waiting.splice(i, 1);
      } else if (state === 'running') {
        this.running--;
        this.waiting.shift()?.();
      }
      state = 'done';
    };
  }
}

export const thumbnailGate = new ThumbnailGate();
