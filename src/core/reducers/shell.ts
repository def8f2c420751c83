// Shell slice of the main store: the USB guide, the program update, the toast,
// the message dialog and the mirror window's marks.

import { DialogMessageType, UpgradeState } from '../enums.js';
import { makeAction, type Action } from '../actions/action.js';
import type { UsbGuideTable } from '../actions/usbGuide.js';
import { DISCONNECT_STATE } from './connection.js';
import { payloadOf, sliceReducer, type KeyReducer } from './helpers.js';

// ---- state ----------------------------------------------------------------

export interface DialogMessageModel {
  type: DialogMessageType | number;
  isShow: boolean;
  fileName?: string;
  path?: string;
}

/**
 * `progress` moves only while the status is DOWNLOADING, and `msg` is rewritten only by the other
 * statuses, so each can hold a value left from an earlier status.
 */
export interface UpgradeInfo {
  status: UpgradeState;
  msg: unknown | null;
  progress: number;
}

/**
 * Visibility and contents are set by two different actions, so hiding the toast keeps its last
 * width and text.
 */
export interface ToastState {
  show: boolean;
  width: number;
  content: string;
}

export interface MirrorInfo {
  duration: number;
  show_touch_state: boolean;
}

export interface ShellState {
  /**
   * An empty object until the first UPDATE_USB_STEPS, so readers must allow for a table without
   * entries.
   */
  usb_steps: UsbGuideTable | Record<string, never>;
  upgrade: UpgradeInfo;
  toast_state: ToastState;
  dialogMessageModel: DialogMessageModel;
  ui_mirror_win_show: boolean;
  ui_mirror_info: MirrorInfo;
  isQuendaeInstalled: boolean;
  isMirrorGuidePage: boolean;
}

export const getEmptyDialogMessageModel = (): DialogMessageModel => ({ type: DialogMessageType.NONE, isShow: false });
export const getEmptyToastState = (): ToastState => ({ show: false, width: 0, content: '' });
const getEmptyMirrorInfo = (): MirrorInfo => ({ duration: 0, show_touch_state: true });

/**
 * Builds new nested objects on each call, so two stores or tests never share one. These values
 * must agree with the initial values given in `shellReducers`, which apply when a key's state is
 * undefined.
 */
export function getEmptyShellState(): ShellState {
  return {
    usb_steps: {},
    upgrade: { status: UpgradeState.LATEST, msg: null, progress: 0 },
    toast_state: getEmptyToastState(),
    dialogMessageModel: getEmptyDialogMessageModel(),
    ui_mirror_win_show: false,
    ui_mirror_info: getEmptyMirrorInfo(),
    isQuendaeInstalled: false,
    isMirrorGuidePage: true,
  };
}

// ---- action types ---------------------------------------------------------

export const SHOW_DIALOG_MODAL = 'SHOW_DIALOG_MODAL';
export const UPDATE_USB_STEPS = 'UPDATE_USB_STEPS';
export const UPGRADE_STATE_CHANGE = 'UPGRADE_STATE_CHANGE';
/** Also the mirror store's toast type: one string serves both stores. */
export const SHOW_MIRROR_TOAST = 'SHOW_MIRROR_TOAST';
export const UPDATE_TOAST = 'UPDATE_TOAST';
export const MIRROR_WINDOW_SHOW = 'MIRROR_WINDOW_SHOW';
export const UPDATE_UI_SHOW_TOUCH_STATE = 'UPDATE_UI_SHOW_TOUCH_STATE';
export const UPDATE_UI_MIRROR_DURATION = 'UPDATE_UI_MIRROR_DURATION';
export const TOGGLE_IS_QUENDAE_INSTALLED = 'TOGGLE_IS_QUENDAE_INSTALLED';
export const TOGGLE_IS_MIRROR_GUIDE_PAGE = 'TOGGLE_IS_MIRROR_GUIDE_PAGE';

// ---- action creators ------------------------------------------------------

export const showDialogModal = (model: DialogMessageModel) => makeAction(SHOW_DIALOG_MODAL, model);
/**
 * `info` travels as the action's meta and its meaning depends on `state`: for DOWNLOADING the
 * reducer reads `info.percent`, for any other status the whole value becomes `msg`.
 */
