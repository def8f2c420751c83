import { describe, expect, it } from 'vitest';
import { BackupAction, MirrorIpcChannel } from '../../core/channels.js';
import { GlobalName } from '../../core/constants.js';
import { registerRelays } from './relays.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';

/**
 * Keeps the count of starts apart from the set of running ids, so a test can tell a blocker that
 * was reused from one that was stopped and started again.
 */
class FakeBlocker {
  next = 1;
  readonly running = new Set<number>();
  starts = 0;
  start(_type: 'prevent-display-sleep') {
    this.starts++;
    // Ids begin at 1 and are not reused, so none can equal the -1 that the relays hold while no
    // blocker is running.
    const id = this.next++;
    this.running.add(id);
    return id;
  }
  stop(id: number) {
    this.running.delete(id);
  }
  isStarted(id: number) {
    return this.running.has(id);
  }
}

/**
 * Builds fresh fakes and relays per call, so no flag, blocker id or listener leaks from one test
 * to the next. No window exists yet: a test adds the ones it needs, and leaving one out is how the
 * missing-window paths are reached.
 */
function setup(opts: { audioInput?: unknown; displayWidth?: number } = {}) {
  const ipc = new FakeIpc();
  const wins = new FakeWindows();
  const log = memoryLog();
  const blocker = new FakeBlocker();
  const globals = new Map<string, unknown>();
  const relays = registerRelays({
    ipcMain: ipc,
    getWindow: wins.get,
    clearWindow: wins.clear,
    log,
    powerSaveBlocker: blocker,
    screen: { getPrimaryDisplay: () => ({ bounds: { x: 0, y: 0, width: opts.displayWidth ?? 1920, height: 1080 } }) },
    setGlobal: (n, v) => void globals.set(n, v),
    // The ?? keeps an explicit 0 and falls back to the caller's default just for null or
    // undefined. The relays ask for audio_input with default 0, so a test that gives no audioInput
    // runs as if there were no sound input.
    readMirrorSetting: (key, def) => (key === 'audio_input' ? (opts.audioInput ?? def) : def),
  });
  return { ipc, wins, log, blocker, globals, relays };
}

/**
 * Adds the main window and the five mirror windows. With the default canvasX the mirror window
 * spans x 200 to 600, which leaves room for a 360 px sub-window on its right on a 1920 px display;
 * a larger canvasX forces the left side.
 */
function mirrorSet(s: ReturnType<typeof setup>, canvasX = 200) {
  const main = s.wins.add('winMain');
  const canvas = s.wins.add('winCanvas', { x: canvasX, y: 100, width: 400, height: 800 });
  const settings = s.wins.add('winMirrorSettings', { width: 360 });
  const help = s.wins.add('winMirrorHelp', { width: 360 });
  const km = s.wins.add('winKeyboardMouseOperation', { width: 360 });
  const call = s.wins.add('winPhoneCall', { width: 344 });
  return { main, canvas, settings, help, km, call };
}

/**
 * The senders allowed on the general relays, written out by hand so that a change to the list in
 * registerRelays makes the table test below fail until both agree.
 */
const PROGRAM_WINDOWS = ['winMain', 'winCanvas', 'winMirrorSettings', 'winMirrorHelp', 'winKeyboardMouseOperation', 'winPhoneCall'] as const;

