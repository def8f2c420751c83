// Backup slice of the main store: the save folder, the selection lists with
// their check marks, the backup records and the options of a restore.

import { makeAction, type Action } from '../core/actions/action.js';
import type { AppInfo, BackupRecord, CategoryInfo, EncryptDataInfo, SettingInfo } from './records.js';
import { DISCONNECT_STATE, type PhoneRecord } from '../core/reducers/connection.js';
import { payloadOf, payloadOrReset, sliceReducer, type KeyReducer } from '../core/reducers/helpers.js';

// ---- state ----------------------------------------------------------------

export interface RecordsState {
  record_list: BackupRecord[];
  /** Id of the chosen record, empty for none. */
  selected: string;
  /** Edit mode: check marks shown. */
  edit: boolean;
}

/**
 * What is known of the phone for a restore. The three lists are filled by separate actions and
 * emptied together, so one can be present while another is still empty.
 */
export interface RestorePhoneInfo {
  data: CategoryInfo[];
  setting: SettingInfo[];
  app: AppInfo[];
}

/**
 * The keys must match those of backupReducers, whose mapped type makes the compiler ask for a
 * reducer for each one. On DISCONNECT_STATE the categories, the apps, the restore phone info and
 * both loading flags are reset, while settings, encrypted data and records have no case for it.
 */
export interface BackupState {
  /**
   * Null until the first UPDATE_BACKUPPHONEINFO. After that, an update without a payload stores an
   * empty object and not null, so a null check alone does not tell whether a phone is known.
   */
  backupPhoneInfo: PhoneRecord | null;
  categories: CategoryInfo[];
  apps_info: AppInfo[];
  hidden_apps_info: AppInfo[];
  setting_info: SettingInfo[];
  encrypt_data_info: EncryptDataInfo[];
  encrypt_data_fold: boolean;
  category_loading: boolean;
  restore_loading: boolean;
  password: { encrypted: boolean };
  records: RecordsState;
  use_contact_merge: boolean;
  restore_phone_info: RestorePhoneInfo;
  overrideDesktop: boolean;
  canPutDeskTop: boolean;
}

/**
 * A function and not a constant, so each reset gets fresh arrays that no earlier state shares.
 */
const emptyRestorePhoneInfo = (): RestorePhoneInfo => ({ data: [], setting: [], app: [] });

/**
 * Returns a new object on each call. Its values repeat the defaults given in the reducers below,
 * so a changed default has to be changed in both places.
 */
export function getEmptyBackupState(): BackupState {
  return {
    backupPhoneInfo: null,
    categories: [],
    apps_info: [],
    hidden_apps_info: [],
    setting_info: [],
    encrypt_data_info: [],
    encrypt_data_fold: true,
    category_loading: false,
    restore_loading: false,
    password: { encrypted: false },
    records: { record_list: [], selected: '', edit: false },
    use_contact_merge: true,
    restore_phone_info: emptyRestorePhoneInfo(),
    overrideDesktop: true,
    canPutDeskTop: true,
  };
}

// ---- action types ---------------------------------------------------------

export const UPDATE_BACKUPPHONEINFO = 'UPDATE_BACKUPPHONEINFO';
export const UPDATE_CATEGORY = 'UPDATE_CATEGORY';
/**
 * Carries the id as payload and a set of fields as meta, which are merged over the matching
 * category.
 */
export const UPDATE_CATEGORY_BY_ID = 'UPDATE_CATEGORY_BY_ID';
export const UPDATE_CATEGORY_CHECKED = 'UPDATE_CATEGORY_CHECKED';
export const BACKUP_WITH_PASSWORD = 'BACKUP_WITH_PASSWORD';
export const UPDATE_APPS_INFO = 'UPDATE_APPS_INFO';
export const UPDATE_HIDDEN_APPS_INFO = 'UPDATE_HIDDEN_APPS_INFO';
export const UPDATE_APP_CHECKED = 'UPDATE_APP_CHECKED';
/**
 * Carries two parallel arrays: package names as payload and their check marks as meta, paired by
 * index.
 */
