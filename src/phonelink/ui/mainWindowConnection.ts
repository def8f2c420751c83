// The main window's connection sequence bound to its real services: the device
// manager and the process-wide values through the shell, the phone transport of
// the main process, the settings, analytics, the connectivity-service client and
// the desktop services. The features of backup, file transfer and mirroring pass
// what the phone's messages need of them.

import { getGlobal, ipcRenderer } from '../../shell/ui/index.js';
import { GlobalName } from '../../core/constants.js';
import { packageManifest, getServerBaseUrl } from '../../core/config.js';
import { getText } from '../../core/text/textService.js';
import { getFileIconSource, setThumbnailTokenSource } from '../../core/fileTypes.js';
import { pushEvent, traceEvent } from '../../core/ui/analytics.js';
import { BackupStorage, MirrorCanvasStorage, MirrorSettingStorage } from '../../core/ui/settingsClient.js';
import { disconnectCleanup, sendToOwnPage, showToast } from '../../core/ui/thunks.js';
import { CURRENT_PORT_GLOBAL, PHONE_APP_PORT, setPhoneApiContext, type PhoneApiContext } from '../phoneApi.js';
import { PC_IDENTITY_GLOBAL, type PcIdentityValue } from '../phoneTransportChannels.js';
import { closeWiFiP2PGO, show_ble_connect_modal, stopScanInterval } from './connectivityClient.js';
import { createConnection, type Connection, type ConnectionDeps, type DeviceManagerLike } from './connection.js';
import { createPhoneDesktop } from './phoneDesktop.js';
import { phoneRequest, type IpcRendererLike } from './phoneRequest.js';
import type { PhoneMessageContext } from './dispatch.js';

/** A 1x1 transparent PNG: the icon when the phone cannot give one. */
/** Width of the toast that says the phone's link was lost. */
export const LINK_LOST_TOAST_WIDTH = 200;

export const DEFAULT_ICON = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** The phone addresses of a page: the port and token the device manager publishes. */
export const pageApiContext: PhoneApiContext = {
  getCurrentPort: () => Number(getGlobal<number | undefined>(CURRENT_PORT_GLOBAL) ?? PHONE_APP_PORT),
  getToken: () => String(getGlobal<string | undefined>(GlobalName.CONNECTION_TOKEN) ?? ''),
};

/** What the other features give the phone link. */
export interface FeatureServices {
  /** Resets the backup and restore statistics before a new link. */
  resetBackupCounter?: () => void;
  fetchForegroundAppIcon?: PhoneMessageContext['fetchForegroundAppIcon'];
  fetchNotificationIcon?: PhoneMessageContext['fetchNotificationIcon'];
  renderDragIcon?: PhoneMessageContext['renderDragIcon'];
  /** The word for a lost link, from the window's state just before it was torn down ("手机已断开连接。" without it). */
  linkLostText?: (before: any) => string;
}

export interface MainWindowConnectionOptions {
  /** The main store's history (navigations go through the store). */
  history: { push(path: string): void };
  features?: FeatureServices;
}

export function createMainWindowConnection(options: MainWindowConnectionOptions): Connection {
  const features = options.features ?? {};
  const desktop = createPhoneDesktop(ipcRenderer as unknown as IpcRendererLike);
  const deviceManager = (): DeviceManagerLike => getGlobal<DeviceManagerLike>(GlobalName.DEVICEMANAGER);

  // Every phone address this window builds reads the device manager's current port and token,
  // the thumbnail addresses of the file lists and drag images too.
  setPhoneApiContext(pageApiContext);
  setThumbnailTokenSource(pageApiContext.getToken);
  const deps: ConnectionDeps = {
    deviceManager: {
      shieldPad: (device) => deviceManager().shieldPad(device),
      startConnect: (device, callback) => deviceManager().startConnect(device, callback),
    },
    apiContext: pageApiContext,
    phone: phoneRequest(),
    sendToMain: (channel, ...args) => ipcRenderer.send(channel, ...args),
    sendToSelf: (channel, ...args) => sendToOwnPage(channel, ...args),
    navigate: (path) => options.history.push(path),
    pc: () => {
      const id = getGlobal<PcIdentityValue | undefined>(PC_IDENTITY_GLOBAL);
      return {
        hostname: id?.hostname ?? '',
        os: id?.os ?? '',
        version: String(getGlobal<string | undefined>(GlobalName.VERSION) ?? packageManifest.version),
      };
    },
    getPcDeviceId: () => BackupStorage.getDevice_id(),
    setLastConnectedDeviceId: (id) => void BackupStorage.setLastConnectDeviceID(id),
    setMirrorCanvasValue: (key, value) =>
      void (key === 'supportPCShare' ? MirrorCanvasStorage.setSupportPCShare(value) : MirrorCanvasStorage.setFMSupportOpenFileInPC(value)),
    mirrorSetting: (key) => (key === 'show_notification' ? MirrorSettingStorage.getShowNotification() : MirrorSettingStorage.getOpenFileInPCState()),
    pushEvent: (event) => pushEvent(event),
    traceEvent: (event) => traceEvent(event),
    resetBackupCounter: features.resetBackupCounter ?? (() => {}),
    disconnectCleanup: (dispatch, getState) => disconnectCleanup(dispatch, getState),
    notifyLinkLost: (dispatch, before) =>
      void dispatch(showToast(LINK_LOST_TOAST_WIDTH, features.linkLostText?.(before) ?? getText('phone_link_lost'), true)),
    show_ble_connect_modal: (show, state) => show_ble_connect_modal(show, state) as never,
    stopScanInterval: () => stopScanInterval(),
    closeWiFiP2PGO: (dispatch) => void dispatch(closeWiFiP2PGO() as never),
    relayBaseUrl: getServerBaseUrl(),
    messageServices: {
      fetchForegroundAppIcon:
        features.fetchForegroundAppIcon ??
        ((text, _host, callback) => {
          const [packageName, appName] = text.split('/');
          if (packageName === undefined || appName === undefined) return;
          callback({ packageName, appName, icon: DEFAULT_ICON });
        }),
      fetchNotificationIcon: features.fetchNotificationIcon ?? ((_pkg, _host, callback) => callback(DEFAULT_ICON)),
      renderDragIcon: features.renderDragIcon ?? (async () => Promise.reject(new Error('dragging phone files out is not available'))),
      showNotification: (opts, onClick) => desktop.showNotification(opts, onClick),
      writeClipboardText: (text) => desktop.writeClipboardText(text),
      getText: (key) => getText(key),
      getFileIconSource: (item, host, port) => getFileIconSource(item, host, port),
    },
  };
  return createConnection(deps);
}
