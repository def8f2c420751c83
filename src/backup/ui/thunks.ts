// The backup records of the save folder: listing them and removing some. They reach
// the main process only through the shell's page side.

import { ipcRenderer } from '../../shell/ui/index.js';
import type { Thunk } from '../../core/actions/action.js';
import { makeAction } from '../../core/actions/action.js';
import { CoreRequest } from '../../core/actions/requests.js';
import type { CoreMainState } from '../../core/reducers/coreState.js';
import { pageLog } from '../../core/reducers/log.js';
import { getText } from '../../core/text/textService.js';
import { showToast } from '../../core/ui/thunks.js';
import { BackupStorage } from '../../core/ui/settingsClient.js';
import { storeSavePath } from '../../mainwindow/ui/dialogs/settingsController.js';
import type { BackupRecord } from '../records.js';
import { UPDATE_BACKUP_RECORDS, type BackupState } from '../backupSlice.js';

type State = CoreMainState & BackupState;

const DELETE_FAILED_TOAST_WIDTH = 320;

/** Lists the folder's backup records, newest first; a failed scan stores nothing. */
export const loadBackupRecords =
  (folder: string): Thunk<State, Promise<void>> =>
  async (dispatch) => {
    let list: BackupRecord[];
    try {
      list = await ipcRenderer.invoke(CoreRequest.CHECKOUT_BACKUP_PACKAGES, folder);
      if (!Array.isArray(list)) return;
    } catch {
      return;
    }
    const sorted = [...list].sort((a, b) => b.createTime - a.createTime);
    dispatch(makeAction(UPDATE_BACKUP_RECORDS, sorted));
  };

/**
 * Removes the folder of the record with that id, or without an id the folders of
 * every checked record, then reloads the records of the save folder. A failed or
 * refused removal leaves the list as it was and tells the user with a toast.
 */
export const deleteBackupRecords =
  (id?: string): Thunk<State, Promise<void>> =>
  async (dispatch, getState) => {
    const list = getState().records.record_list;
    const paths = (id !== undefined ? list.filter((r) => r.id === id) : list.filter((r) => r.checked === true)).map(
      (r) => r.path,
    );
    let ok: boolean;
    try {
      ok = (await ipcRenderer.invoke(CoreRequest.DELETE_BACKUP_RECORDS, paths)) === true;
    } catch (err) {
      pageLog.error('deleteDirectories err', err);
      ok = false;
    }
    if (!ok) {
      // A folder that is not purely a backup (a link, files of the user's) is refused: say so.
      dispatch(showToast(DELETE_FAILED_TOAST_WIDTH, getText('backup_delete_failed'), true));
      return;
    }
    pageLog.info('delete finished');
    await dispatch(loadBackupRecords(getState().save_path));
  };

/**
 * Stores a folder the user chose as the save folder, then shows and measures the
 * folder the settings hold once the main process has answered: one it does not take
 * is replaced by the default there, and a refused write keeps the folder before.
 * Resolves with the folder shown.
 */
export const chooseSavePath =
  (path: string): Thunk<State, Promise<string>> =>
  async (dispatch) => {
    try {
      return await storeSavePath(dispatch)(path);
    } catch (err) {
      pageLog.error('the save folder was not stored', path, (err as Error)?.message ?? err);
      return BackupStorage.getSavePath() || path;
    }
  };
