// Connection slice of the main store: the connected phone, the link to it and
// the PC connectivity service's view of nearby phones.

import { BleScanState, ConnectState } from '../enums.js';
import { makeAction, type Action } from '../actions/action.js';
import { pageLog } from './log.js';
import { payloadOf, payloadOrReset, sliceReducer, type KeyReducer } from './helpers.js';

// ---- state ----------------------------------------------------------------

/** The connected phone's device record; only the fields touched here are named. */
export interface PhoneRecord {
  /**
   * This field and the four lists below each have their own action type, and PHONE_LIST_FIELD maps
   * that type to the field name. An update replaces the list as a whole, and the field can be
   * absent until its first update.
   */
  volumeInfo?: unknown[];
  white_list?: string[];
  gray_list?: string[];
  white_gray_list?: string[];
  black_list?: string[];
  supportDoubleInstance?: boolean;
  /**
   * Lets UPDATE_PHONE_PARAM merge in fields that are not named here. The compiler therefore
   * accepts a misspelt field name, typed as unknown.
   */
  [field: string]: unknown;
}

/** What the store needs of the live phone WebSocket client. */
export interface PhoneClientHandle {
  isOpen(): boolean;
  close(code?: number, reason?: string): void;
  /**
   * Optional, like the heartbeat method below, so a caller has to test that it exists before
   * calling it.
   */
  setOnConnectedListener?(listener: (hostname: string, connected: boolean) => void): void;
  close_heart_beat_timer?(): void;
}

export interface ServiceInfo {
  osver: { major: number; minor: number };
  wlan_state: { supported: boolean; enable: boolean };
  ble_state: { supported: boolean; enable: boolean };
  rfcomm: { mac: string; pin: string; supported: boolean };
  pc_id: string;
  [field: string]: unknown;
}

export interface ConnectionState {
  currentPhone: PhoneRecord | null;
  webconnectid: string;
  /**
   * A live object with methods rather than plain data, which is why mainStateSnapshot takes it out
   * before the state goes through JSON.
   */
  wssocket: PhoneClientHandle | null;
  hostname: string;
  port: number;
  device_list: unknown[];
  ui_connect_state: ConnectState;
  bleDevices: unknown[];
  bleScanState: BleScanState;
  support_ble: boolean;
  serviceInfo: ServiceInfo;
  permissionState: number;
}

/**
 * Builds new nested records on each call, so two states never share an osver or rfcomm object.
 */
export function getEmptyServiceInfo(): ServiceInfo {
  return {
    osver: { major: 0, minor: 0 },
    wlan_state: { supported: false, enable: false },
    ble_state: { supported: false, enable: false },
    rfcomm: { mac: '', pin: '', supported: false },
    pc_id: '',
  };
}

export function getEmptyConnectionState(): ConnectionState {
  return {
    currentPhone: null,
    webconnectid: '',
    wssocket: null,
    hostname: '',
    port: 10178,
    device_list: [],
    ui_connect_state: ConnectState.UNCONNECT,
    bleDevices: [],
    bleScanState: BleScanState.LIST_DEVICES,
    support_ble: false,
    serviceInfo: getEmptyServiceInfo(),
    permissionState: 0,
  };
}

// ---- action types ---------------------------------------------------------

export const CURRENT_DEVICE_CHANGED = 'CURRENT_DEVICE_CHANGED';
/**
 * A null payload only forgets the client. The closing is done under DISCONNECT_STATE.
 */
export const SAVE_SOCKETTE = 'SAVE_SOCKETTE';
export const UPDATE_WEBCONNECTID = 'UPDATE_WEBCONNECTID';
export const SAVE_HOSTNAME = 'SAVE_HOSTNAME';
export const SAVE_PORT = 'SAVE_PORT';
export const UPDATE_DEVICE_LIST = 'UPDATE_DEVICE_LIST';
export const UPDATE_CONNECT_STATE = 'UPDATE_CONNECT_STATE';
export const UPDATE_DEVICE_VOLUMEINFOS = 'UPDATE_DEVICE_VOLUMEINFOS';
/**
 * Merges its payload into the phone record, while the list types around it each replace one field.
 */
export const UPDATE_PHONE_PARAM = 'UPDATE_PHONE_PARAM';
export const UPDATE_WHITE_LIST = 'UPDATE_WHITE_LIST';
export const UPDATE_GRAY_LIST = 'UPDATE_GRAY_LIST';
export const UPDATE_WHITE_GRAY_LIST = 'UPDATE_WHITE_GRAY_LIST';
export const UPDATE_BLACK_LIST = 'UPDATE_BLACK_LIST';
export const SUPPORT_BLE = 'SUPPORT_BLE';
export const SAVE_SERVICE_INFO = 'SAVE_SERVICE_INFO';
export const SAVE_PERMISSION_STATE = 'SAVE_PERMISSION_STATE';
/**
 * Handled by several reducers at once: the phone, the client, the host name and the connect state
 * here, and the dialog flags in dialogs.ts. The port, the device list and the service info are not
 * wired to it.
 */
export const DISCONNECT_STATE = 'DISCONNECT_STATE';
export const UPDATE_BLE_DEVICES = 'UPDATE_BLE_DEVICES';
export const UPDATE_BLE_SCAN_STATE = 'UPDATE_BLE_SCAN_STATE';

// ---- action creators ------------------------------------------------------

