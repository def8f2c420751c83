// The main window, the modal window and the tray icon: how they are made,
// which of their events the main process handles, and the close logic (the
// saved close type, the question to the main window, the final close that
// waits while a marked task runs).

import { join } from 'node:path';
import { BackupAction } from '../channels.js';
import { CloseType } from '../enums.js';
import { sleep } from '../utils.js';
import {
  enableShowMirrorWin,
  fire,
  getWindow,
  setWindow,
  type MainContext,
  type MainWindow,
  type Rect,
  type TrayLike,
} from './context.js';
import type { Logger } from './logger.js';
import { getLocaleText, MAIN_LOCALE } from './mainText.js';

/** Options the main process gives a new window (the shell's BrowserWindow accepts them). */
export interface WindowOptions {
  title?: string;
  width?: number;
  height?: number;
  useContentSize?: boolean;
  minWidth?: number;
  resizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  movable?: boolean;
  frame?: boolean;
  transparent?: boolean;
  show?: boolean;
  name?: string;
}

export interface MenuItem {
  label: string;
  click: () => void;
}

export interface WindowManagerDeps {
  ctx: MainContext;
  BrowserWindow: new (options: WindowOptions) => MainWindow;
  Tray: new (iconPath: string) => TrayLike;
  Menu: { buildFromTemplate(items: MenuItem[]): unknown };
  screen: { getPrimaryDisplay(): { workArea: Rect } };
  log: Logger;
  platform: NodeJS.Platform;
  /** The folder of files shipped beside the program (tray icons). */
  staticDir: string;
  /** The saved close type of the default settings store (`CLOSE` when none). */
  getCloseType(): number;
  /** Forwards the command-line connection request (first show: true). */
  doConnectionRequest(firstShow: boolean): void;
  /** The update check, run 2000 ms after the main window's first show. */
  checkUpgrade(manual: boolean): void;
  /** Gives the device manager the main window as the target of its messages. */
  setDeviceManagerTarget(win: MainWindow): void;
}

export const MAIN_WINDOW_SIZE = { width: 1056, height: 688 } as const;
export const MODAL_WINDOW_SIZE = { width: 555, height: 460 } as const;
export const MAIN_PAGE = { file: 'index.html', hash: 'mirrorGuide' } as const;
export const MODAL_PAGE = 'modal.html';
/** A primary display this narrow (or narrower) starts the main window minimised. */
export const NARROW_SCREEN_WIDTH = 1000;
export const UPGRADE_CHECK_DELAY_MS = 2000;
export const FORCED_CLOSE_RETRY_MS = 200;
export const CLOSE_PAUSE_MS = 100;

export type CloseDecision = 'hide' | 'retry' | 'close' | 'ask';

export interface CloseSituation {
  platform: NodeJS.Platform;
  closeType: number;
  isForcedClose: boolean;
  isDoingTask: boolean;
  isVisible: boolean;
}

/**
 * What a close request of the main window does:
 * - on macOS with `MINIMIZE` saved, a visible window that is not force-closed only hides;
 * - a forced close waits (retrying) while a marked task runs, else lets the window close;
 * - any other close asks the main window first.
 */
export function decideClose(s: CloseSituation): CloseDecision {
  if (s.platform === 'darwin' && s.closeType === CloseType.MINIMIZE && !s.isForcedClose && s.isVisible) return 'hide';
  if (s.isForcedClose) return s.isDoingTask ? 'retry' : 'close';
  return 'ask';
}

export interface WindowManager {
  createWindow(): void;
  createAppIcon(): TrayLike;
  closeWin(closeType: unknown): Promise<void>;
  setDoingTask(value: unknown): void;
  onShowModalWin(show: unknown): void;
  adjustModalPositionAndShowHelper(show: boolean): void;
  sendActionToWindow(channel: string, value?: unknown): boolean;
  focusMainWindow(): void;
}

