// Dialog slice of the main store: one flag record, `ui_modalState`, with a field
// or two per dialog of the main window.

import { ApkInstallStep, ConnectState, StorageShortSide } from '../enums.js';
import { makeAction, type Action } from '../actions/action.js';
import { DISCONNECT_STATE } from './connection.js';
import { sliceReducer, type KeyReducer } from './helpers.js';

// ---- state ----------------------------------------------------------------

export interface ApkInstallModalState {
  /**
   * The three fields travel together as one payload and replace the stored record whole, so a
   * sender has to give all of them even to change just the step.
   */
  show: boolean;
  step: ApkInstallStep;
  device: unknown | null;
}

/**
 * A flat record in which a dialog has one field, or two when it needs a detail beside its flag.
 * MODAL_FIELDS ties the fields to action types. A new field also needs a default in
 * getEmptyModalState, and an entry in getDisconnectModalFields if a disconnect must reset it.
 */
export interface ModalState {
  ui_modal_wlan: boolean;
  ui_modal_password: boolean;
  ui_modal_switch: boolean;
  /**
   * Not a flag: it names the side that is short of space, and NONE takes the place of false.
   */
  ui_modal_storage: StorageShortSide;
  ui_modal_double_storage: boolean;
  ui_modal_validate_password: boolean;
  /**
   * The one boolean here that starts as true. A disconnect hides the password dialog but leaves
   * this field as it was.
   */
  ui_modal_validate_password_isValidate: boolean;
  ui_modal_delete_record: boolean;
  ui_modal_encrypt_input: boolean;
  ui_modal_show_permission: boolean;
  ui_modal_no_permission_list: unknown[];
  ui_modal_show_usb: boolean;
  ui_modal_show_about: boolean;
  ui_modal_show_protocol: boolean;
  ui_modal_show_settings: boolean;
  ui_modal_show_disconnect: boolean;
  /**
   * Empty while the dialog is hidden, because showDisconnectModal drops the target when show is
   * false.
   */
  ui_modal_show_disconnect_target: string;
  ui_modal_show_upgrade: boolean;
  ui_modal_show_restart: boolean;
  ui_modal_show_cancel: boolean;
  /**
   * Second field of the cancel dialog. A disconnect resets the flag above but keeps this value
   * until the next SHOW_CANCEL_MODAL overwrites it.
   */
  ui_modal_show_cancel_close: boolean;
  ui_modal_show_modify_system: boolean;
  ui_modal_show_phone_busy: boolean;
  ui_modal_show_phone_busy_reason: number;
  ui_modal_show_apk_install: ApkInstallModalState;
  ui_modal_show_phone_lock: boolean;
  ui_modal_show_restore_upgrade: boolean;
  ui_modal_show_apk_already_upgrade: boolean;
  ui_modal_show_connect_page: boolean;
  ui_modal_show_nfc_guide: boolean;
  ui_modal_show_ble_connect_modal: boolean;
  /**
   * Progress of the attempt shown in the dialog, stored apart from ui_connect_state of the
   * connection slice. The USB and QR code dialogs have the same pair of fields.
   */
  ui_modal_show_ble_connect_state: ConnectState;
  ui_modal_show_usb_connect_modal: boolean;
  ui_modal_show_usb_connect_state: ConnectState;
  ui_modal_show_qrcode_connect_modal: boolean;
  ui_modal_show_qrcode_connect_state: ConnectState;
  ui_modal_show_desktop_override: boolean;
  ui_modal_show_restore_data_tips: boolean;
  ui_modal_show_not_support_pad: boolean;
  ui_modal_backup_load_fail: boolean;
}

/**
 * Returns a new object each time, since both the empty state and the disconnect fields embed it.
 */
export function getEmptyApkInstallState(): ApkInstallModalState {
  return { show: false, step: ApkInstallStep.INSTALL, device: null };
}

/**
 * Must name every field of ModalState, which the return type enforces. It serves as the starting
 * state when the reducer is called with undefined.
 */
