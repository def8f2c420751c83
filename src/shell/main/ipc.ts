// Main side of the message channels: named messages from pages, request-and-reply
// handlers, process-wide values and calls on main-process services.

import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import {
  decodeBinaryFrame,
  isCallbackRef,
  PAGE_BINARY_LIMIT,
  PAGE_MESSAGE_LIMIT,
  type GlobalEntry,
  type MainToPage,
  type PageToMain,
} from '../protocol.js';
import { Outbox, type BinarySendOptions, type OutboxStats } from './outbox.js';
import { runtime } from './runtime.js';

/** What a window offers the message layer; the window module implements it. */
export interface WindowLike {
  readonly id: number;
  readonly webContents: WebContents;
  isDestroyed(): boolean;
}

export interface IpcMainEvent {
  /** The sending window's page. */
  sender: WebContents;
  /** The sending window. */
  senderWindow: WindowLike;
  /** Answers the sender on another channel. */
  reply(channel: string, ...args: unknown[]): void;
}
export type IpcMainListener = (event: IpcMainEvent, ...args: any[]) => void;
export type IpcMainHandler = (event: IpcMainEvent, ...args: any[]) => unknown;

/**
 * A window's page and its connection. Messages sent before the page has
 * connected (or while it reloads) wait and go out in order; the bytes held for a
 * page are bounded (see `sendBinary`).
 */
export class WebContents extends EventEmitter {
  private socket: WebSocket | null = null;
  private readonly outbox = new Outbox();
  private destroyed = false;
  /** Callbacks the page handed to services: id -> function we gave the service. */
  readonly pageCallbacks = new Map<number, (...args: unknown[]) => void>();

  constructor(
    readonly id: number,
    readonly owner: () => WindowLike,
  ) {
    super();
  }

  get connected(): boolean {
    return this.socket !== null;
  }

  /** Test runs only: the last messages sent to this page, for the inspection address. */
  readonly sentLog: { channel: string; args: unknown[]; at: number }[] = [];

  send(channel: string, ...args: unknown[]): void {
    const wire = toWire(args);
    if (runtime.config.debuggingPort) {
      this.sentLog.push({ channel, args: wire, at: Date.now() });
      if (this.sentLog.length > 500) this.sentLog.shift();
    }
    this.post({ t: 'msg', ch: channel, args: wire });
  }

  /**
   * Bulk data (for example video) as one binary message; the page's listener gets
   * one `Uint8Array`. The payload is not copied: leave it unchanged after the call.
   * When the bytes held for this page would pass its bound, `overflow` decides what
   * gives way (default `drop-oldest`); false means this message was dropped.
   */
  sendBinary(channel: string, data: Uint8Array, options?: BinarySendOptions): boolean {
    if (this.destroyed) return false;
    return this.outbox.binary(channel, data, options);
  }

  /**
   * Bulk data that must arrive whole (a file transfer): resolves once the message
   * is queued under the page's bound, so a sender that awaits each piece never
   * holds more than the bound. Rejects when the window closes.
   */
  sendBinaryWhenReady(channel: string, data: Uint8Array): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('the window is closed'));
    return this.outbox.binaryWhenRoom(channel, data);
  }

  /** How much is held for this page, its bound, and how many binary messages were dropped. */
  binaryQueue(): OutboxStats {
    return this.outbox.stats();
  }

  /** The bound on the bytes held for this page (16 MiB unless set). */
  setBinaryLimit(bytes: number): void {
    if (!Number.isFinite(bytes) || bytes <= 0) throw new Error(`not a byte count: ${bytes}`);
    this.outbox.limit = bytes;
  }

  post(msg: MainToPage): void {
    if (this.destroyed) return;
    this.outbox.text(JSON.stringify(msg));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The window's controls reload the page; kept here to match the usual shape. */
  reload(): void {
    this.emit('reload-requested');
  }

  /** The page connected: `raw` is the connection under its WebSocket. */
  attach(socket: WebSocket, raw: Socket, hello: MainToPage): void {
    if (this.socket && this.socket !== socket) {
      this.outbox.detach(this.socket);
      this.socket.terminate();
    }
    this.socket = socket;
    this.pageCallbacks.clear();
    this.outbox.attach(socket, raw, JSON.stringify(hello));
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.outbox.detach(socket);
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.outbox.close();
    this.socket?.terminate();
    this.socket = null;
    this.pageCallbacks.clear();
    this.emit('destroyed');
  }
}

