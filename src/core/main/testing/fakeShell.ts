// A small stand-in of the desktop shell for the unit tests of the main process's
// life: windows with close events, an ipcMain that keeps registration order, a
// tray, a menu and an application object.

import { EventEmitter } from 'node:events';
import type { Rect, TrayLike } from '../context.js';
import { createWindowManager, type MenuItem, type WindowManager, type WindowManagerDeps, type WindowOptions } from '../windows.js';
import type { IpcHandler, IpcListener } from '../windowDeps.js';

/**
 * The channel comes first and the arguments follow in the order they were passed, so a test can
 * compare one message with one array.
 */
export type Sent = [channel: string, ...args: unknown[]];

/**
 * Messages are recorded, not delivered. `send` does not look at `destroyed`, so a message sent to
 * a dead page still lands in `sent`, where a test can catch it.
 */
export class FakePage extends EventEmitter {
  readonly sent: Sent[] = [];
  destroyed = false;
  reloads = 0;
  constructor(readonly id: number) {
    super();
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  reload(): void {
    this.reloads++;
  }
  channels(): string[] {
    return this.sent.map((s) => s[0]);
  }
}

/**
 * Shared by the windows of this module and never reset, so an id depends on how many windows were
 * made before. Compare with `window.id`, not with a fixed number.
 */
let nextId = 1;

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Grows with each construction and is not emptied here; destroyed windows stay in it. A test
   * that counts windows has to clear it first.
   */
  static made: FakeBrowserWindow[] = [];
  readonly id = nextId++;
  /**
   * Field initializers run from top to bottom, so `id` has to stay above this line: the page takes
   * over the window's number.
   */
  readonly webContents = new FakePage(this.id);
  readonly calls: string[] = [];
  loaded: { page: string; hash?: string } | null = null;
  visible: boolean;
  minimized = false;
  focused = false;
  destroyed = false;
  bounds: Rect;
  reloads = 0;

