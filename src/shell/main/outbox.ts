// What the main process has to send to one page, in order, with a bound on the
// bytes it holds. Messages go to the page's socket while the bytes handed to it
// and not yet written out stay under the bound; the rest wait here, and while the
// page reloads everything waits here. When a binary message would take the held
// bytes past the bound, the sender's overflow policy decides what gives way.
// Text messages (the JSON ones) are never dropped.

import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { encodeBinaryHeader } from '../protocol.js';

/**
 * What gives way when a binary message does not fit:
 * - `drop-oldest`: older messages of the same channel still waiting here are dropped;
 *   the new one is always kept (a stream of pictures where only the latest matters).
 * - `until-key`: a delta that does not fit is dropped, and so is every later delta of
 *   the channel until a key message arrives; a key message replaces what waits of
 *   the channel (video, where a delta without its predecessors cannot be decoded).
 */
export type Overflow = 'drop-oldest' | 'until-key';

export interface BinarySendOptions {
  overflow?: Overflow;
  /** For `until-key`: this message can be decoded without the ones before it. */
  key?: boolean;
}

export interface OutboxStats {
  /** Bytes waiting here, not yet handed to the socket. */
  queuedBytes: number;
  /** Bytes handed to the socket and not yet written out. */
  inFlightBytes: number;
  limit: number;
  /** Binary messages dropped by an overflow policy since the window opened. */
  dropped: number;
}

export const DEFAULT_BINARY_LIMIT = 16 * 1024 * 1024;

/**
 * The head of an unmasked, unfragmented binary WebSocket frame from a server whose
 * payload is `length` bytes: FIN and the binary opcode, then the length in 7 bits,
 * or 126 and 16 bits, or 127 and 64 bits, big-endian.
 */
export function webSocketBinaryHead(length: number): Uint8Array {
  if (length < 126) return new Uint8Array([0x82, length]);
  if (length < 0x10000) return new Uint8Array([0x82, 126, length >> 8, length & 0xff]);
  const head = new Uint8Array(10);
  head[0] = 0x82;
  head[1] = 127;
  new DataView(head.buffer).setBigUint64(2, BigInt(length));
  return head;
}

interface Item {
  text?: string;
  /** The WebSocket frame's head and the channel's header, written before the payload. */
  header?: Uint8Array;
  payload?: Uint8Array;
  channel?: string;
  bytes: number;
  /** Dropped only by an overflow policy of its own channel. */
  droppable: boolean;
}

interface Waiter {
  item: Item;
  resolve(): void;
  reject(err: Error): void;
}

export class Outbox {
  private items: Item[] = [];
  private queued = 0;
  private inFlight = 0;
  private socket: WebSocket | null = null;
  private raw: Socket | null = null;
  /** Each socket gets its own generation, so late write callbacks of an old one count for nothing. */
  private generation = 0;
  private readonly waiters: Waiter[] = [];
  private readonly skipping = new Set<string>();
  private readonly keyedChannels = new Set<string>();
  private droppedCount = 0;
  private closed = false;
  limit = DEFAULT_BINARY_LIMIT;

  stats(): OutboxStats {
    return { queuedBytes: this.queued, inFlightBytes: this.inFlight, limit: this.limit, dropped: this.droppedCount };
  }

  /** Bytes held for the page: waiting here or handed to the socket and not written yet. */
  get held(): number {
    return this.queued + this.inFlight;
  }

  text(text: string): void {
    if (this.closed) return;
    this.enqueue({ text, bytes: Buffer.byteLength(text), droppable: false });
  }

  /** Queues a binary message under the sender's policy; false when the message itself was dropped. */
  binary(channel: string, payload: Uint8Array, opts: BinarySendOptions = {}): boolean {
    if (this.closed) return false;
    const overflow = opts.overflow ?? 'drop-oldest';
    const item = this.binaryItem(channel, payload, true);
    if (overflow === 'until-key') {
      this.keyedChannels.add(channel);
      if (!opts.key && this.skipping.has(channel)) {
        this.droppedCount++;
        return false;
      }
      if (this.fits(item)) {
        if (opts.key) this.skipping.delete(channel);
        this.enqueue(item);
        return true;
      }
      if (!opts.key) {
        this.skipping.add(channel);
        this.droppedCount++;
        return false;
      }
      this.skipping.delete(channel);
    }
    if (!this.fits(item)) this.dropQueued(channel, item);
    this.enqueue(item);
    return true;
  }

