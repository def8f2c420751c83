// The decisions of the connections that no button of the main window started:
// what a phone's "/version" reply means, what the phone app's upgrade reply means,
// and what a new USB device list leads to. Pure: the main window's handlers act
// on these answers.

import { ConnectState, MIN_PHONE_APP_VERSION_CODE } from '../core/enums.js';

/** The phone app's own port, where a phone on the local network is reached. */
export const PHONE_STARTED_PORT = 10178;
/** Time-out of one "/version" request of a phone-started connection. */
export const PHONE_STARTED_VERSION_TIMEOUT_MS = 2000;
/** Extra "/version" requests after the first fails, on the nearby road (sequence -1). */
export const PHONE_STARTED_VERSION_RETRIES = 3;
/** How long the nearby connect dialog shows SUCCESS before the connection starts. */
export const BLE_SUCCESS_PAUSE_MS = 800;
/** The sequence number that means "no NFC request" (the nearby road). */
export const NO_SEQUENCE = -1;
/** `reportNFCConnectResult` codes. */
export const NFC_RESULT_ANSWERED = 0;
export const NFC_RESULT_FAILED = -2;
/** The toast of a device list that arrives while another connection is under way. */
export const USB_BUTTON_TOAST_WIDTH = 200;

/** `workMode` values a phone may report and still be connected; absent or null is accepted too. */
export const ACCEPTED_WORK_MODES: readonly number[] = [0, 6, 14];

/** The members of the phone app's "/version" reply read here. */
export interface VersionInfo {
  versionCode?: number | null;
  workMode?: number | null;
  [member: string]: unknown;
}

export function isAcceptedWorkMode(workMode: unknown): boolean {
  if (workMode === undefined || workMode === null) return true;
  return typeof workMode === 'number' && ACCEPTED_WORK_MODES.includes(workMode);
}

export function isPhoneAppNewEnough(info: Pick<VersionInfo, 'versionCode'>): boolean {
  return typeof info.versionCode === 'number' && info.versionCode >= MIN_PHONE_APP_VERSION_CODE;
}

/**
 * What a phone-started connection does with a version reply:
 * - `connect`: the phone app is new enough and free;
 * - `busy`: new enough but doing something else (`reason` is its work mode);
 * - `upgrade`: too old (or no version code), or "/version" answered another status than 200;
 * - `failed`: a 200 reply that is not a JSON record (handled like no answer).
 */
export type VersionDecision =
  | { kind: 'connect'; info: VersionInfo }
  | { kind: 'busy'; reason: number; info: VersionInfo }
  | { kind: 'upgrade'; info: VersionInfo | null }
  | { kind: 'failed'; why: string };

/**
 * The version gate of a phone-started connection for one reply. A status other than
 * 200 means "the phone app must be updated", as on the USB and QR roads, so every road
 * treats a phone without a usable "/version" the same way.
 */
export function decideVersionReply(status: number, body: string): VersionDecision {
  if (status !== 200) return { kind: 'upgrade', info: null };
  let info: unknown;
  try {
    info = JSON.parse(body);
  } catch {
    return { kind: 'failed', why: 'version reply is not JSON' };
  }
  if (info === null || typeof info !== 'object' || Array.isArray(info)) return { kind: 'failed', why: 'version reply is not a record' };
  const v = info as VersionInfo;
  if (!isPhoneAppNewEnough(v)) return { kind: 'upgrade', info: v };
  if (isAcceptedWorkMode(v.workMode)) return { kind: 'connect', info: v };
  const reason = typeof v.workMode === 'number' ? v.workMode : Number(v.workMode);
  return { kind: 'busy', reason: Number.isFinite(reason) ? reason : 0, info: v };
}

/** Whether the phone app's reply to the upgrade upload says it took the package. */
export function isUpgradeAccepted(body: string): boolean {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return false;
  }
  if (reply === null || typeof reply !== 'object') return false;
  return (reply as { status?: unknown }).status !== 400;
}

/** The parts of the main store that the device-list rule reads. */
export interface DeviceListStoreView {
  currentPhone: unknown | null;
  ui_connect_state: ConnectState;
  ui_modalState: { ui_modal_show_ble_connect_state: ConnectState };
}

export type DeviceListDecision<D> =
  | { kind: 'connected' }
  | { kind: 'connecting'; toast: boolean }
  | { kind: 'switch' }
  | { kind: 'connect'; device: D }
  | { kind: 'none' };

/** A connection by another road is being made: the main connect state or the nearby dialog says so. */
export function isConnectionUnderWay(state: DeviceListStoreView): boolean {
  const ble = state.ui_modalState.ui_modal_show_ble_connect_state;
  return state.ui_connect_state === ConnectState.CONNECTING || ble === ConnectState.CONNECTING || ble === ConnectState.REQUEST;
}

/** What a new USB device list leads to, read against the store after the list was stored. */
export function decideDeviceList<D>(state: DeviceListStoreView, devices: readonly D[]): DeviceListDecision<D> {
  if (state.currentPhone) return { kind: 'connected' };
  if (isConnectionUnderWay(state)) return { kind: 'connecting', toast: devices.length > 0 };
  if (devices.length > 1) return { kind: 'switch' };
  if (devices.length === 1) return { kind: 'connect', device: devices[0]! };
  return { kind: 'none' };
}