export const UPDATE_APP_CHECKED_BATCH = 'UPDATE_APP_CHECKED_BATCH';
export const UPDATE_APP_CHECKED_ALL = 'UPDATE_APP_CHECKED_ALL';
export const UPDATE_SETTING_INFO = 'UPDATE_SETTING_INFO';
export const UPDATE_SETTING_CHECKED = 'UPDATE_SETTING_CHECKED';
export const UPDATE_SETTING_CHECKED_ALL = 'UPDATE_SETTING_CHECKED_ALL';
export const TOGGLE_ENCRYPT_DATA_FOLD = 'TOGGLE_ENCRYPT_DATA_FOLD';
export const UPDATE_ENCRYT_DATA_INFO = 'UPDATE_ENCRYT_DATA_INFO';
export const UPDATE_ENCRYT_DATA_CHECKED = 'UPDATE_ENCRYT_DATA_CHECKED';
export const UPDATE_ENCRYT_DATA_CHECKED_ALL = 'UPDATE_ENCRYT_DATA_CHECKED_ALL';
export const SHOW_CATEGORY_LOADING = 'SHOW_CATEGORY_LOADING';
export const TOGGLE_RESTORE_LOADING = 'TOGGLE_RESTORE_LOADING';
export const UPDATE_BACKUP_RECORDS = 'UPDATE_BACKUP_RECORDS';
export const UPDATE_SELECTED_RECORD = 'UPDATE_SELECTED_RECORD';
export const UPDATE_RECORD_EDIT = 'UPDATE_RECORD_EDIT';
export const UPDATE_RECORD_EDIT_CHECK = 'UPDATE_RECORD_EDIT_CHECK';
export const CONTACT_MERGE = 'CONTACT_MERGE';
export const UPDATE_RESTORE_PHONE_DATA_INFO = 'UPDATE_RESTORE_PHONE_DATA_INFO';
export const UPDATE_RESTORE_PHONE_SETTING_INFO = 'UPDATE_RESTORE_PHONE_SETTING_INFO';
export const UPDATE_RESTORE_PHONE_APPS_INFO = 'UPDATE_RESTORE_PHONE_APPS_INFO';
export const RESET_RESTORE_PHONE_INFO = 'RESET_RESTORE_PHONE_INFO';
export const OVERRIDE_DESKTOP = 'OVERRIDE_DESKTOP';
export const SET_PUT_DESKTOP_STATUS = 'SET_PUT_DESKTOP_STATUS';

// ---- action creators ------------------------------------------------------

export const backupWithPassword = (flag: boolean) => makeAction(BACKUP_WITH_PASSWORD, flag);
/**
 * In the creators with two arguments, the first becomes the payload (which entry) and the second
 * the meta (its new value). The reducers below rely on that order.
 */
export const updateAppChecked = (packageName: string, checked: boolean) => makeAction(UPDATE_APP_CHECKED, packageName, checked);
export const updateAppCheckedAll = (checked: boolean) => makeAction(UPDATE_APP_CHECKED_ALL, checked);
export const updateSettingChecked = (id: SettingInfo['id'], checked: boolean) => makeAction(UPDATE_SETTING_CHECKED, id, checked);
export const updateSettingCheckedAll = (checked: boolean) => makeAction(UPDATE_SETTING_CHECKED_ALL, checked);
export const toggleEncryptDataFold = (folded: boolean) => makeAction(TOGGLE_ENCRYPT_DATA_FOLD, folded);
export const updateEncryptDataChecked = (id: EncryptDataInfo['id'], checked: boolean) =>
  makeAction(UPDATE_ENCRYT_DATA_CHECKED, id, checked);
export const updateEncryptDataCheckedAll = (checked: boolean) => makeAction(UPDATE_ENCRYT_DATA_CHECKED_ALL, checked);
export const updateSelectedRecord = (id: string) => makeAction(UPDATE_SELECTED_RECORD, id);
export const updateRecordEdit = (editing: boolean) => makeAction(UPDATE_RECORD_EDIT, editing);
export const updateRecordEditCheck = (id: string, checked: boolean) => makeAction(UPDATE_RECORD_EDIT_CHECK, id, checked);
export const setContactMerge = (merge: boolean) => makeAction(CONTACT_MERGE, merge);
export const setOverrideDesktop = (flag: boolean) => makeAction(OVERRIDE_DESKTOP, flag);
export const setPutDesktopStatus = (flag: boolean) => makeAction(SET_PUT_DESKTOP_STATUS, flag);

