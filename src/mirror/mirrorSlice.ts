// The mirror store: what the mirror window and its sub-windows show. Every
// window builds its own; nothing here reacts to a disconnect.

import { NoLongerRemind } from '../core/enums.js';
import { makeAction, type Action } from '../core/actions/action.js';
import {
  scaleWidgets,
  transferConfigSize,
  type CanvasSize,
  type KeyMouseScheme,
  type KeyMouseWidget,
} from './widgetScaling.js';
import { SHOW_MIRROR_TOAST, UPDATE_TOAST, toastReducer, type ToastState } from '../core/reducers/shell.js';
import { fieldsOf, payloadOf, sliceReducer, type KeyReducer } from '../core/reducers/helpers.js';

export { SHOW_MIRROR_TOAST, UPDATE_TOAST };

// ---- state ----------------------------------------------------------------

export interface SchemeListItem {
  fileName: string;
  filePath: string;
  packageName: string;
  currenUsed: boolean;
  dirty: boolean;
  [field: string]: unknown;
}

export interface ForegroundPackage {
  packageName: string;
  appName: string;
  icon: string;
}

export interface MirrorDialogState {
  downloadProgress: number;
  downloadUrl: string;
  downloadFail: boolean;
  noLongerRemind: NoLongerRemind;
  downloadSchemeName: string;
  showAudioOccupy: boolean;
  showMessageDodal: { show: boolean; content: string };
  showSuccessModal: boolean;
  showDownloadModal: boolean;
  showCloseModal: boolean;
  showResetModal: boolean;
  showDeleteModal: boolean;
  showSaveModal: boolean;
  showCustomSchemeModal: boolean;
  showConfirmModal: boolean;
  showSuspendAutoLockModal: boolean;
}

export interface MirrorState {
  gamepad_edit_widgets: KeyMouseWidget[];
  gamepad_edit_scheme: SchemeListItem;
  gamepad_scheme_list: SchemeListItem[];
  gamepad_current_scheme: KeyMouseScheme | null;
  mirror_settings_info: { touchChecked: number; offScreenChecked: boolean };
  dialog_state: MirrorDialogState;
  foreground_package: ForegroundPackage;
  toast_state: ToastState;
  fullscreen_state: { fullscreen: boolean; withTitle: boolean };
  mirror_size: { canvas_size: CanvasSize; frame_size: CanvasSize };
  scheme_edit_view: { scheme_edit: boolean; scheme_view: boolean };
  opacity: {
    scheme_opacity: number;
    show_opacity_guidance: boolean;
    opacity_guidance_close_button: boolean;
    show_opacity_win: boolean;
  };
  guidance: { show_guidance: boolean; show_km_edit_guidance: boolean; guidance_end: boolean };
  win_state: { settingsOnTop: boolean; kmOnTop: boolean };
  allowDrop: boolean;
  phone_drag_enable: boolean;
  launchMirror: boolean;
  DragAndCopyTip: string;
  winTop: boolean;
}

function emptyDialogState(): MirrorDialogState {
  return {
    downloadProgress: 0,
    downloadUrl: '',
    downloadFail: false,
    // Unselected until the prompt's box is ticked: a start value of selected would put the
    // app in front at the first change of the store on the no-longer-remind list.
    noLongerRemind: NoLongerRemind.UNSELECTED,
    downloadSchemeName: '',
    showAudioOccupy: false,
    showMessageDodal: { show: false, content: '' },
    showSuccessModal: false,
    showDownloadModal: false,
    showCloseModal: false,
    showResetModal: false,
    showDeleteModal: false,
    showSaveModal: false,
    showCustomSchemeModal: false,
    showConfirmModal: false,
    showSuspendAutoLockModal: false,
  };
}