export const upgradeStateChange = (state: UpgradeState, info?: unknown) => makeAction(UPGRADE_STATE_CHANGE, state, info);
export const mirrorWindowShow = (shown: boolean) => makeAction(MIRROR_WINDOW_SHOW, shown);
export const updateUiMirrorDuration = (value: number) => makeAction(UPDATE_UI_MIRROR_DURATION, value);
export const toggleIsQuendaeInstalled = (flag: boolean) => makeAction(TOGGLE_IS_QUENDAE_INSTALLED, flag);
export const toggleIsMirrorGuidePage = (flag: boolean) => makeAction(TOGGLE_IS_MIRROR_GUIDE_PAGE, flag);

// ---- reducers -------------------------------------------------------------

function upgrade(state: Readonly<UpgradeInfo> | undefined, action: Action): UpgradeInfo {
  const current = (state ?? getEmptyShellState().upgrade) as UpgradeInfo;
  if (action.type !== UPGRADE_STATE_CHANGE) return current;
  if (action.payload === UpgradeState.DOWNLOADING) {
    // With progress at 40, a meta of `{ percent: 55 }` gives 55 and a missing meta or percent
    // keeps 40. Because of `??`, a percent of 0 counts as a value and sets 0. The earlier `msg`
    // stays.
    return { ...current, status: UpgradeState.DOWNLOADING, progress: action.meta?.percent ?? current.progress };
  }
  // Here `progress` is the one carried over, while a missing meta clears `msg` to null, so a
  // message from the previous status can't linger.
  return { ...current, status: action.payload, msg: action.meta ?? null };
}

/** The toast of the main and the mirror store alike. */
export function toastReducer(state: Readonly<ToastState> | undefined, action: Action): ToastState {
  const current = (state ?? getEmptyToastState()) as ToastState;
  // The payload is the visibility alone.
  if (action.type === SHOW_MIRROR_TOAST) return { ...current, show: action.payload };
  // The payload is the width and the meta the text. `show` is not touched, so filling the toast
  // does not make it appear.
  if (action.type === UPDATE_TOAST) return { ...current, width: action.payload, content: action.meta };
  return current;
}

/**
 * The payload object itself becomes the state, without a copy, so a sender must not change the
 * model after dispatching it. Losing the connection puts back the hidden empty model, which also
 * drops its file name and path.
 */
function dialogMessageModel(state: DialogMessageModel | undefined, action: Action): DialogMessageModel {
  if (action.type === SHOW_DIALOG_MODAL) return action.payload;
  if (action.type === DISCONNECT_STATE) return getEmptyDialogMessageModel();
  return state ?? getEmptyDialogMessageModel();
}

function ui_mirror_info(state: Readonly<MirrorInfo> | undefined, action: Action): MirrorInfo {
  const current = (state ?? getEmptyMirrorInfo()) as MirrorInfo;
  switch (action.type) {
    case UPDATE_UI_SHOW_TOUCH_STATE:
      return { ...current, show_touch_state: action.payload };
    case UPDATE_UI_MIRROR_DURATION:
      return { ...current, duration: action.payload };
    // Both fields go back to their start, so a touch mark that was switched off is on again after
    // a disconnect. `ui_mirror_win_show` does not follow this action; it changes only through
    // MIRROR_WINDOW_SHOW.
    case DISCONNECT_STATE:
      return getEmptyMirrorInfo();
    default:
      return current;
  }
}

/**
 * The mapped type demands one reducer for each key of `ShellState`, so a field added there without
 * a reducer here fails to compile.
 */
export const shellReducers: { [K in keyof ShellState]: KeyReducer<ShellState[K]> } = {
  usb_steps: payloadOf(UPDATE_USB_STEPS, () => ({})),
  upgrade,
  toast_state: toastReducer,
  dialogMessageModel,
  ui_mirror_win_show: payloadOf(MIRROR_WINDOW_SHOW, () => false),
  ui_mirror_info,
  isQuendaeInstalled: payloadOf(TOGGLE_IS_QUENDAE_INSTALLED, () => false),
  isMirrorGuidePage: payloadOf(TOGGLE_IS_MIRROR_GUIDE_PAGE, () => true),
};

export const shellReducer = sliceReducer(shellReducers, getEmptyShellState);
