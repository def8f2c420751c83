// The modal store: the modal window's message dialog and the progress of opening
// a phone file on the PC and of saving it back.

import { makeAction } from '../actions/action.js';
import { getEmptyDialogMessageModel, type DialogMessageModel } from './shell.js';
import { payloadOf, sliceReducer, type KeyReducer } from './helpers.js';

/**
 * Each field answers to one action type, so a new dialog leaves both progress numbers as they
 * were.
 */
export interface ModalWindowState {
  independentDialogMessageModel: DialogMessageModel;
  openFileProgress: number;
  saveFileProgress: number;
}

export function getEmptyModalWindowState(): ModalWindowState {
  return { independentDialogMessageModel: getEmptyDialogMessageModel(), openFileProgress: 0, saveFileProgress: 0 };
}

export const SHOW_INDEPENDENT_DIALOG_MODAL = 'SHOW_INDEPENDENT_DIALOG_MODAL';
export const UPDATE_OPENFILE_PROGRESS = 'UPDATE_OPENFILE_PROGRESS';
export const UPDATE_SAVEFILE_PROGRESS = 'UPDATE_SAVEFILE_PROGRESS';

export const showIndependentDialogModal = (model: DialogMessageModel) => makeAction(SHOW_INDEPENDENT_DIALOG_MODAL, model);
export const updateOpenFileProgress = (progress: number) => makeAction(UPDATE_OPENFILE_PROGRESS, progress);
export const updateSaveFileProgress = (progress: number) => makeAction(UPDATE_SAVEFILE_PROGRESS, progress);

/**
 * The dialog model is replaced whole, so a payload without `fileName` drops an earlier one.
 * Progress is stored exactly as sent: after `updateOpenFileProgress(40)` the field stays 40 until
 * the next such action, and nothing here returns it to 0.
 */
export const modalReducers: { [K in keyof ModalWindowState]: KeyReducer<ModalWindowState[K]> } = {
  independentDialogMessageModel: payloadOf(SHOW_INDEPENDENT_DIALOG_MODAL, getEmptyDialogMessageModel),
  openFileProgress: payloadOf(UPDATE_OPENFILE_PROGRESS, () => 0),
  saveFileProgress: payloadOf(UPDATE_SAVEFILE_PROGRESS, () => 0),
};

/**
 * An action that changes none of the keys gives back the same state object, so comparing
 * references is enough to see that nothing happened.
 */
export const modalReducer = sliceReducer(modalReducers, getEmptyModalWindowState);