/** Values cross as JSON; `undefined` inside arrays becomes null, as JSON would make it. */
function toWire(args: unknown[]): unknown[] {
  return args.map((a) => (a === undefined ? null : a));
}

class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, IpcMainHandler>();
  private readonly listenOrder: string[] = [];
  private readonly binaryLimits = new Map<string, number>();

  /**
   * The largest binary message pages may send on `channel` (1 MiB unless set, at most
   * 8 MiB). A larger one closes the sending page's connection.
   */
  setBinaryLimit(channel: string, bytes: number): void {
    if (!Number.isSafeInteger(bytes) || bytes <= 0 || bytes > PAGE_MESSAGE_LIMIT) throw new Error(`not a binary bound: ${bytes}`);
    this.binaryLimits.set(channel, bytes);
  }

  binaryLimit(channel: string): number {
    return this.binaryLimits.get(channel) ?? PAGE_BINARY_LIMIT;
  }

  override on(channel: string | symbol, listener: (...args: any[]) => void): this {
    if (typeof channel === 'string' && !this.listenOrder.includes(channel)) this.listenOrder.push(channel);
    return super.on(channel, listener);
  }

  handle(channel: string, handler: IpcMainHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: IpcMainHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Channels with a request-and-reply handler, in registration order. */
  handledChannels(): string[] {
    return [...this.handlers.keys()].filter((c) => !c.startsWith('__shell:'));
  }

  /** Channels with listeners, in the order they were first listened to. */
  listenedChannels(): string[] {
    return this.listenOrder.filter((c) => this.listenerCount(c) > 0 && !c.startsWith('__shell:'));
  }

  getHandler(channel: string): IpcMainHandler | undefined {
    return this.handlers.get(channel);
  }
}

export const ipcMain = new IpcMain();

// ---------------------------------------------------------------------------
// Process-wide values

const globals = new Map<string, unknown>();
const pages = new Set<WebContents>();

function isService(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto !== Object.prototype && proto !== null && !Array.isArray(value);
}

function serviceMethods(value: object): string[] {
  const names = new Set<string>();
  for (let p = Object.getPrototypeOf(value); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) {
      if (name === 'constructor' || name.startsWith('_')) continue;
      const d = Object.getOwnPropertyDescriptor(p, name);
      if (d && typeof d.value === 'function') names.add(name);
    }
  }
  return [...names];
}

/** Which of a service's methods a window may call; without a rule, every window may call them all. */
export type ServiceAccess = (win: WindowLike, method: string) => boolean;
const access = new Map<string, ServiceAccess>();

function mayCall(win: WindowLike, name: string, method: string): boolean {
  const allow = access.get(name);
  return !allow || allow(win, method);
}

