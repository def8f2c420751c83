// The rules of the QR connection page, free of any window: the value the QR code
// carries, the connectivity facts read from the service's reply, the phone
// addresses a relay "postmsg" offers and what a phone's "/version" reply means on
// this road.

import { isIPv4Address } from '../phonelink/connectivity.js';
import type { ServiceInfo } from '../core/reducers/connection.js';
import { decideVersionReply } from './connectRules.js';

export type { ServiceInfo } from '../core/reducers/connection.js';

/** What the page shows. */
export enum QrPageStatus {
  NO_NETWORK = 0,
  READY = 1,
  CONNECTING = 2,
  ERROR = 3,
  DOWNLOAD = 4,
  UPGRADE = 5,
}

/** The phone app's port on the local network. */
export const QR_PHONE_PORT = 10178;
/** Time-out of the "/version" request to an address from the relay. */
export const QR_VERSION_TIMEOUT_MS = 5000;
/** How often the connectivity service is asked for the facts of the QR code. */
export const SERVICE_POLL_INTERVAL_MS = 100_000;
/** Pause between the phone link's success message and the page's success step. */
export const CONNECT_SUCCESS_DELAY_MS = 500;
/** The side of the QR code in pixels. */
export const QR_SIZE_PX = 214;

/** The results the page reports to the relay for one QR connection. */
export const RelayReportResult = {
  SUCCESS: 'success',
  AUTO_UPGRADING: 'auto_upgrading',
  UPGRADE: 'upgrade',
  ERROR: 'error',
} as const;
export type RelayReportResult = (typeof RelayReportResult)[keyof typeof RelayReportResult];

/** What goes into the QR code besides the relay's address. */
export interface QrValueFields {
  /** The relay connection id (MD5 hex of the relay socket's id). */
  webconnectid: string;
  /** The PC's host name. */
  hostname: string;
  serviceInfo: ServiceInfo;
  /** The program's version with its dots ("3.6.13"). */
  version: string;
  /** The connection token made at the relay's last "connect"; empty before the first. */
  token: string;
}

/**
 * The QR value: the relay's base address (ending in "/"), then "?" and the keys in
 * their fixed order. Values are written as they are: the phone app reads them that way.
 */
export function buildQrValue(base: string, f: QrValueFields): string {
  const info = f.serviceInfo;
  const pairs: [string, string][] = [
    ['webconnectid', f.webconnectid],
    ['f', 'pc'],
    ['name', f.hostname],
  ];
  if (info.rfcomm.mac !== '') {
    pairs.push(['m', info.rfcomm.mac], ['p', info.rfcomm.pin]);
  }
  pairs.push(['ver', f.version.replace(/\./g, '')]);
  if (f.token !== '') pairs.push(['token', f.token]);
  const bBT = (info.rfcomm.supported ? 1 : 0) | (info.ble_state.supported ? 2 : 0);
  const bWF = info.wlan_state.supported ? 1 : 0;
  pairs.push(
    ['bBT', String(bBT)],
    ['bWF', String(bWF)],
    ['WV', String(info.osver.major)],
    ['WSV', String(info.osver.minor)],
    ['PCID', info.pc_id],
  );
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const flag = (v: unknown): boolean => v === true;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The connectivity facts from the "queryServiceInfo" reply's data; absent members take their defaults. */
export function buildServiceInfo(data: unknown): ServiceInfo {
  const d = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    osver: { major: num(d.win_major), minor: num(d.win_bulidNum) },
    wlan_state: { supported: flag(d.wlan), enable: flag(d.wlan_enable) },
    ble_state: { supported: flag(d.ble), enable: flag(d.ble_enable) },
    rfcomm: { mac: text(d.rfcomm), pin: text(d.pin), supported: flag(d.bluetooth) },
    pc_id: text(d.pcid),
  };
}

/** The addresses of one "postmsg", in the order they are tried, and those refused. */
export interface PostmsgAddresses {
  addresses: string[];
  /** Present values that are not IPv4 addresses: nothing is sent to them. */
  refused: unknown[];
}

/** ip first, then exip; each only when present, and only when it is an IPv4 address. */
export function postmsgAddresses(payload: unknown): PostmsgAddresses {
  const p = (payload !== null && typeof payload === 'object' ? payload : {}) as { ip?: unknown; exip?: unknown };
  const out: PostmsgAddresses = { addresses: [], refused: [] };
  for (const value of [p.ip, p.exip]) {
    if (value === undefined || value === null || value === '') continue;
    if (isIPv4Address(value)) out.addresses.push(value);
    else out.refused.push(value);
  }
  return out;
}

/**
 * What one "/version" reply means on the QR road: `connect` when the phone app is new
 * enough, `upgrade` when it is too old or "/version" answered a status other than 200
 * (the same reading as on the other roads), `unreachable` when a 200 reply is not JSON
 * (handled like no answer). Only the version code counts here.
 */
export type QrVersionDecision = 'connect' | 'upgrade' | 'unreachable';

export function decideQrVersion(status: number, body: string): QrVersionDecision {
  const d = decideVersionReply(status, body);
  switch (d.kind) {
    case 'connect':
    case 'busy':
      return 'connect';
    case 'upgrade':
      return 'upgrade';
    case 'failed':
      return 'unreachable';
  }
}

/** Where the page goes once a phone is connected, and the mirror flag it tells the main process. */
export function successTarget(pathname: string): { mirror: boolean; route: string } {
  return pathname.startsWith('/mirror') ? { mirror: true, route: '/mirror/filemanager' } : { mirror: false, route: '/main' };
}

/** The phone app's download page on the maker's web site (the second QR code), unless configured. */
export const DOWNLOAD_PAGE_URL_DEFAULT = 'https://www.lumacor.invalid/download/fennowick';

/** The configured download page (`downloadPageUrl` of the published configuration), if any. */
export function downloadPageUrl(config: unknown): string {
  if (config && typeof config === 'object') {
    const v = (config as Record<string, unknown>).downloadPageUrl;
    if (typeof v === 'string' && /^https?:\/\//i.test(v.trim())) return v.trim();
  }
  return DOWNLOAD_PAGE_URL_DEFAULT;
}
