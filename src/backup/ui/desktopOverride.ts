// The desktop-layout dialog's callbacks: the choice, the confirm that sends the
// whole main-window state as it is at the click and closes the dialog keeping the
// choice for the restore it asks for, and the cancel that puts the choice back to
// "override" one second later. A confirmed choice stays in the store until the
// restore category page starts its next checks, so a slow permission reply can
// never swap the user's choice for the default.

import { mainStateSnapshot, showDesktopOverride, type CoreMainState } from '../../core/actions/index.js';
import { setOverrideDesktop } from '../backupSlice.js';
import { BackupAction } from '../../core/channels.js';

export const OVERRIDE_RESET_DELAY_MS = 1000;

export interface DesktopOverrideDeps {
  dispatch(action: unknown): unknown;
  getState(): CoreMainState;
  send(channel: string, ...args: unknown[]): void;
  setTimeout?(fn: () => void, ms: number): unknown;
}

export function desktopOverrideCallbacks(deps: DesktopOverrideDeps) {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  const hideModal = () => {
    deps.dispatch(showDesktopOverride(false));
    later(() => deps.dispatch(setOverrideDesktop(true)), OVERRIDE_RESET_DELAY_MS);
  };
  return {
    hideModal,
    chooseOverride: (flag: boolean) => deps.dispatch(setOverrideDesktop(flag)),
    /** Sends the permission check with the state as it is now and closes the dialog, the choice kept. */
    confirm: () => {
      deps.send(BackupAction.CHECK_PERMISSION_ACTION, mainStateSnapshot(deps.getState()));
      deps.dispatch(showDesktopOverride(false));
    },
  };
}