// ---- reducers -------------------------------------------------------------

function categories(state: CategoryInfo[] | undefined, action: Action): CategoryInfo[] {
  const current = state ?? [];
  switch (action.type) {
    case UPDATE_CATEGORY:
      return action.payload;
    case UPDATE_CATEGORY_BY_ID:
      // Fields missing from the patch keep their old values. Categories with another id keep their
      // identity.
      return current.map((c) => (c.id === action.payload ? { ...c, ...(action.meta ?? {}) } : c));
    case UPDATE_CATEGORY_CHECKED:
      // Entries that do not match, or already have this mark, are still copied, so after this
      // action every category is a new object even if no mark changed.
      return current.map((c) => (c.id === action.payload && c.checked !== action.meta ? { ...c, checked: action.meta } : { ...c }));
    case DISCONNECT_STATE:
      return [];
    default:
      return current;
  }
}

function apps_info(state: AppInfo[] | undefined, action: Action): AppInfo[] {
  const current = state ?? [];
  switch (action.type) {
    case UPDATE_APPS_INFO:
      return action.payload;
    case UPDATE_APP_CHECKED:
      // A disabled app stays unchecked whatever the action asks for. A downgrade is not blocked
      // here, unlike in the check-all case, so such an app can still be ticked on its own.
      return current.map((a) =>
        a.packageName === action.payload ? { ...a, checked: a.disable ? false : action.meta } : { ...a },
      );
    // Sets many marks in one pass. With names ['a', 'b'] and values [true, false], app a becomes
    // checked, b becomes unchecked, and an enabled app c is returned as the same object.
    case UPDATE_APP_CHECKED_BATCH: {
      const names: string[] = action.payload ?? [];
      const values: boolean[] = action.meta ?? [];
      return current.map((a) => {
        // Comes before the name lookup, so a disabled app is unchecked even when the batch does
        // not name it.
        if (a.disable) return { ...a, checked: false };
        const i = names.indexOf(a.packageName);
        return i >= 0 ? { ...a, checked: values[i] } : a;
      });
    }
    case UPDATE_APP_CHECKED_ALL:
      // Checking all skips disabled apps and downgrades and sets them to false, so a downgrade
      // ticked by hand loses its mark here, even when the payload is true.
      return current.map((a) => ({ ...a, checked: !a.isDowngrade && !a.disable ? action.payload : false }));
    case DISCONNECT_STATE:
      return [];
    default:
      return current;
  }
}

function setting_info(state: SettingInfo[] | undefined, action: Action): SettingInfo[] {
  const current = state ?? [];
  switch (action.type) {
    case UPDATE_SETTING_INFO:
      return action.payload;
    case UPDATE_SETTING_CHECKED:
      // Sets the mark without looking at disable or isFromHighToLow. Those two fields count only
      // in the check-all case below.
      return current.map((s) => (s.id === action.payload ? { ...s, checked: action.meta } : { ...s }));
    case UPDATE_SETTING_CHECKED_ALL:
      // A setting that is disabled or marked isFromHighToLow ends up unchecked whether the payload
      // is true or false.
      return current.map((s) => ({ ...s, checked: !s.disable && !s.isFromHighToLow ? action.payload : false }));
    default:
      return current;
  }
}

function encrypt_data_info(state: EncryptDataInfo[] | undefined, action: Action): EncryptDataInfo[] {
  const current = state ?? [];
  switch (action.type) {
    case UPDATE_ENCRYT_DATA_INFO:
      return action.payload;
    case UPDATE_ENCRYT_DATA_CHECKED:
      return current.map((e) => (e.id === action.payload ? { ...e, checked: action.meta } : { ...e }));
    case UPDATE_ENCRYT_DATA_CHECKED_ALL:
      // Only disable holds an entry back here. The single update above does not test it.
      return current.map((e) => ({ ...e, checked: e.disable ? false : action.payload }));
    default:
      return current;
  }
}

