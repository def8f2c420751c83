// The mirror window with streams as a phone's stock encoder makes them (libx264
// through ffmpeg), not as the simulated phone makes its own: parameter sets that
// come only in VIDEO_CONFIG, a picture whose SPS crops its left and top, intra
// refresh without key frames, and streams that end unexpectedly.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimPhone, type SimPhone, type SimPhoneOptions } from '../sim/phone/index.js';
import { croppedClip, hasFfmpeg, intraRefreshClip, videoClip } from '../sim/mirror/clips.js';
import type { MirrorClip } from '../sim/mirror/stream.js';
import { EndCode, RecordKind, type PcRecord } from '../src/mirror/wire.js';
import { MirrorIpcChannel } from '../src/core/channels.js';
import { Program, startMirrorProgram, waitFor, WAIT_LIMIT_MS } from './harness.js';

const TOKEN = 'tok-streams';
type Pointer = Extract<PcRecord, { kind: typeof RecordKind.POINTER }>;

/**
 * Both are filled by mirrorOf and emptied after each test. The program is stopped before the phone
 * it is connected to, and each is reset to undefined so that a test failing halfway through
 * mirrorOf leaves nothing stale for the next cleanup.
 */
let phone: SimPhone | undefined;
let program: Program | undefined;
afterEach(async () => {
  await program?.stop();
  program = undefined;
  await phone?.close();
  phone = undefined;
});

/** The phone streaming `clip` (or its test pattern), and the mirror window on it. */
async function mirrorOf(clip: MirrorClip | null, mirror: SimPhoneOptions['mirror'] = {}, before?: (p: SimPhone) => void): Promise<{ phone: SimPhone; page: Page; lines: string[] }> {
  // A clip serves as its own frame size, so the size announced for all three settings matches the
  // encoded picture; without a clip it is 360 x 800.
  const size = clip ?? { width: 360, height: 800 };
  phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: size, 1: size, 2: size } }, mirror: { token: TOKEN, fps: 15, ...(clip ? { clip } : {}), ...mirror } });
  // Runs between the phone's start and the program's, so a failure set here already meets the
  // first stream the window opens.
  before?.(phone);
  program = await startMirrorProgram(phone, TOKEN);
  const { page } = await program.attach('canvas', 'canvas.html');
  const lines: string[] = [];
  // Collects only what the page logs from here on; anything logged before the attach is not in
  // `lines`.
  page.on('console', (m) => lines.push(m.text()));
  return { phone, page, lines };
}

/**
 * Needs the page's mirror object to exist, so call it after `drawn`, which tolerates its absence
 * while it polls.
 */
const stats = (page: Page) => page.evaluate(() => (globalThis as any).__obdrMirror.stats().video as { delivered: number; keyframeAsks: number; skipped: number });
const drawn = (page: Page, n: number, timeout = WAIT_LIMIT_MS) =>
  page.waitForFunction((k) => ((globalThis as any).__obdrMirror?.stats().drawn.length ?? 0) >= k, n, { timeout });

