// The backup page: where the backup goes, what is backed up, whether it gets a
// password; and the folder chooser it shares with the record list, and the dialog
// that takes the password. The password goes straight to the main process; the
// store keeps only whether one is wanted.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { ipcRenderer } from '../../shell/ui/index.js';
import type { Dispatch } from '../../core/actions/action.js';
import { TraceEventId } from '../../core/analyticsEvents.js';
import { BackupAction } from '../../core/channels.js';
import { showPasswordModal, showPermissionModal } from '../../core/reducers/dialogs.js';
import { getText } from '../../core/text/textService.js';
import { traceEvent } from '../../core/ui/analytics.js';
import { BackupStorage } from '../../core/ui/settingsClient.js';
import { CheckBox } from '../../mainwindow/ui/dialogs/CheckBox.js';
import { PathSelector } from '../../mainwindow/ui/dialogs/PathSelector.js';
import { chooseFolder, deviceId } from '../../mainwindow/ui/dialogs/services.js';
import { MessageModal } from '../../mainwindow/ui/MessageModal.js';
import { mainHistory } from '../../mainwindow/ui/windowServices.js';
import { NO_REFRESH_QUERY } from '../../mainwindow/routes.js';
import { backupWithPassword } from '../backupSlice.js';
import { selectAnyCategoryChecked } from '../selectors.js';
import { CategoryListComp, DiskUsageComp } from './CategoryListComp.js';
import { fetchDataInfo, type SelectionState } from './selectionThunks.js';
import { chooseSavePath } from './thunks.js';
import './backup.css';

/**
 * The cast lets thunks be dispatched with their own result type, such as the promise that
 * useSavePathChange returns.
 */
const usePageDispatch = () => useDispatch() as Dispatch<SelectionState>;

export interface PathSelectorCompProps {
  title: string;
  defaultPath: string;
  /**
   * Called for the first folder shown as well as for each folder chosen later, so a handler must
   * accept a path that is already stored.
   */
  onPathChanged(path: string): void;
  className?: string;
}

/** The folder chooser of the backup and record pages; it reports the folder it first shows. */
export function PathSelectorComp({ title, defaultPath, onPathChanged, className }: PathSelectorCompProps): ReactNode {
  // A ref and not state, because setting it must not cause another render.
  const reported = useRef(false);
  useEffect(() => {
    // Waits until a default path exists, then reports just once per mount. BackupComp passes a new
    // onPathChanged on each render, so this effect runs again each time, and without the flag it
    // would store the folder over and over.
    if (reported.current || !defaultPath) return;
    reported.current = true;
    onPathChanged(defaultPath);
  }, [defaultPath, onPathChanged]);
  return <PathSelector title={title} defaultPath={defaultPath} onPathChanged={onPathChanged} chooseFolder={chooseFolder} className={className} />;
}

/**
 * Stores a new save folder and reads its free space; an unusable folder is replaced by
 * the default there. Resolves with the folder now shown.
 */
export function useSavePathChange(): (path: string) => Promise<string> {
  const dispatch = usePageDispatch();
  return (path: string) => dispatch(chooseSavePath(path));
}

/**
 * The error text and the placeholder of the first field spell out 6 and 20 themselves, so they
 * must change together with these constants.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

/** Why the two password fields cannot be used, or "" when they can. */
export function passwordProblem(first: string, second: string): string {
  // Both limits are allowed: 5 characters fail, 6 and 20 pass, 21 fail.
  const bad = (p: string) => p.length < PASSWORD_MIN || p.length > PASSWORD_MAX;
  // Length is judged before equality, so "abc" against "abcd" reports the length and not the
  // mismatch.
  if (bad(first) || bad(second)) return '请输入6至20个字符';
  if (first !== second) return '密码不一致，请重新输入';
  return '';
}

/**
 * Holds both password fields in local state and never writes them to the store. Confirming checks
 * them, closes the dialog, sends the first field to the main process and opens the start page;
 * skipping takes the same path but also records that no password is wanted.
 */
