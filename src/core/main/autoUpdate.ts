// The update flow between the main window and the updater: the window asks for a
// check, a download or quit-and-install; every updater event goes back to the main
// window as UPGRADE_ACTION with its state and value.

import type { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Updater } from '../../platform/updater.js';
import { BackupAction } from '../channels.js';
import { getUpdateFeedUrl } from '../config.js';
import { UpgradeState } from '../enums.js';
import type { Logger } from './logger.js';
import type { IpcEventLike, IpcMainLike } from './windowDeps.js';

/** What the flow needs of the updater (see platform/updater.ts). */
export interface UpdaterLike extends Pick<EventEmitter, 'on' | 'removeListener'> {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): Promise<boolean>;
  installOnQuit?(): Promise<boolean>;
  /** The downloaded update waiting to be installed, if any. */
  downloadedFile?(): string | null;
}

/** The value of `ERROR` when the update is downloaded but this system cannot start its installer. */
export interface InstallByHand {
  installByHand: string;
}

interface WindowWithPage {
  webContents: { send(channel: string, ...args: unknown[]): void; isDestroyed?(): boolean };
  isDestroyed?(): boolean;
}

export interface AutoUpdateDeps {
  updater: UpdaterLike;
  getMainWindow(): WindowWithPage | null | undefined;
  /** Marks the next close of the main window as final (no question to the window). */
  setForcedClose(flag: boolean): void;
  /** Shows a file selected in the system's file browser. */
  showItemInFolder?(path: string): void;
  log: Logger;
}

export interface AutoUpdate {
  checkUpgrade(manual?: unknown): void;
  downloadUpgrade(): void;
  quitAndUpgrade(): Promise<void>;
  sendUpgradeToWindow(state: UpgradeState, value?: unknown): void;
  /** For the program's quit: starts a downloaded, checked installer (install at quit). */
  installOnQuit(): Promise<boolean>;
  /** Removes the updater listeners and the channels. */
  dispose(): void;
}

/**
 * Wires the updater's events to the main window and registers CHECK_UPGRADE_ACTION,
 * DOWNLOAD_UPGRADE_ACTION and QUIT_AND_UPGRADE (accepted from the main window only).
 */
