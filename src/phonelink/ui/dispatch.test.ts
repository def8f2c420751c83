/*
 * Feeds raw phone frames, each a prefix and its payload, to handlePhoneMessage and compares what
 * the handler does with an expected list. A fresh fake client and context come from setUp for each
 * test; most of their callbacks append a tagged entry to one shared effects array, so a single
 * comparison covers what was done, with which arguments and in what order. A table of frames
 * covers the prefixes, and separate groups cover progress throttling, notifications whose icons
 * arrive late, and file drags. Work that finishes after a promise is checked only once a
 * zero-delay timer has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handlePhoneMessage, PHONE_MESSAGE_TABLE, type PhoneMessageContext } from './dispatch.js';
import { PhoneWsPrefix } from '../phoneWsPrefix.js';
import type { PhoneWsClient } from './phoneWsClient.js';

/**
 * The first element tags the channel the effect went through, such as 'store', 'main', 'self' or
 * 'ws'; the rest are the arguments as the handler passed them.
 */
type Effect = unknown[];

/**
 * Builds the fakes for one test. The keys of state replace whole top-level entries of the default
 * state, without a deep merge: a test that passes currentPhone must repeat device_id if it needs
 * it.
 */
function setUp(state: Record<string, unknown> = {}) {
  const effects: Effect[] = [];
  const warnings: unknown[][] = [];
  const clicks: (() => void)[] = [];
  const shown: { closed: boolean; title: string }[] = [];
  // Icon requests for notifications wait here until fireIcons answers them, which lets a test
  // choose when and in what order the icons arrive.
  let iconCallbacks: ((img: string) => void)[] = [];
  const client = {
    hostname: '127.0.0.1',
    port: 10180,
    lastProgressTime: new Map(),
    currentNotifycation: null as { close(): void } | null,
    sendHeart: () => effects.push(['ws', 'ONLINE:pc-1']),
  } as unknown as PhoneWsClient;
  const fullState = { hostname: '192.168.1.20', currentPhone: { device_id: 'phone-9' }, ui_mirror_win_show: false, transform_info: { phone_to_pc_info_list: [] }, ...state };
  const ctx: PhoneMessageContext = {
    dispatch: ((a: unknown) => effects.push(['store', a])) as any,
    getState: () => fullState,
    sendToMain: (ch, ...args) => effects.push(['main', ch, ...args]),
    sendToSelf: (ch, ...args) => effects.push(['self', ch, ...args]),
    fetchVolumeInfo: (h) => effects.push(['fetchVolumeInfo', h]),
    disconnectCleanup: () => effects.push(['disconnectCleanup']),
    // Unlike the notification icon below, this callback is answered at once, so the
    // CANVAS_PAGE_ACTION that depends on it is recorded before frame returns.
    fetchForegroundAppIcon: (text, h, cb) => {
      effects.push(['fetchForegroundAppIcon', text, h]);
      cb({ packageName: 'p', appName: 'a', icon: 'data:' });
    },
    fetchNotificationIcon: (pkg, h, cb) => {
      effects.push(['fetchNotificationIcon', pkg, h]);
      iconCallbacks.push(cb);
    },
    showNotification: (opts, onClick) => {
      // The closed flag is set only when something calls close, which is how the tests see that an
      // earlier notification was replaced.
      const n = { closed: false, title: opts.title, close: () => (n.closed = true) };
      effects.push(['notification', opts]);
      // shown and clicks grow together, so the same index in both belongs to the same
      // notification.
      shown.push(n);
      clicks.push(onClick);
      return n;
    },
    traceEvent: (e) => effects.push(['trace', e.name, e.event_id, e.params]),
    writeClipboardText: (t) => effects.push(['clipboard', t]),
    getPcDeviceId: () => 'pc-1',
    // Returns the key itself, marked, so a test checks which text was asked for and does not
    // depend on a translation.
    getText: (key) => `text:${key}`,
    getFileIconSource: (item, h, p) => `icon:${item.fileName}@${h}:${p}`,
    renderDragIcon: async (src, count, large, size, name) => {
      // Trailing digits become N so that a name with a varying number can be compared exactly:
      // obdr_thumb_123 is recorded as obdr_thumb_N.
      effects.push(['dragIcon', src, count, large, size, name.replace(/\d+$/, 'N')]);
      return '/tmp/thumb.bmp';
    },
    // The uptime stands still here, so no throttle interval can pass between two frames of one
    // test; the throttle test removes this function to get a moving clock.
    uptime: () => 100,
    now: () => 1767168000000,
    log: { info() {}, warn: (...a: unknown[]) => warnings.push(a), error() {} },
  };
  const frame = (text: string) => handlePhoneMessage(client, text, ctx);
  /** Answers the icon requests made so far, in the order asked or newest first. */
  const fireIcons = (img = 'data:icon', newestFirst = false) => {
    const cbs = newestFirst ? iconCallbacks.reverse() : iconCallbacks;
    // The list is replaced before the callbacks run, so a request made from inside a callback
    // waits for the next fireIcons call. This also means that the in-place reverse above leaves
    // nothing behind.
    iconCallbacks = [];
    for (const cb of cbs) cb(img);
  };
  return { effects, warnings, clicks, shown, client, ctx, frame, fireIcons };
}

