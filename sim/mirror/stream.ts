// The simulated phone's mirror module: the WebSocket "/mirror/stream" of the phone
// app, speaking the records of src/mirror/PROTOCOL.md. It streams real H.264: the
// test pattern encoded on the fly (I_PCM, exact pixels) or a clip made by ffmpeg,
// looped at its frame rate. It turns and resizes the picture on request, plays a
// tone or an Opus clip when sound is asked for, and records every control record
// the PC sends, with its arrival time, for tests to check.

import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { WAIT_LIMIT_MS } from '../limits.js';
import {
  AudioCodec,
  EndCode,
  PROTOCOL_VERSION,
  RecordKind,
  encodeAudioConfig,
  encodeAudioFrame,
  encodeEnd,
  encodeHello,
  encodePong,
  encodeVideoConfig,
  encodeVideoFrame,
  parsePcRecord,
  type PcRecord,
} from '../../src/mirror/wire.js';
import { encodePcmPicture, pcmParameterSets, PCM_CODEC } from './pcmEncoder.js';
import { basePicture, drawPattern } from './testPattern.js';
import { parameterSetsOut, splitAccessUnits, type AccessUnit } from './annexB.js';
import { readOggOpusPackets } from './oggOpus.js';

/** What the stream needs of the phone's screen (the frame size per quality, its turns). */
export interface MirrorScreenSource {
  frameSize(quality: number): { width: number; height: number } | undefined;
  rotation(): 0 | 90 | 180 | 270;
  onChange(listener: () => void): () => void;
}

/** A clip made by scripts/makeMirrorClips.ts: an Annex B file and what it holds. */
export interface MirrorClip {
  path: string;
  width: number;
  height: number;
  fps: number;
  codec: string;
}

export interface SimMirrorOptions {
  /** The token the PC must present; any non-empty token is taken when unset. */
  token?: string;
  /** Pictures per second of the test pattern (10 by default); null sends a picture only on a change or a request. */
  fps?: number | null;
  /** Streams this clip (looped) instead of the test pattern. */
  clip?: MirrorClip;
  /** An Ogg Opus file for the sound; without one the phone plays a 440 Hz tone as PCM. */
  opusClip?: string;
  /** Silence after which the phone ends a stream (6000 ms by default). */
  idleTimeoutMs?: number;
  /** The clip's SPS and PPS go in VIDEO_CONFIG only, taken out of its access units. */
  parameterSetsInConfig?: boolean;
  /** Key frames the PC did not ask for are lost on the way (the first one of a stream too). */
  loseUnaskedKeyFrames?: boolean;
}

export interface ReceivedControl {
  record: PcRecord;
  /** Wall-clock arrival time in ms (performance.timeOrigin + performance.now()). */
  at: number;
  stream: number;
}

export interface StreamInfo {
  id: number;
  quality: number;
  audio: boolean;
  token: string;
  openedAt: number;
  closedAt: number | null;
}

export interface SentFrame {
  stream: number;
  gen: number;
  pts: number;
  key: boolean;
  bytes: number;
  /** Wall-clock send time in ms. */
  at: number;
}

export interface SimMirror {
  /** Every control record the PC sent, in order. */
  received: ReceivedControl[];
  /** Every video frame sent (without its bytes). */
  sent: SentFrame[];
  /** Every stream opened, in order. */
  streams: StreamInfo[];
  openStreams(): number;
  /** The picture size and generation of the open stream. */
  current(): { width: number; height: number; gen: number; rotation: number } | null;
  /** The pointer that is held down, in frame pixels of the current picture. */
  touch(): { x: number; y: number } | null;
  /** Refuses new streams with this HTTP status (401, 409, 423, 503); null accepts them again. */
  refuse(status: number | null): void;
  setFps(fps: number | null): void;
  /** Sends END to the open streams and closes them. */
  end(code: number, reason: string): void;
  /** Every new stream ends with this END right after its HELLO; null lets them run again. */
  failStreams(code: number | null): void;
  /** While on, new streams are taken but send nothing (not even HELLO) until it is turned off. */
  hold(on: boolean): void;
  /** Resolves with the first received record that matches, or fails once the wait hangs (the tests' limit unless given). */
  waitFor(match: (c: ReceivedControl) => boolean, what?: string): Promise<ReceivedControl>;
  waitFor(match: (c: ReceivedControl) => boolean, timeoutMs?: number, what?: string): Promise<ReceivedControl>;
  /** Resolves when the check holds (checked on every stream event). */
  until(check: () => boolean, what?: string): Promise<void>;
  until(check: () => boolean, timeoutMs?: number, what?: string): Promise<void>;
  /** The upgrade handler the phone server calls for "/mirror/stream". */
  handleUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void;
  close(): void;
}

