// Transfer slice of the main store: the records of copies between the phone and
// the PC in both directions, and the marks of their dialog.

import { makeAction, type Action } from '../core/actions/action.js';
import { TransferState, type PcToPhoneInfo, type PhoneToPcInfo } from './records.js';
import { DISCONNECT_STATE } from '../core/reducers/connection.js';
import { payloadOrReset, sliceReducer, type KeyReducer } from '../core/reducers/helpers.js';

export { TransferState };

// ---- state ----------------------------------------------------------------

export interface TransformInfo {
  current_tab: number;
  /** Newest first. */
  phone_to_pc_info_list: PhoneToPcInfo[];
  /** Newest first. */
  pc_to_phone_info_list: PcToPhoneInfo[];
  /**
   * Changed by SHOW_PAGE_BY_USER and cleared on disconnect; hiding the page leaves it as it is.
   */
  show_by_user: boolean;
}

/**
 * Each key has its own reducer in `transfersReducers`, and all three go back to their empty value
 * on DISCONNECT_STATE.
 */
export interface TransfersState {
  transform_info: TransformInfo;
  show_transform_page: boolean;
  show_transfer_update: boolean;
}

/**
 * A function rather than a shared constant, so each call hands out new lists. It serves both as
 * the starting value and as the reset on disconnect.
 */
export function getEmptyTransformInfo(): TransformInfo {
  return { current_tab: 0, phone_to_pc_info_list: [], pc_to_phone_info_list: [], show_by_user: false };
}

export function getEmptyTransfersState(): TransfersState {
  // The two flags start at the same value that `transfersReducers` resets them to; change both
  // places together.
  return { transform_info: getEmptyTransformInfo(), show_transform_page: false, show_transfer_update: false };
}

// ---- action types ---------------------------------------------------------

export const SHOW_TRANSFORM_PAGE = 'SHOW_TRANSFORM_PAGE';
export const SET_CURRENT_TRANSFORM_TAB = 'SET_CURRENT_TRANSFORM_TAB';
export const SHOW_PAGE_BY_USER = 'SHOW_PAGE_BY_USER';
export const ADD_TRANSFORM_INFO_PHONE_TO_PC = 'ADD_TRANSFORM_INFO_PHONE_TO_PC';
export const UPDATE_PROGRESS_TRANSFORM_INFO_PHONE_TO_PC = 'UPDATE_PROGRESS_TRANSFORM_INFO_PHONE_TO_PC';
export const UPDATE_TRANSFORM_STATE_PHONE_TO_PC = 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC';
export const SET_MISSING_FILES_PHONE_TO_PC = 'SET_MISSING_FILES_PHONE_TO_PC';
export const HIDE_TRANSFORM_PAGE_AFTER_FINISHED_PHONE_TO_PC = 'HIDE_TRANSFORM_PAGE_AFTER_FINISHED_PHONE_TO_PC';
export const ADD_TRANSFORM_INFO_PC_TO_PHONE = 'ADD_TRANSFORM_INFO_PC_TO_PHONE';
export const UPDATE_PROGRESS_TRANSFORM_INFO_PC_TO_PHONE = 'UPDATE_PROGRESS_TRANSFORM_INFO_PC_TO_PHONE';
export const UPDATE_TRANSFORM_STATE_PC_TO_PHONE = 'UPDATE_TRANSFORM_STATE_PC_TO_PHONE';
export const UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE = 'UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE';
export const HIDE_TRANSFORM_PAGE_AFTER_FINISHED_PC_TO_PHONE = 'HIDE_TRANSFORM_PAGE_AFTER_FINISHED_PC_TO_PHONE';
export const SHOW_TRANSFER_UPDATE = 'SHOW_TRANSFER_UPDATE';

// ---- action creators ------------------------------------------------------

type TaskId = string | number;

export const showTransformPage = (show: boolean) => makeAction(SHOW_TRANSFORM_PAGE, show);
export const setCurrentTransformTab = (tab: number) => makeAction(SET_CURRENT_TRANSFORM_TAB, tab);
/**
 * Does not open the page: visibility is the separate key set by `showTransformPage`.
 */
