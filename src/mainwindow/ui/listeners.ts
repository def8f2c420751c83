// The main window's message listeners that belong to no single page: the ones the
// start-up registers (before and after the first rendering) and the module-level
// ones of the root component. None is ever removed.

import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { PushEventId, TraceEventId } from '../../core/analyticsEvents.js';
import { ApkInstallStep, BackupStatus, CloseType, DialogMessageType, RestoreStatus, UpgradeState } from '../../core/enums.js';
import {
  disconnectState,
  mirrorWindowShow,
  showCancelModal,
  showDialogModal,
  showInstallApkModal,
  show_phone_lock_modal,
  showNotSupportPadModal,
  showRestartModal,
  showSwitchDevicesModal,
  showUpgradeModal,
  updateProgressOverall,
  updateProgressSub,
  upgradeStateChange,
  type CoreMainState,
  type TaskProgressView,
} from '../../core/actions/index.js';
import type { BackupCounterLike } from '../taskCounter.js';
import { decideWindowPreClose } from '../closeDecision.js';
import { installByHandFile } from '../dialogRules.js';
import { normalizePathname } from '../routes.js';
import { connectionHooks } from './connectionHooks.js';

export interface ListenerIpc {
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  send(channel: string, ...args: unknown[]): void;
}

export interface ListenerLog {
  info(...a: unknown[]): void;
  warn(...a: unknown[]): void;
  error(...a: unknown[]): void;
}

export interface AnalyticsEventLike {
  name?: string;
  event_id: string;
  params?: Record<string, unknown>;
}

export interface ListenerContext {
  ipc: ListenerIpc;
  store: { dispatch(action: any): any; getState(): CoreMainState & TaskProgressView };
  history: { push(path: string): void };
  log: ListenerLog;
  console: Pick<Console, 'log' | 'error'>;
  pushEvent(event: AnalyticsEventLike): void;
  traceEvent(event: AnalyticsEventLike): void;
  counter(): BackupCounterLike;
  /** The device manager's current USB devices. */
  getUsbDevices(): Promise<unknown[]>;
  /** Starts a USB connection (`usb_connect_device`) with the PC's stored id. */
  usbConnect(pcDeviceId: string, device: unknown): void;
  pcDeviceId(): string;
  /** Stops the window's callback server for good. */
  stopCallbackServer(): void;
  /** The mirror-settings values for the report after the mirror window closed. */
  mirrorReport?(): { picture_quality: number; aod_status: number; touch_status: number; audio_status: number; schemeCount: Promise<number> };
}

// ---- handlers ---------------------------------------------------------------

export function handleWindowPreClose(ctx: ListenerContext): void {
  const state = ctx.store.getState();
  // The router state may be missing, in which case the decision gets an undefined pathname instead
  // of failing. With a location present, its pathname is normalised first, so the decision works
  // on normalised paths only.
  const location = state.router?.location;
  const decision = decideWindowPreClose({
    overallStatus: state.ui_progress.overall.status,
    pathname: location ? normalizePathname(location.pathname) : undefined,
  });
  // Asking only opens the cancel modal. No close message goes out from here, so the window stays
  // open until something else sends one.
  if (decision.kind === 'ask') {
    ctx.store.dispatch(showCancelModal(true, true));
    return;
  }
  // Each decision other than 'ask' ends in the same FORSE_CLOSE message. `decision.running`
  // changes only the logged word, not the closing.
  ctx.ipc.send(BackupAction.MAIN_CLOSE_ACTION, CloseType.FORSE_CLOSE);
  ctx.log.warn(decision.running ? 'true' : 'false', 'BackupAction.MAIN_CLOSE_ACTION');
}

/**
 * Connects without asking when exactly one phone is plugged in, and lets the user choose when
 * there are several. With two devices the switch modal opens, with one the connection starts at
 * once, and with none nothing happens. A failure to read the list is logged and ends the request.
 */
