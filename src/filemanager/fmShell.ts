// Rules of the file-manager frame page: which transfer the head bar's light follows,
// where the right-click menu opens, which phone folder a drop on the page goes to,
// the phone texts of the mirror switches, and when the mirror window is launched.

import { MirrorIpcChannel } from '../core/channels.js';
import { TransferState } from './records.js';

interface RunningRecord {
  transform_state: number;
  time: number;
  current_transform_size: number;
  total_size?: number;
}

export interface TransferLists<R extends RunningRecord = RunningRecord> {
  pc_to_phone_info_list: readonly R[];
  phone_to_pc_info_list: readonly R[];
}

/**
 * The transfer the light follows: the first running record of each list (both are
 * newest first); of two, the PC-to-phone one when it started no earlier, else the other.
 */
export function activeTransfer<R extends RunningRecord>(info: TransferLists<R>): R | undefined {
  const running = (list: readonly R[]) => list.find((r) => r.transform_state === TransferState.RUNNING);
  const toPhone = running(info.pc_to_phone_info_list);
  const toPc = running(info.phone_to_pc_info_list);
  if (toPhone && toPc) return toPhone.time >= toPc.time ? toPhone : toPc;
  return toPhone ?? toPc;
}

/** Progress of the followed transfer, 0 to 1 (0 without one). */
export function transferProgress(info: TransferLists): number {
  const r = activeTransfer(info);
  if (!r || !r.total_size) return 0;
  return Math.max(0, Math.min(1, r.current_transform_size / r.total_size));
}

/** Width of the light's bar at full progress. */
export const LIGHT_WIDTH = 140;

/** Where the page area starts in the window when the window has its usual layout. */
export const PAGE_AREA_ORIGIN: Readonly<{ left: number; top: number }> = { left: 232, top: 156 };

/**
 * The right-click menu's place in the page area for the position the item stored (the
 * pointer plus the item's offset, in window coordinates): that point in the page area
 * whose corner is at `origin`, moved 118 px further left near the window's right edge.
 */
export function rightMenuPosition(X: number, Y: number, origin: { left: number; top: number } = PAGE_AREA_ORIGIN): { top: number; left: number } {
  return { top: Y - origin.top, left: X - origin.left - (X >= 937 ? 118 : 0) };
}

export interface PathBarEntry {
  path: string;
}

/**
 * The phone folder a drop anywhere on the file manager goes to: the folder the storage
 * path bar shows ("/" is the internal storage root), or none outside the storage browser.
 */
export function dropFolder(multiPath: readonly PathBarEntry[], innerRoot: string): string {
  if (multiPath[0]?.path !== '/') return '';
  const folder = multiPath[multiPath.length - 1]?.path ?? '/';
  return folder === '/' ? innerRoot : folder;
}

/** The phone texts of the switches the mirror windows report to the main window. */
export const MIRROR_SWITCH_TEXTS: Readonly<Record<string, string>> = {
  [MirrorIpcChannel.SCREEN_OFF_CLICK]: 'CHANGE_SCREEN_OFF_STATE:',
  [MirrorIpcChannel.MAIN_WIN_SWITCH_TOUCH]: 'CHANGE_SHOW_TOUCH_STATE:',
  [MirrorIpcChannel.CHANGE_OPEN_FILE_IN_PC_STATE]: 'OPEN_FILE_IN_PC_STATE:',
  [MirrorIpcChannel.NOTIFY_NOTIFICATION_CLICKED]: 'PC_CLICK_NOTIFICATION:',
};

/** The main window's own copy of the mirror settings, which the usage report and the settings window read. */
export interface MirrorSettingsStore {
  /** The screen-off switch (on when the mirror window reports anything but 0). */
  setOffscreenCheck(on: boolean): void;
  /** The touch-points switch, as the mirror window reports it. */
  setTouchCheck(value: number): void;
  /** The whole state of the window's mirror store, as the settings window is opened with it. */
  state(): unknown;
}

/**
 * What each mirror switch reported to the main window does: the screen-off and touch
 * switches update the window's mirror store, and every switch is told to the phone.
 */
export function mirrorSwitchHandlers(mirror: MirrorSettingsStore, toPhone: (text: string) => void): [string, (value: unknown) => void][] {
  const store: Record<string, (value: unknown) => void> = {
    [MirrorIpcChannel.SCREEN_OFF_CLICK]: (value) => mirror.setOffscreenCheck(Number(value) !== 0),
    [MirrorIpcChannel.MAIN_WIN_SWITCH_TOUCH]: (value) => mirror.setTouchCheck(Number(value)),
  };
  return Object.entries(MIRROR_SWITCH_TEXTS).map(([channel, prefix]) => [
    channel,
    (value: unknown) => {
      store[channel]?.(value);
      toPhone(`${prefix}${value}`);
    },
  ]);
}

/** How long after the file manager first opens the mirror settings window is shown to present what is new. */
export const NEW_FEATURE_DELAY_MS = 3000;

/**
 * Shows the mirror settings window once, a while after the file manager opens, until the
 * user has seen it: the setting is cleared at once, the window is asked for later. Gives
 * the stop of the pending timer.
 */
export function scheduleNewFeatureTip(deps: {
  shouldShow(): boolean;
  markShown(): void;
  /** Opens (or brings forward) the mirror settings window. */
  showSettings(): void;
  later(ms: number, fn: () => void): () => void;
}): () => void {
  if (!deps.shouldShow()) return () => undefined;
  const cancel = deps.later(NEW_FEATURE_DELAY_MS, deps.showSettings);
  deps.markShown();
  return cancel;
}

export const POWER_SAVING_TEXT = 'NOTIFY_PHONE_POWER_SAVING';
export const responseCancelText = (taskId: string | number): string => `PC_RESPONSE_CANCEL:${taskId}`;

/**
 * Launching the mirror window on a mount: after the phone switched to its mirror
 * module, on the first mount since the start or a disconnect, or while it is shown.
 */
export class MirrorLaunchGate {
  private pending = true;

  /** A disconnect the page saw: the next mount launches again. */
  disconnected(): void {
    this.pending = true;
  }

  /** Answers whether to launch now (and clears the pending launch when it does). */
  afterMirrorStart(started: boolean, mirrorWindowShown: boolean): boolean {
    if (!started || !(this.pending || mirrorWindowShown)) return false;
    this.pending = false;
    return true;
  }

  /** The mirror window's retry: launch whenever the phone switched to its mirror module again. */
  afterRestart(started: boolean): boolean {
    return this.afterMirrorStart(started, true);
  }
}

/**
 * The highlight of the folder group under a drag of PC files, in the list's visible
 * frame: the part of the group's range [top, bottom] (content coordinates) that is in view.
 */
export function groupHighlight(range: readonly [number, number], scrollTop: number, listHeight: number): { top: number; height: number } | null {
  const [top, bottom] = range;
  if (bottom <= top) return null;
  const from = Math.max(0, top - scrollTop);
  const to = Math.min(listHeight, bottom - scrollTop);
  return to > from ? { top: from, height: to - from } : null;
}

/** The highlight follows the pointer at most this often. */
export const HIGHLIGHT_INTERVAL_MS = 200;
