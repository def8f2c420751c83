// The mirror page's video path: VIDEO_CONFIG and VIDEO_FRAME records in, I420 frame
// records out, latest wins. Frames are decoded with WebCodecs; a decoded frame
// that is still waiting when a newer one arrives is closed unseen, and at most one
// frame record is handed out per animation frame, so a slow consumer never builds
// a backlog. A decoder error or a decoder that falls behind resets the decoder,
// which then waits for the next key frame (and asks the phone for one).
// While it waits, it asks again at a bounded rate, so a phone that refreshes intra
// slices without key frames, or whose key frame was lost, is asked until one comes.
//
// Parameter sets may come in VIDEO_CONFIG's body only: they are put in front of
// every key frame that carries none. The picture handed out is the visible area
// the stream announces: where the decoder leaves a crop of the left or top of the
// picture unapplied (its visible rectangle at 0,0), the SPS's crop is applied here.

import { i420Record, i420Size, nv12ToI420, type FrameRecord, type PlaneLayout } from '../frameRecord.js';
import type { VideoConfig, VideoFrame as FrameRec } from '../wire.js';
import { concatBytes, parameterSetsOf, readSps, type SpsPicture } from '../h264.js';

export interface VideoStats {
  received: number;
  decoded: number;
  /** Decoded frames closed unseen because a newer one came first. */
  replaced: number;
  delivered: number;
  /** Frames dropped before decoding (an old generation, a delta while waiting for a key frame). */
  skipped: number;
  resets: number;
  /** Frame records whose planes could not be copied out. */
  copyFailures: number;
  /** REQUEST_KEYFRAME asked for (after a reset, or while frames were skipped). */
  keyframeAsks: number;
}

export interface VideoPipelineOptions {
  /** One I420 frame record, valid only during the call; `pts` in µs as the phone stamped it. */
  onFrame(frame: FrameRecord, pts: number): void;
  /** The decoder needs a key frame (after a reset, or while frames are skipped for want of one). */
  requestKeyframe(): void;
  onDecoded?(): void;
  log: { warn(...a: unknown[]): void; error(...a: unknown[]): void };
  /** Animation-frame scheduling (the page's requestAnimationFrame by default). */
  schedule?(fn: () => void): void;
}

const BACKLOG_FRAMES = 3;
const BACKLOG_MS = 500;
/** While frames are skipped for want of a key frame, the phone is asked at most this often. */
export const KEYFRAME_ASK_MS = 1000;

/** The frame input is measured against: the generation and size of a picture handed out. */
export interface ShownFrame {
  gen: number;
  width: number;
  height: number;
}

export class VideoPipeline {
  readonly stats: VideoStats = { received: 0, decoded: 0, replaced: 0, delivered: 0, skipped: 0, resets: 0, copyFailures: 0, keyframeAsks: 0 };
  private decoder: VideoDecoder | null = null;
  private config: VideoConfig | null = null;
  private waitKey = true;
  private pending: VideoFrame | null = null;
  private scheduled = false;
  private backlogSince = -1;
  private closed = false;
  private copyBuf = new Uint8Array(0);
  private convertBuf = new Uint8Array(0);
  private readonly schedule: (fn: () => void) => void;
  /** VIDEO_CONFIG's parameter sets (Annex B), put in front of key frames that have none. */
  private parameterSets: Uint8Array | null = null;
  /** The picture the current SPS describes, or null when it is not known (or unreadable). */
  private sps: SpsPicture | null = null;
  private lastAsk = -Infinity;
  private shownFrame: ShownFrame | null = null;

  constructor(private readonly opts: VideoPipelineOptions) {
    this.schedule = opts.schedule ?? ((fn) => requestAnimationFrame(() => fn()));
  }

  /** The generation and frame size of the stream now. */
  get current(): { gen: number; width: number; height: number } | null {
    return this.config ? { gen: this.config.gen, width: this.config.width, height: this.config.height } : null;
  }

  /** The generation and size of the last picture handed out, or null before the first. */
  get shown(): ShownFrame | null {
    return this.shownFrame;
  }

