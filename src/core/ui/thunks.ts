// The main window's small thunks: the connection tear-down, the toast, the USB
// guide, and the save folder with its free space. They reach the main
// process and the phone only through the shell's page side.

import { ipcRenderer } from '../../shell/ui/index.js';
import { BackupAction } from '../channels.js';
import { formatSize } from '../utils.js';
import { makeAction, type Dispatch, type Thunk } from '../actions/action.js';
import { CoreRequest } from '../actions/requests.js';
import { UsbGuideTable } from '../actions/usbGuide.js';
import {
  CURRENT_DEVICE_CHANGED,
  disconnectState,
  save_sockette,
} from '../reducers/connection.js';
import { showPhoneBusyModal } from '../reducers/dialogs.js';
import { SHOW_MIRROR_TOAST, UPDATE_TOAST, UPDATE_USB_STEPS } from '../reducers/shell.js';
import { UPDATE_DISK_USAGE, UPDATE_SAVE_PATH } from '../reducers/saveFolder.js';
import { pageLog } from '../reducers/log.js';
import type { CoreMainState } from '../reducers/coreState.js';

type GetState = () => CoreMainState;

/** How long after a disconnect the main process is told to end a pending file opening. */
export const OPENFILE_ON_DISCONNECT_DELAY_MS = 500;
export const TOAST_SHOW_DELAY_MS = 500;
export const TOAST_HIDE_DELAY_MS = 2500;

/**
 * Runs this window's own listeners of a channel. The shell's page side delivers a
 * page's message to itself through `emit` when it has one.
 */
export function sendToOwnPage(channel: string, ...args: unknown[]): void {
  ipcRenderer.emit(channel, ...args);
}

/**
 * Tears the connection state down: the phone and the socket leave the store, the
 * busy dialog closes, the disconnect reset runs, the window's own pages hear
 * DISCONNECT, and half a second later the main process ends a pending file opening.
 * The held phone client is closed before it is dropped, so neither its socket nor
 * its heartbeat outlives the connection; its connection listener is detached first,
 * so closing it does not start this tear-down a second time.
 */
export function disconnectCleanup(dispatch: Dispatch, getState: GetState): void {
  dispatch(makeAction(CURRENT_DEVICE_CHANGED, null));
  const socket = getState().wssocket;
  if (socket) {
    try {
      socket.setOnConnectedListener?.(() => undefined);
      socket.close();
      socket.close_heart_beat_timer?.();
    } catch (err) {
      pageLog.error('disconnectCleanup close ws failed', err);
    }
  }
  dispatch(save_sockette(null));
  dispatch(showPhoneBusyModal(false, 0));
  dispatch(disconnectState());
  sendToOwnPage(BackupAction.DISCONNECT);
  setTimeout(() => ipcRenderer.send(BackupAction.OPERATION_OPENFILE_ON_DISCONNET), OPENFILE_ON_DISCONNECT_DELAY_MS);
}

/** Shows the main window's toast 500 ms from now; with autoHide, hides it 2500 ms from now. */
export const showToast =
  (width: number, text: string, autoHide: boolean): Thunk<CoreMainState, void> =>
  (dispatch) => {
    if (autoHide) setTimeout(() => dispatch(makeAction(SHOW_MIRROR_TOAST, false)), TOAST_HIDE_DELAY_MS);
    setTimeout(() => {
      dispatch(makeAction(UPDATE_TOAST, width, text));
      dispatch(makeAction(SHOW_MIRROR_TOAST, true));
    }, TOAST_SHOW_DELAY_MS);
  };

/** Stores the whole USB-debugging guide; the brand argument is not used. */
export const loadUsbSteps =
  (_brand?: string): Thunk<CoreMainState, void> =>
  (dispatch) => {
    dispatch(makeAction(UPDATE_USB_STEPS, UsbGuideTable));
  };

// ---- the one pending file-manager request ---------------------------------

/** What the toast check needs of a file-manager request. */
export interface PendingFmRequest {
  abort?(): void;
}

let pendingFmRequest: PendingFmRequest | null = null;

/** The file-manager request still under way, if any. */
export function getPendingFmRequest(): PendingFmRequest | null {
  return pendingFmRequest;
}

/** Keeps `request` as the one pending file-manager request (null when it ends). */
export function setPendingFmRequest(request: PendingFmRequest | null): void {
  pendingFmRequest = request;
}

/** Hides the toast while a file-manager request is still under way. */
export const hideToastIfRequesting =
  (): Thunk<CoreMainState, void> =>
  (dispatch) => {
    if (pendingFmRequest) dispatch(makeAction(SHOW_MIRROR_TOAST, false));
  };

// ---- backup folder --------------------------------------------------------

/** Stores the free bytes on the volume of the path; a failed query changes nothing. */
export const checkDiskUsage =
  (path: string): Thunk<CoreMainState, Promise<void>> =>
  async (dispatch) => {
    let available: number;
    try {
      available = Number(await ipcRenderer.invoke(CoreRequest.DISK_USAGE, path));
      if (!Number.isFinite(available)) throw new Error(`no free size for ${path}`);
    } catch (err) {
      console.error('diskusage check %s failed ', path, err);
      return;
    }
    pageLog.info(`[Backup]Availble size of your backup path:[${formatSize(available)}]`);
    dispatch(makeAction(UPDATE_DISK_USAGE, available));
  };

export const changeSavePath =
  (path: string): Thunk<CoreMainState, void> =>
  (dispatch) => {
    dispatch(makeAction(UPDATE_SAVE_PATH, path));
    void dispatch(checkDiskUsage(path));
  };
