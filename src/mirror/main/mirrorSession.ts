// One mirror stream from the phone, held by the main process for one mirror page:
// a WebSocket over TLS to the phone app (its pinned certificate, the connection
// token in a header), whose records go to the page, and to which the page's input
// goes as control records. Video frames the page cannot take are skipped up to the
// next key frame, for which the phone is asked; configurations and the end are
// never dropped. Its `stop()` ends the socket and every timer.
//
// A stream that ends unexpectedly (the phone's END TIMEOUT, CAPTURE_FAILED or
// PROTOCOL_ERROR, a time-out here, a cut connection, a failed connect) is handed to
// `onLost` when it is given, which decides whether to open it again; the page is
// told only of the other ends (STOPPED, REPLACED, a refusal) or when there is no `onLost`.

import type { Agent } from 'node:https';
import { WebSocket } from 'ws';
import type { Logger } from '../../core/main/logger.js';
import { MirrorEngineChannel } from '../engineControl.js';
import {
  EndCode,
  RecordKind,
  encodePcRecord,
  parsePhoneRecord,
  type PcRecord,
  type VideoConfig,
} from '../wire.js';

/** Where the stream comes from, as the launch published it. */
export interface MirrorTarget {
  host: string;
  port: number;
  token: string;
  imageQuality: number;
  noAudio: boolean;
}

export interface BinarySendOptions {
  overflow?: 'drop-oldest' | 'until-key';
  key?: boolean;
}

/** What the session needs of the mirror page's connection (the shell's webContents). */
export interface MirrorPage {
  send(channel: string, ...args: unknown[]): void;
  /** False (when the shell says so) means the message was dropped. */
  sendBinary(channel: string, data: Uint8Array, options?: BinarySendOptions): boolean | void;
  isDestroyed(): boolean;
  /** Whether the page is connected now (absent: always). */
  readonly connected?: boolean;
}

export interface MirrorSessionOptions {
  target: MirrorTarget;
  page: MirrorPage;
  /** The pinned agent for the phone's host and port. */
  agentFor(host: string, port: number): Promise<Agent>;
  log: Logger;
  pingIntervalMs?: number;
  /** Silence from the phone after which the stream ends with "timeout". */
  idleTimeoutMs?: number;
  /** Called once when the stream has ended, with its reason. */
  onEnd?(reason: string): void;
  /** The stream ended unexpectedly; the page was not told. */
  onLost?(reason: string): void;
  /** The first video frame went to the page. */
  onStreaming?(): void;
  /** Called with each configuration of the video stream (its frame size and generation). */
  onVideoConfig?(config: VideoConfig): void;
}

const KEYFRAME_ASK_MS = 500;

export class MirrorSession {
  private ws: WebSocket | null = null;
  private agent: Agent | null = null;
  private ended = false;
  private readonly timers = new Set<NodeJS.Timeout>();
  private lastHeard = Date.now();
  /** Skipping video deltas until the next key frame. */
  private skipping = false;
  private lastKeyframeAsk = 0;
  private pingEcho = 0;
  private streaming = false;
  /** Records the page sent before the socket opened. */
  private pending: PcRecord[] = [];

  constructor(private readonly opts: MirrorSessionOptions) {}

  /** The address, without the token (which goes in a header and is never logged). */
  get url(): string {
    const t = this.opts.target;
    return `wss://${t.host}:${t.port}/mirror/stream?image_quality=${t.imageQuality}&audio=${t.noAudio ? 0 : 1}&v=1`;
  }

