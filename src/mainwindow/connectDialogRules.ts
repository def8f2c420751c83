// What the connection dialogs and the phone-state dialogs show, decided from their
// state alone: the connection picture's mode, the texts and buttons of each box,
// the busy reason, the install steps and the pages of the carousels. Pure; the
// components only draw these.

import { ApkInstallStep, ConnectState } from '../core/enums.js';

/** The look of the connection picture (PC, animated points, phone). */
export type PictureMode = 'connecting' | 'connect_success' | 'connect_fail';

export interface PictureView {
  mode: PictureMode;
  /** The success or failure mark at the end of the points. */
  resultMark: boolean;
  /** The ring spreading from the phone. */
  ring: boolean;
}

/** The text of a box: a key of the text table, a fixed text, or none. */
export type BoxText = { key: string } | { fixed: string } | null;

export interface ConnectBoxView {
  /** A title line at the top of the box (the failure boxes). */
  title: BoxText;
  picture: PictureView;
  text: BoxText;
  /** The button under the box, or none. */
  button: BoxText;
}

// ---- QR-code connection box -------------------------------------------------

export function qrConnectBoxView(state: ConnectState): ConnectBoxView {
  if (state === ConnectState.CONNECTING) {
    return { title: null, picture: { mode: 'connecting', resultMark: false, ring: true }, text: { key: 'wlan_connecting' }, button: null };
  }
  if (state === ConnectState.FAILED) {
    return {
      title: { key: 'wlan_connect_error_title' },
      picture: { mode: 'connect_fail', resultMark: true, ring: false },
      text: { key: 'wlan_connect_error_message' },
      button: { key: 'known' },
    };
  }
  return { title: null, picture: { mode: 'connecting', resultMark: true, ring: false }, text: null, button: null };
}

// ---- USB connection box -----------------------------------------------------

export function usbConnectBoxView(state: ConnectState): ConnectBoxView {
  switch (state) {
    case ConnectState.CONNECTING:
    case ConnectState.UNCONNECT:
      return {
        title: null,
        picture: { mode: 'connecting', resultMark: false, ring: false },
        text: { key: 'usb_modal_content_connecting' },
        button: null,
      };
    case ConnectState.SUCCESS:
      return { title: null, picture: { mode: 'connect_success', resultMark: true, ring: true }, text: null, button: null };
    case ConnectState.FAILED:
      return {
        title: { key: 'connect_failed' },
        picture: { mode: 'connect_fail', resultMark: true, ring: false },
        text: null,
        button: { key: 'known' },
      };
    default:
      return { title: null, picture: { mode: 'connect_fail', resultMark: false, ring: false }, text: null, button: null };
  }
}

// ---- nearby connect dialog ------------------------------------------------

/** The dialog's state as the connect box reads it: SCAN_CONNECTING is drawn as CONNECTING. */
export function bleBoxState(stored: ConnectState): { state: ConnectState; byScanCode: boolean } {
  if (stored === ConnectState.SCAN_CONNECTING) return { state: ConnectState.CONNECTING, byScanCode: true };
  return { state: stored, byScanCode: false };
}

/** The parts of a text line of the nearby box; `name` stands for the phone's stored name. */
export type BleTextPart = { fixed: string } | { name: true };

export interface BleBoxView {
  title: BoxText;
  text: BleTextPart[] | null;
  button: string;
  picture: PictureView;
}

export function bleConnectBoxView(state: ConnectState, byScanCode: boolean): BleBoxView {
  const connecting: PictureView = { mode: 'connecting', resultMark: false, ring: false };
  const failed: PictureView = { mode: 'connect_fail', resultMark: true, ring: false };
  switch (state) {
    case ConnectState.REQUEST:
      return {
        title: null,
        text: [{ fixed: '已向' }, { name: true }, { fixed: '发送连接请求，等待对方同意...' }],
        button: '取消请求',
        picture: connecting,
      };
    case ConnectState.REJECT:
      return { title: null, text: [{ fixed: '对方已拒绝' }], button: '知道了', picture: failed };
    case ConnectState.CONNECTING:
    case ConnectState.SUCCESS:
      return {
        title: null,
        text: [{ fixed: byScanCode ? '正在连接手机...' : '对方已同意，正在连接...' }],
        button: '断开连接',
        picture: state === ConnectState.SUCCESS ? { mode: 'connect_success', resultMark: true, ring: true } : connecting,
      };
    case ConnectState.FAILED:
      return { title: { fixed: '连接失败' }, text: null, button: '知道了', picture: failed };
    default:
      return { title: null, text: null, button: '知道了', picture: failed };
  }
}

/** What the nearby box's button does besides hiding the dialog. */
export type BleButtonEffect = 'cancel' | 'scan' | 'none';

