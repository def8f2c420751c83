// The two main-window handlers that start a connection no button started:
// `handleConnectRequest` (a phone on the local network asks to be connected: from
// the connectivity service's nearby connection, an NFC tap passed through the
// callback server, or the command line) and `handleDeviceListUpdate` (the device
// manager's new list of USB phones). The services they reach are handed in, so the
// rules can be exercised against a real store without a window.

import { ConnectResultCode, HTTP_PROTOCOL_VERSION } from '../../../core/constants.js';
import { PushEventId } from '../../../core/analyticsEvents.js';
import { ConnectState } from '../../../core/enums.js';
import type { Action, Dispatch, Thunk } from '../../../core/actions/action.js';
import {
  disconnectState,
  saveHostname,
  savePort,
  updateDeviceList,
  updateWebConnectId,
} from '../../../core/reducers/connection.js';
import { showApkAlreadyUpgradeModal, showPhoneBusyModal, showSwitchDevicesModal } from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import { isIPv4Address } from '../../../phonelink/connectivity.js';
import { PhoneApi } from '../../../phonelink/phoneApi.js';
import { generateConnectionToken } from '../../../phonelink/token.js';
import {
  BLE_SUCCESS_PAUSE_MS,
  NFC_RESULT_ANSWERED,
  NFC_RESULT_FAILED,
  NO_SEQUENCE,
  PHONE_STARTED_PORT,
  PHONE_STARTED_VERSION_RETRIES,
  PHONE_STARTED_VERSION_TIMEOUT_MS,
  USB_BUTTON_TOAST_WIDTH,
  decideDeviceList,
  decideVersionReply,
  isUpgradeAccepted,
  type VersionDecision,
} from '../../connectRules.js';

type Log = { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };

/** A USB device as the device manager lists it (the fields read here). */
export interface ListedDevice {
  id: string;
  model?: string;
  [field: string]: unknown;
}

/** What the handlers need of the device manager (a service proxy in the window: results may be promises). */
export interface PhoneStartedDeviceManager {
  setCurrentPort(port: number): unknown;
  getToken(): string | Promise<string>;
  setToken(token: string): unknown;
  /** A token made where the PC's network address is known; the pure one is used when absent or failing. */
  generateConnectionToken?(): string | Promise<string>;
}

/** A phone reply as the page's phone transport gives it. */
export interface PhoneReplyLike {
  status: number;
  text(): Promise<string>;
}

export interface PhoneStartedDeps {
  dispatch: Dispatch<CoreMainState>;
  getState(): CoreMainState;
  deviceManager: PhoneStartedDeviceManager;
  phone: {
    fetch(url: string, init: { method: string; headers: Record<string, string>; timeout: number }): Promise<PhoneReplyLike>;
    /** Declares host:port as the phone's: its self-signed certificate is accepted there only. */
    trustPhone(host: string, port: number): Promise<void>;
  };
  /** Posts the program's phone-app package to the address; resolves with the reply body on status 200. */
  upgradePhoneApp(url: string): Promise<string>;
  connection: {
    connect_device(pcDeviceId: string, host: string, webconnectid: string, adbSerial: string, joinType?: string, connectFlag?: string): Thunk<any, Promise<void>>;
    usb_connect_device(pcDeviceId: string, device: ListedDevice, retry?: boolean): Thunk<any, Promise<void>>;
  };
  connectivity: {
    show_ble_connect_modal(shown: boolean, state: ConnectState): Action | Thunk<any, unknown>;
    cancel_ConnectTimeout(): Thunk<any, unknown>;
    reportNFCConnectResult(result: number, seq: number): Thunk<any, Promise<void>>;
  };
  /** The process-wide `connection_token` as the window sees it. */
  getGlobalToken(): string;
  /** The window's own copy of the token. */
  setWindowToken(token: string): void;
  showToast(width: number, text: string, autoHide: boolean): Thunk<any, void>;
  getText(key: string): string;
  getPcDeviceId(): string;
  pushEvent(event: { name: string; event_id: string; params: Record<string, unknown> }): void;
  log: Log;
  /** Waits before the connection starts (800 ms after SUCCESS is shown). */
  wait?(ms: number): Promise<void>;
  /** The phone app's port on the local network (10178; tests give their own). */
  phonePort?: number;
}