  async start(): Promise<void> {
    const { target, log } = this.opts;
    try {
      this.agent = await this.opts.agentFor(target.host, target.port);
    } catch (err) {
      this.finish(`connect failed: ${(err as Error).message}`, true, true);
      return;
    }
    if (this.ended) {
      this.agent.destroy();
      return;
    }
    log.info(`[Mirror] opening ${this.url}`);
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.url, {
        agent: this.agent,
        perMessageDeflate: false,
        maxPayload: 64 * 1024 * 1024,
        headers: { 'X-PC-Token': target.token, 'X-Client-Type': 'pc', 'X-FW-HTTP-VERSION': '1' },
        handshakeTimeout: 10000,
      });
    } catch (err) {
      this.finish(`connect failed: ${(err as Error).message}`, true, true);
      return;
    }
    this.ws = ws;
    ws.binaryType = 'nodebuffer';
    ws.on('unexpected-response', (_req, res) => {
      this.finish(`refused: ${res.statusCode}`);
      res.resume();
    });
    ws.on('open', () => {
      this.lastHeard = Date.now();
      for (const rec of this.pending.splice(0)) this.write(rec);
      const ping = this.opts.pingIntervalMs ?? 2000;
      this.every(ping, () => {
        if (Date.now() - this.lastHeard > (this.opts.idleTimeoutMs ?? 6000)) this.finish('timeout', true, true);
        else this.write({ kind: RecordKind.PING, echo: ++this.pingEcho });
      });
    });
    ws.on('message', (data: Buffer, isBinary) => {
      this.lastHeard = Date.now();
      if (isBinary) this.onPhoneRecord(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    });
    ws.on('error', (err) => this.finish(`stream error: ${err.message}`, true, true));
    // A close without END is a cut connection.
    ws.on('close', (code, reason) => this.finish(reason.length ? reason.toString() : `closed (${code})`, true, true));
  }

  /** A control record from the page; written once the stream is open. */
  control(rec: PcRecord): void {
    if (this.ended) return;
    if (!this.ws || this.ws.readyState === WebSocket.CONNECTING) {
      if (this.pending.length < 256) this.pending.push(rec);
      return;
    }
    this.write(rec);
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Ends the stream (the page asked, or went away). Nothing is sent to the page after this. */
  stop(): void {
    this.finish('stopped', false);
  }

  private write(rec: PcRecord): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(encodePcRecord(rec));
  }

  private askKeyframe(): void {
    const now = Date.now();
    if (now - this.lastKeyframeAsk < KEYFRAME_ASK_MS) return;
    this.lastKeyframeAsk = now;
    this.write({ kind: RecordKind.REQUEST_KEYFRAME });
  }

  private onPhoneRecord(buf: Uint8Array): void {
    const page = this.opts.page;
    if (page.isDestroyed()) {
      this.stop();
      return;
    }
    let rec;
    try {
      rec = parsePhoneRecord(buf);
    } catch (err) {
      this.opts.log.warn(`[Mirror] bad record from the phone: ${(err as Error).message}`);
      this.ws?.close(1002, 'protocol error');
      this.finish(`protocol error: ${(err as Error).message}`, true, true);
      return;
    }
    switch (rec.kind) {
      case RecordKind.VIDEO_FRAME: {
        if (this.skipping && !rec.key) return;
        if (page.connected === false) {
          this.skipping = true;
          this.askKeyframe();
          return;
        }
        const taken = page.sendBinary(MirrorEngineChannel.VIDEO, buf, { overflow: 'until-key', key: rec.key });
        if (taken === false) {
          this.skipping = true;
          this.askKeyframe();
        } else {
          this.skipping = false;
          if (!this.streaming) {
            this.streaming = true;
            this.opts.onStreaming?.();
          }
        }
        return;
      }
      case RecordKind.AUDIO_FRAME:
        if (page.connected !== false) page.sendBinary(MirrorEngineChannel.AUDIO, buf, { overflow: 'drop-oldest' });
        return;
      case RecordKind.PONG:
        return;
      case RecordKind.END:
        this.opts.log.info(`[Mirror] the phone ended the stream: ${rec.code} ${rec.reason}`);
        this.finish(rec.reason || `ended (${rec.code})`, true, rec.code !== EndCode.STOPPED && rec.code !== EndCode.REPLACED);
        return;
      default:
        if (rec.kind === RecordKind.VIDEO_CONFIG) this.opts.onVideoConfig?.(rec);
        // HELLO and the configurations: rare, small, never dropped, in order with the frames.
        page.send(MirrorEngineChannel.RECORD, Buffer.from(buf).toString('base64'));
    }
  }

  private every(ms: number, fn: () => void): void {
    const t = setInterval(fn, ms);
    this.timers.add(t);
  }

  private finish(reason: string, tellPage = true, unexpected = false): void {
    if (this.ended) return;
    this.ended = true;
    for (const t of this.timers) clearInterval(t);
    this.timers.clear();
    this.pending = [];
    const ws = this.ws;
    this.ws = null;
    if (ws && (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING)) {
      if (ws.readyState === WebSocket.OPEN) ws.close(1000, 'stopped');
      else ws.terminate();
    }
    this.agent?.destroy();
    this.agent = null;
    if (reason !== 'stopped') this.opts.log.info(`[Mirror] stream ended: ${reason}`);
    const lost = tellPage && unexpected && this.opts.onLost !== undefined;
    if (tellPage && !lost && !this.opts.page.isDestroyed()) this.opts.page.send(MirrorEngineChannel.END, reason);
    this.opts.onEnd?.(reason);
    if (lost) this.opts.onLost!(reason);
  }
}