export function bleButtonEffect(state: ConnectState): BleButtonEffect {
  if (state === ConnectState.CONNECTING || state === ConnectState.REQUEST) return 'cancel';
  if (state === ConnectState.FAILED) return 'scan';
  return 'none';
}

/** Closing the box while asking or connecting asks first. */
export function bleCloseAsksFirst(state: ConnectState): boolean {
  return state === ConnectState.REQUEST || state === ConnectState.CONNECTING;
}

/** The question of the confirm box: cancelling a request, or ending a connection. */
export function bleConfirmKey(state: ConnectState): string {
  return state === ConnectState.REQUEST ? 'mirror_modal_message_cancel_request' : 'mirror_modal_message_disconnect';
}

// ---- phone busy -------------------------------------------------------------

const BUSY_REASON_KEYS: ReadonlyArray<readonly [readonly number[], string]> = [
  [[-2], 'busy_type_restore'],
  [[-1], 'busy_type_backup'],
  [[1, 9, 10, 13], 'busy_type_transfer'],
  [[2, 15], 'busy_type_exchange'],
  [[3], 'busy_type_web'],
  [[4, 11, 12], 'busy_type_iphone'],
  [[5], 'busy_type_icloud'],
  [[7], 'busy_type_share_zone'],
  [[8], 'busy_type_save_traffic'],
];

/** Work modes meaning the phone is connected to another PC. */
export const ALREADY_CONNECTED_REASONS: readonly number[] = [6, 14];

/** The busy dialog's message: the already-connected text, or the busy text with the reason's key (null: empty reason). */
export type BusyMessage = { kind: 'alreadyConnected'; key: 'busy_msg_already_connected' } | { kind: 'busy'; key: 'busy_msg'; reasonKey: string | null };

export function busyMessage(reason: number): BusyMessage {
  if (ALREADY_CONNECTED_REASONS.includes(reason)) return { kind: 'alreadyConnected', key: 'busy_msg_already_connected' };
  const hit = BUSY_REASON_KEYS.find(([codes]) => codes.includes(reason));
  return { kind: 'busy', key: 'busy_msg', reasonKey: hit ? hit[1] : null };
}

// ---- phone-app install ------------------------------------------------------

export const INSTALL_TICK_MS = 300;
export const INSTALL_TICK_STEP = 6;

export interface InstallStepView {
  bodyKey: string;
  /** The body in red (the failure). */
  error: boolean;
  progressBar: boolean;
  /** "确 定" is shown. */
  button: boolean;
  closeButton: boolean;
}

export function installStepView(step: ApkInstallStep): InstallStepView {
  switch (step) {
    case ApkInstallStep.INSTALL:
      return { bodyKey: 'apk_install_msg', error: false, progressBar: false, button: true, closeButton: true };
    case ApkInstallStep.UPDATE:
      return { bodyKey: 'apk_update_msg', error: false, progressBar: false, button: true, closeButton: true };
    case ApkInstallStep.INSTALLING:
      return { bodyKey: 'apk_installing', error: false, progressBar: true, button: false, closeButton: false };
    case ApkInstallStep.DONE:
      return { bodyKey: 'apk_install_done', error: false, progressBar: true, button: true, closeButton: true };
    default:
      return { bodyKey: 'apk_install_error', error: true, progressBar: false, button: true, closeButton: true };
  }
}

// ---- disconnect -------------------------------------------------------------

export const MIRROR_DISCONNECT_MESSAGE = 'MIRRORING_DISCONNECT_BY_PC:';
export const MIRROR_COUNTER_DELAY_MS = 100;
export const DISCONNECT_NAVIGATE_DELAY_MS = 500;

export function isMirrorRoute(source: string): boolean {
  return source.startsWith('/mirror');
}

// ---- carousels --------------------------------------------------------------

/** Splits items into pages of `size` in order. */
export function pagesOf<T>(items: readonly T[], size = 3): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size));
  return pages;
}

export const DEFAULT_MODEL_NAME = 'Android Phone';

export function modelNameOf(device: { model?: unknown }): string {
  return typeof device.model === 'string' && device.model !== '' ? device.model : DEFAULT_MODEL_NAME;
}

/** The device tile's one button: its text key by connection and hover. */
export function deviceTileButtonKey(isConnected: boolean, hovered: boolean): string {
  if (isConnected) return hovered ? 'doDisConnect' : 'already_connected';
  return hovered ? 'doConnect' : 'unConnected';
}

/** The guide's drop-down: its caption, and the other brands in table order. */
export function brandChoice(table: Readonly<Record<string, { display: string }>>, current: string): { caption: string; others: Array<{ key: string; display: string }> } {
  const caption = table[current]?.display ?? current;
  const others = Object.keys(table)
    .filter((k) => k !== current)
    .map((key) => ({ key, display: table[key]!.display }));
  return { caption, others };
}