export async function handleUsbConnectRequest(ctx: ListenerContext): Promise<void> {
  let devices: unknown[];
  try {
    const list = await ctx.getUsbDevices();
    // A reply that is not an array counts as an empty list, so it falls through both branches
    // below without an error.
    devices = Array.isArray(list) ? list : [];
  } catch (err) {
    ctx.log.error('handleUsbConnectRequest: the device list could not be read:', err);
    return;
  }
  // The state is read after the await on purpose: a phone may have connected while the device list
  // was being fetched, and a snapshot taken earlier would miss it and start a second connection.
  const state = ctx.store.getState();
  if (state.currentPhone) {
    ctx.log.info('handleUsbConnectRequest: already connected to', state.hostname);
    return;
  }
  if (devices.length > 1) {
    ctx.store.dispatch(showSwitchDevicesModal(true));
  } else if (devices.length === 1) {
    // Closes a switch modal that may still be open from an earlier request, since with a single
    // device there is nothing left to choose.
    ctx.store.dispatch(showSwitchDevicesModal(false));
    ctx.usbConnect(ctx.pcDeviceId(), devices[0]);
  }
}

/**
 * The expected shape of a success entry. The list is cast to it, not checked field by field, so
 * the sender must supply numeric values.
 */
type CounterEntry = { id: number; count: number; size: number };

/**
 * Marks the side as successful, feeds the list into the counter, then reports the totals. For
 * 'backup', an entry { id: 2, count: 5, size: 900 } leads to increaseBackupCount(2, 5) and
 * increaseBackupSize(2, 900). An empty or non-array list adds nothing, yet the status is still set
 * and the event still sent.
 */
export function onSuccessCounter(ctx: ListenerContext, side: 'backup' | 'restore', list: unknown): void {
  const c = ctx.counter();
  const entries = (Array.isArray(list) ? list : []) as CounterEntry[];
  if (side === 'backup') c.setBackupStatus(BackupStatus.SUCCESS);
  else c.setRestoreStatus(RestoreStatus.SUCCESS);
  for (const e of entries) {
    // Skips null and primitive entries, so one bad entry does not stop the rest from being
    // counted. An id that occurs twice is passed to the counter twice.
    if (!e || typeof e !== 'object') continue;
    if (side === 'backup') {
      c.increaseBackupCount(e.id, e.count);
      c.increaseBackupSize(e.id, e.size);
    } else {
      c.increaseRestoreCount(e.id, e.count);
      c.increaseRestoreSize(e.id, e.size);
    }
  }
  // Read only after the loop, so that the reported totals include the entries of this message.
  const info = side === 'backup' ? c.getBackupInfo() : c.getRestoreInfo();
  ctx.pushEvent({
    name: side === 'backup' ? 'backupSuccessTask' : 'restoreSuccessTask',
    event_id: side === 'backup' ? PushEventId.BACKUP_SUCCESS : PushEventId.RESTORE_SUCCESS,
    params: { device_id: ctx.pcDeviceId(), ...info },
  });
}

/**
 * Reports the failures the counter holds at this moment and records none itself. Recording is done
 * by the BACKUP_FAIL_COUNTER and RESTORE_FAIL_COUNTER listeners, so a failure message that arrives
 * after the report message comes too late for it.
 */
export function onFailReport(ctx: ListenerContext, side: 'backup' | 'restore'): void {
  const c = ctx.counter();
  ctx.pushEvent({
    name: side === 'backup' ? 'backupFailTask' : 'restoreFailTask',
    event_id: side === 'backup' ? PushEventId.BACKUP_FAIL : PushEventId.RESTORE_FAIL,
    params: { device_id: ctx.pcDeviceId(), module: side === 'backup' ? c.getBackupFailArr() : c.getRestoreFailArr() },
  });
}

/**
 * Stores the new upgrade state first, then switches modals, so that a modal opened here already
 * finds the state and info it belongs to. States without a branch below, and an ERROR without a
 * file to install by hand, change the store but no modal.
 */
