// Keyboard-and-mouse schemes in the real program: a simulated phone over a simulated adb
// server streams its screen to the mirror window; the phone's foreground app picks the
// scheme made for it, whose bound keys reach the phone as touches; the scheme editor over
// the mirrored screen, its dialogs, and the ready-made scheme offered by the simulated
// scheme service.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupAction, MirrorIpcChannel, type WindowName } from '../src/core/channels.js';
import { RecordKind, type PcRecord } from '../src/mirror/wire.js';
import { startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { startSimSchemeService, type SimSchemeService } from '../sim/schemes/index.js';
import { makeTestCertificates } from '../sim/update/testCa.js';
import { buildProgramPages, hashPath, plugInPhone, Program, freeProgramPorts, removeBuiltPages, ROOT, tempDir, waitFor, postControl, freePort } from './harness.js';

// Registered at file level, so it runs after the suite's own afterAll has stopped the program, and
// the built pages are not removed while the program may still be loading them.
afterAll(removeBuiltPages);

/**
 * The same size as GAME_SCHEME's width and height, so a widget's scheme coordinates are also the
 * phone's touch coordinates and the expected touches below need no scaling. The aspect ratio, 800
 * / 360 = 2.22, comes back as the 2.2 in the scheme service's request.
 */
const SCREEN = { width: 360, height: 800 };
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/**
 * Builds a one-key widget. x and y are the top left corner and r is half the side, so the touch
 * lands at (x + r, y + r). The three key arrays run in parallel: one slot holds the name, the key
 * code and the SDL code of the same key.
 */
const button = (id: number, x: number, y: number, r: number, name: string, key: number, sdl: number) => ({
  id, type: 4, x, y, r, keyNames: [name], keyCodes: [key], sdlKeycodes: [sdl], tips: '', visualEnable: false,
});
/**
 * The J button at (100, 200) with r 25 is touched at (125, 225). The second widget takes four keys
 * in the slot order A, W, D, S; with r 70 its centre is (40 + 70, 500 + 70) = (110, 570).
 */
const GAME_SCHEME = {
  width: 360,
  height: 800,
  package: 'com.a.game',
  widgets: [
    button(1, 100, 200, 25, 'J', 74, 106),
    { id: 2, type: 1, x: 40, y: 500, r: 70, keyNames: ['A', 'W', 'D', 'S'], keyCodes: [65, 87, 68, 83], sdlKeycodes: [97, 119, 100, 115], tips: '', visualEnable: false },
  ],
};

// The tests share one running program and depend on their order. The foreground app pushed in the
// first gives the later ones their package and scheme name, the third leaves its editor open for
// the fourth, and the fifth edits and deletes the Game1.mir that the fourth saved. Running one
// alone or moving it breaks those that follow.
describe('keyboard-and-mouse schemes in the real program', () => {
  let program: Program;
  let main: Page;
  let mirror: Page;
  let phone: SimPhone;
  let adb: SimAdbServer;
  let service: SimSchemeService;
  let controlPort = 0;
  let folder = '';
  let list: Page;

  const control = (body: Record<string, unknown>): Promise<any> => postControl(controlPort, body);
  // Posts an "emit" request to the control port, so a test can raise a window's message in the
  // program without going through that window's page.
  const from = (win: WindowName, channel: string, ...args: unknown[]) => control({ op: 'emit', win, channel, args });
  const globalValue = async (name: string) => (await control({ op: 'global', name })).value;
  // Gives the messages recorded so far for a window, or an empty list when the window is not
  // there. Earlier tests' messages are still in it, so callers take a count first and wait for it
  // to grow, or look only at the last entry.
  const sentTo = async (profile: string, channel: string) =>
    ((await program.inspect(main)).windows.find((w) => w.name === profile)?.sent ?? []).filter((m) => m.channel === channel);
  // Messages for the engine travel as ordinary sendMirrorMsg messages to the mirror window: the
  // first argument is the message name, the second its value. This keeps the values of one name,
  // in the order they were sent.
  const engineGot = async (msg: string) => (await sentTo('mirror', 'sendMirrorMsg')).filter((m) => m.args[0] === msg).map((m) => m.args[1]);
  /** The side toolbar's editor buttons, in their order. */
  const editButtons = () => mirror.locator('.mirror-toolbar-edit button');
  /** A click on one of the toolbar's editor buttons (help, delete, reset, save, close), once it takes clicks. */
  const toolbar = async (name: 'help' | 'delete' | 'reset' | 'save' | 'close') => {
    const b = mirror.locator(`.mirror-toolbar-edit .mirror-toolbar-${name}`);
    // The buttons are enabled by messages that arrive after the editor opens, so a click right
    // away could hit a grey button. A missing attribute reads as null and also keeps the wait
    // going.
    await waitFor(`the toolbar's ${name} enabled`, async () => (await b.getAttribute('aria-disabled')) === 'false');
    await b.click();
  };
  // The state is serialised on its way out of the page, so the result is a snapshot. A value read
  // before an action stays as it was and can be compared with a later read.
  const state = () => mirror.evaluate(() => (globalThis as any).__obdrMirrorStore.getState());
  const dialog = (kind: string) => mirror.locator(`[data-testid="scheme-dialog-${kind}"]`);
  const buttonsOf = async (kind: string) => dialog(kind).locator('.scheme-dialog-button').allTextContents();
  // The text is anchored at both ends because hasText matches substrings: "保存" is also part of
  // "不保存", and an unanchored filter would find both buttons of the close dialog.
  const btn = (kind: string, text: string) => dialog(kind).locator('.scheme-dialog-button').filter({ hasText: new RegExp(`^${text}$`) });
  // A single reading without a wait, for use once the dialog is up.
  const greyed = async (kind: string, text: string) => (await btn(kind, text).getAttribute('aria-disabled')) === 'true';
  // Gives one argument list per message, which is why an expected value that is itself an array
  // stands in double brackets, as in [[true, false, true, true, true]].
  const canvasSent = async (channel: string) => (await sentTo('mirror', channel)).map((m) => m.args);
  const tipOf = (widget: ReturnType<Page['locator']>) => widget.locator('[data-testid="scheme-tooltip"]').textContent();
  // The button is in the scheme-list window but the editor opens in the mirror window, so the wait
  // is on the other page. The new scheme takes its package and suggested name from the app now in
  // the foreground.
  const openNewScheme = async () => {
    await list.locator('[data-testid="km-buttons"] button', { hasText: '新建' }).click();
    await mirror.locator('[data-testid="scheme-edit"]').waitFor();
  };
  const palette = (label: string) => mirror.locator('[data-testid="scheme-palette-item"]', { hasText: label });
  // The tests address widgets by position and rely on the page drawing them in the order of
  // gamepad_edit_widgets, so nth(2) and index 2 of the stored list are the same widget.
  const widgets = () => mirror.locator('[data-testid="scheme-widget"]');
  // The log may not exist yet when it is first read; that counts as nothing logged instead of
  // failing the poll.
  const mainLog = () => {
    const f = join(program.userData, 'main.log');
    return existsSync(f) ? readFileSync(f, 'utf8') : '';
  };
  /** What the phone got since `from`: touches and keys as short texts. */
  const phoneGot = (start = 0) =>
    phone.mirror.received
      .slice(start)
      .map((r) => r.record as PcRecord)
      .filter((r) => r.kind === RecordKind.POINTER || r.kind === RecordKind.KEY || r.kind === RecordKind.TEXT)
      .map((r) =>
        r.kind === RecordKind.POINTER
          ? `${['down', 'move', 'up'][r.action]}#${r.pointerId} ${r.x},${r.y}`
          : r.kind === RecordKind.KEY
            ? `key ${r.keycode} ${r.action}`
            : `text ${(r as { text: string }).text}`,
      );

  beforeAll(async () => {
    const pagesDir = await buildProgramPages();
    const certs = makeTestCertificates();
    service = await startSimSchemeService(certs);
    const caDir = tempDir('scheme-ca');
    // The program takes the certificate authority as a file path in its environment, so the file
    // has to be written before the program starts. It comes from the same set of certificates the
    // simulated service was started with.
    writeFileSync(join(caDir, 'ca.pem'), certs.caPem);
    // Later entries win over the spread ports. The simulated adb server is started on this same
    // OBDR_ADB_PORT, so the program finds it instead of a real one.
    const env = {
      ...(await freeProgramPorts()),
      OBDR_ADB_PORT: String(await freePort()),
      OBDR_SCHEME_SERVER: service.url,
      OBDR_SCHEME_CA_FILE: join(caDir, 'ca.pem'),
    };
    // All three frame-size settings map to the same screen, so whichever one the program asks for,
    // touch coordinates stay in the 360 by 800 range that the tests expect.
    phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: SCREEN, 1: SCREEN, 2: SCREEN } }, mirror: { fps: 5 } });
    // Starts with no device attached. The phone is plugged in later, once the connection page is
    // open, so the program sees it arrive.
    adb = await startSimAdbServer({ port: Number(env.OBDR_ADB_PORT), devices: [] });
    // a phone of the maker's (the side toolbar); the first-use guide and the opacity guidance
    // already seen, so neither covers the canvas
    const userData = tempDir('mirror-schemes');
    writeFileSync(join(userData, 'mirror_canvas.json'), JSON.stringify({ isKelu: true, first_use_mirror: false, show_opacity_guide: false }));
    program = Program.start({ entry: 'e2e/fixtures/controlledProgram.ts', userData, env: { OBDR_PAGES_DIR: pagesDir, OBDR_TEST_WATCH: '[]', ...env } });
    // The control port is only known once the fixture reports it, and every helper built on
    // control() needs it.
    controlPort = (await program.event('control')).port as number;
    await program.event('ready');
    folder = join(program.userData, 'mirror_config');
    ({ page: main } = await program.attach('main', 'index.html'));
    await main.locator('[data-entry="backup"]').click();
    await waitFor('the connection page', async () => (await hashPath(main)) === '/');
    await plugInPhone(main, adb, phone, 'SCHEME0001');
    // Splitting on the log text gives one part more than there are matches: 1 before the window
    // was ever shown, 2 after the first time. Only growth against an earlier reading means
    // anything.
    const shown = () => mainLog().split('Is show the mirror window: true').length;
    const before = shown();
    await main.locator('[data-entry="mirror"]').click();
    await waitFor('the mirror pages', () => shown() > before);
    // Launches the stream with the loopback address and the port the program itself holds in its
    // current_port global, which is why that value is read only now.
    await from('winMain', BackupAction.LAUNCH_MIRROR, '127.0.0.1', Number(await globalValue('current_port')), 200, 34);
    ({ page: mirror } = await program.attach('mirror', 'canvas.html'));
    // Waits for a first delivered video frame, so the tests begin with a picture on the canvas.
    // The optional chaining lets the poll start before the page has set up its global.
    await mirror.waitForFunction(() => ((globalThis as any).__obdrMirror?.stats().video.delivered ?? 0) >= 1);
    // the scheme-list window keeps the list and activates schemes: it must be up
    ({ page: list } = await program.attach('mirror-schemes', 'canvas.html'));
    await list.locator('[data-testid="km-operation-page"]').waitFor();
  });

  afterAll(async () => {
    // The program goes down before the servers it talks to. Each call is optional because a
    // beforeAll that failed partway leaves the later variables unset, and the ones already started
    // still have to be closed.
    await program?.stop();
    await adb?.close();
    await phone?.close();
    await service?.close();
  });

  it('the foreground app picks its scheme; its bound keys reach the phone as touches, typing goes as keys', async () => {
    mkdirSync(folder, { recursive: true });
    // The file must be in place before the push below, since the foreground message is what makes
    // the program look for a scheme whose package is com.a.game. The part after the slash, "Game",
    // later becomes the suggested scheme name.
    writeFileSync(join(folder, 'game.mir'), JSON.stringify(GAME_SCHEME));
    phone.push('FOREGROUND_PACKAGE_NAME:com.a.game/Game');
    await waitFor('the scheme at the engine', async () => (await engineGot('SCHEME_ACTIVITE')).includes(join(folder, 'game.mir')));
    // the overlay shows the widgets, and the text field that takes typing is gone
    await mirror.locator('[data-testid="scheme-view"]', { hasText: 'J' }).waitFor();
    await waitFor('the input proxy gone', async () => (await mirror.locator('textarea').count()) === 0);
    // Key presses go to the focused element, so without this they would not reach the canvas that
    // turns them into touches.
    await mirror.locator('#mycanvas').focus();

    // the main process reads the file after its path came: press until the touch is there
    const start = phone.mirror.received.length;
    // Each poll presses J again, since presses made before the scheme was read do not become
    // touches. The expected point is the button's centre: 100 + 25 = 125 and 200 + 25 = 225.
    await waitFor('a touch for J', async () => {
      await mirror.keyboard.down('j');
      await mirror.keyboard.up('j');
      return phoneGot(start).includes('down#1 125,225');
    });
    await waitFor('its release', () => phoneGot(start).includes('up#1 125,225'));
    // A new mark after the release. The polling above may have pressed J any number of times, so
    // an exact sequence can only be checked from here on.
    const mark = phone.mirror.received.length;
    await mirror.keyboard.down('j');
    await mirror.keyboard.up('j');
    await mirror.keyboard.down('w');
    await mirror.keyboard.up('w');
    // K is bound to no widget, so it travels as a plain key. It is pressed last and held: its
    // arrival shows that the records sent before it have come too, and its release stays out of
    // the exact comparison.
    await mirror.keyboard.down('k');
    await waitFor('the keys at the phone', () => phoneGot(mark).includes('key 107 0'));
    // J taps its button with pointer 1. W puts pointer 2 down at the rocker's centre (110, 570),
    // moves it up by 56, which is 0.8 of the radius 70, to (110, 514), and on release moves it
    // back to the centre before lifting. K, unbound, passes through as key 107. The pointer
    // numbers follow the widgets' places in the scheme.
    expect(phoneGot(mark)).toEqual(['down#1 125,225', 'up#1 125,225', 'down#2 110,570', 'move#2 110,514', 'move#2 110,570', 'up#2 110,570', 'key 107 0']);
    await mirror.keyboard.up('k');
    // Checked from the first mark, so it also covers the repeated presses: with a scheme active,
    // no press turned into typed text.
    expect(phoneGot(start).some((r) => r.startsWith('text '))).toBe(false);
    mkdirSync(ARTIFACTS, { recursive: true });
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-overlay.png') });
  });

  it('the side toolbar of the maker\'s phone: "新建" turns it to the editor\'s five buttons, "关闭" of an unchanged scheme leaves at once', async () => {
    await mirror.locator('.mirror-toolbar').waitFor();
    expect(await editButtons().count()).toBe(0);
    await openNewScheme();
    await waitFor('the editor buttons', async () => (await editButtons().count()) === 5);
    expect(await editButtons().allTextContents()).toEqual(['帮助', '删除', '重置', '保存', '关闭']);
    // a new scheme has nothing to delete, an empty one nothing to save
    await waitFor('delete and save greyed', async () =>
      JSON.stringify(await editButtons().evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-disabled')))) === JSON.stringify(['false', 'true', 'false', 'true', 'false']));
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-toolbar-edit.png') });
    // Taken before closing, because earlier steps may already have sent this message. Only a
    // larger count afterwards shows that this close asked for the default toolbar.
    const defaults = (await canvasSent(MirrorIpcChannel.JUMP_TO_DEFAULT)).length;
    await toolbar('close');
    await mirror.locator('[data-testid="scheme-edit"]').waitFor({ state: 'detached' });
    // Nothing was added, so the scheme is not dirty and closing must skip the question about
    // saving.
    expect(await dialog('close').count()).toBe(0);
    await waitFor('the toolbar back to its default buttons', async () => (await editButtons().count()) === 0);
    expect((await canvasSent(MirrorIpcChannel.JUMP_TO_DEFAULT)).length).toBeGreaterThan(defaults);
    expect(await mirror.locator('.mirror-toolbar-keyboard-mouse').count()).toBe(1);
  });

  it('the editor: the palette adds widgets, key fields take keys by the rules, widgets move and go', async () => {
    const jumps = (await canvasSent(MirrorIpcChannel.JUMP_TO_EDIT)).length;
    await openNewScheme();
    await waitFor('edit mode asked of the toolbar', async () => (await canvasSent(MirrorIpcChannel.JUMP_TO_EDIT)).length > jumps);
    // The flags follow the toolbar's order: help, delete, reset, save, close. Delete is off
    // because a new scheme has no file. Save is on here and is then switched off by the separate
    // button update checked next.
    expect((await canvasSent(MirrorIpcChannel.JUMP_TO_EDIT)).at(-1)).toEqual([[true, false, true, true, true]]);
    // Index 3 counts from zero and is the save button. With no widget in the scheme there is
    // nothing to save.
    await waitFor('save disabled', async () => JSON.stringify((await canvasSent(MirrorIpcChannel.UPDATE_EDIT_BUTTON)).at(-1)) === JSON.stringify([{ index: 3, enable: false }]));
    expect(await mirror.locator('[data-testid="scheme-palette-item"]').allTextContents()).toEqual(['摇杆', '射击', '视角', '瞄准', '按键']);
    // The name comes from the part after the slash in the foreground message pushed by the first
    // test, and the package from the part before it.
    expect((await state()).gamepad_edit_scheme).toMatchObject({ fileName: 'Game', filePath: '', packageName: 'com.a.game', dirty: false });

    // a click adds the widget 100 pixels below the click, centred; the first widget ever gets the placing tip
    const editor = (await mirror.locator('[data-testid="scheme-edit"]').boundingBox())!;
    const item = (await palette('按键').boundingBox())!;
    const click = { x: item.x + 10, y: item.y + 10 };
    await mirror.mouse.click(click.x, click.y);
    await widgets().first().waitFor();
    const [first] = (await state()).gamepad_edit_widgets;
    // A key that is not set yet has the code -1 in both code arrays. The first widget of a new
    // scheme gets id 0.
    expect(first).toMatchObject({ id: 0, type: 4, r: 25, keyNames: [''], keyCodes: [-1], sdlKeycodes: [-1], visualEnable: false });
    // Widget coordinates are relative to the editor and name the top left corner, so the editor's
    // offset and the radius 25 both come off the click point. A precision of 0 digits allows a
    // difference of less than half a pixel.
    expect(first.x).toBeCloseTo(click.x - editor.x - 25, 0);
    expect(first.y).toBeCloseTo(click.y - editor.y + 100 - 25, 0);
    expect(await tipOf(widgets().first())).toBe('请将控件拖动、覆盖到对应热区，拖动边角可调整大小。');
    await waitFor('save enabled', async () => JSON.stringify((await canvasSent(MirrorIpcChannel.UPDATE_EDIT_BUTTON)).at(-1)) === JSON.stringify([{ index: 3, enable: true }]));
    expect((await state()).gamepad_edit_scheme.dirty).toBe(true);
    // a click on the background clears the tips
    await mirror.mouse.click(editor.x + editor.width - 5, editor.y + editor.height - 5);
    await waitFor('no tips', async () => (await mirror.locator('[data-testid="scheme-tooltip"]').count()) === 0);

    // a second fire widget is refused with a notice
    await palette('射击').click();
    await waitFor('the fire widget', async () => (await widgets().count()) === 2);
    // Counted before the second click, so the wait below can only be met by a new notice and not
    // by an earlier one.
    const toasts = (await canvasSent(MirrorIpcChannel.SHOW_TOAST)).length;
    await palette('射击').click();
    await waitFor('the notice', async () => (await canvasSent(MirrorIpcChannel.SHOW_TOAST)).length > toasts);
    expect((await canvasSent(MirrorIpcChannel.SHOW_TOAST)).at(-1)).toEqual([{ width: 200, content: '只能添加一个该控件' }]);
    // The notice alone would not prove the refusal; the count shows that no third widget was added
    // along with it.
    expect(await widgets().count()).toBe(2);

    // key fields: Escape is refused, J is taken; a key held elsewhere is refused; fire's field is fixed
    const key = widgets().nth(0).locator('[data-testid="scheme-key"]');
    await key.focus();
    expect(await tipOf(widgets().nth(0))).toBe('请输入键盘按键');
    // A focused field without a key shows a bar in place of the key name.
    expect(await key.textContent()).toBe('|');
    await mirror.keyboard.press('Escape');
    await waitFor('refused', async () => (await tipOf(widgets().nth(0))) === '此按键不可用');
    // The refused Escape leaves the field focused, so the next key goes to the same field without
    // another click.
    await mirror.keyboard.press('j');
    await waitFor('J taken', async () => (await key.textContent()) === 'J');
    // All three arrays change together: for J the key code is 74 and the SDL code 106, the code of
    // the lower-case letter. Updating only some of them would leave the shown name and the working
    // key apart.
    expect((await state()).gamepad_edit_widgets[0]).toMatchObject({ keyNames: ['J'], keyCodes: [74], sdlKeycodes: [106] });
    await palette('摇杆').click();
    await waitFor('the rocker', async () => (await widgets().count()) === 3);
    const rocker = widgets().nth(2);
    // Unlike a plain button, the rocker arrives with its keys already set. They count as used at
    // once, which the steps below rely on.
    expect((await state()).gamepad_edit_widgets[2]).toMatchObject({ type: 1, r: 70, keyNames: ['A', 'W', 'D', 'S'], keyCodes: [65, 87, 68, 83], sdlKeycodes: [97, 119, 100, 115] });
    await rocker.locator('[data-slot="0"][data-testid="scheme-key"]').focus();
    // W already sits in slot 1 of this same rocker, so slot 0 must refuse it: the check for used
    // keys also covers the other slots of the widget being edited.
    await mirror.keyboard.press('w');
    await waitFor('used', async () => (await tipOf(rocker)) === '此按键已被占用');
    await mirror.keyboard.press('a');
    // its own key again is taken: the field lets go and its tip goes
    await waitFor('its own key again is taken', async () => (await rocker.locator('[data-testid="scheme-tooltip"]').count()) === 0);
    expect(await rocker.locator('[data-slot="0"][data-testid="scheme-key"]').textContent()).toBe('A');
    await widgets().nth(1).locator('[data-testid="scheme-key"]').focus();
    await waitFor('the fixed key tip', async () => (await tipOf(widgets().nth(1))) === '默认为鼠标左键，不可修改');

    // a drag moves the first widget; its close button removes the fire widget; the next id is one above the largest
    const before = (await state()).gamepad_edit_widgets[0];
    const box = (await widgets().nth(0).boundingBox())!;
    // The drag starts 6 pixels in from the left edge and ends at 36, with the height changed by
    // 40, so the widget has to move by exactly (30, 40). The steps send moves in between, as a
    // real drag would.
    await mirror.mouse.move(box.x + 6, box.y + box.height / 2);
    await mirror.mouse.down();
    await mirror.mouse.move(box.x + 36, box.y + box.height / 2 + 40, { steps: 4 });
    await mirror.mouse.up();
    await waitFor('moved', async () => (await state()).gamepad_edit_widgets[0].x !== before.x);
    const after = (await state()).gamepad_edit_widgets[0];
    expect([after.x - before.x, after.y - before.y]).toEqual([30, 40]);
    await widgets().nth(1).locator('[data-testid="scheme-close"]').click();
    await waitFor('removed', async () => (await widgets().count()) === 2);
    await palette('按键').click();
    await waitFor('a third widget', async () => (await widgets().count()) === 3);
    // The button had id 0, the fire widget 1 and the rocker 2. With the fire widget gone the
    // largest id is 2, so the new button gets 3 and the freed 1 is not used again.
    expect((await state()).gamepad_edit_widgets.map((w: { id: number }) => w.id)).toEqual([0, 2, 3]);
    mkdirSync(ARTIFACTS, { recursive: true });
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-editor.png') });
  });

  it('the close, confirm and save dialogs: a free name is offered, blank names are refused, saving activates the file', async () => {
    // Takes the name "Game", so the dialog has to offer "Game1". The package is a different one,
    // so this file is not a scheme for the app in the foreground.
    writeFileSync(join(folder, 'Game.mir'), JSON.stringify({ ...GAME_SCHEME, package: 'com.other' }));
    // Sorted, because the order of a directory listing is not guaranteed and the lists are
    // compared as a whole.
    const files = () => readdirSync(folder).sort();
    const before = files();
    await toolbar('close');
    await dialog('close').waitFor();
    expect(await dialog('close').locator('.scheme-dialog-title').textContent()).toBe('关闭');
    expect(await dialog('close').locator('.scheme-dialog-info').textContent()).toBe('是否保存本方案？');
    await waitFor('the free name', async () => (await dialog('close').locator('[data-testid="scheme-name"]').inputValue()) === 'Game1');
    expect(await buttonsOf('close')).toEqual(['不保存', '取消', '保存']);
    // The toolbar is locked while a dialog is open, so its buttons cannot start a second action
    // underneath. The matching false is checked further down, once the save dialog has been
    // cancelled.
    expect((await canvasSent(MirrorIpcChannel.DISABLE_TOOLBAL)).at(-1)).toEqual([true]);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-close-dialog.png') });
    // A name made only of spaces counts as blank, so the save button has to go grey although the
    // field is not empty.
    await dialog('close').locator('[data-testid="scheme-name"]').fill('   ');
    expect(await greyed('close', '保存')).toBe(true);
    await dialog('close').locator('[data-testid="scheme-name"]').fill('Game1');
    expect(await greyed('close', '保存')).toBe(false);

    // not saving asks again; its cancel returns to the close dialog with the name offered anew
    await btn('close', '不保存').click();
    await dialog('confirm').waitFor();
    expect(await dialog('confirm').locator('.scheme-dialog-info').textContent()).toBe('如果不保存，您编辑的内容将丢失，是否不保存即关闭？');
    expect(await buttonsOf('confirm')).toEqual(['取消', '确定']);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-confirm-dialog.png') });
    await btn('confirm', '取消').click();
    await dialog('close').waitFor();
    await waitFor('the name again', async () => (await dialog('close').locator('[data-testid="scheme-name"]').inputValue()) === 'Game1');

    // save with the offered name: the file holds the canvas size, the app and the widgets; it becomes active
    const reloads = (await sentTo('mirror-schemes', MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD)).length;
    await btn('close', '保存').click();
    await waitFor('Game1.mir', () => existsSync(join(folder, 'Game1.mir')));
    const saved = JSON.parse(readFileSync(join(folder, 'Game1.mir'), 'utf8'));
    // The saved width and height are those of the canvas the widgets were placed on, not those of
    // the phone's screen, so the widget coordinates and the size stored with them belong together.
    const { canvas_size } = (await state()).mirror_size;
    expect(saved).toMatchObject({ width: canvas_size.width, height: canvas_size.height, package: 'com.a.game' });
    // The ids 0, 2 and 3 are the widgets left by the previous test, gap included: saving does not
    // renumber them.
    expect(saved.widgets.map((w: { id: number; tips: string; visualEnable: boolean }) => [w.id, w.tips, w.visualEnable])).toEqual([[0, '', false], [2, '', false], [3, '', false]]);
    // The file is compact JSON with no spaces or line breaks.
    expect(readFileSync(join(folder, 'Game1.mir'), 'utf8')).not.toMatch(/\s/);
    await waitFor('the reload', async () => (await sentTo('mirror-schemes', MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD)).length > reloads);
    // The list window is told the bare file name, while the engine gets the full path, as the next
    // check shows.
    expect((await sentTo('mirror-schemes', MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD)).at(-1)?.args).toEqual(['Game1.mir']);
    await waitFor('Game1 at the engine', async () => (await engineGot('SCHEME_ACTIVITE')).at(-1) === join(folder, 'Game1.mir'));
    await mirror.locator('[data-testid="scheme-edit"]').waitFor({ state: 'detached' });
    expect((await canvasSent(MirrorIpcChannel.JUMP_TO_DEFAULT)).length).toBeGreaterThan(0);
    expect(files()).toEqual([...before, 'Game1.mir'].sort());

    // a new scheme closed without saving writes nothing
    await openNewScheme();
    // A widget has to be added first: an unchanged scheme closes at once and would never reach the
    // two dialogs.
    await palette('按键').click();
    await toolbar('close');
    await btn('close', '不保存').click();
    await btn('confirm', '确定').click();
    await mirror.locator('[data-testid="scheme-edit"]').waitFor({ state: 'detached' });
    // The same list as after the save, so the discarded scheme left no file behind.
    expect(files()).toEqual([...before, 'Game1.mir'].sort());

    // the save dialog of a new scheme offers the next free name
    await openNewScheme();
    await palette('按键').click();
    await toolbar('save');
    // "Game" and "Game1" are both taken by now, so the search for a free name goes on to "Game2".
    await waitFor('the next free name', async () => (await dialog('save').locator('[data-testid="scheme-name"]').inputValue()) === 'Game2');
    expect(await buttonsOf('save')).toEqual(['取消', '确定']);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-save-dialog.png') });
    await dialog('save').locator('[data-testid="scheme-name"]').fill('');
    expect(await greyed('save', '确定')).toBe(true);
    await btn('save', '取消').click();
    await dialog('save').waitFor({ state: 'detached' });
    expect((await canvasSent(MirrorIpcChannel.DISABLE_TOOLBAL)).at(-1)).toEqual([false]);
    await toolbar('close');
    // Discards the scheme, so the next test does not start inside this editor.
    await btn('close', '不保存').click();
    await btn('confirm', '确定').click();
  });

  it('the reset and delete dialogs: a file is read again, deleting needs the box ticked and activates no scheme', async () => {
    // The edit button works on the scheme that is current in the list, so the list must have
    // caught up with the save before it is clicked.
    await waitFor('Game1 current', async () => (await list.locator('[data-testid="km-current-name"]').textContent()) === '✓Game1');
    await list.locator('[data-testid="km-buttons"] button', { hasText: '编辑' }).click();
    await mirror.locator('[data-testid="scheme-edit"]').waitFor();
    await waitFor('the file loaded', async () => (await widgets().count()) === 3);
    // The delete flag is now on, unlike for a new scheme, because this one comes from a file.
    expect((await canvasSent(MirrorIpcChannel.JUMP_TO_EDIT)).at(-1)).toEqual([[true, true, true, true, true]]);
    // A snapshot of the widgets as loaded, kept to show that the reset brings back every field and
    // not just the right number of widgets.
    const loaded = (await state()).gamepad_edit_widgets;
    await widgets().nth(0).locator('[data-testid="scheme-close"]').click();
    await waitFor('removed', async () => (await widgets().count()) === 2);

    await toolbar('reset');
    expect(await dialog('reset').locator('.scheme-dialog-info').textContent()).toBe('是否恢复为编辑初始状态？');
    expect(await buttonsOf('reset')).toEqual(['取消', '确定']);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-reset-dialog.png') });
    await btn('reset', '确定').click();
    await waitFor('read again', async () => (await widgets().count()) === 3);
    expect((await state()).gamepad_edit_widgets).toEqual(loaded);

    await toolbar('delete');
    expect(await dialog('delete').locator('.scheme-dialog-info').textContent()).toBe('是否删除该键鼠方案？');
    expect(await dialog('delete').locator('.scheme-radiobox').textContent()).toContain('请确认，删除后该方案将无法找回。');
    expect(await greyed('delete', '确定')).toBe(true);
    await dialog('delete').locator('.scheme-radiobox').click();
    expect(await greyed('delete', '确定')).toBe(false);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-delete-dialog.png') });
    // Cancelled and opened again on purpose: a tick set earlier must not carry over, or the second
    // time a single click would delete the scheme.
    await btn('delete', '取消').click();
    await toolbar('delete');
    expect(await greyed('delete', '确定')).toBe(true);
    await dialog('delete').locator('.scheme-radiobox').click();
    await btn('delete', '确定').click();
    await waitFor('the file gone', () => !existsSync(join(folder, 'Game1.mir')));
    await waitFor('no scheme at the engine', async () => (await engineGot('SCHEME_ACTIVITE')).at(-1) === '');
    await mirror.locator('[data-testid="scheme-edit"]').waitFor({ state: 'detached' });
    await waitFor('the default entry', async () => (await list.locator('[data-testid="km-current-name"]').textContent()) === '✓仅默认键鼠操作');
  });

  it('a ready-made scheme is offered, downloaded with its progress and activated; a failed one offers a retry; no-longer-remind keeps the offer away', async () => {
    const racer = { ...GAME_SCHEME, package: 'com.sim.racer' };
    // The service must have the scheme before the app comes to the front, because the foreground
    // message is what makes the program ask for it.
    service.offer('com.sim.racer', racer);
    phone.push('FOREGROUND_PACKAGE_NAME:com.sim.racer/Racer');
    await dialog('custom').waitFor();
    // The request carries the screen's aspect ratio to one decimal: 800 / 360 = 2.22 becomes 2.2.
    expect(service.asked.at(-1)).toEqual({ packageName: 'com.sim.racer', ratio: 2.2 });
    expect(await dialog('custom').locator('.scheme-dialog-title').textContent()).toBe('订制键鼠方案');
    expect(await dialog('custom').locator('.scheme-dialog-info').textContent()).toBe('我们为您准备了“Racer”专属订制键鼠操作方案，是否下载？');
    expect(await dialog('custom').locator('.scheme-radiobox').textContent()).toContain('不再提醒');
    expect(await buttonsOf('custom')).toEqual(['取消', '马上下载']);
    // drawn inside the picture's area, centred on it
    const canvasBox = (await mirror.locator('#mycanvas').boundingBox())!;
    const dialogBox = (await dialog('custom').locator('.scheme-dialog').boundingBox())!;
    expect(dialogBox.x).toBeGreaterThanOrEqual(canvasBox.x);
    expect(dialogBox.x + dialogBox.width).toBeLessThanOrEqual(canvasBox.x + canvasBox.width);
    // One pixel of slack, since centring a box in an area of odd width leaves half a pixel over.
    expect(Math.abs(dialogBox.x + dialogBox.width / 2 - (canvasBox.x + canvasBox.width / 2))).toBeLessThanOrEqual(1);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-offer-dialog.png') });
    await btn('custom', '马上下载').click();
    await dialog('progress').waitFor();
    await waitFor('the whole file', async () => (await mirror.locator('[data-testid="scheme-progress-text"]').textContent()) === '100%');
    expect(await buttonsOf('progress')).toEqual(['取消']);
    // its header has the close cross of the other dialogs (it runs the same hide as "取消")
    expect(await dialog('progress').locator('[data-testid="dialog-cross"]').count()).toBe(1);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-progress-dialog.png') });
    await dialog('success').waitFor();
    expect(await dialog('success').locator('.scheme-dialog-info').textContent()).toBe('下载成功！');
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-success-dialog.png') });
    // The downloaded file is named after the app's label, the part after the slash in the push,
    // and is activated without a further click.
    await waitFor('Racer.mir active', async () => (await engineGot('SCHEME_ACTIVITE')).at(-1) === join(folder, 'Racer.mir'));
    // Nothing clicks this dialog away; it has to close by itself.
    await dialog('success').waitFor({ state: 'detached' });
    // The stored text is compared as a string, so the download must be kept as it came and not
    // written out again in another form.
    expect(readFileSync(join(folder, 'Racer.mir'), 'utf8')).toBe(JSON.stringify(racer));

    // a transfer cut halfway fails, leaves no file, and offers a retry that fetches again
    service.offer('com.sim.cut', racer);
    // The mode belongs to the service and not to one offer, so it stays in force for the retry too
    // and has to be set back before the next download.
    service.setFileMode('cut');
    phone.push('FOREGROUND_PACKAGE_NAME:com.sim.cut/Cutter');
    await dialog('custom').waitFor();
    await btn('custom', '马上下载').click();
    // Reading the text can fail while the progress element is missing or being replaced. The catch
    // turns that into "not yet" so the poll goes on.
    await waitFor('the failure', async () => (await mirror.locator('[data-testid="scheme-progress-text"]').textContent().catch(() => '')) === '下载失败');
    expect(await buttonsOf('progress')).toEqual(['取消', '重试']);
    // A partial file left under this name could later be picked up as a scheme.
    expect(existsSync(join(folder, 'Cutter.mir'))).toBe(false);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-download-failed.png') });
    // The failure text is the same both times, so the count of fetches is what shows that the
    // retry really asked the service again.
    const fetched = service.fetched.length;
    await btn('progress', '重试').click();
    await waitFor('a new fetch', () => service.fetched.length > fetched);
    await waitFor('failed again', async () => (await mirror.locator('[data-testid="scheme-progress-text"]').textContent().catch(() => '')) === '下载失败');
    await btn('progress', '取消').click();
    service.setFileMode('normal');

    // ticked and cancelled: the app is no longer offered a scheme, and no scheme is active for it
    service.offer('com.sim.quiet', racer);
    phone.push('FOREGROUND_PACKAGE_NAME:com.sim.quiet/Quiet');
    await dialog('custom').waitFor();
    await dialog('custom').locator('.scheme-radiobox').click();
    await btn('custom', '取消').click();
    await dialog('custom').waitFor({ state: 'detached' });
    const asked = service.asked.length;
    // A count of the activations so far. When it grows after the second push, that push has been
    // handled, and only then does an unchanged number of requests to the service mean anything.
    const activations = (await engineGot('SCHEME_ACTIVITE')).length;
    phone.push('FOREGROUND_PACKAGE_NAME:com.sim.quiet/Quiet');
    // On a timeout the error is thrown again with the number of new requests, whether an offer is
    // showing and the page's dialog state, which tells an offer that came back from a push that
    // was not handled.
    await waitFor('the default entry', async () => (await engineGot('SCHEME_ACTIVITE')).length > activations).catch(async (err) => {
      throw new Error(`${err.message}: asked ${service.asked.length - asked} more, offer shown ${await dialog('custom').count()}, list ${JSON.stringify(await mirror.evaluate(() => (globalThis as any).__obdrMirrorStore.getState().dialog_state))}`);
    });
    expect((await engineGot('SCHEME_ACTIVITE')).at(-1)).toBe('');
    expect(service.asked.length).toBe(asked);
  });

  it('names never place a file outside the scheme folder: a typed "../x" is refused, an app named ".." is stored inside', async () => {
    mkdirSync(folder, { recursive: true });
    // Looks for scheme files in the user data folder and in its parent, where a name with ".." in
    // it would land: "../x" taken from the scheme folder would become x.mir in the user data
    // folder.
    const outside = () => [...readdirSync(program.userData), ...readdirSync(join(program.userData, '..'))].filter((n) => n.toLowerCase().endsWith('.mir'));
    const before = outside();
    const inside = readdirSync(folder).sort();
    await openNewScheme();
    await palette('按键').click();
    await toolbar('save');
    await dialog('save').locator('[data-testid="scheme-name"]').fill('../x');
    const said: string[] = [];
    // Attached before the click, since a console message that comes before the listener is lost,
    // and taken off again once the refusal has been seen.
    const listen = (m: { text(): string }) => said.push(m.text());
    mirror.on('console', listen);
    await btn('save', '确定').click();
    await waitFor('the refusal', () => said.some((l) => l.includes('save_scheme error')));
    mirror.off('console', listen);
    // the refused save keeps the editor and its changes
    expect(await mirror.locator('[data-testid="scheme-edit"]').count()).toBe(1);
    // The scheme must still count as changed, or the close below would leave at once without
    // asking and the user's work would be gone.
    expect((await state()).gamepad_edit_scheme.dirty).toBe(true);
    expect(readdirSync(folder).sort()).toEqual(inside);
    await toolbar('close');
    await btn('close', '不保存').click();
    await btn('confirm', '确定').click();
    await mirror.locator('[data-testid="scheme-edit"]').waitFor({ state: 'detached' });

    service.offer('com.sim.evil', { ...GAME_SCHEME, package: 'com.sim.evil' });
    // Here the app's label itself is "..", the part a download's file name is normally made from.
    phone.push('FOREGROUND_PACKAGE_NAME:com.sim.evil/..');
    await dialog('custom').waitFor();
    await btn('custom', '马上下载').click();
    await dialog('success').waitFor();
    // The new file is found by comparing listings, so the test fixes no particular replacement
    // name, only that exactly one file was added and that it is in the scheme folder.
    const added = readdirSync(folder).filter((n) => !inside.includes(n));
    expect(added).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(folder, added[0]!), 'utf8')).package).toBe('com.sim.evil');
    expect(outside()).toEqual(before);
    await dialog('success').waitFor({ state: 'detached' });
  });

  it('the toolbar\'s "保存" writes a widget added in the editor as a ".mir" file and leaves the editor', async () => {
    await openNewScheme();
    await palette('按键').click();
    await waitFor('a widget', async () => (await widgets().count()) === 1);
    await toolbar('save');
    await dialog('save').waitFor();
    await dialog('save').locator('[data-testid="scheme-name"]').fill('ByToolbar');
    await btn('save', '确定').click();
    await waitFor('ByToolbar.mir', () => existsSync(join(folder, 'ByToolbar.mir')));
    const saved = JSON.parse(readFileSync(join(folder, 'ByToolbar.mir'), 'utf8'));
    // A single widget of type 4, the type the palette's "按键" gives. It confirms that the widget
    // added in the editor is the one in the file.
    expect(saved.widgets.map((w: { type: number }) => w.type)).toEqual([4]);
    await waitFor('ByToolbar at the engine', async () => (await engineGot('SCHEME_ACTIVITE')).at(-1) === join(folder, 'ByToolbar.mir'));
    await mirror.locator('[data-testid="scheme-edit"]').waitFor({ state: 'detached' });
    await waitFor('the toolbar back to its default buttons', async () => (await editButtons().count()) === 0);
  });

  it('keeps a name typed in the save dialog before the offered free name came, and saves under it', async () => {
    await openNewScheme();
    await palette('按键').click();
    await waitFor('a widget', async () => (await widgets().count()) === 1);
    // the main process takes the dialog's ask for a free name only once the name is typed
    const pid = program.child.pid!;
    // SIGSTOP cannot be caught or put off, so the process stands still and the dialog's request
    // waits until SIGCONT.
    process.kill(pid, 'SIGSTOP');
    try {
      await toolbar('save');
      await dialog('save').waitFor();
      await dialog('save').locator('[data-testid="scheme-name"]').fill('TypedFirst');
    } finally {
      // In a finally block, because a failed step in between would otherwise leave the process
      // frozen and the program could not be stopped normally afterwards.
      process.kill(pid, 'SIGCONT');
    }
    const field = dialog('save').locator('[data-testid="scheme-name"]');
    // The field is marked once the offer has arrived. Without this wait the next check could pass
    // simply because the offer had not come yet.
    await waitFor('the offered name', async () => (await field.getAttribute('data-offered')) === 'yes');
    expect(await field.inputValue()).toBe('TypedFirst');
    await btn('save', '确定').click();
    await waitFor('TypedFirst.mir', () => existsSync(join(folder, 'TypedFirst.mir')));
    await mirror.locator('[data-testid="scheme-edit"]').waitFor({ state: 'detached' });
    await waitFor('the toolbar back to its default buttons', async () => (await editButtons().count()) === 0);
  });

  it('the scheme-list window has the sub-windows\' title bar: its title, and its close hides the window', async () => {
    // Gives undefined when there is no such window. The check for false at the end is therefore
    // met only by a window that still exists and is hidden, not by one that was destroyed.
    const listShown = async () => (await program.inspect(main)).windows.find((w) => w.name === 'mirror-schemes')?.visible;
    await mirror.locator('.mirror-toolbar-keyboard-mouse').click();
    await waitFor('the list window shown', async () => (await listShown()) === true);
    expect(await list.locator('.sub-page-title [data-testid="sub-page-title"]').textContent()).toBe('游戏键鼠操作');
    await list.locator('[data-testid="sub-page-close"]').click();
    await waitFor('the list window hidden', async () => (await listShown()) === false);
  });

  it('mouse-control mode: mouse moves turn the view and the left button fires; after Escape the mouse works the phone again', async () => {
    const viewScheme = {
      width: 360,
      height: 800,
      package: 'com.a.view',
      widgets: [
        // a view widget centred at (150, 350), a fire widget on the left button at (275, 625)
        { id: 0, type: 0, x: 100, y: 300, r: 50, keyNames: [], keyCodes: [], sdlKeycodes: [], tips: '', visualEnable: false },
        { id: 1, type: 2, x: 250, y: 600, r: 25, keyNames: ['LB'], keyCodes: [-990], sdlKeycodes: [-990], tips: '', visualEnable: false },
      ],
    };
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'view.mir'), JSON.stringify(viewScheme));
    phone.push('FOREGROUND_PACKAGE_NAME:com.a.view/View');
    await waitFor('the view scheme at the engine', async () => (await engineGot('SCHEME_ACTIVITE')).at(-1) === join(folder, 'view.mir'));
    const bar = mirror.locator('.mirror-bottom-bar:not(.empty)');
    await bar.waitFor();
    // Marked before the mode goes on, so the view's first touch is counted whenever it comes.
    const start = phone.mirror.received.length;
    await bar.locator('.mirror-check-box').click();
    await waitFor('the mode on', async () => (await bar.textContent()) === '点键盘Esc键关闭鼠标控制。');
    await waitFor('the mode at the engine', async () => (await engineGot('SCHEME_VISUAL_ENABLE')).length === 1);
    await mirror.locator('.mirror-root.fullscreen').waitFor();
    // Measured anew on each call, because the canvas changes its place and size on the way to full
    // screen.
    const box = async () => (await mirror.locator('#mycanvas').boundingBox())!;
    // the window has gone to full screen: wait until the canvas keeps its size
    let last = '';
    // Settled means two polls in a row with the same box. The first poll can only record its
    // value, so at least two are always made.
    await waitFor('the full-screen canvas', async () => {
      const b = JSON.stringify(await box());
      const same = b === last;
      last = b;
      return same;
    });
    const b = await box();
    // moves with no button held: the view widget's touch goes down at its centre, then follows
    // (the canvas holds the pointer lock: a synthetic move there reports its point as the
    // movement, so small points make small movements)
    await waitFor('the view turned', async () => {
      // Repeated on each poll, because moves made before the page holds the pointer lock do not
      // turn the view.
      await mirror.mouse.move(2, 1);
      await mirror.mouse.move(6, 4);
      return phoneGot(start).includes('down#1 150,350') && phoneGot(start).some((r) => r.startsWith('move#1 '));
    }).catch(async (err: Error) => {
      // A timeout here can have several causes, so the error carries what the phone received, the
      // mode messages to the engine, which element holds the lock and the widgets' visualEnable
      // flags.
      throw new Error(`${err.message}: the phone got ${JSON.stringify(phoneGot(start).slice(0, 20))}; engine ${JSON.stringify(await engineGot('SCHEME_VISUAL_ENABLE'))}; locked ${await mirror.evaluate(() => String(document.pointerLockElement?.id))}; state ${JSON.stringify((await state()).gamepad_current_scheme?.widgets?.map((w: any) => w.visualEnable))}`);
    });
    const fire = phone.mirror.received.length;
    await mirror.mouse.down();
    await mirror.mouse.up();
    // The shot uses pointer 2 at the fire widget's centre, while pointer 1 may still be held by
    // the view. A fresh mark keeps the view's first touch out of the records searched.
    await waitFor('a shot', () => phoneGot(fire).includes('down#2 275,625') && phoneGot(fire).includes('up#2 275,625'));

    // Escape has to reach the canvas to end the mode, so the focus is put there explicitly.
    await mirror.locator('#mycanvas').focus();
    await mirror.keyboard.press('Escape');
    await waitFor('the mode off', async () => (await bar.textContent()) === '鼠标控制（射击、瞄准、视角）：');
    await waitFor('the mode ended at the engine', async () => (await engineGot('SCHEME_VISUAL_ENABLE')).includes('0'));
    // the page has taken the end of the mode (moves after it are no longer the view's) and let
    // the pointer go: the message above is counted as the main process sends it
    await waitFor('the mode ended in the page', () => mirror.evaluate(() => !(globalThis as any).__obdrMirror.mouseControl && document.pointerLockElement === null));
    const after = phone.mirror.received.length;
    // Two moves with no button held, then a click in the middle. In the mode the moves would turn
    // the view and the click would fire; now the moves must send nothing.
    await mirror.mouse.move(b.x + b.width / 4, b.y + b.height / 4);
    await mirror.mouse.move(b.x + b.width / 3, b.y + b.height / 3);
    await mirror.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    // a plain click at the phone (pointer 0), no shot and no turn of the view
    await waitFor('a plain click', () => phoneGot(after).some((r) => r.startsWith('up#0 ')));
    // (the end of the mode lets the view's touch go: that release may come after the mark)
    const got = phoneGot(after).filter((r) => !r.startsWith('key ') && !r.startsWith('up#1 '));
    // Only the action and the pointer are compared, not the point. The exact list also rules out a
    // touch by pointer 1 or 2 going down, so the view and fire widgets stayed idle.
    expect(got.map((r) => r.split(' ')[0])).toEqual(['down#0', 'up#0']);
    // With the mode already off, this Escape is the one that has to bring the window out of full
    // screen.
    await mirror.keyboard.press('Escape');
    await mirror.locator('.mirror-root.fullscreen').waitFor({ state: 'detached' });
  });
});