describe('relays between windows', () => {
  it('CANVAS_PAGE_ACTION delivers under the carried name and keeps the foreground package', () => {
    const s = setup();
    const { main, canvas } = mirrorSet(s);
    const pkg = { packageName: 'p', appName: 'a', icon: '' };
    // The first argument after the carrier channel is the channel to deliver under, and the next
    // is its value.
    s.ipc.emit(main, MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE, pkg);
    s.ipc.emit(main, MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.SHOW_TOAST, { width: 200, content: 'x' });
    // The toast is checked against its literal channel string, so changing the value behind
    // SHOW_TOAST fails here even though sender and relay would still agree.
    expect(canvas.sent).toEqual([
      [MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE, pkg],
      ['MIRROR_TOAST', { width: 200, content: 'x' }],
    ]);
    expect(s.globals.get(GlobalName.MIRROR_PACKAGE)).toEqual(pkg);
  });

  it('a foreground-package update without a mirror window changes nothing', () => {
    const s = setup();
    const main = s.wins.add('winMain');
    // The handler returns before setGlobal when winCanvas is not live, so no package is stored for
    // a mirror that isn't there.
    s.ipc.emit(main, MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE, { packageName: 'x' });
    expect(s.globals.has(GlobalName.MIRROR_PACKAGE)).toBe(false);
  });

  it('a notification click through MAIN_WIN_ACTION shows the mirror window even without winMain', () => {
    const s = setup();
    const canvas = s.wins.add('winCanvas');
    // forwardToMainWindow first sends to winMain, which is absent here, and then shows winCanvas.
    // The send must therefore tolerate a missing window, or the show would not be reached.
    s.ipc.emit(canvas, MirrorIpcChannel.MAIN_WIN_ACTION, MirrorIpcChannel.NOTIFY_NOTIFICATION_CLICKED, 7);
    expect(canvas.visible).toBe(true);
  });

  it('passes the other carriers and plain relays to their windows', () => {
    const s = setup();
    const { main, canvas, settings, km } = mirrorSet(s);
    s.ipc.emit(canvas, MirrorIpcChannel.MAIN_WIN_ACTION, MirrorIpcChannel.SCREEN_OFF_CLICK, 1);
    s.ipc.emit(canvas, MirrorIpcChannel.UPDATE_MIRROR_KM_SETTING, MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD, 'a.json');
    s.ipc.emit(main, MirrorIpcChannel.SEND_MIRROR_MSG, MirrorIpcChannel.HOME_BUTTON_CLICK, '');
    s.ipc.emit(settings, MirrorIpcChannel.UPDATE_SCREEN_TOP, true);
    s.ipc.emit(canvas, MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING);
    s.ipc.emit(main, BackupAction.DRAG_AND_COPY_TIP, 'tip');
    // The power-saving entry holds the channel name alone: that relay passes no value on, not even
    // undefined.
    expect(main.sent).toEqual([
      [MirrorIpcChannel.SCREEN_OFF_CLICK, 1],
      [MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING],
    ]);
    expect(km.sent).toEqual([[MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD, 'a.json']]);
    // Three delivery styles meet here. SEND_MIRROR_MSG always uses one fixed channel and carries
    // the message name as its first argument, UPDATE_SCREEN_TOP keeps its own name, and the drag
    // tip arrives under a different channel from the one it was sent on.
    expect(canvas.sent).toEqual([
      ['sendMirrorMsg', MirrorIpcChannel.HOME_BUTTON_CLICK, ''],
      [MirrorIpcChannel.UPDATE_SCREEN_TOP, true],
      [MirrorIpcChannel.SHOW_DRAG_AND_COPY_TIP, 'tip'],
    ]);
  });

  // Each row gives the carrier channel, the senders it accepts and the window it delivers to. The
  // scheme-list row is narrower: even winMain is refused there.
  it.each([
    [MirrorIpcChannel.CANVAS_PAGE_ACTION, PROGRAM_WINDOWS, 'winCanvas'],
    [MirrorIpcChannel.SEND_MIRROR_MSG, PROGRAM_WINDOWS, 'winCanvas'],
    [MirrorIpcChannel.MAIN_WIN_ACTION, PROGRAM_WINDOWS, 'winMain'],
    [MirrorIpcChannel.UPDATE_MIRROR_KM_SETTING, ['winCanvas', 'winKeyboardMouseOperation'], 'winKeyboardMouseOperation'],
  ] as const)('%s passes from its windows only: the modal window, an unknown one and the others are refused', (channel, allowed, target) => {
    const s = setup();
    const set = mirrorSet(s);
    const modal = s.wins.add('winModal');
    // Made in a separate registry, this window has the name of an allowed sender but is not the
    // one the relays' getWindow returns, so a matching name alone must not let it through.
    const stranger = new FakeWindows().add('winCanvas');
    const byName = { winMain: set.main, winCanvas: set.canvas, winMirrorSettings: set.settings, winMirrorHelp: set.help, winKeyboardMouseOperation: set.km, winPhoneCall: set.call, winModal: modal };
    const to = byName[target];
    for (const [name, win] of [...Object.entries(byName), ['stranger', stranger] as const]) {
      // Emptied before each sender, so that a delivery from an earlier one can't count for the
      // next.
      to.sent.length = 0;
      s.ipc.emit(win, channel, 'SOME_CHANNEL', name);
      // The sender's name travels as the value. Searching the whole message finds it wherever the
      // carrier puts it: third for SEND_MIRROR_MSG, after the fixed channel and SOME_CHANNEL, and
      // second for the others.
      const passed = to.sent.some((m) => m.includes(name));
      expect(passed, `${channel} from ${name}`).toBe((allowed as readonly string[]).includes(name));
    }
    expect(s.log.lines.some((l) => l.startsWith(`warn refused "${channel}"`))).toBe(true);
  });

  it('SEND_MIRROR_MSG of a notification click shows an unfocused mirror window', () => {
    const s = setup();
    const { main, canvas } = mirrorSet(s);
    s.ipc.emit(main, MirrorIpcChannel.SEND_MIRROR_MSG, MirrorIpcChannel.NOTIFY_NOTIFICATION_CLICKED, '3');
    expect(canvas.calls).toContain('show');
  });

  it('refuses a window command from the wrong window', () => {
    const s = setup();
    const { main, canvas } = mirrorSet(s);
    // The two senders are swapped on purpose: full screen is accepted from winCanvas alone and the
    // unmount from winMain alone, so neither may have an effect.
    s.ipc.emit(main, MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    s.ipc.emit(canvas, MirrorIpcChannel.MIAN_WIN_MIRROR_UNMOUNT);
    expect(s.blocker.starts).toBe(0);
    expect(canvas.destroyed).toBe(false);
    expect(s.log.lines.some((l) => l.includes('refused'))).toBe(true);
  });
});

describe('sub-windows', () => {
  // The mirror window starts at 1920 - 400 - 50 = 1470 and ends at 1870, so 50 px remain and a 360
  // px window can't fit on the right. It goes left instead, at 1470 - 360 - 20 = 1090, and 60 px
  // below the mirror's top of 100.
  it('places the help window beside the mirror window, on the left near the right edge', () => {
    const s = setup();
    const { canvas, help } = mirrorSet(s, 1920 - 400 - 50);
    s.ipc.emit(canvas, MirrorIpcChannel.HELP_PAGE_ACTION);
    expect(help.bounds).toMatchObject({ x: 1470 - 360 - 20, y: 160 });
    expect(help.visible).toBe(true);
    s.ipc.emit(canvas, MirrorIpcChannel.HELP_PAGE_ACTION);
    expect(help.visible).toBe(false);
    // A minimised window can still count as visible. toggleHelpWindow checks both, so this press
    // must bring the window back instead of hiding it.
    help.visible = true;
    help.minimized = true;
    s.ipc.emit(canvas, MirrorIpcChannel.HELP_PAGE_ACTION);
    expect(help.visible && !help.minimized).toBe(true);
  });

  it('in full screen a sub-window opens 110 px from the display edge', () => {
    const s = setup();
    const { canvas, km } = mirrorSet(s, 200);
    // Full screen has to be reported first, because placement reads the stored flag. The expected
    // x is then 1920 - 360 - 110 = 1450, measured from the display and not from the mirror window
    // at 200.
    s.ipc.emit(canvas, MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    s.ipc.emit(canvas, MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION, { win_state: { kmOnTop: false } });
    expect(km.bounds).toMatchObject({ x: 1920 - 360 - 110, y: 160 });
  });

  it('does nothing without the mirror window', () => {
    const s = setup();
    const help = s.wins.add('winMirrorHelp');
    s.relays.placeBesideMirror('winMirrorHelp');
    expect(help.calls).toEqual([]);
  });

  it('closing the key-mouse window with settings visible sends KM_ON_TOP false then SETTINGS_ON_TOP true', () => {
    const s = setup();
    const { canvas, settings, km } = mirrorSet(s);
    settings.visible = true;
    km.visible = true;
    // The page id for closing is the same constant that serves as the toggle channel. hideTall
    // first withdraws the hint of the window it hides, and then, as settings is visible, hands the
    // front to it; the canvas gets the two messages in that order.
    s.ipc.emit(km, MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION);
    expect(km.visible).toBe(false);
    expect(canvas.sent).toEqual([
      [MirrorIpcChannel.KM_ON_TOP, false],
      [MirrorIpcChannel.SETTINGS_ON_TOP, true],
    ]);
  });

  it('closing the call window hides it; minimising it does nothing', () => {
    const s = setup();
    const { call, help } = mirrorSet(s);
    call.visible = true;
    // onMirrorSubPageMin has no entry for the call page, so the request falls through without
    // touching the window. The help window at the end shows a page that does have one.
    s.ipc.emit(call, MirrorIpcChannel.MIRROR_SUB_PAGE_MIN, MirrorIpcChannel.RECEIVED_CALL_STATE);
    expect(call.calls).toEqual([]);
    s.ipc.emit(call, MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, MirrorIpcChannel.RECEIVED_CALL_STATE);
    expect(call.visible).toBe(false);
    s.ipc.emit(help, MirrorIpcChannel.MIRROR_SUB_PAGE_MIN, MirrorIpcChannel.MIRROR_PAGE_HELP);
    expect(help.minimized).toBe(true);
  });

  // Columns: the case, whether the window is visible, whether the page says it is in front, the
  // calls expected on it and the hints expected at the mirror window. In the last row x is 200 +
  // 400 + 10 = 610 and y is 100 + 60 = 160.
  it.each([
    ['visible and in front: hidden, hints handed over', true, true, ['hide'], [[MirrorIpcChannel.KM_ON_TOP, false], [MirrorIpcChannel.SETTINGS_ON_TOP, true]]],
    ['visible but behind: focused', true, false, ['focus'], []],
    ['hidden: placed and shown', false, false, ['setPosition 610,160', 'show'], []],
  ])('key-mouse toggle %s', (_what, kmVisible, kmOnTop, calls, hints) => {
    const s = setup();
    const { canvas, settings, km } = mirrorSet(s);
    settings.visible = true;
    km.visible = kmVisible;
    // toggleTall reads just kmOnTop for this window, and only while it is visible; a hidden one is
    // placed whatever the state says.
    s.ipc.emit(canvas, MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION, { win_state: { kmOnTop, settingsOnTop: !kmOnTop } });
    expect(km.calls).toEqual(calls);
    expect(canvas.sent).toEqual(hints);
  });

  it('SHOW_HIDE_SETTINGS brings a settings window that is behind to the front', () => {
    const s = setup();
    const { canvas, settings } = mirrorSet(s);
    settings.visible = true;
    s.ipc.emit(canvas, MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.SHOW_HIDE_SETTINGS, { win_state: { settingsOnTop: false } });
    expect(settings.calls).toEqual(['focus']);
  });

  it('the main window\'s ask for the settings before the mirror windows are made shows them once they are, and only then', () => {
    const s = setup();
    const main = s.wins.add('winMain');
    // Neither the settings nor the mirror window exists yet, so the request is remembered instead
    // of being dropped.
    s.ipc.emit(main, MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.SHOW_HIDE_SETTINGS, { win_state: {} });
    const { settings, canvas } = mirrorSet(s);
    // Making the windows triggers nothing by itself; the remembered request waits for the
    // showAskedSettings call.
    expect(settings.calls).toEqual([]);
    s.relays.showAskedSettings();
    expect(settings.calls).toEqual(['setPosition 610,160', 'show']);
    // shown once: the next windows made show nothing by themselves
    settings.calls.length = 0;
    // Hidden again because showAskedSettings skips a visible window: left visible, the empty call
    // list would prove nothing about the request having been used up.
    settings.visible = false;
    s.relays.showAskedSettings();
    expect(settings.calls).toEqual([]);
    // an ask dropped with the visit that made it
    s.wins.clear('winCanvas');
    s.ipc.emit(main, MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.SHOW_HIDE_SETTINGS, { win_state: {} });
    s.wins.add('winCanvas', canvas.getBounds());
    s.ipc.emit(main, MirrorIpcChannel.MIAN_WIN_MIRROR_UNMOUNT);
    s.wins.add('winCanvas', canvas.getBounds());
    s.relays.showAskedSettings();
    expect(settings.calls).toEqual([]);
  });

  it('UnMountMirror destroys the mirror window, empties its handle and allows the mirror window again', () => {
    const s = setup();
    const { main, canvas } = mirrorSet(s);
    s.relays.setIsShowMirrorWin(false);
    s.ipc.emit(main, MirrorIpcChannel.MIAN_WIN_MIRROR_UNMOUNT);
    expect(canvas.destroyed).toBe(true);
    expect(s.wins.get('winCanvas')).toBeNull();
    expect(s.relays.getIsShowMirrorWin()).toBe(true);
    // The two spaces are expected: the message text ends in a space and the logged value is joined
    // on with another.
    expect(s.log.lines).toContain('info UnMountMirror and g_IsShowMirrorWin is  true');
  });

  it('IS_SHOW_MIRROR_FLAG sets the flag from the main window', () => {
    const s = setup();
    const main = s.wins.add('winMain');
    // The flag starts as false, so setting true first and then false shows that the message works
    // in both directions.
    s.ipc.emit(main, BackupAction.IS_SHOW_MIRROR_FLAG, true);
    expect(s.relays.getIsShowMirrorWin()).toBe(true);
    s.ipc.emit(main, BackupAction.IS_SHOW_MIRROR_FLAG, false);
    expect(s.relays.getIsShowMirrorWin()).toBe(false);
  });
});

describe('display-sleep blocker', () => {
  it('full screen entered twice and the window closed: one blocker started, none left running', () => {
    const s = setup();
    const { canvas, settings, km, help } = mirrorSet(s);
    settings.visible = km.visible = help.visible = true;
    s.ipc.emit(canvas, MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    // On the repeat the relays hold id 1 and isStarted(1) is true, so no second blocker starts. An
    // overwritten id could no longer be stopped and would keep the display awake.
    s.ipc.emit(canvas, MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    expect(s.blocker.starts).toBe(1);
    expect(s.blocker.running.size).toBe(1);
    expect([settings.visible, km.visible, help.visible]).toEqual([false, false, false]);
    // The mirror window closes while still full screen.
    s.relays.closeMirrorSubWindows();
    expect(s.blocker.running.size).toBe(0);
    expect(s.relays.isMirrorFullscreen()).toBe(false);
    expect(s.wins.get('winMirrorSettings')).toBeNull();
    expect(settings.closed && km.closed && help.closed).toBe(true);
  });

  it('leaving full screen stops the blocker; a new period starts a new one', () => {
    const s = setup();
    const { canvas } = mirrorSet(s);
    s.ipc.emit(canvas, MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    s.ipc.emit(canvas, MirrorIpcChannel.FULLSCREEN_CHANGED, false);
    // A second leave finds the id already at -1 and stops nothing.
    s.ipc.emit(canvas, MirrorIpcChannel.FULLSCREEN_CHANGED, false);
    expect(s.blocker.running.size).toBe(0);
    s.ipc.emit(canvas, MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    expect(s.blocker.starts).toBe(2);
    s.ipc.emit(s.wins.get('winMain')!, MirrorIpcChannel.MIAN_WIN_MIRROR_UNMOUNT);
    expect(s.blocker.running.size).toBe(0);
    // The start line is logged only when a blocker really starts, so two lines match the two
    // full-screen periods.
    expect(s.log.lines.filter((l) => l === 'info powerSaveBlocker start')).toHaveLength(2);
  });

  it('a mirror window destroyed in full screen (lost link) leaves no blocker running', () => {
    const s = setup();
    const { canvas } = mirrorSet(s);
    s.ipc.emit(canvas, MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    s.ipc.emit(canvas, MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    // Nothing tells the relays directly here. They learn of it from the closed event, which a
    // destroyed window still emits, through the listener attached when full screen was entered.
    canvas.destroy();
    expect(s.blocker.starts).toBe(1);
    expect(s.blocker.running.size).toBe(0);
    expect(s.relays.powerSaveBlockerId()).toBe(-1);
  });

  it('dispose releases a running blocker and the channels', () => {
    const s = setup();
    const { canvas } = mirrorSet(s);
    s.ipc.emit(canvas, MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    s.relays.dispose();
    expect(s.blocker.running.size).toBe(0);
    // The channel keys may stay in the map, so the check is that each listener list is empty.
    expect([...s.ipc.listeners.values()].every((l) => l.length === 0)).toBe(true);
  });
});

describe('incoming-call gate', () => {
  // In these tests state 1 is ringing, 2 answered and 0 ended; 3 also ends with the call window
  // hidden.
  const call = (state: number) => ({ state, phoneNumber: '123', contactName: 'Lan', device_id: 'd' });

  it('without a sound input only the settings window hears of the call', () => {
    const s = setup({ audioInput: 0 });
    const { main, settings, call: callWin } = mirrorSet(s);
    s.ipc.emit(main, MirrorIpcChannel.RECEIVED_CALL_STATE, call(1), '10.0.0.2');
    // The settings window is told before the sound-input check, which is why it hears of the call
    // even when the call window stays out of it.
    expect(settings.sent).toEqual([[MirrorIpcChannel.UPDATE_CALL_STATE, 1]]);
    expect(callWin.visible).toBe(false);
    expect(callWin.sent).toEqual([]);
  });

  it('with a sound input: ringing shows the call window, answered updates it, ended hides it', () => {
    const s = setup({ audioInput: 1 });
    const { main, call: callWin } = mirrorSet(s);
    s.ipc.emit(main, MirrorIpcChannel.RECEIVED_CALL_STATE, call(1), '10.0.0.2');
    expect(callWin.visible).toBe(true);
    s.ipc.emit(main, MirrorIpcChannel.RECEIVED_CALL_STATE, call(2));
    s.ipc.emit(main, MirrorIpcChannel.RECEIVED_CALL_STATE, call(0));
    // Ringing delivers the whole record and the host, while later states send the bare number. The
    // final 0 must go out before the hide, since updates are sent only to a visible call window.
    expect(callWin.sent).toEqual([
      [MirrorIpcChannel.RECEIVED_CALL_ACTION, call(1), '10.0.0.2'],
      [MirrorIpcChannel.UPDATE_CALL_STATE, 2],
      [MirrorIpcChannel.UPDATE_CALL_STATE, 0],
    ]);
    expect(callWin.visible).toBe(false);
  });

  it('state 3 tells a visible call window (so that it lets go of the microphone), then hides it', () => {
    // The stored setting may be text: it goes through Number before the comparison with 1, so '1'
    // counts as a sound input.
    const s = setup({ audioInput: '1' });
    const { main, call: callWin } = mirrorSet(s);
    // Set by hand because no ringing state comes first here, and state 3 is passed on only to a
    // visible call window.
    callWin.visible = true;
    s.ipc.emit(main, MirrorIpcChannel.RECEIVED_CALL_STATE, call(3));
    expect(callWin.sent).toEqual([[MirrorIpcChannel.UPDATE_CALL_STATE, 3]]);
    expect(callWin.visible).toBe(false);
  });
});