export function onUpgradeAction(ctx: ListenerContext, state: UpgradeState, info: unknown): void {
  ctx.store.dispatch(upgradeStateChange(state, info));
  if (state === UpgradeState.HAS_NEW) ctx.store.dispatch(showUpgradeModal(true));
  // A finished download swaps the upgrade modal for the restart modal. The ERROR case below makes
  // the opposite swap.
  if (state === UpgradeState.DOWNLOADED) {
    ctx.store.dispatch(showUpgradeModal(false));
    ctx.store.dispatch(showRestartModal(true));
  }
  // the user asked to install and nothing could start it: say where the update lies
  if (state === UpgradeState.ERROR && installByHandFile(info) !== null) {
    ctx.store.dispatch(showRestartModal(false));
    ctx.store.dispatch(showUpgradeModal(true));
  }
}

// ---- registration -----------------------------------------------------------

/** Registers listeners that take the message's arguments without the event, and records their channels in order. */
function channelRecorder(ipc: ListenerIpc) {
  // Filled synchronously while a register function runs and returned at its end, so the caller
  // gets the complete list in registration order.
  const order: string[] = [];
  const on = (channel: string, fn: (...args: any[]) => void) => {
    order.push(channel);
    // Drops the event and passes on the rest: a message with (event, list, deviceType) calls
    // fn(list, deviceType).
    ipc.on(channel, (_e, ...args) => fn(...args));
  };
  return { on, order };
}

/** Step 4 of the start-up: from `WINDOW_PRE_CLOSE` to `RESTORE_FAIL_COUNTER`, in this order. */
export function registerStartupListeners(ctx: ListenerContext): string[] {
  // Call this once per window. The listeners stay registered, so a second call would add a second
  // set, and each success message would then be counted and reported twice.
  const { on, order } = channelRecorder(ctx.ipc);
  on(BackupAction.WINDOW_PRE_CLOSE, () => handleWindowPreClose(ctx));
  on(BackupAction.IS_SUPPORT_PAD, (model) => {
    ctx.log.error('IS_SUPPORT_PAD:', model);
    ctx.store.dispatch(showNotSupportPadModal(true));
  });
  // The hook is looked up when the message arrives, not at registration, so it may be set later
  // than this listener. A message that comes while no hook is set is dropped silently.
  on(BackupAction.UPDATE_DEVICE_LIST, (list, deviceType) => connectionHooks().handleDeviceListUpdate?.(list, deviceType));
  // The handler is asynchronous and nobody awaits it, which is why it catches and logs a failed
  // device query itself.
  on(BackupAction.ON_USB_CONNECT_REQEUST, () => void handleUsbConnectRequest(ctx));
  on(BackupAction.CONNECT_FAILED_BURIED_POINT, (code) =>
    ctx.pushEvent({ name: 'connectFail', event_id: PushEventId.CONNECT_FAIL, params: { device_id: ctx.pcDeviceId(), result_code: code } }),
  );
  // Only the boolean true is reported as 1. Any other value, such as the string 'true' or a
  // missing argument, is reported as 0.
  on(BackupAction.SAVE_FILE_RESULT, (ok) =>
    ctx.pushEvent({
      name: 'saveFileResultTask',
      event_id: PushEventId.SAVE_FILE_RESULT,
      params: { device_id: ctx.pcDeviceId(), saving_results: ok === true ? 1 : 0 },
    }),
  );
  on(BackupAction.BACKUP_SUCCESS_COUNTER, (list) => onSuccessCounter(ctx, 'backup', list));
  on(BackupAction.RESTORE_SUCCESS_COUNTER, (list) => onSuccessCounter(ctx, 'restore', list));
  on(BackupAction.REPORT_BACKUP_FAIL_COUNTER, (kind) => {
    onFailReport(ctx, 'backup');
  });
  on(BackupAction.REPORT_RESTORE_FAIL_COUNTER, () => {
    onFailReport(ctx, 'restore');
  });
  // Records one failed item: the status turns to FAIL and the id goes to the counter as a number,
  // so '12' arrives as 12. No event is sent here; REPORT_BACKUP_FAIL_COUNTER does that.
  on(BackupAction.BACKUP_FAIL_COUNTER, (id) => {
    const c = ctx.counter();
    c.setBackupStatus(BackupStatus.FAIL);
    c.backupFail(Number(id));
  });
  on(BackupAction.RESTORE_FAIL_COUNTER, (id) => {
    const c = ctx.counter();
    c.setRestoreStatus(RestoreStatus.FAIL);
    c.restoreFail(Number(id));
  });
  return order;
}

