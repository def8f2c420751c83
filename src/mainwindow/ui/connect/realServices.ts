// The connection handlers and dialog services bound to this window's real
// collaborators: the device manager (a service proxy of the main process), the
// phone transport, the connectivity-service client, the settings and analytics.

import { getGlobal, ipcRenderer } from '../../../shell/ui/index.js';
import { GlobalName } from '../../../core/constants.js';
import { getText } from '../../../core/text/textService.js';
import { pushEvent } from '../../../core/ui/analytics.js';
import { BackupStorage } from '../../../core/ui/settingsClient.js';
import { showToast } from '../../../core/ui/thunks.js';
import { pageLog } from '../../../core/reducers/log.js';
import type { CoreMainStore } from '../../../core/ui/stores.js';
import {
  cancel_ConnectTimeout,
  cancel_request,
  reportNFCConnectResult,
  show_ble_connect_modal,
  start_ble_scan,
} from '../../../phonelink/ui/connectivityClient.js';
import { phoneRequest } from '../../../phonelink/ui/phoneRequest.js';
import { getWindowConnectionToken, setWindowConnectionToken } from '../../../phonelink/ui/windowToken.js';
import type { Connection } from '../../../phonelink/ui/connection.js';
import { PhoneAppUpgradeChannel, type PhoneAppUpgradeResult } from '../../phoneAppUpgradeChannels.js';
import {
  createPhoneStartedHandlers,
  type ListedDevice,
  type PhoneStartedDeviceManager,
  type PhoneStartedHandlers,
} from './phoneStartedHandlers.js';
import type { ConnectServices } from './services.js';

/**
 * Adds the two calls that the dialogs' services make to those the handlers use. The shape is a
 * compile-time claim passed to `getGlobal`, so it must be kept in step with the main process's
 * object.
 */
interface DeviceManagerProxy extends PhoneStartedDeviceManager {
  getDevices(): Promise<ListedDevice[]>;
  installApk(device: ListedDevice): Promise<void>;
}

/**
 * Looks the proxy up on each call, so importing this module needs no global yet and no caller
 * holds on to an old proxy.
 */
const deviceManager = (): DeviceManagerProxy => getGlobal<DeviceManagerProxy>(GlobalName.DEVICEMANAGER);

/** Posts the program's phone-app package through the main process; the reply body on status 200. */
export async function upgradePhoneAppOverNetwork(url: string): Promise<string> {
  const result = (await ipcRenderer.invoke(PhoneAppUpgradeChannel.UPLOAD, url)) as PhoneAppUpgradeResult | null;
  // The cast above proves nothing at run time, so a null or non-object answer is stopped here
  // before `ok` is read from it.
  if (!result || typeof result !== 'object') throw new Error('no answer from the main process');
  // A failure arrives as a value and becomes a throw, so the catch in `upgradeBranch` handles it,
  // pushing INSTALL_APK_FAIL and showing FAILED.
  if (!result.ok) throw new Error(result.error);
  // Status 200 is not yet acceptance: `upgradeBranch` still passes this body to
  // `isUpgradeAccepted`.
  return result.body;
}

/** `handleConnectRequest` and `handleDeviceListUpdate` of this window, on its main store and connection sequence. */
export function createMainWindowPhoneStartedHandlers(store: CoreMainStore, connection: Pick<Connection, 'connect_device' | 'usb_connect_device'>): PhoneStartedHandlers {
  const phone = phoneRequest();
  return createPhoneStartedHandlers({
    dispatch: store.dispatch,
    getState: store.getState,
    deviceManager: {
      setCurrentPort: (port) => deviceManager().setCurrentPort(port),
      getToken: () => deviceManager().getToken(),
      setToken: (token) => deviceManager().setToken(token),
      // A proxy without this optional method yields '', which `takeToken` counts as no token, so
      // it falls back to the pure generator.
      generateConnectionToken: () => deviceManager().generateConnectionToken?.() ?? '',
    },
    phone: {
      fetch: (url, init) => phone.fetch(url, init),
      trustPhone: (host, port) => phone.trustPhone(host, port),
    },
    upgradePhoneApp: upgradePhoneAppOverNetwork,
    connection: {
      connect_device: (...args) => connection.connect_device(...args),
      usb_connect_device: (pcDeviceId, device, retry) => connection.usb_connect_device(pcDeviceId, device, retry),
    },
    connectivity: { show_ble_connect_modal, cancel_ConnectTimeout, reportNFCConnectResult },
    // The window's own copy wins; the global is read when that copy is empty. The `?? ''` must sit
    // inside `String(...)`: a missing global would otherwise become the text 'undefined', which is
    // truthy, and `takeToken` would store it as the token.
    getGlobalToken: () => getWindowConnectionToken() || String(getGlobal<string | undefined>(GlobalName.CONNECTION_TOKEN) ?? ''),
    setWindowToken: setWindowConnectionToken,
    showToast: (width, text, autoHide) => showToast(width, text, autoHide),
    getText: (key) => getText(key),
    getPcDeviceId: () => BackupStorage.getDevice_id(),
    pushEvent: (event) => pushEvent(event),
    log: pageLog,
  });
}

/** The dialogs' services for this window. */
export function createConnectServices(
  connection: Pick<Connection, 'usb_connect_device'>,
  extra: Pick<ConnectServices, 'loopSelectCounter'> = {},
): ConnectServices {
  // Each call builds a new object. As a React context value it should be kept between renders,
  // because a new identity re-renders the components that read it.
  return {
    usb_connect_device: (pcDeviceId, device, retry) => connection.usb_connect_device(pcDeviceId, device, retry),
    getDevices: async () => {
      const list = await deviceManager().getDevices();
      // A non-array answer becomes an empty list, so callers can iterate; the entries are passed
      // on unfiltered, whereas `handleDeviceListUpdate` drops those without a string `id`.
      return Array.isArray(list) ? list : [];
    },
    installApk: (device) => deviceManager().installApk(device),
    show_ble_connect_modal,
    cancel_ConnectTimeout,
    cancel_request,
    start_ble_scan,
    getPcDeviceId: () => BackupStorage.getDevice_id(),
    getConnectDeviceName: () => BackupStorage.getConnectDeviceName(),
    pushEvent: (event) => pushEvent(event),
    sendToMain: (channel, ...args) => ipcRenderer.send(channel, ...args),
    onMain: (channel, listener) => {
      ipcRenderer.on(channel, listener);
      // Removal matches by function identity, so the same `listener` is registered and removed
      // with no wrapper. A caller that never runs this function leaves its listener on the
      // channel.
      return () => ipcRenderer.removeListener(channel, listener);
    },
    loopSelectCounter: extra.loopSelectCounter,
    log: pageLog,
  };
}
