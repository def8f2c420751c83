/*
 * Dispatches actions into real main stores and checks the resulting state slice by slice, from the
 * connection keys to the reset on disconnect. `fresh` gives a test its own store over an in-memory
 * history, and `act` dispatches into it and returns the new state. `act` also collects its actions
 * in the shared `exercised` list, which the closing block replays over a frozen state and compares
 * with the action vocabulary. That block therefore has to run last and needs the other tests to
 * have run. Log lines land in the shared `logged` list, which tests empty just before the dispatch
 * they examine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'history';
import {
  ApkInstallStep,
  BleScanState,
  ConnectState,
  DataCategory,
  DialogMessageType,
  EncryptDataItem,
  ProgressStatus,
  StorageShortSide,
  UpgradeState,
} from '../../core/enums.js';
import { resetTextService, startTextService } from '../../core/text/textService.js';
import * as vocabulary from '../actions.js';
import { makeAction, type Action } from '../../core/actions/action.js';
import { UsbGuideTable } from '../../core/actions/usbGuide.js';
import { createHistoryContext, createWindowStores, type MainStore } from './stores.js';
import { createMainReducer, getEmptyMainState, mainStateSnapshot, type MainState } from '../mainState.js';
import { getEmptyModalState } from '../../core/reducers/dialogs.js';
import { MIRROR_ACTION_TYPES } from '../../mirror/mirrorSlice.js';
import { setPageLog } from '../../core/reducers/log.js';
import { deepFreeze, fakeSocket } from '../../core/reducers/testing.js';

/**
 * Receives what the reducers write to the page log, each call joined into one string with spaces,
 * so tests can search for wording without caring how the arguments were split.
 */
const logged: string[] = [];
// Vitest waits for the promise of an async hook, so the texts are loaded and the log is redirected
// before the first dispatch of any test.
beforeAll(async () => {
  await startTextService();
  setPageLog({
    info: (...a) => logged.push(a.map(String).join(' ')),
    warn: (...a) => logged.push(a.map(String).join(' ')),
    error: (...a) => logged.push(a.map(String).join(' ')),
  });
});
// Undoes both steps of the setup: the page log goes back to the console and the text service is
// reset.
afterAll(() => {
  setPageLog(console);
  resetTextService();
});

/** Every action dispatched by these tests, for the coverage and the frozen-state checks. */
const exercised: Action[] = [];

/**
 * A new history per store keeps the router's location from being shared between tests, just as the
 * new store keeps the other keys apart.
 */
function fresh(): MainStore {
  return createWindowStores(createMemoryHistory()).mainStore;
}

/**
 * The cast drops the typing of `makeAction`, so the tables below can pass types as plain strings.
 * The action is recorded before it is dispatched. Setup code that calls `store.dispatch` itself is
 * not recorded and does not count towards the coverage check at the end.
 */
function act(store: MainStore, type: string, ...args: unknown[]): MainState {
  const action = (makeAction as (t: string, ...a: unknown[]) => Action)(type, ...args);
  exercised.push(action);
  store.dispatch(action);
  return store.getState();
}

/** Dispatches into a fresh store; checks the key's new value and that no other key changed. */
function expectOnly(type: string, args: unknown[], key: keyof MainState, expected: unknown, seed?: (s: MainStore) => void) {
  const store = fresh();
  seed?.(store);
  // Taken after the seed has run, so changes made by the seed are not blamed on the action under
  // test.
  const before = store.getState();
  const after = act(store, type, ...args);
  expect(after[key]).toEqual(expected);
  // The named key is compared by content, the others by identity. A reducer that answers an
  // unrelated action with an equal copy fails here, because such a copy would make subscribers
  // redraw for nothing. The router's key is checked too.
  for (const k of Object.keys(before) as (keyof MainState)[]) {
    if (k !== key) expect(after[k], `${type} changed ${String(k)}`).toBe(before[k]);
  }
}

/**
 * Holds a white and a black list but no `gray_list` or `white_gray_list`, so the rows for those
 * two show a field being added, and the other rows show one being replaced.
 */
const phone = { model: 'K1', volumeInfo: [{ type: 0, size: 10, free: 5 }], white_list: ['a'], black_list: ['b'] };
const withPhone = (s: MainStore) => s.dispatch(makeAction('CURRENT_DEVICE_CHANGED', phone));

describe('connection keys', () => {
  // Starts from the full default and changes one field, which makes it differ from the value a
  // fresh store already has.
  const serviceInfo = { ...getEmptyMainState().serviceInfo, pc_id: 'pc-1' };
  const socket = fakeSocket();
  // Columns are the action type, its arguments, the state key it writes and the value expected
  // there.
  it.each([
    ['CURRENT_DEVICE_CHANGED', [phone], 'currentPhone', phone],
    ['SAVE_SOCKETTE', [socket], 'wssocket', socket],
    ['UPDATE_WEBCONNECTID', ['web-1'], 'webconnectid', 'web-1'],
    ['SAVE_HOSTNAME', ['10.0.0.5'], 'hostname', '10.0.0.5'],
    ['SAVE_PORT', [5555], 'port', 5555],
    ['UPDATE_DEVICE_LIST', [[{ id: 'serial1' }]], 'device_list', [{ id: 'serial1' }]],
    ['UPDATE_CONNECT_STATE', [ConnectState.SUCCESS], 'ui_connect_state', ConnectState.SUCCESS],
    ['SUPPORT_BLE', [true], 'support_ble', true],
    ['SAVE_SERVICE_INFO', [serviceInfo], 'serviceInfo', serviceInfo],
    ['SAVE_PERMISSION_STATE', [200], 'permissionState', 200],
    ['UPDATE_BLE_DEVICES', [[{ mac: 'm' }]], 'bleDevices', [{ mac: 'm' }]],
    ['UPDATE_BLE_SCAN_STATE', [BleScanState.SCANING], 'bleScanState', BleScanState.SCANING],
  ] as const)('%s sets its key', (type, args, key, expected) => {
    // The rows are `as const`, which makes `args` a readonly tuple; spreading it gives the mutable
    // array that `expectOnly` takes.
    expectOnly(type, [...args], key, expected);
  });

  it('UPDATE_BLE_DEVICES keeps a copy of the list', () => {
    const list = [{ mac: 'm' }];
    // Equal content is covered by the table above. What matters here is that the stored array is a
    // different object, so a caller that later changes its own list does not change the state.
    const s = act(fresh(), 'UPDATE_BLE_DEVICES', list);
    expect(s.bleDevices).not.toBe(list);
  });

  it('CURRENT_DEVICE_CHANGED without a payload gives null', () => {
    const store = fresh();
    // A phone has to be held first: a fresh store has null here already, and the test would pass
    // even if the action did nothing.
    withPhone(store);
    expect(act(store, 'CURRENT_DEVICE_CHANGED').currentPhone).toBeNull();
  });

  // Each expected record is the held phone with one field replaced, so the rows also show that the
  // other fields survive. Without an argument the list becomes empty rather than undefined, as in
  // the second row, where `volumeInfo` goes from one entry to `[]`.
  it.each([
    ['UPDATE_DEVICE_VOLUMEINFOS', [[{ type: 1 }]], { ...phone, volumeInfo: [{ type: 1 }] }],
    ['UPDATE_DEVICE_VOLUMEINFOS', [], { ...phone, volumeInfo: [] }],
    ['UPDATE_PHONE_PARAM', [{ supportDoubleInstance: true }], { ...phone, supportDoubleInstance: true }],
    ['UPDATE_WHITE_LIST', [['w']], { ...phone, white_list: ['w'] }],
    ['UPDATE_GRAY_LIST', [['g']], { ...phone, gray_list: ['g'] }],
    ['UPDATE_WHITE_GRAY_LIST', [], { ...phone, white_gray_list: [] }],
    ['UPDATE_BLACK_LIST', [['x', 'y']], { ...phone, black_list: ['x', 'y'] }],
  ] as const)('with a phone held, %s updates a copy of the record', (type, args, expected) => {
    expectOnly(type, [...args], 'currentPhone', expected, withPhone);
    // A second store is needed because `expectOnly` keeps its own. It shows that the update builds
    // a new record: the identity changes, and the record held before still equals `phone`.
    const store = fresh();
    withPhone(store);
    const before = store.getState().currentPhone;
    act(store, type, ...args);
    expect(store.getState().currentPhone).not.toBe(before);
    expect(before).toEqual(phone);
  });

  it.each(['UPDATE_DEVICE_VOLUMEINFOS', 'UPDATE_PHONE_PARAM', 'UPDATE_BLACK_LIST', 'UPDATE_WHITE_GRAY_LIST'])(
    'with no phone held, %s leaves null (a late reply after a disconnect)',
    (type) => {
      // One payload serves all four types although its shape suits only `UPDATE_PHONE_PARAM`. With
      // null held, no reducer may build a partial phone out of it.
      expect(act(fresh(), type, { supportDoubleInstance: true }).currentPhone).toBeNull();
    },
  );
});

