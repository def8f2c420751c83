// The main window's long-lived services: its main store and history, which the
// page's entry provides once (see src/app/ui/mainWindowPage.tsx), and the device
// manager proxy.

import type { History } from 'history';
import { GlobalName } from '../../core/constants.js';
import type { CoreMainStore } from '../../core/ui/stores.js';
import { getGlobal } from '../../shell/ui/index.js';

/** The device manager as the main window calls it (every call is answered later). */
export interface DeviceManagerProxy {
  getDevices(): Promise<unknown[]>;
  consumeUpdate(): Promise<void>;
}

export interface MainWindowStores {
  mainStore: CoreMainStore;
  history: History;
}

let provide: (() => MainWindowStores) | null = null;

/** Gives the window its stores: `build` runs on first use and its result is kept for the page's life. */
export function provideMainWindowStores(build: () => MainWindowStores): void {
  let built: MainWindowStores | null = null;
  provide = () => (built ??= build());
}

function stores(): MainWindowStores {
  if (!provide) throw new Error('the main window has no stores: its page entry provides them before anything runs');
  return provide();
}

export function mainStore(): CoreMainStore {
  return stores().mainStore;
}

export function mainHistory(): History {
  return stores().history;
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
