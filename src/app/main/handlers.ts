// Registration of every message handler of the main process, in one fixed order:
// the request-and-reply channels "leveldb" and "fileValidation", then every
// one-way channel, then the request-and-reply IS_QUENDAE_INSTALLED. The program's
// own small handlers live here; the others come from the modules that own them
// (relays, backup support, the backup and restore engines, open files and their
// sync back, the updater).
//
// Modules register through a collecting stand-in of `ipcMain`; once all have
// registered, the collected handlers go to the real `ipcMain` in the fixed order,
// so the order does not depend on how the modules group their channels. A
// channel that no module has claimed gets a handler that only logs.

import { BackupAction, FILE_VALIDATION_CHANNEL, LEVELDB_CHANNEL, MirrorIpcChannel } from '../../core/channels.js';
import { fire, getWindow, type MainContext } from '../../core/main/context.js';
import type { Logger } from '../../core/main/logger.js';
import type { WindowManager } from '../../core/main/windows.js';
import { Registrations, type IpcHandler, type IpcListener, type IpcMainLike } from '../../core/main/windowDeps.js';

/** Request-and-reply channels registered before the one-way channels. */
export const FIRST_REQUEST_CHANNELS: readonly string[] = [LEVELDB_CHANNEL, FILE_VALIDATION_CHANNEL];

/** One-way channels, in registration order. */
export const ONE_WAY_CHANNELS: readonly string[] = [
  // application and main window
  BackupAction.MAIN_CLOSE_ACTION,
  BackupAction.SEND_LOG_TO_MAIN,
  BackupAction.MAIN_MIN_ACTION,
  BackupAction.OPEN_LOG_FILE,
  BackupAction.CHECK_UPGRADE_ACTION,
  BackupAction.DOWNLOAD_UPGRADE_ACTION,
  BackupAction.DELETE_LAST_BACKUP_ACTION,
  BackupAction.QUIT_AND_UPGRADE,
  BackupAction.REPORT_WLAN_CONNECT_RESULT_ACTION,
  // backup and restore
  BackupAction.START_BACKUP_ACTION,
  BackupAction.START_RESTORE_ACTION,
  BackupAction.SAVE_PASSWORD_ACTION,
  BackupAction.MAIN_FOCUS_ACTION,
  BackupAction.CANCEL_BACKUP_ACTION,
  BackupAction.CANCEL_RESTORE_ACTION,
  BackupAction.CHECK_PERMISSION_ACTION,
  BackupAction.WS_CLOSE_ACTION,
  BackupAction.SET_DOING_TASK,
  // mirroring and windows
  MirrorIpcChannel.SETTINGS_PAGE_ACTION,
  MirrorIpcChannel.HELP_PAGE_ACTION,
  MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION,
  MirrorIpcChannel.MAIN_WIN_ACTION,
  MirrorIpcChannel.UPDATE_SCREEN_TOP,
  MirrorIpcChannel.MIAN_WIN_MIRROR_UNMOUNT,
  BackupAction.SHOW_MODAL_WIN,
  BackupAction.BACKUP_FAIL_COUNTER,
  BackupAction.RESTORE_FAIL_COUNTER,
  BackupAction.IS_SHOW_MIRROR_FLAG,
  BackupAction.LAUNCH_MIRROR,
  MirrorIpcChannel.SEND_MIRROR_MSG,
  MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE,
  MirrorIpcChannel.MIRROR_SUB_PAGE_MIN,
  MirrorIpcChannel.UPDATE_MIRROR_KM_SETTING,
  MirrorIpcChannel.CANVAS_PAGE_ACTION,
  MirrorIpcChannel.FULLSCREEN_CHANGED,
  MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING,
  MirrorIpcChannel.RECEIVED_CALL_STATE,
  // transfers and files
  MirrorIpcChannel.DROP_FILES_TO_PHONE_MIRROR,
  MirrorIpcChannel.DROP_TEXT_TO_PHONE_MIRROR,
  MirrorIpcChannel.DROP_FILES_TO_PC_FILE_MANAGER,
  BackupAction.MIRROR_BUTTON_CONNECT,
  BackupAction.DRAG_AND_COPY_TIP,
  BackupAction.ON_DRAG_START,
  BackupAction.ON_DRAG_START_TEXT,
  BackupAction.OPERATION_OPENFILE,
  BackupAction.OPERATION_FILECHANGE,
  BackupAction.OPERATION_OPENFILE_CANCEL,
  BackupAction.OPERATION_OPENFILE_RETRY,
  BackupAction.DOWNLOAD_TAR_FILES,
  BackupAction.DOWNLOAD_SINGLE_FILE,
  MirrorIpcChannel.CANCEL_TRANSFORM,
  BackupAction.OPERATION_OPENFILE_ON_DISCONNET,
  BackupAction.MANUAL_DELETE_BACKUP,
];