export function getEmptyMirrorState(): MirrorState {
  return {
    gamepad_edit_widgets: [],
    gamepad_edit_scheme: { fileName: '', filePath: '', packageName: '', currenUsed: false, dirty: false },
    gamepad_scheme_list: [],
    gamepad_current_scheme: null,
    mirror_settings_info: { touchChecked: 0, offScreenChecked: false },
    dialog_state: emptyDialogState(),
    foreground_package: { packageName: '', appName: '', icon: '' },
    toast_state: { show: false, width: 0, content: '' },
    fullscreen_state: { fullscreen: false, withTitle: false },
    mirror_size: { canvas_size: { height: 0, width: 0 }, frame_size: { height: 0, width: 0 } },
    scheme_edit_view: { scheme_edit: false, scheme_view: false },
    opacity: { scheme_opacity: 100, show_opacity_guidance: false, opacity_guidance_close_button: true, show_opacity_win: false },
    guidance: { show_guidance: false, show_km_edit_guidance: false, guidance_end: false },
    win_state: { settingsOnTop: false, kmOnTop: false },
    allowDrop: true,
    phone_drag_enable: true,
    launchMirror: true,
    DragAndCopyTip: '',
    winTop: false,
  };
}

// ---- action types ---------------------------------------------------------

export const ADD_GAMEPAD_WIDGET = 'ADD_GAMEPAD_WIDGET';
export const UPDATE_GAMEPAD_WIDGET = 'UPDATE_GAMEPAD_WIDGET';
export const UPDATE_GAMEPAD_SCHEME_INFO = 'UPDATE_GAMEPAD_SCHEME_INFO';
export const UPDATE_GAMEPAD_WIDGET_TIPS = 'UPDATE_GAMEPAD_WIDGET_TIPS';
export const UPDATE_GAMEPAD_WIDGET_POS = 'UPDATE_GAMEPAD_WIDGET_POS';
export const UPDATE_GAMEPAD_WIDGET_KEY = 'UPDATE_GAMEPAD_WIDGET_KEY';
export const UPDATE_GAMEPAD_WIDGET_VISUAL_ENABLE = 'UPDATE_GAMEPAD_WIDGET_VISUAL_ENABLE';
export const REMOVE_GAMEPAD_WIDGET = 'REMOVE_GAMEPAD_WIDGET';
export const CLOSE_ALL_GAMEPAD_WIDGET_TIPS = 'CLOSE_ALL_GAMEPAD_WIDGET_TIPS';
export const SET_CURRENT_SCHEME_DIRTY = 'SET_CURRENT_SCHEME_DIRTY';
export const UPDATE_GAMEPAD_VIEW_WIDGET_TIPS = 'UPDATE_GAMEPAD_VIEW_WIDGET_TIPS';
export const UPDATE_GAMEPAD_VIEW_WIDGET_VISUAL_ENABLE = 'UPDATE_GAMEPAD_VIEW_WIDGET_VISUAL_ENABLE';
export const SET_CURRENT_SCHEME = 'SET_CURRENT_SCHEME';
export const UPDATE_SCHEME_LIST = 'UPDATE_SCHEME_LIST';
export const SELECT_SCHEME = 'SELECT_SCHEME';
export const UPDATE_TOUCH_CHECK = 'UPDATE_TOUCH_CHECK';
export const UPDATE_OFFSCREEN_CHECK = 'UPDATE_OFFSCREEN_CHECK';
export const SHOW_SCHEME_DOWNLOAD_SUCCESS = 'SHOW_SCHEME_DOWNLOAD_SUCCESS';
export const SHOW_DOWNLOAD_MODAL = 'SHOW_DOWNLOAD_MODAL';
export const SHOW_CLOSE_MODAL = 'SHOW_CLOSE_MODAL';
export const SHOW_RESET_MODAL = 'SHOW_RESET_MODAL';
export const SHOW_DELETE_MODAL = 'SHOW_DELETE_MODAL';
export const SHOW_SAVE_MODAL = 'SHOW_SAVE_MODAL';
export const SHOW_CUSTOM_SCHEME_MODAL = 'SHOW_CUSTOM_SCHEME_MODAL';
export const SHOW_DIALOG_CONFIRM_MODAL = 'SHOW_DIALOG_CONFIRM_MODAL';
export const UPDATE_SCHEME_DOWNLOAD_PROGRESS = 'UPDATE_SCHEME_DOWNLOAD_PROGRESS';
export const SCHEME_DOWNLOAD_FAIL = 'SCHEME_DOWNLOAD_FAIL';
export const SAVE_SCHEME_URL = 'SAVE_SCHEME_URL';
export const UPDATE_DOWNLOAD_SCHEME_NAME = 'UPDATE_DOWNLOAD_SCHEME_NAME';
export const NO_LONGER_REMIND_DOWNLOAD = 'NO_LONGER_REMIND_DOWNLOAD';
export const SHOW_AUDIO_OCCUPY = 'SHOW_AUDIO_OCCUPY';
export const SHOW_SHOW_MSG_MODAL = 'SHOW_SHOW_MSG_MODAL';
export const SHOW_SUSPEND_AUTO_LOCK_MODAL = 'SHOW_SUSPEND_AUTO_LOCK_MODAL';
export const UPDATE_FOREGROUND_PACKAGE = 'UPDATE_FOREGROUND_PACKAGE';
export const UPDATE_FULLSCREEN_STATE = 'UPDATE_FULLSCREEN_STATE';
export const UPDATE_UI_MIRROR_WIN_SIZE = 'UPDATE_UI_MIRROR_WIN_SIZE';
export const UPDATE_UI_MIRROR_FRAME_SIZE = 'UPDATE_UI_MIRROR_FRAME_SIZE';
export const SHOW_SCHEME_EDIT = 'SHOW_SCHEME_EDIT';
export const SHOW_MIRROR_VIEW = 'SHOW_MIRROR_VIEW';
export const UPDATE_SCHEME_OPACITY_VALUE = 'UPDATE_SCHEME_OPACITY_VALUE';
export const OPACITY_GUIDANCE_CLOSE_BUTTON = 'OPACITY_GUIDANCE_CLOSE_BUTTON';
export const SHOW_OPACITY_GUIDANCE = 'SHOW_OPACITY_GUIDANCE';
export const SHOW_OPACITY_WIN = 'SHOW_OPACITY_WIN';
export const SHOW_GUIDANCE = 'SHOW_GUIDANCE';
export const SHOW_KM_EDIT_GUIDANCE = 'SHOW_KM_EDIT_GUIDANCE';
export const SET_GUIDANCE_END = 'SET_GUIDANCE_END';
export const SETTINGS_ON_TOP = 'SETTINGS_ON_TOP';
export const KM_ON_TOP = 'KM_ON_TOP';
export const ALLOW_DROP = 'ALLOW_DROP';
export const DRAG_ENABLE_STATE_CHANGED = 'DRAG_ENABLE_STATE_CHANGED';
export const LAUNCH_MIRROR = 'LAUNCH_MIRROR';
export const DRAG_AND_COPY_TIP = 'DRAG_AND_COPY_TIP';
export const UPDATE_SCREEN_TOP = 'UPDATE_SCREEN_TOP';

