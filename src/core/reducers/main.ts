// The main store's state record: every key of the main window's slices, plus the
// router's location. Each key has exactly one reducer.

import { combineReducers, type Reducer } from 'redux';
import type { RouterState } from 'redux-first-history';
import type { Action } from '../actions/action.js';
import { backupReducers, getEmptyBackupState, type BackupState } from './backup.js';
import { connectionReducers, getEmptyConnectionState, type ConnectionState } from './connection.js';
import { dialogsReducers, getEmptyDialogsState, type DialogsState } from './dialogs.js';
import { fileManagerReducers, getEmptyFileManagerState, type FileManagerState } from './fileManager.js';
import { getEmptyProgressSliceState, progressReducers, type ProgressSliceState } from './progress.js';
import { getEmptyShellState, shellReducers, type ShellState } from './shell.js';
import { getEmptyTransfersState, transfersReducers, type TransfersState } from './transfers.js';

export type MainStateWithoutRouter = ConnectionState &
  DialogsState &
  ShellState &
  BackupState &
  ProgressSliceState &
  FileManagerState &
  TransfersState;

export interface MainState extends MainStateWithoutRouter {
  router: RouterState;
}

/** Every key's reducer except the router's, which the store's history provides. */
export const mainKeyReducers = {
  ...connectionReducers,
  ...dialogsReducers,
  ...shellReducers,
  ...backupReducers,
  ...progressReducers,
  ...fileManagerReducers,
  ...transfersReducers,
};

/** The start of a fresh main store, before the router reports a location. */
export function getEmptyMainState(): MainState {
  return {
    ...getEmptyConnectionState(),
    ...getEmptyDialogsState(),
    ...getEmptyShellState(),
    ...getEmptyBackupState(),
    ...getEmptyProgressSliceState(),
    ...getEmptyFileManagerState(),
    ...getEmptyTransfersState(),
    router: {},
  };
}

/** The main store's reducer with the given router reducer under `router`. */
export function createMainReducer(routerReducer: Reducer<RouterState>): Reducer<MainState, Action> {
  return combineReducers({ ...mainKeyReducers, router: routerReducer }) as unknown as Reducer<MainState, Action>;
}

/**
 * The main store's state as plain data for a message to the main process: the
 * live phone client and the router's record stay in the window.
 */
export function mainStateSnapshot(state: Readonly<MainState>): Omit<MainState, 'wssocket' | 'router'> {
  const { wssocket: _socket, router: _router, ...rest } = state;
  return JSON.parse(JSON.stringify(rest));
}
