// The call window's microphone while a call is answered on the PC: the page
// records "audio/webm" slices every 50 ms and hands them to the main process, which
// streams them to the phone (see main/micRelay.ts). The stream's result code tells
// how the last stream ended, as the call's analytics report it.

import { MicChannel } from '../micChannels.js';

export const MicResult = {
  /** No result yet (the value when the page loads). */
  NONE: -14000,
  /** The call was hung up. */
  HUNG_UP: 0,
  /** The stream broke (an error, a close with no result, the recorder ending while streaming). */
  NETWORK: -14001,
  /** The recorder failed. */
  RECORDER: -14002,
} as const;

export interface RecorderLike {
  ondataavailable: ((ev: { data: Blob }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onstop: (() => void) | null;
  readonly state: string;
  start(timeslice: number): void;
  stop(): void;
}

export interface CallMicDeps {
  ipc: {
    send(channel: string, ...args: unknown[]): void;
    sendBinary(channel: string, data: Uint8Array): void;
    on(channel: string, fn: (event: unknown, ...args: any[]) => void): unknown;
  };
  getUserMedia(): Promise<MediaStream>;
  makeRecorder(stream: MediaStream): RecorderLike;
  log: { info(...args: unknown[]): void; error(...args: unknown[]): void };
  /** The stream ended with a negative result code ("interruptCallTask"). */
  onInterrupt(resultCode: number): void;
}

export const SLICE_MS = 50;

/** The close code of a connection that ended without a close frame: the stream broke. */
const ABNORMAL_CLOSE = 1006;

export class CallMicrophone {
  resultCode: number = MicResult.NONE;
  /** The stream is held: slices go to the phone. */
  private streaming = false;
  private recorder: RecorderLike | null = null;
  private media: MediaStream | null = null;
  /** Slices are read one after another, so they leave in the order they were recorded. */
  private reads: Promise<void> = Promise.resolve();
  /** Counts the streams asked for; a recording belongs to one of them, and to one only. */
  private session = 0;
  /** The stream whose recording was started (one recorder per stream, however often it reports open). */
  private recordingSession = -1;

  constructor(private readonly deps: CallMicDeps) {
    deps.ipc.on(MicChannel.STATE, (_e, state: string, detail: unknown) => this.onState(state, detail));
  }

  /** Whether the microphone is in use (tests read it through the page). */
  get recording(): boolean {
    return this.media !== null;
  }

  start(): void {
    this.stop();
    this.session++;
    this.streaming = true;
    this.deps.ipc.send(MicChannel.OPEN);
  }

  /** The call was hung up: the stream ends, and its end is no interruption. */
  hungUp(): void {
    this.stop();
    this.resultCode = MicResult.HUNG_UP;
  }

  /** Lets go of the stream first, then of the recorder, whose stop then changes nothing. */
  stop(): void {
    if (this.streaming) {
      this.streaming = false;
      this.deps.ipc.send(MicChannel.CLOSE);
    }
    this.release();
  }

  private onState(state: string, detail: unknown): void {
    if (!this.streaming) return;
    if (state === 'open') {
      if (this.recordingSession === this.session) return;
      this.recordingSession = this.session;
      void this.record(this.session);
      return;
    }
    // A connection that just ends is a failure as much as a reported error (a browser's
    // socket reports both), also after an earlier call ended well.
    if (state === 'error' || (state === 'close' && detail === ABNORMAL_CLOSE)) {
      this.deps.log.error('phone call network error:', detail);
      this.resultCode = MicResult.NETWORK;
    }
    this.closed(state === 'close' ? detail : 'error');
  }

  private closed(code: unknown): void {
    this.streaming = false;
    if (this.resultCode === MicResult.NONE) this.resultCode = MicResult.NETWORK;
    this.deps.log.info('phone call socket close, call state:', this.resultCode, code);
    if (this.resultCode < 0) this.deps.onInterrupt(this.resultCode);
    this.release();
  }

  private async record(session: number): Promise<void> {
    let media: MediaStream;
    try {
      media = await this.deps.getUserMedia();
    } catch (err) {
      this.deps.log.error('phone call microphone unavailable:', err);
      return;
    }
    // The stream it was asked for may have ended, or been replaced, meanwhile.
    if (!this.streaming || session !== this.session) {
      for (const t of media.getTracks()) t.stop();
      return;
    }
    this.media = media;
    let recorder: RecorderLike;
    try {
      recorder = this.deps.makeRecorder(media);
    } catch (err) {
      this.deps.log.error('phone call recorder error:', err);
      this.resultCode = MicResult.RECORDER;
      this.release();
      return;
    }
    this.recorder = recorder;
    recorder.ondataavailable = (ev) => {
      if (!this.streaming || ev.data.size === 0) return;
      const blob = ev.data;
      this.reads = this.reads.then(async () => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        if (this.streaming) this.deps.ipc.sendBinary(MicChannel.SLICE, bytes);
      });
    };
    recorder.onerror = (ev) => {
      this.deps.log.error('phone call recorder error:', ev);
      this.resultCode = MicResult.RECORDER;
    };
    recorder.onstop = () => {
      for (const t of media.getTracks()) t.stop();
      setTimeout(() => {
        if (!this.streaming || this.recorder !== recorder) return;
        this.deps.log.error('phone call network timeout');
        this.resultCode = MicResult.NETWORK;
        this.deps.ipc.send(MicChannel.CLOSE);
        this.closed('timeout');
      }, 10);
    };
    recorder.start(SLICE_MS);
  }

  private release(): void {
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    for (const t of this.media?.getTracks() ?? []) t.stop();
    this.media = null;
  }
}
