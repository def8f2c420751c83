// Mount points for the dialogs and pages that other parts of the program provide.
// The root component mounts every slot once, in its fixed order; a slot renders
// nothing until its component is registered, and re-renders when it is.

import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

type AnyComponent = ComponentType<any>;

const components = new Map<string, AnyComponent>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const fn of [...listeners]) fn();
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Provides the component of a slot; returns the function that removes it again. */
export function registerComponent(name: string, component: AnyComponent): () => void {
  components.set(name, component);
  changed();
  return () => {
    if (components.get(name) === component) {
      components.delete(name);
      changed();
    }
  };
}

export const registerDialog = registerComponent;
export const registerPage = registerComponent;

function useRegistered(name: string): AnyComponent | undefined {
  useSyncExternalStore(subscribe, () => version);
  return components.get(name);
}

/** A slot: the registered component with the given props, or nothing. */
export function RegisteredSlot({ name, ...props }: { name: string; [prop: string]: unknown }): ReactNode {
  const Component = useRegistered(name);
  return Component ? <Component {...props} /> : null;
}

export const RegisteredDialog = RegisteredSlot;
export const RegisteredPage = RegisteredSlot;

/**
 * The dialogs the root component mounts, in mounting order (later ones lie above
 * earlier ones). Each shows itself from the main store while its state says so.
 */
export const MAIN_WINDOW_DIALOGS = [
  'StorageModal',
  'DoubleStorageModalComp',
  'AboutModal',
  'ProtocolModal',
  'SettingsModal',
  'UpgradeModal',
  'RestartModal',
  'DisconnectModal',
  'SwitchDevicesModal',
  'ApkAlreadyUpgradeModal',
  'DialogMessageModal',
  'UsbHelpModal',
  'PhoneBusyModal',
  'PhoneLockModal',
  'NotSupportPadModal',
  'InstallApkModal',
  'UsbConnectModal',
  'QRcodeConnectModal',
  'DesktopOverrideModal',
  'BleConnectModal',
  'DeleteBackupFailModal',
  'BackupLoadFailModal',
  'TransformInfoModal',
] as const;
