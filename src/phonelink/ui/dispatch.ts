// Turns each text frame the phone pushes over its WebSocket into its effect: a
// store action of the main window, a message to the main process (or the window
// itself), a desktop notification, a drag of phone files, or a clipboard write.
// Frames are tested against the prefixes in table order; the first match wins
// and a frame that matches none is ignored. A payload that should be JSON and is
// not ends that frame only.

import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { DialogMessageType, ProgressStatus } from '../../core/enums.js';
import { TraceEventId } from '../../core/analyticsEvents.js';
import { hasTransferring } from '../../core/utils.js';
import { PhoneWsPrefix } from '../phoneWsPrefix.js';
import { showDialogModal, showModifySystemModal, updateProgressItem, updateUiMirrorDuration, type Dispatch } from './storeActions.js';
import type { PhoneWsClient } from './phoneWsClient.js';

/** Minimum spacing, in seconds of uptime, between passed-on PROGRESSING frames of one id. */
export const PROGRESS_THROTTLE_S = 0.6;
export const DRAG_ICON_SIZE = 90;
export const LARGE_DRAG_ICON_SIZE = 231;
export const DRAG_SOURCE_FROM_PHONE = 'FROM_PC_PHONE_MIRROR';

export interface ProgressItem {
  id: number;
  current: number;
  total: number;
  status: ProgressStatus;
  [field: string]: unknown;
}

export interface NotificationInfo {
  title: string;
  content: string;
  pendingIntentId: string | number;
  appName: string;
  packageName: string;
}

export interface CallStateInfo {
  state: number;
  phoneNumber: string;
  contactName: string;
  device_id: string;
}

/** A phone file as the drag and the file pages carry it. */
export interface DragFileItem {
  fileName: string;
  isDirectory: boolean;
  savePath: string;
  fileSize: number;
  mimeType: string;
  date: number;
}

export interface ShownNotification {
  close(): void;
}

/** What the dispatch reaches outside itself; the main window passes the real services. */
export interface PhoneMessageContext {
  dispatch: Dispatch;
  getState(): any;
  /** To the main process on a channel. */
  sendToMain(channel: string, ...args: unknown[]): void;
  /** To this window's own listeners. */
  sendToSelf(channel: string, ...args: unknown[]): void;
  /** Reads the phone's volumes again for the host. */
  fetchVolumeInfo(host: string): void;
  disconnectCleanup(dispatch: Dispatch, getState: () => any): void;
  fetchForegroundAppIcon(text: string, host: string, callback: (pkg: unknown) => void): void;
  fetchNotificationIcon(packageName: string, host: string, callback: (image: string) => void): void;
  showNotification(options: { title: string; body: string; silent: boolean; icon: string }, onClick: () => void): ShownNotification;
  traceEvent(event: { name: string; event_id: string; params: Record<string, unknown> }): void;
  writeClipboardText(text: string): void;
  /** The PC's stored device id (every analytics event carries it). */
  getPcDeviceId(): string;
  getText(key: string): string;
  getFileIconSource(item: DragFileItem, host: string, port: number): string;
  /** Renders the badge icon at size x size, writes it as a BMP in the temporary folder; resolves with its path. */
  renderDragIcon(iconSource: string, count: number, large: boolean, size: number, fileName: string): Promise<string>;
  /** Process uptime in seconds (with fractions). */
  uptime?(): number;
  now?(): number;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

type Handler = (payload: string, client: PhoneWsClient, ctx: PhoneMessageContext) => void;

class BadPayload extends Error {}

function parseJson<T>(text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new BadPayload(`payload is not JSON: ${text.slice(0, 80)}`);
  }
}

const host = (ctx: PhoneMessageContext): string => ctx.getState()?.hostname ?? '';
const toCanvas = (ctx: PhoneMessageContext, name: string, ...value: unknown[]) => ctx.sendToMain(MirrorIpcChannel.CANVAS_PAGE_ACTION, name, ...value);

const coverState = (name: string): Handler => (payload, _client, ctx) => {
  const record = parseJson<unknown>(payload);
  if (record !== null) toCanvas(ctx, name, record);
};

