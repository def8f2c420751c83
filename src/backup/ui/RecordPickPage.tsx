// The first page of a restore: the backups found in the save folder, newest first,
// to pick one, delete some or change the folder; and its dialogs (the password of
// an encrypted backup, the notice that the program must be upgraded first, the
// delete confirmation).

import { useEffect, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { ipcRenderer } from '../../shell/ui/index.js';
import type { Dispatch } from '../../core/actions/action.js';
import { TraceEventId } from '../../core/analyticsEvents.js';
import { BackupAction, FILE_VALIDATION_CHANNEL } from '../../core/channels.js';
import {
  showDeleteRecordModal,
  showRestoreUpgradeModal,
  showUpgradeModal,
  showValidatePasswordModal,
  toggleBackupLoadFailModal,
} from '../../core/reducers/dialogs.js';
import { pageLog } from '../../core/reducers/log.js';
import { getText } from '../../core/text/textService.js';
import { traceEvent } from '../../core/ui/analytics.js';
import { formatDate } from '../../core/utils.js';
import { CheckBox } from '../../mainwindow/ui/dialogs/CheckBox.js';
import { deviceId } from '../../mainwindow/ui/dialogs/services.js';
import { MessageModal } from '../../mainwindow/ui/MessageModal.js';
import { mainHistory } from '../../mainwindow/ui/windowServices.js';
import { updateRecordEdit, updateRecordEditCheck, updateSelectedRecord } from '../backupSlice.js';
import type { BackupRecord } from '../records.js';
import { num } from '../selectionRules.js';
import { selectCheckedRecordCount, selectSelectedRecord } from '../selectors.js';
import { PathSelectorComp, useSavePathChange } from './BackupPage.js';
import { LazyRows } from './LazyRows.js';
import { validate_password, type SelectionState } from './selectionThunks.js';
import { deleteBackupRecords, loadBackupRecords } from './thunks.js';
import './backup.css';

/**
 * The cast changes the type alone: it lets thunks over SelectionState be dispatched and the
 * promise they return be chained, which the plain return type of useDispatch would not allow.
 */
const usePageDispatch = () => useDispatch() as Dispatch<SelectionState>;

/** Height of a record row (the stylesheet's .record-item). */
const RECORD_ROW_HEIGHT = 44;

/**
 * The page and its list share no props; they meet in the store. Rows write the selected id or the
 * check marks, and this component reads them back as record and checkedCount to enable Next or
 * Delete. The edit flag decides which of the two footers is drawn, so selecting and deleting are
 * not offered together.
 */
export function BackupPickPageComp(): ReactNode {
  const dispatch = usePageDispatch();
  const savePath = useSelector((s: SelectionState) => s.save_path);
  const edit = useSelector((s: SelectionState) => s.records.edit);
  const record = useSelector((s: SelectionState) => selectSelectedRecord(s));
  const checkedCount = useSelector((s: SelectionState) => selectCheckedRecordCount(s));
  const phone = useSelector((s: SelectionState) => s.currentPhone) as { PhoneProperties?: { backupPackageVer?: number } } | null;
  const deleteShow = useSelector((s: SelectionState) => !!s.ui_modalState.ui_modal_delete_record);
  const changePath = useSavePathChange();
  useEffect(() => {
    pageLog.info('BackupPickPageComp constructed');
    // Without a save folder there is nothing to list yet. The effect has no dependencies, so a
    // later change of savePath does not reload here; onPathChanged does that itself.
    if (savePath) void dispatch(loadBackupRecords(savePath));
    traceEvent({ name: 'restoreDataTask', event_id: TraceEventId.RESTORE_DATA, params: { device_id: deviceId() } });
  }, []); // once per opening of the page
  // The list is loaded from the path that changePath resolves to, not from the one picked, so the
  // rows match the folder that came out of the change. Loading before the promise settles would
  // lose that match.
  const onPathChanged = (path: string) => {
    void changePath(path).then((shown) => dispatch(loadBackupRecords(shown)));
  };
  // The checks run in a fixed order: a record must be selected, the phone must be new enough for
  // it, the main process must accept its files, and an encrypted one needs its password. The first
  // check that stops the flow opens its own dialog, so the user sees one reason at a time.
  const next = async () => {
    pageLog.info('click next step, record is: ', JSON.stringify(record ?? null));
    if (!record) return;
    // Stops when the backup's package version is above the phone's: phone 2 with backup 3 asks for
    // an upgrade, while 3 with 3 goes on. With no phone in the store the comparison is skipped.
    if (phone && num(phone.PhoneProperties?.backupPackageVer) < num(record.backupPackageVer)) {
      dispatch(showRestoreUpgradeModal(true));
      return;
    }
    // Starting from false makes a rejected call end like a negative reply: both leave valid unset
    // and lead to the load failure dialog. Just a strict true from the main process passes.
    let valid = false;
    try {
      valid = (await ipcRenderer.invoke(FILE_VALIDATION_CHANNEL, record.path)) === true;
    } catch (err) {
      pageLog.error('fileValidation failed', (err as Error)?.message ?? err);
    }
    // The three outcomes exclude each other. For an encrypted record the category page is not
    // opened here; moving on is left to the password dialog.
    if (!valid) dispatch(toggleBackupLoadFailModal(true));
    else if (record.encrypted) dispatch(showValidatePasswordModal(true, true));
    else mainHistory().push('/main/restore/category');
  };
  return (
    <div className="record-page" data-testid="record-page">
      <PathSelectorComp title={getText('backup_record')} defaultPath={savePath} onPathChanged={onPathChanged} />
      <BackupRecordListComp />
      <div className="record-page-footer">
        {edit ? (
          <button type="button" className="primary-button" data-testid="record-delete" disabled={checkedCount === 0} onClick={() => dispatch(showDeleteRecordModal(true))}>
            {getText('btn_delete')}
          </button>
        ) : (
          <>
            <button type="button" className="plain-button" data-testid="pre-step" onClick={() => mainHistory().push('/main')}>
              {getText('pre_step')}
            </button>
            <button type="button" className="primary-button" data-testid="next-step" disabled={!record} onClick={() => void next()}>
              {getText('next_step')}
            </button>
          </>
        )}
      </div>
      <MessageModal
        show={deleteShow}
        className="delete-record-modal"
        title={getText('modal_title_tip')}
        message={getText('modal_record_delete', { count: checkedCount })}
        hideModal={() => dispatch(showDeleteRecordModal(false))}
        btn1={{
          text: getText('ok'),
          // The deletion is started but not awaited, so the dialog closes at once and does not
          // stay open while the files are being removed. The thunk gets no arguments; which
          // records are meant has to come from the store.
          onClick: () => {
            void dispatch(deleteBackupRecords());
            dispatch(showDeleteRecordModal(false));
          },
        }}
        btn2={{ text: getText('cancel'), onClick: () => dispatch(showDeleteRecordModal(false)) }}
      />
      <ValidatePasswordModalComp />
      <RestoreUpgradeModalComp />
    </div>
  );
}

/**
 * Draws the rows through LazyRows, which is given a fixed row height and uses the record path as
 * key. The height constant therefore has to change together with the stylesheet, and two records
 * in the list must not share a path.
 */
export function BackupRecordListComp(): ReactNode {
  const dispatch = usePageDispatch();
  const { record_list: list, edit } = useSelector((s: SelectionState) => s.records);
  // React compares the list by reference, so the records are logged again when the store holds a
  // new array, not on each render.
  useEffect(() => {
    for (const r of list) pageLog.info('BackupRecord:', r.model, r.path, r.success, r.encrypted);
    pageLog.info('recordList total:', list.length);
  }, [list]);
  // An empty list greys the edit link, but an anchor has no disabled state of its own, so the
  // click handler tests the same flag again.
  const empty = list.length === 0;
  return (
    <div className="record-list" data-testid="record-list">
      <div className="record-list-title">
        <a className="go-back" onClick={() => mainHistory().push('/main')}>
          {getText('go_back')}
        </a>
        <a className={`record-edit${empty ? ' disabled' : ''}`} data-testid="record-edit" onClick={() => !empty && dispatch(updateRecordEdit(!edit))}>
          {getText(edit ? 'edit_cancel' : 'edit')}
        </a>
      </div>
      <LazyRows className="record-rows" items={list} rowHeight={RECORD_ROW_HEIGHT} keyOf={(r) => r.path} render={(r) => <BackupRecordItemComp record={r} />} />
    </div>
  );
}

/**
 * Two separate marks are involved: the selected id is a single value in the store, used for
 * restoring, while checked sits on each record and is used for deleting. The selection highlight
 * is hidden in edit mode, but the selected id is not cleared here.
 */
export function BackupRecordItemComp({ record }: { record: BackupRecord }): ReactNode {
  const dispatch = usePageDispatch();
  const edit = useSelector((s: SelectionState) => s.records.edit);
  // The selector yields a boolean instead of the id, so moving the selection from one row to
  // another changes the value for those two rows and does not redraw the others through this hook.
  const selected = useSelector((s: SelectionState) => s.records.selected === record.id);
  // The same click means different things: in edit mode it flips the record's check mark,
  // otherwise it makes this record the one to restore.
  const onClick = () => {
    if (edit) dispatch(updateRecordEditCheck(record.id, !record.checked));
    else dispatch(updateSelectedRecord(record.id));
  };
  return (
    <div className={`record-item${selected && !edit ? ' selected' : ''}`} data-testid="record-item" data-path={record.path} onClick={onClick}>
      {edit ? <CheckBox checked={!!record.checked} onChange={(v) => dispatch(updateRecordEditCheck(record.id, v))} /> : null}
      <span className="record-icon" />
      <span className="record-model">{String(record.model ?? '')}</span>
      {record.encrypted ? <span className="record-encrypted" data-testid="record-encrypted" /> : null}
      <span className="record-time">{formatDate(new Date(num(record.createTime)), 'yyyy-MM-dd hh:mm')}</span>
      {selected && !edit ? <span className="record-selected-mark" /> : null}
    </div>
  );
}

/**
 * The typed text lives in local state and leaves through an IPC message; the verdict comes back
 * through the store as the isValidate flag, which switches the error line below the field.
 */
export function ValidatePasswordModalComp(): ReactNode {
  const dispatch = usePageDispatch();
  const show = useSelector((s: SelectionState) => !!s.ui_modalState.ui_modal_validate_password);
  // Comparing with false keeps the error hidden while the flag is still undefined, that is, before
  // a check has failed.
  const isValidate = useSelector((s: SelectionState) => s.ui_modalState.ui_modal_validate_password_isValidate !== false);
  const [text, setText] = useState('');
  const [clear, setClear] = useState(false);
  // The component stays mounted while the dialog is hidden, so its state would survive. Clearing
  // the text on hide keeps an earlier password from showing up at the next opening, also when the
  // dialog was closed from elsewhere through the store.
  useEffect(() => {
    if (show) pageLog.info('PasswordModalComp constructor');
    else setText('');
  }, [show]);
  // Cancel and the close button both come here. An empty password is sent on the channel that
  // confirm uses, because an earlier attempt may already have sent a typed one.
  const close = () => {
    setText('');
    ipcRenderer.send(BackupAction.SAVE_PASSWORD_ACTION, '');
    dispatch(showValidatePasswordModal(false, true));
  };
  // The password is sent before the check is dispatched, since validate_password receives no text
  // as an argument. The dialog is not closed here, so a wrong password can be corrected in place.
  const confirm = () => {
    ipcRenderer.send(BackupAction.SAVE_PASSWORD_ACTION, text);
    void dispatch(validate_password());
  };
  return (
    <MessageModal show={show} className="validate-password-modal" title={getText('input_password')} hideModal={close} btn1={{ text: getText('ok'), onClick: confirm, disabled: !text }} btn2={{ text: getText('cancel'), onClick: close }}>
      <div className="password-body" data-testid="validate-password">
        <div className="password-field">
          <input autoFocus data-testid="validate-password-input" type={clear ? 'text' : 'password'} autoComplete="new-password" maxLength={20} placeholder={getText('input_password_holder')} value={text} onChange={(e) => setText(e.target.value)} />
          <button type="button" className={`eye${clear ? ' open' : ''}`} aria-label="show password" onClick={() => setClear(!clear)} />
        </div>
        <div className="password-error" data-testid="validate-password-error">
          {isValidate ? '' : getText('password_error')}
        </div>
      </div>
    </MessageModal>
  );
}

/**
 * Both the button and the close control run the same function, so this notice cannot be dismissed
 * without the upgrade dialog following it.
 */
export function RestoreUpgradeModalComp(): ReactNode {
  const dispatch = usePageDispatch();
  const show = useSelector((s: SelectionState) => !!s.ui_modalState.ui_modal_show_restore_upgrade);
  const close = () => {
    dispatch(showRestoreUpgradeModal(false));
    dispatch(showUpgradeModal(true));
  };
  return <MessageModal show={show} className="restore-upgrade-modal" title={getText('modal_title_tip')} message={getText('restor_upgrade_msg')} hideModal={close} btn1={{ text: getText('known'), onClick: close }} />;
}
