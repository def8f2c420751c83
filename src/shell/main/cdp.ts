// A DevTools-protocol connection to a browser over its debugging pipe
// (--remote-debugging-pipe: the browser reads commands on fd 3, writes on fd 4,
// each message a JSON text ended by a NUL byte).

import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

interface Waiting {
  resolve: (v: any) => void;
  reject: (e: Error) => void;
  method: string;
}

export class CdpError extends Error {}

/**
 * Replies are paired with calls through `waiting`, keyed by the id that `send` gives out, so
 * answers may arrive in any order. Messages without an id go out as `event`, and `close` is
 * emitted once.
 */
export class CdpPipe extends EventEmitter {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private buffer: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    super();
    output.on('data', (chunk: Buffer) => this.onData(chunk));
    output.on('close', () => this.shutdown());
    output.on('error', () => this.shutdown());
    input.on('error', () => this.shutdown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: browser connection closed`));
    const id = this.nextId++;
    const msg = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      // The entry is stored before the write, so the reply finds it however soon it comes.
      this.waiting.set(id, { resolve, reject, method });
      this.input.write(msg + '\0');
    });
  }

  /**
   * A chunk may hold part of a message or several. Of `{"id":1}`, a NUL and `{"id"`, the first
   * eight bytes are dispatched and the last five wait in `buffer` for a later chunk.
   */
  private onData(chunk: Buffer): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] !== 0) continue;
      this.buffer.push(chunk.subarray(start, i));
      // Decoding waits for the joined bytes, so a UTF-8 character split between two chunks comes
      // out whole.
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: { id?: number; method?: string; params?: any; result?: any; error?: { message: string }; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.id !== undefined) {
      const w = this.waiting.get(msg.id);
      if (!w) return;
      this.waiting.delete(msg.id);
      if (msg.error) w.reject(new CdpError(`${w.method}: ${msg.error.message}`));
      else w.resolve(msg.result);
      return;
    }
    if (msg.method) this.emit('event', msg.method, msg.params ?? {}, msg.sessionId);
  }

  private shutdown(): void {
    if (this.closed) return;
    // Several stream events lead here. The flag is set before the rejections, so a `send` made
    // from a `close` listener is refused at once.
    this.closed = true;
    for (const w of this.waiting.values()) w.reject(new CdpError(`${w.method}: browser connection closed`));
    this.waiting.clear();
    this.emit('close');
  }
}
