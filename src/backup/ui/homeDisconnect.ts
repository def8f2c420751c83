// The backup home's answer to a lost phone: the window goes back to the connection
// page. The handler outlives the page, so a disconnect on any later page of the
// backup section also leads there; each showing of the home page puts a new handler
// in place of the one before.

import { BackupAction } from '../../core/channels.js';

export interface DisconnectIpc {
  on(channel: string, listener: (...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (...args: any[]) => void): unknown;
}

let current: { ipc: DisconnectIpc; listener: () => void } | null = null;

export function registerHomeDisconnect(ipc: DisconnectIpc, toDisConnectPage: () => void): void {
  if (current) current.ipc.removeListener(BackupAction.DISCONNECT, current.listener);
  const listener = () => toDisConnectPage();
  current = { ipc, listener };
  ipc.on(BackupAction.DISCONNECT, listener);
}