// ---- action creators (the ones without side effects) ----------------------

type WidgetId = KeyMouseWidget['id'];

export const addGamepadWidget = (widget: KeyMouseWidget) => makeAction(ADD_GAMEPAD_WIDGET, widget);
export const updateGamepadWidget = (widgets: KeyMouseWidget[]) => makeAction(UPDATE_GAMEPAD_WIDGET, widgets);
export const updateGamepadSchemeInfo = (item: SchemeListItem) => makeAction(UPDATE_GAMEPAD_SCHEME_INFO, item);
export const updateGamepadWidgetTips = (id: WidgetId, text: string) => makeAction(UPDATE_GAMEPAD_WIDGET_TIPS, id, text);
export const updateGamepadWidgetPos = (widget: Pick<KeyMouseWidget, 'id' | 'x' | 'y' | 'r'>) =>
  makeAction(UPDATE_GAMEPAD_WIDGET_POS, widget);
export const updateGamepadWidgetKey = (widget: Pick<KeyMouseWidget, 'id' | 'keyCodes' | 'keyNames' | 'sdlKeycodes'>) =>
  makeAction(UPDATE_GAMEPAD_WIDGET_KEY, widget);
export const removeGamepadWidget = (id: WidgetId) => makeAction(REMOVE_GAMEPAD_WIDGET, id);
export const closeAllGamepadWidgetTips = () => makeAction(CLOSE_ALL_GAMEPAD_WIDGET_TIPS);
export const setCurrentSchemeDirty = (flag: boolean) => makeAction(SET_CURRENT_SCHEME_DIRTY, flag);
export const updateGamepadViewWidgetTips = (id: WidgetId, text: string) => makeAction(UPDATE_GAMEPAD_VIEW_WIDGET_TIPS, id, text);
export const setCurrentScheme = (scheme: KeyMouseScheme | null) => makeAction(SET_CURRENT_SCHEME, scheme);
export const updateSchemeList = (items: SchemeListItem[]) => makeAction(UPDATE_SCHEME_LIST, items);
export const selectScheme = (fileName: string) => makeAction(SELECT_SCHEME, fileName);
export const updateTouchCheck = (value: number) => makeAction(UPDATE_TOUCH_CHECK, value);
export const updateOffscreenCheck = (flag: boolean) => makeAction(UPDATE_OFFSCREEN_CHECK, flag);
export const showSchemeDownloadSuccess = (flag: boolean) => makeAction(SHOW_SCHEME_DOWNLOAD_SUCCESS, flag);
export const showDownloadModal = (flag: boolean) => makeAction(SHOW_DOWNLOAD_MODAL, flag);
export const showCloseModal = (flag: boolean) => makeAction(SHOW_CLOSE_MODAL, flag);
export const showResetModal = (flag: boolean) => makeAction(SHOW_RESET_MODAL, flag);
export const showDeleteModal = (flag: boolean) => makeAction(SHOW_DELETE_MODAL, flag);
export const showSaveModal = (flag: boolean) => makeAction(SHOW_SAVE_MODAL, flag);
export const showCustomSchemeModal = (flag: boolean) => makeAction(SHOW_CUSTOM_SCHEME_MODAL, flag);
export const showDialogConfirmModal = (flag: boolean) => makeAction(SHOW_DIALOG_CONFIRM_MODAL, flag);
export const updateSchemeDownloadProgress = (value: number) => makeAction(UPDATE_SCHEME_DOWNLOAD_PROGRESS, value);
export const schemeDownloadFail = (flag: boolean) => makeAction(SCHEME_DOWNLOAD_FAIL, flag);
export const saveSchemeUrl = (url: string) => makeAction(SAVE_SCHEME_URL, url);
export const updateDownloadSchemeName = (name: string) => makeAction(UPDATE_DOWNLOAD_SCHEME_NAME, name);
export const noLongerRemindDownload = (value: NoLongerRemind) => makeAction(NO_LONGER_REMIND_DOWNLOAD, value);
export const showAudioOccupy = (flag: boolean) => makeAction(SHOW_AUDIO_OCCUPY, flag);
export const showMsgModal = (flag: boolean, content?: string) => makeAction(SHOW_SHOW_MSG_MODAL, flag, content);
export const showSuspendAutoLockModal = (flag: boolean) => makeAction(SHOW_SUSPEND_AUTO_LOCK_MODAL, flag);
export const updateForegroundPackage = (pkg: ForegroundPackage) => makeAction(UPDATE_FOREGROUND_PACKAGE, pkg);
export const setMirrorToastShow = (flag: boolean) => makeAction(SHOW_MIRROR_TOAST, flag);
export const updateToast = (width: number, content: string) => makeAction(UPDATE_TOAST, width, content);
export const updateUiMirrorWinSize = (newSize: CanvasSize, oldSize: CanvasSize) =>
  makeAction(UPDATE_UI_MIRROR_WIN_SIZE, newSize, oldSize);