describe('phone message dispatch', () => {
  it('tests the prefixes in the documented order', () => {
    // toEqual compares position by position, so a moved, added or removed entry fails. Each prefix
    // has one colon, at its end, so none can be the start of another: NOTIFY_DRAG_START_FROM_PC:
    // does not match a NOTIFY_DRAG_START_FROM_PC_TEXT: frame.
    expect(PHONE_MESSAGE_TABLE.map(([p]) => p)).toEqual([
      'PROCESS:', 'REPLACE:', 'MERGE:', 'OFFLINE:', 'PHONE:', 'STORAGE:', 'NOTIFY_SHOW_TOUCH_STATE_CHANGED:',
      'MIRRORING_DURATION:', 'FOREGROUND_PACKAGE_NAME:', 'SCREEN_BRIGHTNESS_CHANGE:', 'AUDIO_RECORD_STOPPED:',
      'NOTIFY_RECEIVED_CANCEL_ACTION:', 'NOTIFY_RECEIVED_NOTIFICATION:', 'NOTIFY_RECEIVED_CALL_STATE:',
      'NOTIFY_PHONE_REQUEST_BT_DISCONNECT:', 'NOTIFY_DRAG_START_FROM_PC:', 'NOTIFY_DRAG_START_FROM_PC_TEXT:',
      'PHONE_REQUEST_CANCEL:', 'NOTIFY_PASS:', 'NOTIFY_SECURE:', 'NOTIFY_LOCK_SCREEN:', 'DRAG_ENABLE_STATE_CHANGED:',
      'NOTIFY_PC_SHOW_FORCE_BRIGHTNESS_OFF_DIALOG:', 'PC_SHARE_COPY_TEXT:', 'NOTIFY_OPEN_FILE_FROM_PHONE:',
      'NOTIFY_EXPORT_NOTE_TO_PC:', 'DRAG_AND_COPY_TIP:', 'NOTIFY_PERMISSION_FLAG:',
    ]);
  });

  // The phone's record carries the time under data; the drag row below expects the same number
  // under date in the list sent to the main process.
  const file = { fileName: 'a.pdf', isDirectory: false, savePath: '/sdcard/a.pdf', fileSize: 10, data: 1700000000000, mimeType: 'application/pdf' };
  // Each row pairs a frame with the complete list of its effects, and an empty list means the
  // frame must do nothing. The notification row ends at the icon request because its callback is
  // never answered here. MERGE: rows expect state 0 to become status 3 and state 1 to stay 1, both
  // with current and total at -1. A call with state 1 is sent with the host as an extra argument,
  // one with state 0 without it.
  const rows: [string, Effect[]][] = [
    ['PROCESS:{"id":3,"current":5,"total":10,"status":0}', [['store', { type: 'UPDATE_PROGRESS_ITEM', payload: { id: 3, current: 5, total: 10, status: 0 }, meta: 3 }]]],
    ['REPLACE:', [['store', { type: 'SHOW_MODIFY_SYSTEM_MODAL', payload: true }]]],
    ['MERGE:{"id":4,"state":0}', [['store', { type: 'UPDATE_PROGRESS_ITEM', payload: { id: 4, current: -1, total: -1, status: 3 }, meta: 4 }]]],
    ['MERGE:{"id":4,"state":1}', [['store', { type: 'UPDATE_PROGRESS_ITEM', payload: { id: 4, current: -1, total: -1, status: 1 }, meta: 4 }]]],
    ['OFFLINE:x', [['ws', 'ONLINE:pc-1'], ['ws', 'ONLINE:pc-1']]],
    ['PHONE:anything', []],
    ['STORAGE:', [['fetchVolumeInfo', '192.168.1.20']]],
    ['NOTIFY_SHOW_TOUCH_STATE_CHANGED:1', [['main', 'SETTINGS_PAGE_ACTION', 'NOTIFY_TOUCH_BUTTON_CHANGED', 1]]],
    ['MIRRORING_DURATION:42', [['store', { type: 'UPDATE_UI_MIRROR_DURATION', payload: 42 }]]],
    ['FOREGROUND_PACKAGE_NAME:com.a/App', [
      ['fetchForegroundAppIcon', 'com.a/App', '192.168.1.20'],
      ['main', 'CANVAS_PAGE_ACTION', 'CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE', { packageName: 'p', appName: 'a', icon: 'data:' }],
    ]],
    ['SCREEN_BRIGHTNESS_CHANGE:', [['main', 'SETTINGS_PAGE_ACTION', 'UPDATE_SCREEN_OFF']]],
    ['AUDIO_RECORD_STOPPED:', [['main', 'CANVAS_PAGE_ACTION', 'AUDIO_OCCUPY_DIALOG']]],
    ['NOTIFY_RECEIVED_CANCEL_ACTION:', [['main', 'SEND_MIRROR_MSG', 'RECEIVED_CANCEL_ACTION', '']]],
    ['NOTIFY_RECEIVED_NOTIFICATION:{"title":"t","content":"c","pendingIntentId":7,"appName":"A","packageName":"com.a"}', [['fetchNotificationIcon', 'com.a', '192.168.1.20']]],
    ['NOTIFY_RECEIVED_CALL_STATE:{"state":1,"incomingNumber":"10086","contact":"客服"}', [
      ['main', 'RECEIVED_CALL_STATE', { state: 1, phoneNumber: '10086', contactName: '客服', device_id: 'phone-9' }, '192.168.1.20'],
    ]],
    ['NOTIFY_RECEIVED_CALL_STATE:{"state":0,"incomingNumber":"","contact":""}', [
      ['main', 'RECEIVED_CALL_STATE', { state: 0, phoneNumber: '', contactName: '', device_id: 'phone-9' }],
    ]],
    ['NOTIFY_PHONE_REQUEST_BT_DISCONNECT:', [['disconnectCleanup']]],
    [`NOTIFY_DRAG_START_FROM_PC:${JSON.stringify([file])}`, [
      ['dragIcon', 'icon:a.pdf@127.0.0.1:10180', 1, false, 90, 'obdr_thumb_N'],
      ['main', 'ON_DRAG_START', [{ fileName: 'a.pdf', isDirectory: false, savePath: '/sdcard/a.pdf', fileSize: 10, mimeType: 'application/pdf', date: 1700000000000 }], 'FROM_PC_PHONE_MIRROR', '/tmp/thumb.bmp'],
    ]],
    ['NOTIFY_DRAG_START_FROM_PC_TEXT:hello world', [['main', 'ON_DRAG_START_TEXT', 'hello world']]],
    ['PHONE_REQUEST_CANCEL:task-5', [['self', 'RESPONSE_CANCEL_TRANSFORM', 'task-5']]],
    ['NOTIFY_PASS:{"isPass":true,"appName":"Bank"}', [['main', 'CANVAS_PAGE_ACTION', 'NOTIFY_PASS_CHANGE', { isPass: true, appName: 'Bank' }]]],
    ['NOTIFY_PASS:null', []],
    ['NOTIFY_SECURE:{"isPass":false,"appName":"Pay"}', [['main', 'CANVAS_PAGE_ACTION', 'NOTIFY_SECURE_CHANGE', { isPass: false, appName: 'Pay' }]]],
    ['NOTIFY_LOCK_SCREEN:{"isShowPage":true,"appName":""}', [['main', 'CANVAS_PAGE_ACTION', 'NOTIFY_LOCK_SCREEN', { isShowPage: true, appName: '' }]]],
    ['DRAG_ENABLE_STATE_CHANGED:1', [['main', 'CANVAS_PAGE_ACTION', 'DRAG_ENABLE_STATE_CHANGED', true]]],
    ['DRAG_ENABLE_STATE_CHANGED:0', [['main', 'CANVAS_PAGE_ACTION', 'DRAG_ENABLE_STATE_CHANGED', false]]],
    ['NOTIFY_PC_SHOW_FORCE_BRIGHTNESS_OFF_DIALOG:', [['main', 'CANVAS_PAGE_ACTION', 'SHOW_SUSPEND_AUTO_LOCK_MODAL']]],
    ['PC_SHARE_COPY_TEXT:复制的文字 and: colons', [['clipboard', '复制的文字 and: colons']]],
    ['NOTIFY_OPEN_FILE_FROM_PHONE:{"fileName":"a.docx"}', [['main', 'OPERATION_OPENFILE', { fileName: 'a.docx' }]]],
    ['NOTIFY_EXPORT_NOTE_TO_PC:{"fileName":"n.txt"}', [['main', 'DOWNLOAD_SINGLE_FILE', { fileName: 'n.txt' }, '192.168.1.20']]],
    ['DRAG_AND_COPY_TIP:{"text":"tip"}', [['main', 'DRAG_AND_COPY_TIP', 'tip']]],
    ['DRAG_AND_COPY_TIP:{}', []],
    ['NOTIFY_PERMISSION_FLAG:{"hasPermission":false}', [['store', { type: 'SHOW_DIALOG_MODAL', payload: { type: 11, isShow: true } }]]],
    ['NOTIFY_PERMISSION_FLAG:{"hasPermission":true}', [['store', { type: 'SHOW_DIALOG_MODAL', payload: { type: 11, isShow: false } }]]],
    ['UNKNOWN_PREFIX:1', []],
    ['process:lower case is not a prefix', []],
    ['NOTIFY_PHONE_POWER_SAVING', []],
  ];

  it.each(rows)('%s', async (text, expected) => {
    const { effects, frame } = setUp();
    frame(text);
    // The drag row sends ON_DRAG_START only after the promise of renderDragIcon resolves; a
    // zero-delay timer runs after those pending promise steps.
    await new Promise((r) => setTimeout(r, 0));
    expect(effects).toEqual(expected);
  });

  it('covers every phone-to-PC prefix in the table above', () => {
    // Each row is mapped to the table prefix it starts with. The three rows that match none give
    // undefined and are filtered out, so a new table entry without a row makes the sizes differ.
    const covered = new Set(rows.map(([t]) => PHONE_MESSAGE_TABLE.find(([p]) => t.startsWith(p))?.[0]).filter(Boolean));
    expect(covered.size).toBe(PHONE_MESSAGE_TABLE.length);
    // This checks one direction only: the covered prefixes must exist in PhoneWsPrefix, which may
    // hold further values.
    expect(Object.values(PhoneWsPrefix)).toEqual(expect.arrayContaining([...covered] as string[]));
  });

  it('logs and ignores a malformed JSON payload; later frames are handled', () => {
    const { effects, warnings, frame } = setUp();
    // Three ways to fail parsing: broken syntax, an empty payload and a truncated array. Each must
    // give one warning and no effect, and the valid frame after them shows that the failure did
    // not escape to the caller.
    frame('PROCESS:{not json');
    frame('NOTIFY_PERMISSION_FLAG:');
    frame('MERGE:[1,');
    frame('MIRRORING_DURATION:5');
    expect(warnings).toHaveLength(3);
    expect(effects).toEqual([['store', { type: 'UPDATE_UI_MIRROR_DURATION', payload: 5 }]]);
  });
});

