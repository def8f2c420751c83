// The one list with which the user chooses what to back up or restore: a row per
// category with its count and hints, the sub-lists of apps, settings items and
// encrypted items, the "check all" box, the free-space checks, the encrypted-data
// prompt and the permission dialog. Everything but the fold state of the apps and
// settings rows lives in the main window's store.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { makeAction, type Dispatch } from '../../core/actions/action.js';
import { DataCategory as C, StorageShortSide } from '../../core/enums.js';
import { showDoubleStorageModal, showEncryptModal, showPermissionModal, showStorageModal } from '../../core/reducers/dialogs.js';
import { pageLog } from '../../core/reducers/log.js';
import { getText } from '../../core/text/textService.js';
import { formatSize, isMakerBrand } from '../../core/utils.js';
import { CheckBox } from '../../mainwindow/ui/dialogs/CheckBox.js';
import { Loader } from '../../mainwindow/ui/Loader.js';
import { MessageModal } from '../../mainwindow/ui/MessageModal.js';
import {
  TOGGLE_ENCRYPT_DATA_FOLD,
  UPDATE_APP_CHECKED,
  UPDATE_APP_CHECKED_ALL,
  UPDATE_ENCRYT_DATA_CHECKED,
  UPDATE_ENCRYT_DATA_CHECKED_ALL,
  UPDATE_SETTING_CHECKED,
  UPDATE_SETTING_CHECKED_ALL,
} from '../backupSlice.js';
import {
  categoryAfterItem,
  categoryCheckVerdict,
  checkAllVerdict,
  hiddenCounts,
  hiddenItemNextValue,
  isHiddenItem,
  itemCheckVerdict,
  shownEncryptItems,
  subRowFigures,
  type ListMode,
  type SpaceFigures,
  type SpaceVerdict,
} from '../categoryListRules.js';
import type { AppInfo, CategoryInfo, EncryptDataInfo, SettingInfo } from '../records.js';
import { hasUncheckedAny, hasUncheckedApp, hasUncheckedEncryptData, hasUncheckedSetting, num } from '../selectionRules.js';
import { selectAllChecked, selectCheckedSize, selectNoneChecked, selectTotalSize } from '../selectors.js';
import { DEFAULT_ITEM_ICON, getCategoryIcon, getEncryptItemIcon } from './categoryIcons.js';
import { LazyRows } from './LazyRows.js';
import { inputEncryptPassword, syncHiddenDataChecked, syncHiddenItemsOnAppUncheck, updateCategoryChecked, type SelectionState } from './selectionThunks.js';
import './backup.css';

const useListDispatch = () => useDispatch() as Dispatch<SelectionState>;

/** Height of a row of the apps sub-list (the stylesheet's .sub-item). */
const APP_ROW_HEIGHT = 38;

/**
 * The list calls these two functions for the permission dialog's buttons and dispatches nothing
 * itself for them, so the page that supplies them has to close the dialog. available_size is in
 * bytes, like the sizes it is compared with.
 */
export interface CategoryListProps {
  mode: ListMode;
  available_size: number;
  ignorePermissionModal(): void;
  handleOpenPermission(): void;
}

/** The chosen and free sizes of the backup page. */
export function DiskUsageComp(): ReactNode {
  const selected = useSelector((s: SelectionState) => selectCheckedSize(s));
  const available = useSelector((s: SelectionState) => s.available_size);
  return (
    <div className="disk-usage" data-testid="disk-usage">
      <span>{getText('selected_size', { size: formatSize(selected) })}</span>
      <span className="disk-usage-available">{getText('available_size', { size: formatSize(available) })}</span>
    </div>
  );
}

/**
 * Gives back a function, so the sums are worked out when a click needs them and not on each
 * render. They describe the store as of the last render.
 */
