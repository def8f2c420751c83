// The main store's state record: every key of the main window's slices, plus the
// router's location. Each key has exactly one reducer.

import { combineReducers, type Reducer } from 'redux';
import type { RouterState } from 'redux-first-history';
import type { Action } from '../core/actions/action.js';
import { backupReducers, getEmptyBackupState, type BackupState } from '../backup/backupSlice.js';
import { connectionReducers, getEmptyConnectionState, type ConnectionState } from '../core/reducers/connection.js';
import { dialogsReducers, getEmptyDialogsState, type DialogsState } from '../core/reducers/dialogs.js';
import { fileManagerReducers, getEmptyFileManagerState, type FileManagerState } from '../filemanager/fileManagerSlice.js';
import { getEmptyProgressSliceState, progressReducers, type ProgressSliceState } from '../backup/progressSlice.js';
import { getEmptyShellState, shellReducers, type ShellState } from '../core/reducers/shell.js';
import { getEmptySaveFolderState, saveFolderReducers, type SaveFolderState } from '../core/reducers/saveFolder.js';
import { getEmptyTransfersState, transfersReducers, type TransfersState } from '../filemanager/transfersSlice.js';

export type MainStateWithoutRouter = ConnectionState &
  DialogsState &
  ShellState &
  SaveFolderState &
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
  ...saveFolderReducers,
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
    ...getEmptySaveFolderState(),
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

export { mainStateSnapshot } from '../core/reducers/coreState.js';