describe('progress throttle', () => {
  afterEach(() => {
    // Without this, a later test that waits on a zero-delay setTimeout would hang on the fake
    // clock, also when the throttle test fails halfway.
    vi.useRealTimers();
  });

  it('passes one PROGRESSING frame per id per 0.6 s of uptime, and every other status at once', () => {
    // performance is faked along with setTimeout so that advanceTimersByTime also moves the
    // uptime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    const { effects, frame, ctx } = setUp();
    delete ctx.uptime; // the real uptime source, under fake timers
    const progress = (id: number, status: number, current = 1) =>
      `PROCESS:${JSON.stringify({ id, current, total: 10, status })}`;
    const passed = () => effects.map((e) => [(e[1] as any).meta, (e[1] as any).payload.status]);
    frame(progress(1, 0));
    vi.advanceTimersByTime(200);
    frame(progress(1, 0));
    frame(progress(2, 0)); // another id has its own clock
    vi.advanceTimersByTime(200);
    frame(progress(1, 0));
    frame(progress(1, 1, 10)); // SUCCESS right after is passed
    expect(passed()).toEqual([[1, 0], [2, 0], [1, 1]]);
    // The clock stands at 400 ms, so the next two PROGRESSING frames come at 999 and 1000 ms. Just
    // one of them may pass; ERROR and EXTRA then pass in the same millisecond.
    vi.advanceTimersByTime(599);
    frame(progress(1, 0));
    vi.advanceTimersByTime(1);
    frame(progress(1, 0));
    frame(progress(1, 2)); // ERROR always passes
    frame(progress(1, 3)); // EXTRA always passes
    expect(passed()).toEqual([[1, 0], [2, 0], [1, 1], [1, 0], [1, 2], [1, 3]]);
  });
});