function useFigures(mode: ListMode, available: number): () => SpaceFigures {
  const state = useSelector((s: SelectionState) => s);
  return () => {
    // Without such a category wxSize is 0. Otherwise it is the package size alone, not the
    // category's full size.
    const weixin = state.categories.find((c) => Number(c.id) === C.WEIXIN);
    // appSize and appCheckedSize add up the full app sizes on every phone, whereas selected
    // follows selectCheckedSize and uses package sizes when the phone is not the maker's. The two
    // can therefore differ for the same checked apps.
    return {
      mode,
      available,
      selected: selectCheckedSize(state),
      total: selectTotalSize(state),
      appSize: state.apps_info.reduce((sum, a) => sum + num(a.size), 0),
      appCheckedSize: state.apps_info.filter((a) => a.checked).reduce((sum, a) => sum + num(a.size), 0),
      wxSize: weixin ? num(weixin.apk_size) : 0,
    };
  };
}

/**
 * Rows report clicks upwards: a whole category goes through handleItemCheck, a single sub-list
 * item asks checkStorageAvailable and then dispatches for itself. Either way the space verdict
 * comes first and the store changes second, so a refused choice leaves the check marks as they
 * were.
 */
export function CategoryListComp({ mode, available_size, ignorePermissionModal, handleOpenPermission }: CategoryListProps): ReactNode {
  const dispatch = useListDispatch();
  const state = useSelector((s: SelectionState) => s);
  const figures = useFigures(mode, available_size);
  const { categories, encrypt_data_fold: encryptFold } = state;
  // While either flag is set the loader takes the place of the rows. That unmounts them, so the
  // apps and settings rows come back folded.
  const loading = state.category_loading || state.restore_loading;
  const overallChecked = selectAllChecked(state);
  const overallUnchecked = selectNoneChecked(state);
  const canOverall = hasUncheckedAny(state);

  // Only opens a dialog. A verdict other than 'double-storage' blames the side being written to:
  // the computer in a backup, the phone in a restore.
  const refuse = (verdict: SpaceVerdict) => {
    if (verdict === 'double-storage') dispatch(showDoubleStorageModal(true));
    else dispatch(showStorageModal(mode === 'backup' ? StorageShortSide.PC : StorageShortSide.PHONE));
  };

  // Writes a choice without looking at free space, so anyone passing checked = true must have a
  // 'fits' verdict first. The sub-list is updated before the category's own mark.
  const applyChoice = (id: number, checked: boolean, supported: boolean) => {
    if (id === C.ENCRYPT_DATA) {
      // Checking the encrypted data of a backup while its list is folded only starts
      // inputEncryptPassword. The early return leaves items and category unchecked; unchecking,
      // restoring or an open list goes straight on.
      if (checked && mode === 'backup' && encryptFold) {
        void dispatch(inputEncryptPassword());
        return;
      }
      dispatch(makeAction(UPDATE_ENCRYT_DATA_CHECKED_ALL, checked));
      dispatch(syncHiddenDataChecked(checked));
    } else if (id === C.APP) {
      dispatch(makeAction(UPDATE_APP_CHECKED_ALL, checked));
      // Hidden items follow the apps only when the apps are unchecked. Checking all apps does not
      // choose the hidden ones.
      if (!checked) dispatch(syncHiddenItemsOnAppUncheck(false));
    } else if (id === C.SETTINGS) {
      dispatch(makeAction(UPDATE_SETTING_CHECKED_ALL, checked));
    }
    // In a restore the category's own mark changes only when the category is supported; in a
    // backup support does not matter here.
    if (mode === 'backup' || supported) {
      dispatch(updateCategoryChecked(id, checked));
      if (!checked && id === C.WEIXIN) dispatch(syncHiddenItemsOnAppUncheck(false));
    }
  };

  const handleItemCheck = (id: number, checked: boolean, size: number, isSupport: boolean) => {
    // Tells whether anything is left to check. For a category without a sub-list it is simply
    // true, so there the requested value decides alone.
    const further = id === C.ENCRYPT_DATA ? hasUncheckedEncryptData(state) : id === C.APP ? hasUncheckedApp(state) : id === C.SETTINGS ? hasUncheckedSetting(state) : true;
    // A request to check when nothing is left to check is turned into an uncheck. Unchecking needs
    // no room, so it skips the space verdict.
    if (!checked || !further) {
      applyChoice(id, false, isSupport);
      return;
    }
    const f = figures();
    // needed and part only feed the log line; the verdict alone decides.
    const { verdict, needed, part } = categoryCheckVerdict(f, id, size);
    pageLog.info('selected:', needed, ', appToTalSize:', part, ', available_size:', f.available);
    if (verdict === 'fits') applyChoice(id, true, isSupport);
    else refuse(verdict);
  };

  // Has to match choosable in selectors.ts, which decides what counts as "all" and "none". A
  // category with status -1 or count 0 is left out in both places; if the two drifted apart, the
  // box would show a state that its click cannot reach.
  const choosable = (c: CategoryInfo) => num(c.status) === 0 && num(c.count) > 0;
  const supportedOf = (c: CategoryInfo) => !!c.isSupport && !c.isFromHighToLow;
  const uncheckAll = () => {
    // Goes through every choosable category, checked or not, so sub-list items are cleared even
    // where the category itself carries no mark.
    for (const c of categories.filter(choosable)) applyChoice(Number(c.id), false, supportedOf(c));
  };

  const onCheckAll = (value: boolean) => {
    // A click that asks for "all" also clears the choice when nothing more can be checked.
    if (!value || !canOverall) {
      uncheckAll();
      return;
    }
    const f = figures();
    // One verdict covers the whole choice before the first dispatch, so a refusal never leaves
    // half of the categories checked.
    const { verdict, needed, part } = checkAllVerdict(f);
    pageLog.info('singleAppSize:', part, ', allSize:', needed, ', available_size:', f.available);
    if (verdict !== 'fits') {
      refuse(verdict);
      return;
    }
    // Categories whose sub-list is unavailable are skipped here, though uncheckAll does include
    // them. In a backup with the encrypted list folded, applyChoice starts the password step for
    // that category instead of checking it.
    for (const c of categories.filter((c) => choosable(c) && !c.subListUnavailable)) applyChoice(Number(c.id), true, supportedOf(c));
  };

  /** A sub-list item may be checked only when it fits. */
  const checkStorageAvailable = (checking: boolean, size: number, isApp: boolean): boolean => {
    // On false the explaining dialog is already open, so the caller only has to stop.
    const verdict = itemCheckVerdict(figures(), checking, size, isApp);
    if (verdict === 'fits') return true;
    refuse(verdict);
    return false;
  };

  // A smaller free space than what is chosen (another folder, another disk) clears the choice.
  const previousAvailable = useRef(available_size);
  useEffect(() => {
    // The effect has no dependency list and runs after every render, which keeps state and
    // uncheckAll current; this line limits the work to real changes. With 112 bytes chosen, a drop
    // from 500 to 200 keeps the choice and a drop to 100 clears it.
    if (previousAvailable.current === available_size) return;
    // Recorded before uncheckAll, whose dispatches render again; otherwise the same change would
    // be handled repeatedly.
    previousAvailable.current = available_size;
    if (available_size < selectCheckedSize(state)) uncheckAll();
  });

  const isKelu = isMakerBrand(state.currentPhone?.brand as string | undefined);
  const row = { mode, isKelu, handleItemCheck, checkStorageAvailable };
  // Only when the selectors report neither "all" nor "none" is the choice called partial, which is
  // also when the box shows its part mark.
  const checkAllTitle = overallChecked ? 'unselectAll' : overallUnchecked ? 'checkAll' : 'partiallySelected';
  const names = (state.ui_modalState.ui_modal_no_permission_list as string[]).join('、');

  return (
    <div className="category-list" data-testid="category-list">
      <div className="category-list-head">
        <CheckBox
          testId="check-all"
          title={getText(checkAllTitle)}
          checked={overallChecked}
          partChecked={!overallChecked && !overallUnchecked}
          style={overallUnchecked && !canOverall ? { opacity: 0.5 } : undefined}
          onChange={onCheckAll}
        />
      </div>
      <div className="category-list-rows">
        {loading ? (
          <Loader active size={32} />
        ) : (
          categories.map((c) => {
            const id = Number(c.id);
            if (id === C.ENCRYPT_DATA) return <EncryptRow key={id} category={c} {...row} />;
            if (id === C.SETTINGS) return <SettingsRow key={id} category={c} {...row} />;
            if (id === C.APP) return <AppsRow key={id} category={c} {...row} />;
            // Only the row is left out; the category stays in the store's list.
            if (id === C.WEIXIN && c.is_main_hidden) return null;
            return <CategoryItemComp key={id} category={c} {...row} />;
          })
        )}
      </div>
      <MessageModal
        show={!!state.ui_modalState.ui_modal_encrypt_input}
        className="encrypt-modal"
        title={getText('modal_title_tip')}
        message={getText('encrypt_modal_message')}
        hideModal={() => dispatch(showEncryptModal(false))}
        btn1={{ text: getText('known'), onClick: () => dispatch(showEncryptModal(false)) }}
      />
      <MessageModal
        show={!!state.ui_modalState.ui_modal_show_permission}
        className="permission-modal"
        title={getText('modal_title_tip')}
        message={getText(mode === 'backup' ? 'permission_backup_modal_msg' : 'permission_restore_modal_msg', { name: names })}
        hideModal={() => dispatch(showPermissionModal(false))}
        btn1={{ text: getText('permission_modal_btn1'), onClick: ignorePermissionModal }}
        btn2={{ text: getText('permission_modal_btn2'), onClick: handleOpenPermission }}
      />
    </div>
  );
}

