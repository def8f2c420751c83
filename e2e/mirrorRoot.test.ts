// The mirror window's frame in the real program: the window follows the canvas (the
// phone's first frame, its turns, the user's resize handle), moves by its title bar,
// goes into full screen and back with its bars hiding and coming back, and the bottom
// bar's mouse-control switch with the Escape rule. A simulated phone over a simulated
// adb server, mirroring launched as the main window launches it.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupAction, MirrorIpcChannel } from '../src/core/channels.js';
import { WidgetType } from '../src/core/enums.js';
import { computeOuterWindowSize } from '../src/mirror/geometry.js';
import { drawnCanvasSize, windowedCanvasAfterFullscreen } from '../src/mirror/frameSizing.js';
import { RecordKind } from '../src/mirror/wire.js';
import { startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, plugInPhone, Program, freeProgramPorts, removeBuiltPages, ROOT, tempDir, waitFor, postControl, freePort } from './harness.js';

// Being outside the describe block, this runs after the block's own clean-up, when no program is
// using the pages any more.
afterAll(removeBuiltPages);

// the shape of a 1080 × 2400 phone, small enough to stream uncompressed pictures quickly
const SCREEN = { width: 216, height: 480 };
/**
 * The expected window positions and the full-screen canvas are worked out from this size, so it
 * must agree with the display that the program runs on.
 */
const DISPLAY = { width: 1920, height: 1080 };
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

