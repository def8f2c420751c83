import { describe, expect, it } from 'vitest';
import { BackupAction, BackupActionDirection, MirrorIpcChannel, MirrorIpcChannelDirection } from './channels.js';
import { PushEventId, TraceEventId } from './analyticsEvents.js';

const renamed: Record<string, string> = {
  SET_DOING_TASK: 'SET_DOING_SETTINGS',
  PHONE_NEED_TO_AUTHORIZE_ACTION: 'PHONE_NEED_TO_AUTHORIZE',
  FULLSCREEN_CHANGED: 'FULLSCREEN_BUTTON',
  SHOW_TOAST: 'MIRROR_TOAST',
};

describe('channel lists', () => {
  it('hold 70 and 100 names, each with a direction', () => {
    expect(Object.keys(BackupAction)).toHaveLength(70);
    expect(Object.keys(MirrorIpcChannel)).toHaveLength(100);
    expect(Object.keys(BackupActionDirection)).toEqual(Object.keys(BackupAction));
    expect(Object.keys(MirrorIpcChannelDirection)).toEqual(Object.keys(MirrorIpcChannel));
  });

  it('every string equals its name except the four renamed ones', () => {
    for (const list of [BackupAction, MirrorIpcChannel] as Record<string, string>[]) {
      for (const [name, value] of Object.entries(list)) expect(value).toBe(renamed[name] ?? name);
    }
    // peers match on the string; the member names are not on the wire
    const wire = new Set([...Object.values(BackupAction), ...Object.values(MirrorIpcChannel)] as string[]);
    expect(wire.has('SET_DOING_TASK')).toBe(false);
    expect(wire.has('PHONE_NEED_TO_AUTHORIZE_ACTION')).toBe(false);
  });

  it('keep the misspelt strings', () => {
    const wire = new Set([...Object.values(BackupAction), ...Object.values(MirrorIpcChannel)] as string[]);
    for (const s of ['ON_CONNECT_REQEUST', 'ON_USB_CONNECT_REQEUST', 'OPERATION_OPENFILE_ON_DISCONNET', 'DISABLE_TOOLBAL',
      'ENALBE_KM', 'SCHEME_ACTIVITE', 'MIAN_WIN_MIRROR_UNMOUNT', 'LUANCH_MIRROR', 'CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE',
      'UPDATE_MIRROR_KM_FORGROUND_PACKAGE']) {
      expect(wire.has(s), s).toBe(true);
    }
  });

  it('declaration order at both ends of each list', () => {
    const b = Object.keys(BackupAction);
    expect(b.slice(0, 3)).toEqual(['MAIN_CLOSE_ACTION', 'MAIN_MIN_ACTION', 'MAIN_FOCUS_ACTION']);
    expect(b.at(-1)).toBe('MANUAL_DELETE_BACKUP');
    const m = Object.keys(MirrorIpcChannel);
    expect(m.slice(0, 2)).toEqual(['IS_QUENDAE_INSTALLED', 'CANVAS_PAGE_ACTION']);
    expect(m.at(-1)).toBe('NOTIFY_PHONE_POWER_SAVING');
  });

  it('sample directions', () => {
    expect(BackupActionDirection.MAIN_CLOSE_ACTION).toBe('winMain -> main');
    expect(BackupActionDirection.UPDATE_DEVICE_LIST).toBe('DM -> winMain');
    expect(BackupActionDirection.SHOW_DIALOG_MODAL).toBe('listener only (winMain)');
    expect(MirrorIpcChannelDirection.CANVAS_SHOW_GUIDE).toBe('carried by `CANVAS_PAGE_ACTION`');
    expect(MirrorIpcChannelDirection.LUANCH_MIRROR).toBe('listener only (winCanvas)');
  });
});

// Every channel of both lists, in declaration order: its member name, its string on the
// wire where that differs from the name ('' when it is the name), and who sends it to
// whom; written out from the channel register rather than from channels.ts, so that a
// renamed, reordered, dropped or redirected channel shows here.
type Row = readonly [name: string, wire: string, direction: string];

