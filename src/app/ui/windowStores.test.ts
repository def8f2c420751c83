/*
 * Runs the action types of the mirror store and the modal store against freshly built stores and
 * compares the resulting state. Table rows name a type, its arguments, the state key they should
 * change and the expected value, and a helper also checks that other keys keep their identity.
 * Each action sent through the shared helper is remembered in one list. The last mirror test
 * replays that list on a frozen state and checks that no type was missed, so it depends on the
 * earlier tests having run first in the same file.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'history';
import { DialogMessageType, NoLongerRemind } from '../../core/enums.js';
import { makeAction, type Action } from '../../core/actions/action.js';
import { createWindowStores, type MirrorStore, type ModalStore } from './stores.js';
import { getEmptyMirrorState, MIRROR_ACTION_TYPES, mirrorReducer, type MirrorState } from '../../mirror/mirrorSlice.js';
import { getEmptyModalWindowState, modalReducer, type ModalWindowState } from '../../core/reducers/modal.js';
import { deepFreeze } from '../../core/reducers/testing.js';

/**
 * Shared by all tests here and not cleared between them. Running the coverage test alone would
 * find it almost empty and report the types as missing.
 */
const exercised: Action[] = [];

/**
 * A new set of stores for each call, so no state carries over from one test to the next.
 */
function mirror(): MirrorStore {
  return createWindowStores(createMemoryHistory()).mirrorStore;
}

/**
 * Records the action, dispatches it and returns the state that follows. The store is typed by
 * shape only, so mirror and modal stores both fit. The cast lets table rows pass a type as a plain
 * string with any number of arguments.
 */
function act<S>(store: { dispatch(a: Action): unknown; getState(): S }, type: string, ...args: unknown[]): S {
  const action = (makeAction as (t: string, ...a: unknown[]) => Action)(type, ...args);
  exercised.push(action);
  store.dispatch(action);
  return store.getState();
}

/**
 * Builds one widget. Anything in extra is spread last and so overrides the defaults, as in { tips:
 * 'new' }.
 */
const w = (id: number, x = 10, y = 20, r = 30, extra: object = {}) => ({ id, x, y, r, tips: 't', visualEnable: false, ...extra });
/**
 * Id 1 occurs twice on purpose for the cases below: an update by id is expected to change the
 * first match only, while a removal drops both.
 */
const widgets = [w(1), w(2), w(1, 1, 1, 1)];
/**
 * Repeats id 1 as well. Its size of 360 by 800 differs in proportion from the canvas used in the
 * resize test, so the two axes scale by different factors there.
 */
const scheme = { width: 360, height: 800, widgets: [w(1), w(2), w(1, 5, 5, 5)] };

/**
 * Dispatches one action on a new store, compares the named key by value and the others by
 * identity. A seed runs before the first snapshot, so its own changes do not count. The edited
 * widgets and the current scheme are left out of the identity check.
 */
function expectOnly(type: string, args: unknown[], key: keyof MirrorState, expected: unknown, seed?: (s: MirrorStore) => void) {
  const store = mirror();
  seed?.(store);
  const before = store.getState();
  const after = act(store, type, ...args);
  expect(after[key]).toEqual(expected);
  for (const k of Object.keys(before) as (keyof MirrorState)[]) {
    if (k !== key && k !== 'gamepad_edit_widgets' && k !== 'gamepad_current_scheme') {
      // The message names the action and the key, since one loop covers many keys for many table
      // rows.
      expect(after[k], `${type} changed ${k}`).toBe(before[k]);
    }
  }
}

/**
 * Seeds go straight to dispatch and not through act, so they add nothing to the list of exercised
 * actions.
 */
const withWidgets = (s: MirrorStore) => s.dispatch(makeAction('UPDATE_GAMEPAD_WIDGET', widgets));
const withScheme = (s: MirrorStore) => s.dispatch(makeAction('SET_CURRENT_SCHEME', scheme));
/**
 * Rows spread this starting dialog state and override one field, so they also show that the other
 * dialog fields stay as they were.
 */
const d0 = getEmptyMirrorState().dialog_state;
const item = { fileName: 'a.mir', filePath: '/c/a.mir', packageName: 'p', currenUsed: false, dirty: false };
const pkg = { packageName: 'p', appName: 'App', icon: 'data:,' };

