// The restore category page: what of the chosen backup goes to the connected
// phone. It reads the phone's own lists and the backup's, warns about data that
// will be overwritten or moved, compares system and Android versions, has the
// main process ask the phone for missing permissions, and then opens the restore
// progress page.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { ipcRenderer } from '../../shell/ui/index.js';
import type { Dispatch } from '../../core/actions/action.js';
import { TraceEventId } from '../../core/analyticsEvents.js';
import { BackupAction, LEVELDB_CHANNEL } from '../../core/channels.js';
import { DESKTOP_LAYOUT_ROM_THRESHOLD } from '../../core/config.js';
import { DataCategory as C, EncryptDataItem as E } from '../../core/enums.js';
import { mainStateSnapshot } from '../../core/reducers/coreState.js';
import { showDesktopOverride, showPermissionModal, showRestoreDataTips } from '../../core/reducers/dialogs.js';
import { pageLog } from '../../core/reducers/log.js';
import { getText } from '../../core/text/textService.js';
import { traceEvent } from '../../core/ui/analytics.js';
import { formatSize } from '../../core/utils.js';
import { CheckBox } from '../../mainwindow/ui/dialogs/CheckBox.js';
import { deviceId } from '../../mainwindow/ui/dialogs/services.js';
import { MessageModal } from '../../mainwindow/ui/MessageModal.js';
import { NO_REFRESH_QUERY } from '../../mainwindow/routes.js';
import { mainHistory } from '../../mainwindow/ui/windowServices.js';
import { setContactMerge, setOverrideDesktop, setPutDesktopStatus } from '../backupSlice.js';
import type { CategoryInfo } from '../records.js';
import { getCategoryPermissions, internalFreeBytes, num, type PhoneLike } from '../selectionRules.js';
import {
  selectAnyAppChecked,
  selectAnyCategoryChecked,
  selectCheckedSize,
  selectContactChecked,
  selectQQChecked,
  selectSelectedRecord,
  selectWeixinChecked,
} from '../selectors.js';
import { CategoryListComp } from './CategoryListComp.js';
import { isLeveldbUnreadable } from '../folderFormat.js';
import { dbPathOf, fetchRestorePhoneInfo, fetch_record_categories, type SelectionState } from './selectionThunks.js';
import './backup.css';

const usePageDispatch = () => useDispatch() as Dispatch<SelectionState>;

/**
 * Quiet time after a click on start before it is handled; a further click begins the wait again.
 * Clicks at 0 and 200 ms lead to one run, at 500 ms.
 */
export const START_DEBOUNCE_MS = 300;
/**
 * Pause between closing the Android version notice and sending the permission request.
 */
export const ANDROID_TIPS_DELAY_MS = 1000;

/**
 * One flag for each text of renderDataTransferTip. The flags are independent, so several can be
 * true for the same restore.
 */
interface TipFlags {
  hiddenApp: boolean;
  hiddenAppDowngrade: boolean;
  notes: boolean;
}

