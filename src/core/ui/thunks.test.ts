/*
 * Runs the window's thunks on a recorded main store while the shell's page module is replaced by a
 * recording one. A test can thus check three things: the action types in order, the resulting
 * state, and the messages to the main process. Store and messages start fresh for each test, and
 * fake timers drive the delays to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's page side, recording every message, with scripted answers.
const shell = await vi.hoisted(async () => (await import('./testing/recordingShell.js')).recordingShell());
// vi.mock is moved above the imports, so its factory may run before ordinary module code; shell
// therefore comes from vi.hoisted, which is moved up as well.
vi.mock('../../shell/ui/index.js', () => shell.module);

import { makeAction } from '../actions/action.js';
import { CoreRequest } from '../actions/requests.js';
import { UsbGuideTable } from '../actions/usbGuide.js';
import type { MainStore } from '../../app/ui/stores.js';
import { recordMainStore } from '../../app/ui/testing/recordingStore.js';
import { deepFreeze, fakeSocket } from '../reducers/testing.js';
import { setPageLog } from '../reducers/log.js';
import {
  changeSavePath,
  checkDiskUsage,
  disconnectCleanup,
  hideToastIfRequesting,
  loadUsbSteps,
  setPendingFmRequest,
  showToast,
} from './thunks.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

let store: MainStore;
let types: string[];
/**
 * Not cleared between tests, so assertions on it should look for a line rather than compare the
 * whole list.
 */
const logged: string[] = [];

beforeEach(() => {
  // Emptied in place: the recording ipcRenderer keeps pushing into this same array, and a new one
  // would stay empty.
  shell.messages.length = 0;
  shell.answers.clear();
  ({ store, types } = recordMainStore(logged));
});
afterEach(() => {
  // Timers, page log and pending request live outside the store, so a new store alone would not
  // reset them.
  vi.useRealTimers();
  setPageLog(console);
  setPendingFmRequest(null);
});

describe('disconnectCleanup', () => {
  it('tears the connection down in order, then tells the main process 500 ms later', () => {
    vi.useFakeTimers();
    const socket = fakeSocket();
    store.dispatch(makeAction('CURRENT_DEVICE_CHANGED', { model: 'K1' }));
    store.dispatch(makeAction('SAVE_SOCKETTE', socket));
    store.dispatch(makeAction('SHOW_PHONE_BUSY_MODAL', true, 3));
    // Drops the three setup actions, so that the list below holds only what the cleanup
    // dispatches.
    types.length = 0;

    disconnectCleanup(store.dispatch, store.getState);

    expect(types).toEqual(['CURRENT_DEVICE_CHANGED', 'SAVE_SOCKETTE', 'SHOW_PHONE_BUSY_MODAL', 'DISCONNECT_STATE']);
    const s = store.getState();
    expect(s.currentPhone).toBeNull();
    expect(s.wssocket).toBeNull();
    expect(s.ui_modalState.ui_modal_show_phone_busy).toBe(false);
    // DISCONNECT goes out at once; the second message waits for the timer. Stepping 499 ms and
    // then 1 ms pins the delay to exactly 500 ms.
    expect(shell.messages).toEqual([['emit', 'DISCONNECT']]);
    vi.advanceTimersByTime(499);
    expect(shell.messages).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shell.messages).toEqual([['emit', 'DISCONNECT'], ['send', 'OPERATION_OPENFILE_ON_DISCONNET']]);
  });

  it('closes the held client, with its listener detached and its heartbeat stopped, before dropping it', () => {
    const socket = fakeSocket();
    store.dispatch(makeAction('SAVE_SOCKETTE', socket));
    disconnectCleanup(store.dispatch, store.getState);
    // The order matters: with the listener detached first, closing the socket cannot call back
    // into it.
    expect(socket.calls).toEqual(['setOnConnectedListener', 'close', 'close_heart_beat_timer']);
    expect(socket.isOpen()).toBe(false);
  });

  it('runs completely with no phone connected', () => {
    vi.useFakeTimers();
    disconnectCleanup(store.dispatch, store.getState);
    // The same four actions as with a phone: the cleanup does not skip steps when there is nothing
    // to drop.
    expect(types).toEqual(['CURRENT_DEVICE_CHANGED', 'SAVE_SOCKETTE', 'SHOW_PHONE_BUSY_MODAL', 'DISCONNECT_STATE']);
    vi.runAllTimers();
    expect(shell.messages.map((m) => m[1])).toEqual(['DISCONNECT', 'OPERATION_OPENFILE_ON_DISCONNET']);
  });
});