function globalEntry(name: string, value: unknown, win: WindowLike): GlobalEntry {
  if (isService(value)) return { service: serviceMethods(value).filter((m) => mayCall(win, name, m)) };
  return { value: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
}

/**
 * Publishes a process-wide value to every page, now and when pages connect later. A
 * service may come with a rule of which methods each window may call: a window is
 * offered those only, and its calls of any other are refused.
 */
export function setGlobal(name: string, value: unknown, allow?: ServiceAccess): void {
  if (value === undefined) globals.delete(name);
  else globals.set(name, value);
  if (allow && value !== undefined) access.set(name, allow);
  else access.delete(name);
  for (const page of pages) page.post({ t: 'global', name, entry: value === undefined ? null : globalEntry(name, value, page.owner()) });
}

export function getGlobal<T = unknown>(name: string): T | undefined {
  return globals.get(name) as T | undefined;
}

function allGlobalEntries(win: WindowLike): Record<string, GlobalEntry> {
  const out: Record<string, GlobalEntry> = {};
  for (const [name, value] of globals) out[name] = globalEntry(name, value, win);
  return out;
}

// ---------------------------------------------------------------------------
// A page's connection

export interface WindowOps {
  run(op: string, args: unknown[]): unknown;
  onPageState(state: Extract<PageToMain, { t: 'state' }>): void;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Binds a page's socket to its window; every message it sends names that window as sender. */
export function connectPage(win: WindowLike, ops: WindowOps, socket: WebSocket, raw: Socket): void {
  const contents = win.webContents;
  pages.add(contents);
  contents.once('destroyed', () => pages.delete(contents));
  socket.on('close', () => {
    if (!contents.connected) pages.delete(contents);
  });
  // A frame over the size bound (or one that breaks the protocol) ends this page's
  // connection; the socket closes itself after the error.
  socket.on('error', (err) => runtime.log.warn(`[shell] window ${win.id}: its connection is closed: ${errorText(err)}`));
  contents.attach(socket, raw, { t: 'hello', wid: win.id, globals: allGlobalEntries(win) });
  pages.add(contents);

  const event = (): IpcMainEvent => ({
    sender: contents,
    senderWindow: win,
    reply: (channel, ...args) => contents.send(channel, ...args),
  });
  const answer = (id: number, work: () => unknown) => {
    let result: unknown;
    try {
      result = work();
    } catch (err) {
      contents.post({ t: 'reply', id, ok: false, error: errorText(err) });
      return;
    }
    Promise.resolve(result).then(
      (value) => {
        try {
          contents.post({ t: 'reply', id, ok: true, value: value === undefined ? null : value });
        } catch (err) {
          // a value that cannot cross as JSON (a cycle, a bigint) fails the call, not the process
          contents.post({ t: 'reply', id, ok: false, error: `the answer cannot be sent: ${errorText(err)}` });
        }
      },
      (err) => contents.post({ t: 'reply', id, ok: false, error: errorText(err) }),
    );
  };
  const onBinary = (frame: Buffer) => {
    let decoded: { channel: string; payload: Uint8Array };
    try {
      decoded = decodeBinaryFrame(frame);
    } catch (err) {
      runtime.log.warn(`[shell] window ${win.id} sent a binary message that is not a frame: ${errorText(err)}`);
      return;
    }
    const limit = ipcMain.binaryLimit(decoded.channel);
    if (decoded.payload.length > limit) {
      runtime.log.warn(
        `[shell] window ${win.id} sent ${decoded.payload.length} bytes on "${decoded.channel.slice(0, 64)}" (at most ${limit}); its connection is closed`,
      );
      socket.close(1009, 'message too big');
      return;
    }
    deliver(decoded.channel, () => [decoded.payload]);
  };
  /** Hands a page's message to the listeners of its channel. */
  const deliver = (channel: string, args: () => unknown[]) => {
    if (ipcMain.listenerCount(channel) === 0) {
      runtime.log.warn(`[shell] no listener for "${channel}"`);
      return;
    }
    try {
      ipcMain.emit(channel, event(), ...args());
    } catch (err) {
      runtime.log.error(`[shell] listener of "${channel}" failed:`, err);
    }
  };
  const decodeArgs = (args: unknown[]): unknown[] =>
    args.map((a) => {
      if (!isCallbackRef(a)) return a;
      const id = a.__cb;
      let fn = contents.pageCallbacks.get(id);
      if (!fn) {
        fn = (...cbArgs: unknown[]) => contents.post({ t: 'cb', cb: id, args: toWire(cbArgs) });
        contents.pageCallbacks.set(id, fn);
      }
      return fn;
    });

  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      onBinary(data as Buffer);
      return;
    }
    const msg = parsePageMessage(String(data));
    if (typeof msg === 'string') {
      runtime.log.warn(`[shell] window ${win.id} sent a malformed message (${msg})`);
      return;
    }
    // No message, however formed, and no handler's failure may reach the process.
    try {
      onMessage(msg);
    } catch (err) {
      runtime.log.error(`[shell] a message of window ${win.id} failed:`, err);
    }
  });

  const onMessage = (msg: PageToMain): void => {
    switch (msg.t) {
      case 'send':
        deliver(msg.ch, () => decodeArgs(msg.args));
        return;
      case 'invoke': {
        const handler = ipcMain.getHandler(msg.ch);
        if (!handler) {
          contents.post({ t: 'reply', id: msg.id, ok: false, error: `No handler registered for '${msg.ch}'` });
          return;
        }
        answer(msg.id, () => handler(event(), ...decodeArgs(msg.args)));
        return;
      }
      case 'svc': {
        const service = globals.get(msg.name);
        const method = isService(service) ? (service as Record<string, unknown>)[msg.method] : undefined;
        if (typeof method !== 'function' || !serviceMethods(service as object).includes(msg.method)) {
          contents.post({ t: 'reply', id: msg.id, ok: false, error: `"${msg.name}" has no method "${msg.method}"` });
          return;
        }
        if (!mayCall(win, msg.name, msg.method)) {
          runtime.log.warn(`[shell] window ${win.id} may not call "${msg.name}.${msg.method}"`);
          contents.post({ t: 'reply', id: msg.id, ok: false, error: `"${msg.name}.${msg.method}" is not offered to this window` });
          return;
        }
        answer(msg.id, () => (method as (...a: unknown[]) => unknown).apply(service, decodeArgs(msg.args)));
        return;
      }
      case 'win':
        answer(msg.id, () => ops.run(msg.op, msg.args));
        return;
      case 'state':
        ops.onPageState(msg);
        return;
      case 'release':
        contents.pageCallbacks.delete(msg.cb);
        return;
      default:
        return;
    }
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const numbersOf = (v: unknown, keys: string[]): boolean =>
  typeof v === 'object' && v !== null && keys.every((k) => Number.isFinite((v as Record<string, unknown>)[k]));

/** A window state report: every field optional, each of its own kind. */
function validState(m: Record<string, unknown>): boolean {
  const optional = (key: string, ok: (v: unknown) => boolean) => m[key] === undefined || ok(m[key]);
  const flag = (v: unknown) => typeof v === 'boolean';
  return (
    optional('bounds', (v) => numbersOf(v, ['x', 'y', 'width', 'height'])) &&
    optional('content', (v) => numbersOf(v, ['width', 'height'])) &&
    optional('screen', (v) => numbersOf(v, ['width', 'height', 'availLeft', 'availTop', 'availWidth', 'availHeight'])) &&
    optional('focused', flag) &&
    optional('visible', flag) &&
    optional('fullscreen', flag)
  );
}
const isId = (v: unknown): v is number => Number.isSafeInteger(v);

/**
 * Reads a page's text frame: the message, or why it is refused. Only the fields
 * each kind of message is handled by are checked; the page's own values (the
 * arguments) are the handlers' to check.
 */
export function parsePageMessage(text: string): PageToMain | string {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return 'not an object';
  const m = msg as Record<string, unknown>;
  const argsOk = Array.isArray(m['args']);
  switch (m['t']) {
    case 'send':
      return isText(m['ch']) && argsOk ? (m as PageToMain) : 'a send without a channel and arguments';
    case 'invoke':
      return isId(m['id']) && isText(m['ch']) && argsOk ? (m as PageToMain) : 'an invoke without an id, a channel and arguments';
    case 'svc':
      return isId(m['id']) && isText(m['name']) && isText(m['method']) && argsOk
        ? (m as PageToMain)
        : 'a service call without an id, a name, a method and arguments';
    case 'win':
      return isId(m['id']) && isText(m['op']) && argsOk ? (m as PageToMain) : 'a window operation without an id, an operation and arguments';
    case 'state':
      return validState(m) ? (m as PageToMain) : 'a window state with fields of the wrong kind';
    case 'release':
      return isId(m['cb']) ? (m as PageToMain) : 'a release without a callback id';
    default:
      return `an unknown kind ${JSON.stringify(String(m['t'])).slice(0, 40)}`;
  }
}