describe('phone notifications', () => {
  // Both notifications of a test carry id 7 unless told otherwise, so nothing but their order of
  // arrival tells the handler which is newer.
  const note = (title: string, id = 7) =>
    `NOTIFY_RECEIVED_NOTIFICATION:${JSON.stringify({ title, content: 'body', pendingIntentId: id, appName: 'Chat', packageName: 'com.chat' })}`;

  it('shows one notification at a time; the one whose icon came last stays', () => {
    const { frame, fireIcons, shown, client } = setUp();
    frame(note('first'));
    frame(note('second'));
    fireIcons();
    expect(shown.map((n) => [n.title, n.closed])).toEqual([['first', true], ['second', false]]);
    // toBe checks identity: the client must keep the very object that showNotification returned,
    // since closing it later depends on that.
    expect(client.currentNotifycation).toBe(shown[1]);
  });

  it('an older notification whose icon comes after a newer one was shown stays away', () => {
    const { frame, fireIcons, shown, client } = setUp();
    frame(note('first'));
    frame(note('second'));
    // Answers the second request first. The late icon of the first must then neither show a
    // notification nor close the second one.
    fireIcons('data:icon', true);
    expect(shown.map((n) => [n.title, n.closed])).toEqual([['second', false]]);
    expect(client.currentNotifycation).toBe(shown[0]);
  });

  const clicked = ['main', 'MAIN_WIN_ACTION', 'NOTIFY_NOTIFICATION_CLICKED', 7];
  // The label only fills the test's title. In LAUNCH_MIRROR, 200 is the permissionState set in the
  // test and the last value is the phone's sdk_int, or 0 when the phone did not give one.
  it.each([
    ['not shown, SDK 34', false, { device_id: 'phone-9', sdk_int: 34 }, [clicked, ['main', 'LAUNCH_MIRROR', '127.0.0.1', 10180, 200, 34]]],
    // The launch knows the phone's level, so a phone above 34 gets no mirror window from a click.
    ['not shown, SDK 35', false, { device_id: 'phone-9', sdk_int: 35 }, [clicked, ['main', 'LAUNCH_MIRROR', '127.0.0.1', 10180, 200, 35]]],
    ['not shown, level unknown', false, { device_id: 'phone-9' }, [clicked, ['main', 'LAUNCH_MIRROR', '127.0.0.1', 10180, 200, 0]]],
    ['shown', true, { device_id: 'phone-9', sdk_int: 34 }, [clicked]],
  ])('a click with the mirror window %s', (_what, mirrorShown, currentPhone, expected) => {
    const { frame, fireIcons, clicks, effects } = setUp({ ui_mirror_win_show: mirrorShown, permissionState: 200, currentPhone });
    frame(note('t'));
    fireIcons('data:img');
    expect(effects.find((e) => e[0] === 'notification')).toEqual(['notification', { title: 't', body: 'body', silent: false, icon: 'data:img' }]);
    // Emptied in place because the fakes hold this same array; the icon request and the
    // notification are dropped so that only the click's effects remain.
    effects.length = 0;
    clicks[0]!();
    // The order is fixed: the trace, the click message to the main process, then the launch if the
    // mirror window is hidden. The trace carries the PC's id, pc-1, not the phone's.
    expect(effects).toEqual([['trace', 'clickNotificationTask', '006|000|01|121', { package: 'com.chat', device_id: 'pc-1' }], ...expected]);
  });
});

