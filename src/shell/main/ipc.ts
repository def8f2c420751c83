// Main side of the message channels: named messages from pages, request-and-reply
// handlers, process-wide values and calls on main-process services.

import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import {
  encodeBinaryFrame,
  isCallbackRef,
  type GlobalEntry,
  type MainToPage,
  type PageToMain,
} from '../protocol.js';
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
 * connected (or while it reloads) wait in a queue and go out in order.
 */
export class WebContents extends EventEmitter {
  private socket: WebSocket | null = null;
  private queue: (string | Uint8Array)[] = [];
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

  /** Bulk data (for example video frames) as one binary frame. */
  sendBinary(channel: string, data: Uint8Array): void {
    this.push(encodeBinaryFrame(channel, data));
  }

  post(msg: MainToPage): void {
    this.push(JSON.stringify(msg));
  }

  private push(frame: string | Uint8Array): void {
    if (this.destroyed) return;
    if (this.socket) this.socket.send(frame);
    else this.queue.push(frame);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The window's controls reload the page; kept here to match the usual shape. */
  reload(): void {
    this.emit('reload-requested');
  }

  attach(socket: WebSocket, hello: MainToPage): void {
    if (this.socket && this.socket !== socket) this.socket.terminate();
    this.socket = socket;
    this.pageCallbacks.clear();
    socket.send(JSON.stringify(hello));
    for (const frame of this.queue.splice(0)) socket.send(frame);
    socket.on('close', () => {
      if (this.socket === socket) this.socket = null;
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.queue = [];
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

function globalEntry(value: unknown): GlobalEntry {
  if (isService(value)) return { service: serviceMethods(value) };
  return { value: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
}

/** Publishes a process-wide value to every page, now and when pages connect later. */
export function setGlobal(name: string, value: unknown): void {
  if (value === undefined) globals.delete(name);
  else globals.set(name, value);
  const entry = value === undefined ? null : globalEntry(value);
  for (const page of pages) page.post({ t: 'global', name, entry });
}

export function getGlobal<T = unknown>(name: string): T | undefined {
  return globals.get(name) as T | undefined;
}

function allGlobalEntries(): Record<string, GlobalEntry> {
  const out: Record<string, GlobalEntry> = {};
  for (const [name, value] of globals) out[name] = globalEntry(value);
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
export function connectPage(win: WindowLike, ops: WindowOps, socket: WebSocket): void {
  const contents = win.webContents;
  pages.add(contents);
  contents.once('destroyed', () => pages.delete(contents));
  socket.on('close', () => {
    if (!contents.connected) pages.delete(contents);
  });
  contents.attach(socket, { t: 'hello', wid: win.id, globals: allGlobalEntries() });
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
    if (isBinary) return;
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
      case 'send': {
        if (ipcMain.listenerCount(msg.ch) === 0) {
          runtime.log.warn(`[shell] no listener for "${msg.ch}"`);
          return;
        }
        try {
          ipcMain.emit(msg.ch, event(), ...decodeArgs(msg.args));
        } catch (err) {
          runtime.log.error(`[shell] listener of "${msg.ch}" failed:`, err);
        }
        return;
      }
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