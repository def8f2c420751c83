// The mirroring sub-windows' pages on the real program, with a simulated phone
// mirrored over a simulated adb server. The settings page stores each change and
// sends it to the engine or the phone; the help page explains the scheme editor. A
// call answered on the PC: the call window shows the caller, answering tells the
// phone, and while the call is answered the PC's microphone (Chromium's fake device,
// given to the test run's windows only) goes to the phone's "/mirror/mic" as one WebM
// recording, through the main process over TLS with the token.

import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupAction } from '../src/core/channels.js';
import { RecordKind } from '../src/mirror/wire.js';
import { simPhoneDevice, startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, Program, programPorts, removeBuiltPages, ROOT, waitFor } from './harness.js';

afterAll(removeBuiltPages);

// own ports, below the range the system hands out for free ports and apart from the other files
const base = 9200 + (process.pid % 90) * 10; // below 10178, the phone app's default port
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

  const control = async (body: Record<string, unknown>): Promise<any> => {
    const res = await fetch(`http://127.0.0.1:${controlPort}/`, { method: 'POST', body: JSON.stringify(body) });
    const json = await res.json();
    if (!res.ok) throw new Error(json.error);
    return json;
  };
  const callWindow = async () => (await program.inspect(page)).windows.find((w) => w.name === 'mirror-call');
  const ring = (state: number, contact = '') =>
    phone.push(`NOTIFY_RECEIVED_CALL_STATE:${JSON.stringify({ state, incomingNumber: '13800000000', contact })}`);
  const commands = (msg: string) =>
    phone.mirror.received.filter((r) => r.record.kind === RecordKind.COMMAND && r.record.msg === msg).map((r) => (r.record as { param: string }).param);
  const recording = () => call.evaluate(() => (globalThis as any).__obdrCallMic?.recording === true);
  const shot = async (of: Page, name: string) => {
    const dir = join(ROOT, 'e2e', 'artifacts');
    mkdirSync(dir, { recursive: true });
    await of.screenshot({ path: join(dir, name) });
  };

  beforeAll(async () => {
    const pagesDir = await buildProgramPages();
    const env = { ...programPorts(base), OBDR_ADB_PORT: String(base + 3) };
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
    await page.locator('[data-entry="backup"]').click({ timeout: 60000 });
    await waitFor('the connection page', async () => (await hashPath(page)) === '/');
    adb.addDevice(simPhoneDevice('CALL0001', { host: phone.host, port: phone.port }));
    await waitFor('the phone socket', () => phone.openSockets() === 1, 30000);
    await waitFor('the backup home', async () => (await hashPath(page)) === '/main', 15000);
    await page.locator('[data-entry="mirror"]').click();
    const port = Number((await control({ op: 'global', name: 'current_port' })).value);
    // launched again only if a launch has not opened the windows within a few seconds
    let nextLaunch = 0;
    await waitFor('the mirroring entry open', async () => {
      if (Date.now() >= nextLaunch) {
        nextLaunch = Date.now() + 5000;
        await control({ op: 'emit', win: 'winMain', channel: BackupAction.LAUNCH_MIRROR, args: ['127.0.0.1', port, 200, 34] });
      }
      return (await callWindow())?.page === 'canvas.html';
    }, 60000);
    // the mirror window's stream carries the page's commands to the phone
    await waitFor('the mirror stream', () => phone.mirror.streams.length > 0, 90000);
    ({ page: call } = await program.attach('mirror-call', 'canvas.html'));
  }, 240000);

  afterAll(async () => {
    await program?.stop();
    await adb?.close();
    await phone?.close();
  });

  it('the settings page shows the rows the phone allows, stores each change and sends it to the engine or the phone', async () => {
    const { page: settings } = await program.attach('mirror-settings', 'canvas.html');
    await settings.getByText('在电脑上显示手机通知').waitFor();
    // the simulated phone shares with the PC and opens its files there: open-on-PC, and no screen-off row
    expect(await settings.getByText('用电脑打开手机文件管理中的内容').count()).toBe(1);
    expect(await settings.getByText('手动灭屏').count()).toBe(0);
    await shot(settings, 'mirror-settings.png');
    const stored = () => JSON.parse(readFileSync(findFile(program.userData, 'mirror_setting.json')!, 'utf8')) as Record<string, unknown>;
    // the main window turns these into phone texts (on the file-manager page it shows while mirroring)
    const toMain = async (channel: string) =>
      ((await program.inspect(page)).windows.find((w) => w.name === 'main')?.sent ?? []).filter((m) => m.channel === channel).map((m) => m.args[0]);

    await settings.getByRole('switch', { name: '在电脑上显示手机通知' }).click();
    await waitFor('notifications off at the phone', () => commands('CHANGE_SHOW_NOTIFICATION').at(-1) === '0');
    expect(stored()['show_notification']).toBe(false);

    await settings.getByRole('switch', { name: '电脑端显示手指触点' }).click();
    await waitFor('touch points to the main window', async () => (await toMain('MAIN_WIN_SWITCH_TOUCH')).at(-1) === 1);
    expect(stored()['show_taps']).toBe(true);

    await settings.getByRole('switch', { name: '用电脑打开手机文件管理中的内容' }).click();
    await waitFor('open-on-PC to the main window', async () => (await toMain('CHANGE_OPEN_FILE_IN_PC_STATE')).at(-1) === 0);
    expect(stored()['open_file_in_pc_state']).toBe(false);

    await settings.getByRole('radio', { name: '手机' }).click();
    await waitFor('audio to the phone', () => commands('AUDIO_OUTPUT_CHANGE').at(-1) === '1');
    expect(stored()['audio_output']).toBe(1);

    await settings.getByRole('radio', { name: '流畅  480P' }).click();
    await waitFor('the quality at the phone', () => commands('IMAGE_QUALITY_CHANGE').at(-1) === '0');
    expect(stored()['image_quality']).toBe(0);
    // the option already chosen sends nothing
    const qualities = commands('IMAGE_QUALITY_CHANGE').length;
    await settings.getByRole('radio', { name: '流畅  480P' }).click();
    await settings.getByRole('radio', { name: '手机' }).click();
    await new Promise((r) => setTimeout(r, 300));
    expect(commands('IMAGE_QUALITY_CHANGE')).toHaveLength(qualities);

    // during an answered call the audio output cannot change
    ring(2);
    await waitFor('audio output locked', async () => (await settings.getByRole('radio', { name: '电脑' }).isDisabled()));
    ring(0);
    await waitFor('audio output free again', async () => !(await settings.getByRole('radio', { name: '电脑' }).isDisabled()));
    await settings.getByRole('radio', { name: '电脑' }).click();
    await waitFor('audio back to the PC', () => commands('AUDIO_OUTPUT_CHANGE').at(-1) === '0');

    const { page: help } = await program.attach('mirror-help', 'canvas.html');
    await help.getByText('帮助').waitFor();
    const steps = await help.locator('.help-step').allTextContents();
    expect(steps).toEqual([
      '1、通过拖动、调整大小，将控件覆盖在游戏中的对应操作区域。',
      '2、点击圆圈，输入按键。',
      '3、在打游戏时，可以通过点击按键触发其覆盖位置对应的功能。',
    ]);
    // a picture after each of the first two steps, both drawn (no empty frame)
    const order = await help.locator('.help-step, .help-picture').evaluateAll((els) => els.map((el) => el.className));
    expect(order).toEqual(['help-step', 'help-picture', 'help-step', 'help-picture', 'help-step']);
    await waitFor('the help pictures drawn', () =>
      help.locator('.help-picture').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)),
    );
    await shot(help, 'mirror-help.png');
  }, 60000);

  it('rings with the caller, answers through the phone, streams the microphone while answered and stops at hang-up', async () => {
    ring(1);
    await waitFor('the call window shown', async () => (await callWindow())?.visible === true, 15000);
    await call.getByText('13800000000').waitFor();
    await call.getByText('有来电').waitFor();
    await shot(call, 'phone-call-ringing.png');

    await call.getByText('使用电脑接听').click();
    await waitFor('the answer at the phone', () => commands('NOTIFY_CALL_STATE_CHANGE').includes('2'));
    // the page waits for the phone's state: the buttons are as they were
    expect(await call.getByText('使用电脑接听').count()).toBe(1);
    expect(phone.mic.streams).toHaveLength(0);

    ring(2);
    await call.getByText('正在接听来电').waitFor();
    expect(await call.getByText('使用电脑接听').count()).toBe(0);
    await waitFor('the microphone stream', () => phone.mic.streams.length === 1);
    const stream = phone.mic.streams[0]!;
    const answeredAt = Date.now();
    await waitFor('slices of the recording', () => stream.messages.length > 10, 5000);
    expect(Date.now() - answeredAt).toBeLessThan(2000);
    expect(stream.isWebm()).toBe(true);
    expect(stream.token).toBe((await control({ op: 'global', name: 'MIRROR_OPTIONS' })).value.token);
    await shot(call, 'phone-call-answered.png');

    await call.getByText('挂断').click();
    await waitFor('the hang-up at the phone', () => commands('NOTIFY_CALL_STATE_CHANGE').includes('0'));
    ring(0);
    await waitFor('the stream closed', () => stream.closedAt !== null);
    expect(stream.closeCode).toBe(1000);
    await waitFor('the microphone released', async () => !(await recording()));
    // about 17 slices a second for as long as the call was answered
    const seconds = (stream.closedAt! - stream.openedAt) / 1000;
    expect(stream.messages.length).toBeGreaterThan(seconds * 8);
  }, 60000);

  it('lets go of the microphone when the call moves to state 3 and the window hides; a contact is shown by name', async () => {
    ring(1, '张三');
    await waitFor('the call window shown', async () => (await callWindow())?.visible === true, 15000);
    await call.getByText('张三').waitFor();
    ring(2);
    await waitFor('a second stream', () => phone.mic.streams.length === 2);
    await waitFor('recording', () => recording());
    ring(3);
    await waitFor('the call window hidden', async () => (await callWindow())?.visible === false);
    await waitFor('the microphone released', async () => !(await recording()), 5000);
    await waitFor('the stream closed', () => phone.mic.streams[1]!.closedAt !== null);
  }, 60000);

  it('the close button while ringing only hides the window, and the phone hears nothing', async () => {
    const answers = commands('NOTIFY_CALL_STATE_CHANGE').length;
    ring(1);
    await waitFor('the call window shown', async () => (await callWindow())?.visible === true, 15000);
    await call.getByLabel('close').click();
    await waitFor('the call window hidden', async () => (await callWindow())?.visible === false);
    expect(commands('NOTIFY_CALL_STATE_CHANGE')).toHaveLength(answers);
  }, 30000);
});