  constructor(readonly options: WindowOptions) {
    super();
    // Only an explicit `show: false` starts hidden; a missing option means visible.
    this.visible = options.show !== false;
    // The position is fixed and each missing size falls back on its own: `{ width: 360 }` gives
    // 360 x 600 at 100,50.
    this.bounds = { x: 100, y: 50, width: options.width ?? 800, height: options.height ?? 600 };
    FakeBrowserWindow.made.push(this);
  }
  loadFile(page: string, options: { hash?: string } = {}): Promise<void> {
    // Resolves at once and emits nothing, so a test that needs a load event must emit it on
    // `webContents` itself.
    this.loaded = { page, hash: options.hash };
    return Promise.resolve();
  }
  reload(): void {
    this.reloads++;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
    // No other method sets this back: after `hide` or `minimize` the window still counts as
    // focused until a test changes the field.
    this.focused = true;
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setPosition(x: number, y: number): void {
    this.calls.push(`setPosition ${x},${y}`);
    this.bounds = { ...this.bounds, x, y };
  }
  /** Emits a cancellable `close`; destroys the window unless a handler refused. */
  close(): void {
    if (this.destroyed) return;
    this.calls.push('close');
    let prevented = false;
    // `emit` runs the handlers synchronously, so the answer is known when it returns; a handler
    // that calls `preventDefault` after an await comes too late.
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy(): void {
    // Keeps `closed` to one emission per window, also when a `close` handler destroys the window
    // itself and `close` then gets here again.
    if (this.destroyed) return;
    this.calls.push('destroy');
    this.destroyed = true;
    this.webContents.destroyed = true;
    // Emitted after both flags are set, so a `closed` handler already sees the window and its page
    // as destroyed. No `close` event comes from here, so a direct `destroy` cannot be refused.
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class FakeIpcMain {
  readonly listeners = new Map<string, IpcListener[]>();
  readonly handlers = new Map<string, IpcHandler>();
  private readonly order: string[] = [];

  on(channel: string, listener: IpcListener): this {
    // The first registration fixes a channel's place. Removing its listeners does not free that
    // place; `listenedChannels` just skips channels whose list is empty.
    if (!this.order.includes(channel)) this.order.push(channel);
    // A new array replaces the old one, so an `emit` that is looping over the old one is not
    // disturbed when a listener adds or removes listeners.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  removeListener(channel: string, listener: IpcListener): this {
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
    return this;
  }
  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  handledChannels(): string[] {
    // In order of registration, but a handler removed and added again moves to the end, unlike a
    // channel in `listenedChannels`.
    return [...this.handlers.keys()];
  }
  listenedChannels(): string[] {
    return this.order.filter((c) => (this.listeners.get(c)?.length ?? 0) > 0);
  }
  /** Delivers a one-way message as if `from` had sent it. */
  emit(channel: string, from: unknown, ...args: unknown[]): void {
    for (const l of this.listeners.get(channel) ?? []) l({ senderWindow: from }, ...args);
  }
  /** Asks a request-and-reply handler as if `from` had asked. */
  async invoke(channel: string, from: unknown, ...args: unknown[]): Promise<unknown> {
    // Being async, this turns both a missing handler and a handler that throws into a rejected
    // promise.
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`no handler for "${channel}"`);
    return h({ senderWindow: from }, ...args);
  }
}

export class FakeTray extends EventEmitter implements TrayLike {
  static made: FakeTray[] = [];
  tooltip = '';
  menu: { items: MenuItem[] } | null = null;
  destroyed = false;
  constructor(readonly icon: string) {
    super();
    FakeTray.made.push(this);
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: unknown): void {
    this.menu = menu as { items: MenuItem[] };
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export const FakeMenu = {
  buildFromTemplate(items: MenuItem[]): { items: MenuItem[] } {
    // The template is kept as given, so a test reads the tray's entries straight from
    // `menu.items`.
    return { items };
  },
};

export function fakeScreen(width = 1920, height = 1080) {
  return {
    width,
    getPrimaryDisplay() {
      // `width` is read through `this`, so a test can change it on the returned object later;
      // `height` stays as passed. The work area equals the bounds, as if no taskbar took space.
      return { workArea: { x: 0, y: 0, width: this.width, height }, bounds: { x: 0, y: 0, width: this.width, height } };
    },
  };
}

/** A logger that keeps its lines for the assertions. */
export class MemoryLog {
  readonly lines: { level: string; text: string }[] = [];
  private put(level: string, args: unknown[]): void {
    // Strings go in as they are, the rest as JSON. An Error becomes `{}`, because its message is
    // not enumerable, so `has` cannot find that text.
    this.lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') });
  }
  info(...args: unknown[]): void {
    this.put('info', args);
  }
  warn(...args: unknown[]): void {
    this.put('warn', args);
  }
  error(...args: unknown[]): void {
    this.put('error', args);
  }
  has(fragment: string): boolean {
    return this.lines.some((l) => l.text.includes(fragment));
  }
}

/**
 * A window manager over the fake shell, with its main window made; `overrides` replaces
 * any dependency (the log, the platform, the callbacks a test wants to watch).
 */
export function fakeWindowManager(ctx: WindowManagerDeps['ctx'], overrides: Partial<WindowManagerDeps> = {}): WindowManager {
  // The overrides are spread last and win; a key given as undefined also replaces its default. The
  // fixed platform keeps results the same on each machine.
  const windows = createWindowManager({
    ctx,
    BrowserWindow: FakeBrowserWindow,
    Tray: FakeTray,
    Menu: FakeMenu,
    screen: fakeScreen(),
    log: new MemoryLog(),
    platform: 'win32',
    staticDir: '/static',
    getCloseType: () => 0,
    doConnectionRequest: () => undefined,
    checkUpgrade: () => undefined,
    setDeviceManagerTarget: () => undefined,
    ...overrides,
  });
  windows.createWindow();
  return windows;
}