describe('the mirror window\'s frame in the real program', () => {
  let program: Program;
  let main: Page;
  let mirror: Page;
  let phone: SimPhone;
  let adb: SimAdbServer;
  let controlPort = 0;

  const control = (body: Record<string, unknown>): Promise<any> => postControl(controlPort, body);
  // The window is looked up afresh on each call, because its bounds and its full-screen flag
  // change from step to step.
  const mirrorWindow = async () => (await program.inspect(main)).windows.find((w) => w.name === 'mirror')!;
  const canvasBox = async () => {
    const b = (await mirror.locator('#mycanvas').boundingBox())!;
    // Width and height are rounded for comparing and for building schemes, while x and y stay as
    // measured. The unrounded size is kept under exact for the geometry functions, where a rounded
    // input could shift the result by a pixel.
    return { ...b, width: Math.round(b.width), height: Math.round(b.height), exact: { width: b.width, height: b.height } };
  };
  // A difference of one pixel is let through, since canvas and window sizes are rounded at
  // different places.
  const near = (a: number, b: number) => Math.abs(a - b) <= 1;
  const canvasIs = (width: number, height: number) =>
    waitFor(`a ${width} × ${height} canvas`, async () => {
      const b = await canvasBox();
      return near(b.width, width) && near(b.height, height);
    }).catch(async (err: Error) => {
      // A timeout by itself would tell only what was expected, so the error is thrown again with
      // the size the canvas has at that moment.
      throw new Error(`${err.message}: it is ${JSON.stringify(await canvasBox())}`);
    });
  // Extra names further bounds to compare, such as x and y. The poll gives undefined until every
  // value fits, then the bounds themselves, so the window is never judged halfway through a move.
  const windowIs = (size: { width: number; height: number }, extra: Record<string, number> = {}) =>
    waitFor(`a ${size.width} × ${size.height} window`, async () => {
      const { bounds } = await mirrorWindow();
      return near(bounds.width, size.width) && near(bounds.height, size.height) && Object.entries(extra).every(([k, v]) => near(bounds[k as 'x'], v)) ? bounds : undefined;
    }).catch(async (err: Error) => {
      throw new Error(`${err.message}: it is ${JSON.stringify((await mirrorWindow()).bounds)}`);
    });
  // Events pile up over the whole run, and a channel shows up here only if the watch list given to
  // the program names it. A test that expects a new event notes the length first and waits for it
  // to grow.
  const toMain = (channel: string) => program.events.filter((e) => e.ev === 'ipc' && e.channel === channel).map((e) => e.args as unknown[]);
  // The file is read again on each call, so a test sees what the program has really stored. It
  // exists from the start because beforeAll writes it.
  const stored = () => JSON.parse(readFileSync(join(program.userData, 'mirror_canvas.json'), 'utf8')) as Record<string, unknown>;
  /** A message relayed to the mirror window as another mirror window sends it. */
  const toCanvas = (channel: string, value?: unknown) =>
    control({ op: 'emit', win: 'winKeyboardMouseOperation', channel: MirrorIpcChannel.CANVAS_PAGE_ACTION, args: [channel, value] });
  // The window's flag and the page's class are set in different processes and can change at
  // different moments, so both must agree before a test goes on.
  const fullscreenIs = (on: boolean) =>
    waitFor(`full screen ${on}`, async () => (await mirrorWindow()).fullscreen === on && (await mirror.locator('.mirror-root.fullscreen').count()) === (on ? 1 : 0));

  beforeAll(async () => {
    const env = { ...(await freeProgramPorts()), OBDR_ADB_PORT: String(await freePort()) };
    phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: SCREEN, 1: SCREEN, 2: SCREEN } }, mirror: { fps: 10 } });
    adb = await startSimAdbServer({ port: Number(env.OBDR_ADB_PORT), devices: [] });
    // a phone of the maker's (the side toolbar), the first-use guide already seen, files shared with the PC
    const userData = tempDir('mirror-root');
    // Written before the program starts, so these settings are already in its data folder at
    // launch. With first_use_mirror false the guide stays away until a test asks for it.
    writeFileSync(join(userData, 'mirror_canvas.json'), JSON.stringify({ isKelu: true, first_use_mirror: false, supportPCShare: true }));
    // The watch list names the two channels that the tests read back through toMain: the change of
    // full screen and the power-saving notice.
    program = Program.start({
      entry: 'e2e/fixtures/controlledProgram.ts',
      userData,
      env: { OBDR_PAGES_DIR: await buildProgramPages(), OBDR_TEST_WATCH: JSON.stringify([MirrorIpcChannel.FULLSCREEN_CHANGED, MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING]), ...env },
    });
    controlPort = (await program.event('control')).port as number;
    await program.event('ready');
    ({ page: main } = await program.attach('main', 'index.html'));
    await main.locator('[data-entry="backup"]').click();
    await waitFor('the connection page', async () => (await hashPath(main)) === '/');
    await plugInPhone(main, adb, phone, 'MIRRORROOT1');
    const log = join(program.userData, 'main.log');
    await main.locator('[data-entry="mirror"]').click();
    // As the log may not exist yet, its presence is tested before it is read. The launch below
    // must wait for this line, since the click returns before the main process has acted.
    await waitFor('the mirror entry', () => existsSync(log) && readFileSync(log, 'utf8').includes('Is show the mirror window: true'));
    const port = Number((await control({ op: 'global', name: 'current_port' })).value);
    await control({ op: 'emit', win: 'winMain', channel: BackupAction.LAUNCH_MIRROR, args: ['127.0.0.1', port, 200, 34] });
    ({ page: mirror } = await program.attach('mirror', 'canvas.html'));
    // Without a delivered frame the canvas has no size to follow, so the tests start only after
    // two. The count is 0 while the page has not yet set its global.
    await mirror.waitForFunction(() => ((globalThis as any).__obdrMirror?.stats().video.delivered ?? 0) >= 2);
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  afterAll(async () => {
    await program?.stop();
    await adb?.close();
    await phone?.close();
  });

  it('sizes the canvas for the phone\'s frame and the window around it, opened in the display\'s top right corner', async () => {
    // The 216 × 480 frame is 0.45 as wide as it is high, and 920 × 0.45 = 414. The window below is
    // 150 wider and 170 higher, to hold the title bar, toolbar, bottom bar and margins.
    await canvasIs(414, 920);
    // the right edge on the display's right edge, the top 10 px above the display's top
    await windowIs({ width: 564, height: 1090 }, { x: DISPLAY.width - 564, y: -10 });
    // The title has its text here because the canvas, 414 wide, is above the limit of 335 that the
    // resize test goes below.
    expect(await mirror.locator('.mirror-title-text').textContent()).toBe('手机屏幕');
    // the bottom bar is there, empty, while no scheme has a mouse-control widget
    expect(await mirror.locator('.mirror-bottom-bar.empty').count()).toBe(1);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-root-portrait.png') });
  });

  it('moves the window by its title bar and tells the main process of a press there', async () => {
    const before = (await mirrorWindow()).bounds;
    // Taken before the press, so that a notice sent by an earlier action is not mistaken for this
    // one.
    const from = toMain(MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING).length;
    await mirror.mouse.move(120, 50);
    await mirror.mouse.down();
    // one move: a page's synthetic pointer has no screen position of its own, it moves with the window
    await mirror.mouse.move(150, 70);
    await mirror.mouse.up();
    // The pointer goes from 120,50 to 150,70, so the window must shift by exactly 30 and 20. No
    // slack is given, as the move involves no scaling.
    await waitFor('the window moved', async () => {
      const b = (await mirrorWindow()).bounds;
      return b.x === before.x + 30 && b.y === before.y + 20;
    });
    await waitFor('the main process told', () => toMain(MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING).length > from);
  });

  it('resizes the canvas by the handle with its aspect kept; the window follows and the input proxy goes back to the corner', async () => {
    // the input proxy follows a click well inside the canvas
    const box = await canvasBox();
    // Marks the records before the click, so that the wait for its release below cannot be met by
    // an older one.
    const clickAt = phone.mirror.received.length;
    await mirror.mouse.click(box.x + 200, box.y + 300);
    // The proxy rests at 0px, so any other left value shows that it followed the click. The same
    // value is awaited again after the resize.
    await waitFor('the proxy moved', async () => (await mirror.locator('.mirror-input-proxy').evaluate((el) => (el as HTMLElement).style.left)) !== '0px');
    const handle = (await mirror.locator('.mirror-resize-handle').boundingBox())!;
    // the click's records have reached the phone
    await phone.mirror.until(() => phone.mirror.received.slice(clickAt).some((r) => r.record.kind === RecordKind.POINTER && r.record.action === 2), 'the release');
    // Taken only after the click's release has arrived. Otherwise that release could fall into the
    // range that is later checked to hold no pointer record.
    const beforeResize = phone.mirror.received.length;
    await mirror.mouse.move(handle.x + 8, handle.y + 8);
    await mirror.mouse.down();
    // The drag of 60 by 133 nearly keeps the 0.45 shape, so width and height lead to the same
    // size: 414 − 60 = 354, and 787 × 0.45 is 354 as well.
    await mirror.mouse.move(handle.x + 8 - 60, handle.y + 8 - 133, { steps: 5 });
    await mirror.mouse.up();
    // 920 − 133 = 787 high, 354 wide
    await canvasIs(354, 787);
    // The expected size comes from the program's own geometry function, fed with the canvas as it
    // is now, so this checks that the window follows the canvas and not the sum itself.
    await windowIs(computeOuterWindowSize((await canvasBox()).exact));
    await waitFor('the proxy back at the corner', async () => (await mirror.locator('.mirror-input-proxy').evaluate((el) => (el as HTMLElement).style.left)) === '0px');
    // and a click still lands on the phone's frame pixels
    const small = await canvasBox();
    const at = phone.mirror.received.length;
    await mirror.mouse.click(small.x + small.width / 2, small.y + small.height / 2);
    // Searches again at each call among the records since the mark, and gives the first press,
    // which is action 0.
    const down = () => phone.mirror.received.slice(at).find((r) => r.record.kind === RecordKind.POINTER && r.record.action === 0);
    await phone.mirror.until(() => down() !== undefined, 'the click');
    expect(Math.abs((down()!.record as { x: number }).x - SCREEN.width / 2)).toBeLessThanOrEqual(1);
    // the resize's release over the canvas did not reach the phone
    const downAt = phone.mirror.received.indexOf(down()!);
    // The range runs from the end of the earlier click to the new press, so it covers the whole
    // resize. Comparing with an empty list prints the stray records if there are some.
    expect(phone.mirror.received.slice(beforeResize, downAt).filter((r) => r.record.kind === RecordKind.POINTER).map((r) => r.record)).toEqual([]);
    // narrower than 335 the title has no text
    await mirror.mouse.move(handle.x - 60 + 8, handle.y - 133 + 8);
    // The handle sits on the canvas's corner and has moved with it, so its place is the old box
    // less 60 and 133. A further 70 up gives 787 − 70 = 717 high and about 322 wide, which is
    // under 335.
    await mirror.mouse.down();
    await mirror.mouse.move(handle.x - 60 + 8 - 30, handle.y - 133 + 8 - 70, { steps: 5 });
    await mirror.mouse.up();
    await canvasIs(322, 717);
    expect(await mirror.locator('.mirror-title-text').count()).toBe(0);
  });

  it('follows a turn of the phone with a landscape canvas in a centred window, and back', async () => {
    phone.mirrorScreen.rotate(90);
    // scaled by the turn from 322 × 717, the height raised to 450
    await waitFor('a landscape canvas', async () => {
      const b = await canvasBox();
      return b.width > b.height ? b : undefined;
    });
    // Measured again after the wait, so the window is compared with the canvas's present size. It
    // must be centred in both directions, no longer held in the top right corner as at the start.
    const b = await canvasBox();
    const outer = computeOuterWindowSize(b.exact);
    await windowIs(outer, { x: Math.round((DISPLAY.width - outer.width) / 2), y: Math.round((DISPLAY.height - outer.height) / 2) });
    // The title text, gone at a width of 322, is back because the landscape canvas is wide enough
    // for it again.
    expect(await mirror.locator('.mirror-title-text').count()).toBe(1);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-root-landscape.png') });
    // Turned back so that the next test finds a portrait window.
    phone.mirrorScreen.rotate(0);
    await waitFor('a portrait canvas', async () => {
      const p = await canvasBox();
      return p.height > p.width;
    });
  });

  it('draws the margin around the frame in the frame\'s colour, before and after a turn, and no dark square in the picture\'s corner', async () => {
    const FRAME = [36, 38, 43];
    const check = async (what: string) => {
      // One screenshot serves all the points of a check, so they are compared at the same moment.
      const shot = PNG.sync.read(await mirror.screenshot());
      const pixel = (x: number, y: number) => {
        // The data holds four bytes for each pixel, row after row: in a picture 564 wide, the
        // point 3,3 starts at (3 × 564 + 3) × 4 = 6780. Page coordinates are used directly, so one
        // CSS pixel must be one pixel of the screenshot.
        const i = (Math.round(y) * shot.width + Math.round(x)) * 4;
        return [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
      };
      // Frame and toolbar are measured in each check because a turn moves and resizes both.
      const frame = (await mirror.locator('.mirror-frame').boundingBox())!;
      const toolbar = (await mirror.locator('.mirror-toolbar').boundingBox())!;
      // The points lie in the window's top left and bottom right corners, at its left edge, just
      // above and just below the frame, and under the toolbar, so a strip left unpainted on one
      // side is noticed.
      const margin = [
        [3, 3],
        [3, frame.y + frame.height / 2],
        [frame.x + frame.width / 2, 6],
        [frame.x + frame.width / 2, frame.y + frame.height + 8],
        [toolbar.x + 4, toolbar.y + toolbar.height + 20],
        [shot.width - 3, shot.height - 3],
      ];
      for (const [x, y] of margin) {
        const got = pixel(x!, y!);
        // Three steps of slack in each channel allow for small differences in drawing. The message
        // carries the place and the colour found, since a bare false would say nothing.
        expect(got.every((c, k) => Math.abs(c - FRAME[k]!) <= 3), `${what}: the margin at ${x},${y} is ${got}`).toBe(true);
      }
      const canvas = await canvasBox();
      const corner = pixel(canvas.x + 3, canvas.y + 3);
      // The simulated picture is expected to be red in this corner, so a dark square there fails
      // on its red value, and so would the frame's own colour, whose red is 36.
      expect(corner[0]! > 200 && corner[1]! < 60, `${what}: the picture's corner is ${corner}`).toBe(true);
    };
    await check('portrait');
    phone.mirrorScreen.rotate(90);
    // The finally turns the phone back even if the landscape check fails, so that one failure does
    // not leave the later tests with a landscape window.
    try {
      await waitFor('a landscape canvas', async () => {
        const b = await canvasBox();
        return b.width > b.height ? b : undefined;
      });
      // The window is resized after the canvas, so the screenshot waits for it; taken earlier, it
      // could show margins that are still changing.
      await windowIs(computeOuterWindowSize((await canvasBox()).exact));
      await check('landscape');
    } finally {
      phone.mirrorScreen.rotate(0);
    }
    await waitFor('a portrait canvas', async () => {
      const p = await canvasBox();
      return p.height > p.width;
    });
    await windowIs(computeOuterWindowSize((await canvasBox()).exact));
    await check('portrait again');
  });

  it('goes into full screen on a double-click of the title bar, hides the bars, shows them at the top edge, and leaves on Escape', async () => {
    // The size before full screen is kept because the size expected on leaving is worked out from
    // it.
    const windowed = await canvasBox();
    // The position lies in the left part of the title bar, where the click meets the bar itself.
    // On the 1080 high display the canvas then becomes 1080 × 0.45 = 486 wide.
    await mirror.locator('.mirror-title-bar').dblclick({ position: { x: 100, y: 30 } });
    await fullscreenIs(true);
    await waitFor('the main process told', () => toMain(MirrorIpcChannel.FULLSCREEN_CHANGED).some((a) => a[0] === true));
    // the largest canvas of the phone's shape on the display
    await canvasIs(486, 1080);
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-root-fullscreen.png') });
    // the pointer leaves the bars: they hide 5 s later
    await mirror.mouse.move(960, 540);
    // The bars go only after the 5 s delay, which the locator's own timeout outlasts, so no fixed
    // sleep is needed.
    await mirror.locator('.mirror-root.bars-hidden').waitFor();
    // The limit is tried from both sides: moves to 10 and 12 pixels from the top must leave the
    // bars hidden, and the move to 9 must bring them back.
    await mirror.mouse.move(300, 10);
    await mirror.mouse.move(300, 12);
    expect(await mirror.locator('.mirror-root.bars-hidden').count()).toBe(1);
    await mirror.mouse.move(300, 9);
    await mirror.locator('.mirror-root.bars-hidden').waitFor({ state: 'detached' });
    // the tab on the top edge hides them at once
    await mirror.locator('.mirror-fullscreen-switch').click();
    await mirror.locator('.mirror-root.bars-hidden').waitFor();
    // The bottom edge brings the bars back as well, here at 1080 − 14 = 1066.
    await mirror.mouse.move(300, DISPLAY.height - 14);
    await mirror.locator('.mirror-root.bars-hidden').waitFor({ state: 'detached' });
    await mirror.mouse.move(960, 540);
    await mirror.keyboard.press('Escape');
    await fullscreenIs(false);
    // Looks for a false on the channel, which was sent with true on the way in, so the main
    // process has been told of both changes.
    await waitFor('the main process told', () => toMain(MirrorIpcChannel.FULLSCREEN_CHANGED).some((a) => a[0] === false));
    // back to the size before, unless the best windowed size for the frame is smaller (for this small frame: its own size)
    const back = drawnCanvasSize(windowedCanvasAfterFullscreen(windowed.exact, SCREEN, DISPLAY));
    // The canvas and then the window are compared with sizes from the program's own functions, so
    // the result must hold together with the rule for leaving full screen and not just be smaller.
    await canvasIs(back.width, back.height);
    await windowIs(computeOuterWindowSize(back));
  });

  it('lays the opacity popup beside the toolbar and its guidance beside the popup, covering no button and no text', async () => {
    // A widget of the visual type makes the scheme one with a view widget. This test needs only
    // some scheme in use, to bring up the opacity guidance.
    const widget = { id: 1, type: WidgetType.VISUAL, x: 100, y: 200, r: 40, keyNames: [], keyCodes: [], sdlKeycodes: [], tips: '', visualEnable: false };
    const canvas = await canvasBox();
    // the first-use guide is up too, as on a first visit
    await toCanvas(MirrorIpcChannel.CANVAS_SHOW_GUIDANCE);
    await mirror.locator('.mirror-guide').waitFor();
    // a scheme in use: the toolbar shows its opacity button
    await toCanvas(MirrorIpcChannel.SHOW_OPACITY_BUTTON, true);
    await mirror.locator('.mirror-toolbar-opacity').waitFor();
    // The order matters for the layout being tested: the guide is up first, then the opacity
    // button, and only then the scheme that opens the popup and its guidance.
    await toCanvas(MirrorIpcChannel.COVER_PAGE_SET_CURRENT_SCHEME, { width: canvas.width, height: canvas.height, package: 'com.a.game', widgets: [widget] });
    await mirror.locator('.mirror-opacity-guidance').waitFor();
    // A fully transparent element still counts as visible to a locator, so the class alone does
    // not prove that the popup can be seen. The computed opacity is therefore awaited before
    // measuring.
    const popup = mirror.locator('.mirror-opacity-window.shown');
    await popup.waitFor();
    // the popup has faded in
    await waitFor('the popup drawn', () => popup.evaluate((el) => getComputedStyle(el).opacity === '1'));
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-opacity-layout.png') });
    type Box = { x: number; y: number; width: number; height: number };
    const box = async (selector: string) => (await mirror.locator(selector).first().boundingBox()) as Box;
    // The comparisons are strict, so boxes that only share an edge do not overlap: one ending at x
    // 100 and another starting at 100 are apart. The inside test below accepts shared edges for
    // the same reason.
    const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    const inside = (a: Box, b: Box) => a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
    const p = await box('.mirror-opacity-window');
    // The popup, its arrow and the guidance are compared in pairs, and a message names each pair,
    // because a plain true or false would not tell which two collided.
    expect(overlap(p, await box('.mirror-opacity-guidance')), 'the popup over its guidance').toBe(false);
    expect(overlap(await box('.mirror-opacity-arrow'), await box('.mirror-opacity-guidance')), 'the arrow over the guidance').toBe(false);
    expect(overlap(p, await box('.mirror-guide-close')), 'the popup over the guide\'s close cross').toBe(false);
    expect(overlap(p, await box('.mirror-toolbar-opacity')), 'the popup over the opacity button').toBe(false);
    // "100%" ends inside the popup and clear of the arrow
    const value = mirror.locator('.mirror-opacity-value');
    expect(await value.textContent()).toBe('100%');
    // A range over the contents measures the text as drawn. The element's own box could be wider
    // than the text, or narrower with the text running out of it.
    const text = await value.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      const b = r.getBoundingClientRect();
      return { x: b.x, y: b.y, width: b.width, height: b.height };
    });
    expect(inside(text, p), `the label ${JSON.stringify(text)} in the popup ${JSON.stringify(p)}`).toBe(true);
    expect(overlap(text, await box('.mirror-opacity-arrow'))).toBe(false);
    // every text and button is the topmost thing at its middle
    for (const selector of ['.mirror-opacity-title', '.mirror-guide-close', '.mirror-toolbar-settings', '.mirror-toolbar-opacity', '.mirror-toolbar-recent', '.mirror-toolbar-home', '.mirror-toolbar-back']) {
      const on = await mirror.locator(selector).first().evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Three points at half height are probed, two pixels in from either side and in the
        // middle, so something lying over just one end is found too.
        const points = [[r.left + 2, r.top + r.height / 2], [r.left + r.width / 2, r.top + r.height / 2], [r.right - 2, r.top + r.height / 2]];
        // a disabled button lets the pointer through to what holds it
        return points.every(([x, y]) => {
          const hit = document.elementFromPoint(x!, y!);
          // A hit counts if it is the element, something within it, or something that holds it. An
          // unrelated layer on top is neither, and makes the whole check false.
          return hit !== null && (el.contains(hit) || hit.contains(el));
        });
      });
      expect(on, `${selector} is covered`).toBe(true);
    }
    // Only the guide is closed. The scheme and its opacity guidance stay up, and the next test
    // sends its scheme to the page in that state.
    await mirror.locator('.mirror-guide-close').click();
    await mirror.locator('.mirror-guide').waitFor({ state: 'detached' });
  });

  it('shows the mouse-control switch for a scheme with a view widget; switching it on goes full screen; Escape ends the mode, a second Escape leaves', async () => {
    const widget = { id: 1, type: WidgetType.VISUAL, x: 100, y: 200, r: 40, keyNames: [], keyCodes: [], sdlKeycodes: [], tips: '', visualEnable: false };
    const canvas = await canvasBox();
    const scheme = { width: canvas.width, height: canvas.height, package: 'com.a.game', widgets: [widget] };
    await toCanvas(MirrorIpcChannel.COVER_PAGE_SET_CURRENT_SCHEME, scheme);
    // the first activation of a scheme: the opacity guidance with the popup open, the scheme buttons off
    const guidance = mirror.locator('.mirror-opacity-guidance');
    await guidance.waitFor();
    // textContent joins the title and the sentence without a space or a break, which is why they
    // run together in the expected string.
    expect(await guidance.textContent()).toBe('试一试不透明度您可以设置显示在屏幕中的键鼠方案的不透明度。');
    await mirror.locator('.mirror-opacity-window.shown').waitFor();
    await mirror.locator('.mirror-toolbar-keyboard-mouse.disabled').waitFor();
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-opacity-guidance.png') });
    // the popup stays on an outside click while the guidance is shown
    await mirror.mouse.click(100, 300);
    // The popup must still be there after the click, and it is counted at once because waiting for
    // it could not show that it had stayed.
    expect(await mirror.locator('.mirror-opacity-window.shown').count()).toBe(1);
    // no button until the slider has moved once
    expect(await guidance.locator('.mirror-opacity-guidance-ok').count()).toBe(0);
    // Filling a range input sets its value and fires its input event, which stands for moving the
    // slider once. That is also what brings up the guidance's button.
    await mirror.locator('.mirror-opacity-slider').fill('40');
    await waitFor('the opacity stored', () => stored()['scheme_opacity'] === 40);
    expect(await mirror.locator('.mirror-opacity-value').textContent()).toBe('40%');
    await guidance.locator('.mirror-opacity-guidance-ok').click();
    await guidance.waitFor({ state: 'detached' });
    // The flag is stored as false on the button and not on the opening, so the guidance counts as
    // seen only after it has been gone through.
    await waitFor('the guidance stored as seen', () => stored()['show_opacity_guide'] === false);
    await mirror.locator('.mirror-toolbar-keyboard-mouse:not(.disabled)').waitFor();
    // now an outside click closes the popup
    await mirror.mouse.click(100, 300);
    await mirror.locator('.mirror-opacity-window.shown').waitFor({ state: 'detached' });
    // The locator leaves out an empty bar, so waiting for it means waiting until the scheme has
    // given the bar its switch.
    const bar = mirror.locator('.mirror-bottom-bar:not(.empty)');
    await bar.waitFor();
    expect(await bar.textContent()).toBe('鼠标控制（射击、瞄准、视角）：');
    await bar.locator('.mirror-check-box').click();
    await fullscreenIs(true);
    // The bar's text tells the state of the mode: the name of the switch while it is off, the hint
    // about Escape while it is on.
    await waitFor('the mode on', async () => (await bar.textContent()) === '点键盘Esc键关闭鼠标控制。');
    // The check box was clicked last, so the focus is moved to the canvas for the Escape key to be
    // pressed there.
    await mirror.locator('#mycanvas').focus();
    await mirror.keyboard.press('Escape');
    await waitFor('the mode off', async () => (await bar.textContent()) === '鼠标控制（射击、瞄准、视角）：');
    // The first Escape may end only the mode. Full screen is checked before the second press,
    // since afterwards it would be gone either way.
    expect((await mirrorWindow()).fullscreen).toBe(true);
    await mirror.keyboard.press('Escape');
    await fullscreenIs(false);
    // Null takes the scheme away, so the next tests begin without a mouse-control switch. The wait
    // asks only for the bar to be in the page, as an empty one need not count as visible.
    await toCanvas(MirrorIpcChannel.COVER_PAGE_SET_CURRENT_SCHEME, null);
    await mirror.locator('.mirror-bottom-bar.empty').waitFor({ state: 'attached' });
  });

  it('sends the phone\'s keys from the toolbar, each after telling the main process of the use', async () => {
    for (const [name, msg] of [['recent', 'MENU_BUTTON_CLICK'], ['home', 'HOME_BUTTON_CLICK'], ['back', 'BACK_BUTTON_CLICK']] as const) {
      // Both marks are taken anew for each key, so a record or a notice from the key before cannot
      // pass for this one.
      const saving = toMain(MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING).length;
      const at = phone.mirror.received.length;
      await mirror.locator(`.mirror-toolbar-${name}`).click();
      await phone.mirror.until(() => phone.mirror.received.slice(at).some((r) => r.record.kind === RecordKind.COMMAND && r.record.msg === msg), msg);
      await waitFor('the power-saving notice', () => toMain(MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING).length > saving);
    }
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-root-toolbar.png') });
  });

  it('shows the settings window from the toolbar', async () => {
    const settings = async () => (await program.inspect(main)).windows.find((w) => w.name === 'mirror-settings')!;
    // The window is already in the list but hidden, so the click has to show an existing window;
    // the test does not wait for a new one.
    expect((await settings()).visible).toBe(false);
    await mirror.locator('.mirror-toolbar-settings').click();
    await waitFor('the settings window shown', async () => (await settings()).visible);
  });

  it('switches to the editor\'s buttons, greys them on request, and closes an unchanged scheme at once', async () => {
    // One of the five flags is false, and exactly one of the five buttons is greyed.
    await toCanvas(MirrorIpcChannel.JUMP_TO_EDIT, [true, false, true, true, true]);
    const edit = mirror.locator('.mirror-toolbar-edit button');
    await waitFor('the edit buttons', async () => (await edit.count()) === 5);
    expect(await edit.allTextContents()).toEqual(['帮助', '删除', '重置', '保存', '关闭']);
    expect(await mirror.locator('.mirror-toolbar-edit button.disabled').count()).toBe(1);
    // The editor's buttons take the place of the usual ones, so the settings button must be gone
    // from the page and not just greyed.
    expect(await mirror.locator('.mirror-toolbar-settings').count()).toBe(0);
    // the phone keys stay, greyed, in edit mode
    expect(await mirror.locator('.mirror-toolbar-home.disabled').count()).toBe(1);
    await toCanvas(MirrorIpcChannel.DISABLE_TOOLBAL, true);
    await waitFor('all five greyed', async () => (await mirror.locator('.mirror-toolbar-edit button.disabled').count()) === 5);
    // Lifting the general greying must bring back the state set by the flags, with one button
    // still off, and not switch on all five.
    await toCanvas(MirrorIpcChannel.DISABLE_TOOLBAL, false);
    await waitFor('four back', async () => (await mirror.locator('.mirror-toolbar-edit button.disabled').count()) === 1);
    // Nothing was edited, so closing asks no question: the usual toolbar has to come back without
    // a further click.
    await mirror.locator('.mirror-toolbar-close').click();
    await mirror.locator('.mirror-toolbar-settings').waitFor();
    expect(await mirror.locator('.mirror-toolbar-home.disabled').count()).toBe(0);
  });

  describe('drops on the canvas', () => {
    let cdp: CDPSession;
    // This runs while the tests are being collected, before the program starts; the file and the
    // folder are put in it only in beforeAll.
    const dir = tempDir('mirror-drop');
    const file = join(dir, '照片 1.jpg');
    const folder = join(dir, 'folder');
    beforeAll(async () => {
      // The file is 2048 bytes long, the totalSize that the phone must be told.
      writeFileSync(file, Buffer.alloc(2048, 7));
      mkdirSync(folder);
      // Drags that bring files from outside the page are sent through the browser's debugging
      // protocol, which takes real file paths. The session belongs to the mirror page, which the
      // outer beforeAll has opened by then.
      cdp = await mirror.context().newCDPSession(mirror);
    });
    // A page that has already gone makes the detach fail, which must not count as a failed test.
    afterAll(() => cdp?.detach().catch(() => undefined));

    /** A real drag over the canvas centre, the browser's own drag events with files or text. */
    const drag = async (data: Record<string, unknown>, end: 'drop' | 'dragCancel' = 'drop') => {
      const b = await canvasBox();
      // Whole pixels are sent, so the point can be a little off the exact centre. The frame point
      // returned below is therefore worked out from this rounded point.
      const at = { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
      const payload = { items: [], dragOperationsMask: 1, ...data };
      // Each event is awaited before the next is sent, so the page sees enter, over and drop in
      // that order, as in a drag made by hand.
      for (const type of ['dragEnter', 'dragOver', end] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data: payload });
      // Converts the point on the canvas to frame pixels using the unrounded canvas size. For the
      // centre this gives about 108 and 240, whatever size the canvas has at the time.
      return { frameX: Math.round(((at.x - b.x) * SCREEN.width) / b.exact.width), frameY: Math.round(((at.y - b.y) * SCREEN.height) / b.exact.height) };
    };
    const dragRecords = (from: number) => phone.mirror.received.slice(from).filter((r) => r.record.kind === RecordKind.DRAG).map((r) => r.record as { type?: number; items?: unknown });
    // Picks the announcements of dropped files among the phone's HTTP requests since a mark, with
    // their JSON bodies parsed.
    const infosSince = (from: number) => phone.requests.slice(from).filter((r) => r.path === '/pc_file_manager/drop_files_info').map((r) => JSON.parse(r.body));

    it('sends dropped PC files to the phone at the drop point, folders left out with a toast; the drag goes to the phone as drag records', async () => {
      const at = phone.mirror.received.length;
      const asked = phone.requests.length;
      const { frameX, frameY } = await drag({ files: [file, folder] });
      await waitFor('the drop record at the phone', () => infosSince(asked).length === 1);
      const [info] = infosSince(asked);
      // A file and a folder were dropped, but the count is 1 and the size is the file's alone, so
      // the folder is left out of the totals as well as of the list.
      expect(info).toMatchObject({ type: 'TO_PC_PHONE_MIRROR', savePath: '', totalCount: 1, totalSize: 2048, screen_w: SCREEN.width, screen_h: SCREEN.height });
      expect(Math.abs(info.x - frameX)).toBeLessThanOrEqual(1);
      expect(Math.abs(info.y - frameY)).toBeLessThanOrEqual(1);
      expect(info.dropFileItems.map((f: { fileName: string }) => f.fileName)).toEqual(['照片 1.jpg']);
      const toast = mirror.locator('.mirror-toast');
      await waitFor('the folder toast', async () => (await toast.textContent().catch(() => null)) === '不支持复制文件夹');
      expect(await toast.evaluate((el) => (el as HTMLElement).getBoundingClientRect().width)).toBe(200);
      // Enter, over and drop were sent, and at least two drag records are required, so the phone
      // hears of the movement and not only of the files.
      expect(dragRecords(at).length).toBeGreaterThanOrEqual(2);
    });

    it('sends dropped text to the phone with the frame size and point', async () => {
      const asked = phone.requests.length;
      const { frameX, frameY } = await drag({ items: [{ mimeType: 'text/plain', data: 'hi' }] });
      // The poll returns the request it finds, so its body can be read without a second search.
      const req = await waitFor('the text at the phone', () => phone.requests.slice(asked).find((r) => r.path === '/mirror/drop_text_to_phone'));
      const body = JSON.parse(req.body);
      expect(body).toMatchObject({ text: 'hi', screen_w: SCREEN.width, screen_h: SCREEN.height });
      // The two differences are added, which leaves room for one pixel of rounding on each axis.
      expect(Math.abs(body.x - frameX) + Math.abs(body.y - frameY)).toBeLessThanOrEqual(2);
    });

    it('takes no drop while the phone refuses drags, and none under the cover of the program\'s own drag', async () => {
      await toCanvas(MirrorIpcChannel.DRAG_ENABLE_STATE_CHANGED, false);
      // Both marks are declared with let because the second half of the test sets them again for
      // the drag under the cover.
      let at = phone.mirror.received.length;
      let asked = phone.requests.length;
      // a message relayed after it shows once the refusal is in the page
      await toCanvas(MirrorIpcChannel.SHOW_DIALOG, 'applied');
      // Messages to the page are handled in order, so once this one can be clicked away the
      // refusal sent before it is in force.
      await mirror.locator('.mirror-message .mirror-notice-button').click();
      // a refused drag, then a click: records reach the phone in order, so none of the drag came before the click
      await drag({ files: [file] });
      const b = await canvasBox();
      await mirror.mouse.click(b.x + 20, b.y + 20);
      // Waiting for a click that follows the drag gives the absence a firm moment to be checked
      // at; right after the drag, its records might still have been on their way.
      await phone.mirror.until(() => phone.mirror.received.slice(at).some((r) => r.record.kind === RecordKind.POINTER), 'the click');
      expect(dragRecords(at)).toEqual([]);
      expect(infosSince(asked)).toEqual([]);
      await toCanvas(MirrorIpcChannel.DRAG_ENABLE_STATE_CHANGED, true);
      // Sent straight to the canvas window, unlike the relayed messages above, so the page learns
      // of the program's own drag just as if it had begun.
      await control({ op: 'send', win: 'winCanvas', channel: BackupAction.BROADCAST_DRAG_START });
      await mirror.locator('.drop-cover').waitFor();
      at = phone.mirror.received.length;
      asked = phone.requests.length;
      await drag({ files: [file] });
      await control({ op: 'send', win: 'winCanvas', channel: BackupAction.BROADCAST_DRAG_END });
      // The cover must be off the page before the next drag, which would otherwise land on it and
      // be refused too.
      await mirror.locator('.drop-cover').waitFor({ state: 'detached' });
      // the same drop again, now taken: one drag and one drop record in all
      await drag({ files: [file] });
      await waitFor('the drop record at the phone', () => infosSince(asked).length === 1);
      // The marks were set before the covered drag, so both drags fall in the range. If the
      // covered one had been passed on, there would be two records of type 0.
      expect(dragRecords(at).filter((r) => r.type === 0)).toHaveLength(1);
    });
  });

  it('hands the scheme parts the app already in front when a new launch\'s page draws its first frame', async () => {
    const pkg = { packageName: 'com.a.game', appName: 'Game', icon: '' };
    // Counts what the main process has sent to the scheme list's window on this one channel. A
    // window that is not there counts as 0, so the polls below simply go on.
    const kmSent = async () =>
      ((await program.inspect(main)).windows.find((w) => w.name === 'mirror-schemes')?.sent ?? []).filter(
        (m) => m.channel === MirrorIpcChannel.UPDATE_MIRROR_KM_FORGROUND_PACKAGE,
      ).length;
    // the main process keeps the app it relayed last
    await control({ op: 'emit', win: 'winMain', channel: MirrorIpcChannel.CANVAS_PAGE_ACTION, args: [MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE, pkg] });
    await waitFor('the app kept', async () => (await control({ op: 'global', name: 'MIRROR_PACKAGE' })).value?.packageName === 'com.a.game');
    // The current page's own message is waited for before the count is taken. If it came in later,
    // it would look like the replay that the test is after.
    const before = await waitFor('the current page told the scheme list', async () => {
      const n = await kmSent();
      return n > 0 ? n : undefined;
    });
    // The number of streams is noted before the launch, because the earlier stream stays in the
    // list and only growth shows that a new one began.
    const streams = phone.mirror.streams.length;
    const port = Number((await control({ op: 'global', name: 'current_port' })).value);
    await control({ op: 'emit', win: 'winMain', channel: BackupAction.LAUNCH_MIRROR, args: ['127.0.0.1', port, 200, 34] });
    // the new page's first frame runs the foreground rule for it, which tells the scheme list again
    await waitFor('a new stream', () => phone.mirror.streams.length > streams);
    // The app is not relayed again after the launch, so a higher count can only come from the new
    // page being handed the app that the main process kept.
    await waitFor('the replayed app', async () => (await kmSent()) > before);
  });
});