export function createWindowManager(deps: WindowManagerDeps): WindowManager {
  const { ctx, log } = deps;
  const win = (name: Parameters<typeof getWindow>[0]): MainWindow | null => getWindow(name, ctx);
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function sendActionToWindow(channel: string, value?: unknown): boolean {
    const main = win('winMain');
    if (!main || !main.webContents || main.webContents.isDestroyed()) {
      log.warn('sendActionToWindow err: ', channel);
      return false;
    }
    if (value === undefined) main.webContents.send(channel);
    else main.webContents.send(channel, value);
    return true;
  }

  function focusMainWindow(): void {
    const main = win('winMain');
    if (!main) return;
    fire(main.show(), 'show winMain', log);
    fire(main.focus(), 'focus winMain', log);
  }

  /** Closes the main window and then the modal window, each through its own close handling. */
  function closeBoth(): void {
    win('winMain')?.close();
    win('winModal')?.close();
  }

  function onMainClose(main: MainWindow, event: { preventDefault(): void }): void {
    log.info('pre close');
    let closeType: number = CloseType.CLOSE;
    if (deps.platform === 'darwin') {
      try {
        closeType = Number(deps.getCloseType() ?? CloseType.CLOSE);
      } catch (err) {
        log.warn('reading the close type failed:', err);
      }
      log.warn('mac closeType', closeType);
    }
    const decision = decideClose({
      platform: deps.platform,
      closeType,
      isForcedClose: ctx.isForcedClose,
      isDoingTask: ctx.isDoingTask,
      isVisible: main.isVisible(),
    });
    switch (decision) {
      case 'hide':
        fire(main.hide(), 'hide winMain', log);
        event.preventDefault();
        return;
      case 'retry':
        event.preventDefault();
        // One retry at a time: repeated close requests while the task runs do not pile up timers.
        if (retryTimer === null) {
          retryTimer = setTimeout(() => {
            retryTimer = null;
            closeBoth();
          }, FORCED_CLOSE_RETRY_MS);
        }
        return;
      case 'close':
        return;
      case 'ask':
        log.warn('sendActionToWindow');
        sendActionToWindow(BackupAction.WINDOW_PRE_CLOSE);
        fire(main.show(), 'show winMain', log);
        fire(main.focus(), 'focus winMain', log);
        event.preventDefault();
        return;
    }
  }

  function wireMainWindow(main: MainWindow): void {
    let shown = false;
    main.on('ready-to-show', () => {
      if (shown) return;
      shown = true;
      log.info('ready-to-show');
      if (win('winMain') === main) {
        deps.doConnectionRequest(true);
        const screenWidth = deps.screen.getPrimaryDisplay().workArea.width;
        log.info('screenWidth: ', screenWidth);
        if (screenWidth <= NARROW_SCREEN_WIDTH) fire(main.minimize(), 'minimize winMain', log);
        fire(main.focus(), 'focus winMain', log);
        fire(main.show(), 'show winMain', log);
      }
      setTimeout(() => deps.checkUpgrade(false), UPGRADE_CHECK_DELAY_MS);
    });

    main.on('close', (event: { preventDefault(): void }) => onMainClose(main, event));

    main.on('closed', () => {
      if (ctx.windows.winMain === main) setWindow('winMain', null, ctx);
      win('winCanvas')?.close();
      // The modal window belongs to the main window; left open it would keep the program running.
      win('winModal')?.close();
    });

    const page = main.webContents;
    page.on('render-process-gone', (details: unknown) => log.error('crashed', details));
    page.on('destroyed', () => log.error('destroyed'));
    page.on('did-finish-load', () => log.info('did-finish-load'));
    page.on('did-fail-load', (...args: unknown[]) => {
      log.error('did-fail-load', ...args.slice(1));
      if (!main.isDestroyed()) main.reload();
    });
    main.on('unresponsive', () => log.error('unresponsive'));
    main.on('responsive', () => log.error('responsive'));
    main.on('blur', () => sendActionToWindow(BackupAction.MAIN_WINDOW_BLUR, true));
  }

  function createWindow(): void {
    enableShowMirrorWin(ctx);

    const main = new deps.BrowserWindow({
      title: getLocaleText(MAIN_LOCALE, 'app_name'),
      width: MAIN_WINDOW_SIZE.width,
      height: MAIN_WINDOW_SIZE.height,
      minWidth: MAIN_WINDOW_SIZE.width,
      resizable: false,
      maximizable: false,
      movable: true,
      show: false,
      // macOS keeps its own frame; elsewhere the page draws its own title bar.
      frame: deps.platform === 'darwin',
      name: 'main',
    });
    setWindow('winMain', main, ctx);

    let modal = win('winModal');
    const madeModal = modal === null;
    if (!modal) {
      modal = new deps.BrowserWindow({
        width: MODAL_WINDOW_SIZE.width,
        height: MODAL_WINDOW_SIZE.height,
        useContentSize: true,
        transparent: true,
        frame: false,
        resizable: false,
        maximizable: false,
        fullscreenable: false,
        show: false,
        name: 'modal',
      });
      const made = modal;
      setWindow('winModal', made, ctx);
      made.on('closed', () => {
        if (ctx.windows.winModal === made) setWindow('winModal', null, ctx);
      });
    }

    try {
      deps.setDeviceManagerTarget(main);
    } catch (err) {
      log.error('could not give the device manager its window:', err);
    }

    fire(main.loadFile(MAIN_PAGE.file, { hash: MAIN_PAGE.hash }), 'load index.html', log);
    if (madeModal) fire(modal.loadFile(MODAL_PAGE), 'load modal.html', log);

    wireMainWindow(main);
  }

  function createAppIcon(): TrayLike {
    const iconPath = join(deps.staticDir, deps.platform === 'darwin' ? 'icon.png' : 'windows_icon.ico');
    log.info('iconpath:', iconPath);
    const tray = new deps.Tray(iconPath);
    tray.setToolTip(getLocaleText(MAIN_LOCALE, 'app_name'));
    tray.setContextMenu(
      deps.Menu.buildFromTemplate([
        { label: getLocaleText(MAIN_LOCALE, 'open_main_window'), click: focusMainWindow },
        { label: getLocaleText(MAIN_LOCALE, 'exit'), click: () => win('winMain')?.close() },
      ]),
    );
    tray.on('click', focusMainWindow);
    ctx.tray = tray;
    return tray;
  }

  async function closeWin(closeType: unknown): Promise<void> {
    const main = win('winMain');
    if (!main) return;
    if (closeType === CloseType.MINIMIZE) {
      fire(main.hide(), 'hide winMain', log);
      return;
    }
    if (closeType === CloseType.FORSE_CLOSE) {
      // The page stops its callback server before its window goes.
      sendActionToWindow(BackupAction.HTTP_SERVER_CLOSE_ACTION, true);
      await sleep(CLOSE_PAUSE_MS);
      ctx.isForcedClose = true;
      log.warn('closeWin FORSE_CLOSE');
      closeBoth();
      return;
    }
    // A plain close only asks the page: the user may still decline, and then the window
    // keeps its callback server and the modal window. An agreed close comes back forced.
    ctx.isForcedClose = false;
    win('winMain')?.close();
  }

  function setDoingTask(value: unknown): void {
    ctx.isDoingTask = value === true;
    log.info('setDoingTask: ', value);
  }

  function adjustModalPositionAndShowHelper(show: boolean): void {
    const modal = win('winModal');
    const main = win('winMain');
    if (!modal || !main) return;
    log.info('adjustModalPositionAndShowHelper show = ', show);
    if (show) {
      const m = main.getBounds();
      const d = modal.getBounds();
      fire(
        modal.setPosition(m.x + Math.floor((m.width - d.width) / 2), m.y + Math.floor((m.height - d.height) / 2)),
        'place winModal',
        log,
      );
      fire(modal.show(), 'show winModal', log);
    } else {
      fire(modal.hide(), 'hide winModal', log);
    }
  }

  function onShowModalWin(show: unknown): void {
    adjustModalPositionAndShowHelper(show === true);
  }

  return {
    createWindow,
    createAppIcon,
    closeWin,
    setDoingTask,
    onShowModalWin,
    adjustModalPositionAndShowHelper,
    sendActionToWindow,
    focusMainWindow,
  };
}
