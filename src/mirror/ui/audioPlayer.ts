// The phone's sound on the PC: Opus packets decoded with WebCodecs AudioDecoder, or
// PCM as it comes, played through Web Audio with a short lead. Sound that would
// start more than 300 ms late is dropped, so a stall never turns into delay.

import { AudioCodec, type AudioConfig, type AudioFrame } from '../wire.js';

/**
 * Lead in seconds given to the first buffer after a start or an underrun, so that small delays in
 * arrival do not cause gaps.
 */
const LEAD_S = 0.04;
const MAX_LATE_S = 0.3;

/**
 * Packets are counted on arrival, played and dropped per buffer that reaches scheduling. An Opus
 * packet that comes while the decoder is not configured raises only the packet count.
 */
export interface AudioStats {
  packets: number;
  played: number;
  dropped: number;
}

export class AudioPlayer {
  readonly stats: AudioStats = { packets: 0, played: 0, dropped: 0 };
  private ctx: AudioContext | null = null;
  private decoder: AudioDecoder | null = null;
  private config: AudioConfig | null = null;
  /**
   * Context time, in seconds, at which the next buffer should start. A value behind the clock
   * means the queue has run dry.
   */
  private nextAt = 0;

  constructor(private readonly log: { warn(...a: unknown[]): void }) {}

  /** The page's audio context state ("running" once the browser lets it play). */
  get state(): string {
    return this.ctx?.state ?? 'none';
  }

  /** Resumes a context the browser held back until the user acted. */
  resume(): void {
    if (this.ctx && this.ctx.state === 'suspended') void this.ctx.resume().catch(() => undefined);
  }

  configure(config: AudioConfig): void {
    this.config = config;
    // The context outlives a reconfiguration and keeps its first sample rate; buffers carry their
    // own rate and Web Audio resamples them.
    this.ctx ??= new AudioContext({ latencyHint: 'interactive', sampleRate: config.sampleRate });
    this.resume();
    this.nextAt = 0;
    // Closing a decoder twice throws, and a decoder error has already closed it, hence the state
    // check.
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close();
    this.decoder = null;
    if (config.codec !== AudioCodec.OPUS) return;
    const decoder = new AudioDecoder({
      output: (data) => {
        try {
          this.playDecoded(data);
        } finally {
          // Decoded audio holds decoder memory until it is closed, so it is released even when
          // playing throws.
          data.close();
        }
      },
      error: (err) => this.log.warn('[Mirror] audio decoder error:', String(err)),
    });
    decoder.configure({ codec: 'opus', sampleRate: config.sampleRate, numberOfChannels: config.channels });
    this.decoder = decoder;
  }

  push(frame: AudioFrame): void {
    const config = this.config;
    if (!config || !this.ctx) return;
    this.stats.packets += 1;
    if (config.codec === AudioCodec.OPUS) {
      if (this.decoder?.state === 'configured') this.decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: frame.pts, data: frame.data }));
      return;
    }
    // PCM s16le, interleaved
    const channels = config.channels;
    const samples = Math.floor(frame.data.length / 2 / channels);
    // The frame may be a view into a larger buffer, so its offset and length must be passed on.
    const view = new DataView(frame.data.buffer, frame.data.byteOffset, frame.data.byteLength);
    const buffer = this.ctx.createBuffer(channels, samples, config.sampleRate);
    for (let c = 0; c < channels; c++) {
      const out = buffer.getChannelData(c);
      // Dividing by 32768 maps -32768 to -1 and 32767 to just under 1. With two channels, sample 3
      // of channel 1 is read at byte 14.
      for (let i = 0; i < samples; i++) out[i] = view.getInt16((i * channels + c) * 2, true) / 32768;
    }
    this.play(buffer);
  }

  private playDecoded(data: AudioData): void {
    if (!this.ctx) return;
    const buffer = this.ctx.createBuffer(data.numberOfChannels, data.numberOfFrames, data.sampleRate);
    for (let c = 0; c < data.numberOfChannels; c++) {
      const plane = new Float32Array(data.numberOfFrames);
      data.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
      buffer.copyToChannel(plane, c);
    }
    this.play(buffer);
  }

  private play(buffer: AudioBuffer): void {
    const ctx = this.ctx!;
    const now = ctx.currentTime;
    if (this.nextAt < now) this.nextAt = now + LEAD_S;
    // With the clock at 10 and nextAt at 10.35, the buffer is dropped. nextAt does not move then,
    // so the clock catches up and playing resumes once the gap is 0.3 s or less.
    if (this.nextAt - now > MAX_LATE_S) {
      this.stats.dropped += 1;
      return;
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.start(this.nextAt);
    // Starting each buffer where the last one ends keeps playback seamless: 20 ms buffers start at
    // 10.04, 10.06, 10.08.
    this.nextAt += buffer.duration;
    this.stats.played += 1;
  }

  close(): void {
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close();
    this.decoder = null;
    void this.ctx?.close().catch(() => undefined);
    // Decoder output or packets that still arrive find no context and are ignored; a later
    // configure makes a new one.
    this.ctx = null;
  }
}
