// Small shapes shared by the main-process modules that take their collaborators as an
// explicit deps object: windows by name, the message channels and the log. The shell's
// own objects satisfy them; unit tests hand in fakes.

import type { WindowName } from '../channels.js';

export type { WindowName };

/** A window's place and size on screen. */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PageLike {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed?(): boolean;
}

export interface WindowLike {
  readonly webContents: PageLike;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  close(): void;
  destroy(): void;
  getBounds(): Bounds;
  setPosition(x: number, y: number): void;
}

export type GetWindow = (name: WindowName) => WindowLike | null | undefined;

export interface IpcEventLike {
  senderWindow?: unknown;
}

export type IpcListener = (event: IpcEventLike, ...args: any[]) => void;
export type IpcHandler = (event: IpcEventLike, ...args: any[]) => unknown;

export interface IpcMainLike {
  on(channel: string, listener: IpcListener): unknown;
  removeListener(channel: string, listener: IpcListener): unknown;
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
}

export interface LoggerLike {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The named window when it exists and is not destroyed. */
export function liveWindow(getWindow: GetWindow, name: WindowName): WindowLike | null {
  const win = getWindow(name);
  if (!win || win.isDestroyed()) return null;
  return win;
}

/** Sends to a window's page; a missing window or page drops the message. */
export function sendToWindow(getWindow: GetWindow, name: WindowName, channel: string, ...args: unknown[]): boolean {
  const win = liveWindow(getWindow, name);
  if (!win) return false;
  const page = win.webContents;
  if (!page || page.isDestroyed?.()) return false;
  page.send(channel, ...args);
  return true;
}

/** True when the message came from one of the named windows. */
export function senderIs(event: IpcEventLike | undefined, getWindow: GetWindow, names: readonly WindowName[]): boolean {
  const from = event?.senderWindow;
  if (!from) return false;
  return names.some((n) => {
    const win = getWindow(n);
    return win != null && win === from;
  });
}

/** Keeps what a module registered so that it can take it all back. */
export class Registrations {
  private readonly listeners: [string, IpcListener][] = [];
  private readonly handlers: string[] = [];

  constructor(
    private readonly ipcMain: IpcMainLike,
    private readonly getWindow: GetWindow,
    private readonly log: LoggerLike,
  ) {}

  /** A one-way channel; messages from windows other than `from` are refused with a log line. */
  on(channel: string, from: readonly WindowName[], listener: (...args: any[]) => void): void {
    const wrapped: IpcListener = (event, ...args) => {
      if (!senderIs(event, this.getWindow, from)) {
        this.log.warn(`refused "${channel}" from a window other than ${from.join(', ')}`);
        return;
      }
      try {
        const r = listener(...args) as unknown;
        if (r instanceof Promise) r.catch((err) => this.log.error(`handler of "${channel}" failed:`, err));
      } catch (err) {
        this.log.error(`handler of "${channel}" failed:`, err);
      }
    };
    this.ipcMain.on(channel, wrapped);
    this.listeners.push([channel, wrapped]);
  }

  /** A request-and-reply channel; other windows get null. */
  handle(channel: string, from: readonly WindowName[], handler: (...args: any[]) => unknown): void {
    this.ipcMain.handle(channel, (event, ...args) => {
      if (!senderIs(event, this.getWindow, from)) {
        this.log.warn(`refused "${channel}" from a window other than ${from.join(', ')}`);
        return null;
      }
      return handler(...args);
    });
    this.handlers.push(channel);
  }

  dispose(): void {
    for (const [channel, listener] of this.listeners) this.ipcMain.removeListener(channel, listener);
    for (const channel of this.handlers) this.ipcMain.removeHandler(channel);
    this.listeners.length = 0;
    this.handlers.length = 0;
  }
}

/** Every program window: the carriers accept messages from any of them. */
export const ALL_WINDOWS: readonly WindowName[] = [
  'winMain',
  'winCanvas',
  'winModal',
  'winMirrorSettings',
  'winMirrorHelp',
  'winKeyboardMouseOperation',
  'winPhoneCall',
];
