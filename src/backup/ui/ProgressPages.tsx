// The pages that follow a backup or a restore: each sends its run to the main
// process once when it opens, then shows the overall progress the main process
// reports and one row per category as the phone reports it.

import { useEffect, useRef, type ReactNode } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { ipcRenderer } from '../../shell/ui/index.js';
import type { Dispatch } from '../../core/actions/action.js';
import { BackupAction } from '../../core/channels.js';
import { ConnectState, DataCategory as C, ProgressStatus } from '../../core/enums.js';
import { mainStateSnapshot } from '../../core/reducers/coreState.js';
import { showCancelModal, showModifySystemModal } from '../../core/reducers/dialogs.js';
import { pageLog } from '../../core/reducers/log.js';
import { getText } from '../../core/text/textService.js';
import { formatSize } from '../../core/utils.js';
import { CancelModalCompContainer } from '../../mainwindow/ui/CancelModalComp.js';
import { deviceId } from '../../mainwindow/ui/dialogs/services.js';
import { MessageModal } from '../../mainwindow/ui/MessageModal.js';
import { NO_REFRESH_QUERY } from '../../mainwindow/routes.js';
import { mainHistory } from '../../mainwindow/ui/windowServices.js';
import { progressPercent, progressRows, type ProgressRow } from '../categoryListRules.js';
import { initProgress } from '../progressSlice.js';
import type { CategoryInfo } from '../records.js';
import { getCategoryExtraLabel, num } from '../selectionRules.js';
import { selectSubListCount, selectSuccessCount } from '../selectors.js';
import { getCategoryIcon } from './categoryIcons.js';
import type { SelectionState } from './selectionThunks.js';
import './backup.css';

/**
 * Starts one backup or restore each time a run page mounts and then draws whatever the store's
 * progress state says. React runs a child's effects before its parent's, so ProgressListComp first
 * sets up the progress from the current selection, and only then does RunPage read the store and
 * send the start request. From there on the title, bar and footer button follow the overall
 * status, while each row follows its own status and reports its own failure to the main process.
 * Backup and restore share all of this and differ by the restore flag.
 */
const usePageDispatch = () => useDispatch() as Dispatch<SelectionState>;

/** What a restore run needs of the main window's state: the lists, the phone and the one chosen record. */
export function buildRestoreRequest(s: SelectionState) {
  // Only the chosen record goes into the request: with records 3, 7 and 9 and 7 selected, the list
  // sent holds just record 7. If no record matches, the list is empty while the selected id is
  // still sent as it stands.
  const record = s.records.record_list.find((r) => r.id === s.records.selected);
  // The fields are picked by hand, so a new piece of state that a restore needs reaches the main
  // process only once it is added here.
  return {
    currentPhone: s.currentPhone,
    hostname: s.hostname,
    save_path: s.save_path,
    categories: s.categories,
    apps_info: s.apps_info,
    setting_info: s.setting_info,
    encrypt_data_info: s.encrypt_data_info,
    hidden_apps_info: s.hidden_apps_info,
    password: s.password,
    records: { record_list: record ? [record] : [], selected: s.records.selected, edit: s.records.edit },
    use_contact_merge: s.use_contact_merge,
    overrideDesktop: s.overrideDesktop,
    canPutDeskTop: s.canPutDeskTop,
  };
}

/**
 * Draws a percentage from 0 to 100 as an arc over a grey circle. The blue circle has a single dash
 * as long as its circumference, and the dash offset hides the part not yet reached. The rotation
 * by -90 degrees is needed because an SVG circle starts at three o'clock, and the arc should grow
 * from the top.
 */
export function ProgressRing({ radius, stroke, progress, show }: { radius: number; stroke: number; progress: number; show: boolean }): ReactNode {
  // Radius 16 and stroke 2 give r = 12, which keeps the line inside the 32 pixel box. The
  // circumference is then about 75.4, and at 25% the offset is about 56.5, so a quarter of the
  // circle shows.
  const r = radius - 2 * stroke;
  const circumference = 2 * Math.PI * r;
  return (
    <svg className={`progress-ring${show ? '' : ' hidden'}`} width={2 * radius} height={2 * radius} data-testid="progress-ring">
      <circle cx={radius} cy={radius} r={r} fill="none" stroke="#e3e6eb" strokeWidth={stroke} />
      <circle
        cx={radius}
        cy={radius}
        r={r}
        fill="none"
        stroke="#3d8af7"
        strokeWidth={stroke}
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference - (progress / 100) * circumference}
        transform={`rotate(-90 ${radius} ${radius})`}
      />
      <text x={radius} y={radius + 3} fontSize="9" textAnchor="middle" fill="#333">
        {progress}
      </text>
    </svg>
  );
}

