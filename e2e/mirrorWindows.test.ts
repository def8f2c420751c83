// The mirror windows of the real program: a simulated phone connected over a simulated
// adb server, mirroring launched from the main window, the mirror window and its four
// sub-windows made, placed, toggled and closed, the relays between them, the display-sleep
// blocker of full screen, and the end of everything when the phone goes.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupAction, MirrorIpcChannel, type WindowName } from '../src/core/channels.js';
import { subWindowPosition } from '../src/mirror/placement.js';
import { startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, plugInPhone, Program, freeProgramPorts, removeBuiltPages, ROOT, waitFor, type InspectedWindow, postControl, freePort } from './harness.js';

// Registered outside the suite, so it runs after the suite's own afterAll: the program has stopped
// before the pages it was given are deleted.
afterAll(removeBuiltPages);

/**
 * Given for all three frameSizes keys, so the window sizes expected below don't depend on which
 * image quality is asked for.
 */
const TEST_PHONE = { width: 108, height: 240 };

/**
 * Maps the names the harness reports to the names the control channel takes. A window whose name
 * is not a key, such as "main", is left out of mirrorWindows(). The count of 5 in launched() must
 * match the entries here.
 */
const PROFILE: Record<string, WindowName> = {
  mirror: 'winCanvas',
  'mirror-settings': 'winMirrorSettings',
  'mirror-help': 'winMirrorHelp',
  'mirror-schemes': 'winKeyboardMouseOperation',
  'mirror-call': 'winPhoneCall',
};