const now = () => performance.timeOrigin + performance.now();
const TONE_HZ = 440;
const AUDIO_RATE = 48000;
const AUDIO_FRAME_MS = 20;

class Stream {
  gen = 0;
  width = 0;
  height = 0;
  rotation: 0 | 90 | 180 | 270 = 0;
  quality: number;
  /** ROTATE_SCREEN "90": a landscape picture is sent turned to portrait. */
  portraitAsked = false;
  audioOn: boolean;
  frameNo = 0;
  clipAt = 0;
  lastHeard = now();
  readonly timers = new Set<NodeJS.Timeout>();
  readonly startedAt = now();
  private base: ReturnType<typeof basePicture> | null = null;
  private toneAt = 0;
  private opusAt = 0;
  private frameTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly info: StreamInfo,
    readonly ws: WebSocket,
    private readonly mirror: MirrorCore,
  ) {
    this.quality = info.quality;
    this.audioOn = info.audio;
  }

  send(rec: Uint8Array): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(rec);
  }

  start(): void {
    const o = this.mirror.options;
    const screen = this.mirror.screenSize(this.quality);
    this.send(encodeHello({ version: PROTOCOL_VERSION, screenWidth: screen.width, screenHeight: screen.height, maxPointers: 10 }));
    const failure = this.mirror.failure();
    if (failure !== null) {
      this.end(failure, 'capture failed');
      return;
    }
    this.reconfigure(true);
    if (this.audioOn) this.startAudio();
    this.every(1000, () => {
      if (now() - this.lastHeard > (o.idleTimeoutMs ?? 6000)) this.end(EndCode.TIMEOUT, 'timeout');
    });
  }

  every(ms: number, fn: () => void): NodeJS.Timeout {
    const t = setInterval(fn, ms);
    this.timers.add(t);
    return t;
  }

  /** Picture size now: the screen's, turned to portrait while asked and landscape. */
  pictureSize(): { width: number; height: number } {
    const o = this.mirror.options;
    if (o.clip) return { width: o.clip.width, height: o.clip.height };
    const s = this.mirror.screenSize(this.quality);
    return this.portraitAsked && s.width > s.height ? { width: s.height, height: s.width } : s;
  }

  /** A new VIDEO_CONFIG when the picture changed (or `force`), then a key frame. */
  reconfigure(force = false): void {
    const size = this.pictureSize();
    const rotation = this.mirror.rotation();
    if (!force && size.width === this.width && size.height === this.height && rotation === this.rotation) return;
    this.gen += 1;
    this.width = size.width;
    this.height = size.height;
    this.rotation = rotation;
    this.base = null;
    this.clipAt = this.mirror.clipKeyAt(0);
    const clip = this.mirror.options.clip;
    this.mirror.releaseTouch();
    this.send(encodeVideoConfig({
      gen: this.gen,
      width: this.width,
      height: this.height,
      rotation: this.rotation,
      codec: clip ? clip.codec : PCM_CODEC,
      description: clip ? this.mirror.clipParameterSets : pcmParameterSets(this.width, this.height),
    }));
    this.sendFrame();
    this.schedule();
  }

  /** (Re)starts the picture timer at the configured rate. */
  schedule(): void {
    if (this.frameTimer) {
      clearInterval(this.frameTimer);
      this.timers.delete(this.frameTimer);
      this.frameTimer = null;
    }
    const o = this.mirror.options;
    const fps = o.clip ? o.clip.fps : this.mirror.fps;
    if (fps) this.frameTimer = this.every(1000 / fps, () => this.sendFrame());
  }

  /** The next picture; `asked` when it answers a REQUEST_KEYFRAME. */
  sendFrame(asked = false): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    // A socket that cannot keep up skips pictures, as a phone's encoder would.
    if (this.ws.bufferedAmount > 8 * 1024 * 1024) return;
    const clip = this.mirror.clipUnits;
    let unit: AccessUnit;
    if (clip) {
      unit = clip[this.clipAt]!;
      this.clipAt = (this.clipAt + 1) % clip.length;
    } else {
      this.base ??= basePicture(this.width, this.height);
      unit = { data: encodePcmPicture(drawPattern(this.base, this.frameNo, this.mirror.touch()), this.frameNo & 1), key: true };
    }
    const pts = Math.round((now() - this.startedAt) * 1000);
    if (unit.key && !asked && this.mirror.options.loseUnaskedKeyFrames) {
      this.frameNo += 1;
      return;
    }
    this.mirror.recordSent({ stream: this.info.id, gen: this.gen, pts, key: unit.key, bytes: unit.data.length, at: now() });
    this.send(encodeVideoFrame({ gen: this.gen, key: unit.key, pts, data: unit.data }));
    this.frameNo += 1;
  }

  keyFrame(): void {
    const clip = this.mirror.clipUnits;
    if (clip) this.clipAt = this.mirror.clipKeyAt(this.clipAt);
    this.sendFrame(true);
  }

  startAudio(): void {
    const o = this.mirror.options;
    const opus = this.mirror.opusPackets;
    if (opus) this.send(encodeAudioConfig({ codec: AudioCodec.OPUS, sampleRate: AUDIO_RATE, channels: 2 }));
    else this.send(encodeAudioConfig({ codec: AudioCodec.PCM_S16LE, sampleRate: AUDIO_RATE, channels: 2 }));
    void o;
    this.every(AUDIO_FRAME_MS, () => {
      if (!this.audioOn) return;
      const pts = Math.round((now() - this.startedAt) * 1000);
      if (opus) {
        this.send(encodeAudioFrame({ pts, data: opus[this.opusAt]! }));
        this.opusAt = (this.opusAt + 1) % opus.length;
        return;
      }
      const n = (AUDIO_RATE * AUDIO_FRAME_MS) / 1000;
      const pcm = new Uint8Array(n * 4);
      const view = new DataView(pcm.buffer);
      for (let i = 0; i < n; i++, this.toneAt++) {
        const s = Math.round(Math.sin((2 * Math.PI * TONE_HZ * this.toneAt) / AUDIO_RATE) * 8000);
        view.setInt16(i * 4, s, true);
        view.setInt16(i * 4 + 2, s, true);
      }
      this.send(encodeAudioFrame({ pts, data: pcm }));
    });
  }

  onCommand(msg: string, param: string): void {
    switch (msg) {
      case 'ROTATE_SCREEN':
        if (param === '90') this.portraitAsked = true;
        else if (param === '0') this.portraitAsked = false;
        this.reconfigure();
        break;
      case 'IMAGE_QUALITY_CHANGE':
        if (/^[012]$/.test(param)) {
          this.quality = Number(param);
          this.reconfigure(true);
        }
        break;
      case 'AUDIO_OUTPUT_CHANGE':
        if (param === '1') this.audioOn = false;
        else if (param === '0' && this.info.audio && !this.audioOn) {
          this.audioOn = true;
          const opus = this.mirror.opusPackets;
          this.send(encodeAudioConfig({ codec: opus ? AudioCodec.OPUS : AudioCodec.PCM_S16LE, sampleRate: AUDIO_RATE, channels: 2 }));
        }
        break;
      default:
        // Phone keys, notification and call switches: recorded only.
        break;
    }
  }

  end(code: number, reason: string): void {
    this.send(encodeEnd({ code, reason }));
    this.ws.close(1000, reason.slice(0, 100));
    this.stop();
  }

  stop(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers.clear();
    this.frameTimer = null;
  }
}

