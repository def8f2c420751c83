// Messages between windows pass through the main process: the relays below, the mirror
// sub-windows (show, hide, place, z-order hints), the display-sleep blocker of full-screen
// mirroring and the incoming-call gate.

import { BackupAction, MirrorIpcChannel, SEND_MIRROR_MSG_DELIVERY } from '../../core/channels.js';
import { GlobalName } from '../../core/constants.js';
import type { Bounds } from '../geometry.js';
import { subWindowPosition } from '../placement.js';
import { MIRROR_WINDOW_PLACED } from '../windowEvents.js';
import {
  Registrations,
  liveWindow,
  sendToWindow,
  type GetWindow,
  type IpcMainLike,
  type LoggerLike,
  type WindowLike,
  type WindowName,
} from '../../core/main/windowDeps.js';

export interface PowerSaveBlockerLike {
  start(type: 'prevent-display-sleep'): number;
  stop(id: number): void;
  isStarted?(id: number): boolean;
}

export interface RelayDeps {
  ipcMain: IpcMainLike;
  getWindow: GetWindow;
  /** Empties the main process's handle of a window (after it was destroyed or closed). */
  clearWindow(name: WindowName): void;
  log: LoggerLike;
  powerSaveBlocker: PowerSaveBlockerLike;
  screen: { getPrimaryDisplay(): { bounds: Bounds } };
  setGlobal(name: string, value: unknown): void;
  /** A value of the mirror settings store ("mirror_setting"), or the default when unset. */
  readMirrorSetting(key: string, defaultValue: number): unknown;
}

/** Call record made from the phone's call notice. */
export interface CallRecord {
  state: number;
  phoneNumber?: string;
  contactName?: string;
  device_id?: string;
}

type TallWindow = 'winMirrorSettings' | 'winKeyboardMouseOperation';
type PlacedWindow = TallWindow | 'winMirrorHelp';
const PLACED_WINDOWS: readonly PlacedWindow[] = ['winMirrorSettings', 'winMirrorHelp', 'winKeyboardMouseOperation'];

const MIRROR_WINDOWS: readonly WindowName[] = [
  'winCanvas',
  'winMirrorSettings',
  'winMirrorHelp',
  'winKeyboardMouseOperation',
  'winPhoneCall',
];
const SUB_WINDOWS: readonly WindowName[] = ['winMirrorSettings', 'winMirrorHelp', 'winKeyboardMouseOperation', 'winPhoneCall'];
/** Who may pass messages between windows: the main window and the mirror windows, no other. */
const RELAY_SENDERS: readonly WindowName[] = ['winMain', ...MIRROR_WINDOWS];
/** The scheme-list window hears only from the mirror window and from itself. */
const SCHEME_LIST_SENDERS: readonly WindowName[] = ['winCanvas', 'winKeyboardMouseOperation'];

export interface Relays {
  placeBesideMirror(name: PlacedWindow): void;
  showPhoneCallWindow(): void;
  closeMirrorSubWindows(): void;
  setIsShowMirrorWin(flag: boolean): void;
  getIsShowMirrorWin(): boolean;
  enableShowMirrorWin(): void;
  isMirrorFullscreen(): boolean;
  powerSaveBlockerId(): number;
  onSettingsPageAction(channel: string, value?: unknown): void;
  /** Shows the settings window asked for before the mirror windows were made, once they are. */
  showAskedSettings(): void;
  onMirrorSubPageClose(pageId: string): void;
  onMirrorSubPageMin(pageId: string): void;
  toggleHelpWindow(): void;
  toggleKeyboardMouseWindow(state: unknown): void;
  UnMountMirror(): void;
  onFullscreenChanged(flag: unknown): void;
  onReceivedCallState(call: CallRecord, host?: string): void;
  /** The `MAIN_WIN_ACTION` relay, for messages the main process itself sends this way. */
  forwardToMainWindow(channel: string, value: unknown): void;
  /** Removes the channel registrations and releases the blocker. */
  dispose(): void;
}