/** Request-and-reply channels registered after the one-way channels. */
export const LAST_REQUEST_CHANNELS: readonly string[] = [MirrorIpcChannel.IS_QUENDAE_INSTALLED];

/** The real `ipcMain` as far as registration needs it. */
export interface IpcMainTarget extends IpcMainLike {
  handledChannels?(): string[];
  listenedChannels?(): string[];
}

type Entry = ({ kind: 'on'; fn: IpcListener } | { kind: 'handle'; fn: IpcHandler }) & { channel: string };

/**
 * Stands in for `ipcMain` while the modules register. It keeps what they register
 * until `flush`, then hands everything to the real `ipcMain` in the fixed order;
 * after that it passes removals straight through.
 */
export class CollectingIpc implements IpcMainLike, RegistrarIpc {
  private entries: Entry[] = [];
  private flushed = false;

  constructor(
    private readonly target: IpcMainLike,
    private readonly log: Pick<Logger, 'warn'>,
  ) {}

  on(channel: string, listener: IpcListener): this {
    if (this.flushed) this.target.on(channel, listener);
    else this.entries.push({ kind: 'on', channel, fn: listener });
    return this;
  }

  removeListener(channel: string, listener: IpcListener): this {
    if (this.flushed) this.target.removeListener(channel, listener);
    else this.entries = this.entries.filter((e) => !(e.kind === 'on' && e.channel === channel && e.fn === listener));
    return this;
  }

  handle(channel: string, handler: IpcHandler): void {
    if (this.flushed) {
      this.target.handle(channel, handler);
      return;
    }
    if (this.entries.some((e) => e.kind === 'handle' && e.channel === channel)) {
      this.log.warn(`a second handler for "${channel}" was ignored`);
      return;
    }
    this.entries.push({ kind: 'handle', channel, fn: handler });
  }

  removeHandler(channel: string): void {
    if (this.flushed) this.target.removeHandler(channel);
    else this.entries = this.entries.filter((e) => !(e.kind === 'handle' && e.channel === channel));
  }

  /** Registers everything collected on the real `ipcMain`; missing channels get a handler that logs. */
  flush(): { missing: string[] } {
    const missing: string[] = [];
    const taken = new Set<Entry>();
    const put = (kind: Entry['kind'], channel: string): void => {
      const found = this.entries.filter((e) => e.kind === kind && e.channel === channel);
      if (found.length === 0) {
        missing.push(channel);
        if (kind === 'handle') {
          this.target.handle(channel, () => {
            this.log.warn(`"${channel}": not available yet`);
            return null;
          });
        } else {
          this.target.on(channel, () => this.log.warn(`"${channel}": not available yet`));
        }
        return;
      }
      for (const e of found) {
        taken.add(e);
        if (e.kind === 'on') this.target.on(e.channel, e.fn);
        else this.target.handle(e.channel, e.fn);
      }
    };
    for (const channel of FIRST_REQUEST_CHANNELS) put('handle', channel);
    for (const channel of ONE_WAY_CHANNELS) put('on', channel);
    for (const channel of LAST_REQUEST_CHANNELS) put('handle', channel);
    // Channels outside the fixed list (such as the settings access of the pages) follow, in their own order.
    for (const e of this.entries) {
      if (taken.has(e)) continue;
      if (e.kind === 'on') this.target.on(e.channel, e.fn);
      else this.target.handle(e.channel, e.fn);
    }
    this.entries = [];
    this.flushed = true;
    return { missing };
  }
}