export function getEmptyModalState(): ModalState {
  return {
    ui_modal_wlan: false,
    ui_modal_password: false,
    ui_modal_switch: false,
    ui_modal_storage: StorageShortSide.NONE,
    ui_modal_double_storage: false,
    ui_modal_validate_password: false,
    ui_modal_validate_password_isValidate: true,
    ui_modal_delete_record: false,
    ui_modal_encrypt_input: false,
    ui_modal_show_permission: false,
    ui_modal_no_permission_list: [],
    ui_modal_show_usb: false,
    ui_modal_show_about: false,
    ui_modal_show_protocol: false,
    ui_modal_show_settings: false,
    ui_modal_show_disconnect: false,
    ui_modal_show_disconnect_target: '',
    ui_modal_show_upgrade: false,
    ui_modal_show_restart: false,
    ui_modal_show_cancel: false,
    ui_modal_show_cancel_close: false,
    ui_modal_show_modify_system: false,
    ui_modal_show_phone_busy: false,
    ui_modal_show_phone_busy_reason: 0,
    ui_modal_show_apk_install: getEmptyApkInstallState(),
    ui_modal_show_phone_lock: false,
    ui_modal_show_restore_upgrade: false,
    ui_modal_show_apk_already_upgrade: false,
    ui_modal_show_connect_page: false,
    ui_modal_show_nfc_guide: false,
    ui_modal_show_ble_connect_modal: false,
    ui_modal_show_ble_connect_state: ConnectState.UNCONNECT,
    ui_modal_show_usb_connect_modal: false,
    ui_modal_show_usb_connect_state: ConnectState.UNCONNECT,
    ui_modal_show_qrcode_connect_modal: false,
    ui_modal_show_qrcode_connect_state: ConnectState.UNCONNECT,
    ui_modal_show_desktop_override: false,
    ui_modal_show_restore_data_tips: false,
    ui_modal_show_not_support_pad: false,
    ui_modal_backup_load_fail: false,
  };
}

/** The 18 fields that a disconnect returns to these values; the other 22 keep theirs. */
export function getDisconnectModalFields(): Partial<ModalState> {
  // The values match those in getEmptyModalState, so a default changed there has to be changed
  // here too. The result is Partial, so the compiler does not notice a missing field: a new dialog
  // about the phone would stay open after a disconnect unless it is added here. The USB, BLE and
  // QR code connect dialogs are not in the list and keep their state.
  return {
    ui_modal_password: false,
    ui_modal_storage: StorageShortSide.NONE,
    ui_modal_double_storage: false,
    ui_modal_validate_password: false,
    ui_modal_delete_record: false,
    ui_modal_encrypt_input: false,
    ui_modal_show_permission: false,
    ui_modal_no_permission_list: [],
    ui_modal_show_disconnect: false,
    ui_modal_show_disconnect_target: '',
    ui_modal_show_cancel: false,
    ui_modal_show_modify_system: false,
    ui_modal_show_phone_busy: false,
    ui_modal_show_phone_busy_reason: 0,
    ui_modal_show_apk_install: getEmptyApkInstallState(),
    ui_modal_show_phone_lock: false,
    ui_modal_show_restore_data_tips: false,
    ui_modal_show_not_support_pad: false,
  };
}

// ---- action types ---------------------------------------------------------

export const SHOW_WLAN_MODAL = 'SHOW_WLAN_MODAL';
export const SHOW_SWITCH_DEVICES_MODAL = 'SHOW_SWITCH_DEVICES_MODAL';
export const SHOW_PASSWORD_MODAL = 'SHOW_PASSWORD_MODAL';
/**
 * Its payload is a StorageShortSide rather than a boolean.
 */
export const SHOW_STORAGE_MODAL = 'SHOW_STORAGE_MODAL';
export const SHOW_DOUBLE_STORAGE_MODAL = 'SHOW_DOUBLE_STORAGE_MODAL';
export const SHOW_VALIDATE_PASSWORD_MODAL = 'SHOW_VALIDATE_PASSWORD_MODAL';
export const SHOW_DELETE_RECORD_MODAL = 'SHOW_DELETE_RECORD_MODAL';
export const SHOW_ENCRYPT_MODAL = 'SHOW_ENCRYPT_MODAL';
export const SHOW_PERMISSION_MODAL = 'SHOW_PERMISSION_MODAL';
export const SHOW_USB_MODAL = 'SHOW_USB_MODAL';
export const SHOW_ABOUT_MODAL = 'SHOW_ABOUT_MODAL';
export const SHOW_PROTOCOL_MODAL = 'SHOW_PROTOCOL_MODAL';
export const SHOW_SETTINGS_MODAL = 'SHOW_SETTINGS_MODAL';
export const SHOW_DISCONNECT_MODAL = 'SHOW_DISCONNECT_MODAL';
export const SHOW_UPGRADE_MODAL = 'SHOW_UPGRADE_MODAL';
export const SHOW_RESTART_MODAL = 'SHOW_RESTART_MODAL';
export const SHOW_CANCEL_MODAL = 'SHOW_CANCEL_MODAL';
export const SHOW_MODIFY_SYSTEM_MODAL = 'SHOW_MODIFY_SYSTEM_MODAL';
export const SHOW_PHONE_BUSY_MODAL = 'SHOW_PHONE_BUSY_MODAL';
export const SHOW_INSTALL_APK_MODAL = 'SHOW_INSTALL_APK_MODAL';
export const SHOW_PHONE_LOCK_MODAL = 'SHOW_PHONE_LOCK_MODAL';
export const SHOW_RESTORE_UPGRADE_MODAL = 'SHOW_RESTORE_UPGRADE_MODAL';
/**
 * The one type with an effect beyond its own field: a payload of true also resets the three
 * connect dialogs in the reducer.
 */
