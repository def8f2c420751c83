// The mirroring sub-windows' pages on the real program, with a simulated phone
// mirrored over a simulated adb server. The settings page stores each change and
// sends it to the engine or the phone; the help page explains the scheme editor. A
// call answered on the PC: the call window shows the caller, answering tells the
// phone, and while the call is answered the PC's microphone (Chromium's fake device,
// given to the test run's windows only) goes to the phone's "/mirror/mic" as one WebM
// recording, through the main process over TLS with the token.

import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushEventId, TraceEventId } from '../src/core/analyticsEvents.js';
import type { CollectedEvent } from '../src/core/analyticsClient.js';
import { BackupAction, MirrorIpcChannel } from '../src/core/channels.js';
import { SETTINGS_FILE_NAMES, type SettingsStoreName } from '../src/core/settingsSchema.js';
import { RecordKind } from '../src/mirror/wire.js';
import { startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { TIME_SCALE } from '../sim/limits.js';
import { buildProgramPages, hashPath, plugInPhone, Program, freeProgramPorts, removeBuiltPages, ROOT, waitFor, postControl, freePort } from './harness.js';

afterAll(removeBuiltPages);

const TEST_PHONE = { width: 108, height: 240 };
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** The first file of this name under `dir`. */
function findFile(dir: string, name: string): string | null {
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry);
    if (entry === name) return full;
    if (entry !== 'browser' && statSync(full).isDirectory()) {
      const hit = findFile(full, name);
      if (hit) return hit;
    }
  }
  return null;
}