describe('dialog flags', () => {
  const device = { id: 'serial1' };
  // Where an action takes two arguments, the first goes into the flag and the second into a
  // companion field: `SHOW_PHONE_BUSY_MODAL` with `true, 3` sets the flag to true and the reason
  // to 3. `SHOW_INSTALL_APK_MODAL` instead stores its whole object in one field.
  it.each([
    ['SHOW_WLAN_MODAL', [false], { ui_modal_wlan: false }],
    ['SHOW_SWITCH_DEVICES_MODAL', [true], { ui_modal_switch: true }],
    ['SHOW_PASSWORD_MODAL', [true], { ui_modal_password: true }],
    ['SHOW_STORAGE_MODAL', [StorageShortSide.PC], { ui_modal_storage: StorageShortSide.PC }],
    ['SHOW_DOUBLE_STORAGE_MODAL', [true], { ui_modal_double_storage: true }],
    ['SHOW_VALIDATE_PASSWORD_MODAL', [true, false], { ui_modal_validate_password: true, ui_modal_validate_password_isValidate: false }],
    ['SHOW_DELETE_RECORD_MODAL', [true], { ui_modal_delete_record: true }],
    ['SHOW_ENCRYPT_MODAL', [true], { ui_modal_encrypt_input: true }],
    ['SHOW_PERMISSION_MODAL', [true, ['存储']], { ui_modal_show_permission: true, ui_modal_no_permission_list: ['存储'] }],
    ['SHOW_USB_MODAL', [true], { ui_modal_show_usb: true }],
    ['SHOW_ABOUT_MODAL', [true], { ui_modal_show_about: true }],
    ['SHOW_PROTOCOL_MODAL', [true], { ui_modal_show_protocol: true }],
    ['SHOW_SETTINGS_MODAL', [true], { ui_modal_show_settings: true }],
    ['SHOW_DISCONNECT_MODAL', [true, '/main'], { ui_modal_show_disconnect: true, ui_modal_show_disconnect_target: '/main' }],
    ['SHOW_UPGRADE_MODAL', [true], { ui_modal_show_upgrade: true }],
    ['SHOW_RESTART_MODAL', [true], { ui_modal_show_restart: true }],
    ['SHOW_CANCEL_MODAL', [true, true], { ui_modal_show_cancel: true, ui_modal_show_cancel_close: true }],
    ['SHOW_MODIFY_SYSTEM_MODAL', [true], { ui_modal_show_modify_system: true }],
    ['SHOW_PHONE_BUSY_MODAL', [true, 3], { ui_modal_show_phone_busy: true, ui_modal_show_phone_busy_reason: 3 }],
    [
      'SHOW_INSTALL_APK_MODAL',
      [{ show: true, step: ApkInstallStep.UPDATE, device }],
      { ui_modal_show_apk_install: { show: true, step: ApkInstallStep.UPDATE, device } },
    ],
    ['SHOW_PHONE_LOCK_MODAL', [true], { ui_modal_show_phone_lock: true }],
    ['SHOW_RESTORE_UPGRADE_MODAL', [true], { ui_modal_show_restore_upgrade: true }],
    ['SHOW_APK_ALREADY_UPGRADE_MODAL', [false], { ui_modal_show_apk_already_upgrade: false }],
    ['SHOW_CONNECT_PAGE', [true], { ui_modal_show_connect_page: true }],
    ['SHOW_NFC_GUIDE', [true], { ui_modal_show_nfc_guide: true }],
    [
      'SHOW_USB_CONNECT_MODAL',
      [true, ConnectState.CONNECTING],
      { ui_modal_show_usb_connect_modal: true, ui_modal_show_usb_connect_state: ConnectState.CONNECTING },
    ],
    [
      'SHOW_QRCODE_CONNECT_MODAL',
      [true, ConnectState.FAILED],
      { ui_modal_show_qrcode_connect_modal: true, ui_modal_show_qrcode_connect_state: ConnectState.FAILED },
    ],
    [
      'SHOW_BLE_CONNECT_MODAL',
      [true, ConnectState.REQUEST],
      { ui_modal_show_ble_connect_modal: true, ui_modal_show_ble_connect_state: ConnectState.REQUEST },
    ],
    ['SHOW_DESKTOP_OVERRIDE', [true], { ui_modal_show_desktop_override: true }],
    ['SHOW_RESTORE_DATA_TIPS', [true], { ui_modal_show_restore_data_tips: true }],
    ['SHOW_NOT_SUPPORT_PAD_MODAL', [true], { ui_modal_show_not_support_pad: true }],
    ['TOGGLE_BACKUP_LOAD_FAIL_MODAL', [true], { ui_modal_backup_load_fail: true }],
  ] as const)('%s sets its fields and no others', (type, args, fields) => {
    // The fields are laid over the full default record, so a reducer that touches a further dialog
    // field fails the comparison. `expectOnly` covers the keys outside `ui_modalState`.
    expectOnly(type, [...args], 'ui_modalState', { ...getEmptyModalState(), ...fields });
  });

  it('a fresh store has 40 dialog fields', () => {
    // Adding or removing a dialog field breaks this count on purpose: the disconnect test below
    // relies on it too, with 18 fields reset and 22 kept.
    expect(Object.keys(getEmptyModalState())).toHaveLength(40);
  });

  it('SHOW_APK_ALREADY_UPGRADE_MODAL true also closes the three connect dialogs; false leaves them', () => {
    // The three connect dialogs are opened with three different states, so the final comparison
    // shows each one going back to UNCONNECT rather than happening to match. The `false` dispatch
    // comes first, while they are still open, to show that closing the upgrade notice leaves them
    // alone.
    const store = fresh();
    act(store, 'SHOW_USB_CONNECT_MODAL', true, ConnectState.FAILED);
    act(store, 'SHOW_BLE_CONNECT_MODAL', true, ConnectState.REQUEST);
    act(store, 'SHOW_QRCODE_CONNECT_MODAL', true, ConnectState.CONNECTING);
    const open = store.getState().ui_modalState;
    expect(act(store, 'SHOW_APK_ALREADY_UPGRADE_MODAL', false).ui_modalState).toEqual({ ...open, ui_modal_show_apk_already_upgrade: false });
    expect(act(store, 'SHOW_APK_ALREADY_UPGRADE_MODAL', true).ui_modalState).toEqual({
      ...open,
      ui_modal_show_apk_already_upgrade: true,
      ui_modal_show_usb_connect_modal: false,
      ui_modal_show_usb_connect_state: ConnectState.UNCONNECT,
      ui_modal_show_ble_connect_modal: false,
      ui_modal_show_ble_connect_state: ConnectState.UNCONNECT,
      ui_modal_show_qrcode_connect_modal: false,
      ui_modal_show_qrcode_connect_state: ConnectState.UNCONNECT,
    });
  });

  it('creators: the disconnect target and the permission list defaults', () => {
    // The target is dropped when the dialog is being hidden: `false` with '/mirror' gives an empty
    // `meta`, the same as showing it without a target.
    expect(vocabulary.showDisconnectModal(false, '/mirror')).toEqual({ type: 'SHOW_DISCONNECT_MODAL', payload: false, meta: '' });
    expect(vocabulary.showDisconnectModal(true)).toEqual({ type: 'SHOW_DISCONNECT_MODAL', payload: true, meta: '' });
    expect(vocabulary.showPermissionModal(true)).toEqual({ type: 'SHOW_PERMISSION_MODAL', payload: true, meta: [] });
    // The category id travels in `meta` and the progress in `payload`, although the creator takes
    // the id first. Tests that build this action through `act` therefore pass the item first and
    // the id second.
    expect(vocabulary.updateProgressItem(3, { current: 1, total: 2, status: ProgressStatus.PROGRESSING })).toEqual({
      type: 'UPDATE_PROGRESS_ITEM',
      payload: { current: 1, total: 2, status: ProgressStatus.PROGRESSING },
      meta: 3,
    });
    // `toEqual` ignores properties whose value is undefined, so these two lines hold whether or
    // not the creators add an undefined `payload`.
    expect(vocabulary.disconnectState()).toEqual({ type: 'DISCONNECT_STATE' });
    expect(vocabulary.clearHomeData()).toEqual({ type: 'CLEAR_HOME_DATA' });
  });
});