export const SHOW_APK_ALREADY_UPGRADE_MODAL = 'SHOW_APK_ALREADY_UPGRADE_MODAL';
export const SHOW_CONNECT_PAGE = 'SHOW_CONNECT_PAGE';
export const SHOW_NFC_GUIDE = 'SHOW_NFC_GUIDE';
export const SHOW_USB_CONNECT_MODAL = 'SHOW_USB_CONNECT_MODAL';
export const SHOW_QRCODE_CONNECT_MODAL = 'SHOW_QRCODE_CONNECT_MODAL';
export const SHOW_DESKTOP_OVERRIDE = 'SHOW_DESKTOP_OVERRIDE';
export const SHOW_RESTORE_DATA_TIPS = 'SHOW_RESTORE_DATA_TIPS';
export const SHOW_NOT_SUPPORT_PAD_MODAL = 'SHOW_NOT_SUPPORT_PAD_MODAL';
/**
 * Sets the flag to the payload like the other types. It does not flip the current value.
 */
export const TOGGLE_BACKUP_LOAD_FAIL_MODAL = 'TOGGLE_BACKUP_LOAD_FAIL_MODAL';
export const SHOW_BLE_CONNECT_MODAL = 'SHOW_BLE_CONNECT_MODAL';

/** Which fields each type sets: the payload goes to the first, the meta to the second. */
export const MODAL_FIELDS: Readonly<Record<string, readonly [keyof ModalState] | readonly [keyof ModalState, keyof ModalState]>> = {
  [SHOW_WLAN_MODAL]: ['ui_modal_wlan'],
  [SHOW_SWITCH_DEVICES_MODAL]: ['ui_modal_switch'],
  [SHOW_PASSWORD_MODAL]: ['ui_modal_password'],
  [SHOW_STORAGE_MODAL]: ['ui_modal_storage'],
  [SHOW_DOUBLE_STORAGE_MODAL]: ['ui_modal_double_storage'],
  [SHOW_VALIDATE_PASSWORD_MODAL]: ['ui_modal_validate_password', 'ui_modal_validate_password_isValidate'],
  [SHOW_DELETE_RECORD_MODAL]: ['ui_modal_delete_record'],
  [SHOW_ENCRYPT_MODAL]: ['ui_modal_encrypt_input'],
  [SHOW_PERMISSION_MODAL]: ['ui_modal_show_permission', 'ui_modal_no_permission_list'],
  [SHOW_USB_MODAL]: ['ui_modal_show_usb'],
  [SHOW_ABOUT_MODAL]: ['ui_modal_show_about'],
  [SHOW_PROTOCOL_MODAL]: ['ui_modal_show_protocol'],
  [SHOW_SETTINGS_MODAL]: ['ui_modal_show_settings'],
  [SHOW_DISCONNECT_MODAL]: ['ui_modal_show_disconnect', 'ui_modal_show_disconnect_target'],
  [SHOW_UPGRADE_MODAL]: ['ui_modal_show_upgrade'],
  [SHOW_RESTART_MODAL]: ['ui_modal_show_restart'],
  [SHOW_CANCEL_MODAL]: ['ui_modal_show_cancel', 'ui_modal_show_cancel_close'],
  [SHOW_MODIFY_SYSTEM_MODAL]: ['ui_modal_show_modify_system'],
  [SHOW_PHONE_BUSY_MODAL]: ['ui_modal_show_phone_busy', 'ui_modal_show_phone_busy_reason'],
  [SHOW_INSTALL_APK_MODAL]: ['ui_modal_show_apk_install'],
  [SHOW_PHONE_LOCK_MODAL]: ['ui_modal_show_phone_lock'],
  [SHOW_RESTORE_UPGRADE_MODAL]: ['ui_modal_show_restore_upgrade'],
  [SHOW_APK_ALREADY_UPGRADE_MODAL]: ['ui_modal_show_apk_already_upgrade'],
  [SHOW_CONNECT_PAGE]: ['ui_modal_show_connect_page'],
  [SHOW_NFC_GUIDE]: ['ui_modal_show_nfc_guide'],
  [SHOW_USB_CONNECT_MODAL]: ['ui_modal_show_usb_connect_modal', 'ui_modal_show_usb_connect_state'],
  [SHOW_QRCODE_CONNECT_MODAL]: ['ui_modal_show_qrcode_connect_modal', 'ui_modal_show_qrcode_connect_state'],
  [SHOW_DESKTOP_OVERRIDE]: ['ui_modal_show_desktop_override'],
  [SHOW_RESTORE_DATA_TIPS]: ['ui_modal_show_restore_data_tips'],
  [SHOW_NOT_SUPPORT_PAD_MODAL]: ['ui_modal_show_not_support_pad'],
  [TOGGLE_BACKUP_LOAD_FAIL_MODAL]: ['ui_modal_backup_load_fail'],
  [SHOW_BLE_CONNECT_MODAL]: ['ui_modal_show_ble_connect_modal', 'ui_modal_show_ble_connect_state'],
};

