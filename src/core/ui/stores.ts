// The machinery of a window's state stores and its navigation history. Every
// window builds its own: state reaches other windows only as message arguments.
// The program's stores themselves are put together in src/app/ui/stores.ts.
//
// Dispatch pipeline, the same for each store: thunks first (called with the
// store's dispatch and getState), then navigation actions (turned into a push or
// replace on the window's history), then every other action to the reducers.

import { applyMiddleware, combineReducers, legacy_createStore as createStore, type Reducer, type Store } from 'redux';
import { thunk } from 'redux-thunk';
import { createReduxHistoryContext, type IHistoryContext } from 'redux-first-history';
import { createHashHistory, type History } from 'history';
import type { Action, Dispatch } from '../actions/action.js';
import type { CoreMainState } from '../reducers/coreState.js';
import { modalReducers, type ModalWindowState } from '../reducers/modal.js';

/** A store whose dispatch also takes thunks and returns what they return. */
export interface WindowStore<S> extends Omit<Store<S, Action>, 'dispatch'> {
  dispatch: Dispatch<S>;
}

export type ModalStore = WindowStore<ModalWindowState>;

/** The window's history with its router middleware and reducer. */
export interface HistoryContext extends IHistoryContext {
  history: History;
}

/** Binds a router to a history kept in the page address's fragment (or to the history given, in tests). */
export function createHistoryContext(history: History = createHashHistory()): HistoryContext {
  return { history, ...createReduxHistoryContext({ history }) };
}

/** A store of the reducer with the window's pipeline. */
export function buildStore<S>(reducer: Reducer<S, Action>, ctx: HistoryContext): WindowStore<S> {
  return createStore(reducer as Reducer<S, any>, applyMiddleware(thunk, ctx.routerMiddleware)) as unknown as WindowStore<S>;
}

/**
 * A store with the history bound to it: the router reports every location change
 * into its `router` key. The returned history pushes and replaces through the store.
 */
export function buildRoutedStore<S>(reducer: Reducer<S, Action>, ctx: HistoryContext): { store: WindowStore<S>; history: History } {
  const store = buildStore(reducer, ctx);
  const history = ctx.createReduxHistory(store as unknown as Store) as History;
  return { store, history };
}

/** The modal window's store. */
export function createModalStore(ctx: HistoryContext): ModalStore {
  return buildStore(combineReducers(modalReducers) as unknown as Reducer<ModalWindowState, Action>, ctx);
}

/** The main store as the core and the main window's frame see it: the core's keys only. */
export type CoreMainStore = WindowStore<CoreMainState>;