describe.skipIf(!hasFfmpeg())('mirror window with streams of a stock encoder', () => {
  it('draws a stream whose SPS and PPS come only in VIDEO_CONFIG', async () => {
    const { page, lines } = await mirrorOf(videoClip(360, 800, 15, 2), { parameterSetsInConfig: true });
    await drawn(page, 5);
    expect(lines.filter((l) => /decoder error|refuses/.test(l))).toEqual([]);
    expect(await page.locator('.mirror-loading').count()).toBe(0);
  });

  it('asks for a key frame while frames are skipped, so an intra-refresh stream whose key frame was lost is drawn', async () => {
    const { phone, page } = await mirrorOf(intraRefreshClip(320, 640, 30, 4), { loseUnaskedKeyFrames: true });
    await drawn(page, 5);
    const asks = phone.mirror.received.filter((r) => r.record.kind === RecordKind.REQUEST_KEYFRAME);
    expect(asks.length).toBeGreaterThanOrEqual(1);
    // asked at a bounded rate, not at every skipped frame
    const gaps = asks.slice(1).map((r, i) => r.at - asks[i]!.at);
    // With a single request there are no gaps and `every` passes, which is why the count is
    // checked first.
    expect(gaps.every((g) => g >= 900), `gaps ${gaps}`).toBe(true);
    expect(await page.locator('.mirror-loading').count()).toBe(0);
  });

  it('draws the visible area of a picture whose SPS crops its left and top, and measures clicks in it', async () => {
    const clip = croppedClip(320, 752, { left: 32, top: 48 });
    const { phone, page } = await mirrorOf(clip);
    await drawn(page, 3);
    const box = (await page.locator('#mycanvas').boundingBox())!;
    const shot = PNG.sync.read(await page.screenshot());
    const pixel = (x: number, y: number) => {
      // Four bytes per pixel, row by row: in a shot 400 wide, x 10 and y 2 start at (2 * 400 + 10)
      // * 4 = 3240. Page coordinates index the image directly, so this holds only while one CSS
      // pixel is one image pixel.
      const i = (Math.round(y) * shot.width + Math.round(x)) * 4;
      return [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
    };
    const tl = pixel(box.x + 4, box.y + 4);
    // Four pixels inside the last one: in a box 320 wide at x 0, the last column is 319 and this
    // reads 315.
    const br = pixel(box.x + box.width - 5, box.y + box.height - 5);
    // the green square of the visible top-left corner, not the red band cropped away
    expect(tl[1]! > 180 && tl[0]! < 90, `top-left ${tl}`).toBe(true);
    expect(br[0]! > 180 && br[1]! > 180 && br[2]! < 90, `bottom-right ${br}`).toBe(true);

    // Records received before the clicks are left out by slicing from this index.
    const from = phone.mirror.received.length;
    const clicks = [
      [box.x + 1, box.y + 1],
      [box.x + box.width / 2, box.y + box.height / 2],
      [box.x + box.width - 1.5, box.y + box.height - 1.5],
    ] as const;
    for (const [x, y] of clicks) await page.mouse.click(x, y);
    // Each click sends a press and a release, so three clicks make six records.
    await phone.mirror.until(() => phone.mirror.received.slice(from).filter((r) => r.record.kind === RecordKind.POINTER).length >= 6, 'three clicks');
    const downs = phone.mirror.received
      .slice(from)
      .map((r) => r.record)
      .filter((r): r is Pointer => r.kind === RecordKind.POINTER && r.action === 0);
    for (const d of downs) expect(d).toMatchObject({ frameWidth: 320, frameHeight: 752 });
    const [a, b, c] = downs as [Pointer, Pointer, Pointer];
    // Pointer positions are in pixels of the visible picture. Were the crop still counted in, this
    // click would land near 32,48.
    expect([a.x, a.y].every((v) => v <= 2), `top-left click ${a.x},${a.y}`).toBe(true);
    // The centre of 320 x 752 is 160,376, give or take a pixel for rounding.
    expect(Math.abs(b.x - 160) <= 1 && Math.abs(b.y - 376) <= 1, `centre click ${b.x},${b.y}`).toBe(true);
    // The last pixel is 319,751; the limits leave two pixels of slack.
    expect(c.x >= 317 && c.y >= 749, `bottom-right click ${c.x},${c.y}`).toBe(true);
  });

  it('opens a stream that ended unexpectedly again, and says so in the window when it cannot', async () => {
    const { phone, page } = await mirrorOf(null);
    await drawn(page, 2);
    phone.mirror.end(EndCode.CAPTURE_FAILED, 'encoder');
    // `streams` also counts those that have ended, so two in all with one open means the window
    // replaced the ended stream.
    await phone.mirror.until(() => phone.mirror.streams.length === 2 && phone.mirror.openStreams() === 1, 'the stream opened again');
    const before = (await stats(page)).delivered;
    // Frames must keep coming from the new stream: with 40 delivered before, this waits for 43.
    await page.waitForFunction((n) => (globalThis as any).__obdrMirror.stats().video.delivered > n + 2, before);
    expect(await page.locator('.mirror-loading').count()).toBe(0);

    // Set before the running stream is ended, so that every attempt to reopen it fails as well.
    phone.mirror.failStreams(EndCode.CAPTURE_FAILED);
    phone.mirror.end(EndCode.PROTOCOL_ERROR, 'bad record');
    const word = page.locator('.mirror-loading-text');
    await word.waitFor();
    expect(await word.textContent()).toBe('投屏连接已断开，点击重试。');
    // Two streams existed before the failures, so at least two more attempts came before the
    // window gave up.
    expect(phone.mirror.streams.length).toBeGreaterThan(3);
    await page.locator('.mirror-loading-retry').click();
    await program!.event('ipc', { channel: MirrorIpcChannel.MAIN_WIN_ACTION, args: [MirrorIpcChannel.NOTIFY_MIRROR_REINIT] });
  });

  it('shows the word before the first frame too, instead of spinning', async () => {
    // Every stream fails from the start, so no frame ever arrives to take the loading layer away.
    const { phone, page } = await mirrorOf(null, {}, (p) => p.mirror.failStreams(EndCode.CAPTURE_FAILED));
    const word = page.locator('.mirror-loading-text');
    // Polled, with errors read as an empty text, because the element may not be there yet.
    await waitFor('the word in the window', async () => (await word.textContent().catch(() => '')) === '投屏连接已断开，点击重试。');
    expect(phone.mirror.streams.length).toBeGreaterThan(1);
    expect(await page.locator('.mirror-loading-spinner').count()).toBe(0);
  });
});