/** Which data-moving tips apply to this restore. */
export function checkTransferTips(s: SelectionState): TipFlags | null {
  // Without phone properties nothing can be judged. The null result counts as no tips, both for
  // the start button and for the renderer.
  const props = (s.currentPhone as PhoneLike | null)?.PhoneProperties;
  if (!props) return null;
  // An id missing from the list gives undefined, which the optional chaining below treats as not
  // checked.
  const item = (id: string) => s.encrypt_data_info.find((i) => i.id === id);
  // Needs both sides: the phone has the space enabled and the hidden app item is checked for this
  // restore.
  const hiddenApp = !!props.propertiesMap?.enable_xspace && !!item(E.HIDDEN_APP)?.checked;
  const hiddenChosen = !!item(E.VARDANE_FILE_SAFE)?.checked || !!item(E.HIDDEN_APP)?.checked;
  // Looks through both app lists for one that is hidden, as main app or as clone, and would also
  // be downgraded. The app's own check mark is not consulted; choosing either of the two items
  // above is enough.
  const hiddenAppDowngrade = hiddenChosen && [...s.hidden_apps_info, ...s.apps_info].some((a) => (a.is_main_hidden || a.is_clone_hidden) && a.isDowngrade);
  const notesCategory = s.categories.find((c) => Number(c.id) === C.NOTES);
  const note = item(E.NOTE);
  // The notes can show up as a category or as an encrypted item, so either one can report that
  // they are already in the new form, and then there is nothing to move.
  const alreadyVardane = num(notesCategory?.is_vardane_note) === 1 || !!note?.isVardaneNote;
  // Three conditions meet here: the phone supports the new notes, the backup's notes are not in
  // that form yet, and they are checked in at least one of the two places.
  const notes = !!props.isSupportVardaneNote && !alreadyVardane && (!!note?.checked || !!notesCategory?.checked);
  return { hiddenApp, hiddenAppDowngrade, notes };
}

/** The red hint of the header: which kinds may not restore or may restore badly. */
export function restoreHint(categories: readonly CategoryInfo[]): string {
  // The names are compared as literal text, so renaming a category changes the hint. The name
  // shown is the first match in list order, not in the order of the condition: 系统设置, 应用, 隐私数据
  // gives "、应用等". If none of the three is present, the text is filled with an empty string.
  if (!categories.some((c) => c.name === '系统设置')) return getText('restore_app_data_tip2');
  const named = categories.find((c) => c.name === '隐私数据' || c.name === 'Ostrel笔记' || c.name === '应用');
  return getText('restore_app_data_tip3', { text: named ? `、${String(named.name)}等` : '' });
}

/**
 * The wording depends on the phone's app data version. From 4 on, a chosen app wins over a chosen
 * Weixin. From 1 to 3 just the Weixin line can appear, and then its category must hold data:
 * version 2 with a data_size of 0 gives an empty line. Below 1 the line stays empty.
 */
function secondLine(s: SelectionState, appChosen: boolean, weixinChosen: boolean): string {
  const version = num((s.currentPhone as PhoneLike | null)?.PhoneProperties?.isSupportAppDataVersion);
  if (version >= 4) return appChosen ? getText('restore_app_data_tip') : weixinChosen ? getText('restore_weixin_data_tip') : '';
  if (version >= 1) {
    const weixin = s.categories.find((c) => Number(c.id) === C.WEIXIN);
    return weixin && num(weixin.data_size) > 0 && weixinChosen ? getText('restore_weixin_data_tip') : '';
  }
  return '';
}

/** The data-moving tips that apply, in their order: a numbered list for two or more, a paragraph for one. */
export function renderDataTransferTip(tips: TipFlags | null): ReactNode {
  // Flags that are off leave an empty string, which the filter drops, so the count of remaining
  // texts decides the layout. With hiddenApp and notes set, two texts remain and become a list of
  // two items; with notes alone, a paragraph.
  const texts = tips
    ? [
        tips.hiddenApp ? getText('modal_data_transfer_tip', { txt: '“隐藏应用”' }) : '',
        tips.hiddenAppDowngrade ? getText('modal_hiddenapp_downgrade') : '',
        tips.notes ? getText('modal_vardane_note_transfer') : '',
      ].filter(Boolean)
    : [];
  if (texts.length === 0) return null;
  if (texts.length === 1) return <p>{texts[0]}</p>;
  return (
    <ol className="align-start">
      {texts.map((t) => (
        <li key={t}>{t}</li>
      ))}
    </ol>
  );
}

/**
 * A start click passes through up to two dialogs, data moving and overwriting, before startRestore
 * runs. That compares the two phones and either opens another dialog or sends the permission
 * request, whose reply opens the progress page or the permission dialog. Rendering uses the
 * subscribed state, while delayed and asynchronous steps read the store again so that they do not
 * act on an old render.
 */
