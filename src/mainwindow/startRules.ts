// Small rules of the main window's start: the system's short version and what
// the connectivity service's adapter answer means for the radio support flags.

/** The integer before the first "." of the release ("10.0.19045" gives 10); 0 when there is none. */
export function osShortVersion(release: string): number {
  const n = parseInt(String(release ?? '').split('.')[0] ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

export interface AdapterSupport {
  wifi: boolean;
  ble: boolean;
  /** Whether `setSupportBle(true)` is dispatched. */
  setSupportBle: boolean;
}

/**
 * The support flags from the adapter answer's JSON text: only an answer with
 * `error` 0 whose `data` has both `ble_enable` and `wlan_enable` true sets them.
 */
export function adapterSupport(text: string, passesBleTest: () => boolean): AdapterSupport | 'not-json' {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return 'not-json';
  }
  const none = { wifi: false, ble: false, setSupportBle: false };
  if (!reply || typeof reply !== 'object') return none;
  const r = reply as { error?: unknown; data?: Record<string, unknown> | null };
  const d = r.data;
  if (r.error !== 0 || !d || typeof d !== 'object') return none;
  if (d.ble_enable !== true || d.wlan_enable !== true) return none;
  return {
    wifi: d.wlan_enable === true,
    ble: d.ble_enable === true,
    setSupportBle: d.ble === true && d.wlan === true && passesBleTest(),
  };
}
