// The QR connection page, the nearby-phone page and the NFC guide bound to this
// window's real services, registered at the root component's page slots.

import { createElement, type ComponentType, type Context, type ReactNode } from 'react';
import { APP_CONFIG_GLOBAL, getRelaySocketUrl, packageManifest } from '../../../core/config.js';
import { GlobalName } from '../../../core/constants.js';
import { TraceEventId } from '../../../core/analyticsEvents.js';
import { pageLog } from '../../../core/reducers/log.js';
import { showConnectPage, showNfcGuide } from '../../../core/reducers/dialogs.js';
import { pushEvent, traceEvent } from '../../../core/ui/analytics.js';
import { BackupStorage } from '../../../core/ui/settingsClient.js';
import type { CoreMainStore } from '../../../core/ui/stores.js';
import { getGlobal, ipcRenderer } from '../../../shell/ui/index.js';
import {
  doBleConnect,
  isSupportBle,
  openBleAndWiFi,
  postServiceText,
  requestService,
  show_ble_connect_modal,
  start_ble_scan,
  stopScanInterval,
} from '../../../phonelink/ui/connectivityClient.js';
import type { Connection } from '../../../phonelink/ui/connection.js';
import { phoneRequest } from '../../../phonelink/ui/phoneRequest.js';
import { setWindowConnectionToken } from '../../../phonelink/ui/windowToken.js';
import { PC_IDENTITY_GLOBAL, type PcIdentityValue } from '../../../phonelink/phoneTransportChannels.js';
import { MainWindowChannel } from '../../channels.js';
import { downloadPageUrl } from '../../qrConnect.js';
import { normalizePathname } from '../../routes.js';
import { upgradePhoneAppOverNetwork } from '../connect/realServices.js';
import { registerPage } from '../dialogRegistry.js';
import { MainTitlerBarContainer } from '../containers.js';
import { KeluConnectPageComp, NearbyServicesContext, type NearbyServices } from '../nearby/KeluConnectPageComp.js';
import { NfcGuidePage } from '../nearby/NfcGuidePage.js';
import { NotConnectedComp, QrPageServicesContext, type QrPageServices } from './NotConnectedComp.js';
import { createQrPageController } from './qrPageController.js';
import { RelaySocket } from './relaySocket.js';

/**
 * The part of the device manager used here, as seen through the proxy: its answers arrive as
 * promises. The token maker is optional, so callers must cope with its absence.
 */
interface DeviceManagerProxy {
  setCurrentPort(port: number): Promise<void>;
  setToken(token: string): Promise<void>;
  generateConnectionToken?(): Promise<string>;
  getDevices(): Promise<unknown[]>;
}

/**
 * Looked up anew on each call, so loading this module does not require the global to exist yet.
 */
const deviceManager = (): DeviceManagerProxy => getGlobal<DeviceManagerProxy>(GlobalName.DEVICEMANAGER);
/**
 * Gives an empty name when the identity global is missing, so the QR value and the nearby page get
 * a string in either case.
 */
const pcHostname = (): string => getGlobal<PcIdentityValue | undefined>(PC_IDENTITY_GLOBAL)?.hostname ?? '';

/**
 * The key type is taken from the parameter of NearbyServices.trace, so a name added there does not
 * compile until it has an event id here.
 */
const NEARBY_TRACE: Record<Parameters<NearbyServices['trace']>[0], string> = {
  deviceClickTask: TraceEventId.BLE_DEVICE_CLICK,
  refreshBtnTask: TraceEventId.REFRESH_BUTTON_CLICK,
  openNowTask: TraceEventId.OPEN_NOW,
};

export interface QrConnectOptions {
  store: CoreMainStore;
  /**
   * Narrowed to the two calls the QR page makes, so a test or another caller need not supply a
   * whole Connection.
   */
  connection: Pick<Connection, 'connect_device' | 'usb_connect_device'>;
  history: { push(path: string): void };
}

/**
 * One relay socket is made per services object and shared by the controllers it creates. Each
 * controller opens it in show() and closes it in destroy(), so two pages from the same services
 * should not be shown at once.
 */
