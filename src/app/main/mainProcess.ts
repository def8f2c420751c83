// The main process's life from start to exit: the single-instance lock and the
// hand-over of a second start's command line, the connection request of the
// command line, the main log, the shell switches, the ready sequence, the
// application events and the clean-up after an uncaught failure.

import { join } from 'node:path';
import { BackupAction } from '../../core/channels.js';
import { APP_CONFIG_GLOBAL, getAppConfig } from '../../core/config.js';
import { GlobalName } from '../../core/constants.js';
import { parseConnectionArgs, refuseForeignHost } from '../../core/main/commandLine.js';
import { emptyConnectionRequest, getWindow, fire, setIsShowMirrorWin, type MainContext, type MainWindow, type Rect, type TrayLike } from '../../core/main/context.js';
import { secureDataFolder } from '../../core/main/dataFolder.js';
import { registerHandlers, type IpcMainTarget, type Registrar } from './handlers.js';
import { cutLine, MAX_PAGE_LINE, type FileLogger } from '../../core/main/logger.js';
import { createWindowManager, type MenuItem, type WindowManager, type WindowOptions } from '../../core/main/windows.js';

export const CALLBACK_PORT = 9198;
export const APP_USER_MODEL_ID = 'com.kelu.obdr';
export const USB_REQUEST_DELAY_MS = 100;
/** The device-manager operations offered to windows other than the main window. */
export const DEVICE_READS: ReadonlySet<string> = new Set(['getDevices']);

/** The shell's application object as far as start-up uses it. */
export interface AppLike {
  requestSingleInstanceLock(): Promise<boolean>;
  on(event: string, listener: (...args: any[]) => void): unknown;
  whenReady(): Promise<void>;
  quit(): void;
  exit(code?: number): void;
  focus(): void;
  getPath(name: 'userData'): string;
  getVersion(): string;
  setAppUserModelId(id: string): void;
  disableHardwareAcceleration(): void;
  commandLine: { appendSwitch(name: string, value?: string): void };
  /** Work that must finish before the process ends. */
  deferQuit?(work: Promise<unknown>): void;
}

/** The parts of the desktop shell the main process uses. */
export interface ShellParts {
  app: AppLike;
  BrowserWindow: new (options: WindowOptions) => MainWindow;
  Tray: new (iconPath: string) => TrayLike;
  Menu: { buildFromTemplate(items: MenuItem[]): unknown };
  screen: { getPrimaryDisplay(): { workArea: Rect } };
  ipcMain: IpcMainTarget;
  setGlobal(name: string, value: unknown, allow?: (win: any, method: string) => boolean): void;
  shell: { openPath(path: string): unknown };
  crashReporter: { start(options: { productName: string; companyName: string; uploadToServer: boolean }): void };
  globalShortcut: { unregisterAll(): void };
}

/** The device manager as start-up and the core handlers use it. */
export interface DeviceManagerLike {
  setWebContent(win: MainWindow): void;
  sendScanCode(code: unknown): unknown;
}

/** What the other modules of the program give the main process's life. */
export interface Collaborators {
  /** Creates the device manager's single instance (null when it cannot be made). */
  createDeviceManager(): DeviceManagerLike | null;
  /** Frees the callback port from an earlier instance of this program. */
  clearPort(port: number): void;
  isQuendaeInstalled(): Promise<boolean>;
  /** The saved close type. */
  getCloseType(): number;
  checkUpgrade(manual: boolean): void;
  cancelBackupRequests(): void;
  serverBaseUrl(): string;
  /** The HTTP client of the relay report (trusts the relay's certificate authorities). */
  relayFetch?: typeof fetch;
  /** Closes the backup database if one is open. */
  closeDb(): Promise<void>;
  /** The registrations of the other modules, made at ready in the fixed order. */
  registrars(core: { ctx: MainContext; windows: WindowManager }): { name: string; register: Registrar }[];
  staticDir: string;
  /** Ends device tracking and what it started (an adb server of its own). */
  stopDevices?(): Promise<void>;
  /** The last step of the quit clean-up. */
  onQuit?(): void;
}

export interface MainProcessOptions {
  shell: ShellParts;
  ctx: MainContext;
  log: FileLogger;
  collaborators: Collaborators;
  argv?: readonly string[];
  platform?: NodeJS.Platform;
  execPath?: string;
  /** Where uncaught failures are reported (the process itself unless a test gives another). */
  proc?: { on(event: 'uncaughtException', listener: (err: unknown) => void): unknown };
}

/**
 * The logger as pages see it: the three levels and nothing else. A call becomes one
 * line cut at the page-line cap, however much a page hands it.
 */
export class PageLogger {
  constructor(private readonly log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void }) {}
  info(...args: unknown[]): void {
    this.log.info(pageLine(args));
  }
  warn(...args: unknown[]): void {
    this.log.warn(pageLine(args));
  }
  error(...args: unknown[]): void {
    this.log.error(pageLine(args));
  }
}

