// The call window's microphone, streamed to the phone by the main process: the
// page records and hands its slices over as binary messages; the main process
// writes them, in order, to one WebSocket over TLS to the phone of the current
// launch ("/mirror/mic", its pinned certificate, the connection token in a
// header), never to an address the page names. The slices are one recording: the
// phone reads them as one stream. The page learns the stream's state (open,
// closed, failed) on `MicChannel.STATE`.

import type { Agent } from 'node:https';
import { WebSocket } from 'ws';
import type { Logger } from '../../core/main/logger.js';
import { MicChannel } from '../micChannels.js';
import type { IpcMainLike } from './mirrorEngine.js';

export { MicChannel };

export interface MicTarget {
  host: string;
  port: number;
  token: string;
}

interface MicPage {
  id: number;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  once?(event: 'destroyed', fn: () => void): unknown;
}
interface MicEvent {
  sender: MicPage;
  senderWindow?: unknown;
}

export interface MicRelayOptions {
  ipcMain: IpcMainLike;
  /** Which window may stream (the call window). */
  allowWindow(win: unknown): boolean;
  /** The phone of the current launch, or null when nothing was launched. */
  getTarget(): MicTarget | null;
  agentFor(host: string, port: number): Promise<Agent>;
  log: Logger;
}

export interface MicRelay {
  /** Whether a stream is open or opening (tests and diagnostics). */
  streaming(): boolean;
  /** Ends the stream, as when the call ends or the phone goes. */
  end(): void;
  /** Ends the stream and removes the listeners. */
  stop(): void;
}

/** Slices waiting while the socket opens; a page that records long before that loses the oldest. */
const MAX_WAITING_BYTES = 1024 * 1024;

class MicStream {
  private ws: WebSocket | null = null;
  private agent: Agent | null = null;
  private ended = false;
  private waiting: Buffer[] = [];
  private waitingBytes = 0;
  sent = 0;

  constructor(
    private readonly target: MicTarget,
    private readonly page: MicPage,
    private readonly opts: MicRelayOptions,
    private readonly onEnd: () => void,
  ) {}

  get url(): string {
    return `wss://${this.target.host}:${this.target.port}/mirror/mic`;
  }

  async start(): Promise<void> {
    try {
      this.agent = await this.opts.agentFor(this.target.host, this.target.port);
    } catch (err) {
      this.fail(`connect failed: ${(err as Error).message}`);
      return;
    }
    if (this.ended) {
      this.agent.destroy();
      return;
    }
    this.opts.log.info(`[Mirror] opening ${this.url}`);
    const ws = new WebSocket(this.url, {
      agent: this.agent,
      perMessageDeflate: false,
      headers: { 'X-PC-Token': this.target.token, 'X-Client-Type': 'pc', 'X-FW-HTTP-VERSION': '1' },
      handshakeTimeout: 10000,
    });
    this.ws = ws;
    ws.on('unexpected-response', (_req, res) => {
      res.resume();
      this.fail(`refused: ${res.statusCode}`);
    });
    ws.on('open', () => {
      if (this.ended) return;
      for (const slice of this.waiting.splice(0)) ws.send(slice);
      this.waitingBytes = 0;
      this.tell('open');
    });
    ws.on('error', (err) => this.fail(err.message));
    ws.on('close', (code) => {
      if (this.ended) return;
      this.finish();
      this.tell('close', code);
    });
  }

  write(slice: Uint8Array): void {
    if (this.ended) return;
    const buf = Buffer.from(slice.buffer, slice.byteOffset, slice.byteLength);
    this.sent++;
    if (this.ws?.readyState === WebSocket.OPEN) {
      this.ws.send(buf);
      return;
    }
    this.waiting.push(buf);
    this.waitingBytes += buf.length;
    while (this.waitingBytes > MAX_WAITING_BYTES && this.waiting.length > 1) this.waitingBytes -= this.waiting.shift()!.length;
  }

  /** Ends the stream at the page's or the program's wish: the phone sees a normal close. */
  close(): void {
    if (this.ended) return;
    const ws = this.ws;
    this.finish();
    if (ws && ws.readyState === WebSocket.OPEN) ws.close(1000);
    else ws?.terminate();
  }

  private fail(reason: string): void {
    if (this.ended) return;
    this.opts.log.warn(`[Mirror] the microphone stream failed: ${reason}`);
    this.ws?.terminate();
    this.finish();
    this.tell('error', reason);
  }

  private finish(): void {
    this.ended = true;
    this.waiting = [];
    this.agent?.destroy();
    this.agent = null;
    this.onEnd();
  }

  private tell(state: 'open' | 'close' | 'error', detail?: unknown): void {
    if (!this.page.isDestroyed()) this.page.send(MicChannel.STATE, state, detail ?? null);
  }
}

export function registerMicRelay(opts: MicRelayOptions): MicRelay {
  const { ipcMain, log } = opts;
  let stream: MicStream | null = null;
  /** The page whose stream is open: only its slices go to the phone. */
  let owner: MicPage | null = null;
  const watched = new WeakSet<object>();

  const end = () => {
    const s = stream;
    stream = null;
    s?.close();
  };
  const refused = (event: MicEvent, channel: string): boolean => {
    if (opts.allowWindow(event.senderWindow)) return false;
    log.warn(`[Mirror] refused ${channel} from window ${event.sender?.id}`);
    return true;
  };

  const onOpen = (event: MicEvent) => {
    if (refused(event, MicChannel.OPEN)) return;
    end();
    const page = event.sender;
    if (!watched.has(page)) {
      watched.add(page);
      page.once?.('destroyed', () => {
        if (stream && owner === page) end();
      });
    }
    const target = opts.getTarget();
    if (!target) {
      log.warn('[Mirror] no mirroring was launched: no microphone stream');
      page.send(MicChannel.STATE, 'error', 'not launched');
      return;
    }
    owner = page;
    const s: MicStream = new MicStream(target, page, opts, () => {
      if (stream === s) stream = null;
    });
    stream = s;
    void s.start();
  };

  const onSlice = (event: MicEvent, slice: unknown) => {
    if (refused(event, MicChannel.SLICE)) return;
    if (!(slice instanceof Uint8Array) || event.sender !== owner) return;
    stream?.write(slice);
  };

  const onClose = (event: MicEvent) => {
    if (refused(event, MicChannel.CLOSE)) return;
    if (event.sender === owner) end();
  };

  ipcMain.on(MicChannel.OPEN, onOpen);
  ipcMain.on(MicChannel.SLICE, onSlice);
  ipcMain.on(MicChannel.CLOSE, onClose);

  return {
    streaming: () => stream !== null,
    end,
    stop() {
      ipcMain.removeListener(MicChannel.OPEN, onOpen);
      ipcMain.removeListener(MicChannel.SLICE, onSlice);
      ipcMain.removeListener(MicChannel.CLOSE, onClose);
      end();
    },
  };
}