/** The phone-to-PC prefixes and their handlers, in the order they are tested. */
export const PHONE_MESSAGE_TABLE: ReadonlyArray<readonly [string, Handler]> = [
  [PhoneWsPrefix.PROCESS, (payload, client, ctx) => {
    const item = parseJson<ProgressItem>(payload);
    if (!item || typeof item !== 'object') throw new BadPayload('progress payload is not a record');
    if (passProgress(client, item, ctx)) ctx.dispatch(updateProgressItem(item.id, item));
  }],
  [PhoneWsPrefix.REPLACE, (_p, _c, ctx) => {
    ctx.log?.info('REPLACE_SMS');
    ctx.dispatch(showModifySystemModal(true));
  }],
  [PhoneWsPrefix.MERGE, (payload, _c, ctx) => {
    const { id, state } = parseJson<{ id: number; state: number }>(payload);
    const item: ProgressItem = { id, current: -1, total: -1, status: state === 0 ? ProgressStatus.EXTRA : ProgressStatus.SUCCESS };
    ctx.dispatch(updateProgressItem(id, item));
  }],
  [PhoneWsPrefix.OFFLINE, (_p, client) => {
    client.sendHeart();
    client.sendHeart();
  }],
  [PhoneWsPrefix.PHONE, () => {}],
  [PhoneWsPrefix.STORAGE, (_p, _c, ctx) => ctx.fetchVolumeInfo(host(ctx))],
  [PhoneWsPrefix.NOTIFY_SHOW_TOUCH_STATE_CHANGED, (payload, _c, ctx) =>
    ctx.sendToMain(MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.NOTIFY_TOUCH_BUTTON_CHANGED, Number(payload))],
  [PhoneWsPrefix.MIRRORING_DURATION, (payload, _c, ctx) => ctx.dispatch(updateUiMirrorDuration(Number(payload)))],
  [PhoneWsPrefix.FOREGROUND_PACKAGE_NAME, (payload, _c, ctx) =>
    ctx.fetchForegroundAppIcon(payload, host(ctx), (pkg) => toCanvas(ctx, MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE, pkg))],
  [PhoneWsPrefix.SCREEN_BRIGHTNESS_CHANGE, (_p, _c, ctx) =>
    ctx.sendToMain(MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.UPDATE_SCREEN_OFF)],
  [PhoneWsPrefix.AUDIO_RECORD_STOPPED, (_p, _c, ctx) => toCanvas(ctx, MirrorIpcChannel.AUDIO_OCCUPY_DIALOG)],
  [PhoneWsPrefix.NOTIFY_RECEIVED_CANCEL_ACTION, (_p, _c, ctx) =>
    ctx.sendToMain(MirrorIpcChannel.SEND_MIRROR_MSG, MirrorIpcChannel.RECEIVED_CANCEL_ACTION, '')],
  [PhoneWsPrefix.NOTIFY_RECEIVED_NOTIFICATION, (payload, client, ctx) => showPhoneNotification(parseJson<NotificationInfo>(payload), client, ctx)],
  [PhoneWsPrefix.NOTIFY_RECEIVED_CALL_STATE, (payload, _c, ctx) => {
    const call = parseJson<{ state: number; incomingNumber: string; contact: string }>(payload);
    const info: CallStateInfo = {
      state: call.state,
      phoneNumber: call.incomingNumber,
      contactName: call.contact,
      device_id: ctx.getState()?.currentPhone?.device_id ?? '',
    };
    if (call.state === 1) ctx.sendToMain(MirrorIpcChannel.RECEIVED_CALL_STATE, info, host(ctx));
    else ctx.sendToMain(MirrorIpcChannel.RECEIVED_CALL_STATE, info);
  }],
  [PhoneWsPrefix.NOTIFY_PHONE_REQUEST_BT_DISCONNECT, (_p, _c, ctx) => ctx.disconnectCleanup(ctx.dispatch, () => ctx.getState())],
  [PhoneWsPrefix.NOTIFY_DRAG_START_FROM_PC, (payload, client, ctx) => startDragFromPhone(payload, client, ctx)],
  [PhoneWsPrefix.NOTIFY_DRAG_START_FROM_PC_TEXT, (payload, _c, ctx) => ctx.sendToMain(BackupAction.ON_DRAG_START_TEXT, payload)],
  [PhoneWsPrefix.PHONE_REQUEST_CANCEL, (payload, _c, ctx) => ctx.sendToSelf(MirrorIpcChannel.RESPONSE_CANCEL_TRANSFORM, payload)],
  [PhoneWsPrefix.NOTIFY_PASS, coverState(MirrorIpcChannel.NOTIFY_PASS_CHANGE)],
  [PhoneWsPrefix.NOTIFY_SECURE, coverState(MirrorIpcChannel.NOTIFY_SECURE_CHANGE)],
  [PhoneWsPrefix.NOTIFY_LOCK_SCREEN, coverState(MirrorIpcChannel.NOTIFY_LOCK_SCREEN)],
  [PhoneWsPrefix.DRAG_ENABLE_STATE_CHANGED, (payload, _c, ctx) =>
    toCanvas(ctx, MirrorIpcChannel.DRAG_ENABLE_STATE_CHANGED, Number.parseInt(payload, 10) === 1)],
  [PhoneWsPrefix.NOTIFY_PC_SHOW_FORCE_BRIGHTNESS_OFF_DIALOG, (_p, _c, ctx) => toCanvas(ctx, MirrorIpcChannel.SHOW_SUSPEND_AUTO_LOCK_MODAL)],
  [PhoneWsPrefix.PC_SHARE_COPY_TEXT, (payload, _c, ctx) => ctx.writeClipboardText(payload)],
  [PhoneWsPrefix.NOTIFY_OPEN_FILE_FROM_PHONE, (payload, _c, ctx) => ctx.sendToMain(BackupAction.OPERATION_OPENFILE, parseJson<unknown>(payload))],
  [PhoneWsPrefix.NOTIFY_EXPORT_NOTE_TO_PC, (payload, _c, ctx) =>
    ctx.sendToMain(BackupAction.DOWNLOAD_SINGLE_FILE, parseJson<unknown>(payload), host(ctx))],
  [PhoneWsPrefix.DRAG_AND_COPY_TIP, (payload, _c, ctx) => {
    const tip = parseJson<{ text?: string } | null>(payload);
    if (tip?.text) ctx.sendToMain(BackupAction.DRAG_AND_COPY_TIP, tip.text);
  }],
  [PhoneWsPrefix.NOTIFY_PERMISSION_FLAG, (payload, _c, ctx) => {
    const { hasPermission } = parseJson<{ hasPermission: boolean }>(payload);
    ctx.dispatch(showDialogModal({ type: DialogMessageType.NOTIFY_PERMISSION_FLAG, isShow: !hasPermission }));
  }],
];

