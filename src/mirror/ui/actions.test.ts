/*
 * Runs the mirror action creators against a real Redux store with the thunk middleware and checks
 * both the resulting state and the order of side effects. Sent messages and store notifications go
 * into one log, which shows whether a message left before its action was reduced. The toast tests
 * swap the clock for fake timers and sample the state at chosen moments. Every test builds its own
 * store, log and creators through the setup helper, so no toast timer is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { getEmptyMirrorState, mirrorReducer, setCurrentScheme, type MirrorState } from '../mirrorSlice.js';
import { createMirrorActions } from './actions.js';

function setup(state: Partial<MirrorState> = {}) {
  const log: string[] = [];
  const store = createStore(mirrorReducer as any, { ...getEmptyMirrorState(), ...state } as any, applyMiddleware(thunk));
  // Redux notifies subscribers after each plain action even when the state stays the same, so
  // 'action' marks a dispatch, not a change. A thunk is caught by the middleware and logs nothing
  // itself.
  store.subscribe(() => log.push('action'));
  const actions = createMirrorActions((...args) => void log.push(`send ${args.join(' ')}`));
  const dispatch = store.dispatch as (a: unknown) => unknown;
  const state_ = () => store.getState() as unknown as MirrorState;
  return { log, actions, dispatch, state: state_ };
}

describe('mirror creators that send messages', () => {
  it.each([
    [true, false, ['send MIRROR_SUB_PAGE_CLOSE MIRROR_PAGE_SETTINGS', 'send MIRROR_SUB_PAGE_CLOSE MIRROR_PAGE_HELP', 'send MIRROR_SUB_PAGE_CLOSE KEYBOARD_MOUSE_OPERATION_ACTION', 'action']],
    [true, true, ['action']],
    [false, false, ['action']],
    [false, true, ['action']],
  ])('updateFullscreenState(%s, %s) sends its messages before the action', (fullscreen, withTitle, expected) => {
    const s = setup();
    s.dispatch(s.actions.updateFullscreenState(fullscreen, withTitle));
    expect(s.log).toEqual(expected);
    expect(s.state().fullscreen_state).toEqual({ fullscreen, withTitle });
  });

  it('updateGamepadViewWidgetVisualEnable enters mouse-control mode and locks the mouse, then sets the widget; off ends the mode at the engine', () => {
    const scheme = { width: 400, height: 900, widgets: [{ id: 3, x: 1, y: 2, r: 3, visualEnable: false }] };
    const s = setup();
    s.dispatch(setCurrentScheme(scheme));
    // Drops the entry left by setCurrentScheme. The array is emptied in place because the
    // subscriber and the sender both write to this same array.
    s.log.length = 0;
    s.dispatch(s.actions.updateGamepadViewWidgetVisualEnable(3, true));
    expect(s.log).toEqual(['send SEND_MIRROR_MSG SCHEME_VISUAL_ENABLE', 'send CANVAS_PAGE_ACTION CANVAS_LOCK_MOUSE true', 'action']);
    expect(s.state().gamepad_current_scheme?.widgets[0].visualEnable).toBe(true);
    s.log.length = 0;
    s.dispatch(s.actions.updateGamepadViewWidgetVisualEnable(3, false));
    expect(s.log).toEqual(['send SEND_MIRROR_MSG SCHEME_VISUAL_ENABLE 0', 'send CANVAS_PAGE_ACTION CANVAS_LOCK_MOUSE false', 'action']);
  });

  it('with an id no widget has, still sends its messages and changes nothing', () => {
    const s = setup();
    const before = s.state();
    s.dispatch(s.actions.updateGamepadViewWidgetVisualEnable(7, true));
    expect(s.log.slice(0, 2)).toEqual(['send SEND_MIRROR_MSG SCHEME_VISUAL_ENABLE', 'send CANVAS_PAGE_ACTION CANVAS_LOCK_MOUSE true']);
    // toBe compares references, so even an equal copy of the scheme would fail here.
    expect(s.state().gamepad_current_scheme).toBe(before.gamepad_current_scheme);
  });
});

describe('showMirrorToast', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** The toast as seen at each of the given moments after the first call. */
  function timeline(s: ReturnType<typeof setup>, moments: number[]) {
    const seen: [number, boolean, string][] = [];
    let now = 0;
    for (const t of moments) {
      // Moments are absolute and must ascend, while the clock moves by differences: 499, 500, 2499
      // advances it by 499, 1 and 1999 ms.
      vi.advanceTimersByTime(t - now);
      now = t;
      const toast = s.state().toast_state;
      seen.push([t, toast.show, toast.show ? toast.content : '']);
    }
    return seen;
  }

  it('shows from 500 ms to 2500 ms after its call', () => {
    const s = setup();
    s.dispatch(s.actions.showMirrorToast(200, 'a'));
    expect(timeline(s, [499, 500, 2499, 2500])).toEqual([
      [499, false, ''],
      [500, true, 'a'],
      [2499, true, 'a'],
      [2500, false, ''],
    ]);
    expect(s.state().toast_state.width).toBe(200);
  });

  it('a second toast 1000 ms later runs its own full time: the first one\'s hide does not cut it', () => {
    const s = setup();
    s.dispatch(s.actions.showMirrorToast(200, 'first'));
    vi.advanceTimersByTime(1000);
    s.dispatch(s.actions.showMirrorToast(300, 'second'));
    // The moments count from the second call, so 1000 is added to get times since the first. The
    // second call cancelled the hide due at 2500 and set its own show for 1500 and hide for 3500.
    // The first text stays until 1500 because cancelling timers does not hide a toast.
    expect(timeline(s, [499, 500, 1500, 2499, 2500]).map(([t, show, text]) => [t + 1000, show, text])).toEqual([
      [1499, true, 'first'],
      [1500, true, 'second'],
      [2500, true, 'second'],
      [3499, true, 'second'],
      [3500, false, ''],
    ]);
  });

  it('a toast called again before it showed shows only the newer text; dispose ends the timers', () => {
    const s = setup();
    s.dispatch(s.actions.showMirrorToast(200, 'old'));
    vi.advanceTimersByTime(100);
    s.dispatch(s.actions.showMirrorToast(200, 'new'));
    // The clock reaches 600 ms, just when the second call's show is due; the first one's, due at
    // 500, was cancelled at 100.
    vi.advanceTimersByTime(500);
    expect(s.state().toast_state).toMatchObject({ show: true, content: 'new' });
    s.actions.dispose();
    vi.advanceTimersByTime(5000);
    // Dispose cancels timers without hiding: the hide due at 2600 never runs, so the toast stays
    // shown.
    expect(s.state().toast_state.show).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