export const updateUiMirrorFrameSize = (size: CanvasSize) => makeAction(UPDATE_UI_MIRROR_FRAME_SIZE, size);
export const showSchemeEdit = (flag: boolean) => makeAction(SHOW_SCHEME_EDIT, flag);
export const showMirrorView = (flag: boolean) => makeAction(SHOW_MIRROR_VIEW, flag);
export const updateSchemeOpacityValue = (value: number) => makeAction(UPDATE_SCHEME_OPACITY_VALUE, value);
export const opacityGuidanceCloseButton = (flag: boolean) => makeAction(OPACITY_GUIDANCE_CLOSE_BUTTON, flag);
export const showOpacityGuidance = (flag: boolean) => makeAction(SHOW_OPACITY_GUIDANCE, flag);
export const showOpacityWin = (flag: boolean) => makeAction(SHOW_OPACITY_WIN, flag);
export const showGuidance = (flag: boolean) => makeAction(SHOW_GUIDANCE, flag);
export const showKmEditGuidance = (flag: boolean) => makeAction(SHOW_KM_EDIT_GUIDANCE, flag);
export const setGuidanceEnd = (flag: boolean) => makeAction(SET_GUIDANCE_END, flag);
export const setSettingsOnTop = (flag: boolean) => makeAction(SETTINGS_ON_TOP, flag);
export const setKmOnTop = (flag: boolean) => makeAction(KM_ON_TOP, flag);
export const setAllowDrop = (flag: boolean) => makeAction(ALLOW_DROP, flag);
export const dragEnableStateChanged = (flag: boolean) => makeAction(DRAG_ENABLE_STATE_CHANGED, flag);
export const setDragAndCopyTip = (text: string) => makeAction(DRAG_AND_COPY_TIP, text);
export const updateScreenTop = (flag: boolean) => makeAction(UPDATE_SCREEN_TOP, flag);
export const setLaunchMirror = (value: boolean) => makeAction(LAUNCH_MIRROR, value);