/** Handles one frame from the phone. */
export function handlePhoneMessage(client: PhoneWsClient, text: string, ctx: PhoneMessageContext): void {
  const log = ctx.log ?? console;
  log.info('[phone ws]', text.length > 300 ? `${text.slice(0, 300)}...` : text);
  for (const [prefix, handler] of PHONE_MESSAGE_TABLE) {
    if (!text.startsWith(prefix)) continue;
    try {
      handler(text.slice(prefix.length), client, ctx);
    } catch (err) {
      log.warn(`[phone ws] ${prefix} frame ignored:`, String((err as Error)?.message ?? err));
    }
    return;
  }
}

/**
 * The progress throttle: a PROGRESSING frame within 0.6 s of uptime of the last
 * passed frame of the same id is dropped; every other frame passes and is timed.
 */
function passProgress(client: PhoneWsClient, item: ProgressItem, ctx: PhoneMessageContext): boolean {
  const now = ctx.uptime ? ctx.uptime() : performance.now() / 1000;
  const last = client.lastProgressTime.get(item.id);
  // An id seen for the first time always passes, however early in the process's life.
  if (item.status === ProgressStatus.PROGRESSING && last !== undefined && now - last < PROGRESS_THROTTLE_S) return false;
  client.lastProgressTime.set(item.id, now);
  const log = ctx.log ?? console;
  if (item.status === ProgressStatus.SUCCESS && item.current === item.total) log.info('[phone ws] progress done', item.id);
  if (item.status === ProgressStatus.ERROR) log.warn('[phone ws] progress error', JSON.stringify(item));
  return true;
}