// ---- action creators ------------------------------------------------------

export const showSwitchDevicesModal = (show: boolean) => makeAction(SHOW_SWITCH_DEVICES_MODAL, show);
export const showPasswordModal = (show: boolean) => makeAction(SHOW_PASSWORD_MODAL, show);
/**
 * There is no show flag, so passing StorageShortSide.NONE is what hides the dialog.
 */
export const showStorageModal = (side: StorageShortSide) => makeAction(SHOW_STORAGE_MODAL, side);
export const showDoubleStorageModal = (show: boolean) => makeAction(SHOW_DOUBLE_STORAGE_MODAL, show);
/**
 * The second argument travels as the action's meta and ends in
 * ui_modal_validate_password_isValidate.
 */
export const showValidatePasswordModal = (show: boolean, isValidate: boolean) =>
  makeAction(SHOW_VALIDATE_PASSWORD_MODAL, show, isValidate);
export const showDeleteRecordModal = (show: boolean) => makeAction(SHOW_DELETE_RECORD_MODAL, show);
export const showEncryptModal = (show: boolean) => makeAction(SHOW_ENCRYPT_MODAL, show);
/**
 * The default list matters when hiding: showPermissionModal(false) stores false and an empty list,
 * so the permissions of the last showing do not linger.
 */
export const showPermissionModal = (show: boolean, list: unknown[] = []) => makeAction(SHOW_PERMISSION_MODAL, show, list);
export const show_usb_modal = (show: boolean) => makeAction(SHOW_USB_MODAL, show);
export const showAboutModal = (show: boolean) => makeAction(SHOW_ABOUT_MODAL, show);
export const showProtocolModal = (show: boolean) => makeAction(SHOW_PROTOCOL_MODAL, show);
export const showSettingsModal = (show: boolean) => makeAction(SHOW_SETTINGS_MODAL, show);
/** The target route is kept only while the dialog is shown. */
export const showDisconnectModal = (show: boolean, target = '') => makeAction(SHOW_DISCONNECT_MODAL, show, show ? target : '');
export const showUpgradeModal = (show: boolean) => makeAction(SHOW_UPGRADE_MODAL, show);
export const showRestartModal = (show: boolean) => makeAction(SHOW_RESTART_MODAL, show);
/**
 * Both fields are written on every call, so hiding the dialog also sets the stored close value to
 * the one passed here.
 */
export const showCancelModal = (show: boolean, close: boolean) => makeAction(SHOW_CANCEL_MODAL, show, close);
export const showModifySystemModal = (show: boolean) => makeAction(SHOW_MODIFY_SYSTEM_MODAL, show);
/**
 * The reason has to be given when hiding as well, because it overwrites the stored one. The
 * resting value is 0.
 */
export const showPhoneBusyModal = (show: boolean, reason: number) => makeAction(SHOW_PHONE_BUSY_MODAL, show, reason);
/**
 * Takes the complete record; getEmptyApkInstallState gives the one for a hidden dialog.
 */
export const showInstallApkModal = (state: ApkInstallModalState) => makeAction(SHOW_INSTALL_APK_MODAL, state);
export const show_phone_lock_modal = (show: boolean) => makeAction(SHOW_PHONE_LOCK_MODAL, show);
export const showRestoreUpgradeModal = (show: boolean) => makeAction(SHOW_RESTORE_UPGRADE_MODAL, show);
export const showApkAlreadyUpgradeModal = (show: boolean) => makeAction(SHOW_APK_ALREADY_UPGRADE_MODAL, show);
export const showConnectPage = (show: boolean) => makeAction(SHOW_CONNECT_PAGE, show);
export const showNfcGuide = (show: boolean) => makeAction(SHOW_NFC_GUIDE, show);
/**
 * The state is stored together with the flag, so a caller that only wants to report progress
 * passes show as true again.
 */
