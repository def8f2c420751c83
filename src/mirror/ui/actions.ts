// The mirror creators that also send messages as they build their action, and the mirror
// toast. Each mirror window makes its own set over its own message sender, so that the
// toast's timers belong to the window that showed it.

import { makeAction, type Action, type Thunk } from '../../core/actions/action.js';
import { MirrorIpcChannel } from '../../core/channels.js';
import {
  UPDATE_FULLSCREEN_STATE,
  UPDATE_GAMEPAD_VIEW_WIDGET_VISUAL_ENABLE,
  setMirrorToastShow,
  updateToast,
  type MirrorState,
} from '../mirrorSlice.js';

export type SendToMain = (channel: string, ...args: unknown[]) => void;

/** The parameter of `SCHEME_VISUAL_ENABLE` that ends mouse-control mode (none starts it). */
export const MOUSE_CONTROL_OFF = '0';

/** When a toast appears after its call, and when it goes. */
export const TOAST_SHOW_DELAY_MS = 500;
export const TOAST_HIDE_DELAY_MS = 2500;

/** The sub-windows that a full screen without title hides, in the order they are asked. */
const FULLSCREEN_HIDDEN_PAGES = [
  MirrorIpcChannel.MIRROR_PAGE_SETTINGS,
  MirrorIpcChannel.MIRROR_PAGE_HELP,
  MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION,
] as const;

export interface MirrorActions {
  updateFullscreenState(fullscreen: boolean, withTitle: boolean): Action;
  updateGamepadViewWidgetVisualEnable(id: number | string, flag: boolean): Action;
  showMirrorToast(width: number, content: string): Thunk<MirrorState, void>;
  /** Ends the toast's timers (the page goes away). */
  dispose(): void;
}

export function createMirrorActions(send: SendToMain): MirrorActions {
  // One toast at a time: a new one cancels what is left of the previous one, so an earlier
  // toast's hide can never cut a later one short.
  let toastTimers: ReturnType<typeof setTimeout>[] = [];
  const clearToast = () => {
    for (const t of toastTimers) clearTimeout(t);
    toastTimers = [];
  };

  return {
    updateFullscreenState(fullscreen, withTitle) {
      if (fullscreen && !withTitle) {
        for (const page of FULLSCREEN_HIDDEN_PAGES) send(MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, page);
      }
      return makeAction(UPDATE_FULLSCREEN_STATE, fullscreen, withTitle);
    },

    updateGamepadViewWidgetVisualEnable(id, flag) {
      // On: the engine enters mouse-control mode. Off: "0" ends it, so the mouse clicks and
      // moves on the phone again instead of working the scheme's view, fire and aim widgets.
      if (flag) send(MirrorIpcChannel.SEND_MIRROR_MSG, MirrorIpcChannel.SCHEME_VISUAL_ENABLE);
      else send(MirrorIpcChannel.SEND_MIRROR_MSG, MirrorIpcChannel.SCHEME_VISUAL_ENABLE, MOUSE_CONTROL_OFF);
      send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.CANVAS_LOCK_MOUSE, flag);
      return makeAction(UPDATE_GAMEPAD_VIEW_WIDGET_VISUAL_ENABLE, id, flag);
    },

    showMirrorToast: (width, content) => (dispatch) => {
      clearToast();
      toastTimers = [
        setTimeout(() => {
          dispatch(updateToast(width, content));
          dispatch(setMirrorToastShow(true));
        }, TOAST_SHOW_DELAY_MS),
        setTimeout(() => {
          toastTimers = [];
          dispatch(setMirrorToastShow(false));
        }, TOAST_HIDE_DELAY_MS),
      ];
    },

    dispose: clearToast,
  };
}