describe('shell keys', () => {
  const model = { type: DialogMessageType.INSUFFICIENT_STORAGE_PC, isShow: true };
  // Several rows also pin down the untouched half of a shared record. `UPDATE_TOAST` on a hidden
  // toast leaves `show` false, and the two `ui_mirror_info` actions each change one field while
  // the other stays at its default, 0 or true.
  it.each([
    ['SHOW_DIALOG_MODAL', [model], 'dialogMessageModel', model],
    ['UPDATE_USB_STEPS', [UsbGuideTable], 'usb_steps', UsbGuideTable],
    ['UPGRADE_STATE_CHANGE', [UpgradeState.HAS_NEW, 'v2'], 'upgrade', { status: UpgradeState.HAS_NEW, msg: 'v2', progress: 0 }],
    ['SHOW_MIRROR_TOAST', [true], 'toast_state', { show: true, width: 0, content: '' }],
    ['UPDATE_TOAST', [200, 'hi'], 'toast_state', { show: false, width: 200, content: 'hi' }],
    ['MIRROR_WINDOW_SHOW', [true], 'ui_mirror_win_show', true],
    ['UPDATE_UI_SHOW_TOUCH_STATE', [false], 'ui_mirror_info', { duration: 0, show_touch_state: false }],
    ['UPDATE_UI_MIRROR_DURATION', [42], 'ui_mirror_info', { duration: 42, show_touch_state: true }],
    ['TOGGLE_IS_QUENDAE_INSTALLED', [true], 'isQuendaeInstalled', true],
    ['TOGGLE_IS_MIRROR_GUIDE_PAGE', [false], 'isMirrorGuidePage', false],
  ] as const)('%s sets its key', (type, args, key, expected) => {
    expectOnly(type, [...args], key, expected);
  });

  it('UPGRADE_STATE_CHANGE: DOWNLOADING keeps msg; the next state keeps progress', () => {
    // The meaning of the second argument depends on the state. With HAS_NEW it is the message;
    // with DOWNLOADING it is an object whose `percent`, here 42, becomes `progress` while the
    // message stays. DOWNLOADED comes without one, so the message turns null and the 42 is kept.
    const store = fresh();
    act(store, 'UPGRADE_STATE_CHANGE', UpgradeState.HAS_NEW, 'new version');
    expect(act(store, 'UPGRADE_STATE_CHANGE', UpgradeState.DOWNLOADING, { percent: 42 }).upgrade).toEqual({
      status: UpgradeState.DOWNLOADING,
      msg: 'new version',
      progress: 42,
    });
    expect(act(store, 'UPGRADE_STATE_CHANGE', UpgradeState.DOWNLOADED).upgrade).toEqual({
      status: UpgradeState.DOWNLOADED,
      msg: null,
      progress: 42,
    });
  });

  it('UPDATE_TOAST while the toast is shown changes its text without hiding it', () => {
    // The table above shows the update on a hidden toast; here the toast is already visible. In
    // both cases `show` stays as it was, so changing the text and showing the toast are separate
    // steps.
    const store = fresh();
    act(store, 'SHOW_MIRROR_TOAST', true);
    act(store, 'UPDATE_TOAST', 200, 'one');
    expect(act(store, 'UPDATE_TOAST', 300, 'two').toast_state).toEqual({ show: true, width: 300, content: 'two' });
  });
});

describe('backup selection and records', () => {
  const categories = [
    { id: DataCategory.CONTACT, checked: false, count: 3 },
    { id: DataCategory.APP, checked: true, count: 2 },
  ];
  // One plain entry, one that is disabled yet already checked, and one downgrade. Checking a
  // single app, a batch or all apps treats these differently, which the seeded table below relies
  // on.
  const apps = [
    { packageName: 'a', checked: false },
    { packageName: 'd', checked: true, disable: true },
    { packageName: 'g', checked: false, isDowngrade: true },
  ];
  // Has the same three kinds as the apps, but the one marked `isFromHighToLow` starts out checked,
  // so checking all settings has to clear it actively.
  const settings = [
    { id: 's1', checked: false },
    { id: 's2', checked: true, disable: true },
    { id: 's3', checked: true, isFromHighToLow: true },
  ];
  const encrypted = [
    { id: EncryptDataItem.SMS, checked: false },
    { id: EncryptDataItem.NOTE, checked: true, disable: true },
  ];
  // The stored list keeps this order, and 'r2' at its head is what the store then selects.
  const records = [
    { id: 'r2', path: '/b/2', createTime: 2, checked: false },
    { id: 'r1', path: '/b/1', createTime: 1, checked: false },
  ];
  // Dispatches directly, so these five actions are not recorded in `exercised`. Loading the
  // records also selects 'r2', which is why the row for `UPDATE_RECORD_EDIT_CHECK` expects that
  // selection although it never sets it.
  const seed = (s: MainStore) => {
    s.dispatch(makeAction('UPDATE_CATEGORY', categories));
    s.dispatch(makeAction('UPDATE_APPS_INFO', apps));
    s.dispatch(makeAction('UPDATE_SETTING_INFO', settings));
    s.dispatch(makeAction('UPDATE_ENCRYT_DATA_INFO', encrypted));
    s.dispatch(makeAction('UPDATE_BACKUP_RECORDS', records));
  };

  // Missing and empty input is part of the table: no phone info gives `{}` rather than null, and
  // an empty record list gives an empty selection. `UPDATE_SELECTED_RECORD` stores the id as
  // given, even though the list in that fresh store does not contain 'r1'.
  it.each([
    ['UPDATE_DISK_USAGE', [1024], 'available_size', 1024],
    ['UPDATE_SAVE_PATH', ['D:\\backup'], 'save_path', 'D:\\backup'],
    ['UPDATE_BACKUPPHONEINFO', [phone], 'backupPhoneInfo', phone],
    ['UPDATE_BACKUPPHONEINFO', [], 'backupPhoneInfo', {}],
    ['UPDATE_CATEGORY', [categories], 'categories', categories],
    ['BACKUP_WITH_PASSWORD', [true], 'password', { encrypted: true }],
    ['UPDATE_APPS_INFO', [apps], 'apps_info', apps],
    ['UPDATE_HIDDEN_APPS_INFO', [apps], 'hidden_apps_info', apps],
    ['UPDATE_SETTING_INFO', [settings], 'setting_info', settings],
    ['TOGGLE_ENCRYPT_DATA_FOLD', [false], 'encrypt_data_fold', false],
    ['UPDATE_ENCRYT_DATA_INFO', [encrypted], 'encrypt_data_info', encrypted],
    ['SHOW_CATEGORY_LOADING', [true], 'category_loading', true],
    ['TOGGLE_RESTORE_LOADING', [true], 'restore_loading', true],
    ['UPDATE_BACKUP_RECORDS', [records], 'records', { record_list: records, selected: 'r2', edit: false }],
    ['UPDATE_BACKUP_RECORDS', [[]], 'records', { record_list: [], selected: '', edit: false }],
    ['UPDATE_SELECTED_RECORD', ['r1'], 'records', { record_list: [], selected: 'r1', edit: false }],
    ['UPDATE_RECORD_EDIT', [true], 'records', { record_list: [], selected: '', edit: true }],
    ['CONTACT_MERGE', [false], 'use_contact_merge', false],
    ['UPDATE_RESTORE_PHONE_DATA_INFO', [categories], 'restore_phone_info', { data: categories, setting: [], app: [] }],
    ['UPDATE_RESTORE_PHONE_SETTING_INFO', [settings], 'restore_phone_info', { data: [], setting: settings, app: [] }],
    ['UPDATE_RESTORE_PHONE_APPS_INFO', [apps], 'restore_phone_info', { data: [], setting: [], app: apps }],
    ['OVERRIDE_DESKTOP', [false], 'overrideDesktop', false],
    ['SET_PUT_DESKTOP_STATUS', [false], 'canPutDeskTop', false],
  ] as const)('%s sets its key', (type, args, key, expected) => {
    expectOnly(type, [...args], key, expected);
  });

  it('RESET_RESTORE_PHONE_INFO empties the three target lists', () => {
    const store = fresh();
    // One filled list is enough to see the reset work, since a fresh store already has all three
    // empty.
    act(store, 'UPDATE_RESTORE_PHONE_APPS_INFO', apps);
    expect(act(store, 'RESET_RESTORE_PHONE_INFO').restore_phone_info).toEqual({ data: [], setting: [], app: [] });
  });

  // Checking the disabled app 'd' on its own leaves it unchecked. The batch pairs names with flags
  // by position, so ['g', 'a'] with [true, false] checks 'g' and unchecks 'a', and 'd', which it
  // does not name, ends unchecked too. Checking everything marks only the plain entries; the
  // disabled ones, the downgrade and the `isFromHighToLow` setting come out false.
  it.each([
    ['UPDATE_CATEGORY_BY_ID', [DataCategory.APP, { isOldBackup: true }], 'categories', [categories[0], { ...categories[1], isOldBackup: true }]],
    ['UPDATE_CATEGORY_CHECKED', [DataCategory.CONTACT, true], 'categories', [{ ...categories[0], checked: true }, categories[1]]],
    ['UPDATE_APP_CHECKED', ['a', true], 'apps_info', [{ ...apps[0], checked: true }, apps[1], apps[2]]],
    ['UPDATE_APP_CHECKED', ['d', true], 'apps_info', [apps[0], { ...apps[1], checked: false }, apps[2]]],
    [
      'UPDATE_APP_CHECKED_BATCH',
      [['g', 'a'], [true, false]],
      'apps_info',
      [{ ...apps[0], checked: false }, { ...apps[1], checked: false }, { ...apps[2], checked: true }],
    ],
    ['UPDATE_APP_CHECKED_ALL', [true], 'apps_info', [{ ...apps[0], checked: true }, { ...apps[1], checked: false }, { ...apps[2], checked: false }]],
    ['UPDATE_SETTING_CHECKED', ['s2', false], 'setting_info', [settings[0], { ...settings[1], checked: false }, settings[2]]],
    ['UPDATE_SETTING_CHECKED', ['s2', true], 'setting_info', settings],
    [
      'UPDATE_SETTING_CHECKED_ALL',
      [true],
      'setting_info',
      [{ ...settings[0], checked: true }, { ...settings[1], checked: false }, { ...settings[2], checked: false }],
    ],
    ['UPDATE_ENCRYT_DATA_CHECKED', [EncryptDataItem.SMS, true], 'encrypt_data_info', [{ ...encrypted[0], checked: true }, encrypted[1]]],
    ['UPDATE_ENCRYT_DATA_CHECKED_ALL', [true], 'encrypt_data_info', [{ ...encrypted[0], checked: true }, { ...encrypted[1], checked: false }]],
    [
      'UPDATE_RECORD_EDIT_CHECK',
      ['r1', true],
      'records',
      { record_list: [records[0], { ...records[1], checked: true }], selected: 'r2', edit: false },
    ],
  ] as const)('%s %j on seeded lists', (type, args, key, expected) => {
    expectOnly(type, [...args], key, expected, seed);
  });

  it('UPDATE_SETTING_CHECKED true on a disabled setting checks it', () => {
    const store = fresh();
    seed(store);
    // In the seeded list 's2' is checked from the start, so the table's `true` row cannot show a
    // change. Unchecking it first does, and the result differs from the apps, where a disabled
    // entry cannot be checked singly.
    act(store, 'UPDATE_SETTING_CHECKED', 's2', false);
    expect(act(store, 'UPDATE_SETTING_CHECKED', 's2', true).setting_info[1].checked).toBe(true);
  });

  it('UPDATE_RECORD_EDIT false clears every check mark and leaves edit mode', () => {
    const store = fresh();
    seed(store);
    // Both records are marked so that the last step has to clear more than the record touched
    // last. Leaving edit mode is what clears them; there is no separate action for it here.
    act(store, 'UPDATE_RECORD_EDIT', true);
    act(store, 'UPDATE_RECORD_EDIT_CHECK', 'r1', true);
    act(store, 'UPDATE_RECORD_EDIT_CHECK', 'r2', true);
    const s = act(store, 'UPDATE_RECORD_EDIT', false);
    expect(s.records.edit).toBe(false);
    expect(s.records.record_list.map((r) => r.checked)).toEqual([false, false]);
  });
});