export const showPageByUser = (flag: boolean) => makeAction(SHOW_PAGE_BY_USER, flag);
export const addTransformInfoPhoneToPc = (record: PhoneToPcInfo) => makeAction(ADD_TRANSFORM_INFO_PHONE_TO_PC, record);
/**
 * Argument order matters: the progress creators put the size in `payload` and the task id in
 * `meta`, whereas the state creators put the id first. The reducer reads them accordingly. With
 * numeric ids a swap would still compile, but the lookup would then search for the size as an id.
 */
export const updateProgressTransformInfoPhoneToPc = (size: number, taskId: TaskId) =>
  makeAction(UPDATE_PROGRESS_TRANSFORM_INFO_PHONE_TO_PC, size, taskId);
export const updateTransformStatePhoneToPc = (taskId: TaskId, state: TransferState) =>
  makeAction(UPDATE_TRANSFORM_STATE_PHONE_TO_PC, taskId, state);
/** The files of a copy to the PC that did not arrive (the record shows how many). */
export const setMissingFilesPhoneToPc = (taskId: TaskId, count: number) => makeAction(SET_MISSING_FILES_PHONE_TO_PC, taskId, count);
/**
 * Marks the record and closes nothing; `shouldAutoHide` reads the mark once the record has ended.
 */
export const hideTransformPageAfterFinishedPhoneToPc = (taskId: TaskId) =>
  makeAction(HIDE_TRANSFORM_PAGE_AFTER_FINISHED_PHONE_TO_PC, taskId);
export const addTransformInfoPcToPhone = (record: PcToPhoneInfo) => makeAction(ADD_TRANSFORM_INFO_PC_TO_PHONE, record);
export const updateProgressTransformInfoPcToPhone = (size: number, taskId: TaskId) =>
  makeAction(UPDATE_PROGRESS_TRANSFORM_INFO_PC_TO_PHONE, size, taskId);
export const updateTransformStatePcToPhone = (taskId: TaskId, state: TransferState) =>
  makeAction(UPDATE_TRANSFORM_STATE_PC_TO_PHONE, taskId, state);
/**
 * Carries just the id, because the flag goes one way: the reducer sets it to true and no action
 * sets it back.
 */
export const updateHasCompleteFilePcToPhone = (taskId: TaskId) => makeAction(UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE, taskId);
export const hideTransformPageAfterFinishedPcToPhone = (taskId: TaskId) =>
  makeAction(HIDE_TRANSFORM_PAGE_AFTER_FINISHED_PC_TO_PHONE, taskId);
export const showTransferUpdate = (flag: boolean) => makeAction(SHOW_TRANSFER_UPDATE, flag);

// ---- reducer --------------------------------------------------------------

type ListKey = 'phone_to_pc_info_list' | 'pc_to_phone_info_list';
/**
 * Lets the two helpers below serve both lists. A real record has the fields of its own direction
 * only, so code working on this type must not count on fields of the other one.
 */
type RecordOf = PhoneToPcInfo & PcToPhoneInfo;

/** The record of that task id (same type and value) becomes `change(record)`; no match changes nothing. */
function updateRecord(info: TransformInfo, key: ListKey, taskId: TaskId, change: (r: RecordOf) => RecordOf): TransformInfo {
  const list = info[key] as RecordOf[];
  // Takes the first match. `addRecord` does not reject an id that is already listed, so a later
  // record with the same id would stay untouched.
  const i = list.findIndex((r) => r.taskId === taskId);
  // Returning the same object tells subscribers that nothing changed. An update that arrives after
  // a disconnect has emptied the lists ends here.
  if (i < 0) return info;
  const next = list.slice();
  // List and record are both copied, so the previous state is never altered. The result is a new
  // object even when `change` leaves the values alone.
  next[i] = change({ ...list[i] });
  return { ...info, [key]: next };
}

