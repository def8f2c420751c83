/*
 * Drives the display-time rules of the USB connection box on a fake clock, so the 2000 ms and
 * 10000 ms limits can be checked to the millisecond. Each test makes a fresh box, feeds it state
 * changes through `update`, moves the clock, and compares the recorded draw changes and error
 * count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectState } from '../core/enums.js';
import { UsbConnectDisplay } from './usbConnectDisplay.js';

const { CONNECTING, UNCONNECT, FAILED, SUCCESS } = ConnectState;

/**
 * `drawn` pairs each change with the milliseconds since the box was made. Fake timers must already
 * be on, since they also replace `Date.now`.
 */
function box() {
  const drawn: Array<[number, boolean]> = [];
  let errors = 0;
  const start = Date.now();
  const d = new UsbConnectDisplay({ onDrawn: (v) => drawn.push([Date.now() - start, v]), showError: () => errors++ });
  return { d, drawn, errors: () => errors };
}

describe('the USB connection box display times', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays drawn until 2000 ms after it was shown when hidden sooner', () => {
    const b = box();
    b.d.update(true, CONNECTING);
    vi.advanceTimersByTime(500);
    b.d.update(false, UNCONNECT);
    expect(b.d.isShow).toBe(true);
    // 500 + 1499 = 1999 ms, one short of the minimum.
    vi.advanceTimersByTime(1499);
    expect(b.d.isShow).toBe(true);
    vi.advanceTimersByTime(1);
    expect(b.drawn).toEqual([[0, true], [2000, false]]);
  });

  it('is removed at once when hidden after its minimum time', () => {
    const b = box();
    b.d.update(true, CONNECTING);
    vi.advanceTimersByTime(3000);
    b.d.update(false, UNCONNECT);
    expect(b.drawn).toEqual([[0, true], [3000, false]]);
  });

  it('is removed at once when hidden with FAILED, and its minimum timer does not bring it back', () => {
    const b = box();
    b.d.update(true, CONNECTING);
    vi.advanceTimersByTime(300);
    // FAILED skips the minimum time and cancels both timers, so 20 s later nothing more is drawn
    // or reported.
    b.d.update(false, FAILED);
    vi.advanceTimersByTime(20000);
    expect(b.drawn).toEqual([[0, true], [300, false]]);
    expect(b.errors()).toBe(0);
  });

  it('turns into the failure box after 10000 ms still connecting, and not when a result came', () => {
    const b = box();
    b.d.update(true, CONNECTING);
    vi.advanceTimersByTime(9999);
    expect(b.errors()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(b.errors()).toBe(1);

    const c = box();
    c.d.update(true, CONNECTING);
    vi.advanceTimersByTime(4000);
    // Leaving CONNECTING cancels the 10 s timer, which would otherwise fire 6 s later.
    c.d.update(true, SUCCESS);
    vi.advanceTimersByTime(10000);
    expect(c.errors()).toBe(0);
    expect(c.d.isShow).toBe(true);
  });

  it('restarts both timers when connecting again', () => {
    const b = box();
    b.d.update(true, CONNECTING);
    vi.advanceTimersByTime(1500);
    b.d.update(false, UNCONNECT);
    // Replaces the timer due at 2000 ms with one due at 3500 ms.
    b.d.update(true, CONNECTING); // a retry within the minimum time
    vi.advanceTimersByTime(1000);
    b.d.update(false, UNCONNECT);
    vi.advanceTimersByTime(999);
    expect(b.d.isShow).toBe(true); // 2000 ms count from the second showing
    vi.advanceTimersByTime(1);
    expect(b.d.isShow).toBe(false);
    vi.advanceTimersByTime(20000);
    expect(b.errors()).toBe(0);
    b.d.dispose();
  });
});
