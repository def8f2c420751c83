// The connection feature of the main window: the handlers of the connections no
// button started, and the connection and phone-state dialogs. `installConnectFeature`
// hands them to the root component's mount points once per window.

import { createElement, type ComponentType, type ReactNode } from 'react';
import type { CoreMainStore } from '../../../core/ui/stores.js';
import type { Connection } from '../../../phonelink/ui/connection.js';
import { registerDialog } from '../dialogRegistry.js';
import { setConnectionHooks } from '../connectionHooks.js';
import { BleConnectModal } from './BleConnectModal.js';
import { QRcodeConnectModal, UsbConnectModal } from './ConnectBoxes.js';
import {
  ApkAlreadyUpgradeModal,
  DeleteBackupFailModal,
  DisconnectModal,
  InstallApkModal,
  NotSupportPadModal,
  PhoneBusyModal,
  PhoneLockModal,
} from './PhoneStateModals.js';
import { createConnectServices, createMainWindowPhoneStartedHandlers } from './realServices.js';
import { ConnectServicesContext, type ConnectServices } from './services.js';
import { SwitchDevicesModal } from './SwitchDevicesModal.js';
import { UsbHelpModal } from './UsbHelpModal.js';

/** The dialogs of this feature by their mount-point names. */
const CONNECT_DIALOGS: Readonly<Record<string, ComponentType>> = {
  DisconnectModal,
  SwitchDevicesModal,
  ApkAlreadyUpgradeModal,
  UsbHelpModal,
  PhoneBusyModal,
  PhoneLockModal,
  NotSupportPadModal,
  InstallApkModal,
  UsbConnectModal,
  QRcodeConnectModal,
  BleConnectModal,
  DeleteBackupFailModal,
};

function withServices(services: ConnectServices, Dialog: ComponentType): ComponentType {
  const Bound = (): ReactNode => createElement(ConnectServicesContext.Provider, { value: services }, createElement(Dialog));
  Bound.displayName = `Connect(${Dialog.displayName ?? Dialog.name})`;
  return Bound;
}

export interface ConnectFeatureOptions {
  store: CoreMainStore;
  connection: Connection;
  /** The file manager's gesture counter, when that feature is present. */
  loopSelectCounter?: ConnectServices['loopSelectCounter'];
}

/**
 * Registers the dialogs at the root component's mount points and the two connection
 * handlers at the start-up's listeners. Call once per window, before the first rendering.
 * Returns the function that takes them back.
 */
export function installConnectFeature(options: ConnectFeatureOptions): () => void {
  const services = createConnectServices(options.connection, { loopSelectCounter: options.loopSelectCounter });
  const handlers = createMainWindowPhoneStartedHandlers(options.store, options.connection);
  setConnectionHooks({
    handleDeviceListUpdate: (list, deviceType) => handlers.handleDeviceListUpdate(null, list, deviceType),
    handleConnectRequest: (host, seq) => void handlers.handleConnectRequest(null, host, seq),
  });
  const removers = Object.entries(CONNECT_DIALOGS).map(([name, Dialog]) => registerDialog(name, withServices(services, Dialog)));
  return () => {
    for (const remove of removers) remove();
    setConnectionHooks({ handleDeviceListUpdate: undefined, handleConnectRequest: undefined });
  };
}
