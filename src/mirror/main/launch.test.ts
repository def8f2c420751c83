/*
 * Runs the mirror launcher against phone requests that the tests settle by hand, and checks what
 * it publishes, in which order, and when it opens nothing. A launch test builds its launcher with
 * `setup`, starts a launch, waits for the recorded request and then answers or fails it, so the
 * state in between can be inspected too. Published globals, window mounts and messages to the main
 * window all land in one `order` list, which is what lets a test compare their sequence.
 */
import { describe, expect, it } from 'vitest';
import { memoryLog } from '../../core/main/testing/fakeWindows.js';
import { createMirrorLauncher, parseFrameSize, type FrameSizeReply, type MirrorOptions } from './launch.js';

/**
 * Distinctive text, so that a search through the joined log lines finds it wherever redaction
 * misses a place.
 */
const TOKEN = 'tok-SECRET-123';
const HOST = '192.168.1.20';
const PHONE_PORT = 10178;

/**
 * One request the launcher is waiting on. `answer` and `fail` are the resolve and reject of its
 * promise, so the test decides when, and in which order, requests settle.
 */
interface Call {
  url: URL;
  headers: Record<string, string>;
  timeoutMs: number;
  answer(reply: FrameSizeReply): void;
  fail(err: Error): void;
}

/**
 * Without options the phone counts as connected, no setting is stored and windows may open, so a
 * plain `setup()` leads to a full launch.
 */
function setup(opts: { settings?: Record<string, number>; showMirrorWin?: boolean; known?: boolean } = {}) {
  const log = memoryLog();
  const globals = new Map<string, unknown>();
  const calls: Call[] = [];
  const mounted: MirrorOptions[] = [];
  const order: string[] = [];
  const launcher = createMirrorLauncher({
    log,
    phone: { getCurrentPort: () => PHONE_PORT, getToken: () => TOKEN },
    // The launcher passes the port from `getCurrentPort` here, not the one given to `startMirror`;
    // launches with port 1 or 2 therefore still pass.
    isKnownPhone: (host, port) => (opts.known ?? true) && host === HOST && port === PHONE_PORT,
    get: (url, headers, timeoutMs) =>
      new Promise((resolve, reject) => calls.push({ url: new URL(url), headers, timeoutMs, answer: resolve, fail: reject })),
    // `??` lets a stored 0 through; only a missing key falls back to the default the launcher
    // asked with.
    readMirrorSetting: (key, def) => opts.settings?.[key] ?? def,
    // The map keeps the value and `order` the moment: the map alone could not show that the
    // options were set before the window was mounted.
    setGlobal: (name, value) => {
      globals.set(name, value);
      order.push(`global ${name}`);
    },
    sendToMainWindow: (channel) => void order.push(`main ${channel}`),
    appdata: '/data/obdr',
    title: 'Lumacor 投屏',
    isShowMirrorWin: () => opts.showMirrorWin ?? true,
    mountMirrorWindows: (options) => {
      mounted.push(options);
      order.push('mount');
      return true;
    },
  });
  // Counts from 1. If the expected request is not made, the loop keeps yielding until the test
  // runner's time limit ends the test.
  const waitCall = async (n: number) => {
    while (calls.length < n) await new Promise((r) => setTimeout(r, 0));
    return calls[n - 1];
  };
  return { launcher, log, globals, calls, mounted, order, waitCall };
}

describe('parseFrameSize', () => {
  // The rows sit on both edges of the range: 1 and 8192 pass, 0 and 8193 do not. The extra field
  // must be gone from the result. An array passes the object check but has no `width`, and `null`
  // is valid JSON that the check for a falsy value stops.
  it.each([
    ['{"width":1080,"height":2400}', { width: 1080, height: 2400 }],
    ['{"width":1,"height":8192,"extra":true}', { width: 1, height: 8192 }],
    ['{"width":0,"height":2400}', null],
    ['{"width":1080,"height":0}', null],
    ['{"width":1080.5,"height":2400}', null],
    ['{"width":"1080","height":2400}', null],
    ['{"width":8193,"height":2400}', null],
    ['{"width":-1,"height":2400}', null],
    ['[1080,2400]', null],
    ['null', null],
    ['not json', null],
  ])('%s → %o', (body, expected) => {
    expect(parseFrameSize(body)).toEqual(expected);
  });
});