/**
 * handleItemCheck carries out the choice for a whole category, while checkStorageAvailable only
 * answers whether one item fits and leaves the change to the row.
 */
interface RowProps {
  category: CategoryInfo;
  mode: ListMode;
  isKelu: boolean;
  handleItemCheck(id: number, checked: boolean, size: number, isSupport: boolean): void;
  checkStorageAvailable(checking: boolean, size: number, isApp: boolean): boolean;
}

function iconOf(c: CategoryInfo): string {
  return getCategoryIcon(Number(c.id), num(c.is_vardane_note) === 1, num(c.isSupportExchangeSdk) === 1);
}

/** The hover hint of a category the phone refused or cannot take. */
function statusHint(status: number): string {
  // Status 0 and values not named here give no hint, although any status other than 0 still dims
  // the row.
  if (status === -2) return getText('unsupport_tips');
  if (status === -1 || status === -3) return getText('permission_tips');
  return '';
}

function hintOf(c: CategoryInfo, isKelu: boolean): string {
  // For this one category the status is ignored: a data_size other than 0 means no hint, and 0
  // gives a text that depends on the phone's brand.
  if (Number(c.id) !== C.WEIXIN) return statusHint(num(c.status));
  if (num(c.data_size) !== 0) return '';
  return getText(isKelu ? 'weixin_unsupport_tips' : 'third_party_weixin_unsupport_tips');
}