const BACKUP_ACTION_ROWS: readonly Row[] = [
  ['MAIN_CLOSE_ACTION', '', 'winMain -> main'],
  ['MAIN_MIN_ACTION', '', 'winMain -> main'],
  ['MAIN_FOCUS_ACTION', '', 'handler only'],
  ['UPDATE_DEVICE_LIST', '', 'DM -> winMain'],
  ['START_BACKUP_ACTION', '', 'winMain -> main'],
  ['START_RESTORE_ACTION', '', 'winMain -> main'],
  ['SAVE_PASSWORD_ACTION', '', 'winMain -> main'],
  ['TOTAL_PROCESS_ACTION', '', 'main -> winMain'],
  ['SUB_PROCESS_ACTION', '', 'main -> winMain'],
  ['DELETE_LAST_BACKUP_ACTION', '', 'winMain -> main'],
  ['UPGRADE_ACTION', '', 'main -> winMain'],
  ['CHECK_UPGRADE_ACTION', '', 'winMain -> main'],
  ['DOWNLOAD_UPGRADE_ACTION', '', 'winMain -> main'],
  ['QUIT_AND_UPGRADE', '', 'winMain -> main'],
  ['CANCEL_BACKUP_ACTION', '', 'winMain -> main'],
  ['CANCEL_RESTORE_ACTION', '', 'winMain -> main'],
  ['REPORT_WLAN_CONNECT_RESULT_ACTION', '', 'winMain -> main'],
  ['NO_FENNOWICK_ACTION', '', 'DM -> winMain'],
  ['NEED_UPDATE_FENNOWICK_ACTION', '', 'DM -> winMain'],
  ['WINDOW_PRE_CLOSE', '', 'main -> winMain'],
  ['CHECK_PERMISSION_ACTION', '', 'winMain -> main, reply main -> winMain'],
  ['NEED_UNLOCK_ACTION', '', 'DM -> winMain'],
  ['WS_CLOSE_ACTION', '', 'winMain -> main'],
  ['SET_DOING_TASK', 'SET_DOING_SETTINGS', 'winMain -> main'],
  ['UPLOAD_BURIED_POINT', '', 'main -> winMain'],
  ['LAUNCH_MIRROR', '', 'winMain -> main'],
  ['MIRROR_BUTTON_CONNECT', '', 'handler only'],
  ['CONNECT_SUCCESS', '', 'self (winMain)'],
  ['DISCONNECT', '', 'self (winMain)'],
  ['ON_DRAG_START', '', 'winMain -> main'],
  ['ON_DRAG_START_TEXT', '', 'winMain -> main'],
  ['PHONE_NEED_TO_AUTHORIZE_ACTION', 'PHONE_NEED_TO_AUTHORIZE', 'DM -> winMain'],
  ['ON_CONNECT_REQEUST', '', 'main -> winMain; self (winMain)'],
  ['ON_USB_CONNECT_REQEUST', '', 'main -> winMain'],
  ['OPERATION_OPENFILE', '', 'winMain -> main'],
  ['OPERATION_FILECHANGE', '', 'winMain -> main'],
  ['SHOW_DIALOG_MODAL', '', 'listener only (winMain)'],
  ['SHOW_INDEPENDENT_DIALOG_MODAL', '', 'main -> winModal'],
  ['OPERATION_OPENFILE_PROGRESS', '', 'main -> winModal'],
  ['OPERATION_SAVEFILE_PROGRESS', '', 'main -> winModal'],
  ['OPERATION_OPENFILE_CANCEL', '', 'winModal -> main'],
  ['OPERATION_OPENFILE_ON_DISCONNET', '', 'winMain -> main'],
  ['SHOW_MODAL_WIN', '', 'winModal -> main'],
  ['CONNECT_FAILED_BURIED_POINT', '', 'DM -> winMain'],
  ['SAVE_FILE_RESULT', '', 'main -> winMain'],
  ['BROADCAST_DRAG_START', '', 'main -> winMain, winCanvas'],
  ['BROADCAST_DRAG_END', '', 'main -> winMain, winCanvas'],
  ['DOWNLOAD_TAR_FILES', '', 'winMain -> main'],
  ['DOWNLOAD_SINGLE_FILE', '', 'winMain -> main'],
  ['DOWNLOAD_TAR_FILES_ON_BEGIN', '', 'main -> winMain'],
  ['OPERATION_OPENFILE_RETRY', '', 'winModal -> main'],
  ['NOTIFY_INSUFFICIENT_STORAGE_PC', '', 'main -> winMain'],
  ['OPEN_SERVICE_RESPONSE_MODAL', '', 'none'],
  ['SUPPORT_BLE_OR_NOT', '', 'none'],
  ['IS_SUPPORT_PAD', '', 'DM -> winMain'],
  ['BACKUP_SUCCESS_COUNTER', '', 'main -> winMain'],
  ['BACKUP_FAIL_COUNTER', '', 'winMain -> main -> winMain'],
  ['REPORT_RESTORE_FAIL_COUNTER', '', 'main -> winMain'],
  ['REPORT_BACKUP_FAIL_COUNTER', '', 'main -> winMain'],
  ['RESTORE_SUCCESS_COUNTER', '', 'main -> winMain'],
  ['RESTORE_FAIL_COUNTER', '', 'winMain -> main -> winMain'],
  ['DRAG_AND_COPY_TIP', '', 'winMain -> main'],
  ['HTTP_SERVER_CLOSE_ACTION', '', 'main -> winMain'],
  ['MAIN_WINDOW_BLUR', '', 'main -> winMain'],
  ['IS_SHOW_MIRROR_FLAG', '', 'winMain -> main'],
  ['TOGGLE_PAGE_TYPE', '', 'winMain -> DM'],
  ['SEND_LOG_TO_MAIN', '', 'winMain -> main'],
  ['OPEN_LOG_FILE', '', 'winMain -> main'],
  ['DELETE_BACKUP_FAIL', '', 'main -> winMain'],
  ['MANUAL_DELETE_BACKUP', '', 'winMain -> main'],
];