// ---- reducers -------------------------------------------------------------

/** The first widget with that id (same type and value) changed in a copy of the list; no match leaves the list. */
function changeFirst(list: KeyMouseWidget[], id: WidgetId, change: (w: KeyMouseWidget) => KeyMouseWidget): KeyMouseWidget[] {
  const i = list.findIndex((w) => w.id === id);
  if (i < 0) return list;
  const next = list.slice();
  next[i] = change(list[i]);
  return next;
}

function gamepad_edit_widgets(state: KeyMouseWidget[] | undefined, action: Action): KeyMouseWidget[] {
  const list = state ?? [];
  switch (action.type) {
    case ADD_GAMEPAD_WIDGET:
      return [...list, action.payload];
    case UPDATE_GAMEPAD_WIDGET:
      return [...(action.payload ?? [])];
    case REMOVE_GAMEPAD_WIDGET: {
      const next = list.filter((w) => w.id !== action.payload);
      return next.length === list.length ? list : next;
    }
    case UPDATE_GAMEPAD_WIDGET_TIPS:
      return changeFirst(list, action.payload, (w) => ({ ...w, tips: action.meta }));
    case UPDATE_GAMEPAD_WIDGET_VISUAL_ENABLE:
      return changeFirst(list, action.payload, (w) => ({ ...w, visualEnable: action.meta }));
    case UPDATE_GAMEPAD_WIDGET_POS: {
      const { id, x, y, r } = action.payload;
      return changeFirst(list, id, (w) => ({ ...w, x, y, r }));
    }
    case UPDATE_GAMEPAD_WIDGET_KEY: {
      const { id, keyCodes, keyNames, sdlKeycodes } = action.payload;
      return changeFirst(list, id, (w) => ({ ...w, keyCodes, keyNames, sdlKeycodes }));
    }
    case CLOSE_ALL_GAMEPAD_WIDGET_TIPS:
      return list.map((w) => ({ ...w, tips: '' }));
    case UPDATE_UI_MIRROR_WIN_SIZE:
      return scaleWidgets(list, action.meta, action.payload);
    default:
      return list;
  }
}

function gamepad_current_scheme(state: KeyMouseScheme | null | undefined, action: Action): KeyMouseScheme | null {
  const scheme = state ?? null;
  switch (action.type) {
    case SET_CURRENT_SCHEME:
      return action.payload ? { ...action.payload } : null;
    case UPDATE_GAMEPAD_VIEW_WIDGET_TIPS:
    case UPDATE_GAMEPAD_VIEW_WIDGET_VISUAL_ENABLE: {
      if (!scheme) return null;
      const field = action.type === UPDATE_GAMEPAD_VIEW_WIDGET_TIPS ? 'tips' : 'visualEnable';
      const widgets = scheme.widgets ?? [];
      const next = changeFirst(widgets, action.payload, (w) => ({ ...w, [field]: action.meta }));
      return next === widgets ? scheme : { ...scheme, widgets: next };
    }
    case UPDATE_UI_MIRROR_WIN_SIZE:
      return scheme ? transferConfigSize(scheme, action.payload) : null;
    default:
      return scheme;
  }
}

function gamepad_edit_scheme(state: SchemeListItem | undefined, action: Action): SchemeListItem {
  const current = state ?? getEmptyMirrorState().gamepad_edit_scheme;
  if (action.type === UPDATE_GAMEPAD_SCHEME_INFO) return { ...action.payload };
  if (action.type === SET_CURRENT_SCHEME_DIRTY) return { ...current, dirty: action.payload };
  return current;
}