/** A row of a category without a sub-list. */
export function CategoryItemComp({ category: c, mode, isKelu, handleItemCheck }: RowProps): ReactNode {
  const id = Number(c.id);
  const status = num(c.status);
  // A backup always shows a figure. A restore shows one only for a category that the phone can
  // take, otherwise the reason why not.
  const plain = mode === 'backup' || (!!c.isSupport && !c.isFromHighToLow);
  let right: string;
  if (plain) {
    // The order matters: a refused permission wins over any figure, and a recordings category that
    // holds just its one configuration file shows a tip instead of a misleading 1.
    if (status === -1) right = getText('no-permission');
    else if (id === C.RECORD && c.isOnlyConfigFile && num(c.count) === 1) right = getText('record-tip');
    else if (id === C.WEIXIN) right = formatSize(num(c.size));
    else right = String(num(c.count));
  } else {
    // When both reasons apply, the missing support is the one shown.
    right = !c.isSupport ? getText('not_restore_current_phone') : getText('from_hign_to_low');
  }
  // Dim covers more than "not clickable": an unsupported category with status 0 is dim, but its
  // click still reaches handleItemCheck, which receives the support flag.
  const dim = !c.isSupport || !!c.isFromHighToLow || status !== 0;
  const clickable = status === 0 && !c.isFromHighToLow;
  const toggle = () => {
    if (clickable) handleItemCheck(id, !c.checked, num(c.size), !!c.isSupport);
  };
  return (
    <div className={`category-item${dim ? ' dim' : ''}`} data-testid={`category-${id}`} title={hintOf(c, isKelu) || undefined} onClick={toggle}>
      <CheckBox checked={!!c.checked} disabled={!clickable} onChange={toggle} />
      <img className="category-icon" src={iconOf(c)} alt="" />
      <span className="category-name">{String(c.name ?? '')}</span>
      <span className="category-count">{right}</span>
    </div>
  );
}

