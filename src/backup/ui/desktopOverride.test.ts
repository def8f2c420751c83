/*
 * Runs the desktop-layout dialog's callbacks on a real main-window store, recording what is sent
 * and holding back the timers. Confirming must send the choice just made and leave no reset
 * behind, while cancelling must send nothing and return the choice to true once its timer runs.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'history';
import { createWindowStores } from '../../app/ui/stores.js';
import { BackupAction } from '../../core/channels.js';
import { showDesktopOverride } from '../../core/actions/index.js';
import { setOverrideDesktop } from '../backupSlice.js';
import { desktopOverrideCallbacks, OVERRIDE_RESET_DELAY_MS } from './desktopOverride.js';

describe('desktop-layout dialog', () => {
  function setup() {
    const { mainStore } = createWindowStores(createMemoryHistory());
    const sent: unknown[][] = [];
    const timers: (() => void)[] = [];
    const cb = desktopOverrideCallbacks({
      dispatch: (a) => mainStore.dispatch(a as never),
      getState: () => mainStore.getState(),
      send: (...a) => sent.push(a),
      // Callbacks are queued for the test to run, and any delay other than the constant fails at
      // once.
      setTimeout: (fn, ms) => {
        expect(ms).toBe(OVERRIDE_RESET_DELAY_MS);
        timers.push(fn);
      },
    });
    return { store: mainStore, sent, timers, cb };
  }

  it.each([true, false])('confirming with choice %s sends that choice and keeps it for the restore, however long the reply takes', (choice) => {
    const { store, sent, timers, cb } = setup();
    // Starting from false means a sent true can only come from chooseOverride.
    store.dispatch(setOverrideDesktop(false));
    store.dispatch(showDesktopOverride(true));
    cb.chooseOverride(choice);
    cb.confirm();
    expect(sent).toHaveLength(1);
    expect(sent[0]![0]).toBe(BackupAction.CHECK_PERMISSION_ACTION);
    expect((sent[0]![1] as { overrideDesktop: boolean }).overrideDesktop).toBe(choice);
    expect(store.getState().ui_modalState.ui_modal_show_desktop_override).toBe(false);
    // With no timer pending, nothing can later turn a confirmed false back to true.
    expect(timers).toEqual([]);
    expect(store.getState().overrideDesktop).toBe(choice);
  });

  it('cancelling sends nothing', () => {
    const { sent, timers, cb, store } = setup();
    cb.chooseOverride(false);
    cb.hideModal();
    timers.forEach((fn) => fn());
    expect(sent).toEqual([]);
    expect(store.getState().overrideDesktop).toBe(true);
  });
});
