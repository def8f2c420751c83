// The main process's shared state: the window handles by name, the tray icon,
// the close flags, the show-mirror flag and the connection request that came on
// the command line. Every main-process module reads and writes this one object,
// so that a window made by one module is found by the others.

import type { PageLike, WindowLike, WindowName } from './windowDeps.js';

export type { WindowName } from './windowDeps.js';

export const WINDOW_NAMES: readonly WindowName[] = [
  'winMain',
  'winModal',
  'winCanvas',
  'winMirrorSettings',
  'winMirrorHelp',
  'winKeyboardMouseOperation',
  'winPhoneCall',
];

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window's page as the main process uses it. */
export interface MainPage extends PageLike {
  readonly id?: number;
  isDestroyed(): boolean;
  on(event: string, listener: (...args: any[]) => void): unknown;
  reload(): void;
}

/** A window as the main process uses it; the shell's BrowserWindow has this shape. */
export interface MainWindow extends WindowLike {
  readonly id: number;
  readonly webContents: MainPage;
  loadFile(page: string, options?: { hash?: string }): unknown;
  reload(): void;
  restore(): unknown;
  getBounds(): Rect;
  on(event: string, listener: (...args: any[]) => void): unknown;
}

export interface TrayLike {
  setToolTip(text: string): void;
  setContextMenu(menu: unknown): void;
  on(event: string, listener: (...args: any[]) => void): unknown;
  destroy(): void;
}

/** The connection request of the command line, held until it is forwarded to the main window. */
export interface ConnectionRequest {
  hostnameFromService: string;
  nameFromService: string;
  isUsbFromService: boolean;
  seqFromService: number;
}

export function emptyConnectionRequest(): ConnectionRequest {
  return { hostnameFromService: '', nameFromService: '', isUsbFromService: false, seqFromService: -1 };
}

export interface MainContext {
  windows: Record<WindowName, MainWindow | null>;
  tray: TrayLike | null;
  /** The next close of the main window is final. */
  isForcedClose: boolean;
  /** A marked task runs; a final close waits for it. */
  isDoingTask: boolean;
  /** The mirror launch may make or reload the mirror window (kept here until its owner is attached). */
  g_IsShowMirrorWin: boolean;
  /** The module that keeps the show-mirror flag once it is registered (the relays). */
  mirrorFlagOwner: MirrorFlagOwner | null;
  request: ConnectionRequest;
}

export interface MirrorFlagOwner {
  setIsShowMirrorWin(flag: boolean): void;
  getIsShowMirrorWin(): boolean;
}

export function createMainContext(): MainContext {
  const windows = {} as Record<WindowName, MainWindow | null>;
  for (const name of WINDOW_NAMES) windows[name] = null;
  return {
    windows,
    tray: null,
    isForcedClose: false,
    isDoingTask: false,
    g_IsShowMirrorWin: false,
    mirrorFlagOwner: null,
    request: emptyConnectionRequest(),
  };
}

/** The one shared state of this process. */
export const mainContext: MainContext = createMainContext();

/** The named window when it exists and has not been destroyed. */
export function getWindow(name: WindowName, ctx: MainContext = mainContext): MainWindow | null {
  const win = ctx.windows[name];
  if (!win || win.isDestroyed()) return null;
  return win;
}

export function setWindow(name: WindowName, win: MainWindow | null, ctx: MainContext = mainContext): void {
  ctx.windows[name] = win;
}

/** The window name a window is kept under, or null for a window this process does not know. */
export function windowNameOf(win: unknown, ctx: MainContext = mainContext): WindowName | null {
  if (!win) return null;
  for (const name of WINDOW_NAMES) if (ctx.windows[name] === win) return name;
  return null;
}

export function setIsShowMirrorWin(flag: boolean, ctx: MainContext = mainContext): void {
  ctx.g_IsShowMirrorWin = flag;
  ctx.mirrorFlagOwner?.setIsShowMirrorWin(flag);
}

export function getIsShowMirrorWin(ctx: MainContext = mainContext): boolean {
  return ctx.mirrorFlagOwner ? ctx.mirrorFlagOwner.getIsShowMirrorWin() : ctx.g_IsShowMirrorWin;
}

export function enableShowMirrorWin(ctx: MainContext = mainContext): void {
  setIsShowMirrorWin(true, ctx);
}

/** Hands the show-mirror flag to the module that keeps it from now on, with its current value. */
export function attachMirrorFlagOwner(owner: MirrorFlagOwner, ctx: MainContext = mainContext): void {
  ctx.mirrorFlagOwner = owner;
  owner.setIsShowMirrorWin(ctx.g_IsShowMirrorWin);
}

/**
 * Runs a window call whose answer may be a promise (the shell drives windows
 * asynchronously) and logs a failure instead of leaving it unhandled.
 */
export function fire(result: unknown, what: string, log: { warn(...args: unknown[]): void }): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, (err: unknown) => log.warn(`${what} failed:`, err));
  }
}