export function PasswordModalComp(): ReactNode {
  const dispatch = usePageDispatch();
  const show = useSelector((s: SelectionState) => !!s.ui_modalState.ui_modal_password);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [showPass, setShowPass] = useState(false);
  const [validate, setValidate] = useState('');
  // The component stays mounted while the dialog is hidden, so the typed text has to be cleared
  // here, or it would still be there at the next opening.
  useEffect(() => {
    if (!show) {
      setFirst('');
      setSecond('');
      setValidate('');
    }
  }, [show]);
  const close = () => dispatch(showPasswordModal(false));
  const confirm = () => {
    const problem = passwordProblem(first, second);
    // Set even when there is no problem, which removes the message of an earlier attempt.
    setValidate(problem);
    if (problem) return;
    close();
    // Sent before the page changes, so the password goes out ahead of whatever the start page
    // sends.
    ipcRenderer.send(BackupAction.SAVE_PASSWORD_ACTION, first);
    mainHistory().push('/main/backup/start');
  };
  const skip = () => {
    close();
    // The dialog opens only when a password was wanted, so skipping has to take that wish back in
    // the store. Confirming leaves it as it is.
    dispatch(backupWithPassword(false));
    ipcRenderer.send(BackupAction.SAVE_PASSWORD_ACTION, '');
    mainHistory().push('/main/backup/start');
  };
  // One eye button governs both fields, so they are shown or masked together.
  const type = showPass ? 'text' : 'password';
  return (
    <MessageModal show={show} className="password-modal" title={getText('title_password')} hideModal={close} btn1={{ text: getText('ok'), onClick: confirm, disabled: !first }} btn2={{ text: getText('password_ignore'), onClick: skip }}>
      <div className="password-body" data-testid="password-modal">
        <p>{getText('password_tip1')}</p>
        <p>{getText('password_tip2')}</p>
        <div className="password-field">
          <input autoFocus data-testid="password-first" type={type} autoComplete="new-password" maxLength={PASSWORD_MAX} placeholder="设置密码(6至20个字符)" value={first} onChange={(e) => setFirst(e.target.value)} />
          <button type="button" className={`eye${showPass ? ' open' : ''}`} aria-label="show password" onClick={() => setShowPass(!showPass)} />
        </div>
        <div className="password-field">
          <input data-testid="password-second" type={type} autoComplete="new-password" maxLength={PASSWORD_MAX} placeholder="确认密码" value={second} onChange={(e) => setSecond(e.target.value)} />
        </div>
        <div className="password-error" data-testid="password-error">
          {validate}
        </div>
      </div>
    </MessageModal>
  );
}

/**
 * Lets the user choose folder, content and password, then leads to the start page, either directly
 * or through the password dialog that it renders itself.
 */
export function BackupComp({ search }: { search: string }): ReactNode {
  const dispatch = usePageDispatch();
  const savePath = useSelector((s: SelectionState) => s.save_path);
  const withPassword = useSelector((s: SelectionState) => s.password.encrypted);
  const available = useSelector((s: SelectionState) => s.available_size);
  const loading = useSelector((s: SelectionState) => s.category_loading);
  // Looks at the category check marks only, so the button depends on each category's mark being
  // kept in step with its sub-list.
  const hasSelectSomething = useSelector((s: SelectionState) => selectAnyCategoryChecked(s));
  const changePath = useSavePathChange();
  const onPathChanged = (path: string) => void changePath(path);
  // With this query the page keeps the categories and choices already in the store instead of
  // reading them from the phone again.
  const refresh = search !== NO_REFRESH_QUERY;
  // The empty dependency list means that refresh is read once, at mount; a later change of the
  // query does not load the data again.
  useEffect(() => {
    if (refresh) void dispatch(fetchDataInfo(true));
    // a settings store that cannot be written has nothing to remember
    void BackupStorage.setFirstTimeFlag(false).catch(() => undefined);
    traceEvent({ name: 'newBackupTask', event_id: TraceEventId.NEW_BACKUP, params: { device_id: deviceId() } });
  }, []); // once per opening of the page
  const canStart = hasSelectSomething && !loading;
  const start = () => {
    // Repeats the button's own disabled state, so start does nothing while the list is loading,
    // even if it is called some other way.
    if (!canStart) return;
    traceEvent({ name: 'startBackupTask', event_id: TraceEventId.START_BACKUP, params: { device_id: deviceId() } });
    // With a password wanted, navigation is left to the dialog, whose two buttons both push the
    // start page. Closing the dialog stays on this page.
    if (withPassword) dispatch(showPasswordModal(true));
    else mainHistory().push('/main/backup/start');
  };
  return (
    <div className="backup-page" data-testid="backup-page">
      <div className="backup-page-header">
        <PathSelectorComp title={getText('backup_path_title')} defaultPath={savePath} onPathChanged={onPathChanged} />
        <DiskUsageComp />
      </div>
      <a className="go-back" data-testid="go-back" onClick={() => mainHistory().push('/main')}>
        {getText('go_back')}
      </a>
      <CategoryListComp
        mode="backup"
        available_size={available}
        ignorePermissionModal={() => dispatch(showPermissionModal(false))}
        handleOpenPermission={() => {
          // Closes the dialog before the data is read again; this call passes false where the
          // first load passes true.
          dispatch(showPermissionModal(false));
          void dispatch(fetchDataInfo(false));
        }}
      />
      <div className="backup-page-footer">
        <CheckBox testId="use-password" title={getText('use_password_title')} checked={withPassword} onChange={(v) => dispatch(backupWithPassword(v))} />
        <button type="button" className={`primary-button${canStart ? '' : ' disabled'}`} data-testid="start-backup" disabled={!canStart} onClick={start}>
          {getText('start_backup')}
        </button>
        <a className="cancel-link" data-testid="cancel" onClick={() => mainHistory().push('/main')}>
          {getText('cancel')}
        </a>
      </div>
      <PasswordModalComp />
    </div>
  );
}