describe('the mirroring sub-windows (the real program, a simulated phone over USB)', () => {
  let program: Program;
  let page: Page;
  let call: Page;
  let phone: SimPhone;
  let adb: SimAdbServer;
  let controlPort = 0;
  /** What the program's analytics sender posted to the collector, with arrival times. */
  const collected: (CollectedEvent & { arrivedAt: number })[] = [];
  let collector: Server;
  /** The USB serial the phone is plugged in under now. */
  let serial = 'CALL0001';

  const control = (body: Record<string, unknown>): Promise<any> => postControl(controlPort, body);
  const callWindow = async () => (await program.inspect(page)).windows.find((w) => w.name === 'mirror-call');
  const ring = (state: number, contact = '') =>
    phone.push(`NOTIFY_RECEIVED_CALL_STATE:${JSON.stringify({ state, incomingNumber: '13800000000', contact })}`);
  const commands = (msg: string) =>
    phone.mirror.received.filter((r) => r.record.kind === RecordKind.COMMAND && r.record.msg === msg).map((r) => (r.record as { param: string }).param);
  const recording = () => call.evaluate(() => (globalThis as any).__obdrCallMic?.recording === true);
  const events = (eventId: string) => collected.filter((e) => e.event_id === eventId);
  /** A settings file of the program, by its store ("default" is the PC's own). */
  const stored = (store: SettingsStoreName) =>
    JSON.parse(readFileSync(join(dirname(findFile(program.userData, SETTINGS_FILE_NAMES.mirror_setting)!), SETTINGS_FILE_NAMES[store]), 'utf8')) as Record<string, unknown>;
  const windowOf = async (name: string) => (await program.inspect(page)).windows.find((w) => w.name === name);
  /** Texts the phone got over its WebSocket since `from`. */
  const textsSince = (from: number, prefix: string) => phone.received.slice(from).filter((t) => t.startsWith(prefix));
  /** Launches mirroring as the file manager does, again only when a launch has not opened the windows within a few seconds. */
  const launch = async (opened: () => Promise<boolean>) => {
    const port = Number((await control({ op: 'global', name: 'current_port' })).value);
    let nextLaunch = 0;
    await waitFor('the mirroring entry open', async () => {
      if (Date.now() >= nextLaunch) {
        nextLaunch = Date.now() + 5000;
        await control({ op: 'emit', win: 'winMain', channel: BackupAction.LAUNCH_MIRROR, args: ['127.0.0.1', port, 200, 34] });
      }
      return opened();
    });
  };
  const shot = async (of: Page, name: string) => {
    const dir = join(ROOT, 'e2e', 'artifacts');
    mkdirSync(dir, { recursive: true });
    await of.screenshot({ path: join(dir, name) });
  };

  beforeAll(async () => {
    const pagesDir = await buildProgramPages();
    collector = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        const arrivedAt = Date.now();
        for (const e of (JSON.parse(body) as { events: CollectedEvent[] }).events) collected.push({ ...e, arrivedAt });
        res.end('{}');
      });
    });
    await new Promise<void>((r) => collector.listen(0, '127.0.0.1', r));
    const env = {
      ...(await freeProgramPorts()),
      OBDR_ADB_PORT: String(await freePort()),
      OBDR_ANALYTICS_URL: `http://127.0.0.1:${(collector.address() as { port: number }).port}/events`,
    };
    phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: TEST_PHONE, 1: TEST_PHONE, 2: TEST_PHONE } } });
    adb = await startSimAdbServer({ port: Number(env.OBDR_ADB_PORT), devices: [] });
    program = Program.start({
      entry: 'e2e/fixtures/controlledProgram.ts',
      env: {
        OBDR_PAGES_DIR: pagesDir,
        OBDR_TEST_WATCH: '[]',
        // the main window finds the microphone; the call window records from it, asking nobody:
        // the shell grants the microphone to that window
        OBDR_TEST_BROWSER_ARGS: JSON.stringify({ main: FAKE_MEDIA, 'mirror-call': ['--use-fake-device-for-media-stream'] }),
        ...env,
      },
    });
    controlPort = (await program.event('control')).port as number;
    await program.event('ready');
    ({ page } = await program.attach('main', 'index.html'));
    await page.locator('[data-entry="backup"]').click();
    await waitFor('the connection page', async () => (await hashPath(page)) === '/');
    await plugInPhone(page, adb, phone, serial);
    await page.locator('[data-entry="mirror"]').click();
    // the file manager, which turns the settings window's switches into phone texts
    await page.evaluate('location.hash = "/mirror/filemanager"');
    await page.locator('[data-testid="file-manager"]').waitFor();
    await launch(async () => (await callWindow())?.page === 'canvas.html');
    // the mirror window's stream carries the page's commands to the phone
    await waitFor('the mirror stream', () => phone.mirror.streams.length > 0);
    ({ page: call } = await program.attach('mirror-call', 'canvas.html'));
  });

  afterAll(async () => {
    await program?.stop();
    await adb?.close();
    await phone?.close();
    collector?.close();
  });

  it('the settings page shows the rows the phone allows, stores each change and sends it to the engine or the phone', async () => {
    const { page: settings } = await program.attach('mirror-settings', 'canvas.html');
    await settings.getByText('在电脑上显示手机通知').waitFor();
    // the simulated phone shares with the PC and opens its files there: open-on-PC, and no screen-off row
    expect(await settings.getByText('用电脑打开手机文件管理中的内容').count()).toBe(1);
    expect(await settings.getByText('手动灭屏').count()).toBe(0);
    expect((await windowOf('mirror-settings'))?.bounds.height).toBe(722);
    expect(await settings.title()).toBe('设置');
    await shot(settings, 'mirror-settings.png');
    const setting = () => stored('mirror_setting');
    // the main window's file manager turns these into phone texts
    const from = phone.received.length;

    await settings.getByRole('switch', { name: '在电脑上显示手机通知' }).click();
    await waitFor('notifications off at the phone', () => commands('CHANGE_SHOW_NOTIFICATION').at(-1) === '0');
    expect(setting()['show_notification']).toBe(false);

    await settings.getByRole('switch', { name: '电脑端显示手指触点' }).click();
    await waitFor('touch points at the phone', () => textsSince(from, 'CHANGE_SHOW_TOUCH_STATE:').at(-1) === 'CHANGE_SHOW_TOUCH_STATE:1');
    expect(setting()['show_taps']).toBe(true);

    await settings.getByRole('switch', { name: '用电脑打开手机文件管理中的内容' }).click();
    await waitFor('open-on-PC at the phone', () => textsSince(from, 'OPEN_FILE_IN_PC_STATE:').at(-1) === 'OPEN_FILE_IN_PC_STATE:0');
    expect(setting()['open_file_in_pc_state']).toBe(false);

    await settings.getByRole('radio', { name: '手机' }).click();
    await waitFor('audio to the phone', () => commands('AUDIO_OUTPUT_CHANGE').at(-1) === '1');
    expect(setting()['audio_output']).toBe(1);

    await settings.getByRole('radio', { name: '流畅  480P' }).click();
    await waitFor('the quality at the phone', () => commands('IMAGE_QUALITY_CHANGE').at(-1) === '0');
    expect(setting()['image_quality']).toBe(0);
    // the options already chosen send nothing: the next change on the same way arrives alone
    const qualities = commands('IMAGE_QUALITY_CHANGE').length;
    const audios = commands('AUDIO_OUTPUT_CHANGE').length;
    await settings.getByRole('radio', { name: '流畅  480P' }).click();
    await settings.getByRole('radio', { name: '手机' }).click();
    await settings.getByRole('radio', { name: '高清  720P' }).click();
    await waitFor('the next quality at the phone', () => commands('IMAGE_QUALITY_CHANGE').at(-1) === '1');
    expect(commands('IMAGE_QUALITY_CHANGE')).toHaveLength(qualities + 1);
    expect(commands('AUDIO_OUTPUT_CHANGE')).toHaveLength(audios);

    // during an answered call the audio output cannot change
    ring(2);
    await waitFor('audio output locked', async () => (await settings.getByRole('radio', { name: '电脑' }).isDisabled()));
    ring(0);
    await waitFor('audio output free again', async () => !(await settings.getByRole('radio', { name: '电脑' }).isDisabled()));
    await settings.getByRole('radio', { name: '电脑' }).click();
    await waitFor('audio back to the PC', () => commands('AUDIO_OUTPUT_CHANGE').at(-1) === '0');
  });

  it('follows the phone: a touch-point report of 2 dims the row, which then sends nothing, and 1 shows it on; the guide entry opens the guide', async () => {
    const { page: settings } = await program.attach('mirror-settings', 'canvas.html');
    const touch = settings.getByRole('switch', { name: '电脑端显示手指触点' });
    phone.push('NOTIFY_SHOW_TOUCH_STATE_CHANGED:2');
    await waitFor('the touch row dimmed', () => touch.isDisabled());
    expect(await settings.locator('.setting-row', { hasText: '电脑端显示手指触点' }).evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
    const from = phone.received.length;
    await touch.click({ force: true });
    // the open-on-PC switch takes the same way to the phone: the touch click sent nothing before it
    await settings.getByRole('switch', { name: '用电脑打开手机文件管理中的内容' }).click();
    await waitFor('open-on-PC at the phone', () => textsSince(from, 'OPEN_FILE_IN_PC_STATE:').length === 1);
    expect(textsSince(from, 'CHANGE_SHOW_TOUCH_STATE:')).toEqual([]);
    phone.push('NOTIFY_SHOW_TOUCH_STATE_CHANGED:1');
    await waitFor('the touch switch on and free', async () => (await touch.isChecked()) && !(await touch.isDisabled()));

    // the guide opens from here on every phone, also before it was ever closed
    expect(stored('mirror_canvas')['first_use_mirror'] ?? true).toBe(true);
    const { page: mirror } = await program.attach('mirror', 'canvas.html');
    await settings.getByText('使用指南').click();
    await mirror.locator('.mirror-guide').waitFor();
    await mirror.locator('.mirror-guide-close').click();
    await mirror.locator('.mirror-guide').waitFor({ state: 'detached' });
  });

  it('the help page shows its three steps with a picture after each of the first two; its close button hides it', async () => {
    const { page: help } = await program.attach('mirror-help', 'canvas.html');
    await help.getByText('帮助').waitFor();
    expect(await help.title()).toBe('帮助');
    const steps = await help.locator('.help-step').allTextContents();
    expect(steps).toEqual([
      '1、通过拖动、调整大小，将控件覆盖在游戏中的对应操作区域。',
      '2、点击圆圈，输入按键。',
      '3、在打游戏时，可以通过点击按键触发其覆盖位置对应的功能。',
    ]);
    const order = await help.locator('.help-step, .help-picture').evaluateAll((els) => els.map((el) => el.className));
    expect(order).toEqual(['help-step', 'help-picture', 'help-step', 'help-picture', 'help-step']);
    // both drawn: no empty frame
    await waitFor('the help pictures drawn', () =>
      help.locator('.help-picture').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)),
    );
    await shot(help, 'mirror-help.png');
    // the toolbar's help button shows the window; its own close button hides it
    await control({ op: 'emit', win: 'winCanvas', channel: MirrorIpcChannel.HELP_PAGE_ACTION });
    await waitFor('the help window shown', async () => (await windowOf('mirror-help'))?.visible === true);
    await help.getByLabel('close').click();
    await waitFor('the help window hidden', async () => (await windowOf('mirror-help'))?.visible === false);
  });

  it('the settings, help and call pages keep a fullscreen mirror window\'s title shown while the pointer is on them', async () => {
    const timerSince = async (since: number) =>
      ((await windowOf('mirror'))?.sent ?? [])
        .filter((m) => m.at >= since && (m.channel === MirrorIpcChannel.STOP_FULLSCREEN_TIMER || m.channel === MirrorIpcChannel.START_FULLSCREEN_TIMER))
        .map((m) => m.channel);
    for (const name of ['mirror-settings', 'mirror-help', 'mirror-call']) {
      const { page: sub } = await program.attach(name, 'canvas.html');
      await sub.mouse.move(-10, -10);
      const since = Date.now();
      await sub.mouse.move(40, 40);
      await waitFor(`the timer stopped from ${name}`, async () => (await timerSince(since)).at(-1) === 'STOP_FULLSCREEN_TIMER');
      const stopped = Date.now();
      await sub.mouse.move(-10, -10);
      await waitFor(`the timer started from ${name}`, async () => (await timerSince(stopped)).join() === 'START_FULLSCREEN_TIMER');
    }
  });

  it('rings with the caller, answers through the phone, streams the microphone while answered and stops at hang-up', async () => {
    ring(1);
    await waitFor('the call window shown', async () => (await callWindow())?.visible === true);
    await call.getByText('13800000000').waitFor();
    await call.getByText('有来电').waitFor();
    expect(await call.title()).toBe('有来电');
    await shot(call, 'phone-call-ringing.png');

    await call.getByText('使用电脑接听').click();
    await waitFor('the answer at the phone', () => commands('NOTIFY_CALL_STATE_CHANGE').includes('2'));
    // the page waits for the phone's state: the buttons are as they were
    expect(await call.getByText('使用电脑接听').count()).toBe(1);
    expect(phone.mic.streams).toHaveLength(0);
    await waitFor('the answer reported', () => events(TraceEventId.PUT_THROUGH_CLICK).length === 1);
    const pcDeviceId = stored('default')['device_id'];
    expect(pcDeviceId).toMatch(/.+/);
    // the call window's analytics client was set up with the program's version
    const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    expect(events(TraceEventId.PUT_THROUGH_CLICK)[0]).toMatchObject({ kind: 'trace', app_version_name: version, params: { device_id: pcDeviceId } });

    const beforeAnswer = Date.now();
    ring(2);
    await call.getByText('正在接听来电').waitFor();
    const answerSeen = Date.now();
    expect(await call.getByText('使用电脑接听').count()).toBe(0);
    await waitFor('the microphone stream', () => phone.mic.streams.length === 1);
    const stream = phone.mic.streams[0]!;
    const answeredAt = Date.now();
    await waitFor('slices of the recording', () => stream.messages.length > 10);
    // slices come as they are recorded, not in a few large pieces: more than 10 within
    // 2 s on an idle machine, the bound growing with the suite's factor on a busy one
    expect(Date.now() - answeredAt).toBeLessThan(2000 * TIME_SCALE);
    expect(stream.isWebm()).toBe(true);
    expect(stream.token).toBe((await control({ op: 'global', name: 'MIRROR_OPTIONS' })).value.token);
    await shot(call, 'phone-call-answered.png');

    await call.getByText('挂断').click();
    await waitFor('the hang-up at the phone', () => commands('NOTIFY_CALL_STATE_CHANGE').includes('0'));
    const beforeEnd = Date.now();
    ring(0);
    await waitFor('the stream closed', () => stream.closedAt !== null);
    expect(stream.closeCode).toBe(1000);
    await waitFor('the microphone released', async () => !(await recording()));
    // the call's length, from the answer to the end as the page saw them
    await waitFor('the hang-up reported', () => events(PushEventId.HANG_OFF).length === 1);
    const hangOff = events(PushEventId.HANG_OFF)[0]!;
    expect(hangOff).toMatchObject({ kind: 'push', params: { device_id: pcDeviceId } });
    const duration = hangOff.params['duration'] as number;
    expect(duration).toBeGreaterThanOrEqual(beforeEnd - answerSeen);
    expect(duration).toBeLessThanOrEqual(hangOff.arrivedAt - beforeAnswer);
    // about 17 slices a second for as long as the call was answered; a busy machine's
    // recorder may give fewer, but a recording sent in a few large pieces still fails
    const seconds = (stream.closedAt! - stream.openedAt) / 1000;
    expect(stream.messages.length).toBeGreaterThan((seconds * 8) / TIME_SCALE);
  });

  it('lets go of the microphone when the call moves to state 3 and the window hides; a contact is shown by name', async () => {
    ring(1, '张三');
    await waitFor('the call window shown', async () => (await callWindow())?.visible === true);
    await call.getByText('张三').waitFor();
    ring(2);
    await waitFor('a second stream', () => phone.mic.streams.length === 2);
    await waitFor('recording', () => recording());
    ring(3);
    await waitFor('the call window hidden', async () => (await callWindow())?.visible === false);
    await waitFor('the microphone released', async () => !(await recording()));
    await waitFor('the stream closed', () => phone.mic.streams[1]!.closedAt !== null);
  });

  it('the close button while ringing only hides the window, and the phone hears nothing', async () => {
    const answers = commands('NOTIFY_CALL_STATE_CHANGE').length;
    ring(1);
    await waitFor('the call window shown', async () => (await callWindow())?.visible === true);
    await call.getByLabel('close').click();
    await waitFor('the call window hidden', async () => (await callWindow())?.visible === false);
    expect(commands('NOTIFY_CALL_STATE_CHANGE')).toHaveLength(answers);
  });

  it('a stream the phone breaks during a call is reported as an interruption, with both device ids; the call goes on', async () => {
    // the calls before ended at a hang-up or a state 3, which are no interruptions
    expect(events(PushEventId.INTERRUPT_CALL)).toEqual([]);
    const streams = phone.mic.streams.length;
    ring(1);
    await waitFor('the call window shown', async () => (await callWindow())?.visible === true);
    ring(2);
    await waitFor('a stream', () => phone.mic.streams.length === streams + 1);
    await waitFor('recording', () => recording());
    phone.mic.breakStreams();
    await waitFor('the interruption reported', () => events(PushEventId.INTERRUPT_CALL).length === 1);
    expect(events(PushEventId.INTERRUPT_CALL)[0]!.params).toEqual({
      result_code: -14001,
      device_id: stored('default')['device_id'],
      mobile_device_id: phone.seed.deviceInfo.device_id,
    });
    await waitFor('the microphone released', async () => !(await recording()));
    expect(await call.getByText('正在接听来电').count()).toBe(1);
    ring(0);
    await waitFor('the call window hidden', async () => (await callWindow())?.visible === false);
  });

  it('a refused microphone: the answered call opens the stream, logs the refusal and sends nothing; the close button then hangs up', async () => {
    const cdp = await call.context().browser()!.newBrowserCDPSession();
    const origin = new URL(call.url()).origin;
    const microphone = (setting: 'denied' | 'granted') => cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting, origin });
    const logged: string[] = [];
    call.on('console', (m) => logged.push(m.text()));
    await microphone('denied');
    try {
      const streams = phone.mic.streams.length;
      ring(1);
      await waitFor('the call window shown', async () => (await callWindow())?.visible === true);
      ring(2);
      await waitFor('a stream', () => phone.mic.streams.length === streams + 1);
      const stream = phone.mic.streams.at(-1)!;
      await waitFor('the refusal logged', () => logged.some((l) => l.includes('[error] phone call microphone unavailable:')));
      // in the log all windows share
      const file = join(program.userData, 'renderer.log');
      await waitFor('the refusal in renderer.log', () => existsSync(file) && readFileSync(file, 'utf8').includes('[error] phone call microphone unavailable:'));
      expect(await recording()).toBe(false);
      expect(stream.closedAt).toBeNull();
      await call.getByText('正在接听来电').waitFor();

      // the close button of an answered call hangs up, as "挂断" does
      const hangUps = commands('NOTIFY_CALL_STATE_CHANGE').filter((v) => v === '0').length;
      await call.getByLabel('close').click();
      await waitFor('the hang-up at the phone', () => commands('NOTIFY_CALL_STATE_CHANGE').filter((v) => v === '0').length === hangUps + 1);
      ring(0);
      await waitFor('the stream closed', () => stream.closedAt !== null);
      expect(stream.closeCode).toBe(1000);
      expect(stream.messages).toHaveLength(0);
    } finally {
      await microphone('granted');
    }
  });

  /** Plugs the phone in again, now saying what it shares with the PC, and launches mirroring on it. */
  const plugInAgain = async (share: boolean, openFilesOnPc: boolean) => {
    adb.removeDevice(serial);
    phone.dropSockets();
    await waitFor('the link gone', () => phone.openSockets() === 0);
    // from the file manager the window goes to its own not-connected page; the backup entry lets USB phones through again
    await waitFor('the file manager left', async () => (await hashPath(page)) === '/mirror');
    await page.locator('[data-entry="backup"]').click();
    phone.setPcShare(share, openFilesOnPc);
    serial = serial === 'CALL0001' ? 'CALL0002' : 'CALL0001';
    await plugInPhone(page, adb, phone, serial);
    await page.locator('[data-entry="mirror"]').click();
    await page.evaluate('location.hash = "/mirror/filemanager"');
    await page.locator('[data-testid="file-manager"]').waitFor();
    const canvasFlags = () => stored('mirror_canvas');
    await waitFor('the flags of the phone stored', () => canvasFlags()['supportPCShare'] === share && canvasFlags()['isFMSupportOpenFileInPC'] === openFilesOnPc);
    const height = share ? (openFilesOnPc ? 722 : 600) : 700;
    await launch(async () => (await windowOf('mirror-settings'))?.bounds.height === height);
    const { page: settings } = await program.attach('mirror-settings', 'canvas.html');
    await settings.getByText('在电脑上显示手机通知').waitFor();
    return settings;
  };

  it('a phone that does not share with the PC: the screen-off row and no open-on-PC row; the switch reaches the phone unstored, its brightness report turns it off', async () => {
    const settings = await plugInAgain(false, true);
    expect(await settings.getByText('用电脑打开手机文件管理中的内容').count()).toBe(0);
    expect(await settings.getByText('开启后，手机屏幕亮度将被降为最低，点击手机电源键可恢复亮度。').count()).toBe(1);
    await shot(settings, 'mirror-settings-screen-off.png');
    const screenOff = settings.getByRole('switch', { name: '手动灭屏' });
    expect(await screenOff.isChecked()).toBe(false);
    const files = () => [stored('mirror_setting'), stored('mirror_canvas')];
    const before = files();
    const from = phone.received.length;
    await screenOff.click();
    await waitFor('screen off at the phone', () => textsSince(from, 'CHANGE_SCREEN_OFF_STATE:').length === 1);
    expect(textsSince(from, 'CHANGE_SCREEN_OFF_STATE:')).toEqual(['CHANGE_SCREEN_OFF_STATE:1']);
    expect(await screenOff.isChecked()).toBe(true);
    expect(files()).toEqual(before);

    // the user woke the screen on the phone: the switch goes off and tells nobody
    phone.push('SCREEN_BRIGHTNESS_CHANGE:');
    await waitFor('the screen-off switch off', async () => !(await screenOff.isChecked()));
    // the touch switch takes the same way to the phone: nothing went before it
    await settings.getByRole('switch', { name: '电脑端显示手指触点' }).click();
    await waitFor('touch points at the phone', () => textsSince(from, 'CHANGE_SHOW_TOUCH_STATE:').length > 0);
    expect(textsSince(from, 'CHANGE_SCREEN_OFF_STATE:')).toHaveLength(1);
  });

  it('a phone that shares with the PC but does not open its files there: neither row', async () => {
    const settings = await plugInAgain(true, false);
    expect(await settings.getByText('用电脑打开手机文件管理中的内容').count()).toBe(0);
    expect(await settings.getByText('手动灭屏').count()).toBe(0);
  });
});