/**
 * Draws the head of a category with a sub-list and decides nothing itself. Box and row have
 * separate callbacks because the box changes the choice while the row normally folds or unfolds
 * the list.
 */
function SubHeader(props: {
  c: CategoryInfo;
  text: string;
  part: boolean;
  folded: boolean;
  showArrow: boolean;
  boxEnabled: boolean;
  onBox(): void;
  onRow(): void;
}): ReactNode {
  const { c } = props;
  const dim = num(c.status) !== 0;
  return (
    <div className={`category-item sub-header${dim ? ' dim' : ''}`} data-testid={`category-${Number(c.id)}`} title={statusHint(num(c.status)) || undefined} onClick={props.onRow}>
      <CheckBox
        checked={!!c.checked}
        partChecked={props.part}
        disabled={!props.boxEnabled}
        style={c.subListUnavailable ? { opacity: 0.5 } : undefined}
        onChange={props.onBox}
      />
      <img className="category-icon" src={iconOf(c)} alt="" />
      <span className="category-name">{String(c.name ?? '')}</span>
      <span className="category-count" data-testid="category-count">
        {props.text}
      </span>
      {props.showArrow ? <span className={`fold-arrow${props.folded ? '' : ' open'}`} data-testid="fold-arrow" /> : null}
    </div>
  );
}

/**
 * Shows the apps category and, once unfolded, its apps. The box acts on the whole category through
 * handleItemCheck; a click on an app updates that app first and then the category's mark.
 */
