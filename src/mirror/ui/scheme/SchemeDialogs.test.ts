/*
 * Checks the no-longer-remind rules with the real mirror reducer in a plain Redux store, without
 * rendering a dialog. `setUp` wires the rules to the store as the page's hook does, and an array
 * stands in for the stored list of apps. The tests then dispatch the actions a dialog would, in
 * the dialog's order, and look at the array after the steps that matter.
 */
import { createStore } from 'redux';
import { describe, expect, it } from 'vitest';
import { NoLongerRemind } from '../../../core/enums.js';
import {
  mirrorReducer,
  noLongerRemindDownload,
  schemeDownloadFail,
  showCustomSchemeModal,
  showSchemeDownloadSuccess,
  updateForegroundPackage,
  type MirrorState,
} from '../../mirrorSlice.js';
import { noLongerRemindRules, type SchemeDialogDeps } from './SchemeDialogs.js';

function setUp(list: string[] = []) {
  const store = createStore(mirrorReducer as never) as unknown as { dispatch(a: unknown): unknown; getState(): MirrorState; subscribe(l: () => void): () => void };
  const settings: SchemeDialogDeps = {
    getShowOpacityGuide: () => false,
    isNoLongerRemindDownload: (p) => list.includes(p),
    // Adds a name at most once, so a rule that ran twice would not show as a duplicate.
    setNoLongerRemindDownload: (p) => void (list.includes(p) || list.push(p)),
    deleteNoLongerRemindDownload: (p) => void (list.includes(p) && list.splice(list.indexOf(p), 1)),
    screenHeight: () => 1080,
  };
  let before = store.getState();
  store.subscribe(() => {
    const was = before;
    // Moved on before the rules run, because they dispatch themselves and so enter this listener
    // again, which must then compare with the present state.
    before = store.getState();
    noLongerRemindRules(before, was, settings, store.dispatch);
  });
  return { store, list };
}

describe('the no-longer-remind rules', () => {
  it('leave the list alone at a fresh window start, and put the app on it when the prompt closes ticked', () => {
    const { store, list } = setUp();
    store.dispatch(updateForegroundPackage({ packageName: 'com.g', appName: 'Game', icon: '' }));
    expect(list).toEqual([]);
    store.dispatch(showCustomSchemeModal(true));
    store.dispatch(noLongerRemindDownload(NoLongerRemind.SELECTED));
    // Ticking alone stores nothing; the rule waits until the prompt is hidden.
    expect(list).toEqual([]);
    // the prompt's hide: shown off, then unselected
    store.dispatch(showCustomSchemeModal(false));
    // By now the rule has already stored the app and set CLEAR, during the dispatch that hid the
    // prompt, so this only resets the choice.
    store.dispatch(noLongerRemindDownload(NoLongerRemind.UNSELECTED));
    expect(list).toEqual(['com.g']);
    expect(store.getState().dialog_state.noLongerRemind).toBe(NoLongerRemind.UNSELECTED);
  });

  it('closing the prompt unticked adds nothing; a failed download takes the app off the list', () => {
    const { store, list } = setUp(['com.g']);
    store.dispatch(updateForegroundPackage({ packageName: 'com.h', appName: 'H', icon: '' }));
    store.dispatch(showCustomSchemeModal(true));
    store.dispatch(showCustomSchemeModal(false));
    store.dispatch(noLongerRemindDownload(NoLongerRemind.UNSELECTED));
    expect(list).toEqual(['com.g']);
    store.dispatch(updateForegroundPackage({ packageName: 'com.g', appName: 'Game', icon: '' }));
    // The flag goes from false to true here, and that change is what removes the app in the
    // foreground.
    store.dispatch(schemeDownloadFail(true));
    expect(list).toEqual([]);
    // the failure flag left set takes no app off the list that is put on it later
    list.push('com.q');
    // The failure flag is still true both before and after this action, so there is no new failure
    // and com.q stays.
    store.dispatch(updateForegroundPackage({ packageName: 'com.q', appName: 'Q', icon: '' }));
    expect(list).toEqual(['com.q']);
  });

  it('the success notice with the choice still clear puts the app on the list', () => {
    const { store, list } = setUp();
    store.dispatch(updateForegroundPackage({ packageName: 'com.g', appName: 'Game', icon: '' }));
    store.dispatch(showSchemeDownloadSuccess(true));
    expect(list).toEqual([]);
    // CLEAR together with the shown notice meets the rule, which stores the app and sets
    // UNSELECTED so that it does not match again.
    store.dispatch(noLongerRemindDownload(NoLongerRemind.CLEAR));
    expect(list).toEqual(['com.g']);
    expect(store.getState().dialog_state.noLongerRemind).toBe(NoLongerRemind.UNSELECTED);
  });
});