describe('showToast', () => {
  it('shows after 500 ms and hides at 2500 ms, keeping width and text', () => {
    vi.useFakeTimers();
    store.dispatch(showToast(200, 'copied', true));
    vi.advanceTimersByTime(499);
    expect(store.getState().toast_state).toEqual({ show: false, width: 0, content: '' });
    vi.advanceTimersByTime(1);
    expect(store.getState().toast_state).toEqual({ show: true, width: 200, content: 'copied' });
    // 500 + 1999 = 2499 ms since the dispatch, the last moment the toast is still up. The hide
    // time counts from the call, not from when the toast appears.
    vi.advanceTimersByTime(1999);
    expect(store.getState().toast_state.show).toBe(true);
    vi.advanceTimersByTime(1);
    // Hiding flips only show; width and content keep their values.
    expect(store.getState().toast_state).toEqual({ show: false, width: 200, content: 'copied' });
  });

  it('without autoHide the toast stays', () => {
    vi.useFakeTimers();
    store.dispatch(showToast(200, 'x', false));
    vi.advanceTimersByTime(60_000);
    expect(store.getState().toast_state.show).toBe(true);
  });

  it('an earlier call hides a later toast early; the later text replaces the shown one', () => {
    vi.useFakeTimers();
    store.dispatch(showToast(200, 'first', true));
    vi.advanceTimersByTime(1000);
    store.dispatch(showToast(300, 'second', true));
    // The first call is due to show at 500 and hide at 2500 ms; the second, made at 1000, to show
    // at 1500 and hide at 3500. The clock now stands at 1500.
    vi.advanceTimersByTime(500);
    expect(store.getState().toast_state).toEqual({ show: true, width: 300, content: 'second' });
    // At 2500 ms the first call's hide fires and takes down the second toast, 1000 ms before its
    // own hide is due.
    vi.advanceTimersByTime(1000);
    expect(store.getState().toast_state.show).toBe(false);
  });
});

describe('small thunks', () => {
  it('loadUsbSteps stores the six brands of five steps, whatever the argument', () => {
    store.dispatch(loadUsbSteps('huawei'));
    const steps = store.getState().usb_steps as typeof UsbGuideTable;
    expect(Object.keys(steps)).toEqual(['kelu', 'huawei', 'xiaomi', 'oppo', 'sanxing', 'other']);
    for (const brand of Object.values(steps)) expect(brand.steps).toHaveLength(5);
    expect(steps.huawei.steps[0].image).toBe('imgs/huawei-01--huawei.png');
    expect(steps.huawei.steps[4].image).toBe('imgs/huawei-05--huawei.png');
    // The captured part is the two-digit image number. This brand skips 04, so image numbers
    // cannot be derived from the step's position.
    expect(steps.oppo.steps.map((s) => /-(\d\d)--/.exec(s.image)![1])).toEqual(['01', '02', '03', '05', '06']);
    // The last entry shows the same images as kelu.
    expect(steps.other.steps.map((s) => s.image)).toEqual(steps.kelu.steps.map((s) => s.image));
    expect(steps.xiaomi.steps[3].content).toBe('4. 打开【开发者选项】及【USB调试】开关;');
    expect(steps.huawei.display).toBe('华为');
    store.dispatch(loadUsbSteps());
    expect(store.getState().usb_steps).toEqual(steps);
    // Freezing the table must reach the nested step objects, not just its top level.
    expect(Object.isFrozen(deepFreeze(UsbGuideTable).kelu.steps[0])).toBe(true);
  });

  it('hideToastIfRequesting hides the toast only while a file-manager request is pending', () => {
    store.dispatch(makeAction('SHOW_MIRROR_TOAST', true));
    store.dispatch(hideToastIfRequesting());
    expect(store.getState().toast_state.show).toBe(true);
    // From here a request counts as pending, and the same thunk that did nothing above now hides
    // the toast.
    setPendingFmRequest({ abort: () => undefined });
    store.dispatch(hideToastIfRequesting());
    expect(store.getState().toast_state.show).toBe(false);
  });

  it('changeSavePath stores the folder and then asks for its free space', async () => {
    shell.answers.set(CoreRequest.DISK_USAGE, () => 5 * 1024 * 1024);
    store.dispatch(changeSavePath('D:\\backup'));
    // The folder is stored synchronously, while the size is still 0 because the answer arrives
    // through a promise.
    expect(store.getState()).toMatchObject({ save_path: 'D:\\backup', available_size: 0 });
    await vi.waitFor(() => expect(store.getState().available_size).toBe(5 * 1024 * 1024), { timeout: WAIT_LIMIT_MS });
    expect(shell.messages).toEqual([['invoke', 'DISK_USAGE', 'D:\\backup']]);
    // 5 * 1024 * 1024 bytes divided by 1024 twice gives the 5.00M in the line.
    expect(logged).toContain('[Backup]Availble size of your backup path:[5.00M]');
  });

  it('checkDiskUsage leaves the free space when the query fails', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shell.answers.set(CoreRequest.DISK_USAGE, () => {
      throw new Error('no such volume');
    });
    // A value other than the initial 0, so that an untouched size can be told from one reset by
    // the failure.
    store.dispatch(makeAction('UPDATE_DISK_USAGE', 7));
    // The await also shows that the thunk handles the failed query itself: a rejection would fail
    // the test here.
    await store.dispatch(checkDiskUsage('Q:\\gone'));
    expect(store.getState().available_size).toBe(7);
    expect(consoleError.mock.calls[0][0]).toBe('diskusage check %s failed ');
    consoleError.mockRestore();
  });
});