function pageLine(args: unknown[]): string {
  let text = '';
  for (const a of args) {
    if (text.length > MAX_PAGE_LINE) break;
    let part: string;
    try {
      part = typeof a === 'string' ? a : JSON.stringify(a) ?? String(a);
    } catch {
      part = String(a);
    }
    text += (text ? ' ' : '') + part.slice(0, MAX_PAGE_LINE + 1);
  }
  return cutLine(text);
}

export function createMainProcess(opts: MainProcessOptions) {
  const { shell, ctx, log, collaborators: co } = opts;
  const { app } = shell;
  const platform = opts.platform ?? process.platform;
  const argv = opts.argv ?? process.argv;
  let deviceManager: DeviceManagerLike | null = null;
  let cleaningUp = false;

  const windows = createWindowManager({
    ctx,
    BrowserWindow: shell.BrowserWindow,
    Tray: shell.Tray,
    Menu: shell.Menu,
    screen: shell.screen,
    log,
    platform,
    staticDir: co.staticDir,
    getCloseType: () => co.getCloseType(),
    doConnectionRequest: (firstShow) => doConnectionRequest(firstShow),
    checkUpgrade: (manual) => {
      try {
        co.checkUpgrade(manual);
      } catch (err) {
        log.error('the update check failed to start:', err);
      }
    },
    setDeviceManagerTarget: (win) => deviceManager?.setWebContent(win),
  });

  function freeCallbackPort(port: number = getAppConfig().callbackPort ?? CALLBACK_PORT): void {
    try {
      co.clearPort(port);
    } catch (err) {
      log.warn('freeing the callback port failed:', err);
    }
  }

  async function closeDb(): Promise<void> {
    try {
      await co.closeDb();
    } catch (err) {
      log.error('closing the backup database failed:', err);
    }
  }

  /** Forwards the held command-line request to the main window, then clears its host and sequence. */
  function doConnectionRequest(firstShow: boolean): void {
    const request = ctx.request;
    const host = request.hostnameFromService;
    if (host === '') return;
    const seq = request.seqFromService;
    log.info(
      `doConnectionRequest hostnameFromService=${host},  isUsbFromService=${request.isUsbFromService} nameFromService=${request.nameFromService}`,
    );
    const main = getWindow('winMain', ctx);
    if (main) {
      if (request.isUsbFromService) {
        if (firstShow) {
          setTimeout(() => {
            const win = getWindow('winMain', ctx);
            if (!win) return;
            windows.sendActionToWindow(BackupAction.ON_USB_CONNECT_REQEUST, host);
            fire(win.show(), 'show winMain', log);
            fire(win.focus(), 'focus winMain', log);
          }, USB_REQUEST_DELAY_MS);
        }
      } else if (!main.webContents.isDestroyed()) {
        main.webContents.send(BackupAction.ON_CONNECT_REQEUST, host, seq);
      }
    }
    request.hostnameFromService = '';
    request.seqFromService = -1;
  }

  function onSecondInstance(secondArgv: unknown): void {
    ctx.request = emptyConnectionRequest();
    const list = Array.isArray(secondArgv) ? secondArgv.map(String) : [];
    log.info('commandLine ', list);
    ctx.request = refuseForeignHost(parseConnectionArgs(list), log);
    const main = getWindow('winMain', ctx);
    if (!main) return;
    if (main.isMinimized()) fire(main.restore(), 'restore winMain', log);
    fire(main.show(), 'show winMain', log);
    fire(main.focus(), 'focus winMain', log);
    doConnectionRequest(false);
  }

  function publishGlobals(userData: string): void {
    // The main window's pages drive the connection (token, port, connect, install); the
    // other windows only read the device list.
    if (deviceManager) {
      shell.setGlobal(GlobalName.DEVICEMANAGER, deviceManager, (win, method) => win === getWindow('winMain', ctx) || DEVICE_READS.has(method));
    }
    else log.error('the device manager is missing; "devicemanager" is not published');
    shell.setGlobal(GlobalName.LOGGER, new PageLogger(log));
    shell.setGlobal(GlobalName.VERSION, app.getVersion());
    shell.setGlobal(GlobalName.PASSWORD, '');
    shell.setGlobal(GlobalName.MIRROR_CONFIG, join(userData, 'mirror_config'));
    shell.setGlobal(GlobalName.FILE_ICON_TMP, join(userData, 'file_icon_tmp'));
    shell.setGlobal(GlobalName.PHONE_FILE_TMP, join(userData, 'phone_file_tmp'));
    shell.setGlobal(GlobalName.OPEN_FILE_TMP, join(userData, 'open_file_tmp'));
    // The windows take over this process's configuration (relay, update and landing
    // addresses, ports), so that a page and the main process never talk to different servers.
    shell.setGlobal(APP_CONFIG_GLOBAL, { ...getAppConfig() });
  }

  function onReady(): void {
    log.info('==========Start app ready==========');
    freeCallbackPort();
    log.info('Process exec path:', opts.execPath ?? process.execPath);
    app.setAppUserModelId(APP_USER_MODEL_ID);
    const userData = app.getPath('userData');
    publishGlobals(userData);

    void Promise.resolve()
      .then(() => co.isQuendaeInstalled())
      .then(
        (installed) => shell.setGlobal(GlobalName.IS_QUENDAE_INSTALLED, installed === true),
        (err) => {
          log.warn('isQuendaeInstalled err: ', err instanceof Error ? err.message : err);
          shell.setGlobal(GlobalName.IS_QUENDAE_INSTALLED, false);
        },
      );

    windows.createWindow();
    windows.createAppIcon();

    registerHandlers({
      ipcMain: shell.ipcMain,
      ctx,
      log,
      windows,
      userData,
      openPath: (path) => shell.shell.openPath(path),
      serverBaseUrl: () => co.serverBaseUrl(),
      fetch: co.relayFetch,
      cancelBackupRequests: () => co.cancelBackupRequests(),
      sendScanCode: (code) => {
        if (!deviceManager) {
          log.error('sendScanCode: the device manager is missing');
          return undefined;
        }
        return deviceManager.sendScanCode(code);
      },
      isQuendaeInstalled: () => co.isQuendaeInstalled(),
      registrars: co.registrars({ ctx, windows }),
    });
    log.info('==========End app ready==========');
  }

  function onWindowAllClosed(): void {
    log.info('==========Start window-all-closed==========');
    app.quit();
    ctx.tray?.destroy();
    ctx.tray = null;
    log.info('==========End window-all-closed==========');
  }

  function onActivate(): void {
    const main = getWindow('winMain', ctx);
    if (!main) {
      windows.createWindow();
      return;
    }
    windows.focusMainWindow();
  }

  /** Quit clean-up: the port is freed only after the backup database has been closed. */
  async function onWillQuit(): Promise<void> {
    log.info('==========Start will-quit==========');
    // Device tracking ends beside the rest of the clean-up, within the time a quit is given.
    const devices = (async () => co.stopDevices?.())().catch((err: unknown) => log.warn('stopping the device manager failed:', err));
    await closeDb();
    setIsShowMirrorWin(true, ctx);
    freeCallbackPort();
    try {
      shell.globalShortcut.unregisterAll();
    } catch (err) {
      log.warn('unregistering the shortcuts failed:', err);
    }
    await devices;
    try {
      co.onQuit?.();
    } catch (err) {
      log.warn('quit clean-up failed:', err);
    }
    log.info('==========End will-quit==========');
  }

  /**
   * Uncaught failure: stop the main window's callback server, close the backup
   * database, free the port, and then end the process, which must not run on in
   * an unknown state.
   */
  async function onUncaughtException(err: unknown): Promise<void> {
    if (cleaningUp) {
      log.error('Main exception caught during clean-up:', err);
      return;
    }
    cleaningUp = true;
    log.info('=========Start to get uncaughtException==========');
    log.error('Main exception caught:', err);
    if (getWindow('winMain', ctx)) windows.sendActionToWindow(BackupAction.HTTP_SERVER_CLOSE_ACTION, true);
    await closeDb();
    setIsShowMirrorWin(true, ctx);
    freeCallbackPort();
    log.info('=========End to get uncaughtException==========');
    app.exit(1);
  }

  /**
   * Starts the main process. Answers false when another instance runs: this start's
   * arguments then went to it and this process quits.
   */
  async function start(): Promise<boolean> {
    const locked = await app.requestSingleInstanceLock();
    if (!locked) {
      app.quit();
      return false;
    }
    secureDataFolder(app.getPath('userData'), log);
    // The log file first, so that the command line and any refusal of it are in "main.log".
    log.setFile(app.getPath('userData'), 'main.log');

    log.info('commandLine == process ', JSON.stringify(argv));
    ctx.request = refuseForeignHost(parseConnectionArgs(argv), log);
    if (ctx.request.hostnameFromService !== '') app.focus();

    app.on('second-instance', (list: unknown) => onSecondInstance(list));

    app.commandLine.appendSwitch('wm-window-animations-disabled');
    try {
      shell.crashReporter.start({ productName: 'obdr', companyName: 'kelu', uploadToServer: false });
    } catch (err) {
      log.warn('the crash reporter did not start:', err);
    }
    app.disableHardwareAcceleration();

    app.on('ready', onReady);
    app.on('window-all-closed', onWindowAllClosed);
    app.on('activate', onActivate);
    app.on('will-quit', () => {
      const work = onWillQuit();
      app.deferQuit?.(work);
    });
    (opts.proc ?? process).on('uncaughtException', (err: unknown) => void onUncaughtException(err));

    try {
      deviceManager = co.createDeviceManager();
    } catch (err) {
      log.error('the device manager could not be created:', err);
      deviceManager = null;
    }

    await app.whenReady();
    return true;
  }

  return {
    start,
    windows,
    doConnectionRequest,
    onSecondInstance,
    onReady,
    onWindowAllClosed,
    onActivate,
    onWillQuit,
    onUncaughtException,
    freeCallbackPort,
  };
}

export type MainProcess = ReturnType<typeof createMainProcess>;