export function AppsRow({ category: c, mode, isKelu, handleItemCheck, checkStorageAvailable }: RowProps): ReactNode {
  const dispatch = useListDispatch();
  const apps = useSelector((s: SelectionState) => s.apps_info);
  const phone = useSelector((s: SelectionState) => s.currentPhone) as { PhoneProperties?: { isSupportAppDataVersion?: number; propertiesMap?: Record<string, unknown> } } | null;
  const [folded, setFolded] = useState(true);
  // Only the list that belongs to this kind of row is passed; the other two are empty.
  const fig = subRowFigures(c, 'app', { apps, settings: [], encrypt: [] });
  const boxEnabled = num(c.status) === 0;
  const onBox = () => {
    // A partly checked box asks for the rest to be checked instead of flipping. With 2 of 3 apps
    // checked the click asks for all 3, even though the category already carries its mark.
    if (boxEnabled) handleItemCheck(C.APP, fig.part ? true : !c.checked, num(c.size), !!c.isSupport);
  };
  const appDataSupport = num(phone?.PhoneProperties?.isSupportAppDataVersion);
  // Chooses which app flag tells whether the data can be taken along: with_data_v2 when the phone
  // reports this property, else with_data.
  const sdDataSupport = !!phone?.PhoneProperties?.propertiesMap?.is_support_app_xml_sdcard_attr;
  const clickApp = (app: AppInfo) => {
    const value = !app.checked;
    // Asks with the full size including data, on any brand of phone. Unchecking skips the
    // question, as it frees room.
    if (value && !checkStorageAvailable(true, num(app.size), true)) return;
    // Counted from this render's list, so it is the number before the click.
    const chosenBefore = apps.filter((a) => a.checked).length;
    dispatch(makeAction(UPDATE_APP_CHECKED, app.packageName, value));
    // Only an uncheck can affect the hidden items, as when the whole category is unchecked.
    if (!value) dispatch(syncHiddenItemsOnAppUncheck(false));
    // The category's mark is derived from the new value, the count before the click and the 1 app
    // that changes, and it must be updated with each app because other selectors read only that
    // mark.
    dispatch(updateCategoryChecked(C.APP, categoryAfterItem(value, chosenBefore, 1)));
  };
  // The open list grows to 8 rows at most, 38 * 8 = 304, and scrolls beyond that. keyOf relies on
  // package names being unique in the list.
  return (
    <div className="category-group">
      <SubHeader c={c} text={fig.text} part={fig.part} folded={folded} showArrow boxEnabled={boxEnabled} onBox={onBox} onRow={() => setFolded(!folded)} />
      {folded ? null : (
        <LazyRows
          className="sub-list"
          testId="app-list"
          items={apps}
          rowHeight={APP_ROW_HEIGHT}
          maxHeight={APP_ROW_HEIGHT * 8}
          keyOf={(app) => app.packageName}
          render={(app) => {
            // Only a restore blocks an app; in a backup every app can be clicked, even one whose
            // data cannot be taken along.
            const blocked = mode === 'restore' && (!!app.isDowngrade || !!app.disable);
            let hint = '';
            // The data hint needs a phone that reports app data support at all. In a restore a
            // downgrade is named before a general block, so an app with both flags shows the
            // downgrade text.
            if (mode === 'backup' && appDataSupport !== 0 && !(sdDataSupport ? app.with_data_v2 : app.with_data)) hint = getText('app_data_not_support');
            else if (mode === 'restore' && app.isDowngrade) hint = getText('app_downgrade_tips');
            else if (mode === 'restore' && app.disable) hint = getText('unsupport_tips');
            // The size on the right follows the same rule as selectCheckedSize: with data on the
            // maker's phones, the package alone elsewhere.
            return (
              <div
                className={`sub-item${blocked || num(c.status) !== 0 ? ' dim' : ''}`}
                data-testid={`app-${app.packageName}`}
                onClick={() => !blocked && clickApp(app)}
              >
                <CheckBox checked={!!app.checked} disabled={blocked} onChange={() => !blocked && clickApp(app)} />
                <img className="item-icon" src={String(app.icon || DEFAULT_ITEM_ICON)} alt="" />
                <span className="item-name">{String(app.app_name ?? app.packageName)}</span>
                {hint ? <span className="item-hint">{hint}</span> : null}
                <span className="item-size">{formatSize(num(isKelu ? app.size : app.apk_size))}</span>
              </div>
            );
          }}
        />
      )}
    </div>
  );
}

/**
 * Works like the apps row, but items can be blocked in either mode, and the settings of an old
 * backup can only be chosen as a whole.
 */
