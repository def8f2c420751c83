// Decisions of the nearby connection through the PC connectivity service: who may
// use it, what an adapter reply means for the scan, and what a "connect" reply
// does. Pure: the page-side client carries the decisions out.

import { BleScanState, ConnectState, LOCAL_CALLBACK_PORT, LOCAL_SERVICE_URL } from '../core/enums.js';
import { parseServiceReply } from './framing.js';
import { isIPv4Address } from '../core/utils.js';

export { isIPv4Address };

export type { ServiceArg, ServiceReply, ServiceRequest } from './framing.js';

/** One nearby phone found by the service; `id` is the phone's unique_id. */
export interface BleDevice {
  id: string;
  name: string;
}

/** Whether the PC's Wi-Fi P2P connection is enabled; set at start-up from the registry on Windows. */
export const WifiP2pFlag: { enable: boolean } = { enable: false };

/** Default ports of the service (9197) and of the callback server (9198); both are settings. */
export const DEFAULT_SERVICE_PORT = Number(new URL(LOCAL_SERVICE_URL).port);
export const DEFAULT_CALLBACK_PORT = LOCAL_CALLBACK_PORT;

/** Default time-out of a service request, and the longer one of "connect". */
export const SERVICE_TIMEOUT_MS = 30_000;
export const CONNECT_REQUEST_TIMEOUT_MS = 600_000;
/** How long a nearby connection may stay CONNECTING before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** The device list poll after a started scan. */
export const DEVICE_POLL_INTERVAL_MS = 2000;
export const DEVICE_POLL_TICKS = 6;

/** The text a request rejects with when its time-out passes. */
export const SERVICE_TIMEOUT_TEXT = '网络超时';

/** Error numbers of the service. */
export const ServiceError = {
  SUCCESS: 0,
  BUSY: -10001,
  CONNECT_REFUSED: -10004,
  SCAN_TIMEOUT: -10007,
} as const;

/** The events the program sends to the service. */
export const ServiceEvent = {
  QUERY_SERVICE_INFO: 'queryServiceInfo',
  QUERY_ALL: 'queryAll',
  OPEN: 'open',
  QUERY_ADAPTER: 'queryAdapter',
  START_SCAN: 'startScan',
  STOP_SCAN: 'stopScan',
  CONNECT: 'connect',
  CANCEL_CONNECT: 'cancelConnect',
  DISCONNECT: 'disconnect',
  REPORT_NFC_CONNECT_RESULT: 'reportNFCConnectResult',
} as const;
export type ServiceEventName = (typeof ServiceEvent)[keyof typeof ServiceEvent];

export const SERVICE_EVENTS: readonly string[] = Object.values(ServiceEvent);

/** The events the service sends to the callback server. */
export const CallbackEvent = {
  CHECK_CURRENT_PHONE: 'checkCurrentPhone',
  NFC_CONECTION: 'nfcConection',
  GET_TOKEN: 'getToken',
} as const;


/**
 * Whether this PC may use the nearby connection: Windows 10 or later, from build 17134 when
 * Wi-Fi P2P is enabled, else from build 18362. `release` is the operating system's release
 * text such as "10.0.19045".
 */
export function supportsBleOn(release: string, wifiP2pEnabled: boolean): boolean {
  const parts = String(release ?? '').split('.');
  const major = parseInt(parts[0] ?? '', 10);
  if (!Number.isFinite(major) || major < 10) return false;
  const buildText = parts[2];
  const build = buildText === undefined ? -1 : parseInt(buildText, 10);
  const b = Number.isFinite(build) ? build : -1;
  return b >= (wifiP2pEnabled ? 17134 : 18362);
}

/** A reply's JSON text read as a record, or null when it is empty or not a JSON object. */
export function readServiceReply(jsonText: string): { error?: unknown; data?: unknown } | null {
  return parseServiceReply(jsonText);
}

/** What an adapter reply means for the scan. */
export type AdapterDecision =
  | { kind: 'state'; state: BleScanState }
  | { kind: 'start-scan' }
  | { kind: 'ignore'; why: string };

/**
 * The scan's next step after "queryAdapter": `reply` is the reply record, null for an
 * empty, unframed or non-JSON reply, or 'failed' when the request failed or timed out.
 */
