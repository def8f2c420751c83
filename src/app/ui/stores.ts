// The three state stores of a window and its navigation history, put together
// from the slices of every room.

import { combineReducers, type Reducer } from 'redux';
import type { History } from 'history';
import type { Action } from '../../core/actions/action.js';
import { buildRoutedStore, buildStore, createHistoryContext, createModalStore, type HistoryContext, type ModalStore, type WindowStore } from '../../core/ui/stores.js';
import { mirrorReducers, type MirrorState } from '../../mirror/mirrorSlice.js';
import { createMainReducer, type MainState } from '../mainState.js';

export { createHistoryContext, createModalStore, type HistoryContext, type ModalStore, type WindowStore } from '../../core/ui/stores.js';

export type MainStore = WindowStore<MainState>;
export type MirrorStore = WindowStore<MirrorState>;

/**
 * The main store, with the history bound to it: the router reports every location
 * change into its `router` key. The returned history pushes and replaces through the store.
 */
export function createMainStore(ctx: HistoryContext): { store: MainStore; history: History } {
  return buildRoutedStore(createMainReducer(ctx.routerReducer), ctx);
}

/** The mirror store; it navigates through the same history but keeps no location. */
export function createMirrorStore(ctx: HistoryContext): MirrorStore {
  return buildStore(combineReducers(mirrorReducers) as unknown as Reducer<MirrorState, Action>, ctx);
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