/** Keeps the open phone client in the store; used by the connection sequence and the tear-down. */
export const save_sockette = (socket: PhoneClientHandle | null) => makeAction(SAVE_SOCKETTE, socket);
export const updateWebConnectId = (id: string) => makeAction(UPDATE_WEBCONNECTID, id);
export const saveHostname = (host: string) => makeAction(SAVE_HOSTNAME, host);
export const savePort = (port: number) => makeAction(SAVE_PORT, port);
export const updateDeviceList = (list: unknown[]) => makeAction(UPDATE_DEVICE_LIST, list);
export const setSupportBle = (flag: boolean) => makeAction(SUPPORT_BLE, flag);
export const saveServiceInfo = (info: ServiceInfo) => makeAction(SAVE_SERVICE_INFO, info);
/**
 * Carries no payload. Dispatching it has a side effect, because the wssocket reducer closes a
 * client that is still open.
 */
export const disconnectState = () => makeAction(DISCONNECT_STATE);

// ---- reducers -------------------------------------------------------------

const PHONE_LIST_FIELD: Record<string, keyof PhoneRecord> = {
  [UPDATE_DEVICE_VOLUMEINFOS]: 'volumeInfo',
  [UPDATE_WHITE_LIST]: 'white_list',
  [UPDATE_GRAY_LIST]: 'gray_list',
  [UPDATE_WHITE_GRAY_LIST]: 'white_gray_list',
  [UPDATE_BLACK_LIST]: 'black_list',
};

/**
 * Holds null while no phone is connected, and updates never create a record from nothing. For
 * example, UPDATE_WHITE_LIST with ['a'] turns { black_list: ['b'] } into { black_list: ['b'],
 * white_list: ['a'] }, but leaves null as null.
 */
function currentPhone(state: Readonly<PhoneRecord> | null, action: Action): PhoneRecord | null {
  switch (action.type) {
    case CURRENT_DEVICE_CHANGED:
      // Replaces the whole record, so nothing of the previous phone is carried over. A missing
      // payload counts as no phone.
      return action.payload ?? null;
    case UPDATE_PHONE_PARAM:
      // a reply that arrives after a disconnect finds no phone and changes nothing
      return state ? { ...state, ...(action.payload ?? {}) } : null;
    case UPDATE_DEVICE_VOLUMEINFOS:
    case UPDATE_WHITE_LIST:
    case UPDATE_GRAY_LIST:
    case UPDATE_WHITE_GRAY_LIST:
    case UPDATE_BLACK_LIST:
      // Each case label above needs an entry in PHONE_LIST_FIELD; without one the list would land
      // under a key named "undefined". A missing payload stores an empty list.
      return state ? { ...state, [PHONE_LIST_FIELD[action.type]]: action.payload ?? [] } : null;
    case DISCONNECT_STATE:
      return null;
    default:
      return state as PhoneRecord | null;
  }
}

function wssocket(state: PhoneClientHandle | null, action: Action): PhoneClientHandle | null {
  switch (action.type) {
    case SAVE_SOCKETTE:
      // The former client is dropped from the store without being closed.
      return action.payload ?? null;
    case DISCONNECT_STATE:
      // A client that is no longer open is just forgotten. A second DISCONNECT_STATE finds null
      // here and closes nothing.
      if (state && state.isOpen()) {
        pageLog.info('DISCONNECT_STATE, close ws.');
        state.close();
      }
      return null;
    default:
      return state;
  }
}

/**
 * Kept as a function and called for each default, so every call yields fresh arrays and records.
 */
const empty = getEmptyConnectionState;

/**
 * The mapped type demands one reducer per field of ConnectionState, so a field added there without
 * a reducer here fails to compile.
 */
export const connectionReducers: { [K in keyof ConnectionState]: KeyReducer<ConnectionState[K]> } = {
  // Only undefined, the value Redux passes before the key exists, takes the default. A null is a
  // real state meaning no phone, and goes through unchanged.
  currentPhone: (state: PhoneRecord | null | undefined, action: Action) =>
    currentPhone(state === undefined ? empty().currentPhone : state, action),
  webconnectid: payloadOf(UPDATE_WEBCONNECTID, () => empty().webconnectid),
  wssocket: (state: PhoneClientHandle | null | undefined, action: Action) => wssocket(state ?? null, action),
  hostname: payloadOrReset(SAVE_HOSTNAME, DISCONNECT_STATE, () => ''),
  port: payloadOf(SAVE_PORT, () => empty().port),
  device_list: payloadOf(UPDATE_DEVICE_LIST, () => empty().device_list),
  ui_connect_state: payloadOrReset<ConnectState>(UPDATE_CONNECT_STATE, DISCONNECT_STATE, () => ConnectState.UNCONNECT),
  // Copies the incoming list, so a sender that goes on changing its own array does not alter the
  // store, and dispatching the same array again still gives a new reference. A missing payload
  // empties the list.
  bleDevices: (state: unknown[] | undefined, action: Action): unknown[] =>
    action.type === UPDATE_BLE_DEVICES ? [...(action.payload ?? [])] : (state ?? []),
  bleScanState: payloadOf(UPDATE_BLE_SCAN_STATE, () => empty().bleScanState),
  support_ble: payloadOf(SUPPORT_BLE, () => empty().support_ble),
  serviceInfo: payloadOf(SAVE_SERVICE_INFO, getEmptyServiceInfo),
  permissionState: payloadOf(SAVE_PERMISSION_STATE, () => empty().permissionState),
};

/** The whole slice, for tests and tools; the main store combines the key reducers above. */
export const connectionReducer = sliceReducer(connectionReducers, getEmptyConnectionState);