describe('progress', () => {
  const { PROGRESSING, SUCCESS, ERROR, EXTRA } = ProgressStatus;
  // Builds one progress entry; without a third argument it counts as running, which is the status
  // the list build gives a new entry.
  const p = (current: number, total: number, status = PROGRESSING) => ({ current, total, status });

  // The shared starting point: four checked categories and an unchecked MUSIC. Three of the five
  // apps are checked, and of the four checked settings one carries `isOld`. WEIXIN has a size
  // instead of a count, so its total is 5,000,000.
  function initialised(): MainStore {
    const store = fresh();
    const categories = [
      { id: DataCategory.CONTACT, checked: true, count: 100 },
      { id: DataCategory.APP, checked: true },
      { id: DataCategory.SETTINGS, checked: true },
      { id: DataCategory.WEIXIN, checked: true, size: 5_000_000 },
      { id: DataCategory.MUSIC, checked: false, count: 7 },
    ];
    const apps = [true, true, true, false, false].map((checked, i) => ({ packageName: `p${i}`, checked }));
    const settings = [
      { id: 1, checked: true, isOld: true },
      { id: 2, checked: true },
      { id: 3, checked: true },
      { id: 4, checked: true },
      { id: 5, checked: false },
    ];
    act(store, 'INIT_PROGRESS', categories, {
      apps,
      settings,
      encryptDatas: [],
      hiddenAppTotal: 0,
      hasHiddenWeixin: false,
      isSupportExchangeSdk: false,
    });
    return store;
  }

  it('INIT_PROGRESS builds one entry per checked category, with gaps elsewhere', () => {
    // Four checked categories give five entries because the settings are split: the one with
    // `isOld` and the three without it get an entry each, with totals 1 and 3. The other total of
    // 3 comes from the checked apps.
    const { ui_progress } = initialised().getState();
    expect(ui_progress.overall).toEqual(p(0, 1));
    const sub = ui_progress.sub_list;
    expect(sub[0]).toEqual(p(0, 100));
    expect(sub[6]).toEqual(p(0, 3));
    expect(sub[19]).toEqual(p(0, 3));
    expect(sub[8]).toEqual(p(0, 1));
    expect(sub[10]).toEqual(p(0, 5_000_000));
    // `in` tells a hole from an entry that holds undefined. `sub_list` is sparse and indexed by
    // category id, so code that walks it has to expect gaps, and `Object.keys` returns only the
    // filled positions.
    expect(4 in sub).toBe(false);
    expect(Object.keys(sub).map(Number).sort((a, b) => a - b)).toEqual([0, 6, 8, 10, 19]);
  });

  it('INIT_PROGRESS adds the hidden entries of the encrypted data', () => {
    // One checked category grows into four entries. The text messages give ENCRYPT_DATA its total
    // of 4 and the notes get their own entry with 6. The hidden apps take 2 from `hiddenAppTotal`,
    // not the 1 in their own `count`, and `hasHiddenWeixin` adds an entry with total 1.
    const s = act(fresh(), 'INIT_PROGRESS', [{ id: DataCategory.ENCRYPT_DATA, checked: true }], {
      apps: [],
      settings: [],
      encryptDatas: [
        { id: EncryptDataItem.SMS, checked: true, count: 4 },
        { id: EncryptDataItem.NOTE, checked: true, count: 6 },
        { id: EncryptDataItem.HIDDEN_APP, checked: true, count: 1 },
      ],
      hiddenAppTotal: 2,
      hasHiddenWeixin: true,
      isSupportExchangeSdk: true,
    });
    const sub = s.ui_progress.sub_list;
    expect(sub[DataCategory.ENCRYPT_DATA]).toEqual(p(0, 4));
    expect(sub[DataCategory.HIDDEN_NOTE]).toEqual(p(0, 6));
    expect(sub[DataCategory.HIDDEN_APP]).toEqual(p(0, 2));
    expect(sub[DataCategory.HIDDEN_WEIXIN]).toEqual(p(0, 1));
  });

  it('INIT_PROGRESS of an old backup counts SETTINGS and ENCRYPT_DATA by their count', () => {
    // The detail lists are present but must not be used: they would give 1 for the settings and 3
    // for the encrypted data, while the old backup's own counts are 9 and 5. The missing options
    // also show that the reducer accepts a partial record.
    const s = act(
      fresh(),
      'INIT_PROGRESS',
      [
        { id: DataCategory.SETTINGS, checked: true, isOldBackup: true, count: 9 },
        { id: DataCategory.ENCRYPT_DATA, checked: true, isOldBackup: true, count: 5 },
      ],
      { apps: [], settings: [{ id: 1, checked: true }], encryptDatas: [{ id: 'sms', checked: true, count: 3 }] },
    );
    expect(Object.keys(s.ui_progress.sub_list).map(Number)).toEqual([8, 11]);
    expect(s.ui_progress.sub_list[8]).toEqual(p(0, 9));
    expect(s.ui_progress.sub_list[11]).toEqual(p(0, 5));
  });

  // In an update, -1 means "keep what is stored" and is not treated as a step back: 40 of 100 with
  // -1, -1 and EXTRA stays 40 of 100 and only the status changes. WEIXIN reports in a scale that
  // differs from its stored total, so its running figures are ignored; 1000 of 1000 with SUCCESS
  // fills it to 5000 of 5000, and ERROR changes only the status. The last column says whether the
  // rollback line must be logged.
  it.each([
    ['current 30 below a stored 50 is refused', 0, p(50, 100), p(30, 100), p(50, 100), true],
    ['current 120 over total 100 is lowered to 100', 0, p(50, 100), p(120, 100), p(100, 100), false],
    ['total 0 does not lower current', 0, p(0, 100), p(5, 0), p(5, 0), false],
    ['-1 keeps the stored value', 0, p(40, 100), p(-1, -1, EXTRA), p(40, 100, EXTRA), false],
    ['an ERROR entry refuses PROGRESSING', 0, p(50, 100, ERROR), p(60, 100), p(50, 100, ERROR), true],
    ['an ERROR entry accepts SUCCESS', 0, p(50, 100, ERROR), p(60, 100, SUCCESS), p(60, 100, SUCCESS), false],
    ['WEIXIN ignores PROGRESSING', 10, p(0, 5000), p(300, 1000), p(0, 5000), false],
    ['WEIXIN completes on a full SUCCESS', 10, p(0, 5000), p(1000, 1000, SUCCESS), p(5000, 5000, SUCCESS), false],
    ['WEIXIN ignores a partial SUCCESS', 10, p(0, 5000), p(10, 1000, SUCCESS), p(0, 5000), false],
    ['WEIXIN fails on ERROR', 10, p(7, 5000), p(0, 0, ERROR), p(7, 5000, ERROR), false],
  ] as const)('UPDATE_PROGRESS_ITEM: %s', (_name, id, stored, item, expected, rollback) => {
    const store = fresh();
    // the stored entry: its total from the list build, its current and status from progress reports
    const total = id === DataCategory.WEIXIN ? { size: stored.total } : { count: stored.total };
    // The total can only come from the list build, and it is read from `size` for WEIXIN but from
    // `count` for the other category used here.
    act(store, 'INIT_PROGRESS', [{ id, checked: true, ...total }], {});
    // A sparse array with one filled position, so only the entry under test moves. The guard
    // leaves out 0, which this action ignores anyway.
    if (stored.current > 0) act(store, 'UPDATE_PROGRESS_SUB', Object.assign([], { [id]: stored.current }));
    // Sets the status without disturbing the counts just stored: -1 keeps them for an ordinary
    // category, and for WEIXIN an ERROR leaves the counts alone whatever it carries.
    if (stored.status === ERROR) act(store, 'UPDATE_PROGRESS_ITEM', id === DataCategory.WEIXIN ? p(0, 0, ERROR) : p(-1, -1, ERROR), id);
    // Checks the setup itself. Without it, a change in the actions used above could leave a
    // different starting entry, and the row would no longer test what its name says.
    expect(store.getState().ui_progress.sub_list[id]).toEqual(stored);
    // Drops log lines from the setup, so the rollback check sees only what the next dispatch
    // writes.
    logged.length = 0;
    const s = act(store, 'UPDATE_PROGRESS_ITEM', item, id);
    expect(s.ui_progress.sub_list[id]).toEqual(expected);
    expect(logged.some((l) => l.includes('progress rollback and return'))).toBe(rollback);
  });

  it('UPDATE_PROGRESS_ITEM for a category without an entry logs and changes nothing', () => {
    const store = initialised();
    // MUSIC is unchecked in the shared setup and has no entry. Identity is checked rather than
    // equality, because a late report for a category that is not being copied must not even cause
    // a redraw.
    const before = store.getState().ui_progress;
    logged.length = 0;
    expect(act(store, 'UPDATE_PROGRESS_ITEM', p(1, 2), DataCategory.MUSIC).ui_progress).toBe(before);
    expect(logged[0]).toContain('UPDATE_PROGRESS_ITEM undefined');
  });

  it('UPDATE_PROGRESS_SUB sets PROGRESSING entries and ignores a 0', () => {
    const store = initialised();
    // Positions that are not filled stay holes, so the entries at 10 and 19 receive no value at
    // all. Entry 8 reaches 1 of 1 and still counts as running: this action moves figures but does
    // not finish an entry.
    const currents: number[] = [];
    currents[0] = 40;
    currents[6] = 0;
    currents[8] = 1;
    const s = act(store, 'UPDATE_PROGRESS_SUB', currents);
    expect(s.ui_progress.sub_list[0]).toEqual(p(40, 100));
    expect(s.ui_progress.sub_list[6]).toEqual(p(0, 3));
    expect(s.ui_progress.sub_list[8]).toEqual(p(1, 1));
  });

  it('UPDATE_PROGRESS_SUB never moves a row back (the chat app row is set back to its size when its data ran over)', () => {
    const store = initialised();
    // The second report is lower for both rows, so both keep the first one: 60 stays over 40, and
    // 5,200,000 over 5,000,000. The larger figure also exceeds its total and is not lowered to it,
    // unlike in `UPDATE_PROGRESS_ITEM`.
    act(store, 'UPDATE_PROGRESS_SUB', Object.assign([], { 0: 60, 10: 5_200_000 }));
    const s = act(store, 'UPDATE_PROGRESS_SUB', Object.assign([], { 0: 40, 10: 5_000_000 }));
    expect(s.ui_progress.sub_list[0]).toEqual(p(60, 100));
    expect(s.ui_progress.sub_list[10]).toEqual(p(5_200_000, 5_000_000));
  });

  it('UPDATE_PROGRESS_OVERALL: ERROR fails the running entries and completes the merging ones', () => {
    const store = initialised();
    // The -1 values keep the counts, so this only puts entry 0 into EXTRA. When the whole run then
    // fails, that entry counts as done, while entry 6, still running, is marked as failed.
    act(store, 'UPDATE_PROGRESS_ITEM', p(-1, -1, EXTRA), 0);
    const s = act(store, 'UPDATE_PROGRESS_OVERALL', p(3, 10, ERROR));
    expect(s.ui_progress.overall).toEqual(p(3, 10, ERROR));
    expect(s.ui_progress.sub_list[0].status).toBe(SUCCESS);
    expect(s.ui_progress.sub_list[6].status).toBe(ERROR);
  });

  it('UPDATE_PROGRESS_OVERALL: SUCCESS with a failed entry becomes ERROR', () => {
    const store = initialised();
    // One failed entry is enough to turn a reported SUCCESS into ERROR, and the running entry 8
    // fails with it. Entry 0 keeps EXTRA here, whereas a reported ERROR would have turned it into
    // SUCCESS, as the test above shows.
    act(store, 'UPDATE_PROGRESS_ITEM', p(0, 3, ERROR), 6);
    act(store, 'UPDATE_PROGRESS_ITEM', p(-1, -1, EXTRA), 0);
    logged.length = 0;
    const s = act(store, 'UPDATE_PROGRESS_OVERALL', p(10, 10, SUCCESS));
    expect(s.ui_progress.overall).toEqual(p(10, 10, ERROR));
    expect(s.ui_progress.sub_list[8].status).toBe(ERROR);
    expect(s.ui_progress.sub_list[0].status).toBe(EXTRA);
    expect(logged).toContain('sublist has some failed item, please check which item is failed on phone!');
  });

  it('UPDATE_PROGRESS_OVERALL: SUCCESS completes the running entries; a later PROGRESSING changes nothing', () => {
    const store = initialised();
    const s = act(store, 'UPDATE_PROGRESS_OVERALL', p(10, 10, SUCCESS));
    // Completing an entry also lifts its figure to the total: 0 of 100 becomes 100 of 100, so a
    // bar does not stop short when the last report was missed.
    expect(s.ui_progress.sub_list[0]).toEqual(p(100, 100, SUCCESS));
    expect(s.ui_progress.sub_list[10]).toEqual(p(5_000_000, 5_000_000, SUCCESS));
    // After the end, a late running report returns the very same object. The fresh store on the
    // next line accepts the identical action, so the refusal comes from the finished run and not
    // from the figures.
    expect(act(store, 'UPDATE_PROGRESS_OVERALL', p(5, 10)).ui_progress).toBe(s.ui_progress);
    expect(act(fresh(), 'UPDATE_PROGRESS_OVERALL', p(5, 10)).ui_progress.overall).toEqual(p(5, 10));
  });
});