describe('mirror store', () => {
  it('starts with 19 keys and every dialog flag false', () => {
    const s = mirror().getState();
    expect(Object.keys(s)).toHaveLength(19);
    // showMessageDodal holds an object instead of a flag, so the loop lets it through and the next
    // line checks it.
    for (const [k, v] of Object.entries(s.dialog_state)) if (k.startsWith('show')) expect(v === false || k === 'showMessageDodal').toBe(true);
    expect(s.dialog_state.showMessageDodal).toEqual({ show: false, content: '' });
  });

  // Each row gives the type, the arguments, the state key and the expected value, starting from
  // the three seeded widgets. Removing id 1 leaves only w(2), and removing id 7 leaves all three.
  // Ids are compared without conversion, so the string '1' matches nothing. The key update carries
  // x: 0, yet the expected widget stays at x 10, because only the key fields are taken over.
  it.each([
    ['ADD_GAMEPAD_WIDGET', [w(9)], 'gamepad_edit_widgets', [...widgets, w(9)]],
    ['UPDATE_GAMEPAD_WIDGET', [[w(5)]], 'gamepad_edit_widgets', [w(5)]],
    ['REMOVE_GAMEPAD_WIDGET', [1], 'gamepad_edit_widgets', [w(2)]],
    ['REMOVE_GAMEPAD_WIDGET', [7], 'gamepad_edit_widgets', widgets],
    ['UPDATE_GAMEPAD_WIDGET_TIPS', [1, 'new'], 'gamepad_edit_widgets', [w(1, 10, 20, 30, { tips: 'new' }), w(2), widgets[2]]],
    ['UPDATE_GAMEPAD_WIDGET_VISUAL_ENABLE', [2, true], 'gamepad_edit_widgets', [widgets[0], w(2, 10, 20, 30, { visualEnable: true }), widgets[2]]],
    ['UPDATE_GAMEPAD_WIDGET_POS', [{ id: 1, x: 7, y: 8, r: 9 }], 'gamepad_edit_widgets', [w(1, 7, 8, 9), w(2), widgets[2]]],
    [
      'UPDATE_GAMEPAD_WIDGET_KEY',
      [{ id: 2, keyCodes: [1], keyNames: ['A'], sdlKeycodes: [4], x: 0 }],
      'gamepad_edit_widgets',
      [widgets[0], w(2, 10, 20, 30, { keyCodes: [1], keyNames: ['A'], sdlKeycodes: [4] }), widgets[2]],
    ],
    ['UPDATE_GAMEPAD_WIDGET_TIPS', ['1', 'new'], 'gamepad_edit_widgets', widgets],
    ['CLOSE_ALL_GAMEPAD_WIDGET_TIPS', [], 'gamepad_edit_widgets', widgets.map((x) => ({ ...x, tips: '' }))],
  ] as const)('%s %j on the edited widgets', (type, args, key, expected) => {
    // The spread turns the read-only tuple of the table into the mutable array that the helper
    // takes.
    expectOnly(type, [...args], key, expected, withWidgets);
  });

  // All rows start with a scheme in place, so the two that expect null show that both an explicit
  // null and a missing argument clear it. An unknown id, here 42, leaves the scheme equal to the
  // seeded one.
  it.each([
    ['SET_CURRENT_SCHEME', [scheme], scheme],
    ['SET_CURRENT_SCHEME', [null], null],
    ['SET_CURRENT_SCHEME', [], null],
    ['UPDATE_GAMEPAD_VIEW_WIDGET_TIPS', [1, 'x'], { ...scheme, widgets: [{ ...scheme.widgets[0], tips: 'x' }, scheme.widgets[1], scheme.widgets[2]] }],
    [
      'UPDATE_GAMEPAD_VIEW_WIDGET_VISUAL_ENABLE',
      [2, true],
      { ...scheme, widgets: [scheme.widgets[0], { ...scheme.widgets[1], visualEnable: true }, scheme.widgets[2]] },
    ],
    ['UPDATE_GAMEPAD_VIEW_WIDGET_TIPS', [42, 'x'], scheme],
  ] as const)('%s %j on the current scheme', (type, args, expected) => {
    expectOnly(type, [...args], 'gamepad_current_scheme', expected, withScheme);
  });

  // With no scheme there is nothing to update, and the reducer must not build a partial scheme
  // from the id and the value.
  it('the view-widget updates leave null while no scheme is held', () => {
    expect(act(mirror(), 'UPDATE_GAMEPAD_VIEW_WIDGET_TIPS', 1, 'x').gamepad_current_scheme).toBeNull();
    expect(act(mirror(), 'UPDATE_GAMEPAD_VIEW_WIDGET_VISUAL_ENABLE', 1, true).gamepad_current_scheme).toBeNull();
  });

  // The state must not hold the caller's own object, or a later change by the caller would alter
  // the store without an action.
  it('SET_CURRENT_SCHEME keeps a copy', () => {
    expect(act(mirror(), 'SET_CURRENT_SCHEME', scheme).gamepad_current_scheme).not.toBe(scheme);
  });

  // No seed is used here, so the expected values are the starting state with one change. Where a
  // key holds several fields, the row spells out or spreads the rest, which shows that the
  // siblings survive. SHOW_SHOW_MSG_MODAL, UPDATE_TOAST and UPDATE_FULLSCREEN_STATE take two
  // arguments that land in separate fields.
  it.each([
    ['UPDATE_GAMEPAD_SCHEME_INFO', [item], 'gamepad_edit_scheme', item],
    ['SET_CURRENT_SCHEME_DIRTY', [true], 'gamepad_edit_scheme', { ...getEmptyMirrorState().gamepad_edit_scheme, dirty: true }],
    ['UPDATE_SCHEME_LIST', [[item]], 'gamepad_scheme_list', [item]],
    ['UPDATE_TOUCH_CHECK', [1], 'mirror_settings_info', { touchChecked: 1, offScreenChecked: false }],
    ['UPDATE_OFFSCREEN_CHECK', [true], 'mirror_settings_info', { touchChecked: 0, offScreenChecked: true }],
    ['SHOW_SCHEME_DOWNLOAD_SUCCESS', [true], 'dialog_state', { ...d0, showSuccessModal: true }],
    ['SHOW_DOWNLOAD_MODAL', [true], 'dialog_state', { ...d0, showDownloadModal: true }],
    ['SHOW_CLOSE_MODAL', [true], 'dialog_state', { ...d0, showCloseModal: true }],
    ['SHOW_RESET_MODAL', [true], 'dialog_state', { ...d0, showResetModal: true }],
    ['SHOW_DELETE_MODAL', [true], 'dialog_state', { ...d0, showDeleteModal: true }],
    ['SHOW_SAVE_MODAL', [true], 'dialog_state', { ...d0, showSaveModal: true }],
    ['SHOW_CUSTOM_SCHEME_MODAL', [true], 'dialog_state', { ...d0, showCustomSchemeModal: true }],
    ['SHOW_DIALOG_CONFIRM_MODAL', [true], 'dialog_state', { ...d0, showConfirmModal: true }],
    ['SHOW_SUSPEND_AUTO_LOCK_MODAL', [true], 'dialog_state', { ...d0, showSuspendAutoLockModal: true }],
    ['UPDATE_SCHEME_DOWNLOAD_PROGRESS', [55], 'dialog_state', { ...d0, downloadProgress: 55 }],
    ['SCHEME_DOWNLOAD_FAIL', [true], 'dialog_state', { ...d0, downloadFail: true }],
    ['SAVE_SCHEME_URL', ['https://x/y.mir'], 'dialog_state', { ...d0, downloadUrl: 'https://x/y.mir' }],
    ['UPDATE_DOWNLOAD_SCHEME_NAME', ['y'], 'dialog_state', { ...d0, downloadSchemeName: 'y' }],
    ['NO_LONGER_REMIND_DOWNLOAD', [NoLongerRemind.CLEAR], 'dialog_state', { ...d0, noLongerRemind: NoLongerRemind.CLEAR }],
    ['SHOW_AUDIO_OCCUPY', [true], 'dialog_state', { ...d0, showAudioOccupy: true }],
    ['SHOW_SHOW_MSG_MODAL', [true, 'text'], 'dialog_state', { ...d0, showMessageDodal: { show: true, content: 'text' } }],
    ['UPDATE_FOREGROUND_PACKAGE', [pkg], 'foreground_package', pkg],
    ['SHOW_MIRROR_TOAST', [true], 'toast_state', { show: true, width: 0, content: '' }],
    ['UPDATE_TOAST', [200, 'c'], 'toast_state', { show: false, width: 200, content: 'c' }],
    ['UPDATE_FULLSCREEN_STATE', [true, false], 'fullscreen_state', { fullscreen: true, withTitle: false }],
    ['UPDATE_UI_MIRROR_FRAME_SIZE', [{ width: 1080, height: 2400 }], 'mirror_size', { canvas_size: { height: 0, width: 0 }, frame_size: { width: 1080, height: 2400 } }],
    ['SHOW_SCHEME_EDIT', [true], 'scheme_edit_view', { scheme_edit: true, scheme_view: false }],
    ['SHOW_MIRROR_VIEW', [true], 'scheme_edit_view', { scheme_edit: false, scheme_view: true }],
    ['UPDATE_SCHEME_OPACITY_VALUE', [40], 'opacity', { ...getEmptyMirrorState().opacity, scheme_opacity: 40 }],
    ['OPACITY_GUIDANCE_CLOSE_BUTTON', [false], 'opacity', { ...getEmptyMirrorState().opacity, opacity_guidance_close_button: false }],
    ['SHOW_OPACITY_GUIDANCE', [true], 'opacity', { ...getEmptyMirrorState().opacity, show_opacity_guidance: true }],
    ['SHOW_OPACITY_WIN', [true], 'opacity', { ...getEmptyMirrorState().opacity, show_opacity_win: true }],
    ['SHOW_GUIDANCE', [true], 'guidance', { show_guidance: true, show_km_edit_guidance: false, guidance_end: false }],
    ['SHOW_KM_EDIT_GUIDANCE', [true], 'guidance', { show_guidance: false, show_km_edit_guidance: true, guidance_end: false }],
    ['SET_GUIDANCE_END', [true], 'guidance', { show_guidance: false, show_km_edit_guidance: false, guidance_end: true }],
    ['SETTINGS_ON_TOP', [true], 'win_state', { settingsOnTop: true, kmOnTop: false }],
    ['KM_ON_TOP', [true], 'win_state', { settingsOnTop: false, kmOnTop: true }],
    ['ALLOW_DROP', [false], 'allowDrop', false],
    ['DRAG_ENABLE_STATE_CHANGED', [false], 'phone_drag_enable', false],
    ['LAUNCH_MIRROR', [false], 'launchMirror', false],
    ['DRAG_AND_COPY_TIP', ['tip'], 'DragAndCopyTip', 'tip'],
    ['UPDATE_SCREEN_TOP', [true], 'winTop', true],
  ] as const)('%s sets its key', (type, args, key, expected) => {
    expectOnly(type, [...args], key, expected);
  });

  it('SELECT_SCHEME marks the entries of that name only; an unknown name clears all', () => {
    const store = mirror();
    // The third entry has the same name as the first and starts out marked, so the checks cover
    // duplicate names and the clearing of an old mark.
    act(store, 'UPDATE_SCHEME_LIST', [item, { ...item, fileName: 'b.mir' }, { ...item, fileName: 'a.mir', currenUsed: true }]);
    expect(act(store, 'SELECT_SCHEME', 'a.mir').gamepad_scheme_list.map((s) => s.currenUsed)).toEqual([true, false, true]);
    expect(act(store, 'SELECT_SCHEME', 'none').gamepad_scheme_list.map((s) => s.currenUsed)).toEqual([false, false, false]);
  });

  it('SHOW_SHOW_MSG_MODAL false without a text empties the content', () => {
    const store = mirror();
    // Text is put in first, so the empty content afterwards comes from the second action and not
    // from the starting state.
    act(store, 'SHOW_SHOW_MSG_MODAL', true, 'text');
    expect(act(store, 'SHOW_SHOW_MSG_MODAL', false).dialog_state.showMessageDodal).toEqual({ show: false, content: '' });
  });

  it('SHOW_SCHEME_EDIT true, then SHOW_MIRROR_VIEW true', () => {
    const store = mirror();
    // The two flags exclude each other here: turning on the view in the next step also turns the
    // edit flag off.
    expect(act(store, 'SHOW_SCHEME_EDIT', true).scheme_edit_view).toEqual({ scheme_edit: true, scheme_view: false });
    expect(act(store, 'SHOW_MIRROR_VIEW', true).scheme_edit_view).toEqual({ scheme_edit: false, scheme_view: true });
  });

  it('UPDATE_UI_MIRROR_WIN_SIZE rescales the edited widgets and the current scheme and sets the canvas size', () => {
    const store = mirror();
    withWidgets(store);
    withScheme(store);
    // The arguments are the new size and then the old one. Both axes grow by 1.5 (540 / 360 and
    // 1170 / 780), so a widget at 10, 20 with r 30 moves to 15, 30 with r 45.
    const s = act(store, 'UPDATE_UI_MIRROR_WIN_SIZE', { width: 540, height: 1170 }, { width: 360, height: 780 });
    expect(s.mirror_size.canvas_size).toEqual({ width: 540, height: 1170 });
    expect(s.gamepad_edit_widgets.map((x) => [x.x, x.y, x.r])).toEqual([
      [15, 30, 45],
      [15, 30, 45],
      [1.5, 1.5, 1.5],
    ]);
    // scheme 360 x 800 to 540 x 1170: short 1.5, long 1.4625
    expect(s.gamepad_current_scheme).toMatchObject({ width: 540, height: 1170 });
    // The scheme scales from its own stored size and not from the old canvas size: x and r use 540
    // / 360 = 1.5, while y uses 1170 / 800 = 1.4625, so 20 becomes 29.25.
    expect(s.gamepad_current_scheme!.widgets[0]).toMatchObject({ x: 15, y: 20 * 1.4625, r: 45 });
    // The fixture is shared with other tests, so the rescaling must work on a copy.
    expect(scheme.width).toBe(360);
  });

  it('UPDATE_UI_MIRROR_WIN_SIZE from a 0 x 0 canvas leaves the widgets; no scheme stays null', () => {
    const store = mirror();
    withWidgets(store);
    const before = store.getState().gamepad_edit_widgets;
    // An old size of zero gives no usable factor, since the ratio would divide by zero. The
    // widgets must then remain the very same array.
    const s = act(store, 'UPDATE_UI_MIRROR_WIN_SIZE', { width: 540, height: 1170 }, { width: 0, height: 0 });
    expect(s.gamepad_edit_widgets).toBe(before);
    expect(s.gamepad_current_scheme).toBeNull();
  });

  it('does not answer DISCONNECT_STATE', () => {
    const store = mirror();
    // Moves one key off its starting value first, because a reset of an untouched state could pass
    // unnoticed.
    act(store, 'ALLOW_DROP', false);
    const before = store.getState();
    store.dispatch({ type: 'DISCONNECT_STATE' });
    expect(store.getState()).toBe(before);
  });

  it('every one of the 55 types is dispatched, and no reducer changes a frozen state', () => {
    expect(MIRROR_ACTION_TYPES).toHaveLength(55);
    // Several rows repeat a type with other arguments, so the comparison works on the distinct
    // types.
    const seen = new Set(exercised.map((a) => a.type));
    expect(MIRROR_ACTION_TYPES.filter((t) => !seen.has(t))).toEqual([]);
    const seeded = mirror();
    withWidgets(seeded);
    withScheme(seeded);
    act(seeded, 'UPDATE_SCHEME_LIST', [item]);
    // In module code, which is strict, writing to a frozen object throws, so a reducer that
    // changes its input in place fails here. Each recorded action starts from this same seeded
    // state, and results are not fed forward.
    const frozen = deepFreeze(seeded.getState());
    // The action is copied only at the top level, so freezing it also freezes the payload objects
    // it shares with the fixtures. Tests that change those fixtures could not run after this one.
    for (const action of exercised) expect(() => mirrorReducer(frozen, deepFreeze({ ...action })), action.type).not.toThrow();
  });
});

