// Save-folder slice of the main store: the folder that backups go to, as the
// settings dialog sets it, and the free space on its volume. Backup reads both.

import { makeAction } from '../actions/action.js';
import { payloadOf, sliceReducer, type KeyReducer } from './helpers.js';

export interface SaveFolderState {
  available_size: number;
  save_path: string;
}

export function getEmptySaveFolderState(): SaveFolderState {
  return { available_size: 0, save_path: '' };
}

export const UPDATE_DISK_USAGE = 'UPDATE_DISK_USAGE';
export const UPDATE_SAVE_PATH = 'UPDATE_SAVE_PATH';

export const updateSavePath = (path: string) => makeAction(UPDATE_SAVE_PATH, path);

export const saveFolderReducers: { [K in keyof SaveFolderState]: KeyReducer<SaveFolderState[K]> } = {
  available_size: payloadOf(UPDATE_DISK_USAGE, () => 0),
  save_path: payloadOf(UPDATE_SAVE_PATH, () => ''),
};

export const saveFolderReducer = sliceReducer(saveFolderReducers, getEmptySaveFolderState);