export interface CoreHandlerDeps {
  ctx: MainContext;
  log: Logger;
  windows: WindowManager;
  /** The userData folder ("main.log" lies there). */
  userData: string;
  /** Opens a folder in the system's file browser. */
  openPath(path: string): unknown;
  /** The relay server's base address ("https://host:port", no trailing "/"). */
  serverBaseUrl(): string;
  /** Cancels every request of the backup and restore engines. */
  cancelBackupRequests(): void;
  /** Asks the device manager to open the phone app's scan screen with a code. */
  sendScanCode(code: unknown): unknown;
  /** Whether the maker's office suite is installed; never fails. */
  isQuendaeInstalled(): Promise<boolean> | boolean;
  /** Test seam: the HTTP client of the relay report. */
  fetch?: typeof fetch;
}

export const RELAY_REPORT_PATH = '/dovoror/ReportWebConnectResult';
export const RELAY_REPORT_TIMEOUT_MS = 5000;

/** The address of the relay report of a QR-path connection result. */
export function buildReportUrl(baseUrl: string, webconnectid: unknown, result: unknown, now: number = Date.now()): string {
  const query = new URLSearchParams();
  query.append('webconnectid', String(webconnectid ?? ''));
  query.append('result', String(result ?? ''));
  query.append('ts', String(now));
  return `${baseUrl}${RELAY_REPORT_PATH}?${query.toString()}`;
}

/** The small handlers of the application core. */
export function createCoreHandlers(deps: CoreHandlerDeps) {
  const { ctx, log, windows } = deps;
  const http = deps.fetch ?? fetch;

  function writeRenderLog(text: unknown): void {
    log.info('[Render log]:', text);
  }

  function minimizeMainWindow(): void {
    const main = getWindow('winMain', ctx);
    if (main) fire(main.minimize(), 'minimize winMain', log);
  }

  function openLogFile(): void {
    log.info('OPEN_LOG_FILE: ', deps.userData);
    fire(deps.openPath(deps.userData), 'open the log folder', log);
  }

  /** Reports a QR-path connection result to the relay server; failures are logged and dropped. */
  async function reportWlanConnectResult(webconnectid: unknown, result: unknown): Promise<void> {
    log.info('REPORT_WLAN_CONNECT_RESULT_ACTION ', webconnectid, result);
    try {
      const response = await http(buildReportUrl(deps.serverBaseUrl(), webconnectid, result), {
        method: 'GET',
        signal: AbortSignal.timeout(RELAY_REPORT_TIMEOUT_MS),
      });
      const body = await response.text();
      log.info('reportCannotConnectPhone ', body);
    } catch (err) {
      log.warn('reportCannotConnectPhone failed', err instanceof Error ? err.message : err);
    }
  }

  /** The phone link dropped: cancel the backup and restore requests and end mirroring. */
  function wsCloseAction(): void {
    log.info('we are offline unexpected and wsCloseAction ...');
    try {
      deps.cancelBackupRequests();
    } catch (err) {
      log.error('cancelling the backup and restore requests failed:', err);
    }
    const canvas = getWindow('winCanvas', ctx);
    if (canvas) {
      log.info('kill winCanvas process');
      canvas.destroy();
      windows.sendActionToWindow(MirrorIpcChannel.MIRROR_CLOSE, 1);
    }
  }

  function echoToMain(channel: string): (value: unknown) => void {
    return (value) => {
      windows.sendActionToWindow(channel, value);
    };
  }

  function mirrorButtonConnect(code: unknown): void {
    fire(deps.sendScanCode(code), 'sendScanCode', log);
  }

  async function isQuendaeInstalled(): Promise<boolean> {
    try {
      return (await deps.isQuendaeInstalled()) === true;
    } catch (err) {
      log.warn('isQuendaeInstalled err: ', err instanceof Error ? err.message : err);
      return false;
    }
  }

  return {
    writeRenderLog,
    minimizeMainWindow,
    openLogFile,
    reportWlanConnectResult,
    wsCloseAction,
    echoToMain,
    mirrorButtonConnect,
    isQuendaeInstalled,
  };
}