describe('drag of phone files to the PC', () => {
  const item = (fileName: string, isDirectory = false) => ({ fileName, isDirectory, savePath: `/sdcard/${fileName}`, fileSize: 1, data: 5, mimeType: '' });
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('refuses while a phone-to-PC copy runs', async () => {
    // The default state has an empty list, which is why the other drag tests are not refused. Here
    // the dialog must be the only effect, with no icon drawn.
    const { frame, effects } = setUp({ transform_info: { phone_to_pc_info_list: [{ transform_state: 1 }, { transform_state: 2 }] } });
    frame(`NOTIFY_DRAG_START_FROM_PC:${JSON.stringify([item('a.txt')])}`);
    await flush();
    expect(effects).toEqual([['main', 'CANVAS_PAGE_ACTION', 'SHOW_DIALOG', 'text:mirror_modal_message_drag_busy_to_pc']]);
  });

  it('a list of only folders shows the toast and starts no drag', async () => {
    const { frame, effects } = setUp();
    frame(`NOTIFY_DRAG_START_FROM_PC:${JSON.stringify([item('DCIM', true)])}`);
    await flush();
    expect(effects).toEqual([['main', 'CANVAS_PAGE_ACTION', 'MIRROR_TOAST', { width: 200, content: 'text:mirror_modal_storage_np_support_copy_folder' }]]);
  });

  it('drops folders, uses the 231 px icon for an .apk first item, and starts the drag with the files', async () => {
    const { frame, effects } = setUp();
    // Three items go in and the folder is dropped, so the icon is drawn for a count of 2. The
    // first item is an .apk, giving the large flag and 231, where the .pdf row above expects false
    // and 90.
    frame(`NOTIFY_DRAG_START_FROM_PC:${JSON.stringify([item('app.apk'), item('DCIM', true), item('b.jpg')])}`);
    await flush();
    const files = [
      { fileName: 'app.apk', isDirectory: false, savePath: '/sdcard/app.apk', fileSize: 1, mimeType: '', date: 5 },
      { fileName: 'b.jpg', isDirectory: false, savePath: '/sdcard/b.jpg', fileSize: 1, mimeType: '', date: 5 },
    ];
    // The toast about the folder comes first and does not stop the drag of the remaining files.
    expect(effects).toEqual([
      ['main', 'CANVAS_PAGE_ACTION', 'MIRROR_TOAST', { width: 200, content: 'text:mirror_modal_storage_np_support_copy_folder' }],
      ['dragIcon', 'icon:app.apk@127.0.0.1:10180', 2, true, 231, 'obdr_thumb_N'],
      ['main', 'ON_DRAG_START', files, 'FROM_PC_PHONE_MIRROR', '/tmp/thumb.bmp'],
    ]);
  });
});
