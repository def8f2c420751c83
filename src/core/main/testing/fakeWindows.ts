// Fakes of the shell's windows and message channels for the main-process unit tests.

import type { Bounds, IpcEventLike, IpcHandler, IpcListener, IpcMainLike, WindowLike, WindowName } from '../windowDeps.js';

export type Sent = [channel: string, ...args: unknown[]];

/**
 * Has no cancellable `close` event: closing goes through at once. It starts hidden, and the state
 * fields are public so that a test can set up a situation directly.
 */
export class FakeWindow implements WindowLike {
  visible = false;
  minimized = false;
  focused = false;
  destroyed = false;
  closed = false;
  bounds: Bounds;
  readonly sent: Sent[] = [];
  readonly calls: string[] = [];
  readonly webContents = { send: (channel: string, ...args: unknown[]) => void this.sent.push([channel, ...args]) };

  constructor(
    readonly name: string,
    bounds: Partial<Bounds> = {},
  ) {
    // Given values replace the defaults one by one: `{ x: 10 }` gives 10,0 with 360 x 600.
    this.bounds = { x: 0, y: 0, width: 360, height: 600, ...bounds };
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return this.minimized;
  }
  isFocused() {
    return this.focused;
  }
  show() {
    this.calls.push('show');
    this.visible = true;
    // Showing also ends the minimized state here, so a test cannot rely on a separate `restore`.
    this.minimized = false;
  }
  hide() {
    this.calls.push('hide');
    this.visible = false;
  }
  focus() {
    this.calls.push('focus');
    this.focused = true;
  }
  minimize() {
    this.calls.push('minimize');
    this.minimized = true;
  }
  private readonly closedListeners: (() => void)[] = [];
  once(event: 'closed', fn: () => void) {
    if (event === 'closed') this.closedListeners.push(fn);
  }
  private emitClosed() {
    // `splice(0)` empties the list before the first listener runs, so each registration fires once
    // even when `destroy` follows `close`.
    for (const fn of this.closedListeners.splice(0)) fn();
  }
  close() {
    this.calls.push('close');
    // Tells a window that was closed from one that was only destroyed: `destroy` leaves this field
    // false.
    this.closed = true;
    this.destroyed = true;
    this.emitClosed();
  }
  destroy() {
    this.calls.push('destroy');
    this.destroyed = true;
    this.emitClosed();
  }
  getBounds() {
    return { ...this.bounds };
  }
  setPosition(x: number, y: number) {
    this.calls.push(`setPosition ${x},${y}`);
    this.bounds = { ...this.bounds, x, y };
  }
}

export class FakeIpc implements IpcMainLike {
  readonly listeners = new Map<string, IpcListener[]>();
  readonly handlers = new Map<string, IpcHandler>();
  on(channel: string, listener: IpcListener) {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  removeListener(channel: string, listener: IpcListener) {
    // Builds a new array, so a listener may remove itself during `emit` without making the loop
    // skip its neighbour.
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
  }
  handle(channel: string, handler: IpcHandler) {
    if (this.handlers.has(channel)) throw new Error(`handler for ${channel} exists`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
  /** Delivers a one-way message as if `from` sent it. */
  emit(from: WindowLike | null, channel: string, ...args: unknown[]) {
    // A null sender becomes an event without a window, for messages whose window is gone.
    const event: IpcEventLike = { senderWindow: from ?? undefined };
    for (const l of this.listeners.get(channel) ?? []) l(event, ...args);
  }
  invoke(from: WindowLike | null, channel: string, ...args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(channel);
    // Thrown synchronously, as is an error from a synchronous handler: a test needs `expect(() =>
    // ...)` here, not `rejects`.
    if (!h) throw new Error(`no handler for ${channel}`);
    return Promise.resolve(h({ senderWindow: from ?? undefined }, ...args));
  }
}

export class FakeWindows {
  readonly map = new Map<WindowName, FakeWindow>();
  /**
   * `get` and `clear` are arrow properties, so they can be handed over as bare functions and still
   * reach this map.
   */
  readonly get = (name: WindowName) => this.map.get(name) ?? null;
  readonly clear = (name: WindowName) => void this.map.delete(name);
  add(name: WindowName, bounds?: Partial<Bounds>): FakeWindow {
    const w = new FakeWindow(name, bounds);
    // Adding a name again replaces the earlier window in the map without closing it.
    this.map.set(name, w);
    return w;
  }
}

export function memoryLog() {
  const lines: string[] = [];
  // Takes the level first and returns the logging function, so each line starts with its level,
  // such as `warn text`.
  const put =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push(`${level} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
  return { lines, info: put('info'), warn: put('warn'), error: put('error') };
}