function gamepad_scheme_list(state: SchemeListItem[] | undefined, action: Action): SchemeListItem[] {
  const list = state ?? [];
  if (action.type === UPDATE_SCHEME_LIST) return [...(action.payload ?? [])];
  if (action.type === SELECT_SCHEME) return list.map((s) => ({ ...s, currenUsed: s.fileName === action.payload }));
  return list;
}

const dialogFields = fieldsOf<MirrorDialogState>(
  {
    [UPDATE_SCHEME_DOWNLOAD_PROGRESS]: 'downloadProgress',
    [SAVE_SCHEME_URL]: 'downloadUrl',
    [SCHEME_DOWNLOAD_FAIL]: 'downloadFail',
    [NO_LONGER_REMIND_DOWNLOAD]: 'noLongerRemind',
    [UPDATE_DOWNLOAD_SCHEME_NAME]: 'downloadSchemeName',
    [SHOW_AUDIO_OCCUPY]: 'showAudioOccupy',
    [SHOW_SCHEME_DOWNLOAD_SUCCESS]: 'showSuccessModal',
    [SHOW_DOWNLOAD_MODAL]: 'showDownloadModal',
    [SHOW_CLOSE_MODAL]: 'showCloseModal',
    [SHOW_RESET_MODAL]: 'showResetModal',
    [SHOW_DELETE_MODAL]: 'showDeleteModal',
    [SHOW_SAVE_MODAL]: 'showSaveModal',
    [SHOW_CUSTOM_SCHEME_MODAL]: 'showCustomSchemeModal',
    [SHOW_DIALOG_CONFIRM_MODAL]: 'showConfirmModal',
    [SHOW_SUSPEND_AUTO_LOCK_MODAL]: 'showSuspendAutoLockModal',
  },
  emptyDialogState,
);

function dialog_state(state: MirrorDialogState | undefined, action: Action): MirrorDialogState {
  if (action.type === SHOW_SHOW_MSG_MODAL) {
    return { ...(state ?? emptyDialogState()), showMessageDodal: { show: action.payload, content: action.meta ?? '' } };
  }
  return dialogFields(state, action);
}

type MirrorSize = MirrorState['mirror_size'];

function mirror_size(state: MirrorSize | undefined, action: Action): MirrorSize {
  const current = state ?? getEmptyMirrorState().mirror_size;
  if (action.type === UPDATE_UI_MIRROR_FRAME_SIZE) return { ...current, frame_size: { ...action.payload } };
  if (action.type === UPDATE_UI_MIRROR_WIN_SIZE) return { ...current, canvas_size: { ...action.payload } };
  return current;
}

type EditView = MirrorState['scheme_edit_view'];

function scheme_edit_view(state: EditView | undefined, action: Action): EditView {
  if (action.type === SHOW_SCHEME_EDIT) return { scheme_edit: action.payload, scheme_view: !action.payload };
  if (action.type === SHOW_MIRROR_VIEW) return { scheme_edit: false, scheme_view: action.payload };
  return state ?? { scheme_edit: false, scheme_view: false };
}

const initial = getEmptyMirrorState;

export const mirrorReducers: { [K in keyof MirrorState]: KeyReducer<MirrorState[K]> } = {
  gamepad_edit_widgets,
  gamepad_edit_scheme,
  gamepad_scheme_list,
  gamepad_current_scheme,
  mirror_settings_info: fieldsOf(
    { [UPDATE_TOUCH_CHECK]: 'touchChecked', [UPDATE_OFFSCREEN_CHECK]: 'offScreenChecked' },
    () => initial().mirror_settings_info,
  ),
  dialog_state,
  foreground_package: (state, action) =>
    action.type === UPDATE_FOREGROUND_PACKAGE ? { ...action.payload } : (state ?? initial().foreground_package),
  toast_state: toastReducer,
  fullscreen_state: (state, action) =>
    action.type === UPDATE_FULLSCREEN_STATE
      ? { fullscreen: action.payload, withTitle: action.meta }
      : (state ?? initial().fullscreen_state),
  mirror_size,
  scheme_edit_view,
  opacity: fieldsOf(
    {
      [UPDATE_SCHEME_OPACITY_VALUE]: 'scheme_opacity',
      [OPACITY_GUIDANCE_CLOSE_BUTTON]: 'opacity_guidance_close_button',
      [SHOW_OPACITY_GUIDANCE]: 'show_opacity_guidance',
      [SHOW_OPACITY_WIN]: 'show_opacity_win',
    },
    () => initial().opacity,
  ),
  guidance: fieldsOf(
    { [SHOW_GUIDANCE]: 'show_guidance', [SHOW_KM_EDIT_GUIDANCE]: 'show_km_edit_guidance', [SET_GUIDANCE_END]: 'guidance_end' },
    () => initial().guidance,
  ),
  win_state: fieldsOf({ [SETTINGS_ON_TOP]: 'settingsOnTop', [KM_ON_TOP]: 'kmOnTop' }, () => initial().win_state),
  allowDrop: payloadOf(ALLOW_DROP, () => true),
  phone_drag_enable: payloadOf(DRAG_ENABLE_STATE_CHANGED, () => true),
  launchMirror: payloadOf(LAUNCH_MIRROR, () => true),
  DragAndCopyTip: payloadOf(DRAG_AND_COPY_TIP, () => ''),
  winTop: payloadOf(UPDATE_SCREEN_TOP, () => false),
};