describe('file manager', () => {
  const item = (name: string, extra: object = {}) => ({ fileName: name, isDirectory: false, savePath: `/p/${name}`, fileSize: 1, date: 2, ...extra });
  // The first item is a heading and not a file, which is why `totalCount` is 2 for a list of
  // three.
  const reply = { dataList: [item('day', { isGroup: true }), item('a.jpg'), item('b.jpg')], totalCount: 2 };
  const bubble = { isShow: true, X: 5, Y: 6, currentBubblePath: '/x' };
  const menu = { isShow: true, X: 1, Y: 2, fileItem: item('m') };
  const entries = [0, 1, 2, 3].map((i) => ({ fileName: `f${i}`, path: `/f${i}`, isPhoneStoragePath: true }));

  // Partial counts are handled in two ways: `SAVE_HOME_DATA` fills the missing ones with 0, while
  // `SAVE_WECHAT_HOME_DATA` keeps just what it was given. For `LOADING_BIG_DATA_CANCEL` the
  // argument becomes `isSuccess`.
  it.each([
    ['GET_PHONE_FILES', [[item('x')]], 'fileInfos', [item('x')]],
    ['SAVE_PHONE_DATA', ['k', 7], 'phoneData', { k: 7 }],
    ['SAVE_HOME_DATA', [{ imageCount: 3 }], 'homeData', { audioCount: 0, docCount: 0, imageCount: 3, videoCount: 0, wechatCount: 0, qqCount: 0 }],
    ['SAVE_VIDEO_DATA', [reply], 'videoData', reply],
    ['SAVE_AUDIO_DATA', [{ dataList: [item('m.mp3')] }], 'audioData', { dataList: [item('m.mp3')] }],
    ['SAVE_PHONESTORAGE_DATA', [reply], 'phoneStorageData', reply],
    ['SAVE_WECHAT_HOME_DATA', [{ imageCount: 1 }], 'wechatHomeData', { imageCount: 1 }],
    ['SAVE_FILE_DATA', [[item('z')]], 'fileData', [item('z')]],
    ['CLEAR_FILE_DATA', [], 'fileData', []],
    ['LOADING_BIG_DATA', [], 'loadingData', { isLoading: true, isSuccess: true }],
    ['LOADING_BIG_DATA_CANCEL', [false], 'loadingData', { isLoading: false, isSuccess: false }],
    ['PUSH_MULTI_PATH', [entries[0]], 'multiPath', [entries[0]]],
    ['SET_WECHAT_QQ_FLAG', [1], 'wechat_qq_flag', 1],
    ['SET_VIDEO_AUDIO_FLAG', [1], 'videoOrAudio', 1],
    ['UPDATE_WECHAT_CHILD_INDEX', [2], 'wechatChildIndex', 2],
    ['SHOW_BUBBLE', [bubble], 'bubbleState', bubble],
    ['SELECT_BUBBLE', [true], 'selectBubbleState', true],
    ['SHOW_RIGHTMENU', [menu], 'rightMenuState', menu],
  ] as const)('%s sets its key', (type, args, key, expected) => {
    expectOnly(type, [...args], key, expected);
  });

  it.each([
    ['CLEAR_VIDEO_DATA', 'SAVE_VIDEO_DATA', 'videoData', { dataList: [] }],
    ['CLEAR_IMAGE_DATA', 'SAVE_IMAGE_DATA', 'imageData', { totalCount: 0, dataList: [], imageList: [] }],
    ['CLEAR_DOC_DATA', 'SAVE_DOC_DATA', 'docData', { totalCount: 0, dataList: [], docList: [] }],
    ['CLEAR_AUDIO_DATA', 'SAVE_AUDIO_DATA', 'audioData', { dataList: [] }],
    ['CLEAR_PHONESTORAGE_DATA', 'SAVE_PHONESTORAGE_DATA', 'phoneStorageData', { dataList: [], totalCount: 0 }],
    ['CLEAR_MULTI_PATH', 'PUSH_MULTI_PATH', 'multiPath', []],
  ] as const)('%s empties what %s stored', (clear, save, key, expected) => {
    const store = fresh();
    act(store, save, save === 'PUSH_MULTI_PATH' ? entries[0] : reply);
    // `expectOnly` makes its own store, so the data to be cleared has to be put there by the seed.
    // The `act` call before it is what records the saving action in `exercised`, since the seed
    // dispatches directly.
    expectOnly(clear, [], key, expected, (s) => s.dispatch(makeAction(save, save === 'PUSH_MULTI_PATH' ? entries[0] : reply)));
  });

  it('CLEAR_WECHAT_OR_QQ_DATA resets the seven counts', () => {
    const store = fresh();
    // Only two counts are saved, so the reset has to write the other five as well instead of just
    // zeroing the fields it finds.
    act(store, 'SAVE_WECHAT_HOME_DATA', { imageCount: 1, docCount: 2 });
    expect(act(store, 'CLEAR_WECHAT_OR_QQ_DATA').wechatHomeData).toEqual({
      imageCount: 0, docCount: 0, videoCount: 0, audioCount: 0, zipCount: 0, apkCount: 0, othersCount: 0,
    });
  });

  it.each([
    ['SAVE_IMAGE_DATA', 'imageData', 'imageList'],
    ['SAVE_DOC_DATA', 'docData', 'docList'],
  ] as const)('%s numbers the items and lists the files apart from the headings', (type, key, listKey) => {
    // Numbering runs over the whole list, headings included, so the files keep the ids 1 and 2 and
    // an id is also the item's position in `dataList`. The last check shows that copies are
    // numbered: the reply passed in gains no `id`.
    const s = act(fresh(), type, reply);
    const value = s[key] as unknown as Record<string, unknown>;
    expect((value.dataList as { id: number }[]).map((i) => i.id)).toEqual([0, 1, 2]);
    expect((value[listKey] as { id: number; fileName: string }[]).map((i) => [i.id, i.fileName])).toEqual([
      [1, 'a.jpg'],
      [2, 'b.jpg'],
    ]);
    expect(value.totalCount).toBe(2);
    expect(reply.dataList[0]).not.toHaveProperty('id');
  });

  it('HIDDEN_BUBBLe hides the bubble and keeps its place and path', () => {
    const store = fresh();
    // Spelling matters: the last letter of the type is lower case, and an action with it written
    // as a capital would match no reducer. The bubble keeps its position, unlike the right-click
    // menu below, which loses everything on hiding.
    act(store, 'SHOW_BUBBLE', bubble);
    expect(act(store, 'HIDDEN_BUBBLe').bubbleState).toEqual({ ...bubble, isShow: false });
  });

  it('HIDDEN_RIGHTMENU resets the menu to the blank item', () => {
    const store = fresh();
    act(store, 'SHOW_RIGHTMENU', menu);
    expect(act(store, 'HIDDEN_RIGHTMENU').rightMenuState).toEqual(getEmptyMainState().rightMenuState);
  });

  it('the default file list holds one blank item', () => {
    expect(getEmptyMainState().fileData).toEqual([{ fileName: '', isDirectory: false, savePath: '', fileSize: 0, date: 0, groupName: '' }]);
  });

  it.each(['CLEAR_HOME_DATA', 'MULTI_ITEM_SELECT', 'MULTI_ALL_ITEM_SELECT'])('%s leaves the state record as it was', (type) => {
    const store = fresh();
    const before = store.getState();
    // `combineReducers` returns the previous record when no key changed, so identity of the whole
    // state proves that not one reducer produced a new value.
    expect(act(store, type, true)).toBe(before);
  });

  // The trail is cut after the chosen entry: choosing the second of four leaves two. The entry is
  // found by identity, so an equal copy is not found and nothing is cut.
  it.each([
    ['the second of four entries leaves two', (l: object[]) => l[1], 2],
    ['the last entry leaves four', (l: object[]) => l[3], 4],
    ['a copy of an entry leaves four', (l: object[]) => ({ ...l[1] }), 4],
  ] as const)('UDPATE_MULTI_PATH with %s', (_name, pick, length) => {
    const store = fresh();
    for (const e of entries) act(store, 'PUSH_MULTI_PATH', e);
    // The argument is picked from the list in the store, because a lookup by identity needs the
    // very objects the store holds.
    const shown = store.getState().multiPath;
    const s = act(store, 'UDPATE_MULTI_PATH', pick(shown));
    expect(s.multiPath).toHaveLength(length);
    // With nothing to cut, the array itself must stay the same, whether the last entry was chosen
    // or none was found.
    if (length === 4) expect(s.multiPath).toBe(shown);
  });

  const root = { fileName: '手机存储', path: '/', isPhoneStoragePath: true };
  // The name is the part after the last "/", so '/storage/emulated/0/DCIM' is shown as 'DCIM'
  // while `path` stays absolute.
  const at = (path: string) => ({ fileName: path.slice(path.lastIndexOf('/') + 1), path, isPhoneStoragePath: true });
  // The main storage folder collapses into the root entry, and each folder below it adds one step
  // with its full path. Repeated names are the hard cases: in 'a/b/a' both folders called 'a' need
  // different paths, and a folder named 'storage' must not be taken for the start of the prefix. A
  // path without any "/" gives the root alone.
  it.each([
    ['/storage/emulated/0', [root]],
    ['/storage/emulated/0/DCIM/Camera', [root, at('/storage/emulated/0/DCIM'), at('/storage/emulated/0/DCIM/Camera')]],
    ['/storage/emulated/0/a/b/a', [root, at('/storage/emulated/0/a'), at('/storage/emulated/0/a/b'), at('/storage/emulated/0/a/b/a')]],
    ['/storage/emulated/0/s/storage', [root, at('/storage/emulated/0/s'), at('/storage/emulated/0/s/storage')]],
    // the folders of transfer records end with "/"
    ['/storage/emulated/0/Download/a/Download/', [root, at('/storage/emulated/0/Download'), at('/storage/emulated/0/Download/a'), at('/storage/emulated/0/Download/a/Download')]],
    ['/storage/emulated/0/', [root]],
    // outside the main storage the walk ends when no "/" is left
    ['/storage/ABCD-1234/x', [root, at('/storage'), at('/storage/ABCD-1234'), at('/storage/ABCD-1234/x')]],
    ['/', [root]],
    ['', [root]],
    ['relative', [root]],
  ])('UDPATE_PATH_WITH_PATH %j', (path, expected) => {
    expectOnly('UDPATE_PATH_WITH_PATH', [path], 'multiPath', expected);
  });
});

