// The main window's side of the PC connectivity service: the nearby-phone scan,
// the device list poll, the nearby connection with its dialog and time-out, and
// the small requests the pages send. The HTTP requests themselves are made by the
// main process (the page has no network access of its own); this file decides
// what each reply means for the store.

import {
  makeAction,
  showPhoneBusyModal,
  SHOW_BLE_CONNECT_MODAL,
  UPDATE_BLE_DEVICES,
  UPDATE_BLE_SCAN_STATE,
  type Dispatch,
  type Thunk,
} from '../../core/actions/index.js';
import { PushEventId } from '../../core/analyticsEvents.js';
import { BleScanState, ConnectState } from '../../core/enums.js';
import { pushEvent } from '../../core/ui/analytics.js';
import { BackupStorage } from '../../core/ui/settingsClient.js';
import { getGlobal, ipcRenderer } from '../../shell/ui/index.js';
import {
  CONNECT_REQUEST_TIMEOUT_MS,
  CONNECT_TIMEOUT_MS,
  DEVICE_POLL_INTERVAL_MS,
  DEVICE_POLL_TICKS,
  ServiceEvent,
  WifiP2pFlag,
  decideAdapterReply,
  decideConnectReply,
  decideScanReply,
  readServiceReply,
  supportsBleOn,
  type BleDevice,
  type ConnectEffect,
} from '../connectivity.js';
import { ConnectivityChannel, OS_RELEASE_GLOBAL, SERVICE_ABSENT, type ServicePostResult } from '../connectivityChannels.js';
import type { ServiceArg } from '../framing.js';
import { setWindowConnectionToken } from './windowToken.js';

export { WifiP2pFlag } from '../connectivity.js';
export type { BleDevice } from '../connectivity.js';

// Creators of the nearby connection's actions (the main store's reducers handle the types).
export const updateBleDevices = (list: BleDevice[]) => makeAction(UPDATE_BLE_DEVICES, list);
export const updateBleScanState = (state: BleScanState) => makeAction(UPDATE_BLE_SCAN_STATE, state);
export const showBleConnectModal = (shown: boolean, state: ConnectState) => makeAction(SHOW_BLE_CONNECT_MODAL, shown, state);

export interface ConnectivityLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AnalyticsRecord {
  name?: string;
  event_id: string;
  params: Record<string, unknown>;
}

export interface ConnectivityClientDeps {
  ipc: {
    invoke<T = any>(channel: string, ...args: unknown[]): Promise<T>;
    send(channel: string, ...args: unknown[]): void;
  };
  /** The operating system's release text, e.g. "10.0.19045". */
  getOsRelease(): string;
  pushEvent(event: AnalyticsRecord): void;
  /** The PC's stored device id, sent with every analytics event. */
  getPcDeviceId(): string;
  /** Remembers the name of the phone being connected (shown by the connect dialog). */
  setConnectDeviceName(name: string): unknown;
  /** The window's copy of the connection token. */
  setWindowToken(token: string): void;
  log: ConnectivityLogger;
  timers?: TimerApi;
}

/** The parts of the main store's state read here. */
export interface ConnectivityStoreState {
  currentPhone?: unknown;
  ui_modalState?: { ui_modal_show_ble_connect_state?: number };
}

type ServiceThunk<R = Promise<void>> = Thunk<ConnectivityStoreState, R>;
type Reply = { error?: unknown; data?: unknown };

