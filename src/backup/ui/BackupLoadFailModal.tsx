// The dialog shown when a backup record cannot be loaded: it offers to delete the
// record's folder.

import type { ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { Dispatch } from '../../core/actions/action.js';
import type { CoreMainState } from '../../core/reducers/coreState.js';
import { toggleBackupLoadFailModal } from '../../core/reducers/dialogs.js';
import { SmallChoice } from '../../mainwindow/ui/connect/PhoneStateModals.js';
import type { BackupState } from '../backupSlice.js';
import { deleteBackupRecords } from './thunks.js';

type State = CoreMainState & BackupState;

const useMainDispatch = () => useDispatch() as Dispatch<State>;

/**
 * Both buttons end in toggle(false), so whether the dialog is open is decided by the store flag
 * alone.
 */
export function BackupLoadFailModal(): ReactNode {
  const dispatch = useMainDispatch();
  const show = useSelector((s: State) => s.ui_modalState.ui_modal_backup_load_fail);
  // This is the id of the selected record, the value that selectSelectedRecord compares with each
  // record's id.
  const selected = useSelector((s: State) => s.records.selected);
  const toggle = (flag: boolean) => dispatch(toggleBackupLoadFailModal(flag));
  return (
    <SmallChoice
      show={show}
      title="加载异常"
      text="数据加载异常，请删除后重新备份数据包。"
      cancel={() => toggle(false)}
      confirm={{
        text: '立即删除',
        // The deletion is started first and not awaited, so the dialog closes at once, whatever
        // the time the deletion takes. Cancelling closes the dialog and leaves the record alone.
        onClick: () => {
          void dispatch(deleteBackupRecords(selected));
          toggle(false);
        },
      }}
    />
  );
}