describe('transfers', () => {
  // The records carry the fields that the transfer actions below read or change; `extra` can add
  // to them or override them.
  const rec = (taskId: string | number, time: number, transform_state = 2, extra: object = {}) => ({
    taskId, time, current_transform_size: 0, transform_state, hide_after_finished: false, ...extra,
  });

  it.each([
    ['SHOW_TRANSFORM_PAGE', [true], 'show_transform_page', true],
    ['SHOW_TRANSFER_UPDATE', [true], 'show_transfer_update', true],
    ['SET_CURRENT_TRANSFORM_TAB', [1], 'transform_info', { current_tab: 1, phone_to_pc_info_list: [], pc_to_phone_info_list: [], show_by_user: false }],
    ['SHOW_PAGE_BY_USER', [true], 'transform_info', { current_tab: 0, phone_to_pc_info_list: [], pc_to_phone_info_list: [], show_by_user: true }],
  ] as const)('%s sets its key', (type, args, key, expected) => {
    expectOnly(type, [...args], key, expected);
  });

  it.each([
    ['PHONE_TO_PC', 'phone_to_pc_info_list'],
    ['PC_TO_PHONE', 'pc_to_phone_info_list'],
  ] as const)('records of %s: add newest first, update by task id of the same type', (dir, list) => {
    const store = fresh();
    // Added with times 200, 100 and 200, the records end up as 1, 3, 2. The older one goes last,
    // and of two equal times the one that came first stays in front.
    act(store, `ADD_TRANSFORM_INFO_${dir}`, rec(1, 200));
    act(store, `ADD_TRANSFORM_INFO_${dir}`, rec(2, 100));
    act(store, `ADD_TRANSFORM_INFO_${dir}`, rec(3, 200));
    const ids = () => store.getState().transform_info[list].map((r) => r.taskId);
    expect(ids()).toEqual([1, 3, 2]);
    const other = dir === 'PHONE_TO_PC' ? 'pc_to_phone_info_list' : 'phone_to_pc_info_list';

    // Mind the order: the progress action takes the size first and the task id second, while the
    // state action further down takes the id first. Swapping them would look for a record with the
    // id 512.
    act(store, `UPDATE_PROGRESS_TRANSFORM_INFO_${dir}`, 512, 2);
    act(store, `UPDATE_PROGRESS_TRANSFORM_INFO_${dir}`, 999, '2'); // text never matches a number
    // Reads the store anew on each call, since an update replaces the record and a reference kept
    // from before would still show the old values.
    const find = (id: number) => store.getState().transform_info[list].find((r) => r.taskId === id)!;
    expect(find(2).current_transform_size).toBe(512);

    act(store, `HIDE_TRANSFORM_PAGE_AFTER_FINISHED_${dir}`, 3);
    expect(find(3).hide_after_finished).toBe(true);
    expect(store.getState().transform_info[other]).toEqual([]);

    const before = store.getState().transform_info;
    // A task id that is not in the list must give back the same `transform_info`, so a report for
    // an unknown transfer causes no redraw.
    expect(act(store, `UPDATE_TRANSFORM_STATE_${dir}`, 99, 1).transform_info).toBe(before);
  });

  // A record in state 3 refuses a change to 4 but accepts 1, so 3 does not block every later
  // change. The other two rows show changes that go through, including the way back from 4 to 2.
  it.each([
    [3, 4, 3],
    [2, 1, 1],
    [4, 2, 2],
    [3, 1, 1],
  ])('UPDATE_TRANSFORM_STATE from %i with %i gives %i', (from, to, expected) => {
    // Each direction has its own actions and its own list, so the rule has to be proved for both.
    for (const dir of ['PHONE_TO_PC', 'PC_TO_PHONE'] as const) {
      const store = fresh();
      act(store, `ADD_TRANSFORM_INFO_${dir}`, rec('t', 1, from));
      const s = act(store, `UPDATE_TRANSFORM_STATE_${dir}`, 't', to);
      const list = dir === 'PHONE_TO_PC' ? s.transform_info.phone_to_pc_info_list : s.transform_info.pc_to_phone_info_list;
      expect(list[0].transform_state).toBe(expected);
    }
  });

  it('SET_MISSING_FILES_PHONE_TO_PC notes on the phone-to-PC record how many files did not arrive', () => {
    const store = fresh();
    act(store, 'ADD_TRANSFORM_INFO_PHONE_TO_PC', rec(8, 1));
    // Spreading the earlier record into the expected one shows that the count is added and nothing
    // else in the record moves.
    const before = store.getState().transform_info.phone_to_pc_info_list[0];
    const s = act(store, 'SET_MISSING_FILES_PHONE_TO_PC', 8, 2);
    expect(s.transform_info.phone_to_pc_info_list[0]).toEqual({ ...before, missing_count: 2 });
  });

  it('UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE marks the PC-to-phone record', () => {
    const store = fresh();
    act(store, 'ADD_TRANSFORM_INFO_PC_TO_PHONE', rec(7, 1));
    const before = store.getState().transform_info.pc_to_phone_info_list[0];
    const s = act(store, 'UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE', 7);
    expect(s.transform_info.pc_to_phone_info_list[0]).toEqual({ ...before, has_complete_file: true });
    // The record from before the update must not have gained the field, which proves that the
    // reducer built a new one instead of writing into the old.
    expect(before).not.toHaveProperty('has_complete_file');
  });
});

