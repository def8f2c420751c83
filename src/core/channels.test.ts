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