export function createQrPageServices(options: QrConnectOptions): QrPageServices {
  const { store, connection } = options;
  const relay = new RelaySocket(ipcRenderer);
  return {
    // Each call gives a controller with its own status, token, address list and timers; the store,
    // the relay and the connection stay shared.
    createController: () =>
      createQrPageController({
        dispatch: store.dispatch,
        getState: store.getState,
        relay,
        deviceManager: {
          setCurrentPort: (port) => deviceManager().setCurrentPort(port),
          setToken: (token) => deviceManager().setToken(token),
          // When the proxy has no token maker the answer is an empty string, which the controller
          // takes as the sign to generate a token itself.
          generateConnectionToken: () => deviceManager().generateConnectionToken?.() ?? '',
          getDevices: () => deviceManager().getDevices(),
        },
        phone: phoneRequest(),
        upgradePhoneApp: upgradePhoneAppOverNetwork,
        connection,
        connectivity: { requestService: (event) => requestService(event), show_ble_connect_modal, isSupportBle },
        onWindowMessage: (channel, fn) => {
          // The wrapper drops the IPC event, so fn sees only the message's arguments. The same
          // listener reference has to go to removeListener; passing fn there would match nothing
          // and leave the listener attached.
          const listener = (_event: unknown, ...args: unknown[]) => fn(...args);
          ipcRenderer.on(channel, listener);
          return () => ipcRenderer.removeListener(channel, listener);
        },
        sendToMain: (channel, ...args) => ipcRenderer.send(channel, ...args),
        navigate: (path) => options.history.push(path),
        // Read from the store at the time of the call, so a delayed connect success uses the route
        // of that moment. The router slice may be absent, in which case undefined is normalized.
        pathname: () => normalizePathname(store.getState().router?.location?.pathname),
        setWindowToken: setWindowConnectionToken,
        hostname: pcHostname,
        // The manifest's version steps in only when the global is null or undefined; an empty
        // string would be kept.
        version: () => String(getGlobal<string | undefined>(GlobalName.VERSION) ?? packageManifest.version),
        relayBase: getRelaySocketUrl,
        getPcDeviceId: () => BackupStorage.getDevice_id(),
        traceEvent: (event) => traceEvent(event),
        pushEvent: (event) => pushEvent(event),
        log: pageLog,
      }),
    downloadUrl: () => downloadPageUrl(getGlobal(APP_CONFIG_GLOBAL)),
    // The main process builds the office suite's addresses; the page names only which.
    openOfficeSuite: (which) => ipcRenderer.send(MainWindowChannel.OPEN_OFFICE_SUITE, which === 'support' ? 'support' : 'knowMore'),
  };
}

export function createNearbyServices(store: CoreMainStore): NearbyServices {
  // The cast lets the creators below be dispatched without matching the store's own action type.
  const dispatch = store.dispatch as (a: unknown) => unknown;
  return {
    startScan: (flag) => void dispatch(start_ble_scan(flag)),
    // Called directly, unlike its neighbours: stopping the scan interval is not a store action.
    stopScanInterval: () => stopScanInterval(),
    doBleConnect: (id, name) => void dispatch(doBleConnect(id, name)),
    openBleAndWiFi: () => void dispatch(openBleAndWiFi()),
    queryAdapter: () => postServiceText('queryAdapter'),
    // A missing id becomes an empty string and any other value becomes text, so the nearby page
    // can compare strings.
    lastConnectedId: () => String(BackupStorage.getLastConnectDeviceID() ?? ''),
    pcHostname,
    // The name selects the event id from NEARBY_TRACE, and the PC's device id is read afresh for
    // each event.
    trace: (name) => traceEvent({ name, event_id: NEARBY_TRACE[name], params: { device_id: BackupStorage.getDevice_id() } }),
    hideConnectPage: () => void dispatch(showConnectPage(false)),
    hideNfcGuide: () => void dispatch(showNfcGuide(false)),
    log: pageLog,
    // Built with createElement because a .ts file cannot hold JSX.
    TitleBar: () => createElement(MainTitlerBarContainer),
  };
}

/**
 * Wraps a page so that it finds its services without the page slots knowing about them; props pass
 * through unchanged. Call it once per page and never while rendering: each call makes a new
 * component type, and React would unmount the page and mount it again. The value is fixed at that
 * call, so the provider itself causes no extra renderings.
 */
function provide<T>(Ctx: Context<T>, value: T, Page: ComponentType<any>, name: string): ComponentType<any> {
  const Bound = (props: Record<string, unknown>): ReactNode => createElement(Ctx.Provider, { value }, createElement(Page, props));
  Bound.displayName = name;
  return Bound;
}

/**
 * Registers the QR connection page ("NotConnectedComp"), the nearby-phone page and
 * the NFC guide. Call once per window before the first rendering; answers the
 * function that takes them back.
 */
export function installQrConnectPages(options: QrConnectOptions): () => void {
  // Both service objects are made once for the window. The nearby one is shared by the phone page
  // and the NFC guide.
  const qr = createQrPageServices(options);
  const nearby = createNearbyServices(options.store);
  const removers = [
    registerPage('NotConnectedComp', provide(QrPageServicesContext, qr, NotConnectedComp, 'NotConnectedComp')),
    registerPage('KeluConnectPageComp', provide(NearbyServicesContext, nearby, KeluConnectPageComp, 'KeluConnectPageComp')),
    registerPage('NfcGuidePage', provide(NearbyServicesContext, nearby, NfcGuidePage, 'NfcGuidePage')),
  ];
  // Only takes the registrations back. The relay connection, listeners and poll of a page on
  // screen end when it unmounts and its controller is destroyed.
  return () => {
    for (const remove of removers) remove();
  };
}