describe('DISCONNECT_STATE', () => {
  // What belongs to the lost phone is reset; things such as `port`, `device_list` and `records`
  // are not listed and must survive. `ui_modalState` is here but only partly reset, so both loops
  // below skip it and a test of its own checks it field by field.
  const RESET_KEYS = [
    'currentPhone', 'ui_modalState', 'wssocket', 'hostname', 'ui_connect_state', 'categories', 'apps_info',
    'category_loading', 'restore_loading', 'ui_progress', 'restore_phone_info', 'ui_mirror_info', 'homeData',
    'transform_info', 'show_transform_page', 'show_transfer_update', 'dialogMessageModel',
  ];

  /** Sets every key of the main store away from its default. */
  function everythingSet(store: MainStore) {
    // Bypasses `act`, so this bulk setup does not count as coverage. An action that appears only
    // here would still be reported as missing by the last test.
    const d = (type: string, ...args: unknown[]) => store.dispatch((makeAction as (...a: unknown[]) => Action)(type, ...args));
    d('CURRENT_DEVICE_CHANGED', phone);
    d('SAVE_SOCKETTE', fakeSocket());
    d('UPDATE_WEBCONNECTID', 'w');
    d('SAVE_HOSTNAME', '10.0.0.2');
    d('SAVE_PORT', 1234);
    d('UPDATE_DEVICE_LIST', [{ id: 's' }]);
    d('UPDATE_CONNECT_STATE', ConnectState.SUCCESS);
    d('UPDATE_BLE_DEVICES', [{ mac: 'm' }]);
    d('UPDATE_BLE_SCAN_STATE', BleScanState.TIMEOUT);
    d('SUPPORT_BLE', true);
    d('SAVE_SERVICE_INFO', { ...getEmptyMainState().serviceInfo, pc_id: 'x' });
    d('SAVE_PERMISSION_STATE', 5);
    d('UPDATE_USB_STEPS', UsbGuideTable);
    d('UPGRADE_STATE_CHANGE', UpgradeState.HAS_NEW, 'm');
    d('UPDATE_TOAST', 200, 't');
    d('SHOW_DIALOG_MODAL', { type: 0, isShow: true });
    d('MIRROR_WINDOW_SHOW', true);
    d('UPDATE_UI_MIRROR_DURATION', 9);
    d('TOGGLE_IS_QUENDAE_INSTALLED', true);
    // False is the value that differs here, as it is for the fold, merge and desktop flags further
    // down. Each line has to move away from the default, whatever that default is.
    d('TOGGLE_IS_MIRROR_GUIDE_PAGE', false);
    for (const [type, args] of [
      ['SHOW_WLAN_MODAL', [true]], ['SHOW_PASSWORD_MODAL', [true]], ['SHOW_SWITCH_DEVICES_MODAL', [true]],
      ['SHOW_STORAGE_MODAL', [StorageShortSide.PHONE]], ['SHOW_DOUBLE_STORAGE_MODAL', [true]],
      ['SHOW_VALIDATE_PASSWORD_MODAL', [true, false]], ['SHOW_DELETE_RECORD_MODAL', [true]], ['SHOW_ENCRYPT_MODAL', [true]],
      ['SHOW_PERMISSION_MODAL', [true, ['x']]], ['SHOW_USB_MODAL', [true]], ['SHOW_ABOUT_MODAL', [true]],
      ['SHOW_PROTOCOL_MODAL', [true]], ['SHOW_SETTINGS_MODAL', [true]], ['SHOW_DISCONNECT_MODAL', [true, '/t']],
      ['SHOW_UPGRADE_MODAL', [true]], ['SHOW_RESTART_MODAL', [true]], ['SHOW_CANCEL_MODAL', [true, true]],
      ['SHOW_MODIFY_SYSTEM_MODAL', [true]], ['SHOW_PHONE_BUSY_MODAL', [true, 4]],
      ['SHOW_INSTALL_APK_MODAL', [{ show: true, step: ApkInstallStep.DONE, device: { id: 1 } }]],
      ['SHOW_PHONE_LOCK_MODAL', [true]], ['SHOW_RESTORE_UPGRADE_MODAL', [true]],
      ['SHOW_CONNECT_PAGE', [true]], ['SHOW_NFC_GUIDE', [true]], ['SHOW_BLE_CONNECT_MODAL', [true, ConnectState.REQUEST]],
      ['SHOW_USB_CONNECT_MODAL', [true, ConnectState.FAILED]], ['SHOW_QRCODE_CONNECT_MODAL', [true, ConnectState.CONNECTING]],
      ['SHOW_DESKTOP_OVERRIDE', [true]], ['SHOW_RESTORE_DATA_TIPS', [true]], ['SHOW_NOT_SUPPORT_PAD_MODAL', [true]],
      ['TOGGLE_BACKUP_LOAD_FAIL_MODAL', [true]],
    ] as const) d(type, ...args);
    d('SHOW_APK_ALREADY_UPGRADE_MODAL', 'yes'); // sets the flag without closing the connect dialogs
    d('UPDATE_BACKUPPHONEINFO', phone);
    d('UPDATE_DISK_USAGE', 5);
    d('UPDATE_SAVE_PATH', 'D:\\b');
    d('UPDATE_CATEGORY', [{ id: 0, checked: true, count: 1 }]);
    d('UPDATE_APPS_INFO', [{ packageName: 'a' }]);
    d('UPDATE_HIDDEN_APPS_INFO', [{ packageName: 'h' }]);
    d('UPDATE_SETTING_INFO', [{ id: 1 }]);
    d('UPDATE_ENCRYT_DATA_INFO', [{ id: 'sms' }]);
    d('TOGGLE_ENCRYPT_DATA_FOLD', false);
    d('SHOW_CATEGORY_LOADING', true);
    d('TOGGLE_RESTORE_LOADING', true);
    d('INIT_PROGRESS', [{ id: 0, checked: true, count: 1 }], {});
    d('BACKUP_WITH_PASSWORD', true);
    d('UPDATE_BACKUP_RECORDS', [{ id: 'r', path: '/r', createTime: 1 }]);
    d('CONTACT_MERGE', false);
    d('UPDATE_RESTORE_PHONE_APPS_INFO', [{ packageName: 'a' }]);
    d('OVERRIDE_DESKTOP', false);
    d('SET_PUT_DESKTOP_STATUS', false);
    // Many payloads from here on are not realistic items. They only have to make the key differ
    // from its default.
    d('GET_PHONE_FILES', [1]);
    d('SAVE_PHONE_DATA', 'k', 1);
    d('SAVE_HOME_DATA', { imageCount: 1 });
    d('SAVE_VIDEO_DATA', { dataList: [1] });
    d('PUSH_MULTI_PATH', { fileName: 'a', path: '/a', isPhoneStoragePath: true });
    // The reducers for pictures and documents number the items they receive, so the list is left
    // empty and the total alone makes the value differ.
    d('SAVE_IMAGE_DATA', { dataList: [], totalCount: 3 });
    d('SAVE_DOC_DATA', { dataList: [], totalCount: 3 });
    d('SAVE_AUDIO_DATA', { dataList: [1] });
    d('SAVE_PHONESTORAGE_DATA', { dataList: [1], totalCount: 1 });
    d('SAVE_WECHAT_HOME_DATA', { imageCount: 1 });
    // An empty list is a real change here, because the default file list holds one blank item.
    d('SAVE_FILE_DATA', []);
    d('SET_WECHAT_QQ_FLAG', 0);
    d('ADD_TRANSFORM_INFO_PHONE_TO_PC', { taskId: 1, time: 1 });
    d('SHOW_TRANSFORM_PAGE', true);
    d('SHOW_TRANSFER_UPDATE', true);
    d('SET_VIDEO_AUDIO_FLAG', 1);
    d('SHOW_BUBBLE', { isShow: true, X: 1, Y: 1, currentBubblePath: 'p' });
    d('SELECT_BUBBLE', true);
    d('UPDATE_WECHAT_CHILD_INDEX', 1);
    d('LOADING_BIG_DATA');
    d('SHOW_RIGHTMENU', { isShow: true, X: 1, Y: 1, fileItem: {} });
  }

  it('returns exactly the listed keys to their defaults and keeps every other key', () => {
    const store = fresh();
    everythingSet(store);
    const before = store.getState();
    const defaults = getEmptyMainState();
    // Guards the test against passing for the wrong reason: a key still at its default would look
    // reset even if the reducer ignored it. A key newly added to the state therefore fails here
    // until `everythingSet` gets a line for it. The router is left out because nothing here
    // navigates.
    for (const key of Object.keys(defaults) as (keyof MainState)[]) {
      if (key === 'router' || key === 'ui_modalState') continue;
      expect(before[key], `${key} was not set away from its default`).not.toEqual(defaults[key]);
    }
    const after = act(store, 'DISCONNECT_STATE');
    for (const key of Object.keys(before) as (keyof MainState)[]) {
      if (key === 'ui_modalState') continue;
      // Reset keys are compared by content, since their defaults may be built anew each time. Kept
      // keys are compared by identity, so a reducer that copies its value on disconnect fails too.
      if (RESET_KEYS.includes(key)) expect(after[key], key).toEqual(defaults[key]);
      else expect(after[key], key).toBe(before[key]);
    }
  });

  it('resets 18 dialog fields and keeps the other 22', () => {
    const store = fresh();
    everythingSet(store);
    const before = store.getState().ui_modalState;
    const after = act(store, 'DISCONNECT_STATE').ui_modalState;
    const empty = getEmptyModalState();
    // The list is worked out from what actually changed and not from the expected names, so a
    // field that is reset by mistake shows up as well as one that is forgotten. Both sides are
    // sorted because the order of the fields does not matter.
    const reset = (Object.keys(after) as (keyof typeof after)[]).filter((k) => !Object.is(after[k], before[k]));
    expect(reset.sort()).toEqual(
      [
        'ui_modal_password', 'ui_modal_storage', 'ui_modal_double_storage', 'ui_modal_validate_password',
        'ui_modal_delete_record', 'ui_modal_encrypt_input', 'ui_modal_show_permission', 'ui_modal_no_permission_list',
        'ui_modal_show_disconnect', 'ui_modal_show_disconnect_target', 'ui_modal_show_cancel',
        'ui_modal_show_modify_system', 'ui_modal_show_phone_busy', 'ui_modal_show_phone_busy_reason',
        'ui_modal_show_apk_install', 'ui_modal_show_phone_lock', 'ui_modal_show_restore_data_tips',
        'ui_modal_show_not_support_pad',
      ].sort(),
    );
    for (const k of reset) expect(after[k]).toEqual(empty[k]);
    // The USB connect dialog and the upgrade dialog outlive the lost connection. Companion fields
    // can differ as well: `ui_modal_show_cancel` is reset, while `ui_modal_show_cancel_close` is
    // not in the list and stays true.
    expect(after.ui_modal_show_usb_connect_modal).toBe(true);
    expect(after.ui_modal_show_upgrade).toBe(true);
  });

  it('closes an open socket once with one log line; a second reset finds none', () => {
    const store = fresh();
    const socket = fakeSocket();
    // Closing is a side effect of the reset itself. The first `DISCONNECT_STATE` closes the
    // socket, logs one line and puts null in its place, so the second has nothing to close;
    // without the null, a repeated reset would close it again.
    act(store, 'SAVE_SOCKETTE', socket);
    logged.length = 0;
    act(store, 'DISCONNECT_STATE');
    act(store, 'DISCONNECT_STATE');
    expect(socket.calls).toEqual(['close']);
    expect(logged.filter((l) => l === 'DISCONNECT_STATE, close ws.')).toHaveLength(1);
    expect(store.getState().wssocket).toBeNull();
  });

  it('does not close a socket that is no longer open', () => {
    const store = fresh();
    // The argument makes a socket that reports itself as not open. The reset must leave such a
    // socket alone, so the recorded calls stay empty.
    const socket = fakeSocket(false);
    act(store, 'SAVE_SOCKETTE', socket);
    act(store, 'DISCONNECT_STATE');
    expect(socket.calls).toEqual([]);
  });

  it('on a fresh store leaves every value at its default', () => {
    const store = fresh();
    const before = store.getState();
    const after = act(store, 'DISCONNECT_STATE');
    // The router's value is taken out of both records, so the comparison covers just the keys
    // whose defaults the main slices provide.
    const { router: _r1, ...a } = after;
    const { router: _r2, ...b } = before;
    expect(a).toEqual(b);
  });

  it('the snapshot for the main process is plain data, without the socket or the router', () => {
    const store = fresh();
    // The snapshot is taken from a fully filled store, because with default values a field that
    // cannot be sent as plain data might go unnoticed.
    everythingSet(store);
    const snap = mainStateSnapshot(store.getState());
    expect(snap).not.toHaveProperty('wssocket');
    expect(snap).not.toHaveProperty('router');
    // A round trip through JSON changes or drops functions, dates and class instances, so an equal
    // result shows that the snapshot can be handed to another process.
    expect(JSON.parse(JSON.stringify(snap))).toEqual(snap);
    expect(snap.currentPhone).toEqual(phone);
  });
});