  /** Queues a binary message once it fits under the bound; nothing of it is dropped. */
  binaryWhenRoom(channel: string, payload: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the window is closed'));
    const item = this.binaryItem(channel, payload, false);
    if (this.waiters.length === 0 && this.fits(item)) {
      this.enqueue(item);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this.waiters.push({ item, resolve, reject }));
  }

  /**
   * A new socket for the page: `first` goes out before anything that waits. Binary
   * messages are written as whole frames on `raw`, the connection under the socket,
   * so that the payload is never copied; the socket writes its own frames on it the
   * same way, one after another, so the two never interleave.
   */
  attach(socket: WebSocket, raw: Socket, first: string): void {
    this.socket = socket;
    this.raw = raw;
    this.generation++;
    this.inFlight = 0;
    socket.send(first);
    this.pump();
  }

  /**
   * The page went (it reloads, or its window closes). What waits of a video channel
   * is dropped: the next page can only start from a key message.
   */
  detach(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.raw = null;
    this.generation++;
    this.inFlight = 0;
    for (const channel of this.keyedChannels) {
      this.skipping.add(channel);
      this.items = this.items.filter((item) => {
        if (item.channel !== channel || !item.droppable) return true;
        this.queued -= item.bytes;
        this.droppedCount++;
        return false;
      });
    }
    this.admitWaiters();
  }

  close(): void {
    this.closed = true;
    this.items = [];
    this.queued = 0;
    this.inFlight = 0;
    this.socket = null;
    this.raw = null;
    for (const w of this.waiters.splice(0)) w.reject(new Error('the window is closed'));
  }

  private binaryItem(channel: string, payload: Uint8Array, droppable: boolean): Item {
    const name = encodeBinaryHeader(channel);
    const head = webSocketBinaryHead(name.length + payload.length);
    const header = new Uint8Array(head.length + name.length);
    header.set(head, 0);
    header.set(name, head.length);
    return { header, payload, channel, bytes: header.length + payload.length, droppable };
  }

  /** A message fits when the held bytes stay under the bound; one always fits when nothing is held. */
  private fits(item: Item): boolean {
    return this.held === 0 || this.held + item.bytes <= this.limit;
  }

  private dropQueued(channel: string, incoming: Item): void {
    const kept: Item[] = [];
    for (const item of this.items) {
      if (item.droppable && item.channel === channel && !this.fits(incoming)) {
        this.queued -= item.bytes;
        this.droppedCount++;
      } else kept.push(item);
    }
    this.items = kept;
  }

  private enqueue(item: Item): void {
    this.items.push(item);
    this.queued += item.bytes;
    this.pump();
  }

  /** Hands waiting messages to the socket while what it holds stays under the bound. */
  private pump(): void {
    const socket = this.socket;
    const raw = this.raw;
    if (!socket || !raw) return;
    while (this.items.length > 0) {
      // A socket that is closing takes nothing more; what waits goes to the next page.
      if (socket.readyState !== WebSocket.OPEN || raw.destroyed) return;
      const item = this.items[0]!;
      if (this.inFlight > 0 && this.inFlight + item.bytes > this.limit) break;
      this.items.shift();
      this.queued -= item.bytes;
      this.inFlight += item.bytes;
      const generation = this.generation;
      const written = () => {
        if (generation !== this.generation) return;
        this.inFlight -= item.bytes;
        this.pump();
        this.admitWaiters();
      };
      if (item.text !== undefined) socket.send(item.text, written);
      else {
        raw.cork();
        raw.write(item.header!);
        raw.write(item.payload!, written);
        raw.uncork();
      }
    }
  }

  private admitWaiters(): void {
    while (this.waiters.length > 0 && this.fits(this.waiters[0]!.item)) {
      const w = this.waiters.shift()!;
      this.enqueue(w.item);
      w.resolve();
    }
  }
}