/**
 * One row of the list. It keeps its recent history in refs, so it depends on staying mounted under
 * the same key: a remounted row forgets that it was running and that it has already reported a
 * failure.
 */
function ProgressItemComp({ row, connected, restore }: { row: ProgressRow; connected: boolean; restore: boolean }): ReactNode {
  const { category, status, total } = row;
  const weixin = row.id === C.WEIXIN;
  // While this category runs, its value is held at 99% of the total, so the row does not look
  // complete before its status says so. With a total of 1000 and a current of 1000 it counts as
  // 990, and the real value appears once the status changes.
  const current = weixin && status === ProgressStatus.PROGRESSING ? Math.min(row.current, 0.99 * total) : row.current;
  // Keeps the counter from showing more than the total, such as 12/10.
  const done = Math.min(current, total);
  const shown = (n: number) => (weixin ? formatSize(n) : String(n));
  const percent = progressPercent(current, total);
  // The counters keep each failed category once; the row tells them when it turns failed.
  const reported = useRef(false);
  // Sending from an effect ties the message to the status change and not to every redraw. If the
  // row runs again and fails a second time while mounted, nothing more is sent.
  useEffect(() => {
    if (status !== ProgressStatus.ERROR || reported.current) return;
    reported.current = true;
    ipcRenderer.send(restore ? BackupAction.RESTORE_FAIL_COUNTER : BackupAction.BACKUP_FAIL_COUNTER, row.id);
  }, [status, restore, row.id]);
  // Where the row was running just before, its mark fades in and the ring fades out;
  // a row first drawn finished shows its mark at once.
  const previous = useRef(status);
  const marksFade = useRef(false);
  const ringFades = useRef(false);
  const lastPercent = useRef(percent);
  // The comparison happens during rendering, not in an effect, so the first drawing of a new
  // status already has the right classes. The old status must be read before it is overwritten.
  // Running to success fades the mark in and the ring out, running to error fades only the mark,
  // and any other change fades neither.
  if (previous.current !== status) {
    const fromRunning = previous.current === ProgressStatus.PROGRESSING;
    marksFade.current = fromRunning;
    ringFades.current = fromRunning && status === ProgressStatus.SUCCESS;
    previous.current = status;
  }
  // Updated only while running, so the fading ring keeps the last figure it showed, for instance
  // 80, and does not jump when the final numbers arrive.
  if (status === ProgressStatus.PROGRESSING) lastPercent.current = percent;
  const fadeIn = marksFade.current ? ' fade-in' : '';
  const failed = <span className="progress-failed">{getText('backup_item_failed')}</span>;
  let right: ReactNode;
  // The order of the cases matters. A row in the EXTRA status reads as failed while the phone is
  // not connected, but its status is unchanged, so the effect above sends no failure for it. With
  // a connection it shows the label for its category instead.
  if (status === ProgressStatus.ERROR) {
    right = (
      <>
        {failed}
        <span className={`progress-failed-mark${fadeIn}`} data-testid="progress-failed-mark" />
      </>
    );
  } else if (status === ProgressStatus.EXTRA && !connected) right = failed;
  else if (status === ProgressStatus.EXTRA) right = <span className="progress-extra">{getText(getCategoryExtraLabel(row.id))}</span>;
  else if (status === ProgressStatus.PROGRESSING) right = <ProgressRing radius={16} stroke={2} progress={percent} show />;
  else {
    // Reached by success and by every status not named above. The end of the animation clears the
    // flag, so later renders leave the ring out and keep only the mark.
    right = (
      <>
        {ringFades.current ? (
          <span className="progress-ring-fading" onAnimationEnd={() => (ringFades.current = false)}>
            <ProgressRing radius={16} stroke={2} progress={lastPercent.current} show />
          </span>
        ) : null}
        <span className={`progress-done-mark${fadeIn}`} data-testid="progress-done" />
      </>
    );
  }
  // The flag may sit in the nested notes info or on the category itself, and a value of 1 in
  // either place is enough. It affects only the icon.
  const exchange = num((category.encryptNotesInfo as { isSupportExchangeSdk?: number } | undefined)?.isSupportExchangeSdk) === 1 || num(category.isSupportExchangeSdk) === 1;
  return (
    <div className="progress-item" data-testid={`progress-${row.id}`} data-status={status}>
      <img className="category-icon" src={getCategoryIcon(row.id, num(category.is_vardane_note) === 1, exchange)} alt="" />
      <span className="category-name">{String(category.name ?? '')}</span>
      <span className="progress-numbers">
        ({shown(done)}/{shown(total)})
      </span>
      <span className="progress-right">{right}</span>
    </div>
  );
}

