/*
 * Drives the call microphone through faked IPC, media stream and recorder, with fake timers for
 * its delayed stop check. The tests play the main process by reporting stream states, then look at
 * the messages sent, the slices, the interrupt codes and whether tracks and recorders were
 * stopped. They cover the normal course, streams that break, recorder failures, repeated opens and
 * a refused microphone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MicChannel } from '../micChannels.js';
import { CallMicrophone, MicResult, SLICE_MS, type RecorderLike } from './callMicrophone.js';

/** A recorder as the browser's: slices while recording, `onstop` once stopped. */
class FakeRecorder implements RecorderLike {
  ondataavailable: ((ev: { data: Blob }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onstop: (() => void) | null = null;
  state = 'inactive';
  timeslice = 0;
  start(timeslice: number): void {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  /**
   * Calls onstop synchronously and only when recording. The microphone clears its recorder field
   * before stopping it, so the delayed check in onstop can tell a wanted stop from one the
   * recorder made by itself.
   */
  stop(): void {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    this.onstop?.();
  }
  slice(bytes: number[]): void {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
}

function setup(opts: { refuse?: boolean } = {}) {
  const sent: unknown[][] = [];
  const slices: number[][] = [];
  const interrupts: number[] = [];
  const errors: unknown[][] = [];
  let onState: ((e: unknown, state: string, detail: unknown) => void) | null = null;
  const recorders: FakeRecorder[] = [];
  const tracks: { stopped: boolean }[] = [];
  const mic = new CallMicrophone({
    ipc: {
      send: (channel, ...args) => sent.push([channel, ...args]),
      sendBinary: (_channel, data) => slices.push([...data]),
      // The microphone subscribes once, in its constructor, so keeping the last handler is enough
      // to report states to it.
      on: (_channel, fn) => (onState = fn),
    },
    getUserMedia: async () => {
      if (opts.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      const track = { stopped: false, stop() { this.stopped = true; } };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    makeRecorder: () => {
      const r = new FakeRecorder();
      recorders.push(r);
      return r;
    },
    log: { info: () => undefined, error: (...args) => errors.push(args) },
    onInterrupt: (code) => interrupts.push(code),
  });
  /** The main process reports the stream's state. */
  const state = async (s: 'open' | 'close' | 'error', detail: unknown = null) => {
    onState!(null, s, detail);
    // Advancing by 0 ms lets pending promises run, so the awaited getUserMedia call settles and
    // the recorder gets made. The 10 ms check after a recorder's stop does not fire yet.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { mic, sent, slices, interrupts, errors, state, recorders, tracks, opened: () => sent.filter((m) => m[0] === MicChannel.OPEN).length, closes: () => sent.filter((m) => m[0] === MicChannel.CLOSE).length };
}

describe('the call microphone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('records once the stream is open, sends the slices in order, and lets go of everything when stopped', async () => {
    const t = setup();
    t.mic.start();
    expect(t.opened()).toBe(1);
    // Starting only asks for the stream; the microphone is not opened before the stream reports
    // open.
    expect(t.recorders).toHaveLength(0);
    await t.state('open');
    const rec = t.recorders[0]!;
    expect(rec.timeslice).toBe(SLICE_MS);
    rec.slice([0x1a]);
    rec.slice([0x45, 0xdf]);
    rec.slice([]);
    // Slices are read from their blobs asynchronously in a chain, so the reads need a turn before
    // the result is checked. The empty slice is skipped and never sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.slices).toEqual([[0x1a], [0x45, 0xdf]]);
    t.mic.stop();
    expect(t.closes()).toBe(1);
    expect(rec.state).toBe('inactive');
    expect(t.tracks[0]!.stopped).toBe(true);
    expect(t.mic.recording).toBe(false);
    // the recorder's stop after the stream was let go neither closes again nor counts as a break
    await vi.advanceTimersByTimeAsync(50);
    await t.state('close', 1000);
    expect(t.closes()).toBe(1);
    expect(t.interrupts).toEqual([]);
    expect(t.mic.resultCode).toBe(MicResult.NONE);
  });

  it.each([
    ['the main process reports an error', [['error', 'refused: 401']], MicResult.NETWORK],
    ['the connection ends without a close frame', [['close', 1006]], MicResult.NETWORK],
    ['the phone closes the stream', [['close', 1000]], MicResult.NETWORK],
  ] as const)('a stream that ends by itself is an interruption: %s', async (_name, states, code) => {
    const t = setup();
    t.mic.start();
    await t.state('open');
    for (const [s, d] of states) await t.state(s, d);
    // A plain close (1000) sets no code of its own; it counts as NETWORK here because the result
    // was still NONE. The exact list also shows that the interruption is reported once.
    expect(t.interrupts).toEqual([code]);
    expect(t.mic.recording).toBe(false);
  });

  it('after a call ended by a hang-up, a break is still reported, a plain close is not', async () => {
    const t = setup();
    t.mic.start();
    await t.state('open');
    t.mic.hungUp();
    expect(t.mic.resultCode).toBe(MicResult.HUNG_UP);
    // the next call: its stream closes without an error, then one breaks
    t.mic.start();
    await t.state('open');
    // Starting a call does not reset the result code, so it is still HUNG_UP (0) here. The plain
    // close leaves it alone, and only negative codes are reported as interruptions.
    await t.state('close', 1000);
    expect(t.interrupts).toEqual([]);
    t.mic.start();
    await t.state('open');
    // Code 1006 overwrites the earlier result with NETWORK before the end is handled, so this one
    // is reported.
    await t.state('close', 1006);
    expect(t.interrupts).toEqual([MicResult.NETWORK]);
  });

  it('a recorder that fails or stops by itself ends the stream with its own code', async () => {
    const failing = setup();
    failing.mic.start();
    await failing.state('open');
    // A recorder error only records its code. The interruption follows when the stream closes, and
    // that close keeps RECORDER because the result is no longer NONE.
    failing.recorders[0]!.onerror?.(new Event('error'));
    expect(failing.mic.resultCode).toBe(MicResult.RECORDER);
    await failing.state('close', 1000);
    expect(failing.interrupts).toEqual([MicResult.RECORDER]);

    const stopping = setup();
    stopping.mic.start();
    await stopping.state('open');
    stopping.recorders[0]!.stop();
    expect(stopping.tracks[0]!.stopped).toBe(true);
    // The tracks stop at once, but the stream is given 10 ms before the stop is taken for a break;
    // only then are CLOSE and the interruption sent.
    await vi.advanceTimersByTimeAsync(10);
    expect(stopping.closes()).toBe(1);
    expect(stopping.interrupts).toEqual([MicResult.NETWORK]);
  });

  // A repeated answer, or an 'open' of the stream the page just replaced, must not leave a
  // second recorder behind that nothing stops: the microphone would stay on after the call.
  it.each([
    ['a second answer while the first still waits for the microphone', async (t: ReturnType<typeof setup>) => {
      t.mic.start();
      // Not awaited on purpose: the handler runs up to its wait for the microphone, and the next
      // start then replaces the stream. When the first media arrives, its session number is out of
      // date and its tracks are stopped without a recorder.
      void t.state('open');
      t.mic.start();
      await t.state('open');
    }],
    ['an open reported twice for one answer', async (t: ReturnType<typeof setup>) => {
      t.mic.start();
      t.mic.start();
      await t.state('open');
      // The second open belongs to a session whose recording has already begun, so it is ignored.
      await t.state('open');
    }],
  ])('one recording at a time: %s', async (_what, arrange) => {
    const t = setup();
    await arrange(t);
    expect(t.recorders.filter((r) => r.state === 'recording')).toHaveLength(1);
    t.mic.stop();
    expect(t.recorders.map((r) => r.state)).toEqual(t.recorders.map(() => 'inactive'));
    // Covers the tracks of a discarded request too, which never had a recorder to stop them.
    expect(t.tracks.map((k) => k.stopped)).toEqual(t.tracks.map(() => true));
    expect(t.mic.recording).toBe(false);
  });

  it('a refused microphone is logged, records nothing and leaves the stream open', async () => {
    const t = setup({ refuse: true });
    t.mic.start();
    await t.state('open');
    expect(t.recorders).toHaveLength(0);
    expect(t.errors.map((e) => e[0])).toEqual(['phone call microphone unavailable:']);
    expect(t.closes()).toBe(0);
    expect(t.interrupts).toEqual([]);
    t.mic.hungUp();
    // The stream was still held after the refusal, so hanging up has to close it.
    expect(t.closes()).toBe(1);
  });
});
