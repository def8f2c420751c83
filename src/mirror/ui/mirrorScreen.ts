// The mirroring engine as the mirror canvas uses it: `startMirror` asks the main
// process for the phone's stream and from then on calls the frame callback with
// one I420 frame record per drawn picture (latest wins, at most one per animation
// frame); input records and engine messages go back to the main process, which
// writes them to the phone. `stopMirror` ends it all.

import type { FrameRecord } from '../frameRecord.js';
import {
  MirrorEngineChannel,
  type ButtonRecord,
  type DragRecord,
  type EngineControl,
  type KeyRecord,
  type MotionRecord,
  type WheelRecord,
} from '../engineControl.js';
import { MirrorIpcChannel } from '../../core/channels.js';
import { parsePhoneRecord, RecordKind, type PhoneRecord } from '../wire.js';
import { AudioPlayer } from './audioPlayer.js';
import { VideoPipeline, type VideoStats } from './videoPipeline.js';

/** The page's message connection (the shell's ipcRenderer). */
export interface EngineIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  /** Runs this window's own listeners of a channel. */
  emit?(channel: string, ...args: unknown[]): void;
}

export interface MirrorStartOptions {
  noAudio?: boolean;
}

/** Draws one frame; answers true when it was drawn (a frame it drops or fails to draw answers false). */
export type FrameCallback = (frame: FrameRecord) => boolean | void;
/** The stream ended; `lost` when it ended unexpectedly and could not be opened again. */
export type EndCallback = (reason: string, lost: boolean) => void;

export interface EngineStats {
  video: VideoStats;
  audio: { packets: number; played: number; dropped: number; state: string };
  /** The last drawn frames: the phone's pts (µs) and when the draw call returned (ms, wall clock). */
  drawn: { pts: number; at: number }[];
}

const DRAWN_KEPT = 4000;
const { SCHEME_ACTIVITE, SCHEME_VISUAL_ENABLE } = MirrorIpcChannel;
const wallClock = () => performance.timeOrigin + performance.now();

export class MirrorScreen {
  private video: VideoPipeline | null = null;
  private audio: AudioPlayer | null = null;
  private running = false;
  private onEnd: EndCallback | null = null;
  private drawn: { pts: number; at: number }[] = [];
  private listeners: [string, (event: unknown, ...args: any[]) => void][] = [];
  private noAudio = true;
  // The active scheme file: the main process keeps a scheme per stream, so a new stream is told again.
  private schemePath = '';
  /** Mouse-control mode: mouse moves work the scheme's view widget, buttons held or not. */
  private mouseControl = false;