export function ProgressListComp({ restore }: { restore: boolean }): ReactNode {
  const dispatch = usePageDispatch();
  // Selecting the whole state redraws the list on every store change, which keeps the rows in step
  // with both the progress and the categories.
  const state = useSelector((s: SelectionState) => s);
  const store = useStore<SelectionState>();
  useEffect(() => {
    const s = store.getState();
    // Ids are converted before comparing, so a category whose id is a numeric string is found too.
    const weixin = s.categories.find((c) => Number(c.id) === C.WEIXIN);
    const encrypt = s.categories.find((c) => Number(c.id) === C.ENCRYPT_DATA) as CategoryInfo | undefined;
    // The hidden app total adds two sources: hidden apps not marked as a downgrade, and checked
    // apps whose clone is hidden. Three hidden apps with one downgrade plus two such checked apps
    // give 2 + 2 = 4. The hidden WEIXIN flag needs the category to be checked as well as its main
    // or clone copy to be hidden.
    dispatch(
      initProgress(s.categories, {
        apps: s.apps_info,
        settings: s.setting_info,
        encryptDatas: s.encrypt_data_info,
        hiddenAppTotal: s.hidden_apps_info.filter((a) => !a.isDowngrade).length + s.apps_info.filter((a) => a.checked && a.is_clone_hidden).length,
        hasHiddenWeixin: !!weixin?.checked && !!(num(weixin.is_main_hidden) || num(weixin.is_clone_hidden)),
        isSupportExchangeSdk: num((encrypt?.encryptNotesInfo as { isSupportExchangeSdk?: number } | undefined)?.isSupportExchangeSdk) === 1,
      }),
    );
  }, []); // once, when the list opens
  const rows = progressRows(state.ui_progress.sub_list, state.categories);
  // Read live from the store, so rows in the EXTRA status switch between their label and the
  // failed text as the connection changes.
  const connected = state.ui_connect_state === ConnectState.SUCCESS;
  return (
    <div className="progress-list" data-testid="progress-list">
      {rows.map((row) => (
        <ProgressItemComp key={row.id} row={row} connected={connected} restore={restore} />
      ))}
    </div>
  );
}

/** Asks the user to confirm on the phone a restore that changes system settings. */
export function ModifySystemModalComp(): ReactNode {
  const dispatch = usePageDispatch();
  const show = useSelector((s: SelectionState) => !!s.ui_modalState.ui_modal_show_modify_system);
  // Closing only clears the store flag. Nothing is sent to the main process, so the restore is not
  // affected by it.
  const close = () => dispatch(showModifySystemModal(false));
  return (
    <MessageModal
      show={show}
      className="modify-system-modal"
      title={getText('modal_title_tip')}
      message={getText('modify_system_modal_msg')}
      hideModal={close}
      btn1={{ text: getText('known'), onClick: close, style: 'solid' }}
    />
  );
}