describe('launching mirroring', () => {
  it('asks the phone the frame size of the stored quality, publishes the options, opens the windows, then tells the main window', async () => {
    const s = setup({ settings: { image_quality: 2, audio_output: 1 } });
    // SDK 34 is the last level that still asks for a frame size, because the launcher compares
    // with "greater than".
    const done = s.launcher.startMirror(HOST, 10178, 200, 34);
    const call = await s.waitCall(1);
    expect(call.url.origin).toBe(`https://${HOST}:${PHONE_PORT}`);
    expect(call.url.pathname).toBe('/mirror/frame_size');
    expect(call.url.searchParams.get('image_quality')).toBe('2');
    expect(call.url.searchParams.get('token')).toBe(TOKEN);
    expect(call.headers).toEqual({ 'X-FW-HTTP-VERSION': '1', Connection: 'keep-alive', 'X-PC-Token': TOKEN, 'X-Client-Type': 'pc' });
    expect(call.timeoutMs).toBe(5000);
    expect(s.order).toEqual([]); // nothing before the answer
    call.answer({ status: 200, body: '{"width":1080,"height":2400}' });
    expect(await done).toBe(true);
    // The stored `audio_output` of 1 turns into `noAudio: true`; any other number would leave the
    // sound on.
    const expected: MirrorOptions = {
      image_quality: 2,
      noAudio: true,
      host_name: HOST,
      port: 10178,
      title: 'Lumacor 投屏',
      appdata: '/data/obdr',
      frameSize: { width: 1080, height: 2400 },
      token: TOKEN,
    };
    expect(s.globals.get('MIRROR_OPTIONS')).toEqual(expected);
    expect(s.globals.get('PERMISSION_STATUS')).toBe(200);
    // The options come before the mount because the window starts its engine with them, and the
    // main window hears last because it then counts mirroring as shown.
    expect(s.order).toEqual(['global MIRROR_OPTIONS', 'global PERMISSION_STATUS', 'mount', 'main MIRROR_OPEN']);
    expect(s.log.lines).toContain('info MountMirror');
  });

  // No SDK level is given either: undefined skips the branch for newer phones, so the frame size
  // is still requested.
  it('uses the defaults: quality 1 and sound on the PC', async () => {
    const s = setup();
    const done = s.launcher.startMirror(HOST, 10178, 200);
    const call = await s.waitCall(1);
    expect(call.url.searchParams.get('image_quality')).toBe('1');
    call.answer({ status: 200, body: '{"width":720,"height":1600}' });
    await done;
    expect(s.globals.get('MIRROR_OPTIONS')).toMatchObject({ image_quality: 1, noAudio: false });
  });

  it('a phone above SDK 34 gets the fixed options, no request and no window', async () => {
    // The stored settings contradict the expected result on purpose: this branch returns before
    // reading them, so quality 2 and audio 0 must give way to 100 and `noAudio: true`.
    const s = setup({ settings: { image_quality: 2, audio_output: 0 } });
    expect(await s.launcher.startMirror(HOST, 10178, 501, 35)).toBe(false);
    expect(s.calls).toHaveLength(0);
    expect(s.globals.get('MIRROR_OPTIONS')).toEqual({
      image_quality: 100,
      noAudio: true,
      host_name: HOST,
      port: 10178,
      title: 'Lumacor 投屏',
      appdata: '/data/obdr',
      frameSize: { width: 0, height: 0 },
      token: TOKEN,
    });
    expect(s.globals.get('PERMISSION_STATUS')).toBe(501);
    expect(s.log.lines).toContain('info startMirror option android 15');
    expect(s.order).not.toContain('mount');
    expect(s.order).not.toContain('main MIRROR_OPEN');
  });

  // The first three rows are replies without a usable size, the last two rejected requests; both
  // routes leave the frame size null, and the launch returns before publishing. The time-out row
  // puts the full address, token included, in the error message, so the error text has to be
  // redacted as well as the address.
  it.each([
    ['a 404', (c: Call) => c.answer({ status: 404, body: '{"status":404}' })],
    ['a body that is not JSON', (c: Call) => c.answer({ status: 200, body: '<html>' })],
    ['a zero width', (c: Call) => c.answer({ status: 200, body: '{"width":0,"height":2400}' })],
    ['a dropped connection', (c: Call) => c.fail(new Error('socket hang up'))],
    ['a time-out', (c: Call) => c.fail(new Error(`ETIMEDOUT no reply within 5000 ms for ${c.url}`))],
  ])('%s ends the launch: nothing published, no window, the main window not told', async (_name, reply) => {
    const s = setup();
    const done = s.launcher.startMirror(HOST, 10178, 200, 30);
    reply(await s.waitCall(1));
    expect(await done).toBe(false);
    // One empty list covers the globals, the mount and the message to the main window together.
    expect(s.order).toEqual([]);
    expect(s.log.lines.some((l) => l.startsWith('warn startMirror'))).toBe(true);
    expect(s.log.lines.join('\n')).not.toContain(TOKEN);
  });

  it('with mirror windows not wanted now, publishes the options and opens nothing', async () => {
    const s = setup({ showMirrorWin: false });
    const done = s.launcher.startMirror(HOST, 10178, 200, 30);
    (await s.waitCall(1)).answer({ status: 200, body: '{"width":108,"height":240}' });
    // The result tells whether a window was opened or reloaded, so it is false although the
    // options were published.
    expect(await done).toBe(false);
    expect(s.order).toEqual(['global MIRROR_OPTIONS', 'global PERMISSION_STATUS']);
  });

  // Each launch takes a sequence number. When the first answer arrives, its number 1 no longer
  // equals the current 2, and it is dropped before publishing. Ports 1 and 2 only serve to tell
  // whose options were kept.
  it('of two launches the newer one wins, whichever answer comes first', async () => {
    const s = setup();
    const first = s.launcher.startMirror(HOST, 1, 200, 30);
    const slow = await s.waitCall(1);
    const second = s.launcher.startMirror(HOST, 2, 200, 30);
    (await s.waitCall(2)).answer({ status: 200, body: '{"width":720,"height":1600}' });
    expect(await second).toBe(true);
    slow.answer({ status: 200, body: '{"width":1080,"height":2400}' });
    expect(await first).toBe(false);
    expect(s.globals.get('MIRROR_OPTIONS')).toMatchObject({ port: 2, frameSize: { width: 720, height: 1600 } });
    expect(s.mounted).toHaveLength(1);
  });

  // Each row stops at a different check: the host name is not an IPv4 address, while the other is
  // one but fails `isKnownPhone`.
  it.each([
    ['a host name', 'phone.example'],
    ['an address that is not the connected phone', '10.0.0.9'],
  ])('refuses %s without asking it anything', async (_name, host) => {
    const s = setup();
    expect(await s.launcher.startMirror(host, 10178, 200, 30)).toBe(false);
    expect(s.calls).toHaveLength(0);
    expect(s.order).toEqual([]);
    expect(s.log.lines.some((l) => l.includes('startMirror refused'))).toBe(true);
  });
});