export function registerRelays(deps: RelayDeps): Relays {
  const { getWindow, log } = deps;
  const reg = new Registrations(deps.ipcMain, getWindow, log);
  const live = (name: WindowName) => liveWindow(getWindow, name);
  const send = (name: WindowName, channel: string, ...args: unknown[]) => sendToWindow(getWindow, name, channel, ...args);
  const visible = (name: WindowName) => live(name)?.isVisible() === true;

  let g_IsShowMirrorWin = false;
  let isMirrorFullscreen = false;
  let powerSaveBlockerId = -1;

  function setIsShowMirrorWin(flag: boolean): void {
    g_IsShowMirrorWin = flag;
  }

  function placeBesideMirror(name: PlacedWindow): void {
    const sub = live(name);
    const canvas = live('winCanvas');
    if (!sub || !canvas) return;
    const displayWidth = deps.screen.getPrimaryDisplay().bounds.width;
    const { x, y } = subWindowPosition(canvas.getBounds(), sub.getBounds().width, displayWidth, isMirrorFullscreen);
    sub.setPosition(Math.round(x), Math.round(y));
    sub.show();
  }

  function showPhoneCallWindow(): void {
    live('winPhoneCall')?.show();
  }

  // Hiding one tall window hands the front to the other one when it is visible.
  function hideTall(name: TallWindow): void {
    live(name)?.hide();
    if (name === 'winMirrorSettings') {
      send('winCanvas', MirrorIpcChannel.SETTINGS_ON_TOP, false);
      if (visible('winKeyboardMouseOperation')) send('winCanvas', MirrorIpcChannel.KM_ON_TOP, true);
    } else {
      send('winCanvas', MirrorIpcChannel.KM_ON_TOP, false);
      if (visible('winMirrorSettings')) send('winCanvas', MirrorIpcChannel.SETTINGS_ON_TOP, true);
    }
  }

  // A visible window in front is hidden; one behind comes forward; a hidden one is placed and shown.
  function toggleTall(name: TallWindow, state: unknown, field: 'settingsOnTop' | 'kmOnTop'): void {
    const win = live(name);
    if (!win) return;
    if (win.isVisible()) {
      const winState = (state as { win_state?: Record<string, unknown> } | null | undefined)?.win_state;
      if (winState?.[field]) hideTall(name);
      else win.focus();
    } else {
      placeBesideMirror(name);
    }
  }

  // The main window asks for the settings window a fixed while after its file-manager visit,
  // which may be before the mirror windows are made: the ask then waits for them.
  let settingsAsked = false;

  function onSettingsPageAction(channel: string, value?: unknown): void {
    if (channel === MirrorIpcChannel.SHOW_HIDE_SETTINGS) {
      if (!live('winMirrorSettings') || !live('winCanvas')) settingsAsked = true;
      else toggleTall('winMirrorSettings', value, 'settingsOnTop');
    }
    else if (channel === MirrorIpcChannel.UPDATE_SCREEN_OFF) send('winMirrorSettings', MirrorIpcChannel.UPDATE_SCREEN_OFF);
    else if (channel === MirrorIpcChannel.NOTIFY_TOUCH_BUTTON_CHANGED)
      send('winMirrorSettings', MirrorIpcChannel.NOTIFY_TOUCH_BUTTON_CHANGED, value);
  }

  function onMirrorSubPageClose(pageId: string): void {
    switch (pageId) {
      case MirrorIpcChannel.MIRROR_PAGE_SETTINGS:
        if (visible('winMirrorSettings')) hideTall('winMirrorSettings');
        break;
      case MirrorIpcChannel.MIRROR_PAGE_HELP:
        if (visible('winMirrorHelp')) live('winMirrorHelp')?.hide();
        break;
      case MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION:
        if (visible('winKeyboardMouseOperation')) hideTall('winKeyboardMouseOperation');
        break;
      case MirrorIpcChannel.RECEIVED_CALL_STATE:
        if (visible('winPhoneCall')) live('winPhoneCall')?.hide();
        break;
    }
  }

  function onMirrorSubPageMin(pageId: string): void {
    const target: Partial<Record<string, WindowName>> = {
      [MirrorIpcChannel.MIRROR_PAGE_SETTINGS]: 'winMirrorSettings',
      [MirrorIpcChannel.MIRROR_PAGE_HELP]: 'winMirrorHelp',
      [MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION]: 'winKeyboardMouseOperation',
    };
    const name = target[pageId];
    if (name) live(name)?.minimize();
  }

  function toggleHelpWindow(): void {
    const win = live('winMirrorHelp');
    if (!win) return;
    if (win.isVisible() && !win.isMinimized()) win.hide();
    else placeBesideMirror('winMirrorHelp');
  }

  function toggleKeyboardMouseWindow(state: unknown): void {
    toggleTall('winKeyboardMouseOperation', state, 'kmOnTop');
  }

  // The blocker lives from entering full screen to leaving it, or to the mirror window's end.
  function releaseBlocker(): void {
    if (powerSaveBlockerId !== -1) {
      deps.powerSaveBlocker.stop(powerSaveBlockerId);
      powerSaveBlockerId = -1;
      log.info('powerSaveBlocker stop');
    }
  }

  // However the mirror window ends (closed by the user, destroyed after a lost link), a
  // blocker started for it does not outlive it.
  const watched = new WeakSet<object>();
  function releaseWhenClosed(): void {
    const canvas = live('winCanvas') as (WindowLike & { once?(event: 'closed', fn: () => void): unknown }) | null;
    if (!canvas || typeof canvas.once !== 'function' || watched.has(canvas)) return;
    watched.add(canvas);
    canvas.once('closed', () => {
      isMirrorFullscreen = false;
      releaseBlocker();
    });
  }

  function onFullscreenChanged(flag: unknown): void {
    isMirrorFullscreen = flag === true;
    if (isMirrorFullscreen) {
      releaseWhenClosed();
      // The page may report full screen more than once; one blocker per full-screen period.
      const running =
        powerSaveBlockerId !== -1 && (deps.powerSaveBlocker.isStarted ? deps.powerSaveBlocker.isStarted(powerSaveBlockerId) : true);
      if (!running) {
        powerSaveBlockerId = deps.powerSaveBlocker.start('prevent-display-sleep');
        log.info('powerSaveBlocker start');
      }
      for (const name of ['winMirrorSettings', 'winKeyboardMouseOperation', 'winMirrorHelp'] as const) {
        if (visible(name)) live(name)?.hide();
      }
    } else {
      releaseBlocker();
    }
  }

  function closeMirrorSubWindows(): void {
    for (const name of SUB_WINDOWS) {
      const win = live(name);
      if (win) win.close();
      deps.clearWindow(name);
    }
    // The mirror window is gone: it is no longer full screen and must not keep the display awake.
    isMirrorFullscreen = false;
    releaseBlocker();
  }

  function showAskedSettings(): void {
    if (!settingsAsked) return;
    settingsAsked = false;
    if (!visible('winMirrorSettings')) placeBesideMirror('winMirrorSettings');
  }

  function UnMountMirror(): void {
    settingsAsked = false;
    const canvas = live('winCanvas');
    if (!canvas) return;
    canvas.destroy();
    deps.clearWindow('winCanvas');
    g_IsShowMirrorWin = true;
    isMirrorFullscreen = false;
    releaseBlocker();
    log.info('UnMountMirror and g_IsShowMirrorWin is ', g_IsShowMirrorWin);
  }

  function forwardToMainWindow(channel: string, value: unknown): void {
    send('winMain', channel, value);
    if (channel === MirrorIpcChannel.NOTIFY_NOTIFICATION_CLICKED) live('winCanvas')?.show();
  }

  function onReceivedCallState(call: CallRecord, host?: string): void {
    const state = Number(call?.state);
    log.info('call state:', state);
    send('winMirrorSettings', MirrorIpcChannel.UPDATE_CALL_STATE, state);
    const hasAudioInput = Number(deps.readMirrorSetting('audio_input', 0)) === 1;
    log.info('hasAudioInput:', hasAudioInput);
    if (!hasAudioInput) return;
    if (state === 1) {
      showPhoneCallWindow();
      send('winPhoneCall', MirrorIpcChannel.RECEIVED_CALL_ACTION, call, host);
      return;
    }
    // State 3 is passed on too, before the window hides: the page then lets go of the microphone.
    if ((state === 2 || state === 0 || state === 3) && visible('winPhoneCall')) send('winPhoneCall', MirrorIpcChannel.UPDATE_CALL_STATE, state);
    if ((state === 0 || state === 3) && visible('winPhoneCall')) live('winPhoneCall')?.hide();
  }

  // Relays: values pass on unread, except the foreground package, which is also kept.
  reg.on(MirrorIpcChannel.CANVAS_PAGE_ACTION, RELAY_SENDERS, (channel: string, value: unknown) => {
    if (!live('winCanvas')) return;
    if (channel === MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE) deps.setGlobal(GlobalName.MIRROR_PACKAGE, value);
    send('winCanvas', channel, value);
  });
  reg.on(MirrorIpcChannel.UPDATE_MIRROR_KM_SETTING, SCHEME_LIST_SENDERS, (channel: string, value: unknown) => {
    send('winKeyboardMouseOperation', channel, value);
  });
  reg.on(MirrorIpcChannel.MAIN_WIN_ACTION, RELAY_SENDERS, forwardToMainWindow);
  reg.on(MirrorIpcChannel.SEND_MIRROR_MSG, RELAY_SENDERS, (message: unknown, parameter: unknown) => {
    const canvas = live('winCanvas');
    if (!canvas) return;
    send('winCanvas', SEND_MIRROR_MSG_DELIVERY, message, parameter);
    if (message === MirrorIpcChannel.NOTIFY_NOTIFICATION_CLICKED && !canvas.isFocused()) canvas.show();
  });
  reg.on(MirrorIpcChannel.UPDATE_SCREEN_TOP, MIRROR_WINDOWS, (value: unknown) => {
    send('winCanvas', MirrorIpcChannel.UPDATE_SCREEN_TOP, value);
  });
  reg.on(MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING, MIRROR_WINDOWS, () => {
    send('winMain', MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING);
  });
  reg.on(BackupAction.DRAG_AND_COPY_TIP, ['winMain'], (value: unknown) => {
    send('winCanvas', MirrorIpcChannel.SHOW_DRAG_AND_COPY_TIP, value);
  });

  // Window commands.
  reg.on(MirrorIpcChannel.SETTINGS_PAGE_ACTION, ['winMain', 'winCanvas'], onSettingsPageAction);
  reg.on(MirrorIpcChannel.HELP_PAGE_ACTION, ['winCanvas'], toggleHelpWindow);
  reg.on(MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION, ['winCanvas'], toggleKeyboardMouseWindow);
  reg.on(MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, MIRROR_WINDOWS, onMirrorSubPageClose);
  reg.on(MirrorIpcChannel.MIRROR_SUB_PAGE_MIN, MIRROR_WINDOWS, onMirrorSubPageMin);
  reg.on(MirrorIpcChannel.MIAN_WIN_MIRROR_UNMOUNT, ['winMain'], UnMountMirror);
  reg.on(MirrorIpcChannel.FULLSCREEN_CHANGED, ['winCanvas'], onFullscreenChanged);
  // The mirror window took its place after sub-windows were shown beside where it stood.
  reg.on(MIRROR_WINDOW_PLACED, ['winCanvas'], () => {
    for (const name of PLACED_WINDOWS) if (visible(name)) placeBesideMirror(name);
  });
  reg.on(MirrorIpcChannel.RECEIVED_CALL_STATE, ['winMain'], onReceivedCallState);
  reg.on(BackupAction.IS_SHOW_MIRROR_FLAG, ['winMain'], (flag: unknown) => {
    log.info('Is show the mirror window:', flag);
    setIsShowMirrorWin(flag === true);
  });

  return {
    placeBesideMirror,
    showPhoneCallWindow,
    closeMirrorSubWindows,
    setIsShowMirrorWin,
    getIsShowMirrorWin: () => g_IsShowMirrorWin,
    enableShowMirrorWin: () => setIsShowMirrorWin(true),
    isMirrorFullscreen: () => isMirrorFullscreen,
    powerSaveBlockerId: () => powerSaveBlockerId,
    onSettingsPageAction,
    showAskedSettings,
    onMirrorSubPageClose,
    onMirrorSubPageMin,
    toggleHelpWindow,
    toggleKeyboardMouseWindow,
    UnMountMirror,
    onFullscreenChanged,
    onReceivedCallState,
    forwardToMainWindow,
    dispose(): void {
      reg.dispose();
      releaseBlocker();
    },
  };
}
