// What the file-manager list pages need from outside themselves: messages to and
// from the main process, the one file-manager request, usage events, dialogs and
// toasts. The window gives the real ones; a test page gives recording ones.

import { createContext, useContext } from 'react';
import { DialogMessageType } from '../../core/enums.js';
import { pushEvent, traceEvent } from '../../core/ui/analytics.js';
import { BackupStorage } from '../../core/ui/settingsClient.js';
import { showToast } from '../../core/ui/thunks.js';
import { showDialogModal } from '../../core/reducers/shell.js';
import { ipcRenderer } from '../../shell/ui/index.js';
import type { RequestPost } from '../../phonelink/phoneApi.js';
import type { MirrorSettingsStore } from '../fmShell.js';

export interface ToastOptions {
  width: number;
}

export type Listener = (...args: any[]) => void;

export interface FileListServices {
  send(channel: string, ...args: unknown[]): void;
  /** A request to the main process that answers. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: Listener): void;
  off(channel: string, listener: Listener): void;
  /** The action (or thunk) that sends a file-manager list request; the page dispatches it. */
  request(post: RequestPost, refresh?: boolean, toast?: ToastOptions): unknown;
  trace(name: string, eventId: string, params?: Record<string, unknown>): void;
  /** An outcome event; the window adds the PC's device id to its parameters. */
  push(name: string, eventId: string, params?: Record<string, unknown>): void;
  /** The action that shows a message dialog of the main window. */
  dialog(type: DialogMessageType): unknown;
  /** The action that shows a toast. */
  toast(text: string, width?: number): unknown;
  /** The action that switches the phone to one of its modules, reporting success. */
  changeModule(name: string, done: (ok: boolean) => void): unknown;
  /** PC files dropped on a page, for the phone folder (empty: the phone chooses). */
  drop(files: DataTransfer, folder: string): void;
  /** The window's mirror store, which the mirror switches update. */
  mirror: MirrorSettingsStore;
}

let requestAction: FileListServices['request'] = () => ({ type: 'FM_REQUEST_UNAVAILABLE' });
let dropFiles: FileListServices['drop'] = () => console.warn('dropping PC files is not available');
let mirrorStore: MirrorSettingsStore = {
  setOffscreenCheck: () => undefined,
  setTouchCheck: () => undefined,
  state: () => ({}),
};
let changeModuleAction: FileListServices['changeModule'] = (_name, done) => {
  done(false);
  return { type: 'CHANGE_MODULE_UNAVAILABLE' };
};

/** The window's file-manager request, module switch, drop of PC files and mirror store, given once by the window's start-up. */
export function setFileManagerPhone(phone: { request?: FileListServices['request']; changeModule?: FileListServices['changeModule']; drop?: FileListServices['drop']; mirror?: MirrorSettingsStore }): void {
  if (phone.request) requestAction = phone.request;
  if (phone.mirror) mirrorStore = phone.mirror;
  if (phone.drop) dropFiles = phone.drop;
  if (phone.changeModule) changeModuleAction = phone.changeModule;
}

export const windowFileListServices: FileListServices = {
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  on: (channel, listener) => void ipcRenderer.on(channel, listener),
  off: (channel, listener) => void ipcRenderer.removeListener(channel, listener),
  request: (post, refresh, toast) => requestAction(post, refresh, toast),
  trace: (name, eventId, params) => traceEvent({ name, event_id: eventId, params }),
  push: (name, eventId, params) => pushEvent({ name, event_id: eventId, params: { device_id: BackupStorage.getDevice_id(), ...params } }),
  dialog: (type) => showDialogModal({ type, isShow: true }),
  toast: (text, width = 200) => showToast(width, text, true),
  changeModule: (name, done) => changeModuleAction(name, done),
  drop: (files, folder) => dropFiles(files, folder),
  mirror: {
    setOffscreenCheck: (on) => mirrorStore.setOffscreenCheck(on),
    setTouchCheck: (value) => mirrorStore.setTouchCheck(value),
    state: () => mirrorStore.state(),
  },
};

export const FileListServicesContext = createContext<FileListServices>(windowFileListServices);

export const useFileListServices = (): FileListServices => useContext(FileListServicesContext);