export function SettingsRow({ category: c, isKelu, handleItemCheck, checkStorageAvailable }: RowProps): ReactNode {
  const dispatch = useListDispatch();
  const settings = useSelector((s: SelectionState) => s.setting_info);
  const [folded, setFolded] = useState(true);
  const fig = subRowFigures(c, 'setting', { apps: [], settings, encrypt: [] });
  // Unlike the apps row, this box is also disabled when the backup's settings are flagged
  // isFromHighToLow.
  const boxEnabled = num(c.status) === 0 && !c.isFromHighToLow;
  const onBox = () => {
    if (boxEnabled) handleItemCheck(C.SETTINGS, fig.part ? true : !c.checked, num(c.size), !!c.isSupport);
  };
  const clickItem = (item: SettingInfo) => {
    const value = !item.checked;
    // The false says that the item is not an app, which the space rule treats separately.
    if (value && !checkStorageAvailable(true, num(item.dataSize), false)) return;
    const chosenBefore = settings.filter((s) => s.checked).length;
    dispatch(makeAction(UPDATE_SETTING_CHECKED, item.id, value));
    dispatch(updateCategoryChecked(C.SETTINGS, categoryAfterItem(value, chosenBefore, 1)));
  };
  // For an old backup there is no arrow and the list never opens, so a click on the row does what
  // the box does.
  return (
    <div className="category-group">
      <SubHeader
        c={c}
        text={fig.text}
        part={fig.part}
        folded={folded}
        showArrow={!c.isOldBackup}
        boxEnabled={boxEnabled}
        onBox={onBox}
        onRow={() => (c.isOldBackup ? onBox() : setFolded(!folded))}
      />
      {folded || c.isOldBackup ? null : (
        <div className="sub-list" data-testid="setting-list">
          {settings.map((item) => {
            const blocked = !!item.disable || !!item.isFromHighToLow;
            // When an item carries both flags, the first reason wins.
            const hint = item.disable ? getText('not_restore_current_phone') : item.isFromHighToLow ? getText('from_hign_to_low') : '';
            return (
              <div key={String(item.id)} className={`sub-item${blocked ? ' dim' : ''}`} data-testid={`setting-${String(item.id)}`} onClick={() => !blocked && clickItem(item)}>
                <CheckBox checked={!!item.checked} disabled={blocked} onChange={() => !blocked && clickItem(item)} />
                <img className="item-icon" src={String(item.icon || DEFAULT_ITEM_ICON)} alt="" />
                <span className={`item-name${num(c.status) !== 0 ? ' dim' : ''}`}>{String(item.label ?? item.name ?? item.packageName ?? '')}</span>
                {hint ? <span className="item-hint">{hint}</span> : null}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Shows the encrypted category. It differs from the other rows in that its fold state is in the
 * store, opening it in a backup can ask for the password first, and hidden items are kept in step
 * with the hidden apps, notes and messenger data through syncHiddenDataChecked.
 */
export function EncryptRow({ category: c, mode, isKelu, handleItemCheck, checkStorageAvailable }: RowProps): ReactNode {
  const dispatch = useListDispatch();
  const state = useSelector((s: SelectionState) => s);
  const folded = state.encrypt_data_fold;
  // The encrypted sub-list starts folded each time the row is created.
  useEffect(() => {
    // The fold is kept in the store because applyChoice reads it too, to decide whether checking
    // must go through the password step.
    dispatch(makeAction(TOGGLE_ENCRYPT_DATA_FOLD, true));
  }, [dispatch]);
  const counts = hiddenCounts(state.categories, state.apps_info, state.hidden_apps_info);
  // Everything below works on the items that are shown, so one that is filtered out affects
  // neither the figures nor the category's mark.
  const items = shownEncryptItems(state.encrypt_data_info, counts);
  const fig = subRowFigures(c, 'encrypt', { apps: [], settings: [], encrypt: items });
  const boxEnabled = num(c.status) === 0;
  const onBox = () => {
    if (boxEnabled) handleItemCheck(C.ENCRYPT_DATA, fig.part ? true : !c.checked, num(c.size), !!c.isSupport);
  };
  const onRow = () => {
    // The order decides: an old backup only toggles its box; a folded, unchecked backup row starts
    // the password step instead of opening; in all other cases, a restore included, the row just
    // folds or unfolds.
    if (c.isOldBackup) onBox();
    else if (folded && !c.checked && mode === 'backup') void dispatch(inputEncryptPassword());
    else dispatch(makeAction(TOGGLE_ENCRYPT_DATA_FOLD, !folded));
  };
  const clickItem = (item: EncryptDataInfo) => {
    let value = !item.checked;
    // Runs before the hidden-item rule can change the value, so the space question is about the
    // plain flip of the item's mark.
    if (value && !checkStorageAvailable(true, num(item.dataSize), false)) return;
    // Adds up the counts of the checked items, not the number of items, because the comparison
    // below is made with an item's count.
    const chosenBefore = items.filter((i) => i.checked).reduce((sum, i) => sum + num(i.count), 0);
    if (isHiddenItem(item.id)) {
      // A hidden item need not simply flip: the rule looks at its current state and the hidden
      // totals. The result replaces value before any dispatch, so the item, the hidden data and
      // the category all get the same answer.
      value = hiddenItemNextValue(item, counts);
      dispatch(syncHiddenDataChecked(value));
    }
    dispatch(makeAction(UPDATE_ENCRYT_DATA_CHECKED, item.id, value));
    // Unchecking clears the category only when the item held everything that was chosen. With
    // items of 3 and 2 checked, removing the 3 compares 5 with 3 and keeps the mark; removing the
    // 2 next compares 2 with 2 and clears it.
    dispatch(updateCategoryChecked(C.ENCRYPT_DATA, value || chosenBefore !== num(item.count)));
  };
  return (
    <div className="category-group">
      <SubHeader c={c} text={fig.text} part={fig.part} folded={folded} showArrow={!c.isOldBackup} boxEnabled={boxEnabled} onBox={onBox} onRow={onRow} />
      {folded || c.isOldBackup ? null : (
        <div className="sub-list" data-testid="encrypt-list">
          {items.map((item) => {
            const hidden = isHiddenItem(item.id);
            // A hidden item shows chosen/total: with 3 of 5 it reads "3/5" when checked and "0/5"
            // when not. If it is disabled only the total 5 is shown, and other items show their
            // plain count.
            const countText = hidden ? (item.disable ? String(counts.totalHidden) : `${item.checked ? num(item.count) : 0}/${counts.totalHidden}`) : String(num(item.count));
            let hint = '';
            // In a backup the hint depends on the item's id alone. In a restore a disabled item
            // explains itself first, and the partial hint appears only on hidden items when some
            // of the chosen ones would be downgrades.
            if (mode === 'backup') {
              if (item.id === 'pwd_safe_box') hint = getText('not_support_pwd_safe_box');
              else if (item.id === 'vardane_file_safe') hint = getText('only_support_hidden_app');
            } else if (item.disable) hint = getText('not_restore_current_phone');
            else if (hidden && counts.downgradeChosen > 0) hint = getText('hidden_part_not_support');
            // The part mark needs a checked hidden item with some but not all entries: 3 of 5 is
            // partial, 5 of 5 is a full check and 0 is not partial.
            const part = hidden && !!item.checked && num(item.count) > 0 && num(item.count) < counts.totalHidden;
            return (
              <div key={String(item.id)} className={`sub-item${item.disable ? ' dim' : ''}`} data-testid={`encrypt-${String(item.id)}`} onClick={() => !item.disable && clickItem(item)}>
                <CheckBox checked={!!item.checked} partChecked={part} disabled={!!item.disable} onChange={() => !item.disable && clickItem(item)} />
                <img className="item-icon" src={getEncryptItemIcon(String(item.id))} alt="" />
                <span className="item-name">{String(item.label ?? item.id)}</span>
                {hint ? <span className="item-hint">{hint}</span> : null}
                <span className="item-size">{countText}</span>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
