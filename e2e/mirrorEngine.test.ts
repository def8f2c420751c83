// The mirroring engine end to end: the simulated phone streams real H.264 over its
// TLS WebSocket, the program's main process relays it to the mirror window, whose
// page decodes it with WebCodecs and draws it with WebGL; input on the canvas comes
// back to the phone as control records in frame pixels.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { QUADRANTS } from '../sim/mirror/testPattern.js';
import { RecordKind, type PcRecord } from '../src/mirror/wire.js';
import { Program, ROOT, startMirrorProgram, waitFor } from './harness.js';

/**
 * Both turn screenshots, portrait and landscape, go into this folder. The first test creates it,
 * and the recursive flag makes an existing folder no error.
 */
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
// A phone screen of the window's aspect, small enough to stream uncompressed pictures quickly.
const SCREEN = { width: 360, height: 800 };

// All tests share one phone, one program and one page, started once, so each test begins in the
// state the last one left. That is why mouse buttons are let go and the phone is turned back at
// the end of a test, and why the test that closes the page stands last. Tests that check input
// first mark the end of the phone's record list and look only at what came after it.
describe('mirroring engine in a real browser', () => {
  let phone: SimPhone;
  let program: Program;
  let page: Page;
  let cdp: CDPSession;
  // Filled for the life of the page by the listener set in the setup: the first test looks in it
  // for the renderer line, the last one for the line about the stream's end.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    // The three size entries are equal, so the expected coordinates hold whichever of them is
    // streamed. The token has to match the one given to the program on the next line.
    phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: SCREEN, 1: SCREEN, 2: SCREEN } }, mirror: { fps: 15, token: 'tok-e2e' } });
    program = await startMirrorProgram(phone, 'tok-e2e');
    ({ page } = await program.attach('canvas', 'canvas.html'));
    page.on('console', (m) => consoleLines.push(m.text()));
    cdp = await page.context().newCDPSession(page);
    // Tests may start once two pictures have been delivered. The callback runs inside the page,
    // where the statistics object may not exist yet; the fallback to 0 then keeps the wait going.
    await page.waitForFunction(() => ((globalThis as any).__obdrMirror?.stats().video.delivered ?? 0) >= 2);
  });

  // The optional calls cover a setup that failed halfway and left some of these unset. The page is
  // already closed after a full run, so a failing detach is swallowed and cannot keep the program
  // and the phone from being shut down.
  afterAll(async () => {
    await cdp?.detach().catch(() => undefined);
    await program?.stop();
    await phone?.close();
  });

  // Measured afresh on every call, because turning the phone changes the canvas.
  const canvasBox = async () => (await page.locator('#mycanvas').boundingBox())!;
  /** Client position of a frame pixel. */
  const clientOf = async (fx: number, fy: number, frame = SCREEN) => {
    const box = await canvasBox();
    // The quarter pixel keeps the point inside the wanted frame pixel after scaling there and
    // back. With a canvas 414 wide and a frame 360 wide, frame x 180 becomes 180.25 × 1.15 =
    // 207.29 from the canvas edge, which maps back to 180.25 and so to pixel 180.
    return { x: box.x + ((fx + 0.25) * box.width) / frame.width, y: box.y + ((fy + 0.25) * box.height) / frame.height };
  };
  const since = () => phone.mirror.received.length;
  // Pings are dropped whatever kind is asked for, so they cannot upset the counts and exact lists
  // the tests compare.
  const recordsSince = (from: number, kind?: number) =>
    phone.mirror.received.slice(from).map((r) => r.record).filter((r) => r.kind !== RecordKind.PING && (kind === undefined || r.kind === kind));

  it('titles the window and draws the phone\'s test pattern', async () => {
    expect(await page.title()).toBe('手机屏幕');
    expect(await page.locator('#app #mycanvas').count()).toBe(1);
    const box = await canvasBox();
    // The same aspect as the frame: 360 / 800 and 414 / 920 are both 0.45, a scale of 1.15 on
    // either axis.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([414, 920]);
    mkdirSync(ARTIFACTS, { recursive: true });
    const shot = PNG.sync.read(await page.screenshot({ path: join(ARTIFACTS, 'mirror-engine-portrait.png') }));
    const pixel = (x: number, y: number) => {
      // Four bytes per pixel, row after row. Page coordinates serve directly as image coordinates,
      // which relies on the screenshot having one pixel per CSS pixel.
      const i = (Math.round(y) * shot.width + Math.round(x)) * 4;
      return [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
    };
    // Top left, top right, bottom left, bottom right: the order has to agree with that of
    // QUADRANTS, as the two are paired by index.
    const centres = [
      [box.x + box.width / 4, box.y + box.height / 4],
      [box.x + (3 * box.width) / 4, box.y + box.height / 4],
      [box.x + box.width / 4, box.y + (3 * box.height) / 4],
      [box.x + (3 * box.width) / 4, box.y + (3 * box.height) / 4],
    ];
    centres.forEach(([x, y], i) => {
      const got = pixel(x!, y!);
      const want = QUADRANTS[i]!.rgb;
      // A small difference per channel is allowed because the colours have been through video
      // encoding, decoding and drawing.
      got.forEach((c, k) => expect(Math.abs(c - want[k]!), `${QUADRANTS[i]!.name}: ${got} against ${want}`).toBeLessThanOrEqual(4));
    });
    // No GPU here: the page says how it draws.
    expect(consoleLines.some((l) => /renderer (webgl|2d)/.test(l))).toBe(true);
  });

  it('sends a click, a wheel notch and a release on leaving in frame pixels, with the frame size and generation', async () => {
    const gen = phone.mirror.current()!.gen;
    const from = since();
    const p = await clientOf(180, 400);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.up();
    // The pointer still rests at 180, 400, which is where the scroll record is expected.
    await page.mouse.wheel(0, -100);
    const q = await clientOf(100, 100);
    await page.mouse.move(q.x, q.y);
    await page.mouse.down({ button: 'right' });
    const box = await canvasBox();
    // The right button stays down while the pointer goes 20 pixels past the edge, so the release
    // the phone gets can come only from leaving the canvas.
    await page.mouse.move(box.x + box.width + 20, q.y, { steps: 4 });
    await phone.mirror.until(
      () => recordsSince(from, RecordKind.POINTER).some((r) => r.kind === RecordKind.POINTER && r.action === 2 && r.button === 2),
      'the release of the right button',
    );
    const frame = { frameWidth: SCREEN.width, frameHeight: SCREEN.height, gen };
    const pointers = recordsSince(from, RecordKind.POINTER);
    expect(pointers[0]).toEqual({ kind: RecordKind.POINTER, action: 0, pointerId: 0, button: 0, buttons: 1, x: 180, y: 400, ...frame });
    expect(pointers[1]).toMatchObject({ action: 2, button: 0, x: 180, y: 400, ...frame });
    // The third record is already the right press, which shows that moving there with no button
    // held sent no pointer record.
    expect(pointers[2]).toMatchObject({ action: 0, button: 2, buttons: 2, x: 100, y: 100 });
    // moves with the right button held, then the release where the pointer left (kept inside the frame)
    const release = pointers.at(-1)!;
    expect(release).toMatchObject({ action: 2, button: 2, y: 100 });
    // The third of the four steps, the last one inside the canvas, lies near frame x 308. A bound
    // of 320 therefore asks for a release taken from the point outside and pulled back to the
    // edge, not from the last move inside.
    expect((release as { x: number }).x).toBeGreaterThanOrEqual(SCREEN.width - 40);
    // A scroll record carries the frame size but no generation, so that field is stripped from the
    // expected value. A wheel delta of -100 gives one notch, dy -1.
    expect(recordsSince(from, RecordKind.SCROLL)).toEqual([{ kind: RecordKind.SCROLL, x: 180, y: 400, ...frame, gen: undefined, dx: 0, dy: -1 }].map(({ gen: _g, ...r }) => r));
    // Lets go of the real button too, so that the next test does not start with it held.
    await page.mouse.up({ button: 'right' });
  });

  it('lets go of the middle button where the pointer leaves the canvas holding it', async () => {
    const from = since();
    const p = await clientOf(200, 300);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down({ button: 'middle' });
    const box = await canvasBox();
    // Ends 30 pixels above the canvas with x unchanged, so the release is expected at y 0, the
    // nearest row of the frame.
    await page.mouse.move(p.x, box.y - 30, { steps: 4 });
    await phone.mirror.until(() => recordsSince(from, RecordKind.POINTER).some((r) => r.kind === RecordKind.POINTER && r.action === 2), 'the release of the middle button');
    await page.mouse.up({ button: 'middle' });
    const pointers = recordsSince(from, RecordKind.POINTER) as Extract<PcRecord, { kind: typeof RecordKind.POINTER }>[];
    expect(pointers[0]).toMatchObject({ action: 0, button: 1, buttons: 4, x: 200, y: 300 });
    expect(pointers.at(-1)).toMatchObject({ action: 2, button: 1, x: 200, y: 0 });
  });

  it('a press on the resize grip leaves the next tap on the picture whole: the phone gets its press and its release', async () => {
    const grip = (await page.locator('.mirror-resize-handle').boundingBox())!;
    const before = await canvasBox();
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    // Pressing the grip without dragging must not change the size.
    expect(await canvasBox()).toEqual(before);
    // Marked after the grip was pressed, so the exact list below covers the two taps alone.
    const from = since();
    const p = await clientOf(180, 400);
    await page.mouse.click(p.x, p.y);
    // a second tap: the first one's release must have come before its press
    const q = await clientOf(90, 200);
    await page.mouse.click(q.x, q.y);
    await phone.mirror.until(() => recordsSince(from, RecordKind.POINTER).filter((r) => r.kind === RecordKind.POINTER && r.action === 0).length >= 2, 'two presses');
    await phone.mirror.until(() => recordsSince(from, RecordKind.POINTER).length >= 4, 'two taps');
    expect(recordsSince(from, RecordKind.POINTER).map((r) => r.kind === RecordKind.POINTER && [r.action, r.x, r.y])).toEqual([
      [0, 180, 400],
      [2, 180, 400],
      [0, 90, 200],
      [2, 90, 200],
    ]);
  });

  it('forwards keys with SDL2 codes; F2 shows and hides the counter and only its key-ups go to the phone', async () => {
    await page.locator('#mycanvas').focus();
    const from = since();
    await page.keyboard.press('F2');
    // Waiting for the counter to appear, and below for it to go, makes sure each F2 press has
    // taken effect before the next key.
    await page.locator('.mirror-fps').waitFor();
    await page.keyboard.press('F2');
    await page.locator('.mirror-fps').waitFor({ state: 'detached' });
    await page.keyboard.press('Enter');
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyC');
    await page.keyboard.up('Control');
    // a key without an entry (keyCode 173)
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', windowsVirtualKeyCode: 173, code: 'AudioVolumeMute', key: 'AudioVolumeMute' });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: 173, code: 'AudioVolumeMute', key: 'AudioVolumeMute' });
    // Two key-ups from F2, then a down and an up each for Enter, Control, C and the key without an
    // entry: 2 + 4 × 2 = 10.
    await phone.mirror.until(() => recordsSince(from, RecordKind.KEY).length >= 10, 'ten key records');
    const keys = recordsSince(from, RecordKind.KEY).map((r) => {
      const k = r as Extract<PcRecord, { kind: typeof RecordKind.KEY }>;
      return [k.action === 0 ? 'down' : 'up', k.keycode, k.modifiers];
    });
    // Keys without a character are the SDL scancode plus 2^30: F2 is 1073741824 + 59, left Control
    // 1073741824 + 224. The modifiers are those after the event, so Control's press already has 2
    // and its release has 0.
    expect(keys).toEqual([
      ['up', 1073741883, 0],
      ['up', 1073741883, 0],
      ['down', 13, 0],
      ['up', 13, 0],
      ['down', 1073742048, 2],
      ['down', 99, 2],
      ['up', 99, 2],
      ['up', 1073742048, 0],
      ['down', -1, 0],
      ['up', -1, 0],
    ]);
  });

  it('sends typed, pasted and composed text through the input proxy as text input, and Enter as a key', async () => {
    const p = await clientOf(180, 400);
    await page.mouse.click(p.x, p.y);
    // The click on the canvas must have moved the focus to the proxy; otherwise the rejected
    // promise fails the test before anything is typed.
    await page.locator('.mirror-input-proxy').evaluate((el) => el === document.activeElement || Promise.reject(new Error('the proxy has no focus')));
    const from = since();
    await page.keyboard.press('KeyA');
    await page.keyboard.press('Enter');
    // Longer than one text record may be: 15000 of the 20000 characters are expected, in a single
    // record, with the rest cut off.
    await cdp.send('Input.insertText', { text: 'x'.repeat(20000) });
    // Two intermediate states of a composition, then its commit. The phone should get the final
    // text once and neither of the earlier states.
    await cdp.send('Input.imeSetComposition', { text: '你', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: '你好', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '你好' });
    await phone.mirror.until(() => recordsSince(from, RecordKind.TEXT).length >= 3, 'three texts');
    // and nothing more within the composition's grace time
    await new Promise((r) => setTimeout(r, 400));
    const texts = recordsSince(from, RecordKind.TEXT).map((r) => (r.kind === RecordKind.TEXT ? r.text : ''));
    expect(texts.map((t) => (t.length > 20 ? `${t[0]}×${t.length}` : t))).toEqual(['a', 'x×15000', '你好']);
    const keys = recordsSince(from, RecordKind.KEY).map((r) => r.kind === RecordKind.KEY && [r.action, r.keycode]);
    // The letter typed above went out as text, so Enter's press and release are the only key
    // records.
    expect(keys).toEqual([[0, 13], [1, 13]]);
  });

  it('sends a touch as a press, a move and a release at its last point', async () => {
    const from = since();
    const a = await clientOf(60, 120);
    const b = await clientOf(200, 500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: a.x, y: a.y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: b.x, y: b.y }] });
    // The end of a touch lists no points, so the release has to reuse the position of the last
    // move.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await phone.mirror.until(() => recordsSince(from, RecordKind.POINTER).length >= 3, 'the touch');
    expect(recordsSince(from, RecordKind.POINTER).map((r) => r.kind === RecordKind.POINTER && [r.action, r.x, r.y])).toEqual([
      [0, 60, 120],
      [1, 200, 500],
      [2, 200, 500],
    ]);
  });

  it('follows a turn of the phone: frames of the new size and a canvas of the new aspect', async () => {
    phone.mirrorScreen.rotate(90);
    await waitFor('a landscape canvas', async () => {
      const box = await canvasBox();
      // Yields false until the canvas has turned; 800 / 360 is about 2.2, so a factor of 2 tells
      // the two orientations apart.
      return box.width > box.height * 2 && box;
    });
    await page.screenshot({ path: join(ARTIFACTS, 'mirror-engine-landscape.png') });
    // Read after the turn, since the click must carry the generation of the stream now shown.
    const gen = phone.mirror.current()!.gen;
    const from = since();
    const landscape = { width: SCREEN.height, height: SCREEN.width };
    const p = await clientOf(600, 100, landscape);
    await page.mouse.click(p.x, p.y);
    await phone.mirror.until(() => recordsSince(from, RecordKind.POINTER).length >= 2, 'the click');
    // a CSS pixel of this canvas is about two frame pixels
    const click = recordsSince(from, RecordKind.POINTER)[0] as Extract<PcRecord, { kind: typeof RecordKind.POINTER }>;
    expect(click).toMatchObject({ frameWidth: 800, frameHeight: 360, gen });
    expect([Math.abs(click.x - 600), Math.abs(click.y - 100)].every((d) => d <= 1)).toBe(true);
    // Back to portrait, waiting for the canvas to follow, so that the next test does not measure
    // it in the middle of a turn.
    phone.mirrorScreen.rotate(0);
    await waitFor('a portrait canvas', async () => {
      const box = await canvasBox();
      return box.height > box.width * 2 && box;
    });
  });

  it('logs the phone\'s end and keeps the last frame; a closed window leaves no stream', async () => {
    const before = await page.evaluate(() => (globalThis as any).__obdrMirror.stats().video.delivered);
    phone.mirror.end(0, 'x');
    // the window's log line: its time stamp and level, then the text
    await waitFor('onEnd:x', () => consoleLines.some((l) => /^\[[^\]]+\] \[info\] onEnd: x$/.test(l)));
    expect(before).toBeGreaterThan(0);
    const shot = PNG.sync.read(await page.screenshot());
    const box = await canvasBox();
    // The centre of the top left quadrant, addressed in the screenshot as in the first test.
    const i = (Math.round(box.y + box.height / 4) * shot.width + Math.round(box.x + box.width / 4)) * 4;
    expect(shot.data[i]).toBeGreaterThan(200); // still the red quadrant
    await page.reload();
    // Exactly one: the reloaded page has its stream and the one from before the reload is gone.
    await phone.mirror.until(() => phone.mirror.openStreams() === 1, 'a stream for the reloaded page');
    // as the user closing the window
    await page.close();
    await program.event('closed');
    await phone.mirror.until(() => phone.mirror.openStreams() === 0, 'no stream after the window closed');
  });
});