describe('every reducer', () => {
  it('an unknown type leaves the state record identical', () => {
    const store = fresh();
    const before = store.getState();
    // Dispatched directly on purpose: through `act` the made-up type would enter `exercised` and
    // be replayed below.
    store.dispatch({ type: 'NOT_A_TYPE', payload: 1 });
    expect(store.getState()).toBe(before);
  });

  it('never changes the state it receives (every exercised action over a deep-frozen state)', () => {
    // The reducer is called as a plain function here, without a store, so it can be given a frozen
    // state and the same starting point for each action.
    const reducer = createMainReducer(createHistoryContext(createMemoryHistory()).routerReducer);
    const seeded = fresh();
    // a state with something in every list, so list updates find their items
    for (const action of exercised) {
      // Both types would empty lists that earlier actions filled, and an update that finds no
      // matching item would then have nothing to change and prove nothing.
      if (action.type !== 'DISCONNECT_STATE' && action.type !== 'CLEAR_FILE_DATA') seeded.dispatch(action);
    }
    const frozen = deepFreeze(seeded.getState());
    // Modules run in strict mode, where writing to a frozen object throws. An attempt to change
    // the state in place therefore fails the `not.toThrow` check, and the action's type is given
    // as the message. Each action starts from the same frozen state, not from the result of the
    // one before.
    for (const action of [...exercised, { type: 'DISCONNECT_STATE' }]) {
      expect(() => reducer(frozen, deepFreeze({ ...action })), action.type).not.toThrow();
    }
  });

  it('every main-store type is dispatched by these tests', () => {
    // Type constants are recognised by having a value equal to their own name, and the pattern
    // allows lower-case letters after the first capital, which `HIDDEN_BUBBLe` needs. Mirror types
    // are removed except for the two toast types, which the main store handles too. Three further
    // names and the core requests are also left out.
    const mainTypes = Object.entries(vocabulary)
      .filter(([name, value]) => typeof value === 'string' && name === value && /^[A-Z_]+[A-Za-z_]*$/.test(name))
      .map(([name]) => name)
      .filter((name) => ['SHOW_MIRROR_TOAST', 'UPDATE_TOAST'].includes(name) || !(MIRROR_ACTION_TYPES as readonly string[]).includes(name))
      .filter((name) => !['SHOW_INDEPENDENT_DIALOG_MODAL', 'UPDATE_OPENFILE_PROGRESS', 'UPDATE_SAVEFILE_PROGRESS'].includes(name))
      .filter((name) => !Object.values(vocabulary.CoreRequest).includes(name as never));
    const seen = new Set(exercised.map((a) => a.type));
    // Comparing with an empty list makes a failure print the names of the types that were not
    // dispatched. The fixed length after it guards the filters: if they removed too much, this
    // check would pass with hardly anything left to compare.
    expect(mainTypes.filter((t) => !seen.has(t))).toEqual([]);
    // 139 of the vocabulary, 3 of the connectivity service, 3 that change nothing
    expect(mainTypes).toHaveLength(145);
  });
});

