// The main window's connection sequence: the USB entry, the join every road ends
// in ("/join" with the PC's device record, retried while the phone answers 443),
// the phone WebSocket, the phone's device information, the PC's connectivity
// report and the phone app's module switch. The thunks dispatch into the main
// store; their HTTPS and WebSocket traffic is carried by the main process.

import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { ConnectState } from '../../core/enums.js';
import { ConnectResultCode } from '../../core/constants.js';
import { PushEventId } from '../../core/analyticsEvents.js';
import { LOCAL_HOST, PhoneApi, type PhoneApiContext } from '../phoneApi.js';
import { buildPcDeviceInfo, buildPcInfoReport, JOIN_TYPE_PC, type DeviceInfo, type VolumeInfo } from '../deviceInfo.js';
import { PhoneWsPrefix } from '../phoneWsPrefix.js';
import { handlePhoneMessage, type PhoneMessageContext } from './dispatch.js';
import { PhoneWsClient, type ConnectFlag } from './phoneWsClient.js';
import type { PhoneFetchInit, PhoneResponse, WebSocketLike } from './phoneRequest.js';
import {
  CURRENT_DEVICE_CHANGED,
  SAVE_PERMISSION_STATE,
  SHOW_WLAN_MODAL,
  UPDATE_CONNECT_STATE,
  UPDATE_DEVICE_VOLUMEINFOS,
  UPDATE_WHITE_GRAY_LIST,
  disconnectState,
  makeAction,
  saveHostname,
  savePort,
  save_sockette,
  showNotSupportPadModal,
  showPhoneBusyModal,
  show_phone_lock_modal,
  show_usb_connect_modal,
  show_usb_modal,
  updateWebConnectId,
  type Action,
  type Dispatch,
  type Thunk,
} from './storeActions.js';

/**
 * Counts the repeats, not the attempts: a phone that keeps answering 443 gets 1 + 3 = 4 posts
 * before the join fails.
 */
export const JOIN_RETRY_LIMIT = 3;
export const JOIN_RETRY_DELAY_MS = 200;
/**
 * The one reply status that refuses a join. `connect_device` accepts any other status, error
 * statuses included, and opens the socket.
 */
export const JOIN_BUSY_STATUS = 443;
/**
 * Sent as the close reason when this side ends a link because another join took its place.
 */
export const MANUAL_CLOSE_REASON = 'Phone socket of app will be cut off manually';
export { LOCAL_HOST } from '../phoneApi.js';

/** A USB device as the device manager lists it (the fields read here). */
export interface AdbDeviceLike {
  /**
   * Passed on as the ADB serial: it goes into the join record and is later set on the stored
   * phone.
   */
  id: string;
  model?: string;
  /**
   * Other fields are allowed through, because the whole record is handed back to the device
   * manager.
   */
  [field: string]: unknown;
}

/** A failure handed to the `startConnect` callback (it crosses the shell as a plain record). */
export interface ConnectFailure {
  /**
   * `onUsbFailure` chooses the outcome by the text of these two fields, so a changed wording on
   * the sending side changes the dialog the user sees.
   */
  message?: string;
  name?: string;
}

export interface DeviceManagerLike {
  shieldPad(device: AdbDeviceLike): Promise<boolean> | boolean;
  /**
   * `usb_connect_device` stays pending until the callback runs, so an implementation has to call
   * it on failure as well as on success.
   */
  startConnect(device: AdbDeviceLike, callback: (failure?: ConnectFailure | null) => void): unknown;
}

export interface PhoneTransportLike {
  fetch(url: string, init?: PhoneFetchInit): Promise<PhoneResponse>;
  /**
   * Awaited before the join is posted. Code that sends requests without a join before it, as a
   * test may, has to call it itself.
   */
  trustPhone(host: string, port: number): Promise<void>;
  openSocket(url: string): WebSocketLike;
}