const realTimers: TimerApi = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export function createConnectivityClient(deps: ConnectivityClientDeps) {
  const { ipc, log } = deps;
  const timers = deps.timers ?? realTimers;
  // One connect time-out and one device poll per window; starting either replaces the running one.
  let connectTimer: unknown = null;
  let pollTimer: unknown = null;
  /** The failure each event last met, until it is answered again. */
  const failing = new Map<string, string>();

  /**
   * Sends one request to the service; resolves with the reply's JSON text ("" when the
   * reply was empty or unframed), rejects with the failure's text ("网络超时" on time-out).
   */
  async function postServiceText(event: string, args: ServiceArg[] = [], timeoutMs?: number): Promise<string> {
    const r = await ipc.invoke<ServicePostResult>(ConnectivityChannel.REQUEST, event, args, timeoutMs);
    if (!r || typeof r !== 'object') throw new Error('no reply from the main process');
    if (!r.ok) throw new Error(r.error);
    return r.text;
  }

  /**
   * One request, its reply read as a record: null when the reply was empty, unframed or
   * not JSON (logged), 'failed' when the request failed or timed out (logged).
   */
  async function requestService(event: string, args: ServiceArg[] = [], timeoutMs?: number): Promise<Reply | null | 'failed'> {
    let text: string;
    try {
      text = await postServiceText(event, args, timeoutMs);
    } catch (err) {
      // Polled requests fail the same way again and again while the service is away:
      // each event's failure is logged when it begins or changes, not at every try.
      const why = err instanceof Error ? err.message : String(err);
      if (failing.get(event) !== why) {
        failing.set(event, why);
        if (why === SERVICE_ABSENT) log.info(`${event}: ${why}`);
        else log.error(`${event} error,maybe http server has been down:`, why);
      }
      return 'failed';
    }
    if (failing.delete(event)) log.info(`${event}: the service answers again`);
    if (text === '') return null;
    const reply = readServiceReply(text);
    if (!reply) log.warn(`${event}: reply is not JSON:`, text.slice(0, 200));
    return reply;
  }

  function params(extra: Record<string, unknown>): Record<string, unknown> {
    return { device_id: deps.getPcDeviceId(), ...extra };
  }

  /** Whether this PC may use the nearby connection. */
  function isSupportBle(): boolean {
    return supportsBleOn(deps.getOsRelease(), WifiP2pFlag.enable);
  }

  function stopScanInterval(): void {
    if (pollTimer !== null) timers.clearInterval(pollTimer);
    pollTimer = null;
  }

  function stopConnectTimeout(): void {
    if (connectTimer !== null) timers.clearTimeout(connectTimer);
    connectTimer = null;
  }

  const fetch_ble_devices = (): ServiceThunk => async (dispatch) => {
    const reply = await requestService(ServiceEvent.QUERY_ALL);
    if (!reply || reply === 'failed') return;
    if (reply.error !== 0 || !Array.isArray(reply.data)) return;
    const list: BleDevice[] = [];
    for (const d of reply.data as unknown[]) {
      if (typeof d !== 'object' || d === null) continue;
      const { id, name } = d as { id?: unknown; name?: unknown };
      if (typeof id !== 'string' && typeof id !== 'number') continue;
      list.push({ id: String(id), name: typeof name === 'string' ? name : String(name ?? '') });
    }
    dispatch(updateBleDevices(list));
  };

  function startDevicePoll(dispatch: Dispatch<ConnectivityStoreState>): void {
    stopScanInterval();
    void dispatch(fetch_ble_devices());
    let ticks = 0;
    const handle = timers.setInterval(() => {
      ticks++;
      void dispatch(fetch_ble_devices());
      if (ticks >= DEVICE_POLL_TICKS && pollTimer === handle) stopScanInterval();
    }, DEVICE_POLL_INTERVAL_MS);
    pollTimer = handle;
  }

  const start_ble_scan = (start = true): ServiceThunk => async (dispatch) => {
    if (!isSupportBle()) {
      dispatch(updateBleScanState(BleScanState.NOT_SUPPORT));
      return;
    }
    dispatch(updateBleScanState(BleScanState.SCANING));
    if (!start) {
      await requestService(ServiceEvent.STOP_SCAN);
      return;
    }
    const adapter = await requestService(ServiceEvent.QUERY_ADAPTER);
    const decision = decideAdapterReply(adapter);
    if (decision.kind === 'ignore') {
      log.warn('queryAdapter:', decision.why);
      return;
    }
    if (decision.kind === 'state') {
      dispatch(updateBleScanState(decision.state));
      return;
    }
    const scan = await requestService(ServiceEvent.START_SCAN);
    if (!scan || scan === 'failed') return;
    const result = decideScanReply(scan);
    if (result.failCode !== null) {
      deps.pushEvent({ name: 'searchFailTask', event_id: PushEventId.SEARCH_FAIL, params: params({ result_code: result.failCode }) });
    }
    dispatch(updateBleScanState(result.state));
    if (result.state === BleScanState.LIST_DEVICES) startDevicePoll(dispatch);
  };

  const openBleAndWiFi = (): ServiceThunk => async (dispatch) => {
    const reply = await requestService(ServiceEvent.OPEN);
    if (reply && reply !== 'failed' && reply.error === 0 && reply.data === true) await dispatch(start_ble_scan(true));
  };

  const closeWiFiP2PGO = (): ServiceThunk => async () => {
    await requestService(ServiceEvent.DISCONNECT);
  };

  const cancel_ConnectTimeout = (): ServiceThunk<void> => () => {
    stopConnectTimeout();
  };

  const show_ble_connect_modal = (shown: boolean, state: ConnectState): ServiceThunk<void> => (dispatch, getState) => {
    if (state === ConnectState.CONNECTING) {
      stopConnectTimeout();
      connectTimer = timers.setTimeout(() => {
        connectTimer = null;
        if (getState().currentPhone) return;
        dispatch(show_ble_connect_modal(true, ConnectState.FAILED));
        void dispatch(closeWiFiP2PGO());
      }, CONNECT_TIMEOUT_MS);
    } else {
      stopConnectTimeout();
    }
    dispatch(showBleConnectModal(shown, state));
  };

  function applyConnectEffect(effect: ConnectEffect, dispatch: Dispatch<ConnectivityStoreState>): void {
    switch (effect.kind) {
      case 'modal':
        dispatch(show_ble_connect_modal(effect.shown, effect.state));
        break;
      case 'busy':
        dispatch(showPhoneBusyModal(true, effect.code));
        break;
      case 'connect-request':
        ipc.send(ConnectivityChannel.CONNECT_REQUEST_SELF, effect.host, -1);
        break;
      case 'connect-fail':
        deps.pushEvent({ event_id: PushEventId.CONNECT_FAIL, params: params({ result_code: effect.code }) });
        break;
      case 'log':
        log.warn('connect:', effect.text);
        break;
    }
  }

  // Counts the connect requests and their cancels: only the reply to the latest request
  // that was not cancelled is acted on.
  let connectAttempt = 0;

  const doBleConnect = (deviceId: string, deviceName: string): ServiceThunk => async (dispatch, getState) => {
    stopConnectTimeout();
    const attempt = ++connectAttempt;
    let token: string;
    try {
      token = await ipc.invoke<string>(ConnectivityChannel.ENSURE_TOKEN);
      if (typeof token !== 'string' || token === '') throw new Error('empty token');
    } catch (err) {
      // Without a token the phone cannot be asked; the dialog says the attempt failed.
      log.error('doBleConnect: no connection token:', err instanceof Error ? err.message : String(err));
      dispatch(show_ble_connect_modal(true, ConnectState.FAILED));
      return;
    }
    deps.setWindowToken(token);
    try {
      await deps.setConnectDeviceName(deviceName);
    } catch (err) {
      log.warn('doBleConnect: the device name was not saved:', err);
    }
    dispatch(show_ble_connect_modal(true, ConnectState.REQUEST));
    const reply = await requestService(ServiceEvent.CONNECT, [String(deviceId), token], CONNECT_REQUEST_TIMEOUT_MS);
    if (attempt !== connectAttempt) {
      // The user cancelled this request, or asked again, while the phone decided.
      log.info('connect: the reply to a request no longer asked for is ignored');
      return;
    }
    // A failed or timed-out request leaves the dialog at REQUEST until the user cancels it.
    if (reply === 'failed') return;
    for (const effect of decideConnectReply(reply, Boolean(getState().currentPhone))) applyConnectEffect(effect, dispatch);
  };

  const cancel_request = (): ServiceThunk => async () => {
    stopConnectTimeout();
    connectAttempt++;
    await requestService(ServiceEvent.CANCEL_CONNECT);
  };

  const reportNFCConnectResult = (result: number, seq: number): ServiceThunk => async () => {
    await requestService(ServiceEvent.REPORT_NFC_CONNECT_RESULT, [Number(result), Number(seq)]);
  };

  return {
    postServiceText,
    requestService,
    isSupportBle,
    stopScanInterval,
    fetch_ble_devices,
    openBleAndWiFi,
    start_ble_scan,
    closeWiFiP2PGO,
    doBleConnect,
    cancel_request,
    reportNFCConnectResult,
    show_ble_connect_modal,
    cancel_ConnectTimeout,
    /** Whether the connect time-out or the device poll is running (tests). */
    timersRunning: () => ({ connect: connectTimer !== null, poll: pollTimer !== null }),
  };
}

export type ConnectivityClient = ReturnType<typeof createConnectivityClient>;

/** The main window's client, bound to the shell, the settings and the analytics of this page. */
export const connectivityClient: ConnectivityClient = createConnectivityClient({
  ipc: ipcRenderer,
  getOsRelease: () => String(getGlobal<string | undefined>(OS_RELEASE_GLOBAL) ?? ''),
  pushEvent: (event) => pushEvent(event),
  getPcDeviceId: () => BackupStorage.getDevice_id(),
  setConnectDeviceName: (name) => BackupStorage.setConnectDeviceName(name),
  setWindowToken: setWindowConnectionToken,
  log: console,
});

export const {
  postServiceText,
  requestService,
  isSupportBle,
  stopScanInterval,
  fetch_ble_devices,
  openBleAndWiFi,
  start_ble_scan,
  closeWiFiP2PGO,
  doBleConnect,
  cancel_request,
  reportNFCConnectResult,
  show_ble_connect_modal,
  cancel_ConnectTimeout,
} = connectivityClient;