function records(state: Readonly<RecordsState> | undefined, action: Action): RecordsState {
  const current = (state ?? getEmptyBackupState().records) as RecordsState;
  switch (action.type) {
    case UPDATE_BACKUP_RECORDS: {
      const list: BackupRecord[] = action.payload ?? [];
      // A new list selects its first record and leaves edit mode: records with ids 'r1' and 'r2'
      // give selected 'r1', and an empty or missing list gives ''. An earlier choice is not kept,
      // even if its record is still in the list.
      return { record_list: list, selected: list.length > 0 ? list[0].id : '', edit: false };
    }
    case UPDATE_SELECTED_RECORD:
      return { ...current, selected: action.payload };
    case UPDATE_RECORD_EDIT:
      if (action.payload) return { ...current, edit: true };
      // Leaving edit mode clears the check marks, so the next edit starts with nothing ticked.
      // Entering it keeps the list as it is.
      return { ...current, edit: false, record_list: current.record_list.map((r) => ({ ...r, checked: false })) };
    case UPDATE_RECORD_EDIT_CHECK:
      // The list is a new array each time, but only a record whose mark really changes is copied.
      // The others keep their identity.
      return {
        ...current,
        record_list: current.record_list.map((r) =>
          r.id === action.payload && r.checked !== action.meta ? { ...r, checked: action.meta } : r,
        ),
      };
    default:
      return current;
  }
}

/**
 * Each update replaces one list and carries the other two over, so the three can arrive in any
 * order.
 */
function restore_phone_info(state: Readonly<RestorePhoneInfo> | undefined, action: Action): RestorePhoneInfo {
  const current = (state ?? emptyRestorePhoneInfo()) as RestorePhoneInfo;
  switch (action.type) {
    case UPDATE_RESTORE_PHONE_DATA_INFO:
      return { ...current, data: action.payload };
    case UPDATE_RESTORE_PHONE_SETTING_INFO:
      return { ...current, setting: action.payload };
    case UPDATE_RESTORE_PHONE_APPS_INFO:
      return { ...current, app: action.payload };
    // An explicit reset and a lost connection have the same effect, since the lists describe the
    // connected phone.
    case RESET_RESTORE_PHONE_INFO:
    case DISCONNECT_STATE:
      return emptyRestorePhoneInfo();
    default:
      return current;
  }
}

/**
 * One reducer per state key. Keys with extra rules have their own function above, and keys that
 * simply take over a payload use the shared helpers with a factory for the starting value.
 */
export const backupReducers: { [K in keyof BackupState]: KeyReducer<BackupState[K]> } = {
  // Redux reducers must not return undefined, so a missing state becomes null. The payload
  // replaces the old record and is not merged with it.
  backupPhoneInfo: (state, action) =>
    action.type === UPDATE_BACKUPPHONEINFO ? (action.payload ?? {}) : state === undefined ? null : state,
  categories,
  apps_info,
  hidden_apps_info: payloadOf<AppInfo[]>(UPDATE_HIDDEN_APPS_INFO, () => []),
  setting_info,
  encrypt_data_info,
  encrypt_data_fold: payloadOf(TOGGLE_ENCRYPT_DATA_FOLD, () => true),
  category_loading: payloadOrReset(SHOW_CATEGORY_LOADING, DISCONNECT_STATE, () => false),
  restore_loading: payloadOrReset(TOGGLE_RESTORE_LOADING, DISCONNECT_STATE, () => false),
  // Spreads the old value first, so other fields of the password state would survive a change of
  // the flag.
  password: (state, action) =>
    action.type === BACKUP_WITH_PASSWORD ? { ...(state ?? { encrypted: false }), encrypted: action.payload } : (state ?? { encrypted: false }),
  records,
  use_contact_merge: payloadOf(CONTACT_MERGE, () => true),
  restore_phone_info,
  overrideDesktop: payloadOf(OVERRIDE_DESKTOP, () => true),
  canPutDeskTop: payloadOf(SET_PUT_DESKTOP_STATUS, () => true),
};

/**
 * A new state key needs an entry both in the reducer map and in getEmptyBackupState, the two
 * arguments given here.
 */
export const backupReducer = sliceReducer(backupReducers, getEmptyBackupState);
