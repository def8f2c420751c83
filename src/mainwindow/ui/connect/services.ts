// What the connection and phone-state dialogs reach outside the store: the
// connection sequence, the device manager, the connectivity-service client, the
// main process and the window's navigation. The window passes the real ones
// (realServices.ts); the dialogs read them from this context.

import { createContext, useContext } from 'react';
import type { Action, Thunk } from '../../../core/actions/action.js';
import type { ConnectState } from '../../../core/enums.js';
import type { ListedDevice } from './phoneStartedHandlers.js';

export interface ConnectServices {
  /** The USB connection of one device (the connection sequence's `usb_connect_device`). */
  usb_connect_device(pcDeviceId: string, device: ListedDevice, retry?: boolean): Thunk<any, Promise<void>>;
  /** The device manager's current USB devices. */
  getDevices(): Promise<ListedDevice[]>;
  /** Installs the program's phone app on the device over USB. */
  installApk(device: ListedDevice): Promise<void>;
  show_ble_connect_modal(shown: boolean, state: ConnectState): Action | Thunk<any, unknown>;
  cancel_ConnectTimeout(): Thunk<any, unknown>;
  cancel_request(): Thunk<any, Promise<void>>;
  start_ble_scan(start?: boolean): Thunk<any, Promise<void>>;
  /** The PC's stored device id. */
  getPcDeviceId(): string;
  /** The stored name of the phone being connected over the nearby connection. */
  getConnectDeviceName(): string;
  pushEvent(event: { name: string; event_id: string; params: Record<string, unknown> }): void;
  sendToMain(channel: string, ...args: unknown[]): void;
  onMain(channel: string, listener: (event: unknown, ...args: any[]) => void): () => void;
  /** The file manager's gesture counter, when that feature is present. */
  loopSelectCounter?: { sendStaticBuryPoint(): void; clearLoop(): void };
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

export const ConnectServicesContext = createContext<ConnectServices | null>(null);

export function useConnectServices(): ConnectServices {
  const services = useContext(ConnectServicesContext);
  if (!services) throw new Error('the connection dialogs need ConnectServicesContext');
  return services;
}
