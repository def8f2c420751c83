// Mirroring in the real program: a simulated phone over a simulated adb server,
// LAUNCH_MIRROR from the main window, and the mirror window showing the phone's
// screen through the program's own path (the phone's pinned certificate, the
// launch's token, the USB forward), with a click coming back to the phone.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupAction, MirrorIpcChannel } from '../src/core/channels.js';
import { RecordKind } from '../src/mirror/wire.js';
import { startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, plugInPhone, Program, freeProgramPorts, removeBuiltPages, ROOT, waitFor, postControl, freePort } from './harness.js';

// A file-level hook runs after the hooks of the describe block, so the program has been stopped by
// the time the built pages are removed.
afterAll(removeBuiltPages);

/**
 * All three entries of frameSizes get this one size, so the frame size and the click coordinates
 * expected below hold whichever entry the program asks for.
 */
const SCREEN = { width: 216, height: 480 };

describe('mirroring launched in the real program', () => {
  let program: Program;
  let main: Page;
  let phone: SimPhone;
  let adb: SimAdbServer;
  let controlPort = 0;

  // The port is read at each call, which lets this helper be declared before the port is known. It
  // can be used only once beforeAll has taken the port from the program's control event.
  const control = (body: Record<string, unknown>): Promise<any> => postControl(controlPort, body);

  beforeAll(async () => {
    // The adb port is picked before anything starts, because the simulated server must listen on
    // the same port that the program finds in its environment.
    const env = { ...(await freeProgramPorts()), OBDR_ADB_PORT: String(await freePort()) };
    phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: SCREEN, 1: SCREEN, 2: SCREEN } }, mirror: { fps: 10 } });
    adb = await startSimAdbServer({ port: Number(env.OBDR_ADB_PORT), devices: [] });
    // The env spread comes last, so a port entry wins over a literal one of the same name. The
    // watch list is empty because no test here reads the program's IPC events.
    program = Program.start({ entry: 'e2e/fixtures/controlledProgram.ts', env: { OBDR_PAGES_DIR: await buildProgramPages(), OBDR_TEST_WATCH: '[]', ...env } });
    controlPort = (await program.event('control')).port as number;
    await program.event('ready');
    ({ page: main } = await program.attach('main', 'index.html'));
    // The connection page must be open, at route "/", before the phone is plugged in; the click
    // alone returns before the route has changed.
    await main.locator('[data-entry="backup"]').click();
    await waitFor('the connection page', async () => (await hashPath(main)) === '/');
    await plugInPhone(main, adb, phone, 'MIRRORLAUNCH1');
    // the mirroring entry is where mirror windows may open
    const log = join(program.userData, 'main.log');
    await main.locator('[data-entry="mirror"]').click();
    // The click gives no sign of the main process having acted on it, so its log is polled. The
    // existsSync test keeps the poll going while no log has been written yet.
    await waitFor('the mirror entry', () => existsSync(log) && readFileSync(log, 'utf8').includes('Is show the mirror window: true'));
  });

  afterAll(async () => {
    // Each handle is optional because beforeAll may have failed before setting it. The program
    // goes first, since its connection runs through the adb server to the phone.
    await program?.stop();
    await adb?.close();
    await phone?.close();
  });

  it('streams the phone into the mirror window with the launch\'s token, and sends a click back in frame pixels', async () => {
    // The port is the one the running program holds in its own global, so the launch takes the
    // connection made by the plug-in step and not a port chosen by the test.
    const port = Number((await control({ op: 'global', name: 'current_port' })).value);
    await control({ op: 'emit', win: 'winMain', channel: BackupAction.LAUNCH_MIRROR, args: ['127.0.0.1', port, 200, 34] });
    const { page } = await program.attach('mirror', 'canvas.html');
    // Until the page has set up its global, the optional chain gives undefined and the count
    // stands at 0, so the wait also covers the page's loading. Two delivered frames show a stream
    // that goes on after its first picture.
    await page.waitForFunction(() => ((globalThis as any).__obdrMirror?.stats().video.delivered ?? 0) >= 2);
    const token = (await control({ op: 'global', name: 'MIRROR_OPTIONS' })).value.token;
    // The token the main process keeps for the launch must be the one the phone received with its
    // latest stream. A null closedAt means that stream is still open.
    expect(phone.mirror.streams.at(-1)).toMatchObject({ token, closedAt: null });

    const box = (await page.locator('#mycanvas').boundingBox())!;
    // The point is half across but a quarter down, so a flipped axis shows. In a 216 × 480 frame
    // it is x 108, y 120, while an upside-down mapping would give y 360.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 4);
    const down = await phone.mirror.waitFor((r) => r.record.kind === RecordKind.POINTER && r.record.action === 0, 'the click');
    expect(down.record).toMatchObject({ frameWidth: SCREEN.width, frameHeight: SCREEN.height });
    const { x, y } = down.record as { x: number; y: number };
    // One pixel of slack covers the rounding between the canvas's size on the page and the frame's
    // pixels.
    expect(Math.abs(x - SCREEN.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(y - SCREEN.height / 4)).toBeLessThanOrEqual(1);
    // the sub-windows load the same page on their own routes and open no stream
    expect(phone.mirror.streams.filter((s) => s.closedAt === null)).toHaveLength(1);
    // at start the window asks the phone to show its notifications on the PC (stored setting, on by default)
    await phone.mirror.waitFor((r) => r.record.kind === RecordKind.COMMAND && r.record.msg === 'CHANGE_SHOW_NOTIFICATION' && r.record.param === '1');
    expect(await page.locator('.mirror-loading').count()).toBe(0);
    // The later tests work on this same page, so they depend on this test having run first and
    // leave the window open for one another.
    mirror = page;
  });

  // Declared below the test that assigns it, which works because test bodies run only after the
  // whole describe body has been evaluated.
  let mirror: Page;
  it('writes the mirror window\'s log, its uncaught failures included, to the shared renderer.log', async () => {
    const file = join(program.userData, 'renderer.log');
    // The file is read anew on each poll, and a missing file counts as an empty log instead of
    // ending the wait with an error.
    const logged = () => (existsSync(file) ? readFileSync(file, 'utf8') : '');
    // the canvas tells which renderer it drew with
    await waitFor('the canvas\'s line', () => logged().includes('[Mirror] renderer'));
    // and the engine's: the stream's picture size
    await waitFor('the engine\'s line', () => logged().includes(`[Mirror] video ${SCREEN.width}x${SCREEN.height} `));
    // The error is thrown from a timer because one thrown directly inside evaluate would come back
    // to the test as a rejection and never be uncaught in the page. The void keeps the timer's id
    // from being returned.
    await mirror.evaluate(() => void setTimeout(() => {
      throw new Error('mirror page failure');
    }, 0));
    // A dot does not match a line break, so the level, the kind and the message must all stand on
    // one line of the log.
    await waitFor('the uncaught failure', () => /\[error\] uncaughtException .*mirror page failure/.test(logged()));
    // the window goes on
    expect(await mirror.locator('#mycanvas').count()).toBe(1);
  });

  // The rows build on each other and must run in order. The lock screen set by the first row still
  // hides the private app of the second; the third lifts it and the private app's text appears;
  // the fourth puts the secure app's text over that; the last clears both flags, and the cover
  // goes.
  it.each([
    ['lock screen only', ['NOTIFY_LOCK_SCREEN:{"isShowPage":true,"appName":"x"}'], '已锁定屏幕，请在手机端解锁。'],
    ['the lock screen and a private app', ['NOTIFY_PASS:{"isPass":true,"appName":"x"}'], '已锁定屏幕，请在手机端解锁。'],
    ['a private app', ['NOTIFY_LOCK_SCREEN:{"isShowPage":false,"appName":"x"}'], '为保护您的隐私，请在手机端操作。'],
    ['a secure app too', ['NOTIFY_SECURE:{"isPass":true,"appName":"x"}'], '由于应用限制，请在手机端操作。'],
    ['all cleared', ['NOTIFY_SECURE:{"isPass":false,"appName":""}', 'NOTIFY_PASS:{"isPass":false,"appName":""}'], null],
  ])('covers the picture for %s', async (_name, texts, shown) => {
    for (const t of texts) phone.push(t);
    // Null stands for no cover: the wait ends when the element has left the page, not merely when
    // its text is empty.
    if (shown === null) await mirror.locator('.mirror-pass-cover').waitFor({ state: 'detached' });
    else await waitFor(`the cover "${shown}"`, async () => (await mirror.locator('.mirror-pass-cover-text').textContent().catch(() => null)) === shown);
  });

  it('shows the phone\'s drag-and-copy tip, replaces it with a newer one, and closes it', async () => {
    phone.push('DRAG_AND_COPY_TIP:{"text":"A"}');
    // While there is no tip, textContent waits and then rejects. The catch turns that into null,
    // so the poll goes on until the text is there.
    await waitFor('tip A', async () => (await mirror.locator('.mirror-copy-tip-text').textContent().catch(() => null)) === 'A');
    phone.push('DRAG_AND_COPY_TIP:{"text":"B"}');
    // A locator that matches two elements rejects, so this passes only once B is the single tip on
    // the page, which shows that A was replaced and not joined.
    await waitFor('tip B', async () => (await mirror.locator('.mirror-copy-tip-text').textContent().catch(() => null)) === 'B');
    await mirror.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'mirror-copy-tip.png') });
    await mirror.locator('.mirror-copy-tip-close').click();
    await mirror.locator('.mirror-copy-tip').waitFor({ state: 'detached' });
  });

  it.each([
    ['the button', '.mirror-notice-button'],
    ['the cross', '.mirror-notice-cross'],
    ['a click outside', '.mirror-notice-backdrop'],
  ])('tells that the sound cannot play on the PC, and closes by %s', async (_name, closer) => {
    // Each row ends with the notice detached, so the same message from the phone has to open a new
    // one for the next row.
    phone.push('AUDIO_RECORD_STOPPED:');
    const notice = mirror.locator('.mirror-audio-occupy');
    await notice.waitFor();
    expect(await notice.locator('.mirror-notice-title').textContent()).toBe('提示');
    expect(await notice.locator('.mirror-notice-text').textContent()).toBe('由于系统音频通道被占用，暂时无法在投屏过程中在电脑上播放声音。');
    expect(await notice.locator('.mirror-notice-button').textContent()).toBe('知道了');
    if (closer === '.mirror-notice-backdrop') {
      // the notice's backdrop covers the canvas: a click on it beside the notice
      const b = (await mirror.locator('.mirror-notice-backdrop').boundingBox())!;
      // A click on the backdrop's locator would aim at its middle, where the notice may lie. Three
      // pixels in from the corner hits the backdrop itself.
      await mirror.mouse.click(b.x + 3, b.y + 3);
    }
    else await notice.locator(closer).click();
    await notice.waitFor({ state: 'detached' });
  });

  it('shows the main window\'s message, a newer one replacing it, and the suspended auto-lock without a cross', async () => {
    // The message is emitted as if the main window had sent it, with the action's channel first
    // and the text second, so the main process's relay to the mirror window is tested as well.
    const show = (text: string) => control({ op: 'emit', win: 'winMain', channel: MirrorIpcChannel.CANVAS_PAGE_ACTION, args: [MirrorIpcChannel.SHOW_DIALOG, text] });
    await show('从手机复制到电脑，只有上一次传输完成后， 才能进行下一次复制。');
    // A locator is looked up again at each use, so this one constant sees the first message and
    // then the second.
    const message = mirror.locator('.mirror-message .mirror-notice-text');
    await waitFor('the message', async () => (await message.textContent().catch(() => null)) === '从手机复制到电脑，只有上一次传输完成后， 才能进行下一次复制。');
    await show('second');
    await waitFor('the second message', async () => (await message.textContent().catch(() => null)) === 'second');
    await mirror.locator('.mirror-message .mirror-notice-button').click();
    await mirror.locator('.mirror-message').waitFor({ state: 'detached' });

    phone.push('NOTIFY_PC_SHOW_FORCE_BRIGHTNESS_OFF_DIALOG:');
    const lock = mirror.locator('.mirror-suspend-auto-lock');
    await lock.waitFor();
    expect(await lock.locator('.mirror-notice-title').textContent()).toBe('手机自动锁屏将停用');
    expect(await lock.locator('.mirror-notice-text').textContent()).toBe('使用多屏互动过程中，为保证正常使用，将停用手机自动锁屏功能。');
    // Checked only after the dialog is on the page, since a count of 0 would also hold for a
    // dialog that had not opened yet.
    expect(await lock.locator('.mirror-notice-cross').count()).toBe(0);
    await mirror.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'mirror-notice-auto-lock.png') });
    await lock.locator('.mirror-notice-button').click();
    await lock.waitFor({ state: 'detached' });
  });

  it('shows a toast the main process relays, at its width, then hides it', async () => {
    await control({ op: 'emit', win: 'winMain', channel: MirrorIpcChannel.CANVAS_PAGE_ACTION, args: [MirrorIpcChannel.SHOW_TOAST, { width: 200, content: '不支持复制文件夹' }] });
    const toast = mirror.locator('.mirror-toast');
    await waitFor('the toast', async () => (await toast.textContent().catch(() => null)) === '不支持复制文件夹');
    // The width given in the message, 200, is compared with the width as laid out, so padding or a
    // style that stretched the toast would fail here. It is read before the toast hides.
    expect(await toast.evaluate((el) => (el as HTMLElement).getBoundingClientRect().width)).toBe(200);
    // Nothing is clicked: the toast has to leave by itself within the locator's timeout.
    await toast.waitFor({ state: 'detached' });
  });

  it('shows the first-use guide; a landscape canvas asks the phone to turn its picture with every frame; closing turns it back', async () => {
    phone.mirrorScreen.rotate(90);
    // The guide is opened only once the canvas is wider than high, because the 90 expected below
    // belongs to a landscape canvas.
    await waitFor('a landscape canvas', async () => {
      const b = await mirror.locator('#mycanvas').boundingBox();
      return !!b && b.width > b.height;
    });
    // Marks the end of the records received so far, so a ROTATE_SCREEN from before the guide
    // opened cannot satisfy the waits below.
    const from = phone.mirror.received.length;
    await control({ op: 'emit', win: 'winMirrorSettings', channel: MirrorIpcChannel.CANVAS_PAGE_ACTION, args: [MirrorIpcChannel.CANVAS_SHOW_GUIDANCE] });
    const guide = mirror.locator('.mirror-guide');
    await guide.waitFor();
    for (const text of ['操作引导', '您可以使用键盘、鼠标操作手机', '长按、拖动、滑动', '输入/游戏操控']) expect(await guide.textContent()).toContain(text);
    // a mouse picture by the mouse's text, a keyboard picture by the keyboard's
    expect(await guide.locator('.mirror-guide-mouse svg').count()).toBe(1);
    expect(await guide.locator('.mirror-guide-keyboard svg').count()).toBe(1);
    await mirror.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'mirror-guide.png') });
    // The slice is taken at each call, so the list grows as records arrive. The callers test the
    // kind again because that narrows the record to one that has a param.
    const rotations = () => phone.mirror.received.slice(from).filter((r) => r.record.kind === RecordKind.COMMAND && r.record.msg === 'ROTATE_SCREEN');
    await phone.mirror.until(() => rotations().some((r) => r.record.kind === RecordKind.COMMAND && r.record.param === '90'), 'ROTATE_SCREEN 90');
    await guide.locator('.mirror-guide-close').click();
    await guide.waitFor({ state: 'detached' });
    await phone.mirror.until(() => rotations().some((r) => r.record.kind === RecordKind.COMMAND && r.record.param === '0'), 'ROTATE_SCREEN 0');
    // The phone is turned back as well, and the canvas waited for, so the tests that follow begin
    // in portrait.
    phone.mirrorScreen.rotate(0);
    await waitFor('a portrait canvas', async () => {
      const b = await mirror.locator('#mycanvas').boundingBox();
      return !!b && b.height > b.width;
    });
  });

  it('sends the phone\'s back key from the cover', async () => {
    phone.push('NOTIFY_LOCK_SCREEN:{"isShowPage":true,"appName":"x"}');
    await mirror.locator('.mirror-pass-cover-text').waitFor();
    await mirror.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'mirror-cover-lock-screen.png') });
    await mirror.locator('.mirror-pass-cover-back').click();
    await phone.mirror.waitFor((r) => r.record.kind === RecordKind.COMMAND && r.record.msg === 'BACK_BUTTON_CLICK', 'the back key');
    // Pressing back does not itself lift the cover in this test; the phone has to report the lock
    // screen gone, which also leaves the page uncovered for the next test.
    phone.push('NOTIFY_LOCK_SCREEN:{"isShowPage":false,"appName":"x"}');
    await mirror.locator('.mirror-pass-cover').waitFor({ state: 'detached' });
  });

  it('lays the cover over the guide, and the notices over the cover', async () => {
    // The lock cover is raised first and the guide opened after it, so finding the cover in front
    // shows that the layers have a fixed order and do not stack by time of opening.
    phone.push('NOTIFY_LOCK_SCREEN:{"isShowPage":true,"appName":"x"}');
    await mirror.locator('.mirror-pass-cover-text').waitFor();
    await control({ op: 'emit', win: 'winMirrorSettings', channel: MirrorIpcChannel.CANVAS_PAGE_ACTION, args: [MirrorIpcChannel.CANVAS_SHOW_GUIDANCE] });
    await mirror.locator('.mirror-guide').waitFor();
    /** The layer drawn in front at the middle of an element. */
    const frontAt = (selector: string) =>
      mirror.evaluate((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // Gives the layer that holds the topmost element at the point. If it is none of the three,
        // the element's class name comes back instead, so a failed comparison tells what was in
        // front.
        return ['.mirror-notice-backdrop', '.mirror-pass-cover', '.mirror-guide'].find((c) => top?.closest(c)) ?? top?.className ?? null;
      }, selector);
    expect(await frontAt('.mirror-pass-cover-text')).toBe('.mirror-pass-cover');
    // The close cross belongs to the guide, yet the hit at its middle must be the cover, so the
    // guide cannot be closed while the cover is up.
    expect(await frontAt('.mirror-guide-close')).toBe('.mirror-pass-cover');
    phone.push('AUDIO_RECORD_STOPPED:');
    await mirror.locator('.mirror-audio-occupy').waitFor();
    expect(await frontAt('.mirror-pass-cover-text')).toBe('.mirror-notice-backdrop');
    // The layers are taken away from the front: notice, cover, guide. A locator's click waits
    // until its target can receive the pointer, so the guide's cross could not be clicked before
    // the cover has gone.
    await mirror.locator('.mirror-audio-occupy .mirror-notice-button').click();
    await mirror.locator('.mirror-audio-occupy').waitFor({ state: 'detached' });
    phone.push('NOTIFY_LOCK_SCREEN:{"isShowPage":false,"appName":"x"}');
    await mirror.locator('.mirror-pass-cover').waitFor({ state: 'detached' });
    await mirror.locator('.mirror-guide-close').click();
    await mirror.locator('.mirror-guide').waitFor({ state: 'detached' });
  });
});