  configure(config: VideoConfig): void {
    if (this.closed) return;
    this.config = config;
    this.parameterSets = null;
    this.sps = null;
    if (config.description.length > 0) {
      const sets = parameterSetsOf(config.description);
      if (sets.sps) {
        this.parameterSets = config.description.slice();
        this.sps = this.spsOf(sets.sps);
      }
    }
    this.reset(false);
  }

  private spsOf(nal: Uint8Array): SpsPicture | null {
    try {
      return readSps(nal);
    } catch (err) {
      this.opts.log.warn('[Mirror] cannot read the stream\'s SPS:', String(err));
      return null;
    }
  }

  /** Asks the phone for a key frame, at most once per KEYFRAME_ASK_MS unless `now`. */
  private askKeyframe(force: boolean): void {
    const t = performance.now();
    if (!force && t - this.lastAsk < KEYFRAME_ASK_MS) return;
    this.lastAsk = t;
    this.stats.keyframeAsks += 1;
    this.opts.requestKeyframe();
  }

  push(frame: FrameRec): void {
    if (this.closed) return;
    this.stats.received += 1;
    const config = this.config;
    // Frames of an older generation are still under way: the new one's key frame follows.
    if (!config || frame.gen !== config.gen) {
      this.stats.skipped += 1;
      return;
    }
    const decoder = this.decoder;
    if ((this.waitKey && !frame.key) || !decoder || decoder.state !== 'configured') {
      this.stats.skipped += 1;
      if (decoder) this.askKeyframe(false);
      return;
    }
    if (decoder.decodeQueueSize > BACKLOG_FRAMES) {
      const now = performance.now();
      if (this.backlogSince < 0) this.backlogSince = now;
      else if (now - this.backlogSince > BACKLOG_MS) {
        this.opts.log.warn('[Mirror] the decoder falls behind: reset');
        this.reset(true);
        this.stats.skipped += 1;
        return;
      }
    } else {
      this.backlogSince = -1;
    }
    this.waitKey = false;
    let data = frame.data;
    if (frame.key) {
      this.lastAsk = -Infinity;
      const sets = parameterSetsOf(data);
      if (sets.sps) this.sps = this.spsOf(sets.sps);
      else if (this.parameterSets) data = concatBytes(this.parameterSets, data);
    }
    try {
      decoder.decode(new EncodedVideoChunk({ type: frame.key ? 'key' : 'delta', timestamp: frame.pts, data }));
    } catch (err) {
      this.opts.log.error('[Mirror] decode failed:', String(err));
      this.reset(true);
    }
  }

  /** A new decoder for the current configuration, waiting for a key frame. */
  private reset(askKeyframe: boolean): void {
    this.backlogSince = -1;
    this.waitKey = true;
    this.dropPending();
    const old = this.decoder;
    this.decoder = null;
    if (old && old.state !== 'closed') old.close();
    if (askKeyframe) {
      this.stats.resets += 1;
      this.askKeyframe(true);
    }
    const config = this.config;
    if (!config) return;
    const decoder: VideoDecoder = new VideoDecoder({
      output: (f) => this.onOutput(decoder, f),
      error: (err) => {
        if (this.decoder !== decoder || this.closed) return;
        this.opts.log.error('[Mirror] decoder error:', String(err));
        this.reset(true);
      },
    });
    try {
      decoder.configure({ codec: config.codec, optimizeForLatency: true, hardwareAcceleration: 'no-preference' });
    } catch (err) {
      this.opts.log.error(`[Mirror] the decoder refuses ${config.codec}:`, String(err));
      decoder.close();
      return;
    }
    this.decoder = decoder;
  }

  private onOutput(decoder: VideoDecoder, frame: VideoFrame): void {
    if (decoder !== this.decoder || this.closed) {
      frame.close();
      return;
    }
    this.stats.decoded += 1;
    this.opts.onDecoded?.();
    if (this.pending) {
      this.pending.close();
      this.stats.replaced += 1;
    }
    this.pending = frame;
    if (!this.scheduled) {
      this.scheduled = true;
      this.schedule(() => this.deliver());
    }
  }