export interface PcDescription {
  hostname: string;
  /** Platform, architecture and release joined by "/". */
  os: string;
  /** The program's version. */
  version: string;
}

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

/** Everything the sequence reaches outside the store; the main window passes the real services. */
export interface ConnectionDeps {
  deviceManager: DeviceManagerLike;
  /** The device manager's current port and token, read when an address is built. */
  apiContext: PhoneApiContext;
  phone: PhoneTransportLike;
  /**
   * The two senders are not interchangeable: the end of a link goes to the main process, while a
   * failed join and a finished connection are announced to the window itself.
   */
  sendToMain(channel: string, ...args: unknown[]): void;
  sendToSelf(channel: string, ...args: unknown[]): void;
  navigate(path: string): void;
  pc(): PcDescription;
  /** The PC's stored device id. */
  getPcDeviceId(): string;
  setLastConnectedDeviceId(id: string): void;
  setMirrorCanvasValue(key: 'supportPCShare' | 'isFMSupportOpenFileInPC', value: boolean): void;
  /** Mirror settings read here. */
  mirrorSetting(key: 'show_notification' | 'open_file_in_pc_state'): boolean;
  pushEvent(event: { name: string; event_id: string; params: Record<string, unknown> }): void;
  /**
   * Called for each join the phone accepted, before the socket opens, so it says nothing about
   * whether the link came up.
   */
  resetBackupCounter(): void;
  /**
   * Runs when the current link ends. The phone message handler gets the same function, so it has
   * two callers.
   */
  disconnectCleanup(dispatch: Dispatch, getState: () => any): void;
  /**
   * Tells the user that the link to a connected phone was lost (not when the user ended
   * it); `before` is the window's state just before the tear-down, so the word can say
   * what the loss cut short.
   */
  notifyLinkLost?(dispatch: Dispatch, before: any): void;
  /** The nearby-connection dialog (an action or a thunk). */
  show_ble_connect_modal(show: boolean, state: ConnectState): Action | Thunk<any, unknown>;
  stopScanInterval(): void;
  /** Ends the connectivity service's Wi-Fi P2P link of a "BLE" connection. */
  closeWiFiP2PGO(dispatch: Dispatch): void;
  relayBaseUrl?: string;
  /** The rest of what the phone message dispatch needs. */
  messageServices: Omit<PhoneMessageContext, 'dispatch' | 'getState' | 'fetchVolumeInfo' | 'sendToMain' | 'sendToSelf' | 'disconnectCleanup' | 'getPcDeviceId' | 'traceEvent'>;
  traceEvent(event: { name: string; event_id: string; params: Record<string, unknown> }): void;
  /**
   * Falls back to `JOIN_RETRY_DELAY_MS`; the heartbeat interval below has no fallback here and is
   * handed to the client as it is.
   */
  retryDelayMs?: number;
  heartbeatMs?: number;
  log?: Log;
}

/**
 * The functions return thunks and do nothing until dispatched. Failed requests are handled inside
 * them, so a resolved promise does not mean success; the outcome is in the store, the dialogs and
 * the messages.
 */
export interface Connection {
  usb_connect_device(pcDeviceId: string, device: AdbDeviceLike, retry?: boolean): Thunk<any, Promise<void>>;
  connect_device(
    pcDeviceId: string,
    host: string,
    webconnectid: string,
    adbSerial: string,
    joinType?: string,
    connectFlag?: ConnectFlag | string,
  ): Thunk<any, Promise<void>>;
  /**
   * Needs the open client in the store, so it is dispatched only after `save_sockette`; without
   * one it ends in the failure branch.
   */
  fetchPhone(host: string, adbSerial: string, joinType: string, connectFlag: ConnectFlag | string): Thunk<any, Promise<void>>;
  fetchVolumeInfo(host: string): Thunk<any, Promise<void>>;
  fetchWhiteList(host: string): Thunk<any, Promise<void>>;
  report_pc_info(): Thunk<any, void>;
  /**
   * The callback gets the outcome once, false also standing for a request that failed.
   */
  change_module(moduleName: string, callback: (ok: boolean) => void): Thunk<any, Promise<void>>;
  /** The join retry state of the window (for tests and diagnostics). */
  retryState(): { count: number; pending: boolean };
}