function RunPage({ restore }: { restore: boolean }): ReactNode {
  const dispatch = usePageDispatch();
  const overall = useSelector((s: SelectionState) => s.ui_progress.overall);
  const successCount = useSelector((s: SelectionState) => selectSuccessCount(s));
  const itemCount = useSelector((s: SelectionState) => selectSubListCount(s));
  const store = useStore<SelectionState>();
  useEffect(() => {
    // Read from the store here and not taken from the render, because the list's effect has just
    // dispatched initProgress and a value from the render would predate it.
    const state = store.getState();
    if (restore) {
      ipcRenderer.send(BackupAction.START_RESTORE_ACTION, buildRestoreRequest(state), deviceId());
    } else {
      pageLog.info('send BackupAction.START_BACKUP_ACTION');
      ipcRenderer.send(BackupAction.START_BACKUP_ACTION, mainStateSnapshot(state), deviceId());
    }
  }, []); // once per opening of the page: a new visit starts a new run
  const status = overall.status;
  const home = () => mainHistory().push(`/${NO_REFRESH_QUERY}`);
  const keys = restore
    ? { done: 'restore_done', failed: 'restore_failed', running: 'restoring', count: 'restore_error_count', warn: '请勿将电脑锁屏或休眠，该操作可能导致恢复失败！' }
    : { done: 'backup_done', failed: 'backup_failed', running: 'backuping', count: 'backup_error_count', warn: '请勿将电脑锁屏或休眠，该操作可能导致备份失败！' };
  // A backup's bar stops at 99% until the status changes: with a total of 200 and a current of 200
  // it uses 198. A restore uses the reported value as it is. The width calculation below also
  // handles a total of zero and caps the result at 100%.
  const barValue = restore ? overall.current : Math.min(overall.current, 0.99 * overall.total);
  let button: ReactNode;
  // Cancelling does not stop the run from here. It opens the cancel dialog, which is rendered at
  // the bottom of the page.
  if (status === ProgressStatus.PROGRESSING) {
    button = (
      <button type="button" className="plain-button" data-testid="run-cancel" onClick={() => dispatch(showCancelModal(true, false))}>
        {getText('cancel')}
      </button>
    );
  } else if (status === ProgressStatus.ERROR && !restore) {
    button = (
      <button
        type="button"
        className="primary-button"
        data-testid="run-close"
        onClick={() => {
          // Only a failed backup takes this branch, asking the main process to delete the last
          // backup before going home. A failed restore gets the plain button below, which just
          // leaves the page.
          ipcRenderer.send(BackupAction.DELETE_LAST_BACKUP_ACTION);
          home();
        }}
      >
        关闭
      </button>
    );
  } else {
    button = (
      <button type="button" className="primary-button" data-testid="run-done" onClick={home}>
        {getText(status === ProgressStatus.SUCCESS ? 'done' : 'known')}
      </button>
    );
  }
  // Any status other than success or error shows the running title with its warning, while the bar
  // needs the running status itself. The failure count is the item count minus the successes, so
  // 10 items with 7 successes read as 3 failed, whatever the state of those 3.
  return (
    <div className="run-page" data-testid={restore ? 'restore-start' : 'backup-start'}>
      <div className="run-title" data-testid="run-title">
        {status === ProgressStatus.SUCCESS ? (
          <span className="run-done">
            {restore ? null : <span className="run-mark done" data-testid="run-done-mark" />}
            {getText(keys.done)}
          </span>
        ) : status === ProgressStatus.ERROR ? (
          <span className="run-failed">
            {restore ? null : <span className="run-mark failed" data-testid="run-failed-mark" />}
            {getText(keys.failed)}
          </span>
        ) : (
          <>
            <span>{getText(keys.running)}</span>
            <span className="run-warning">{keys.warn}</span>
          </>
        )}
      </div>
      {status === ProgressStatus.PROGRESSING ? (
        <div className="run-bar" data-testid="run-bar">
          <div className="run-bar-fill" style={{ width: `${overall.total > 0 ? Math.min(100, (barValue / overall.total) * 100) : 0}%` }} />
        </div>
      ) : null}
      {status === ProgressStatus.ERROR ? (
        <div className="run-count" data-testid="run-count">
          {getText(keys.count, { succeed: successCount, failed: itemCount - successCount })}
        </div>
      ) : null}
      <ProgressListComp restore={restore} />
      <div className="run-footer">{button}</div>
      <CancelModalCompContainer type={restore ? 'restore' : 'backup'} />
      {restore ? <ModifySystemModalComp /> : null}
    </div>
  );
}

/**
 * Being separate component types, the two pages each mount their own RunPage. Moving from one to
 * the other therefore runs the start effect again, which a mere change of the restore prop would
 * not do.
 */
export function BackupStartComp(): ReactNode {
  return <RunPage restore={false} />;
}

export function RestoreStartComp(): ReactNode {
  return <RunPage restore />;
}