// The tests share one program, phone and adb server and run in order, each starting from what the
// one before left. The relaunch needs the windows of the first launch, the closing test leaves
// none open, and the frame-size, newer-phone and first-visit tests all start from that.
describe('mirror windows in the main process (the real program, a simulated phone over USB)', () => {
  let program: Program;
  let page: Page;
  let phone: SimPhone;
  let adb: SimAdbServer;
  // Stays 0 until beforeAll has the port from the program's "control" event, so the helpers below
  // work from then on.
  let controlPort = 0;
  let serial = 0;

  // Typed any because the reply differs by operation: "global" answers with a value, "display"
  // with bounds.
  const control = (body: Record<string, unknown>): Promise<any> => postControl(controlPort, body);
  /** The main process gets a message as if the named window had sent it. */
  const from = (win: WindowName, channel: string, ...args: unknown[]) => control({ op: 'emit', win, channel, args });
  const globalValue = async (name: string) => (await control({ op: 'global', name })).value;
  // Asks the program anew on every call, so a waitFor built on it sees changes. Two values that
  // must fit together have to come from one call.
  const windows = async () => (await program.inspect(page)).windows;
  // A window that is not open leaves no key, so the number of keys is the number of mirror windows
  // open. launched() waits for 5 of them and gone() for 0.
  const mirrorWindows = async () => {
    const out: Partial<Record<WindowName, InspectedWindow>> = {};
    for (const w of await windows()) {
      const name = PROFILE[w.name];
      if (name) out[name] = w;
    }
    return out;
  };
  // The list keeps messages from earlier tests, so a caller waiting for a new one takes the count
  // first and waits for it to grow.
  const mainSent = async (channel: string) =>
    ((await windows()).find((w) => w.name === 'main')?.sent ?? []).filter((m) => m.channel === channel);
  // A window that is not open reads as an empty list, the same as an open one that was sent
  // nothing.
  const sentTo = async (name: WindowName, channel: string) => ((await mirrorWindows())[name]?.sent ?? []).filter((m) => m.channel === channel);
  // Reads the whole log each time and gives an empty text before the file exists. Callers count a
  // phrase by splitting on it: the number of parts is the occurrences plus one, so an empty log
  // gives 1.
  const mainLog = () => {
    const f = join(program.userData, 'main.log');
    return existsSync(f) ? readFileSync(f, 'utf8') : '';
  };
  // Read again at each launch, because the port belongs to the connection that is current then.
  const phonePort = async () => Number(await globalValue('current_port'));

  const connect = async () => {
    // Counts up before use, so the first id is MIRROR0001, and another call would plug the phone
    // in under a new one.
    const id = `MIRROR${String(++serial).padStart(4, '0')}`;
    await plugInPhone(page, adb, phone, id);
    // the mirroring entry is where mirror windows may open
    const shown = mainLog().split('Is show the mirror window: true').length;
    await page.locator('[data-entry="mirror"]').click();
    // The count was taken before the click, so a line left in the log by an earlier visit does not
    // end the wait. With no line before, the parts go from 1 to 2.
    await waitFor('the mirror pages', () => mainLog().split('Is show the mirror window: true').length > shown);
    return id;
  };
  // Sends what the main window's page would send and does not wait for any window. The first test
  // expects to find the 200 again in PERMISSION_STATUS. The default sdk of 34 takes the path that
  // opens windows, while 35 takes another, tested below.
  const launch = async (sdk = 34) => from('winMain', BackupAction.LAUNCH_MIRROR, '127.0.0.1', await phonePort(), 200, sdk);
  // Launches and waits in two steps: first for a MIRROR_OPEN beyond those already counted, then
  // for all five windows. It gives back the windows as last read, so a test can check them without
  // asking again.
  const launched = async () => {
    const before = (await mainSent(MirrorIpcChannel.MIRROR_OPEN)).length;
    await launch();
    await waitFor('MIRROR_OPEN', async () => (await mainSent(MirrorIpcChannel.MIRROR_OPEN)).length > before);
    return waitFor('the five mirror windows', async () => {
      const w = await mirrorWindows();
      const all = Object.values(w);
      // A window is listed before its page has loaded, so the page name is checked too. Returning
      // undefined makes waitFor try again.
      return all.length === 5 && all.every((x) => x.page === 'canvas.html') ? w : undefined;
    });
  };
  const gone = () => waitFor('the mirror windows to go', async () => Object.keys(await mirrorWindows()).length === 0);

  beforeAll(async () => {
    const pagesDir = await buildProgramPages();
    // One adb port for both sides: the simulated server listens on it and the program is told to
    // use it.
    const env = { ...(await freeProgramPorts()), OBDR_ADB_PORT: String(await freePort()) };
    phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: TEST_PHONE, 1: TEST_PHONE, 2: TEST_PHONE } } });
    // Starts with no device, so the phone appears only when connect() plugs it in, after the
    // connection page is open.
    adb = await startSimAdbServer({ port: Number(env.OBDR_ADB_PORT), devices: [] });
    // Unlike the sub-window tests, this passes no browser arguments for a fake microphone. The
    // call test below expects a PC that has none.
    program = Program.start({ entry: 'e2e/fixtures/controlledProgram.ts', env: { OBDR_PAGES_DIR: pagesDir, OBDR_TEST_WATCH: '[]', ...env } });
    controlPort = (await program.event('control')).port as number;
    await program.event('ready');
    // The parentheses make this an assignment to the outer page. Without them the brace would open
    // a block.
    ({ page } = await program.attach('main', 'index.html'));
    // the backup entry lets USB devices through to the connection page
    await page.locator('[data-entry="backup"]').click();
    await waitFor('the connection page', async () => (await hashPath(page)) === '/');
    await connect();
  });

  // The optional calls let the cleanup run when beforeAll failed halfway and some of these were
  // never set. The program stops first, as it is connected to the other two.
  afterAll(async () => {
    await program?.stop();
    await adb?.close();
    await phone?.close();
  });

  it('launches: asks the frame size, publishes the options, opens the mirror window at its size and four hidden sub-windows', async () => {
    const w = await launched();
    // Takes the first request, the one this launch made, since no earlier test has asked for a
    // frame size.
    const [ask] = phone.requests.filter((r) => r.path === '/mirror/frame_size');
    expect(ask.query.get('image_quality')).toBe('1');
    const token = ask.query.get('token');
    // Guards the checks that follow: a missing token would make the comparisons with the header,
    // the options and the log say nothing.
    expect(token).toBeTruthy();
    // The same token travels in the query and in the x-pc-token header, and must also be the one
    // published in MIRROR_OPTIONS.
    expect(ask.headers).toMatchObject({ 'x-fw-http-version': '1', connection: 'keep-alive', 'x-pc-token': token, 'x-client-type': 'pc' });
    expect(await globalValue('MIRROR_OPTIONS')).toMatchObject({
      image_quality: 1,
      noAudio: false,
      host_name: '127.0.0.1',
      frameSize: TEST_PHONE,
      token,
      appdata: program.userData,
    });
    expect(await globalValue('PERMISSION_STATUS')).toBe(200);
    // 108×240 grows to the 450 px floor: canvas 202.5×450, drawn at least 250 wide: window 400×620
    expect(w.winCanvas).toMatchObject({ hash: '', options: { frame: false, useContentSize: true } });
    // 240 grows to 450, so the width is 108 × 450 / 240 = 202.5, below the 250 drawn at least. The
    // rest of the window adds 400 − 250 = 150 px of width and 620 − 450 = 170 px of height.
    expect({ width: w.winCanvas!.bounds.width, height: w.winCanvas!.bounds.height }).toEqual({ width: 400, height: 620 });
    // The settings height follows what the phone shares: a phone that shares less gets a lower
    // window, so 722 holds for this simulated phone's defaults. The call window is not in the
    // table because it has no parent.
    const subs = [
      ['winMirrorSettings', 'mirror_settings', 360, 722], // the phone shares with the PC and opens its files there
      ['winMirrorHelp', 'mirror_help', 360, 553],
      ['winKeyboardMouseOperation', 'keyboard_mouse_operation', 360, 553],
    ] as const;
    for (const [name, hash, width, height] of subs) {
      expect(w[name], name).toMatchObject({ hash, visible: false, parent: w.winCanvas!.id });
      expect(w[name]!.bounds, name).toMatchObject({ width, height });
    }
    // The call window belongs to no other window, unlike the three above, whose parent is the
    // mirror window.
    expect(w.winPhoneCall).toMatchObject({ hash: 'phone_call', visible: false, parent: null, options: { width: 344, height: 240 } });
    expect(mainLog()).toContain('MountMirror');
    // The token admits a client to the phone's mirror streams, so the launch must not write it to
    // the log.
    expect(mainLog()).not.toContain(token);
  });

  it('a second launch reloads the same mirror window and every sub-page', async () => {
    const before = await mirrorWindows();
    const { page: canvasPage } = await program.attach('mirror', 'canvas.html');
    // A value on the page's window object is lost when the document loads again, so its absence
    // later proves a reload.
    await canvasPage.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await launch();
    // While the page is navigating, evaluate can throw. That counts as "not yet" and the wait goes
    // on.
    await waitFor('the mirror page to load again', async () =>
      canvasPage.evaluate(() => (window as unknown as { marker?: number }).marker === undefined).catch(() => false),
    );
    const after = await mirrorWindows();
    expect(Object.keys(after)).toHaveLength(5);
    // Equal ids mean the windows were kept and their pages loaded again, not closed and made anew.
    for (const name of Object.keys(before) as WindowName[]) expect(after[name]?.id, name).toBe(before[name]?.id);
  });

  it('places the sub-windows beside the mirror window and toggles them', async () => {
    const display = await control({ op: 'display' });
    const settingsShown = async (visible: boolean) =>
      waitFor(`settings ${visible ? 'shown' : 'hidden'}`, async () => (await mirrorWindows()).winMirrorSettings?.visible === visible);
    // settingsOnTop is what the sender says about the window order. A hidden window is shown for
    // false, and a visible one is hidden for true, so the caller must pass the value that fits the
    // step it wants.
    const toggleSettings = (settingsOnTop: boolean) =>
      from('winCanvas', MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.SHOW_HIDE_SETTINGS, { win_state: { settingsOnTop } });
    // the reloaded mirror page sizes its window once its first frame is drawn; a settings
    // window placed before that is hidden and shown again, which places it anew
    await waitFor('settings placed beside the mirror window as it stands', async () => {
      await toggleSettings(false);
      await settingsShown(true);
      const w = await mirrorWindows();
      // Computed from the mirror window's bounds in the same reading as the settings window's, so
      // a move between two readings cannot spoil the comparison.
      const expected = subWindowPosition(w.winCanvas!.bounds, 360, display.bounds.width, false);
      if (w.winMirrorSettings!.bounds.x === expected.x && w.winMirrorSettings!.bounds.y === expected.y) return true;
      // Hidden again before the next try, because placing happens on showing. Leaving it visible
      // would keep the old position and the wait would never end.
      await toggleSettings(true);
      await settingsShown(false);
      return false;
    });

    // visible but behind: brought forward, not hidden
    await from('winCanvas', MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.SHOW_HIDE_SETTINGS, { win_state: { settingsOnTop: false } });
    expect((await mirrorWindows()).winMirrorSettings?.visible).toBe(true);
    // in front: hidden, and the mirror window hears it is no longer on top
    await from('winCanvas', MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.SHOW_HIDE_SETTINGS, { win_state: { settingsOnTop: true } });
    await settingsShown(false);
    // The last message counts, since the tries above already sent some of these.
    expect((await sentTo('winCanvas', MirrorIpcChannel.SETTINGS_ON_TOP)).at(-1)?.args).toEqual([false]);

    // The help window needs no win_state: the same message shows it when hidden and hides it when
    // visible.
    await from('winCanvas', MirrorIpcChannel.HELP_PAGE_ACTION);
    await waitFor('help shown', async () => (await mirrorWindows()).winMirrorHelp?.visible === true);
    await from('winCanvas', MirrorIpcChannel.HELP_PAGE_ACTION);
    await waitFor('help hidden', async () => (await mirrorWindows()).winMirrorHelp?.visible === false);

    await from('winCanvas', MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION, { win_state: { kmOnTop: false } });
    await waitFor('scheme list shown', async () => (await mirrorWindows()).winKeyboardMouseOperation?.visible === true);
    // The second argument names the window to close by its action channel. The list window sends
    // this itself, as its own close button would.
    await from('winKeyboardMouseOperation', MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION);
    await waitFor('scheme list hidden', async () => (await mirrorWindows()).winKeyboardMouseOperation?.visible === false);
    expect((await sentTo('winCanvas', MirrorIpcChannel.KM_ON_TOP)).at(-1)?.args).toEqual([false]);
  });

  it('relays from the scheme-list window to the mirror window, and refuses a window that may not', async () => {
    const toast = { width: 200, content: '键鼠操作方案已生效' };
    await from('winKeyboardMouseOperation', MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.SHOW_TOAST, toast);
    await waitFor('the toast at the mirror window', async () => (await sentTo('winCanvas', MirrorIpcChannel.SHOW_TOAST)).length === 1);
    // The relay takes the first argument as the channel to send on and passes on the rest, so the
    // toast arrives as the sole argument.
    expect((await sentTo('winCanvas', MirrorIpcChannel.SHOW_TOAST))[0].args).toEqual([toast]);

    // Two senders without the right: the modal window may not reach the mirror page, and the
    // settings window may not reload the scheme list.
    await from('winModal', MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.SHOW_TOAST, { width: 1, content: 'foreign' });
    await from('winMirrorSettings', MirrorIpcChannel.UPDATE_MIRROR_KM_SETTING, MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD, 'x.mir');
    // Waiting for the log first shows that both messages were handled. Otherwise the two checks
    // below could pass merely because nothing had arrived yet.
    await waitFor('the refusals logged', () => mainLog().includes('refused "UPDATE_MIRROR_KM_SETTING"') && mainLog().includes('refused "CANVAS_PAGE_ACTION"'));
    expect(await sentTo('winCanvas', MirrorIpcChannel.SHOW_TOAST)).toHaveLength(1);
    expect(await sentTo('winKeyboardMouseOperation', MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD)).toHaveLength(0);

    // 200 relayed messages keep their order
    for (let i = 0; i < 200; i++) await from('winMain', MirrorIpcChannel.SEND_MIRROR_MSG, 'TEXT_INPUT', String(i));
    const got = await waitFor('200 messages', async () => {
      const list = (await sentTo('winCanvas', 'sendMirrorMsg')).filter((m) => m.args[0] === 'TEXT_INPUT');
      return list.length === 200 ? list : undefined;
    });
    // Compares the whole sequence from "0" to "199", so a lost, doubled or swapped message fails.
    expect(got.map((m) => m.args[1])).toEqual(Array.from({ length: 200 }, (_, i) => String(i)));
  });

  it('the scheme-list window lists the schemes, activates a row through the mirror window and offers editing', async () => {
    const folder = join(program.userData, 'mirror_config');
    mkdirSync(folder, { recursive: true });
    const scheme = (pkg: string) => JSON.stringify({ width: 360, height: 800, package: pkg, widgets: [] });
    // Five files make three rows. "a.mir" and "x.mir.mir" lose one ".mir" and show as "a" and
    // "x.mir", "B.MIR" keeps its name as the ending is in capitals, "bad.mir" fails to parse and
    // "notes.txt" is no scheme.
    writeFileSync(join(folder, 'a.mir'), scheme('com.a'));
    writeFileSync(join(folder, 'B.MIR'), scheme('com.b'));
    writeFileSync(join(folder, 'bad.mir'), 'not json');
    writeFileSync(join(folder, 'x.mir.mir'), scheme('com.x'));
    writeFileSync(join(folder, 'notes.txt'), 'x');
    const { page: list } = await program.attach('mirror-schemes', 'canvas.html');
    await list.locator('[data-testid="km-operation-page"]').waitFor();
    expect(await list.locator('[data-testid="sub-page-title"]').textContent()).toBe('游戏键鼠操作');
    // before any reload: no current name, only "新建", no rows
    expect(await list.locator('[data-testid="km-current-name"]').textContent()).toBe('✓');
    expect(await list.locator('[data-testid="km-buttons"] button').allTextContents()).toEqual(['新建']);

    await from('winCanvas', MirrorIpcChannel.UPDATE_MIRROR_KM_SETTING, MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD);
    await waitFor('the rows', async () => (await list.locator('[data-testid="km-scheme-item"]').count()) === 3);
    expect(await list.locator('[data-testid="km-current-name"]').textContent()).toBe('✓仅默认键鼠操作');
    // Sorted before comparing, so the order of the rows in the window is not checked. The sort
    // puts capitals first, hence "B.MIR" before "a".
    expect((await list.locator('.km-scheme-name').allTextContents()).sort()).toEqual(['B.MIR', 'a', 'x.mir']);
    // Parts minus one is the number of errors: one, from "bad.mir". One broken file must not keep
    // the others from being listed.
    expect(mainLog().split('reload_widget_list error: ').length - 1).toBe(1);
    await waitFor('the default entry at the engine', async () =>
      (await sentTo('winCanvas', 'sendMirrorMsg')).some((m) => m.args[0] === 'SCHEME_ACTIVITE' && m.args[1] === ''),
    );

    // a row's click activates it: the mirror window gets the scheme, its engine the path, the user a notice
    await list.locator('[data-testid="km-scheme-item"]', { hasText: /^a/ }).click();
    await waitFor('the scheme at the engine', async () =>
      (await sentTo('winCanvas', 'sendMirrorMsg')).some((m) => m.args[0] === 'SCHEME_ACTIVITE' && m.args[1] === join(folder, 'a.mir')),
    );
    // This and the toast are read without waiting, so the test counts on both having been sent by
    // the time the activation shows up.
    expect((await sentTo('winCanvas', MirrorIpcChannel.COVER_PAGE_SET_CURRENT_SCHEME)).at(-1)?.args).toEqual([JSON.parse(scheme('com.a'))]);
    expect((await sentTo('winCanvas', MirrorIpcChannel.SHOW_TOAST)).at(-1)?.args).toEqual([{ width: 200, content: '键鼠操作方案已生效' }]);
    await waitFor('a as the current scheme', async () => (await list.locator('[data-testid="km-current-name"]').textContent()) === '✓a');
    // "编辑" appears now that a scheme from a file is current. Before, with none chosen, there was
    // just "新建".
    expect(await list.locator('[data-testid="km-buttons"] button').allTextContents()).toEqual(['编辑', '新建']);

    // a row's edit button asks the mirror window to edit that entry, without activating it
    const activations = (await sentTo('winCanvas', 'sendMirrorMsg')).length;
    await list.locator('[data-testid="km-scheme-item"]', { hasText: 'B.MIR' }).locator('[data-testid="km-edit"]').click();
    await waitFor('the edit request', async () => (await sentTo('winCanvas', MirrorIpcChannel.CANVAS_PAGE_SHOW_EDIT)).length === 1);
    // The entry carries the file's full name, ending included, and takes packageName from the
    // "package" field inside the file.
    expect((await sentTo('winCanvas', MirrorIpcChannel.CANVAS_PAGE_SHOW_EDIT))[0].args[0]).toMatchObject({ fileName: 'B.MIR', packageName: 'com.b' });
    // The edit button lies inside the row, so an unchanged count shows that its click did not also
    // act as a click on the row.
    expect(await sentTo('winCanvas', 'sendMirrorMsg')).toHaveLength(activations);
    await from('winCanvas', MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION, { win_state: { kmOnTop: false } });
    await waitFor('the scheme list shown', async () => (await mirrorWindows()).winKeyboardMouseOperation?.visible === true);
    mkdirSync(join(ROOT, 'e2e', 'artifacts'), { recursive: true });
    await list.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'mirror-scheme-list.png') });
  });

  it('the phone\'s foreground app reaches the mirror window with its icon, or the default icon', async () => {
    const png = Buffer.from(phone.mirrorScreen.iconOf('com.a.game')!).toString('base64');
    phone.push('FOREGROUND_PACKAGE_NAME:com.a.game/Game');
    // The phone's text "com.a.game/Game" is split at the slash into package and app name. The wait
    // below compares JSON texts, so the order of the keys here matters.
    const expected = { packageName: 'com.a.game', appName: 'Game', icon: `data:image/png;base64,${png}` };
    await waitFor('the foreground app at the mirror window', async () =>
      (await sentTo('winCanvas', MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE)).some((m) => JSON.stringify(m.args[1] ?? m.args[0]) === JSON.stringify(expected)),
    );
    const [icon] = phone.requests.filter((r) => r.path === '/backup/get_app_icon');
    expect(icon.query.get('package')).toBe('com.a.game');
    expect(icon.headers['x-fw-http-version']).toBe('1');
    expect(await globalValue('MIRROR_PACKAGE')).toEqual(expected);

    // From here the phone has no icon for this package, so the program must fall back to its own.
    phone.mirrorScreen.setIcon('com.b.none', null);
    phone.push('FOREGROUND_PACKAGE_NAME:com.b.none/None');
    await waitFor('the default icon', async () =>
      (await sentTo('winCanvas', MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE)).some((m) => JSON.stringify(m.args).includes('"appName":"None","icon":"data:image/png;base64,iVBOR')),
    );
  });

  it('a call on a PC without a microphone reaches the settings window only', async () => {
    phone.push('NOTIFY_RECEIVED_CALL_STATE:{"state":1,"incomingNumber":"10086","contact":"客服"}');
    // Waits for the message that must come before checking those that must not, so the checks on
    // the call window are made after the call was handled.
    await waitFor('the call state at the settings window', async () => (await sentTo('winMirrorSettings', MirrorIpcChannel.UPDATE_CALL_STATE)).length > 0);
    // The settings window gets just the state, without the number or the contact.
    expect((await sentTo('winMirrorSettings', MirrorIpcChannel.UPDATE_CALL_STATE))[0].args).toEqual([1]);
    expect((await mirrorWindows()).winPhoneCall?.visible).toBe(false);
    expect(await sentTo('winPhoneCall', MirrorIpcChannel.RECEIVED_CALL_ACTION)).toHaveLength(0);
  });

  it('keeps the display awake in full screen only, and closing the mirror window closes the rest and the blocker', async () => {
    await from('winCanvas', MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.SHOW_HIDE_SETTINGS, { win_state: { settingsOnTop: false } });
    await waitFor('settings shown', async () => (await mirrorWindows()).winMirrorSettings?.visible === true);
    await from('winCanvas', MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    // Sent twice on purpose: a second report of full screen must not start a second blocker, or
    // one would remain after the release.
    await from('winCanvas', MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    await waitFor('settings hidden in full screen', async () => (await mirrorWindows()).winMirrorSettings?.visible === false);
    expect((await program.inspect(page)).blockers).toBe(1);
    await from('winCanvas', MirrorIpcChannel.FULLSCREEN_CHANGED, false);
    await waitFor('the blocker released', async () => (await program.inspect(page)).blockers === 0);
    await from('winCanvas', MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    // Full screen is left on here, so the closing below has to release the blocker without a
    // FULLSCREEN_CHANGED of false.
    await waitFor('the blocker again', async () => (await program.inspect(page)).blockers === 1);

    const closesBefore = (await mainSent(MirrorIpcChannel.MIRROR_CLOSE)).length;
    await control({ op: 'close', win: 'winCanvas' });
    await gone();
    const main = (await windows()).find((w) => w.name === 'main')!;
    const tail = main.sent.filter((m) => m.channel === MirrorIpcChannel.MIRROR_CLOSE || m.channel === BackupAction.UPLOAD_BURIED_POINT);
    // Checks the order as well: the main window first hears of the close, with 0 for a window
    // closed on the PC, then is asked for the upload. The phone going gives 1 instead, as the last
    // test expects.
    expect(tail.slice(closesBefore).map((m) => [m.channel, ...m.args])).toEqual([[MirrorIpcChannel.MIRROR_CLOSE, 0], [BackupAction.UPLOAD_BURIED_POINT]]);
    expect((await program.inspect(page)).blockers).toBe(0);
  });

  it('a frame size the phone cannot give opens nothing and leaves the main window as it was', async () => {
    const opens = (await mainSent(MirrorIpcChannel.MIRROR_OPEN)).length;
    const options = await globalValue('MIRROR_OPTIONS');
    // Three ways to fail: an error status, a connection dropped without an answer, and an answer
    // that is not JSON. The first two apply to one request, and the third is undone at the end of
    // the round.
    for (const arrange of [
      () => phone.setMode(404, { paths: ['/mirror/frame_size'], count: 1 }),
      () => phone.setMode('drop', { paths: ['/mirror/frame_size'], count: 1 }),
      () => phone.mirrorScreen.setFrameSizeReply({ body: 'not json' }),
    ]) {
      const asked = phone.requests.filter((r) => r.path === '/mirror/frame_size').length;
      const giveUps = mainLog().split('startMirror: ').length;
      arrange();
      await launch();
      await phone.waitForRequests('/mirror/frame_size', asked + 1);
      // The request reaching the phone does not mean the program has dealt with the answer, so the
      // round also waits for a new failure line in the log before it resets the phone.
      await waitFor('the launch to give up', () => mainLog().split('startMirror: ').length > giveUps);
      phone.mirrorScreen.setFrameSizeReply(null);
    }
    // The options of the last good launch must stay, as a failed one may not publish half of its
    // own.
    expect(await globalValue('MIRROR_OPTIONS')).toEqual(options);
    expect(await mainSent(MirrorIpcChannel.MIRROR_OPEN)).toHaveLength(opens);
    expect(Object.keys(await mirrorWindows())).toHaveLength(0);
  });

  it('a phone above SDK 34 gets fixed options and no window', async () => {
    const asked = phone.requests.filter((r) => r.path === '/mirror/frame_size').length;
    // Uses launch() and not launched(), which would wait for windows that never open here. SDK 35
    // is Android 15, the name the log line uses.
    await launch(35);
    await waitFor('the options of a newer phone', async () => (await globalValue('MIRROR_OPTIONS'))?.image_quality === 100);
    expect(await globalValue('MIRROR_OPTIONS')).toMatchObject({ noAudio: true, frameSize: { width: 0, height: 0 } });
    expect(mainLog()).toContain('startMirror option android 15');
    // The options are fixed, so the phone is not asked for a frame size at all.
    expect(phone.requests.filter((r) => r.path === '/mirror/frame_size')).toHaveLength(asked);
    expect(Object.keys(await mirrorWindows())).toHaveLength(0);
  });

  it('a settings window shown before the mirror window took its place moves beside it once it has (the first visit)', async () => {
    const display = await control({ op: 'display' });
    // The case needs a mirror window made anew. One left open would already stand in its place.
    expect(Object.keys(await mirrorWindows())).toHaveLength(0);
    // the phone's picture comes late: the new mirror window stands where it was made
    phone.mirror.hold(true);
    try {
      await launched();
      await from('winMain', MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.SHOW_HIDE_SETTINGS, { win_state: { settingsOnTop: false } });
      await waitFor('settings shown', async () => (await mirrorWindows()).winMirrorSettings?.visible === true);
    } finally {
      // Released even when a step above fails, so the next tests get a picture. In the good case
      // this release is what lets the mirror window take its final place.
      phone.mirror.hold(false);
    }
    // both read together: the mirror window may be placed more than once as the picture
    // comes (a busy machine can show a step between), and settings must end beside the last
    await waitFor('the mirror window at the display\'s right edge, settings 20 px left of it and 60 px below its top', async () => {
      const windows = await mirrorWindows();
      const mirror = windows.winCanvas?.bounds;
      const s = windows.winMirrorSettings?.bounds;
      // On a display 1920 wide with a mirror window 400 wide, the mirror stands at x = 1920 − 400
      // = 1520 and settings at 1520 − 360 − 20 = 1140, 60 px lower.
      return !!mirror && mirror.x === display.bounds.width - mirror.width && s?.x === mirror.x - 360 - 20 && s.y === mirror.y + 60;
    });
  });

  it('the main window unmounting mirroring destroys the mirror window', async () => {
    await launched();
    await from('winMain', MirrorIpcChannel.MIAN_WIN_MIRROR_UNMOUNT);
    // Waits for all five windows to go, though the message speaks of the mirror window alone: its
    // sub-windows must not outlive it.
    await gone();
    expect(mainLog()).toMatch(/UnMountMirror and g_IsShowMirrorWin is\s+true/);
  });

  it('the phone going closes every mirror window and tells the main window', async () => {
    await launched();
    // The phone's side ends the connection, with no word from the user or the main window.
    phone.closeSockets();
    await gone();
    // Looks for any message with 1, because the list still holds the closes of earlier tests, such
    // as the one with 0.
    await waitFor('MIRROR_CLOSE 1', async () => (await mainSent(MirrorIpcChannel.MIRROR_CLOSE)).some((m) => m.args[0] === 1));
    expect(mainLog()).toContain('we are offline unexpected and wsCloseAction ...');
    expect(mainLog()).toContain('kill winCanvas process');
    await waitFor('the main window on its mirror page', async () => (await hashPath(page)) === '/mirror');
  });
});