const MIRROR_IPC_ROWS: readonly Row[] = [
  ['IS_QUENDAE_INSTALLED', '', 'request winMain -> main, reply'],
  ['CANVAS_PAGE_ACTION', '', 'carrier: any window -> main -> winCanvas'],
  ['CANVAS_SHOW_GUIDE', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['CANVAS_PAGE_SHOW_EDIT', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['COVER_PAGE_FRAME_SIZE_CHANGED', '', 'none'],
  ['COVER_PAGE_EMULATION_CHANGED', '', 'none'],
  ['CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['COVER_PAGE_SWITCH_FULLSCREEN', '', 'none'],
  ['COVER_PAGE_SET_CURRENT_SCHEME', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['CANVAS_PAGE_SET_VISUAL_DISABLE', '', 'self (winCanvas)'],
  ['FULLSCREEN_CHANGED', 'FULLSCREEN_BUTTON', 'winCanvas -> main'],
  ['ON_WINDOW_FOCUS', '', 'main -> winCanvas'],
  ['CANVAS_SHOW_GUIDANCE', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['CANVAS_LOCK_MOUSE', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['AUDIO_OCCUPY_DIALOG', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['RESET_INPUT_PROXY_POS', '', 'self (winCanvas)'],
  ['SHOW_DRAG_AND_COPY_TIP', '', 'main -> winCanvas'],
  ['UPDATE_SCREEN_TOP', '', 'winMirrorSettings -> main -> winCanvas'],
  ['MIRROR_SUB_PAGE_CLOSE', '', 'sub-window -> main'],
  ['MIRROR_SUB_PAGE_MIN', '', 'sub-window -> main'],
  ['MIRROR_PAGE_SETTINGS', '', 'id'],
  ['MIRROR_PAGE_HELP', '', 'id'],
  ['SHOW_TOAST', 'MIRROR_TOAST', 'carried by `CANVAS_PAGE_ACTION`'],
  ['SHOW_DIALOG', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['KEYBOARD_MOUSE_OPERATION_ACTION', '', 'winCanvas -> main; id'],
  ['UPDATE_MIRROR_KM_SETTING', '', 'carrier: mirror windows -> main -> winKeyboardMouseOperation'],
  ['UPDATE_MIRROR_KM_RELOAD', '', 'carried by `UPDATE_MIRROR_KM_SETTING`'],
  ['UPDATE_MIRROR_KM_SHOW_GUIDANCE', '', 'carried by `UPDATE_MIRROR_KM_SETTING`'],
  ['UPDATE_MIRROR_KM_FORGROUND_PACKAGE', '', 'carried by `UPDATE_MIRROR_KM_SETTING`'],
  ['SHOW_HIDE_SETTINGS', '', 'carried by `SETTINGS_PAGE_ACTION`'],
  ['CHANGE_SHOW_NOTIFICATION', '', 'carried by `SEND_MIRROR_MSG`'],
  ['CHANGE_OPEN_FILE_IN_PC_STATE', '', 'carried by `MAIN_WIN_ACTION`'],
  ['IMAGE_QUALITY_CHANGE', '', 'carried by `SEND_MIRROR_MSG`'],
  ['AUDIO_OUTPUT_CHANGE', '', 'carried by `SEND_MIRROR_MSG`'],
  ['SETTINGS_ON_TOP', '', 'main -> winCanvas'],
  ['KM_ON_TOP', '', 'main -> winCanvas'],
  ['SHOW_SUSPEND_AUTO_LOCK_MODAL', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['SCHEME_DELETE', '', 'none'],
  ['SCHEME_RESET', '', 'none'],
  ['SCHEME_SAVE', '', 'none'],
  ['SCHEME_CLOSE', '', 'none'],
  ['HOME_BUTTON_CLICK', '', 'carried by `SEND_MIRROR_MSG`'],
  ['BACK_BUTTON_CLICK', '', 'carried by `SEND_MIRROR_MSG`'],
  ['MENU_BUTTON_CLICK', '', 'carried by `SEND_MIRROR_MSG`'],
  ['JUMP_TO_EDIT', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['DISABLE_TOOLBAL', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['JUMP_TO_DEFAULT', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['ENALBE_KM', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['UPDATE_EDIT_BUTTON', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['CLOSE_EDIT', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['SCREEN_OFF_CLICK', '', 'carried by `MAIN_WIN_ACTION`'],
  ['UPDATE_SCREEN_OFF', '', 'carried by `SETTINGS_PAGE_ACTION`'],
  ['SCHEME_ACTIVITE', '', 'carried by `SEND_MIRROR_MSG`'],
  ['SCHEME_VISUAL_ENABLE', '', 'carried by `SEND_MIRROR_MSG`'],
  ['NOTIFY_TOUCH_BUTTON_CHANGED', '', 'carried by `SETTINGS_PAGE_ACTION`'],
  ['RECEIVED_CANCEL_ACTION', '', 'carried by `SEND_MIRROR_MSG`'],
  ['NOTIFY_NOTIFICATION_CLICKED', '', 'carried by `MAIN_WIN_ACTION`'],
  ['SHOW_OPACITY_BUTTON', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['JUMP_OPACITY_GUIDE', '', 'none'],
  ['JUMP_KM_GUIDE', '', 'none'],
  ['GUIDANCE_WINDOW_ACTION', '', 'none'],
  ['SETTINGS_PAGE_ACTION', '', 'carrier: winMain, winCanvas -> main'],
  ['HELP_PAGE_ACTION', '', 'winCanvas -> main'],
  ['MIRROR_CLOSE', '', 'main -> winMain'],
  ['MIRROR_OPEN', '', 'main -> winMain'],
  ['SEND_MIRROR_MSG', '', 'carrier: any window -> main -> winCanvas'],
  ['START_FULLSCREEN_TIMER', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['STOP_FULLSCREEN_TIMER', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['RECEIVED_CALL_STATE', '', 'winMain -> main; id'],
  ['RECEIVED_CALL_ACTION', '', 'main -> winPhoneCall'],
  ['UPDATE_CALL_STATE', '', 'main -> winMirrorSettings, winPhoneCall'],
  ['NOTIFY_CALL_STATE_CHANGE', '', 'carried by `SEND_MIRROR_MSG`'],
  ['MAIN_WIN_ACTION', '', 'carrier: winCanvas and sub-windows, winMain -> main -> winMain'],
  ['MAIN_WIN_SWITCH_TOUCH', '', 'carried by `MAIN_WIN_ACTION`'],
  ['MIAN_WIN_MIRROR_UNMOUNT', '', 'winMain -> main'],
  ['NOTIFY_MIRROR_REINIT', '', 'carried by `MAIN_WIN_ACTION`'],
  ['DROP_FILES_TO_PHONE_MIRROR', '', 'winCanvas -> main'],
  ['DROP_TEXT_TO_PHONE_MIRROR', '', 'winCanvas -> main'],
  ['DROP_FILES_TO_PC_FILE_MANAGER', '', 'winMain -> main'],
  ['ADD_TRANSFORM_INFO_PC_TO_PHONE', '', 'main -> winMain'],
  ['UPDATE_TRANSFORM_PROGRESS_PC_TO_PHONE', '', 'main -> winMain'],
  ['UPDATE_TRANSFORM_STATE_PC_TO_PHONE', '', 'main -> winMain'],
  ['ADD_TRANSFORM_INFO_PHONE_TO_PC', '', 'main -> winMain'],
  ['UPDATE_TRANSFORM_PROGRESS_PHONE_TO_PC', '', 'main -> winMain'],
  ['UPDATE_TRANSFORM_STATE_PHONE_TO_PC', '', 'main -> winMain'],
  ['CANCEL_TRANSFORM', '', 'winMain -> main'],
  ['RESPONSE_CANCEL_TRANSFORM', '', 'self (winMain)'],
  ['UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE', '', 'main -> winMain'],
  ['SHOW_TRANSFORM_PAGE', '', 'main -> winMain'],
  ['HIDE_TRANSFORM_PAGE_IF_NEED', '', 'main -> winMain'],
  ['HIDE_TRANSFORM_PAGE_PC_TO_PHONE_AFTER_FINISHED', '', 'main -> winMain'],
  ['DRAG_ENABLE_STATE_CHANGED', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['SHOW_MAIN_TOAST', '', 'main -> winMain'],
  ['NOTIFY_PASS_CHANGE', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['NOTIFY_SECURE_CHANGE', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['NOTIFY_LOCK_SCREEN', '', 'carried by `CANVAS_PAGE_ACTION`'],
  ['LUANCH_MIRROR', '', 'listener only (winCanvas)'],
  ['WLAN_JOIN_ERROR', '', 'self (winMain)'],
  ['MOUSE_CURSOR_CHANGE', '', 'main -> winMain'],
  ['NOTIFY_PHONE_POWER_SAVING', '', 'winCanvas -> main -> winMain'],
];

describe('channel lists against the register', () => {
  it.each([
    ['BackupAction', BackupAction, BackupActionDirection, BACKUP_ACTION_ROWS],
    ['MirrorIpcChannel', MirrorIpcChannel, MirrorIpcChannelDirection, MIRROR_IPC_ROWS],
  ] as const)('%s: every name, its wire string and its direction, in order', (_list, names, directions, rows) => {
    expect(Object.entries(names)).toEqual(rows.map(([name, wire]) => [name, wire || name]));
    expect(Object.entries(directions)).toEqual(rows.map(([name, , direction]) => [name, direction]));
  });
});

describe('analytics event ids', () => {
  it('21 push ids and 24 trace ids, all distinct and ending in the application id', () => {
    const push = Object.values(PushEventId);
    const trace = Object.values(TraceEventId);
    expect(push).toHaveLength(21);
    expect(trace).toHaveLength(24);
    expect(new Set(push).size).toBe(21);
    expect(new Set(trace).size).toBe(24);
    for (const id of push) expect(id).toMatch(/^\d{5}\|121$/);
    for (const id of trace) expect(id).toMatch(/^\d{3}\|\d{3}\|\d{2}\|121$/);
  });

  it.each([
    [PushEventId.START_FW, '00008|121'],
    [PushEventId.CONNECT_FAIL, '00009|121'],
    [PushEventId.INSUFFICIENT_STORAGE_PC, '00004|121'],
    [PushEventId.LOOP_SELECT_STATIC, '00021|121'],
    [TraceEventId.SHOW_TRANSFORM_PAGE, '009|001|02|121'],
    [TraceEventId.OPEN_FILE, '005|005|01|121'],
    [TraceEventId.CLICK_HOME_ITEM, '005|005|21|121'],
    [TraceEventId.MIRROR_SETTING_SWITCH_STATUS, '001|001|30|121'],
    [TraceEventId.VIEW_FILE_BUTTON_CLIKE, '010|001|01|121'],
    [TraceEventId.START_RESTORE, '013|001|01|121'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