export interface PhoneStartedHandlers {
  /** Resolves when the request's work is done (tests wait on it; listeners ignore it). */
  handleConnectRequest(event: unknown, host: unknown, seq: unknown): Promise<void>;
  handleDeviceListUpdate(event: unknown, devices: unknown, deviceType?: unknown): void;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createPhoneStartedHandlers(deps: PhoneStartedDeps): PhoneStartedHandlers {
  const { dispatch, log } = deps;
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const phonePort = deps.phonePort ?? PHONE_STARTED_PORT;

  const report = (result: number, seq: number) =>
    dispatch(deps.connectivity.reportNFCConnectResult(result, seq)).catch((err: unknown) =>
      log.warn('reportNFCConnectResult failed:', errorText(err)),
    );

  async function takeToken(): Promise<string> {
    let token = '';
    try {
      token = String((await deps.deviceManager.getToken()) ?? '');
    } catch (err) {
      log.warn('the device manager gave no token:', errorText(err));
    }
    if (!token) token = deps.getGlobalToken() || '';
    if (!token) {
      try {
        token = String((await deps.deviceManager.generateConnectionToken?.()) ?? '');
      } catch (err) {
        log.warn('the device manager made no token:', errorText(err));
      }
    }
    if (!token) token = generateConnectionToken();
    await deps.deviceManager.setToken(token);
    deps.setWindowToken(token);
    return token;
  }

  async function connectBranch(host: string, bleStateOnArrival: ConnectState): Promise<void> {
    log.info('ON_CONNECT_REQEUST, start connect');
    dispatch(deps.connectivity.cancel_ConnectTimeout());
    if (bleStateOnArrival === ConnectState.CONNECTING) {
      dispatch(deps.connectivity.show_ble_connect_modal(true, ConnectState.SUCCESS) as Action);
      await wait(BLE_SUCCESS_PAUSE_MS);
    }
    dispatch(disconnectState());
    dispatch(saveHostname(host));
    dispatch(savePort(phonePort));
    dispatch(updateWebConnectId(''));
    await takeToken();
    await dispatch(deps.connection.connect_device(deps.getPcDeviceId(), host, '', '', 'pc', 'BLE'));
  }

  async function upgradeBranch(api: PhoneApi): Promise<void> {
    dispatch(deps.connectivity.cancel_ConnectTimeout());
    try {
      const body = await deps.upgradePhoneApp(api.put_upgrade_apk().toString());
      if (!isUpgradeAccepted(body)) throw new Error(`the phone app refused the package: ${body.slice(0, 200)}`);
      log.info('ON_CONNECT_REQEUST : STATUS.READY');
      dispatch(deps.connectivity.show_ble_connect_modal(false, ConnectState.UNCONNECT) as Action);
      dispatch(showApkAlreadyUpgradeModal(true));
    } catch (err) {
      deps.pushEvent({
        name: 'connectFailTask',
        event_id: PushEventId.CONNECT_FAIL,
        params: { device_id: deps.getPcDeviceId(), result_code: ConnectResultCode.INSTALL_APK_FAIL },
      });
      dispatch(deps.connectivity.show_ble_connect_modal(true, ConnectState.FAILED) as Action);
      log.error('wifi install apk error ', errorText(err));
    }
  }

  /** One "/version" request and what its reply decides; failures come back as `failed`. */
  async function askVersion(api: PhoneApi, seq: number): Promise<VersionDecision> {
    try {
      const reply = await deps.phone.fetch(api.version().toString(), {
        method: 'GET',
        headers: { 'X-FW-HTTP-VERSION': HTTP_PROTOCOL_VERSION, Connection: 'keep-alive' },
        timeout: PHONE_STARTED_VERSION_TIMEOUT_MS,
      });
      // The phone answered: an NFC request is reported at once, before the reply is read.
      if (seq > NO_SEQUENCE) void report(NFC_RESULT_ANSWERED, seq);
      const body = await reply.text();
      log.info('ON_CONNECT_REQEUST version status', reply.status, body.slice(0, 500));
      return decideVersionReply(reply.status, body);
    } catch (err) {
      return { kind: 'failed', why: errorText(err) };
    }
  }

  async function handleConnectRequest(_event: unknown, hostArg: unknown, seqArg: unknown): Promise<void> {
    const seq = Number.isInteger(Number(seqArg)) ? Number(seqArg) : NO_SEQUENCE;
    log.info('ON_CONNECT_REQEUST hostname ', String(hostArg).slice(0, 64), seq);
    // Addresses from outside the program must be IPv4 addresses before anything is sent to them.
    if (!isIPv4Address(hostArg)) {
      log.warn('ON_CONNECT_REQEUST refused: the host is not an IPv4 address');
      return;
    }
    const host = hostArg;
    const snapshot = deps.getState();
    if (snapshot.currentPhone) {
      log.info('ON_CONNECT_REQEUST, a phone is connected already: ', snapshot.hostname);
      return;
    }
    const bleStateOnArrival = snapshot.ui_modalState.ui_modal_show_ble_connect_state;
    const api = new PhoneApi(host, { getCurrentPort: () => phonePort, getToken: () => deps.getGlobalToken() });
    try {
      await deps.deviceManager.setCurrentPort(phonePort);
      await deps.phone.trustPhone(host, phonePort);
    } catch (err) {
      log.error('ON_CONNECT_REQEUST: the phone address could not be set up:', errorText(err));
      if (seq > NO_SEQUENCE) void report(NFC_RESULT_FAILED, seq);
      else dispatch(deps.connectivity.show_ble_connect_modal(false, ConnectState.UNCONNECT) as Action);
      return;
    }

    let retries = 0;
    let decision = await askVersion(api, seq);
    // Only the nearby road (no sequence number) tries again, at once, up to three more times.
    while (decision.kind === 'failed') {
      log.warn('request version api', decision.why);
      if (seq !== NO_SEQUENCE) {
        void report(NFC_RESULT_FAILED, seq);
        return;
      }
      if (retries >= PHONE_STARTED_VERSION_RETRIES) {
        dispatch(deps.connectivity.show_ble_connect_modal(false, ConnectState.UNCONNECT) as Action);
        log.info('request version api end ', retries);
        return;
      }
      retries += 1;
      decision = await askVersion(api, seq);
    }

    try {
      if (decision.kind === 'connect') await connectBranch(host, bleStateOnArrival);
      else if (decision.kind === 'busy') {
        log.info('ON_CONNECT_REQEUST phone busy, workMode', decision.reason);
        dispatch(deps.connectivity.cancel_ConnectTimeout());
        dispatch(showPhoneBusyModal(true, decision.reason));
      } else await upgradeBranch(api);
    } catch (err) {
      log.error('ON_CONNECT_REQEUST failed:', errorText(err));
    }
  }

  function handleDeviceListUpdate(_event: unknown, devicesArg: unknown, deviceType?: unknown): void {
    const devices = (Array.isArray(devicesArg) ? devicesArg : []).filter(
      (d): d is ListedDevice => d !== null && typeof d === 'object' && typeof (d as ListedDevice).id === 'string',
    );
    log.info('UPDATE_DEVICE_LIST', devices.length, 'device(s), type', String(deviceType ?? ''));
    dispatch(updateDeviceList(devices));
    const state = deps.getState();
    const decision = decideDeviceList(state, devices);
    switch (decision.kind) {
      case 'connected':
        log.info('UPDATE_DEVICE_LIST currentPhone');
        return;
      case 'connecting':
        log.info('UPDATE_DEVICE_LIST, a connection is under way with', state.hostname);
        if (decision.toast) dispatch(deps.showToast(USB_BUTTON_TOAST_WIDTH, deps.getText('toast_click_usb_button'), true));
        return;
      case 'switch':
        dispatch(showSwitchDevicesModal(true));
        return;
      case 'connect':
        dispatch(showSwitchDevicesModal(false));
        void dispatch(deps.connection.usb_connect_device(deps.getPcDeviceId(), decision.device, true)).catch((err: unknown) =>
          log.error('usb_connect_device failed:', errorText(err)),
        );
        return;
      case 'none':
        return;
    }
  }

  return { handleConnectRequest, handleDeviceListUpdate };
}