  constructor(
    private readonly ipc: EngineIpc,
    private readonly log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void } = console,
  ) {}

  /** The frame input is measured against: the generation and size of the picture shown last. */
  get frame(): { gen: number; width: number; height: number } | null {
    return this.video?.shown ?? null;
  }

  startMirror(options: MirrorStartOptions, onFrame: FrameCallback, onEnd: EndCallback): void {
    if (this.running) this.stopMirror();
    this.running = true;
    this.onEnd = onEnd;
    // a new stream's scheme layer starts without the mode
    this.mouseControl = false;
    this.noAudio = options.noAudio === true;
    this.video = new VideoPipeline({
      onFrame: (frame, pts) => {
        if (onFrame(frame) !== true) return;
        this.drawn.push({ pts, at: wallClock() });
        if (this.drawn.length > DRAWN_KEPT) this.drawn.splice(0, DRAWN_KEPT / 2);
      },
      requestKeyframe: () => this.control({ op: 'keyframe' }),
      log: this.log,
    });
    this.listen(MirrorEngineChannel.RECORD, (_e, base64: string) => this.onRecord(Uint8Array.from(atob(String(base64)), (c) => c.charCodeAt(0))));
    this.listen(MirrorEngineChannel.VIDEO, (_e, data: Uint8Array) => this.onRecord(data));
    this.listen(MirrorEngineChannel.AUDIO, (_e, data: Uint8Array) => this.onRecord(data));
    this.listen(MirrorEngineChannel.END, (_e, reason: unknown, lost: unknown) => {
      const end = this.onEnd;
      this.onEnd = null;
      end?.(String(reason), lost === true);
    });
    this.ipc.send(MirrorEngineChannel.START);
    if (this.schemePath) this.control({ op: 'send', msg: SCHEME_ACTIVITE, param: this.schemePath });
  }

  stopMirror(): void {
    if (!this.running) return;
    this.running = false;
    this.onEnd = null;
    for (const [channel, fn] of this.listeners) this.ipc.removeListener(channel, fn);
    this.listeners = [];
    this.ipc.send(MirrorEngineChannel.STOP);
    this.video?.close();
    this.video = null;
    this.audio?.close();
    this.audio = null;
  }

  /** An engine message ({msg, param}); fire and forget. */
  send(message: { msg: string; param?: string | null }): void {
    if (message.msg === SCHEME_ACTIVITE) {
      this.schemePath = message.param ?? '';
      // a new scheme (or none) starts without the mode, at the main process too
      this.mouseControl = false;
    }
    if (message.msg === SCHEME_VISUAL_ENABLE) this.mouseControl = message.param !== '0';
    this.control({ op: 'send', msg: String(message.msg), param: message.param ?? '' });
  }

  onKeyEvent(record: KeyRecord): void {
    this.audio?.resume();
    this.control({ op: 'key', record });
  }

  onMouseButtonEvent(record: ButtonRecord, buttons?: number): void {
    this.audio?.resume();
    const frame = this.frame;
    if (frame) this.control({ op: 'button', record, frame, ...(buttons === undefined ? {} : { buttons }) });
  }

  onMouseMotionEvent(record: MotionRecord): void {
    const frame = this.frame;
    // Hover moves are for nobody on the phone, but in mouse-control mode they turn the view.
    if (frame && (record.button !== 0 || this.mouseControl)) this.control({ op: 'motion', record, frame });
  }

  onMouseWheelEvent(record: WheelRecord): void {
    const frame = this.frame;
    if (frame) this.control({ op: 'wheel', record, frame });
  }

  onMouseDragEvent(record: DragRecord): void {
    const frame = this.frame;
    if (frame) this.control({ op: 'drag', record, frame });
  }

  stats(): EngineStats {
    const a = this.audio;
    return {
      video: { ...(this.video?.stats ?? { received: 0, decoded: 0, replaced: 0, delivered: 0, skipped: 0, resets: 0, copyFailures: 0, keyframeAsks: 0 }) },
      audio: { packets: a?.stats.packets ?? 0, played: a?.stats.played ?? 0, dropped: a?.stats.dropped ?? 0, state: a?.state ?? 'none' },
      drawn: this.drawn.slice(),
    };
  }

  private control(c: EngineControl): void {
    if (this.running) this.ipc.send(MirrorEngineChannel.CONTROL, c);
  }

  private listen(channel: string, fn: (event: unknown, ...args: any[]) => void): void {
    this.ipc.on(channel, fn);
    this.listeners.push([channel, fn]);
  }

  private onRecord(buf: Uint8Array): void {
    if (!this.running) return;
    let rec: PhoneRecord;
    try {
      rec = parsePhoneRecord(buf);
    } catch (err) {
      this.log.warn('[Mirror] bad stream record:', String(err));
      return;
    }
    switch (rec.kind) {
      case RecordKind.VIDEO_CONFIG:
        this.log.info(`[Mirror] video ${rec.width}x${rec.height} ${rec.codec} (gen ${rec.gen}, rotation ${rec.rotation})`);
        this.video?.configure(rec);
        break;
      case RecordKind.VIDEO_FRAME:
        this.video?.push(rec);
        break;
      case RecordKind.AUDIO_CONFIG:
        if (this.noAudio) break;
        this.audio ??= new AudioPlayer(this.log);
        this.audio.configure(rec);
        break;
      case RecordKind.AUDIO_FRAME:
        if (!this.noAudio) this.audio?.push(rec);
        break;
      default:
        break;
    }
  }
}
