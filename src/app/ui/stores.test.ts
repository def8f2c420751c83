/*
 * Checks that one call of createWindowStores yields stores that share a dispatch pipeline and one
 * navigation history, while separate calls share nothing. Tests of plain actions and thunks use a
 * memory history. Tests of routes use a hash history over a fake window, so they can compare the
 * address fragment with the router key of the main store. That fake needs a stubbed global
 * document, which is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHashHistory, createMemoryHistory } from 'history';
import { push, replace } from 'redux-first-history';
import { makeAction } from '../../core/actions/action.js';
import { createWindowStores } from './stores.js';

/** Just enough of a browser window for a history kept in the address fragment. */
function fakeWindow(hash = '') {
  // The path and query stay fixed. Only the hash is rewritten, by setUrl below.
  const location = {
    pathname: '/secret/index.html',
    search: '?wid=1',
    hash,
    // Built on every read, so it follows the current hash. It relies on being read as a property
    // of location.
    get href() {
      return `http://127.0.0.1:1234${this.pathname}${this.search}${this.hash}`;
    },
  };
  // Keeps the part from the first # onward: '#/mirror' has its # at index 0 and is stored whole. A
  // URL without a # empties the fragment.
  const setUrl = (url: string) => {
    const i = url.indexOf('#');
    location.hash = i >= 0 ? url.slice(i) : '';
  };
  const history = {
    state: null as unknown,
    length: 1,
    // Unlike replaceState, a push adds one to the length, which lets a test tell the two apart. A
    // call without a URL changes the state alone and must leave the fragment as it is.
    pushState(state: unknown, _title: string, url?: string) {
      this.state = state;
      this.length += 1;
      if (url !== undefined) setUrl(url);
    },
    replaceState(state: unknown, _title: string, url?: string) {
      this.state = state;
      if (url !== undefined) setUrl(url);
    },
    go() {},
  };
  // The listeners are dropped, so this window sends no popstate or hashchange events. Location
  // changes in these tests come from dispatched navigation.
  return { location, history, addEventListener() {}, removeEventListener() {} };
}

/**
 * Returns the fake window next to the stores, so a test can see both ends of a navigation. The
 * document stub answers null for a base element, which keeps the generated addresses down to the
 * fragment.
 */
function hashStores(hash = '') {
  const win = fakeWindow(hash);
  vi.stubGlobal('document', { querySelector: () => null, defaultView: win });
  return { win, ...createWindowStores(createHashHistory({ window: win as unknown as Window })) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the dispatch pipeline', () => {
  it('calls a thunk once with the store and hands its result back; the reducers see nothing', () => {
    const { mainStore } = createWindowStores(createMemoryHistory());
    const before = mainStore.getState();
    const thunk = vi.fn((dispatch: unknown, getState: () => unknown) => {
      expect(typeof dispatch).toBe('function');
      expect(getState()).toBe(before);
      return Promise.resolve('done');
    });
    const result = mainStore.dispatch(thunk);
    expect(thunk).toHaveBeenCalledTimes(1);
    // The same object, not merely an equal one: no reducer produced a new state for the function.
    expect(mainStore.getState()).toBe(before);
    // The promise is returned so that the runner waits for the assertion.
    return expect(result).resolves.toBe('done');
  });

  it('a thunk may dispatch actions and further thunks', () => {
    const { mainStore } = createWindowStores(createMemoryHistory());
    mainStore.dispatch((dispatch) => {
      dispatch(makeAction('SAVE_HOSTNAME', '10.0.0.9'));
      // The inner function receives a dispatch of its own, so the second action passes through two
      // levels of thunks.
      dispatch((inner) => inner(makeAction('SAVE_PORT', 1)));
    });
    expect(mainStore.getState()).toMatchObject({ hostname: '10.0.0.9', port: 1 });
  });

  it('a navigation push changes the address fragment and then the router location', () => {
    const { win, mainStore } = hashStores('#/');
    expect(mainStore.getState().router.location?.pathname).toBe('/');
    const before = mainStore.getState();
    mainStore.dispatch(push('/main/backup?norefresh'));
    expect(win.location.hash).toBe('#/main/backup?norefresh');
    const after = mainStore.getState();
    expect(after.router.location).toMatchObject({ pathname: '/main/backup', search: '?norefresh' });
    // only the router key changed: the push itself never reached the other reducers
    for (const key of Object.keys(before) as (keyof typeof before)[]) if (key !== 'router') expect(after[key]).toBe(before[key]);
    mainStore.dispatch(replace('/mirror'));
    expect(win.location.hash).toBe('#/mirror');
    expect(mainStore.getState().router.location?.pathname).toBe('/mirror');
    // The fake starts at length 1. The push made it 2 and the replace left it there.
    expect(win.history.length).toBe(2);
  });

  it('a window opened with a fragment starts on that route', () => {
    const { mainStore, history } = hashStores('#/mirror_settings');
    expect(mainStore.getState().router.location?.pathname).toBe('/mirror_settings');
    expect(history.location.pathname).toBe('/mirror_settings');
  });

  it('the mirror and modal stores navigate through the same history and keep no location', () => {
    const { win, mainStore, mirrorStore, modalStore } = hashStores('#/');
    // Kept for an identity check: the push must pass through the mirror store without changing its
    // state.
    const mirrorBefore = mirrorStore.getState();
    mirrorStore.dispatch(push('/keyboard_mouse_operation'));
    expect(win.location.hash).toBe('#/keyboard_mouse_operation');
    expect(mirrorStore.getState()).toBe(mirrorBefore);
    expect(mirrorStore.getState()).not.toHaveProperty('router');
    modalStore.dispatch(push('/modal'));
    // The modal store sent this push, yet the main store's router shows it, because both use one
    // history context.
    expect(mainStore.getState().router.location?.pathname).toBe('/modal');
  });

  it('two windows have separate stores', () => {
    const a = createWindowStores(createMemoryHistory());
    const b = createWindowStores(createMemoryHistory());
    a.mainStore.dispatch(makeAction('CURRENT_DEVICE_CHANGED', { model: 'K1' }));
    a.mirrorStore.dispatch(makeAction('ALLOW_DROP', false));
    // These are the starting values of the second set, so neither change made in the first set
    // reached it.
    expect(b.mainStore.getState().currentPhone).toBeNull();
    expect(b.mirrorStore.getState().allowDrop).toBe(true);
  });
});
