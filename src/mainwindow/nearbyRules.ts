// What the nearby-phone page shows for each scan state, the order and layout of
// the phone tiles, and the open-WLAN prompt's adapter poll. Pure: timers and the
// service request are handed in.

import { BleScanState } from '../core/enums.js';

export interface BleDeviceLike {
  id: string;
  name: string;
}

/** Tiles in one row. */
export const TILES_PER_ROW = 6;
/** The adapter poll's period. */
export const ADAPTER_POLL_INTERVAL_MS = 3000;

/** What the device list shows. */
export type DeviceListView = 'spinner' | 'tiles' | 'timeout' | 'open_wifi' | 'nothing';

export interface ScanStateView {
  /** The discovery panel (PC card, headings, list, refresh); without it only the head and back link. */
  panel: boolean;
  list: DeviceListView;
  refreshButton: boolean;
}

const LIST_BY_STATE: Record<BleScanState, DeviceListView> = {
  [BleScanState.SCANING]: 'spinner',
  [BleScanState.LIST_DEVICES]: 'tiles',
  [BleScanState.TIMEOUT]: 'timeout',
  [BleScanState.NEED_OPEN_WIFI]: 'open_wifi',
  [BleScanState.NOT_SUPPORT]: 'nothing',
};

export function scanStateView(state: BleScanState): ScanStateView {
  return {
    panel: state !== BleScanState.NOT_SUPPORT,
    list: LIST_BY_STATE[state] ?? 'nothing',
    refreshButton: state !== BleScanState.NEED_OPEN_WIFI && state !== BleScanState.SCANING && state !== BleScanState.NOT_SUPPORT,
  };
}

export interface PlacedTile<D> {
  device: D;
  /** Its place in the shown order. */
  index: number;
  row: number;
  /** The first tile of a row has no left margin. */
  rowStart: boolean;
  /** The phone connected last. */
  recent: boolean;
}

/** The last connected phone first; the others keep the list's order. */
export function orderBleDevices<D extends BleDeviceLike>(devices: readonly D[], lastId: string | null | undefined): D[] {
  const at = lastId ? devices.findIndex((d) => d.id === lastId) : -1;
  if (at < 0) return [...devices];
  return [devices[at]!, ...devices.slice(0, at), ...devices.slice(at + 1)];
}

export function placeTiles<D extends BleDeviceLike>(devices: readonly D[], lastId: string | null | undefined): PlacedTile<D>[] {
  return orderBleDevices(devices, lastId).map((device, index) => ({
    device,
    index,
    row: Math.floor(index / TILES_PER_ROW),
    rowStart: index % TILES_PER_ROW === 0,
    recent: !!lastId && device.id === lastId,
  }));
}

/** The list of the store read as tiles: entries without a text or number id are left out. */
export function readBleDevices(list: unknown): BleDeviceLike[] {
  if (!Array.isArray(list)) return [];
  const out: BleDeviceLike[] = [];
  for (const d of list) {
    if (d === null || typeof d !== 'object') continue;
    const { id, name } = d as { id?: unknown; name?: unknown };
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    out.push({ id: String(id), name: typeof name === 'string' ? name : String(name ?? '') });
  }
  return out;
}

export interface PollTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
}

export interface AdapterPollDeps {
  /** One "queryAdapter" request: the reply's JSON text ("" when empty); rejects when the request fails. */
  queryAdapter(): Promise<string>;
  /** Both adapters are on: scan. */
  startScan(): void;
  log: { warn(...a: unknown[]): void; error(...a: unknown[]): void };
  timers?: PollTimers;
  intervalMs?: number;
}

/** Whether an adapter reply says both adapters are on. */
export function adaptersOn(text: string): boolean | 'not_json' {
  if (text === '') return false;
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return 'not_json';
  }
  if (reply === null || typeof reply !== 'object') return false;
  const { error, data } = reply as { error?: unknown; data?: unknown };
  if (error !== 0 || data === null || typeof data !== 'object') return false;
  const d = data as { ble_enable?: unknown; wlan_enable?: unknown };
  return d.ble_enable === true && d.wlan_enable === true;
}

/**
 * The open-WLAN prompt's poll: "queryAdapter" every period until both adapters are on
 * (then one scan) or it is stopped. Starting it while it runs does nothing.
 */
export class AdapterPoll {
  private handle: unknown = null;
  private readonly timers: PollTimers;

  constructor(private readonly deps: AdapterPollDeps) {
    this.timers = deps.timers ?? {
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    };
  }

  get running(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.handle !== null) return;
    const handle = this.timers.setInterval(() => void this.tick(handle), this.deps.intervalMs ?? ADAPTER_POLL_INTERVAL_MS);
    this.handle = handle;
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle);
    this.handle = null;
  }

  private async tick(handle: unknown): Promise<void> {
    let text: string;
    try {
      text = await this.deps.queryAdapter();
    } catch (err) {
      this.deps.log.error('queryserviceinfo error,maybe http server has been down:', err instanceof Error ? err.message : String(err));
      return;
    }
    // A reply that arrives after the poll stopped (or restarted) changes nothing.
    if (this.handle !== handle) return;
    const on = adaptersOn(text);
    if (on === 'not_json') {
      this.deps.log.warn('[queryAdpter] Parse http to get a text is not json:', text.slice(0, 200));
      return;
    }
    if (!on) return;
    this.stop();
    this.deps.startScan();
  }
}