/** Step 14 of the start-up, after the first rendering. */
export function registerLateListeners(ctx: ListenerContext): string[] {
  const { on, order } = channelRecorder(ctx.ipc);
  on(BackupAction.HTTP_SERVER_CLOSE_ACTION, () => {
    ctx.log.info('Stop http server now!');
    ctx.stopCallbackServer();
  });
  on(BackupAction.UPGRADE_ACTION, (state, info) => onUpgradeAction(ctx, state, info));
  // Both progress messages go into the store unchecked, so their payloads must already have the
  // shape the reducers expect.
  on(BackupAction.TOTAL_PROCESS_ACTION, (item) => ctx.store.dispatch(updateProgressOverall(item)));
  on(BackupAction.SUB_PROCESS_ACTION, (list) => ctx.store.dispatch(updateProgressSub(list)));
  return order;
}

/** The root component's module-level listeners: install, unlock, authorisation and the mirror window. */
export function registerModuleListeners(ctx: ListenerContext): string[] {
  const { on, order } = channelRecorder(ctx.ipc);
  on(MirrorIpcChannel.MIRROR_CLOSE, (code) => {
    // Any code other than 0, a missing one included, also drops the connection state and moves to
    // the mirror page. With code 0 the phone stays connected and the page stays as it is. In both
    // cases the mirror window is marked as closed.
    if (code !== 0) {
      ctx.store.dispatch(disconnectState());
      ctx.history.push('/mirror');
    }
    ctx.store.dispatch(mirrorWindowShow(false));
  });
  on(MirrorIpcChannel.MIRROR_OPEN, () => ctx.store.dispatch(mirrorWindowShow(true)));
  // This message and the next one open the same modal for the given device and differ only in the
  // step: INSTALL here, UPDATE below.
  on(BackupAction.NO_FENNOWICK_ACTION, (device) => {
    ctx.store.dispatch(showInstallApkModal({ show: true, step: ApkInstallStep.INSTALL, device }));
  });
  on(BackupAction.NEED_UPDATE_FENNOWICK_ACTION, (device) => {
    ctx.store.dispatch(showInstallApkModal({ show: true, step: ApkInstallStep.UPDATE, device }));
  });
  on(BackupAction.NEED_UNLOCK_ACTION, () => {
    ctx.store.dispatch(show_phone_lock_modal(true));
  });
  on(BackupAction.PHONE_NEED_TO_AUTHORIZE_ACTION, () => {
    ctx.store.dispatch(showDialogModal({ type: DialogMessageType.USB_PHONE_AUTHORIZE, isShow: true }));
  });
  // Like the device list, this goes through a hook looked up at message time, so a request without
  // a hook in place has no effect.
  on(BackupAction.ON_CONNECT_REQEUST, (host, seq) => connectionHooks().handleConnectRequest?.(host, seq));
  on(BackupAction.UPLOAD_BURIED_POINT, () => void reportMirrorSettings(ctx));
  return order;
}

/** After the mirror window closed: the mirror settings, then the number of saved schemes. */
async function reportMirrorSettings(ctx: ListenerContext): Promise<void> {
  // The report is an optional part of the context. Without it neither of the two events is sent.
  const report = ctx.mirrorReport?.();
  if (!report) return;
  // Takes the promise out of the report so that only the plain switch values are spread into the
  // first event.
  const { schemeCount, ...switches } = report;
  // Sent before the count is awaited, so a slow or failing count cannot hold the switch values
  // back.
  ctx.traceEvent({ name: 'switchTask', event_id: TraceEventId.MIRROR_SETTING_SWITCH_STATUS, params: { device_id: ctx.pcDeviceId(), ...switches } });
  let count = 0;
  try {
    // A result that is not a number becomes 0, as does a rejected promise below, so the second
    // event goes out with a numeric count either way.
    count = Number(await schemeCount) || 0;
  } catch {
    count = 0;
  }
  ctx.traceEvent({ name: 'schemeCountTask', event_id: TraceEventId.SCHEMA_COUNT, params: { device_id: ctx.pcDeviceId(), count } });
}