export function RestoreCategoryComp({ search }: { search: string }): ReactNode {
  const dispatch = usePageDispatch();
  const store = useStore<SelectionState>();
  // Subscribes to the whole state because the selectors below take it whole; the page therefore
  // renders again on every store change.
  const state = useSelector((s: SelectionState) => s);
  const record = selectSelectedRecord(state);
  const loading = state.category_loading || state.restore_loading;
  const something = selectAnyCategoryChecked(state);
  const contacts = selectContactChecked(state);
  const appChosen = selectAnyAppChecked(state);
  const weixinChosen = selectWeixinChecked(state);
  const available = internalFreeBytes(state.currentPhone as PhoneLike | null);
  const [startDisabled, setStartDisabled] = useState(false);
  // Differs from tipsOpen: this one remembers that the tips were acknowledged, so that the next
  // start click gets past them. It is local state, so a new visit shows them again.
  const [tipsShown, setTipsShown] = useState(false);
  const [tips, setTips] = useState<TipFlags | null>(null);
  const [tipsOpen, setTipsOpen] = useState(false);
  const [overwriteOpen, setOverwriteOpen] = useState(false);
  // Held in a ref so that the pending timer survives renders and can be cancelled by a later click
  // or on leaving.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Replies that arrive after the user went back to the connection page are dropped.
  const offConnectionPage = () => store.getState().router?.location?.pathname !== '/';

  useEffect(() => {
    // With the no-refresh query the lists and choices already in the store are kept; fetching them
    // again would replace what the user has set.
    const refresh = search !== NO_REFRESH_QUERY;
    const current = selectSelectedRecord(store.getState());
    if (refresh && current) {
      void (async () => {
        // The two requests run one after the other: the backup's categories are fetched once the
        // phone's own data step has finished.
        await dispatch(fetchRestorePhoneInfo());
        await dispatch(fetch_record_categories(current.path));
      })();
    }
    setStartDisabled(false);
    dispatch(showDesktopOverride(false));
    return () => {
      // A click still waiting must not open a dialog or start a restore after the page has gone.
      if (timer.current) clearTimeout(timer.current);
    };
  }, []); // once per visit

  const sendPermissionCheck = () => ipcRenderer.send(BackupAction.CHECK_PERMISSION_ACTION, mainStateSnapshot(store.getState()));

  // One listener for the phone's permission reply while the page is shown; it acts
  // only on the reply to this page's own request.
  const awaitingPermission = useRef(false);
  // The listener belongs to the first render, which works because it touches just refs, the store,
  // state setters and dispatch, none of which go stale. Cleanup passes the same function object,
  // as removeListener needs it to find the entry.
  useEffect(() => {
    const onReply = (_event: unknown, list: unknown) => {
      if (!awaitingPermission.current) return;
      // Cleared before the page test, so a reply that is dropped still uses up the request and a
      // second one is ignored.
      awaitingPermission.current = false;
      setStartDisabled(false);
      if (!offConnectionPage()) return;
      // A reply that is not an array is treated like an empty list: nothing is missing and the
      // progress page opens.
      const missing = Array.isArray(list) ? (list as CategoryInfo[]) : [];
      if (missing.length === 0) {
        mainHistory().push('/main/restore/start');
        return;
      }
      const names: string[] = [];
      // Merges the permissions of the categories without repeats, in the order first met: A, B
      // from one category and B, C from the next give A, B, C.
      for (const c of missing) for (const n of getCategoryPermissions(c, 'restore')) if (!names.includes(n)) names.push(n);
      dispatch(showPermissionModal(true, names));
    };
    ipcRenderer.on(BackupAction.CHECK_PERMISSION_ACTION, onReply);
    return () => {
      ipcRenderer.removeListener(BackupAction.CHECK_PERMISSION_ACTION, onReply);
    };
  }, []);

  const startRestore = async () => {
    traceEvent({ name: 'startRestoreTask', event_id: TraceEventId.START_RESTORE, params: { device_id: deviceId() } });
    pageLog.info('start restore click ...');
    // Stays set when the Android notice interrupts the start, so the reply to the request sent
    // from that notice's button is still accepted.
    awaitingPermission.current = true;
    setStartDisabled(true);
    const chosen = selectSelectedRecord(store.getState());
    if (!chosen) return;
    type BackupPhone = { romVersion?: unknown; sdk_int?: unknown };
    let backupPhone: BackupPhone | null = null;
    // A failed read is not fatal: with an unreadable database, a rejected call or a reply without
    // a phone, backupPhone stays null and the comparison goes on without its values.
    try {
      const reply: unknown = await ipcRenderer.invoke(LEVELDB_CHANNEL, 'phone', dbPathOf(chosen.path));
      if (!isLeveldbUnreadable(reply) && reply && typeof reply === 'object') backupPhone = (reply as { phone?: BackupPhone }).phone ?? null;
    } catch (err) {
      pageLog.error('read backup phone failed', (err as Error)?.message ?? err);
    }
    setStartDisabled(false);
    // Reading the backup takes time, in which the user may have gone back; both the route and the
    // choices are therefore read afresh after the wait.
    if (!offConnectionPage()) return;
    const s = store.getState();
    const phone = s.currentPhone as (PhoneLike & { romVersion?: unknown; sdk_int?: unknown; desktop_support?: unknown }) | null;
    const oldRom = num(backupPhone?.romVersion);
    const oldSdk = num(backupPhone?.sdk_int);
    const rom = num(phone?.romVersion);
    const sdk = num(phone?.sdk_int);
    pageLog.info('currentPhoneRomVer', rom, 'oldRomVer', oldRom, 'currentPhoneAndroidVer', sdk, 'PackageAndroidVersion', oldSdk);
    // False in one case: the backup comes from version 13 or later and the phone is older. 14 to
    // 12 gives false; 13 to 13 and 12 to 14 give true.
    dispatch(setPutDesktopStatus(!(oldRom >= 13 && rom < 13)));
    const settingsChecked = !!s.categories.find((c) => Number(c.id) === C.SETTINGS)?.checked;
    // The value on the phone itself has priority, even when it is false; the one in its properties
    // counts if the first is null or undefined.
    const desktopSupport = !!(phone?.desktop_support ?? phone?.PhoneProperties?.desktop_support);
    // Asks about the layout when the restore crosses the threshold upwards, the phone supports it
    // and the settings are checked. The override is set to false before the dialog opens, and the
    // return keeps the permission request from going out before the user has answered.
    if (oldRom < DESKTOP_LAYOUT_ROM_THRESHOLD && rom >= DESKTOP_LAYOUT_ROM_THRESHOLD && desktopSupport && settingsChecked) {
      dispatch(setOverrideDesktop(false));
      dispatch(showDesktopOverride(true));
      return;
    }
    // Without the dialog the restore overrides the layout, whatever an earlier start chose.
    dispatch(setOverrideDesktop(true));
    // API level 31 is Android 12. A backup from 33 restored to 30 with Weixin or QQ checked shows
    // the notice first; 33 to 31 goes straight to the permission request.
    if (oldSdk >= 31 && sdk < 31 && (selectWeixinChecked(s) || selectQQChecked(s))) {
      dispatch(showRestoreDataTips(true));
    } else {
      sendPermissionCheck();
    }
  };

  const onStartClick = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Read when the timer fires, so a choice changed within the delay still counts.
      const s = store.getState();
      const flags = checkTransferTips(s);
      // Acknowledging the tips does not start anything: the user clicks start again, and that
      // click falls through to the overwrite question or to the restore itself.
      if (!tipsShown && flags && (flags.hiddenApp || flags.hiddenAppDowngrade || flags.notes)) {
        setTips(flags);
        setTipsOpen(true);
      } else if (selectWeixinChecked(s) || selectAnyAppChecked(s)) {
        setOverwriteOpen(true);
      } else {
        void startRestore();
      }
    }, START_DEBOUNCE_MS);
  };

  // Serves both ways out of the permission dialog. It empties the dialog's list of names and opens
  // the progress page without asking the phone a second time.
  const toStart = () => {
    dispatch(showPermissionModal(false, []));
    mainHistory().push('/main/restore/start');
  };
  const canStart = something && !startDisabled && !loading;
  // React would print the tag as plain text, so the message is cut at it and each part gets its
  // own line.
  const androidTips = getText('restore_app_data_android12_to_android11').split('<br/>');

  return (
    <div className="restore-category-page" data-testid="restore-category">
      <div className="restore-header">
        <div className="restore-title">{getText('restore_title')}</div>
        <div className="restore-second-line">{secondLine(state, appChosen, weixinChosen)}</div>
        <div className="restore-tips-line">
          <span className="grey">{getText('selected_size', { size: formatSize(selectCheckedSize(state)) })}</span>
          <span className="red">{restoreHint(state.categories)}</span>
        </div>
      </div>
      <a className="go-back" data-testid="go-back" onClick={() => mainHistory().push('/main/restore')}>
        {getText('go_back')}
      </a>
      <CategoryListComp mode="restore" available_size={available} ignorePermissionModal={toStart} handleOpenPermission={toStart} />
      <div className="backup-page-footer">
        {contacts ? <CheckBox testId="contact-merge" title={getText('use_contact_merge')} checked={state.use_contact_merge} onChange={(v) => dispatch(setContactMerge(v))} /> : null}
        <button type="button" className="primary-button" data-testid="start-restore" disabled={!canStart || !record} onClick={onStartClick}>
          {getText('start_restore')}
        </button>
        <a className="cancel-link" data-testid="cancel" onClick={() => mainHistory().push('/main/restore')}>
          {getText('cancel')}
        </a>
      </div>
      <MessageModal
        show={tipsOpen}
        className="transfer-tips-modal"
        title={getText('modal_data_transfer_title')}
        isHideCloseBtn
        btn1={{
          text: getText('known'),
          onClick: () => {
            setTipsOpen(false);
            setTipsShown(true);
          },
        }}
      >
        {renderDataTransferTip(tips)}
      </MessageModal>
      <MessageModal
        show={overwriteOpen}
        className="overwrite-modal"
        title="新手机数据将被覆盖"
        message="请确认新手机已做好数据备份。开始恢复将会覆盖新手机已有的数据，且无法找回。是否继续？"
        textAlignStart
        isHideCloseBtn
        hideModal={() => setOverwriteOpen(false)}
        btn1={{
          text: '继续恢复',
          onClick: () => {
            setOverwriteOpen(false);
            void startRestore();
          },
        }}
        btn2={{ text: '取消', onClick: () => setOverwriteOpen(false) }}
      />
      <MessageModal
        show={!!state.ui_modalState.ui_modal_show_restore_data_tips}
        className="android-tips-modal"
        title={getText('modal_title_tip')}
        textAlignStart
        isHideCloseBtn
        hideModal={() => dispatch(showRestoreDataTips(false))}
        btn1={{
          text: getText('known'),
          onClick: () => {
            pageLog.info('start send ipc');
            dispatch(showRestoreDataTips(false));
            // The request goes out after the pause, and its state snapshot is taken then, not at
            // the moment of the click.
            setTimeout(() => {
              sendPermissionCheck();
              pageLog.info('Send ipc ok ');
            }, ANDROID_TIPS_DELAY_MS);
          },
        }}
      >
        {androidTips.map((line, i) => (
          <div key={i}>{line}</div>
        ))}
      </MessageModal>
    </div>
  );
}
