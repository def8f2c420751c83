// The mirror window and its four sub-windows (settings, help, scheme list, phone call):
// how they are made, sized and loaded, and which of their events the main process handles.
// The sub-windows are made hidden and are only shown and hidden afterwards (the relays
// place and toggle them); they live as long as the mirror window.

import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import type { LoggerLike, WindowName } from '../../core/main/windowDeps.js';
import { computeOuterWindowSize, getOptimalCanvasSize, type Size } from '../geometry.js';
import type { FrameSize } from './launch.js';
import { MIRROR_WINDOW_FULLSCREEN } from '../windowEvents.js';
import { drawnCanvasSize } from '../frameSizing.js';

/** Options the mirror windows are made with (the shell's BrowserWindow takes them). */
export interface MirrorWindowOptions {
  title?: string;
  width: number;
  height: number;
  useContentSize?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  show?: boolean;
  parent?: MirrorWindow;
  name?: string;
  /** The page draws with WebGL (the shell then keeps the GPU on, with software GL as the fallback). */
  webgl?: boolean;
  /** Browser permissions for the program's pages in the window (the call window's microphone). */
  permissions?: 'audioCapture'[];
}

/** What this module uses of a window. */
export interface MirrorWindow {
  readonly webContents: { send(channel: string, ...args: unknown[]): void; isDestroyed?(): boolean };
  isDestroyed(): boolean;
  loadFile(page: string, options?: { hash?: string }): Promise<void> | void;
  reload(): void;
  show(): unknown;
  isVisible(): boolean;
  setSize(width: number, height: number): unknown;
  on(event: string, listener: (...args: any[]) => void): unknown;
}

export type MirrorWindowName = Extract<
  WindowName,
  'winCanvas' | 'winMirrorSettings' | 'winMirrorHelp' | 'winKeyboardMouseOperation' | 'winPhoneCall'
>;
export type MirrorSubWindowName = Exclude<MirrorWindowName, 'winCanvas'>;

export const CANVAS_PAGE = 'canvas.html';
export const SUB_WINDOW_WIDTH = 360;
export const SETTINGS_BASE_HEIGHT = 600;
/** Room for the auto screen-off row, shown while PC sharing is off. */
export const SETTINGS_SCREEN_OFF_ROW = 100;
/** Room for the open-on-PC row, shown when the phone can share with the PC and open its files there. */
export const SETTINGS_OPEN_ON_PC_ROW = 122;
export const HELP_SIZE: Size = { width: SUB_WINDOW_WIDTH, height: 553 };
export const SCHEME_LIST_SIZE: Size = { width: SUB_WINDOW_WIDTH, height: 553 };
export const PHONE_CALL_SIZE: Size = { width: 344, height: 240 };

/** The settings window's content height for the rows its page shows. */
export function settingsContentHeight(supportPCShare: boolean, openFileInPC: boolean): number {
  if (!supportPCShare) return SETTINGS_BASE_HEIGHT + SETTINGS_SCREEN_OFF_ROW;
  return SETTINGS_BASE_HEIGHT + (openFileInPC ? SETTINGS_OPEN_ON_PC_ROW : 0);
}

/** The mirror window's content size for a phone frame on this display (the canvas at least 250 wide), before its page refines it. */
export function canvasWindowSize(frame: FrameSize, display: Size): Size {
  return computeOuterWindowSize(drawnCanvasSize(getOptimalCanvasSize(frame, frame, false, display)));
}

interface SubWindowSpec {
  hash: string;
  name: string;
  /** Content size (for the call window: the window's own size). */
  size(): Size;
  parented: boolean;
  contentSized: boolean;
  transparent?: boolean;
  permissions?: 'audioCapture'[];
  onFocus?: [settingsOnTop: boolean, kmOnTop: boolean];
}

export interface MirrorWindowDeps {
  BrowserWindow: new (options: MirrorWindowOptions) => MirrorWindow;
  getWindow(name: MirrorWindowName): MirrorWindow | null;
  setWindow(name: MirrorWindowName, win: MirrorWindow | null): void;
  sendToMainWindow(channel: string, ...args: unknown[]): void;
  /** A flag of the "mirror_canvas" store ("supportPCShare", "isFMSupportOpenFileInPC"), false when unset. */
  readMirrorCanvasFlag(key: 'supportPCShare' | 'isFMSupportOpenFileInPC'): boolean;
  /** The primary display's size. */
  displaySize(): Size;
  /** Closes the four sub-windows (and ends what lived for the mirror window, such as the sleep blocker). */
  closeMirrorSubWindows(): void;
  log: LoggerLike;
}

export interface MirrorWindows {
  /** Makes the mirror window or reloads its page, then makes the missing sub-windows and loads all four pages. */
  mountMirrorWindows(options: { title?: string; frameSize: FrameSize }): boolean;
  createMirrorSubWindows(): void;
}