  private deliver(): void {
    const frame = this.pending;
    this.pending = null;
    if (!frame || this.closed) {
      this.scheduled = false;
      frame?.close();
      return;
    }
    // The copy may finish later (a frame in GPU memory); until then a newer frame
    // only replaces the waiting one, and is drawn at the next animation frame after.
    const gen = this.config?.gen ?? 0;
    void this.copyOut(frame)
      .then((record) => {
        if (record && !this.closed) {
          this.stats.delivered += 1;
          this.shownFrame = { gen, width: record.width, height: record.height };
          this.opts.onFrame(record, frame.timestamp);
        }
      })
      .finally(() => {
        frame.close();
        this.scheduled = false;
        if (this.pending) {
          this.scheduled = true;
          this.schedule(() => this.deliver());
        }
      });
  }

  /** The frame's visible picture as I420 planes in a buffer reused from frame to frame. */
  private async copyOut(frame: VideoFrame): Promise<FrameRecord | null> {
    const visible = frame.visibleRect;
    if (!visible) return null;
    const rect = pictureRect(visible, { width: frame.codedWidth, height: frame.codedHeight }, this.sps, this.config);
    const { width, height } = rect;
    const format = frame.format;
    let layout: PlaneLayout[];
    try {
      layout = planeLayouts(format, width, height);
      const options = { rect, layout };
      const size = frame.allocationSize(options);
      if (this.copyBuf.length < size) this.copyBuf = new Uint8Array(size);
      await frame.copyTo(this.copyBuf, options);
    } catch (err) {
      this.stats.copyFailures += 1;
      this.opts.log.warn(`[Mirror] cannot copy a ${format} frame out:`, String(err));
      return null;
    }
    if (format === 'NV12') {
      const need = i420Size(width, height);
      if (this.convertBuf.length < need) this.convertBuf = new Uint8Array(need);
      return nv12ToI420(this.copyBuf, layout, width, height, this.convertBuf);
    }
    return i420Record(this.copyBuf, layout.slice(0, 3), width, height);
  }

  private dropPending(): void {
    if (this.pending) {
      this.pending.close();
      this.pending = null;
    }
  }

  close(): void {
    this.closed = true;
    this.dropPending();
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close();
    this.decoder = null;
  }
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a decoded picture to hand out. The decoder's visible rectangle, moved
 * to the SPS's crop offsets where the decoder put it at 0,0 but the SPS crops the
 * left or top (the offsets' pixels are still in the coded picture), and no larger
 * than the size VIDEO_CONFIG announces.
 */
export function pictureRect(visible: Rect, coded: { width: number; height: number }, sps: SpsPicture | null, announced: { width: number; height: number } | null): Rect {
  let { x, y, width, height } = visible;
  if (sps && x === 0 && y === 0 && (sps.cropLeft > 0 || sps.cropTop > 0)) {
    const w = Math.min(width, sps.width);
    const h = Math.min(height, sps.height);
    if (sps.cropLeft + w <= coded.width && sps.cropTop + h <= coded.height) {
      x = sps.cropLeft;
      y = sps.cropTop;
      width = w;
      height = h;
    }
  }
  if (announced && announced.width > 0 && announced.height > 0) {
    width = Math.min(width, announced.width);
    height = Math.min(height, announced.height);
  }
  return { x, y, width, height };
}

/** Tight plane layouts of a copied-out picture of the given format. */
export function planeLayouts(format: string | null, width: number, height: number): PlaneLayout[] {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const ySize = width * height;
  switch (format) {
    case 'I420':
      return [{ offset: 0, stride: width }, { offset: ySize, stride: cw }, { offset: ySize + cw * ch, stride: cw }];
    case 'I420A':
      return [{ offset: 0, stride: width }, { offset: ySize, stride: cw }, { offset: ySize + cw * ch, stride: cw }, { offset: ySize + 2 * cw * ch, stride: width }];
    case 'NV12':
      return [{ offset: 0, stride: width }, { offset: ySize, stride: 2 * cw }];
    default:
      throw new Error(`frames of format ${format} are not drawn`);
  }
}
