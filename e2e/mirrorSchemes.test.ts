// Keyboard-and-mouse schemes in the real program: a simulated phone over a simulated adb
// server streams its screen to the mirror window; the phone's foreground app picks the
// scheme made for it, whose bound keys reach the phone as touches; the scheme editor over
// the mirrored screen, its dialogs, and the ready-made scheme offered by the simulated
// scheme service.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupAction, MirrorIpcChannel, type WindowName } from '../src/core/channels.js';
import { RecordKind, type PcRecord } from '../src/mirror/wire.js';
import { simPhoneDevice, startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { startSimSchemeService, type SimSchemeService } from '../sim/schemes/index.js';
import { makeTestCertificates } from '../sim/update/testCa.js';
import { buildProgramPages, hashPath, Program, programPorts, removeBuiltPages, ROOT, tempDir, waitFor } from './harness.js';

afterAll(removeBuiltPages);

// own ports (10600-10990), below the range the system hands out for free ports
const base = 10600 + (process.pid % 39) * 10;
const SCREEN = { width: 360, height: 800 };
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

const button = (id: number, x: number, y: number, r: number, name: string, key: number, sdl: number) => ({
  id, type: 4, x, y, r, keyNames: [name], keyCodes: [key], sdlKeycodes: [sdl], tips: '', visualEnable: false,
});
const GAME_SCHEME = {
  width: 360,
  height: 800,
  package: 'com.a.game',
  widgets: [
    button(1, 100, 200, 25, 'J', 74, 106),
    { id: 2, type: 1, x: 40, y: 500, r: 70, keyNames: ['A', 'W', 'D', 'S'], keyCodes: [65, 87, 68, 83], sdlKeycodes: [97, 119, 100, 115], tips: '', visualEnable: false },
  ],
};

describe('keyboard-and-mouse schemes in the real program', () => {
  let program: Program;
  let main: Page;
  let mirror: Page;
  let phone: SimPhone;
  let adb: SimAdbServer;
  let service: SimSchemeService;
  let controlPort = 0;
  let folder = '';

  const control = async (body: Record<string, unknown>): Promise<any> => {
    const res = await fetch(`http://127.0.0.1:${controlPort}/`, { method: 'POST', body: JSON.stringify(body) });
    const json = await res.json();
    if (!res.ok) throw new Error(json.error);
    return json;
  };
  const from = (win: WindowName, channel: string, ...args: unknown[]) => control({ op: 'emit', win, channel, args });
  const globalValue = async (name: string) => (await control({ op: 'global', name })).value;
  const sentTo = async (profile: string, channel: string) =>
    ((await program.inspect(main)).windows.find((w) => w.name === profile)?.sent ?? []).filter((m) => m.channel === channel);
  const engineGot = async (msg: string) => (await sentTo('mirror', 'sendMirrorMsg')).filter((m) => m.args[0] === msg).map((m) => m.args[1]);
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
    writeFileSync(join(caDir, 'ca.pem'), [...rootCertificates, certs.caPem].join('\n'));
    const env = {
      ...programPorts(base),
      OBDR_ADB_PORT: String(base + 3),
      OBDR_SCHEME_SERVER: service.url,
      OBDR_SCHEME_CA_FILE: join(caDir, 'ca.pem'),
    };
    phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: SCREEN, 1: SCREEN, 2: SCREEN } }, mirror: { fps: 5 } });
    adb = await startSimAdbServer({ port: Number(env.OBDR_ADB_PORT), devices: [] });
    program = Program.start({ entry: 'e2e/fixtures/controlledProgram.ts', env: { OBDR_PAGES_DIR: pagesDir, OBDR_TEST_WATCH: '[]', ...env } });
    controlPort = (await program.event('control')).port as number;
    await program.event('ready');
    folder = join(program.userData, 'mirror_config');
    ({ page: main } = await program.attach('main', 'index.html'));
    await main.locator('[data-entry="backup"]').click({ timeout: 60000 });
    await waitFor('the connection page', async () => (await hashPath(main)) === '/');
    adb.addDevice(simPhoneDevice('SCHEME0001', { host: phone.host, port: phone.port }));
    await waitFor('the phone socket', () => phone.openSockets() === 1, 60000);
    await waitFor('the backup home', async () => (await hashPath(main)) === '/main', 30000);
    const shown = () => mainLog().split('Is show the mirror window: true').length;
    const before = shown();
    await main.locator('[data-entry="mirror"]').click();
    await waitFor('the mirror pages', () => shown() > before, 30000);
    await from('winMain', BackupAction.LAUNCH_MIRROR, '127.0.0.1', Number(await globalValue('current_port')), 200, 34);
    ({ page: mirror } = await program.attach('mirror', 'canvas.html'));
    await mirror.waitForFunction(() => ((globalThis as any).__obdrMirror?.stats().video.delivered ?? 0) >= 1, null, { timeout: 60000 });
    // the scheme-list window keeps the list and activates schemes: it must be up
    const { page: list } = await program.attach('mirror-schemes', 'canvas.html');
    await list.locator('[data-testid="km-operation-page"]').waitFor({ timeout: 60000 });
  }, 300000);

  afterAll(async () => {
    await program?.stop();
    await adb?.close();
    await phone?.close();
    await service?.close();
  });

  it('the foreground app picks its scheme; its bound keys reach the phone as touches, typing goes as keys', async () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'game.mir'), JSON.stringify(GAME_SCHEME));
    phone.push('FOREGROUND_PACKAGE_NAME:com.a.game/Game');
    await waitFor('the scheme at the engine', async () => (await engineGot('SCHEME_ACTIVITE')).includes(join(folder, 'game.mir')), 30000);
    // the overlay shows the widgets, and the text field that takes typing is gone
    await mirror.locator('[data-testid="scheme-view"]', { hasText: 'J' }).waitFor({ timeout: 30000 });
    await waitFor('the input proxy gone', async () => (await mirror.locator('textarea').count()) === 0);
    await mirror.locator('#mycanvas').focus();

    // the main process reads the file after its path came: press until the touch is there
    const start = phone.mirror.received.length;
    await waitFor('a touch for J', async () => {
      await mirror.keyboard.down('j');
      await mirror.keyboard.up('j');
      return phoneGot(start).includes('down#1 125,225');
    }, 30000);
    await waitFor('its release', () => phoneGot(start).includes('up#1 125,225'));
    const mark = phone.mirror.received.length;
    await mirror.keyboard.down('j');
    await mirror.keyboard.up('j');
    await mirror.keyboard.down('w');
    await mirror.keyboard.up('w');
    await mirror.keyboard.down('k');
    await waitFor('the keys at the phone', () => phoneGot(mark).includes('key 107 0'), 20000);
    expect(phoneGot(mark)).toEqual(['down#1 125,225', 'up#1 125,225', 'down#2 110,570', 'move#2 110,514', 'move#2 110,570', 'up#2 110,570', 'key 107 0']);
    await mirror.keyboard.up('k');
    expect(phoneGot(start).some((r) => r.startsWith('text '))).toBe(false);
    mkdirSync(ARTIFACTS, { recursive: true });
    await mirror.screenshot({ path: join(ARTIFACTS, 'mirror-scheme-overlay.png') });
  }, 120000);
});