export function createMirrorWindows(deps: MirrorWindowDeps): MirrorWindows {
  const { log } = deps;
  const live = (name: MirrorWindowName): MirrorWindow | null => {
    const win = deps.getWindow(name);
    return win && !win.isDestroyed() ? win : null;
  };
  const sendTo = (name: MirrorWindowName, channel: string, ...args: unknown[]) => {
    const win = live(name);
    if (win && !win.webContents.isDestroyed?.()) win.webContents.send(channel, ...args);
  };
  const load = (win: MirrorWindow, what: string, hash?: string) => {
    try {
      const done = win.loadFile(CANVAS_PAGE, hash ? { hash } : {});
      if (done instanceof Promise) done.catch((err) => log.error(`loading ${what} failed:`, err));
    } catch (err) {
      log.error(`loading ${what} failed:`, err);
    }
  };

  const settingsSize = (): Size => ({
    width: SUB_WINDOW_WIDTH,
    height: settingsContentHeight(deps.readMirrorCanvasFlag('supportPCShare'), deps.readMirrorCanvasFlag('isFMSupportOpenFileInPC')),
  });

  const SUB_WINDOWS: Record<MirrorSubWindowName, SubWindowSpec> = {
    winMirrorSettings: {
      hash: 'mirror_settings',
      name: 'mirror-settings',
      size: settingsSize,
      parented: true,
      contentSized: true,
      onFocus: [true, false],
    },
    winMirrorHelp: { hash: 'mirror_help', name: 'mirror-help', size: () => HELP_SIZE, parented: true, contentSized: true },
    winKeyboardMouseOperation: {
      hash: 'keyboard_mouse_operation',
      name: 'mirror-schemes',
      size: () => SCHEME_LIST_SIZE,
      parented: true,
      contentSized: true,
      onFocus: [false, true],
    },
    winPhoneCall: {
      hash: 'phone_call',
      name: 'mirror-call',
      size: () => PHONE_CALL_SIZE,
      parented: false,
      contentSized: false,
      transparent: true,
      permissions: ['audioCapture'],
    },
  };

  function createCanvasWindow(options: { title?: string; frameSize: FrameSize }): MirrorWindow {
    const size = canvasWindowSize(options.frameSize, deps.displaySize());
    const canvas = new deps.BrowserWindow({
      title: options.title,
      width: size.width,
      height: size.height,
      useContentSize: true,
      frame: false,
      transparent: true,
      resizable: false,
      maximizable: false,
      show: false,
      name: 'mirror',
      webgl: true,
    });
    deps.setWindow('winCanvas', canvas);
    canvas.on('close', () => deps.sendToMainWindow(MirrorIpcChannel.MIRROR_CLOSE, 0));
    canvas.on('closed', () => {
      if (deps.getWindow('winCanvas') === canvas) deps.setWindow('winCanvas', null);
      deps.sendToMainWindow(BackupAction.UPLOAD_BURIED_POINT);
      deps.closeMirrorSubWindows();
    });
    // The page takes the focus back (and, in mouse-control mode, the pointer lock).
    const refocus = () => sendTo('winCanvas', MirrorIpcChannel.ON_WINDOW_FOCUS);
    canvas.on('focus', refocus);
    canvas.on('move', refocus);
    // The page follows the window's own full-screen state (the title bar's button only asks for it).
    canvas.on('enter-full-screen', () => sendTo('winCanvas', MIRROR_WINDOW_FULLSCREEN, true));
    canvas.on('leave-full-screen', () => sendTo('winCanvas', MIRROR_WINDOW_FULLSCREEN, false));
    canvas.on('ready-to-show', () => void canvas.show());
    load(canvas, 'the mirror window');
    return canvas;
  }

  function createSubWindow(name: MirrorSubWindowName, spec: SubWindowSpec, parent: MirrorWindow | null): MirrorWindow {
    const size = spec.size();
    const win = new deps.BrowserWindow({
      width: size.width,
      height: size.height,
      useContentSize: spec.contentSized,
      frame: false,
      transparent: spec.transparent,
      resizable: false,
      maximizable: false,
      show: false,
      ...(spec.parented && parent ? { parent } : {}),
      ...(spec.permissions ? { permissions: spec.permissions } : {}),
      name: spec.name,
    });
    deps.setWindow(name, win);
    win.on('closed', () => {
      if (deps.getWindow(name) === win) deps.setWindow(name, null);
    });
    if (spec.onFocus) {
      const [settingsOnTop, kmOnTop] = spec.onFocus;
      win.on('focus', () => {
        // a focus the window heard before it was hidden puts nothing on top
        if (!win.isVisible()) return;
        sendTo('winCanvas', MirrorIpcChannel.SETTINGS_ON_TOP, settingsOnTop);
        sendTo('winCanvas', MirrorIpcChannel.KM_ON_TOP, kmOnTop);
      });
    }
    return win;
  }

  function createMirrorSubWindows(): void {
    const parent = live('winCanvas');
    for (const [name, spec] of Object.entries(SUB_WINDOWS) as [MirrorSubWindowName, SubWindowSpec][]) {
      let win = live(name);
      if (!win) win = createSubWindow(name, spec, parent);
      else if (name === 'winMirrorSettings') {
        // The rows follow the phone connected now, which may differ from the one the window was made for.
        const size = spec.size();
        win.setSize(size.width, size.height);
      }
      load(win, spec.hash, spec.hash);
    }
  }

  function mountMirrorWindows(options: { title?: string; frameSize: FrameSize }): boolean {
    const existing = live('winCanvas');
    if (existing) {
      // A launch while the window exists (or is still opening) reuses it: its page starts
      // again with the options just published.
      const size = canvasWindowSize(options.frameSize, deps.displaySize());
      existing.setSize(size.width, size.height);
      existing.reload();
    } else {
      try {
        createCanvasWindow(options);
      } catch (err) {
        log.error('the mirror window could not be made:', err);
        return false;
      }
    }
    createMirrorSubWindows();
    return true;
  }

  return { mountMirrorWindows, createMirrorSubWindows };
}