/**
 * Registers this module's handlers. The backup database replies ("leveldb",
 * "fileValidation") come with the backup support, the file manager's entry points
 * (OPERATION_OPENFILE, OPERATION_FILECHANGE) with its open files and sync back.
 */
export function registerCoreHandlers(reg: Registrations, deps: CoreHandlerDeps): ReturnType<typeof createCoreHandlers> {
  const core = createCoreHandlers(deps);
  const w = deps.windows;
  const main = ['winMain'] as const;

  reg.on(BackupAction.MAIN_CLOSE_ACTION, main, (closeType: unknown) => w.closeWin(closeType));
  reg.on(BackupAction.SEND_LOG_TO_MAIN, main, core.writeRenderLog);
  reg.on(BackupAction.MAIN_MIN_ACTION, main, core.minimizeMainWindow);
  reg.on(BackupAction.OPEN_LOG_FILE, main, core.openLogFile);
  reg.on(BackupAction.REPORT_WLAN_CONNECT_RESULT_ACTION, main, core.reportWlanConnectResult);
  reg.on(BackupAction.MAIN_FOCUS_ACTION, main, w.focusMainWindow);
  reg.on(BackupAction.WS_CLOSE_ACTION, main, core.wsCloseAction);
  reg.on(BackupAction.SET_DOING_TASK, main, w.setDoingTask);
  reg.on(BackupAction.SHOW_MODAL_WIN, ['winModal'], w.onShowModalWin);
  reg.on(BackupAction.BACKUP_FAIL_COUNTER, main, core.echoToMain(BackupAction.BACKUP_FAIL_COUNTER));
  reg.on(BackupAction.RESTORE_FAIL_COUNTER, main, core.echoToMain(BackupAction.RESTORE_FAIL_COUNTER));
  reg.on(BackupAction.MIRROR_BUTTON_CONNECT, main, core.mirrorButtonConnect);

  reg.handle(MirrorIpcChannel.IS_QUENDAE_INSTALLED, main, core.isQuendaeInstalled);
  return core;
}

/**
 * What a module registers through. Listeners get the shell's own event (its
 * `sender` and `senderWindow`), which the collector passes through untouched.
 */
export interface RegistrarIpc {
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (...args: any[]) => void): unknown;
  handle(channel: string, handler: (event: any, ...args: any[]) => unknown): void;
  removeHandler(channel: string): void;
}

/** A module that registers its own channels given an `ipcMain`. */
export type Registrar = (ipc: RegistrarIpc) => void;

export interface RegisterHandlersDeps extends CoreHandlerDeps {
  ipcMain: IpcMainTarget;
  /** The other modules' registrations (relays, backup support, open files, updater, settings). */
  registrars: readonly { name: string; register: Registrar }[];
}

/** Registers every handler of the main process in the fixed order. */
export function registerHandlers(deps: RegisterHandlersDeps): { missing: string[] } {
  const collector = new CollectingIpc(deps.ipcMain, deps.log);
  const reg = new Registrations(collector, (name) => getWindow(name, deps.ctx), deps.log);
  registerCoreHandlers(reg, deps);
  for (const { name, register } of deps.registrars) {
    try {
      register(collector);
    } catch (err) {
      deps.log.error(`registering the handlers of ${name} failed:`, err);
    }
  }
  const result = collector.flush();
  if (result.missing.length > 0) deps.log.warn('channels without a handler yet:', result.missing.join(', '));
  return result;
}