/**
 * Compared with the whole failure message. These end with the dialog closed and the state back at
 * unconnected instead of a failure dialog.
 */
const USB_QUIET_FAILURES = ['NO_FENNOWICK', 'PHONE_NEED_TO_AUTHORIZE', 'NEED_UPDATE', 'NEED_UNLOCK'];

/**
 * Any flag other than "WLAN" and "USB" counts as a nearby connection, an unknown one included.
 */
const successEventOf = (flag: string): string =>
  flag === 'WLAN' ? PushEventId.WLAN_CONNECT_SUCCESS : flag === 'USB' ? PushEventId.USB_CONNECT_SUCCESS : PushEventId.BLE_CONNECT_SUCCESS;

/**
 * The retry count, the timer and the latest client live in this closure and are shared by all
 * thunks of one connection. A second call would make a second, independent set, and links of the
 * two would not recognize each other as replaced.
 */
export function createConnection(deps: ConnectionDeps): Connection {
  const log: Log = deps.log ?? console;
  const retryDelay = deps.retryDelayMs ?? JOIN_RETRY_DELAY_MS;
  // One join retry state for the whole window, shared by every road.
  let retryCount = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  // The client of the latest join; reports of clients it replaced are not this link's.
  let latestClient: PhoneWsClient | null = null;

  const api = (host: string) => new PhoneApi(host, deps.apiContext);
  // The handle is set to null as well as cleared, because `retryState` reads a non-null handle as
  // a pending retry.
  const cancelRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  // Turns an unsuccessful status into an exception, so callers need one catch for all failures.
  // The join and the module switch do not use it, since they read meaning from the status they
  // get.
  const getJson = async <T>(url: URL): Promise<T> => {
    const res = await deps.phone.fetch(url.toString(), { method: 'GET' });
    if (!res.ok) throw new Error(`status ${res.status}`);
    return res.json<T>();
  };

  // The supplied services are spread first, so the entries written below them win over a service
  // of the same name.
  const messageContext = (dispatch: Dispatch, getState: () => any): PhoneMessageContext => ({
    ...deps.messageServices,
    dispatch,
    getState,
    sendToMain: deps.sendToMain,
    sendToSelf: deps.sendToSelf,
    disconnectCleanup: deps.disconnectCleanup,
    getPcDeviceId: deps.getPcDeviceId,
    traceEvent: deps.traceEvent,
    fetchVolumeInfo: (host) => void dispatch(connection.fetchVolumeInfo(host)),
    log: deps.messageServices.log ?? log,
  });

  // The thunks call each other through this constant. They run only after it has been assigned,
  // which is why `messageContext` above may refer to it too.
  const connection: Connection = {
    usb_connect_device: (pcDeviceId, device, retry = true) => async (dispatch) => {
      const model = String(device.model ?? '');
      // The comparison is case-sensitive. A model such as "MatePad 11" is refused here without
      // asking the device manager.
      let tablet = model.includes('Pad');
      if (!tablet) {
        try {
          tablet = Boolean(await deps.deviceManager.shieldPad(device));
        } catch (err) {
          // A check that fails leaves `tablet` false, so the connection goes on as for a phone.
          log.warn('shieldPad failed', err);
        }
      }
      if (tablet) {
        // Returns before the state becomes CONNECTING, so there is no progress dialog or state to
        // take back.
        dispatch(showNotSupportPadModal(true));
        return;
      }
      dispatch(makeAction(UPDATE_CONNECT_STATE, ConnectState.CONNECTING));
      dispatch(show_usb_connect_modal(true, ConnectState.CONNECTING));
      dispatch(makeAction(SHOW_WLAN_MODAL, false));
      // Wraps the callback in a promise, so the thunk ends only when the join or the failure
      // handling has ended. Both use `resolve` for either outcome; what went wrong is already in
      // the store by then.
      await new Promise<void>((resolve) => {
        deps.deviceManager.startConnect(device, (failure) => {
          if (!failure) {
            // The store must name the local end before the join, since `change_module` takes its
            // host from there. The empty id replaces one left by an earlier network connection.
            dispatch(saveHostname(LOCAL_HOST));
            dispatch(savePort(deps.apiContext.getCurrentPort()));
            dispatch(updateWebConnectId(''));
            void dispatch(connection.connect_device(pcDeviceId, LOCAL_HOST, '', device.id, JOIN_TYPE_PC, 'USB')).then(resolve, resolve);
            return;
          }
          onUsbFailure(dispatch, pcDeviceId, device, retry, failure).then(resolve, resolve);
        });
      });
    },

    // Posts the join and, once it is accepted, opens the socket; the listener given to the client
    // does the rest. The promise resolves when the socket has been asked to open, when a retry has
    // been scheduled or when the failure has been handled, so callers must not take it for a
    // finished connection.
    connect_device: (pcDeviceId, host, webconnectid, adbSerial, joinType = JOIN_TYPE_PC, connectFlag = 'USB') => async (dispatch, getState) => {
      // The parameter's default covers only undefined; an empty string needs this fallback.
      const type = joinType || JOIN_TYPE_PC;
      const port = deps.apiContext.getCurrentPort();
      try {
        const pc = deps.pc();
        const record: DeviceInfo = buildPcDeviceInfo({
          deviceId: pcDeviceId,
          adbSerial: adbSerial ?? '',
          hostname: pc.hostname,
          os: pc.os,
          versionName: pc.version,
          token: deps.apiContext.getToken(),
          now: Date.now(),
        });
        await deps.phone.trustPhone(host, port);
        const res = await deps.phone.fetch(api(host).join(type).toString(), {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
          body: JSON.stringify(record),
        });
        if (res.status === JOIN_BUSY_STATUS) {
          // Traced for a phone that stays busy: the count goes from 0 to 1, 2 and 3 with a retry
          // each time, and the fourth 443 finds 3 < 3 false and throws.
          if (retryCount < JOIN_RETRY_LIMIT) {
            retryCount += 1;
            // The timer is shared, so one set by another join is dropped here; at most one retry
            // is ever waiting.
            cancelRetry();
            log.info(`join answered ${JOIN_BUSY_STATUS}, retry ${retryCount} in ${retryDelay} ms`);
            // Repeats the whole thunk, so the record is built again with the current time and
            // token. The handle is cleared first, because the retry is no longer pending once it
            // runs.
            retryTimer = setTimeout(() => {
              retryTimer = null;
              void dispatch(connection.connect_device(pcDeviceId, host, webconnectid, adbSerial, type, connectFlag));
            }, retryDelay);
            return;
          }
          throw new Error('request join failed.');
        }
        // An accepted join also drops a retry that another join left waiting, which would
        // otherwise replace this link a moment later.
        cancelRetry();
        deps.resetBackupCounter();

        // A new join replaces the open link, and any link still opening.
        const held: PhoneWsClient | null = getState()?.wssocket ?? null;
        if (held && held.isOpen()) held.close(1000, MANUAL_CLOSE_REASON);
        // A client gets into the store only when it has connected. One that is still opening is
        // known through `latestClient` alone and has to be closed from here.
        if (latestClient && latestClient !== held && latestClient.ws) latestClient.close(1000, MANUAL_CLOSE_REASON);

        const client = new PhoneWsClient(host, webconnectid ?? '', port, connectFlag, {
          deviceId: pcDeviceId,
          openSocket: (url) => deps.phone.openSocket(url),
          // The context is built anew for each message, around the same dispatch and state reader.
          onPhoneMessage: (c, text) => handlePhoneMessage(c, text, messageContext(dispatch, getState)),
          closeWiFiP2PGO: () => deps.closeWiFiP2PGO(dispatch),
          relayBaseUrl: deps.relayBaseUrl,
          heartbeatMs: deps.heartbeatMs,
          log,
        });
        // Set before the socket opens, because the listener compares against it. From here on,
        // reports of the previous client are ignored.
        latestClient = client;
        client.setOnConnectedListener((hostname, connected) => {
          if (latestClient !== client) {
            // A replaced link's late report must not touch the link that replaced it.
            log.info(`report of a replaced phone link ignored (${hostname}, ${connected})`);
            // A replaced socket that still manages to open is closed again, or the phone would
            // hold two links.
            if (connected) client.close(1000, MANUAL_CLOSE_REASON);
            return;
          }
          if (connected) {
            // Reset here and not when the join is accepted: retries already used keep counting
            // until a link is really up or the join has failed.
            retryCount = 0;
            // Must come first: the PC report and `fetchPhone` below take the client from the
            // store, and without it the report would silently not be sent.
            dispatch(save_sockette(client));
            dispatch(show_usb_modal(false));
            dispatch(show_phone_lock_modal(false));
            dispatch(deps.show_ble_connect_modal(false, ConnectState.SUCCESS) as Action);
            dispatch(connection.report_pc_info());
            void dispatch(connection.fetchPhone(host, adbSerial ?? '', type, connectFlag));
            dispatch(show_usb_connect_modal(false, ConnectState.UNCONNECT));
            deps.stopScanInterval();
            return;
          }
          // Makes a second closing report of the same client fail the identity check above, so the
          // tear-down runs once for each link.
          latestClient = null;
          // a disconnect the user chose has already cleared the phone; a lost link has not
          const before = getState();
          const lost = before?.currentPhone != null;
          // From here the order matters: `before` was read ahead of the cleanup, because both the
          // test for a lost link and the notice need the state as it was while the phone was
          // connected.
          deps.sendToMain(BackupAction.WS_CLOSE_ACTION, type);
          deps.disconnectCleanup(dispatch, getState);
          if (lost) deps.notifyLinkLost?.(dispatch, before);
          deps.pushEvent({
            name: 'notificationSwitchTask',
            event_id: PushEventId.NOTIFICATION_SWITCH,
            params: { device_id: deps.getPcDeviceId(), status: deps.mirrorSetting('show_notification') ? 1 : 0 },
          });
        });
        // Opened last, after the listener is in place, so no report can be missed.
        client.open();
      } catch (err) {
        // Reached by anything that throws above: the PC description, the trust step, a network
        // error or the last refused retry. All of them end the same way.
        log.warn('join failed:', String((err as Error)?.message ?? err));
        // Gives the next attempt, on whichever road, its full three retries.
        retryCount = 0;
        cancelRetry();
        deps.sendToSelf(MirrorIpcChannel.WLAN_JOIN_ERROR);
        // The disconnect comes before the dialog, so the FAILED dialog is the last thing written.
        // A "WLAN" join gets no dialog here and relies on the message just sent.
        dispatch(disconnectState());
        if (connectFlag === 'BLE') dispatch(deps.show_ble_connect_modal(true, ConnectState.FAILED) as Action);
        else if (connectFlag === 'USB') dispatch(show_usb_connect_modal(true, ConnectState.FAILED));
      }
    },

    // Loads the phone's record and, if the socket is still open, makes it the current phone. The
    // stored phone is what the rest of the window sees as connected, so everything that can fail
    // the link is checked before that dispatch.
    fetchPhone: (host, adbSerial, _joinType, connectFlag) => async (dispatch, getState) => {
      try {
        const phone = await getJson<DeviceInfo>(api(host).getDeviceInfo());
        // Valid JSON can also be null or a bare value; this turns such a reply into an ordinary
        // failure.
        if (!phone || typeof phone !== 'object') throw new Error('device information is not a record');
        deps.setLastConnectedDeviceId(phone.unique_id ?? '');
        // Sent before the socket is checked, so a link that closed during the request yields this
        // event and then the failure event.
        deps.pushEvent({
          name: 'connectSuccessTask',
          event_id: successEventOf(String(connectFlag)),
          params: { device_id: deps.getPcDeviceId(), mobile_device_id: phone.device_id, session_id: phone.last_time },
        });
        // Read from the store only now, since the link may have closed or been cleared while the
        // request was running.
        const socket: PhoneWsClient | null = getState()?.wssocket ?? null;
        if (!socket || !socket.isOpen()) throw new Error('ws has disconnect and stop fetch phone');
        phone.adb_serial_id = adbSerial;
        // Replaces the first slash only: "Android/14" becomes "Android 14".
        if (typeof phone.os === 'string') phone.os = phone.os.replace('/', ' ');
        if (phone.intent_from === 0) deps.navigate('/mirror');
        else if (phone.intent_from === 1) deps.navigate('/');
        // The phone is stored before the state turns to SUCCESS, so whoever reacts to the state
        // finds it. The volume and list requests follow because their results are written into
        // this record.
        dispatch(makeAction(CURRENT_DEVICE_CHANGED, phone));
        dispatch(makeAction(UPDATE_CONNECT_STATE, ConnectState.SUCCESS));
        deps.sendToSelf(BackupAction.CONNECT_SUCCESS);
        void dispatch(connection.fetchVolumeInfo(host));
        void dispatch(connection.fetchWhiteList(host));
        const props = phone.PhoneProperties ?? ({} as DeviceInfo['PhoneProperties']);
        deps.setMirrorCanvasValue('supportPCShare', Boolean(props.isSupportPcShare));
        deps.setMirrorCanvasValue('isFMSupportOpenFileInPC', Boolean(props.isFMSupportOpenFileInPC));
        // Needs both the user's setting and the phone's support; either one missing sends "0".
        const openInPc = deps.mirrorSetting('open_file_in_pc_state') && Boolean(props.isFMSupportOpenFileInPC);
        socket.send(`${PhoneWsPrefix.OPEN_FILE_IN_PC_STATE}${openInPc ? '1' : '0'}`);
      } catch (err) {
        log.warn('fetchPhone failed:', String((err as Error)?.message ?? err));
        deps.pushEvent({
          name: 'connectFailTask',
          event_id: PushEventId.CONNECT_FAIL,
          params: { device_id: deps.getPcDeviceId(), result_code: ConnectResultCode.ACCESS_PHONE_IP_FAIL },
        });
        // Marks the connection failed but does not close the socket: a failed device information
        // request alone does not end the link.
        dispatch(makeAction(UPDATE_CONNECT_STATE, ConnectState.FAILED));
      }
    },

    fetchVolumeInfo: (host) => async (dispatch) => {
      try {
        const volumes = await getJson<VolumeInfo[]>(api(host).getVolumeInfo());
        dispatch(makeAction(UPDATE_DEVICE_VOLUMEINFOS, volumes));
      } catch (err) {
        // Nothing is dispatched on failure, so the volumes already in the store stay as they were.
        log.warn('fetchVolumeInfo failed:', String((err as Error)?.message ?? err));
      }
    },

    fetchWhiteList: (host) => async (dispatch) => {
      let list: string[] = [];
      try {
        const reply = await getJson<string[]>(api(host).get_white_gray_list(0));
        list = Array.isArray(reply) ? reply : [];
      } catch (err) {
        log.warn('fetchWhiteList failed:', String((err as Error)?.message ?? err));
      }
      // Dispatched after a failure too, with an empty list, so entries of an earlier answer do not
      // linger.
      dispatch(makeAction(UPDATE_WHITE_GRAY_LIST, list));
    },

    report_pc_info: () => (_dispatch, getState) => {
      const state = getState();
      const socket: PhoneWsClient | null = state?.wssocket ?? null;
      // A report without a link is dropped, not queued; the listener asks for one each time a link
      // comes up.
      if (!socket) return;
      const pc = deps.pc();
      const report = buildPcInfoReport(deps.getPcDeviceId(), pc.hostname, pc.version, state?.serviceInfo);
      socket.send(`${PhoneWsPrefix.REPORT_PC_INFO}${JSON.stringify(report)}`);
    },

    change_module: (moduleName, callback) => async (dispatch, getState) => {
      const host: string = getState()?.hostname ?? '';
      let ok = false;
      try {
        const res = await deps.phone.fetch(api(host).change_module(moduleName).toString(), { method: 'GET' });
        // The status that counts is the one inside the reply body; the HTTP status of the response
        // is not looked at.
        const { status } = await res.json<{ status: number }>();
        // Stored before the wait below, so the window can show 203 while the second request is
        // still open. The answer of that request is not stored.
        dispatch(makeAction(SAVE_PERMISSION_STATE, status));
        if (status === 200 || status === 500 || status === 501) ok = true;
        else if (status === 203) {
          // After 203 a second request decides: only a status of 200 in its body counts as
          // granted.
          const wait = await deps.phone.fetch(api(host).wait_authority().toString(), { method: 'GET' });
          ok = (await wait.json<{ status: number }>()).status === 200;
        }
      } catch (err) {
        log.warn('change_module failed:', String((err as Error)?.message ?? err));
        ok = false;
      }
      // Outside the try block, so an error thrown by the callback is not taken for a failed
      // request and the callback is not called twice.
      callback(ok);
    },

    retryState: () => ({ count: retryCount, pending: retryTimer !== null }),
  };

  // Sorts a failure in a fixed order: quiet messages, one retry after a reset, a busy phone, then
  // everything else. The event is pushed ahead of the sorting, so a reset whose retry fails as
  // well is reported twice.
  async function onUsbFailure(dispatch: Dispatch, pcDeviceId: string, device: AdbDeviceLike, retry: boolean, failure: ConnectFailure) {
    const message = String(failure.message ?? '');
    const name = String(failure.name ?? '');
    deps.pushEvent({
      name: 'connectFailTask',
      event_id: PushEventId.CONNECT_FAIL,
      params: { device_id: pcDeviceId, result_code: ConnectResultCode.USB_UNKOWN_ERROR },
    });
    if (USB_QUIET_FAILURES.includes(message) || message.startsWith('Not found;')) {
      dispatch(show_usb_connect_modal(false, ConnectState.FAILED));
      // The state returns to UNCONNECT and not to FAILED, since the connection never really began.
      dispatch(makeAction(UPDATE_CONNECT_STATE, ConnectState.UNCONNECT));
      return;
    }
    if (message.includes('read ECONNRESET') && retry) {
      log.info('connect failed and begin to retry...');
      // Passing false ends the chain: a second reset skips this branch and goes on to the ones
      // below. The wait keeps the first thunk pending until the retry is over.
      await dispatch(connection.usb_connect_device(pcDeviceId, device, false));
      return;
    }
    if (name.startsWith('fennowick_working')) {
      dispatch(makeAction(UPDATE_CONNECT_STATE, ConnectState.FAILED));
      // Takes what follows the last colon: "fennowick_working:14" gives 14. With no colon
      // `lastIndexOf` returns -1, the whole name is parsed, and the result that is not a number
      // becomes reason 0.
      const code = Number.parseInt(name.slice(name.lastIndexOf(':') + 1), 10);
      dispatch(showPhoneBusyModal(true, Number.isNaN(code) ? 0 : code));
      dispatch(show_usb_connect_modal(false, ConnectState.FAILED));
      return;
    }
    dispatch(makeAction(UPDATE_CONNECT_STATE, ConnectState.FAILED));
    dispatch(show_usb_connect_modal(true, ConnectState.FAILED));
  }

  return connection;
}