/** Newest first; records of equal time keep their order. */
function addRecord(info: TransformInfo, key: ListKey, record: RecordOf): TransformInfo {
  // The copy is needed because `sort` works in place. The new record is appended first and the
  // sort is stable, so it lands behind older ones of equal time: times 5, 3 plus a new 5 give old
  // 5, new 5, 3.
  const list = [...(info[key] as RecordOf[]), record];
  list.sort((a, b) => b.time - a.time);
  return { ...info, [key]: list };
}

/**
 * A cancelled record stays cancelled when an interruption is reported afterwards, so the row keeps
 * saying "任务已取消". Any other change is taken as given, including one from INTERRUPTED to CANCELLED.
 */
function nextState(record: RecordOf, state: TransferState): RecordOf {
  if (record.transform_state === TransferState.CANCELLED && state === TransferState.INTERRUPTED) return record;
  return { ...record, transform_state: state };
}

/**
 * Named after its key in TransfersState, since `transfersReducers` picks it up by shorthand. Both
 * directions run through the same helpers and differ in the list key alone.
 */
function transform_info(state: Readonly<TransformInfo> | undefined, action: Action): TransformInfo {
  const info = (state ?? getEmptyTransformInfo()) as TransformInfo;
  const p2c = 'phone_to_pc_info_list';
  const c2p = 'pc_to_phone_info_list';
  switch (action.type) {
    case ADD_TRANSFORM_INFO_PHONE_TO_PC:
      return addRecord(info, p2c, action.payload);
    case ADD_TRANSFORM_INFO_PC_TO_PHONE:
      return addRecord(info, c2p, action.payload);
    case UPDATE_PROGRESS_TRANSFORM_INFO_PHONE_TO_PC:
      // The size replaces the old one and is not added to it: reports of 100 and then 250 leave
      // 250.
      return updateRecord(info, p2c, action.meta, (r) => ({ ...r, current_transform_size: action.payload }));
    case UPDATE_PROGRESS_TRANSFORM_INFO_PC_TO_PHONE:
      return updateRecord(info, c2p, action.meta, (r) => ({ ...r, current_transform_size: action.payload }));
    case UPDATE_TRANSFORM_STATE_PHONE_TO_PC:
      return updateRecord(info, p2c, action.payload, (r) => nextState(r, action.meta));
    case UPDATE_TRANSFORM_STATE_PC_TO_PHONE:
      return updateRecord(info, c2p, action.payload, (r) => nextState(r, action.meta));
    case SET_MISSING_FILES_PHONE_TO_PC:
      return updateRecord(info, p2c, action.payload, (r) => ({ ...r, missing_count: action.meta }));
    case HIDE_TRANSFORM_PAGE_AFTER_FINISHED_PHONE_TO_PC:
      return updateRecord(info, p2c, action.payload, (r) => ({ ...r, hide_after_finished: true }));
    case HIDE_TRANSFORM_PAGE_AFTER_FINISHED_PC_TO_PHONE:
      return updateRecord(info, c2p, action.payload, (r) => ({ ...r, hide_after_finished: true }));
    case UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE:
      return updateRecord(info, c2p, action.payload, (r) => ({ ...r, has_complete_file: true }));
    case SET_CURRENT_TRANSFORM_TAB:
      return { ...info, current_tab: action.payload };
    case SHOW_PAGE_BY_USER:
      return { ...info, show_by_user: action.payload };
    case DISCONNECT_STATE:
      // Drops the records of both directions together with the tab and the by-user flag.
      return getEmptyTransformInfo();
    default:
      // Returns `info`, not `state`, so that an undefined state becomes the empty one on the first
      // action.
      return info;
  }
}

/**
 * The mapped type demands one reducer for each key of TransfersState, so a field added there
 * without a reducer fails to compile.
 */
export const transfersReducers: { [K in keyof TransfersState]: KeyReducer<TransfersState[K]> } = {
  transform_info,
  show_transform_page: payloadOrReset(SHOW_TRANSFORM_PAGE, DISCONNECT_STATE, () => false),
  show_transfer_update: payloadOrReset(SHOW_TRANSFER_UPDATE, DISCONNECT_STATE, () => false),
};

export const transfersReducer = sliceReducer(transfersReducers, getEmptyTransfersState);