export const mirrorReducer = sliceReducer(mirrorReducers, getEmptyMirrorState);

/** Every type the mirror store answers, for tools and tests. */
export const MIRROR_ACTION_TYPES = [
  ADD_GAMEPAD_WIDGET, UPDATE_GAMEPAD_WIDGET, UPDATE_GAMEPAD_SCHEME_INFO, UPDATE_GAMEPAD_WIDGET_TIPS,
  UPDATE_GAMEPAD_WIDGET_POS, UPDATE_GAMEPAD_WIDGET_KEY, UPDATE_GAMEPAD_WIDGET_VISUAL_ENABLE, REMOVE_GAMEPAD_WIDGET,
  CLOSE_ALL_GAMEPAD_WIDGET_TIPS, SET_CURRENT_SCHEME_DIRTY, UPDATE_GAMEPAD_VIEW_WIDGET_TIPS,
  UPDATE_GAMEPAD_VIEW_WIDGET_VISUAL_ENABLE, SET_CURRENT_SCHEME, UPDATE_SCHEME_LIST, SELECT_SCHEME, UPDATE_TOUCH_CHECK,
  UPDATE_OFFSCREEN_CHECK, SHOW_SCHEME_DOWNLOAD_SUCCESS, SHOW_DOWNLOAD_MODAL, SHOW_CLOSE_MODAL, SHOW_RESET_MODAL,
  SHOW_DELETE_MODAL, SHOW_SAVE_MODAL, SHOW_CUSTOM_SCHEME_MODAL, SHOW_DIALOG_CONFIRM_MODAL,
  UPDATE_SCHEME_DOWNLOAD_PROGRESS, SCHEME_DOWNLOAD_FAIL, SAVE_SCHEME_URL, UPDATE_DOWNLOAD_SCHEME_NAME,
  NO_LONGER_REMIND_DOWNLOAD, SHOW_AUDIO_OCCUPY, SHOW_SHOW_MSG_MODAL, SHOW_SUSPEND_AUTO_LOCK_MODAL,
  UPDATE_FOREGROUND_PACKAGE, SHOW_MIRROR_TOAST, UPDATE_TOAST, UPDATE_FULLSCREEN_STATE, UPDATE_UI_MIRROR_WIN_SIZE,
  UPDATE_UI_MIRROR_FRAME_SIZE, SHOW_SCHEME_EDIT, SHOW_MIRROR_VIEW, UPDATE_SCHEME_OPACITY_VALUE,
  OPACITY_GUIDANCE_CLOSE_BUTTON, SHOW_OPACITY_GUIDANCE, SHOW_OPACITY_WIN, SHOW_GUIDANCE, SHOW_KM_EDIT_GUIDANCE,
  SET_GUIDANCE_END, SETTINGS_ON_TOP, KM_ON_TOP, ALLOW_DROP, DRAG_ENABLE_STATE_CHANGED, LAUNCH_MIRROR, DRAG_AND_COPY_TIP,
  UPDATE_SCREEN_TOP,
] as const;

/** The mirror store's state as plain data for a message to the main process. */
export function mirrorStateSnapshot(state: Readonly<MirrorState>): MirrorState {
  return JSON.parse(JSON.stringify(state));
}
