/*
 * Checks the delayed hide of the full-screen bars with fake timers, which make the 5000 ms limit
 * exact and instant to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FullscreenTitleTimer } from './fullscreenTitleTimer.js';

describe('the full-screen title timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides the bars 5000 ms after a start, not when stopped before', () => {
    const fire = vi.fn();
    const timer = new FullscreenTitleTimer(fire);
    timer.start();
    vi.advanceTimersByTime(4999);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    // The second start is stopped after 3000 ms, so the count must stay at the one call made
    // earlier.
    timer.start();
    vi.advanceTimersByTime(3000);
    timer.stop();
    vi.advanceTimersByTime(10000);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('replaces a pending timer on a new start, so a stop ends every pending hide', () => {
    const fire = vi.fn();
    const timer = new FullscreenTitleTimer(fire);
    timer.start();
    vi.advanceTimersByTime(3000);
    timer.start();
    // 6000 ms have passed since the first start but just 3000 since the second, which is the one
    // that counts.
    vi.advanceTimersByTime(3000);
    // the first start would have fired by now
    expect(fire).not.toHaveBeenCalled();
    timer.stop();
    vi.advanceTimersByTime(10000);
    expect(fire).not.toHaveBeenCalled();
    expect(timer.pending).toBe(false);
  });
});
