// The work of the QR connection page, apart from drawing: the relay events, the
// phone addresses of a "postmsg" tried in turn, the phone app's version check and
// upgrade, the reports to the relay, the service poll for the QR code's facts and
// the page's buttons. Everything outside the page is handed in, so the same code
// runs in the window and in tests against the simulators.

import { BackupAction, MirrorIpcChannel } from '../../../core/channels.js';
import { ConnectResultCode, HTTP_PROTOCOL_VERSION, HTTP_VERSION_HEADER } from '../../../core/constants.js';
import { PushEventId, TraceEventId } from '../../../core/analyticsEvents.js';
import { ConnectState } from '../../../core/enums.js';
import type { Action, Dispatch, Thunk } from '../../../core/actions/action.js';
import {
  disconnectState,
  saveHostname,
  savePort,
  saveServiceInfo,
  setSupportBle,
  updateWebConnectId,
} from '../../../core/reducers/connection.js';
import {
  showApkAlreadyUpgradeModal,
  showConnectPage,
  showQrCodeConnectModal,
  showSwitchDevicesModal,
  show_usb_modal,
} from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import { PhoneApi } from '../../../phonelink/phoneApi.js';
import { generateConnectionToken } from '../../../phonelink/token.js';
import { isUpgradeAccepted } from '../../connectRules.js';
import {
  CONNECT_SUCCESS_DELAY_MS,
  QR_PHONE_PORT,
  QR_VERSION_TIMEOUT_MS,
  QrPageStatus,
  RelayReportResult,
  SERVICE_POLL_INTERVAL_MS,
  buildQrValue,
  buildServiceInfo,
  decideQrVersion,
  postmsgAddresses,
  successTarget,
} from '../../qrConnect.js';
import type { RelayEvent } from '../../relayChannels.js';
import type { RelaySocketLike } from './relaySocket.js';

type Log = { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
type AnyThunk = Thunk<any, unknown>;

export interface QrPageState {
  status: QrPageStatus;
  token: string;
}

export interface QrTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
}

export interface QrPageDeps {
  dispatch: Dispatch<CoreMainState>;
  getState(): CoreMainState;
  relay: RelaySocketLike;
  /** The device manager (a service proxy in the window: answers may be promises). */
  deviceManager: {
    setCurrentPort(port: number): unknown;
    setToken(token: string): unknown;
    generateConnectionToken?(): string | Promise<string>;
    getDevices(): unknown[] | Promise<unknown[]>;
  };
  phone: {
    fetch(url: string, init: { method: string; headers: Record<string, string>; timeout: number }): Promise<{ status: number; text(): Promise<string> }>;
    trustPhone(host: string, port: number): Promise<void>;
  };
  /** Posts the program's phone-app package to the address; resolves with the reply body on status 200. */
  upgradePhoneApp(url: string): Promise<string>;
  connection: {
    connect_device(pcDeviceId: string, host: string, webconnectid: string, adbSerial: string, joinType?: string, connectFlag?: string): Thunk<any, Promise<void>>;
    usb_connect_device(pcDeviceId: string, device: any, retry?: boolean): Thunk<any, Promise<void>>;
  };
  connectivity: {
    /** One request to the connectivity service: the reply record, null (empty/unreadable) or 'failed'. */
    requestService(event: string): Promise<{ error?: unknown; data?: unknown } | null | 'failed'>;
    show_ble_connect_modal(shown: boolean, state: ConnectState): Action | AnyThunk;
    isSupportBle(): boolean;
  };
  /** Listens to a message the window sends itself; answers the function that stops listening. */
  onWindowMessage(channel: string, fn: (...args: unknown[]) => void): () => void;
  sendToMain(channel: string, ...args: unknown[]): void;
  navigate(path: string): void;
  /** The current route. */
  pathname(): string;
  setWindowToken(token: string): void;
  /** The PC's host name, the program's version and the relay's socket address. */
  hostname(): string;
  version(): string;
  relayBase(): string;
  getPcDeviceId(): string;
  traceEvent(event: { name: string; event_id: string; params: Record<string, unknown> }): void;
  pushEvent(event: { name: string; event_id: string; params: Record<string, unknown> }): void;
  log: Log;
  timers?: QrTimers;
  /** The phone app's port (a setting in tests); 10178 otherwise. */
  phonePort?: number;
}