describe('modal store', () => {
  const modal = (): ModalStore => createWindowStores(createMemoryHistory()).modalStore;
  const model = { type: DialogMessageType.OPERATION_OPENFILE_WAITING, isShow: true, fileName: 'a.docx', path: '/tmp/a.docx' };

  // The payload is stored as it is under the key in the third column, with no conversion or range
  // check expected.
  it.each([
    ['SHOW_INDEPENDENT_DIALOG_MODAL', model, 'independentDialogMessageModel'],
    ['UPDATE_OPENFILE_PROGRESS', 42, 'openFileProgress'],
    ['UPDATE_SAVEFILE_PROGRESS', 77, 'saveFileProgress'],
  ] as const)('%s sets %s', (type, payload, key) => {
    const store = modal();
    const before = store.getState();
    const after = act(store, type, payload);
    // Compares the whole state, so the two keys not named in the row must still hold their
    // starting values.
    expect(after).toEqual({ ...getEmptyModalWindowState(), [key]: payload });
    // Calls the reducer directly on the frozen starting state to show that it builds a new object.
    expect(() => modalReducer(deepFreeze(before as ModalWindowState), { type, payload })).not.toThrow();
  });

  it('starts with no dialog and no progress', () => {
    // The type -1 stands for no dialog, and isShow is false with it.
    expect(modal().getState()).toEqual({ independentDialogMessageModel: { type: -1, isShow: false }, openFileProgress: 0, saveFileProgress: 0 });
  });
});

