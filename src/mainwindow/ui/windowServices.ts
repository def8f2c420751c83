// The main window's long-lived services, built once per page: the stores and
// history, the connection sequence bound to them, and the device manager proxy.

import { windowStores, type MainStore } from '../../core/ui/stores.js';
import { GlobalName } from '../../core/constants.js';
import { getGlobal } from '../../shell/ui/index.js';
import { createMainWindowConnection } from '../../phonelink/ui/mainWindowConnection.js';
import type { Connection } from '../../phonelink/ui/connection.js';
import type { History } from 'history';
import { BackupCounter } from '../../backup/ui/index.js';

/** The device manager as the main window calls it (every call is answered later). */
export interface DeviceManagerProxy {
  getDevices(): Promise<unknown[]>;
  consumeUpdate(): Promise<void>;
}

export function mainStore(): MainStore {
  return windowStores().mainStore;
}

export function mainHistory(): History {
  return windowStores().history;
}

let connection: Connection | null = null;

/** The window's connection sequence, navigating through the main store's history. */
export function mainConnection(): Connection {
  connection ??= createMainWindowConnection({
    history: mainHistory(),
    features: { resetBackupCounter: () => BackupCounter.getInstance().reset() },
  });
  return connection;
}

export function deviceManager(): DeviceManagerProxy | undefined {
  return getGlobal<DeviceManagerProxy | undefined>(GlobalName.DEVICEMANAGER);
}

/** The device manager's USB devices; none without a device manager or when its answer is not a list. */
export async function listUsbDevices(): Promise<unknown[]> {
  const dm = deviceManager();
  if (!dm) return [];
  const list = await dm.getDevices();
  return Array.isArray(list) ? list : [];
}