export const show_usb_connect_modal = (show: boolean, state: ConnectState) => makeAction(SHOW_USB_CONNECT_MODAL, show, state);
export const showQrCodeConnectModal = (show: boolean, state: ConnectState) =>
  makeAction(SHOW_QRCODE_CONNECT_MODAL, show, state);
export const showDesktopOverride = (show: boolean) => makeAction(SHOW_DESKTOP_OVERRIDE, show);
export const showRestoreDataTips = (show: boolean) => makeAction(SHOW_RESTORE_DATA_TIPS, show);
export const showNotSupportPadModal = (show: boolean) => makeAction(SHOW_NOT_SUPPORT_PAD_MODAL, show);
export const toggleBackupLoadFailModal = (show: boolean) => makeAction(TOGGLE_BACKUP_LOAD_FAIL_MODAL, show);

// ---- reducer --------------------------------------------------------------

function ui_modalState(state: Readonly<ModalState> | undefined, action: Action): ModalState {
  // Undefined arrives when the store is first set up, and then the defaults apply.
  const current = (state ?? getEmptyModalState()) as ModalState;
  // Handled before the table lookup, as this type has no entry in MODAL_FIELDS. The reset fields
  // are spread last so that they win over the current ones, and the rest carry over.
  if (action.type === DISCONNECT_STATE) return { ...current, ...getDisconnectModalFields() };
  // Looks at the table's own keys only. A plain lookup with a type such as "constructor" would
  // find a function inherited from Object.prototype and go on as if it were a field list.
  const fields = Object.prototype.hasOwnProperty.call(MODAL_FIELDS, action.type) ? MODAL_FIELDS[action.type] : undefined;
  // Handing back the same object for a foreign action tells subscribers that compare references
  // that nothing changed.
  if (!fields) return current;
  // The payload is stored as it comes, with no conversion to boolean. For example,
  // showPhoneBusyModal(true, 3) sets ui_modal_show_phone_busy to true here and
  // ui_modal_show_phone_busy_reason to 3 in the next step.
  const next: ModalState = { ...current, [fields[0]]: action.payload };
  // Types with a single field ignore the meta. For a pair the second field is written even when
  // the meta is undefined, so the old value is not kept. The cast is needed because the field, and
  // with it the value's type, is known only at run time.
  if (fields[1] !== undefined) (next as unknown as Record<string, unknown>)[fields[1]] = action.meta;
  // Runs only when the dialog is being shown. Hiding it with false leaves the connect dialogs
  // alone.
  if (action.type === SHOW_APK_ALREADY_UPGRADE_MODAL && action.payload === true) {
    // the updated phone app ends every connect attempt that was under way
    next.ui_modal_show_usb_connect_modal = false;
    // Writing to next directly is fine because it is a copy made above, so the previous state
    // object stays unchanged.
    next.ui_modal_show_ble_connect_modal = false;
    next.ui_modal_show_qrcode_connect_modal = false;
    // The states go back along with the flags, so no hidden dialog keeps the progress of an ended
    // attempt.
    next.ui_modal_show_usb_connect_state = ConnectState.UNCONNECT;
    next.ui_modal_show_ble_connect_state = ConnectState.UNCONNECT;
    next.ui_modal_show_qrcode_connect_state = ConnectState.UNCONNECT;
  }
  return next;
}

/**
 * CoreMainState joins this slice with the others at the top level, so the key must not clash with
 * a key of another slice.
 */
export interface DialogsState {
  ui_modalState: ModalState;
}

/**
 * Wraps the modal defaults under their slice key, the shape that dialogsReducer works on.
 */
export function getEmptyDialogsState(): DialogsState {
  return { ui_modalState: getEmptyModalState() };
}

/**
 * The shorthand makes the function's name the state key, so renaming ui_modalState means changing
 * this entry and DialogsState as well.
 */
export const dialogsReducers: { [K in keyof DialogsState]: KeyReducer<DialogsState[K]> } = { ui_modalState };

/**
 * Covers this slice by itself, built in the same way as connectionReducer. A disconnect has to
 * reach both slices, since each resets only its own fields.
 */
export const dialogsReducer = sliceReducer(dialogsReducers, getEmptyDialogsState);
