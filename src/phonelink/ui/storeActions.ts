// The store vocabulary the phone link dispatches, gathered in one place.

export { makeAction, type Action, type Dispatch, type Thunk } from '../../core/actions/action.js';
export {
  CURRENT_DEVICE_CHANGED,
  UPDATE_CONNECT_STATE,
  UPDATE_DEVICE_VOLUMEINFOS,
  UPDATE_WHITE_GRAY_LIST,
  SAVE_PERMISSION_STATE,
  save_sockette,
  saveHostname,
  savePort,
  updateWebConnectId,
  disconnectState,
} from '../../core/reducers/connection.js';
export {
  SHOW_WLAN_MODAL,
  SHOW_BLE_CONNECT_MODAL,
  show_usb_modal,
  show_phone_lock_modal,
  show_usb_connect_modal,
  showPhoneBusyModal,
  showNotSupportPadModal,
  showModifySystemModal,
} from '../../core/reducers/dialogs.js';
export { showDialogModal, updateUiMirrorDuration } from '../../core/reducers/shell.js';
export { updateProgressItem } from '../../core/reducers/progressReport.js';