export function decideAdapterReply(reply: { error?: unknown; data?: unknown } | null | 'failed'): AdapterDecision {
  if (reply === 'failed') return { kind: 'state', state: BleScanState.TIMEOUT };
  if (reply === null) return { kind: 'ignore', why: 'unreadable reply' };
  const data = reply.data as Record<string, unknown> | null | undefined;
  if (reply.error !== 0 || data === undefined || data === null || typeof data !== 'object') {
    return { kind: 'state', state: BleScanState.NOT_SUPPORT };
  }
  if (!('wlan' in data) || !('ble' in data)) return { kind: 'ignore', why: 'adapter presence missing' };
  if (!data.wlan || !data.ble) return { kind: 'state', state: BleScanState.NOT_SUPPORT };
  if (!('wlan_enable' in data) || !('ble_enable' in data)) return { kind: 'ignore', why: 'adapter state missing' };
  if (!data.wlan_enable || !data.ble_enable) return { kind: 'state', state: BleScanState.NEED_OPEN_WIFI };
  return { kind: 'start-scan' };
}

/** What a "startScan" reply means: a failure code to report, and whether to list devices. */
export interface ScanDecision {
  failCode: number | null;
  state: BleScanState.TIMEOUT | BleScanState.LIST_DEVICES;
}

export function decideScanReply(reply: { error?: unknown }): ScanDecision {
  const code = typeof reply.error === 'number' && reply.error !== 0 ? reply.error : null;
  if (code === ServiceError.SCAN_TIMEOUT) return { failCode: code, state: BleScanState.TIMEOUT };
  return { failCode: code, state: BleScanState.LIST_DEVICES };
}

/** One effect of a "connect" reply, in the order it is to be carried out. */
export type ConnectEffect =
  | { kind: 'modal'; shown: boolean; state: ConnectState }
  | { kind: 'busy'; code: number }
  | { kind: 'connect-request'; host: string }
  | { kind: 'connect-fail'; code: number }
  | { kind: 'log'; text: string };

/** The effects of a "connect" reply; `connected` says whether a phone is connected now. */
export function decideConnectReply(reply: { error?: unknown; data?: unknown } | null, connected: boolean): ConnectEffect[] {
  if (reply === null) return [{ kind: 'log', text: 'connect reply unreadable, ignored' }];
  const { error, data } = reply;
  if (typeof error !== 'number') return [{ kind: 'log', text: 'connect reply without error, ignored' }];
  if (error === ServiceError.SUCCESS) {
    if (data === undefined || data === null || data === '') return [{ kind: 'log', text: 'connect reply without address, ignored' }];
    if (!isIPv4Address(data)) return [{ kind: 'log', text: `connect reply refused: not an IPv4 address: ${JSON.stringify(data)}` }];
    const out: ConnectEffect[] = [{ kind: 'modal', shown: true, state: ConnectState.CONNECTING }];
    if (connected) out.push({ kind: 'log', text: 'a phone is already connected; address ignored' });
    else out.push({ kind: 'connect-request', host: data });
    return out;
  }
  const out: ConnectEffect[] = [{ kind: 'connect-fail', code: error }];
  if (error === ServiceError.CONNECT_REFUSED) {
    const d = typeof data === 'number' ? data : Number(data);
    if (d === 1) out.push({ kind: 'modal', shown: true, state: ConnectState.REJECT });
    else if (d === 2 || d === 3) out.push({ kind: 'modal', shown: true, state: ConnectState.FAILED });
    else if (d === 4) {
      // the phone is still deciding; nothing changes
    } else if (Number.isInteger(d) && d >= 5) {
      out.push({ kind: 'modal', shown: false, state: ConnectState.FAILED }, { kind: 'busy', code: d - 5 });
    } else out.push({ kind: 'modal', shown: true, state: ConnectState.FAILED });
  } else if (error === ServiceError.BUSY) {
    out.push({ kind: 'modal', shown: false, state: ConnectState.FAILED }, { kind: 'busy', code: 14 });
  } else {
    out.push({ kind: 'modal', shown: true, state: ConnectState.FAILED });
  }
  return out;
}