const realTimers: QrTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createQrPageController(deps: QrPageDeps) {
  const { dispatch, log } = deps;
  const timers = deps.timers ?? realTimers;
  const phonePort = deps.phonePort ?? QR_PHONE_PORT;

  let state: QrPageState = { status: QrPageStatus.READY, token: '' };
  const watchers = new Set<() => void>();
  // The addresses of the last "postmsg" and how many remain after the one being tried.
  let m_IpArray: string[] = [];
  let m_iIpCount = 0;
  let queryTimer: unknown = null;
  const stops: (() => void)[] = [];
  const shownStops: (() => void)[] = [];
  let created = false;
  let shown = false;

  function setState(next: Partial<QrPageState>): void {
    state = { ...state, ...next };
    for (const fn of [...watchers]) fn();
  }

  const params = (extra: Record<string, unknown> = {}) => ({ device_id: deps.getPcDeviceId(), ...extra });

  function report(webconnectid: string, result: RelayReportResult): void {
    deps.sendToMain(BackupAction.REPORT_WLAN_CONNECT_RESULT_ACTION, webconnectid, result);
  }

  async function newToken(): Promise<string> {
    let token = '';
    try {
      token = String((await deps.deviceManager.generateConnectionToken?.()) ?? '');
    } catch (err) {
      log.warn('the device manager made no token:', errorText(err));
    }
    return token || generateConnectionToken();
  }

  async function onRelayConnect(webconnectid: string): Promise<void> {
    dispatch(updateWebConnectId(webconnectid));
    const token = await newToken();
    try {
      await deps.deviceManager.setToken(token);
    } catch (err) {
      log.warn('the device manager did not take the token:', errorText(err));
    }
    deps.setWindowToken(token);
    setState({ status: QrPageStatus.READY, token });
  }

  function onRelayEvent(ev: RelayEvent): void {
    switch (ev.kind) {
      case 'connect':
        void onRelayConnect(ev.webconnectid);
        break;
      case 'connect_without_id':
        log.warn('[qrcode] relay connect without a socket id: ignored');
        break;
      case 'connect_error':
        log.warn('[qrcode] relay connect_error', ev.message);
        setState({ status: QrPageStatus.NO_NETWORK });
        break;
      case 'disconnect':
        log.info('[qrcode] relay disconnect', ev.reason);
        break;
      case 'skipwebshare':
        // The main process opens the landing page in the system browser.
        log.info('[qrcode] skipwebshare');
        break;
      case 'postmsg':
        void onPostmsg(ev.payload);
        break;
    }
  }

  async function onPostmsg(payload: unknown): Promise<void> {
    const { addresses, refused } = postmsgAddresses(payload);
    for (const bad of refused) log.warn('[qrcode] postmsg address refused: not an IPv4 address:', JSON.stringify(bad)?.slice(0, 64));
    m_IpArray = addresses;
    m_iIpCount = addresses.length;
    // A later "postmsg" replaces the list; this loop then reads the new list from its own position.
    for (let i = 0; i < m_IpArray.length; i++) {
      m_iIpCount -= 1;
      if (await connectToPhone(m_IpArray[i]!)) break;
    }
  }

  async function connectionId(): Promise<string> {
    try {
      return (await deps.relay.currentId())?.webconnectid ?? '';
    } catch (err) {
      log.warn('[qrcode] no relay connection id:', errorText(err));
      return '';
    }
  }

  async function askVersion(host: string): Promise<{ status: number; body: string } | { failed: string }> {
    const api = new PhoneApi(host, { getCurrentPort: () => phonePort, getToken: () => '' });
    try {
      // The phone's self-signed certificate is accepted at this address and port only.
      await deps.phone.trustPhone(host, phonePort);
      const reply = await deps.phone.fetch(api.version().toString(), {
        method: 'GET',
        headers: { [HTTP_VERSION_HEADER]: HTTP_PROTOCOL_VERSION, Connection: 'keep-alive' },
        timeout: QR_VERSION_TIMEOUT_MS,
      });
      return { status: reply.status, body: await reply.text() };
    } catch (err) {
      return { failed: errorText(err) };
    }
  }

  /** One phone address: true when the phone answered and was connected or upgraded. */
  async function connectToPhone(host: string): Promise<boolean> {
    if (!host) return false;
    setState({ status: QrPageStatus.READY });
    dispatch(showQrCodeConnectModal(true, ConnectState.CONNECTING));
    dispatch(disconnectState());
    try {
      await deps.deviceManager.setCurrentPort(phonePort);
    } catch (err) {
      log.warn('[qrcode] the device manager did not take the port:', errorText(err));
    }
    const webconnectid = await connectionId();

    const reply = await askVersion(host);
    const decision = 'failed' in reply ? 'unreachable' : decideQrVersion(reply.status, reply.body);
    if (decision === 'unreachable') {
      log.warn('[qrcode] /version failed at', host, 'failed' in reply ? reply.failed : 'reply is not JSON');
      if (m_iIpCount > 0) return false;
      report(webconnectid, RelayReportResult.ERROR);
      if (deps.getState().serviceInfo.rfcomm.mac === '') {
        dispatch(showQrCodeConnectModal(true, ConnectState.FAILED));
        deps.pushEvent({ name: 'connectFailTask', event_id: PushEventId.CONNECT_FAIL, params: params({ result_code: ConnectResultCode.ACCESS_PHONE_IP_FAIL }) });
      } else {
        // The phone can go on over Bluetooth through the connectivity service.
        dispatch(showQrCodeConnectModal(false, ConnectState.UNCONNECT));
        dispatch(deps.connectivity.show_ble_connect_modal(true, ConnectState.SCAN_CONNECTING) as Action);
      }
      return false;
    }

    dispatch(saveHostname(host));
    dispatch(savePort(phonePort));
    if (decision === 'connect') {
      const started = dispatch(deps.connection.connect_device(deps.getPcDeviceId(), host, webconnectid, '', 'pc', 'WLAN'));
      Promise.resolve(started).catch((err: unknown) => log.error('[qrcode] connect_device failed:', errorText(err)));
      report(webconnectid, RelayReportResult.SUCCESS);
      return true;
    }

    report(webconnectid, RelayReportResult.AUTO_UPGRADING);
    // Like every plain address, the upload carries the connection token this page made and stored.
    const api = new PhoneApi(host, { getCurrentPort: () => phonePort, getToken: () => state.token });
    let accepted = false;
    try {
      accepted = isUpgradeAccepted(await deps.upgradePhoneApp(api.put_upgrade_apk().toString()));
    } catch (err) {
      log.error('[qrcode] phone app upload failed:', errorText(err));
    }
    // The connect box goes: either the upgraded dialog or the page's upgrade view says what happened.
    dispatch(showQrCodeConnectModal(false, ConnectState.UNCONNECT));
    if (accepted) {
      setState({ status: QrPageStatus.READY });
      dispatch(showApkAlreadyUpgradeModal(true));
      return true;
    }
    deps.pushEvent({ name: 'connectFailTask', event_id: PushEventId.CONNECT_FAIL, params: params({ result_code: ConnectResultCode.INSTALL_APK_FAIL }) });
    report(webconnectid, RelayReportResult.UPGRADE);
    setState({ status: QrPageStatus.UPGRADE });
    return false;
  }

  async function queryServiceInfo(): Promise<void> {
    const reply = await deps.connectivity.requestService('queryServiceInfo');
    if (reply === 'failed') return; // logged by the client; the QR code keeps its last facts
    if (!reply || reply.data === undefined || reply.data === null || typeof reply.data !== 'object') {
      log.info('[qrcode] queryServiceInfo: no data in the reply');
      return;
    }
    const info = buildServiceInfo(reply.data);
    dispatch(saveServiceInfo(info));
    dispatch(setSupportBle(info.ble_state.supported && deps.connectivity.isSupportBle()));
  }

  function onConnectSuccess(route: string): void {
    const target = successTarget(route);
    deps.sendToMain(BackupAction.IS_SHOW_MIRROR_FLAG, target.mirror);
    deps.navigate(target.route);
    dispatch(deps.connectivity.show_ble_connect_modal(false, ConnectState.UNCONNECT) as Action);
    dispatch(showConnectPage(false));
  }

  let successTimer: unknown = null;
  function onConnectSuccessMessage(): void {
    if (successTimer !== null) timers.clearTimeout(successTimer);
    successTimer = timers.setTimeout(() => {
      successTimer = null;
      if (!deps.getState().currentPhone) return;
      dispatch(showQrCodeConnectModal(false, ConnectState.SUCCESS));
      onConnectSuccess(deps.pathname());
    }, CONNECT_SUCCESS_DELAY_MS);
  }

  /** The page is created: listen for failed joins and for the relay's events. */
  function create(): void {
    if (created) return;
    created = true;
    stops.push(deps.onWindowMessage(MirrorIpcChannel.WLAN_JOIN_ERROR, () => setState({ status: QrPageStatus.READY })));
    stops.push(deps.relay.listen(onRelayEvent));
    if (deps.getState().currentPhone) onConnectSuccess(deps.pathname());
  }

  /** The page is shown: open the relay connection (a new id and token follow), poll the service. */
  async function show(): Promise<void> {
    if (shown) return;
    shown = true;
    deps.traceEvent({ name: 'showQrcodeTask', event_id: TraceEventId.SHOW_QR_CODE, params: params() });
    shownStops.push(deps.onWindowMessage(BackupAction.CONNECT_SUCCESS, onConnectSuccessMessage));
    void queryServiceInfo();
    queryTimer = timers.setInterval(() => void queryServiceInfo(), SERVICE_POLL_INTERVAL_MS);
    try {
      await deps.relay.open();
    } catch (err) {
      log.error('[qrcode] the relay connection could not be opened:', errorText(err));
      setState({ status: QrPageStatus.NO_NETWORK });
    }
  }

  /** The page goes away: every listener, the relay connection and the poll stop. */
  function destroy(): void {
    for (const stop of [...shownStops.splice(0), ...stops.splice(0)]) stop();
    if (queryTimer !== null) timers.clearInterval(queryTimer);
    queryTimer = null;
    if (successTimer !== null) timers.clearTimeout(successTimer);
    successTimer = null;
    if (shown) void deps.relay.close().catch((err: unknown) => log.warn('[qrcode] closing the relay connection:', errorText(err)));
    shown = false;
    created = false;
  }

  async function usbClick(): Promise<void> {
    const s = deps.getState();
    if (s.ui_connect_state === ConnectState.CONNECTING) return;
    deps.traceEvent({ name: 'usbConnectBtnTask', event_id: TraceEventId.USB_BUTTON_CLICK, params: params({ click_pos: 2 }) });
    let devices: unknown[] = [];
    try {
      const listed = await deps.deviceManager.getDevices();
      devices = Array.isArray(listed) ? listed : [];
    } catch (err) {
      log.warn('[qrcode] getDevices failed:', errorText(err));
    }
    if (devices.length > 1) dispatch(showSwitchDevicesModal(true));
    else if (devices.length === 1) await dispatch(deps.connection.usb_connect_device(deps.getPcDeviceId(), devices[0], true));
    else dispatch(show_usb_modal(true));
  }

  return {
    getState: (): QrPageState => state,
    subscribe(fn: () => void): () => void {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
    /** The QR value for the store's facts and the page's token. */
    qrValue(): string {
      const s = deps.getState();
      return buildQrValue(deps.relayBase(), {
        webconnectid: s.webconnectid,
        hostname: deps.hostname(),
        serviceInfo: s.serviceInfo,
        version: deps.version(),
        token: state.token,
      });
    },
    create,
    show,
    destroy,
    onPostmsg,
    connectToPhone,
    queryServiceInfo,
    onConnectSuccess,
    usbClick,
    /** The search-phone button: the nearby-phone page. */
    handleButtonConnect: () => void dispatch(showConnectPage(true)),
    handleDownload(): void {
      setState({ status: QrPageStatus.DOWNLOAD });
      deps.traceEvent({ name: 'noInstallFwTask', event_id: TraceEventId.NO_INSTALL_FW, params: params() });
    },
    handleKnown: () => setState({ status: QrPageStatus.READY }),
    /** Pending work (tests): the service poll and the addresses still to try. */
    pending: () => ({ poll: queryTimer !== null, addresses: [...m_IpArray], remaining: m_iIpCount }),
  };
}

export type QrPageController = ReturnType<typeof createQrPageController>;
