// The three state stores of a window and its navigation history. Every window
// builds its own: state reaches other windows only as message arguments.
//
// Dispatch pipeline, the same for each store: thunks first (called with the
// store's dispatch and getState), then navigation actions (turned into a push or
// replace on the window's history), then every other action to the reducers.

import { applyMiddleware, combineReducers, legacy_createStore as createStore, type Reducer, type Store } from 'redux';
import { thunk } from 'redux-thunk';
import { createReduxHistoryContext, type IHistoryContext } from 'redux-first-history';
import { createHashHistory, type History } from 'history';
import type { Action, Dispatch } from '../actions/action.js';
import { createMainReducer, type MainState } from '../reducers/main.js';
import { mirrorReducers, type MirrorState } from '../reducers/mirror.js';
import { modalReducers, type ModalWindowState } from '../reducers/modal.js';

/** A store whose dispatch also takes thunks and returns what they return. */
export interface WindowStore<S> extends Omit<Store<S, Action>, 'dispatch'> {
  dispatch: Dispatch<S>;
}

export type MainStore = WindowStore<MainState>;
export type MirrorStore = WindowStore<MirrorState>;
export type ModalStore = WindowStore<ModalWindowState>;

/** The window's history with its router middleware and reducer. */
export interface HistoryContext extends IHistoryContext {
  history: History;
}

/** Binds a router to a history kept in the page address's fragment (or to the history given, in tests). */
export function createHistoryContext(history: History = createHashHistory()): HistoryContext {
  return { history, ...createReduxHistoryContext({ history }) };
}

function buildStore<S>(reducer: Reducer<S, Action>, ctx: HistoryContext): WindowStore<S> {
  return createStore(reducer as Reducer<S, any>, applyMiddleware(thunk, ctx.routerMiddleware)) as unknown as WindowStore<S>;
}

/**
 * The main store, with the history bound to it: the router reports every location
 * change into its `router` key. The returned history pushes and replaces through the store.
 */
export function createMainStore(ctx: HistoryContext): { store: MainStore; history: History } {
  const store = buildStore(createMainReducer(ctx.routerReducer), ctx);
  const history = ctx.createReduxHistory(store as unknown as Store) as History;
  return { store, history };
}

/** The mirror store; it navigates through the same history but keeps no location. */
export function createMirrorStore(ctx: HistoryContext): MirrorStore {
  return buildStore(combineReducers(mirrorReducers) as unknown as Reducer<MirrorState, Action>, ctx);
}

/** The modal window's store. */
export function createModalStore(ctx: HistoryContext): ModalStore {
  return buildStore(combineReducers(modalReducers) as unknown as Reducer<ModalWindowState, Action>, ctx);
}

export interface WindowStores {
  history: History;
  mainStore: MainStore;
  mirrorStore: MirrorStore;
  modalStore: ModalStore;
}

/** Builds, in this order, the history, the pipeline and the main, mirror and modal stores. */
export function createWindowStores(baseHistory?: History): WindowStores {
  const ctx = createHistoryContext(baseHistory);
  const { store: mainStore, history } = createMainStore(ctx);
  const mirrorStore = createMirrorStore(ctx);
  const modalStore = createModalStore(ctx);
  return { history, mainStore, mirrorStore, modalStore };
}

let current: WindowStores | null = null;

/** This window's stores and history, built on first use and kept for the page's life. */
export function windowStores(): WindowStores {
  if (!current) current = createWindowStores();
  return current;
}