export function registerAutoUpdate(ipc: IpcMainLike, deps: AutoUpdateDeps): AutoUpdate {
  const { updater, log } = deps;

  const sendUpgradeToWindow = (state: UpgradeState, value?: unknown): void => {
    log.info('sendUpgradeToWindow status:', state);
    const win = deps.getMainWindow();
    if (!win || win.isDestroyed?.() || win.webContents.isDestroyed?.()) return;
    if (value === undefined) win.webContents.send(BackupAction.UPGRADE_ACTION, state);
    else win.webContents.send(BackupAction.UPGRADE_ACTION, state, value);
  };

  const onChecking = () => sendUpgradeToWindow(UpgradeState.CHECKING);
  const onAvailable = (info: unknown) => sendUpgradeToWindow(UpgradeState.HAS_NEW, info);
  const onNotAvailable = (info: unknown) => sendUpgradeToWindow(UpgradeState.LATEST, info);
  const onProgress = (progress: unknown) => {
    log.info('download-progress', JSON.stringify(progress));
    sendUpgradeToWindow(UpgradeState.DOWNLOADING, progress);
  };
  const onDownloaded = (info: unknown) => {
    log.info('update-downloaded', info);
    sendUpgradeToWindow(UpgradeState.DOWNLOADED, info);
  };
  const onError = (err: unknown) => {
    log.error('check update error!', (err as Error)?.message ?? String(err));
    sendUpgradeToWindow(UpgradeState.ERROR);
  };
  const listeners: Array<[string, (...a: any[]) => void]> = [
    ['checking-for-update', onChecking],
    ['update-available', onAvailable],
    ['update-not-available', onNotAvailable],
    ['download-progress', onProgress],
    ['update-downloaded', onDownloaded],
    ['error', onError],
  ];
  for (const [event, fn] of listeners) updater.on(event, fn);

  const checkUpgrade = (manual?: unknown): void => {
    log.info('received check upgrade, manual check:', manual);
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = true;
    void updater.checkForUpdates().catch(onError);
  };

  const downloadUpgrade = (): void => {
    sendUpgradeToWindow(UpgradeState.DOWNLOADING, { percent: 0 });
    void updater.downloadUpdate().catch(onError);
  };

  const quitAndUpgrade = async (): Promise<void> => {
    deps.setForcedClose(true);
    let started = false;
    try {
      started = await updater.quitAndInstall();
    } catch (err) {
      onError(err);
    }
    if (started) return;
    // nothing was started (already reported as an error): the window keeps asking before it
    // closes, and with the update downloaded the user is shown the file to install by hand
    deps.setForcedClose(false);
    const file = updater.downloadedFile?.() ?? null;
    if (!file) return;
    log.warn('the update must be installed by hand:', file);
    try {
      deps.showItemInFolder?.(file);
    } catch (err) {
      log.error('showing the downloaded update failed:', err);
    }
    sendUpgradeToWindow(UpgradeState.ERROR, { installByHand: file } satisfies InstallByHand);
  };

  const fromMain = (event: IpcEventLike | undefined, channel: string): boolean => {
    const win = deps.getMainWindow();
    if (win && event?.senderWindow === win) return true;
    log.warn(`${channel} refused: not sent by the main window`);
    return false;
  };

  const onCheck = (event: IpcEventLike, manual: unknown) => {
    if (fromMain(event, BackupAction.CHECK_UPGRADE_ACTION)) checkUpgrade(manual);
  };
  const onDownload = (event: IpcEventLike) => {
    if (fromMain(event, BackupAction.DOWNLOAD_UPGRADE_ACTION)) downloadUpgrade();
  };
  const onQuit = (event: IpcEventLike) => {
    if (fromMain(event, BackupAction.QUIT_AND_UPGRADE)) void quitAndUpgrade();
  };
  ipc.on(BackupAction.CHECK_UPGRADE_ACTION, onCheck);
  ipc.on(BackupAction.DOWNLOAD_UPGRADE_ACTION, onDownload);
  ipc.on(BackupAction.QUIT_AND_UPGRADE, onQuit);

  return {
    checkUpgrade,
    downloadUpgrade,
    quitAndUpgrade,
    sendUpgradeToWindow,
    installOnQuit: async () => (updater.installOnQuit ? updater.installOnQuit() : false),
    dispose() {
      for (const [event, fn] of listeners) updater.removeListener(event, fn);
      ipc.removeListener(BackupAction.CHECK_UPGRADE_ACTION, onCheck);
      ipc.removeListener(BackupAction.DOWNLOAD_UPGRADE_ACTION, onDownload);
      ipc.removeListener(BackupAction.QUIT_AND_UPGRADE, onQuit);
    },
  };
}

export interface AppUpdaterOptions {
  userData: string;
  currentVersion: string;
  quit(): void;
  log: Logger;
  platform?: NodeJS.Platform;
  /** A PEM file of an extra trusted authority for a test feed (OBDR_UPDATE_CA_FILE). */
  extraCaFile?: string;
}

/** The program's updater: the feed of this system from configuration, downloads under userData. */
export function createAppUpdater(opts: AppUpdaterOptions): Updater {
  const platform = opts.platform ?? process.platform;
  const caFile = opts.extraCaFile ?? process.env['OBDR_UPDATE_CA_FILE'];
  let extraCa: string | undefined;
  if (caFile) {
    try {
      extraCa = readFileSync(caFile, 'utf8');
    } catch (err) {
      opts.log.warn('extra update authority not read:', caFile, err);
    }
  }
  return new Updater({
    feedUrl: getUpdateFeedUrl(platform === 'darwin' ? 'mac' : 'win'),
    currentVersion: opts.currentVersion,
    downloadDir: join(opts.userData, 'pending_update'),
    extraCa,
    platform,
    quit: opts.quit,
    log: opts.log,
  });
}