/** The shared state of the module, seen by its streams. */
interface MirrorCore {
  options: SimMirrorOptions;
  fps: number | null;
  clipUnits: AccessUnit[] | null;
  /** What VIDEO_CONFIG carries of a clip: its parameter sets, or nothing when they come in band. */
  clipParameterSets: Uint8Array;
  /** The END code new streams fail with, or null. */
  failure(): number | null;
  opusPackets: Uint8Array[] | null;
  screenSize(quality: number): { width: number; height: number };
  rotation(): 0 | 90 | 180 | 270;
  clipKeyAt(from: number): number;
  touch(): { x: number; y: number } | null;
  releaseTouch(): void;
  recordSent(f: SentFrame): void;
}

const DEFAULT_SIZES: Record<number, { width: number; height: number }> = {
  0: { width: 480, height: 1066 },
  1: { width: 720, height: 1600 },
  2: { width: 1080, height: 2400 },
};

/** The fixed screen used when the phone has no screen model of its own. */
export function fixedScreen(sizes = DEFAULT_SIZES): MirrorScreenSource {
  return { frameSize: (q) => sizes[q], rotation: () => 0, onChange: () => () => undefined };
}

export function createSimMirror(screen: MirrorScreenSource, options: SimMirrorOptions = {}): SimMirror {
  const received: ReceivedControl[] = [];
  const sent: SentFrame[] = [];
  const streams: StreamInfo[] = [];
  const open = new Map<number, Stream>();
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 1024 * 1024 });
  let refusal: number | null = null;
  let touch: { x: number; y: number } | null = null;
  let nextId = 1;

  let clipUnits = options.clip ? splitAccessUnits(new Uint8Array(readFileSync(options.clip.path))) : null;
  if (clipUnits && !clipUnits[0]?.key) throw new Error(`the clip ${options.clip!.path} does not start with a key frame`);
  let clipParameterSets: Uint8Array = new Uint8Array(0);
  if (clipUnits && options.parameterSetsInConfig) ({ units: clipUnits, parameterSets: clipParameterSets } = parameterSetsOut(clipUnits));
  let failure: number | null = null;
  let holding = false;
  const held: Stream[] = [];
  const opusPackets = options.opusClip ? readOggOpusPackets(readFileSync(options.opusClip)) : null;

  const core: MirrorCore = {
    options,
    fps: options.fps === undefined ? 10 : options.fps,
    clipUnits,
    clipParameterSets,
    failure: () => failure,
    opusPackets,
    screenSize(quality) {
      return screen.frameSize(quality) ?? screen.frameSize(2) ?? DEFAULT_SIZES[2]!;
    },
    rotation: () => screen.rotation(),
    clipKeyAt(from) {
      if (!clipUnits) return 0;
      for (let i = 0; i < clipUnits.length; i++) {
        const at = (from + i) % clipUnits.length;
        if (clipUnits[at]!.key) return at;
      }
      return 0;
    },
    touch: () => touch,
    releaseTouch() {
      touch = null;
    },
    recordSent(f) {
      sent.push(f);
      if (sent.length > 100_000) sent.splice(0, 50_000);
    },
  };

  const offScreen = screen.onChange(() => {
    for (const s of open.values()) s.reconfigure();
  });

  const onRecord = (stream: Stream, rec: PcRecord) => {
    switch (rec.kind) {
      case RecordKind.PING:
        stream.send(encodePong({ echo: rec.echo }));
        break;
      case RecordKind.REQUEST_KEYFRAME:
        stream.keyFrame();
        break;
      case RecordKind.COMMAND:
        stream.onCommand(rec.msg, rec.param);
        break;
      case RecordKind.POINTER: {
        // Points come in pixels of the frame the PC showed; scale them to the current one.
        const x = (rec.x * stream.width) / Math.max(1, rec.frameWidth);
        const y = (rec.y * stream.height) / Math.max(1, rec.frameHeight);
        if (rec.action === 0 || (rec.action === 1 && touch)) touch = { x, y };
        else if (rec.action === 2 || rec.action === 3) touch = null;
        if (core.fps === null) stream.sendFrame();
        break;
      }
      default:
        break;
    }
  };

  const handleUpgrade = (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'https://sim');
    const token = String(req.headers['x-pc-token'] ?? '');
    const status = refusal ?? (!token || (options.token !== undefined && token !== options.token) ? 401 : null);
    if (status !== null) {
      socket.end(`HTTP/1.1 ${status} Refused\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      return;
    }
    const q = Number(url.searchParams.get('image_quality') ?? '2');
    const info: StreamInfo = {
      id: nextId++,
      quality: [0, 1, 2].includes(q) ? q : 2,
      audio: url.searchParams.get('audio') === '1',
      token,
      openedAt: now(),
      closedAt: null,
    };
    wss.handleUpgrade(req, socket, head, (ws) => {
      // One stream per PC: the newer replaces the older.
      for (const older of [...open.values()]) if (older.info.token === token) older.end(EndCode.REPLACED, 'replaced');
      const stream = new Stream(info, ws, core);
      streams.push(info);
      open.set(info.id, stream);
      ws.on('message', (data, isBinary) => {
        stream.lastHeard = now();
        if (!isBinary) return;
        let rec: PcRecord;
        try {
          rec = parsePcRecord(new Uint8Array(data as Buffer));
        } catch (err) {
          stream.end(EndCode.PROTOCOL_ERROR, String((err as Error).message));
          return;
        }
        received.push({ record: rec, at: now(), stream: info.id });
        onRecord(stream, rec);
        wake();
      });
      ws.on('close', () => {
        stream.stop();
        open.delete(info.id);
        info.closedAt = now();
        wake();
      });
      ws.on('error', () => ws.terminate());
      if (holding) held.push(stream);
      else stream.start();
      wake();
    });
  };

  const until = (check: () => boolean, limitOrWhat?: number | string, named?: string): Promise<void> => {
    const [timeoutMs, what] = typeof limitOrWhat === 'string' ? [WAIT_LIMIT_MS, limitOrWhat] : [limitOrWhat ?? WAIT_LIMIT_MS, named ?? 'the mirror stream'];
    return new Promise((resolve, reject) => {
      if (check()) {
        resolve();
        return;
      }
      const waiter = () => {
        if (!check()) return;
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`simulated phone: timed out waiting for ${what}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  };

  return {
    received,
    sent,
    streams,
    openStreams: () => open.size,
    current() {
      const s = [...open.values()].at(-1);
      return s ? { width: s.width, height: s.height, gen: s.gen, rotation: s.rotation } : null;
    },
    touch: () => touch,
    refuse(status) {
      refusal = status;
    },
    setFps(fps) {
      core.fps = fps;
      for (const s of open.values()) s.schedule();
    },
    end(code, reason) {
      for (const s of [...open.values()]) s.end(code, reason);
    },
    failStreams(code) {
      failure = code;
    },
    hold(on) {
      holding = on;
      if (on) return;
      for (const stream of held.splice(0)) if (stream.ws.readyState === WebSocket.OPEN) stream.start();
    },
    async waitFor(match: (c: ReceivedControl) => boolean, limitOrWhat?: number | string, named?: string) {
      const [timeoutMs, what] = typeof limitOrWhat === 'string' ? [WAIT_LIMIT_MS, limitOrWhat] : [limitOrWhat ?? WAIT_LIMIT_MS, named ?? 'a control record'];
      let hit: ReceivedControl | undefined;
      await until(() => (hit = received.find(match)) !== undefined, timeoutMs, what);
      return hit!;
    },
    until,
    handleUpgrade,
    close() {
      offScreen();
      for (const s of open.values()) {
        s.stop();
        s.ws.terminate();
      }
      open.clear();
      wss.close();
    },
  };
}