/** Per phone link: how many notifications arrived, and the number of the one shown last. */
const notificationOrder = new WeakMap<PhoneWsClient, { arrived: number; shown: number }>();

function showPhoneNotification(info: NotificationInfo, client: PhoneWsClient, ctx: PhoneMessageContext): void {
  if (!info || typeof info !== 'object') throw new BadPayload('notification payload is not a record');
  const order = notificationOrder.get(client) ?? { arrived: 0, shown: 0 };
  notificationOrder.set(client, order);
  const number = ++order.arrived;
  ctx.fetchNotificationIcon(info.packageName, host(ctx), (image) => {
    // Icons may come back out of order: a newer notification already shown is not replaced by an older one.
    if (number < order.shown) return;
    order.shown = number;
    client.currentNotifycation?.close();
    client.currentNotifycation = ctx.showNotification({ title: info.title, body: info.content, silent: false, icon: image }, () => {
      const state = ctx.getState();
      ctx.traceEvent({
        name: 'clickNotificationTask',
        event_id: TraceEventId.NOTIFICATION_CLICK,
        params: { package: info.packageName, device_id: ctx.getPcDeviceId() },
      });
      ctx.sendToMain(MirrorIpcChannel.MAIN_WIN_ACTION, MirrorIpcChannel.NOTIFY_NOTIFICATION_CLICKED, info.pendingIntentId);
      // The launch carries the phone's permission status and SDK level like every other one:
      // a phone that mirrors without a mirror window must not get one from a click.
      if (!state?.ui_mirror_win_show) {
        ctx.sendToMain(BackupAction.LAUNCH_MIRROR, client.hostname, client.port, state?.permissionState, Number(state?.currentPhone?.sdk_int ?? 0));
      }
    });
  });
}

function startDragFromPhone(payload: string, client: PhoneWsClient, ctx: PhoneMessageContext): void {
  const state = ctx.getState();
  if (hasTransferring(state?.transform_info?.phone_to_pc_info_list)) {
    toCanvas(ctx, MirrorIpcChannel.SHOW_DIALOG, ctx.getText('mirror_modal_message_drag_busy_to_pc'));
    return;
  }
  const list = parseJson<Array<Record<string, any>> | null>(payload);
  if (!list) return;
  if (!Array.isArray(list)) throw new BadPayload('drag payload is not a list');
  const items: DragFileItem[] = list.map((it) => ({
    fileName: it.fileName,
    isDirectory: Boolean(it.isDirectory),
    savePath: it.savePath,
    fileSize: it.fileSize,
    mimeType: it.mimeType,
    date: it.data,
  }));
  if (items.some((it) => it.isDirectory)) {
    toCanvas(ctx, MirrorIpcChannel.SHOW_TOAST, { width: 200, content: ctx.getText('mirror_modal_storage_np_support_copy_folder') });
  }
  const files = items.filter((it) => !it.isDirectory);
  if (files.length === 0) return;
  const first = files[0]!;
  const iconSource = ctx.getFileIconSource(first, client.hostname, client.port);
  const name = String(first.fileName ?? '');
  const large = name.endsWith('.apk') || name.endsWith('.apk.1');
  const size = large ? LARGE_DRAG_ICON_SIZE : DRAG_ICON_SIZE;
  const bmpName = `obdr_thumb_${ctx.now ? ctx.now() : Date.now()}`;
  ctx.renderDragIcon(iconSource, files.length, large, size, bmpName).then(
    (path) => ctx.sendToMain(BackupAction.ON_DRAG_START, files, DRAG_SOURCE_FROM_PHONE, path),
    (err) => (ctx.log ?? console).warn('[phone ws] drag icon failed', String((err as Error)?.message ?? err)),
  );
}
