// A phone pulled out while the main window shows any page: the window goes to the QR page
// and says the phone disconnected, clear of the page's heading; during a backup or a
// restore it also says that the run did not finish; with the mirror window up the mirror
// windows close as well. The real program (with its test control beside it) with the
// simulated adb server and phone, in a real Chromium.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupAction } from '../src/core/channels.js';
import { encodeBackupFlag, itemFileName } from '../src/backup/folderFormat.js';
import { startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, freeProgramPorts, hashPath, plugInPhone, postControl, Program, removeBuiltPages, ROOT, tempDir, waitFor } from './harness.js';

afterAll(removeBuiltPages);

const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

let phone: SimPhone;
let adb: SimAdbServer;
let program: Program;
let page: Page;
let saveFolder: string;
let serial = 0;
let controlPort = 0;

const pages = () => page.locator('.mw-pages');

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const pagesDir = await buildProgramPages();
  phone = await startSimPhone();
  adb = await startSimAdbServer({ port: 0, devices: [] });
  // the program's default save folder lies in the documents folder of this home
  const home = tempDir('unplug-home');
  saveFolder = join(home, 'Documents', 'FennoWick');
  program = Program.start({
    entry: 'e2e/fixtures/controlledProgram.ts',
    env: { OBDR_PAGES_DIR: pagesDir, OBDR_TEST_WATCH: '[]', ...(await freeProgramPorts()), OBDR_ADB_PORT: String(adb.port), HOME: home },
  });
  controlPort = (await program.event('control')).port as number;
  await program.event('ready');
  ({ page } = await program.attach('main', 'index.html'));
  await page.locator('[data-entry="backup"]').click();
  await waitFor('the connection page', async () => (await hashPath(page)) === '/');
});

afterAll(async () => {
  await program?.stop().catch(() => undefined);
  await adb?.close();
  await phone?.close();
});

/** A plain backup of three contacts in the save folder. */
async function writeBackup(): Promise<void> {
  const folder = join(saveFolder, 'Lan 20261201_080000');
  mkdirSync(folder, { recursive: true });
  const db = new ClassicLevel<string, unknown>(join(folder, 'db'), { valueEncoding: 'json' });
  await db.open();
  await db.put('phone', { model: 'Lan', brand: 'kelu', romVersion: 13, sdk_int: 33, PhoneProperties: {} });
  await db.put('categories', [{ id: 0, name: '联系人', status: 0, count: 3, size: 300, sortKey: 1, isSupport: true }]);
  await db.put('password', '');
  await db.close();
  writeFileSync(join(folder, itemFileName('contact')), 'BEGIN:VCARD\nFN:Ada\nEND:VCARD\n'.repeat(3));
  writeFileSync(join(folder, '.backup'), encodeBackupFlag({ model: 'Lan', createTime: Date.UTC(2026, 11, 1, 8), encrypted: false, backupPackageVer: 0 }));
}

type Rect = { x: number; y: number; width: number; height: number };
const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Pulls the cable, waits for the QR page, and answers the toast's text; the toast covers no heading of the page. */
async function unplug(name: string): Promise<string> {
  adb.removeDevice(`UNPLUG${String(serial).padStart(4, '0')}`);
  phone.dropSockets();
  // the backup pages go to the connection page, the phone-manager pages to their own
  await pages().locator('.qr-page').waitFor();
  const toast = page.getByTestId('toast');
  await toast.waitFor();
  const text = (await toast.textContent()) ?? '';
  // the toast's place is fixed; the page under it settles on its QR code or on its
  // no-network notice, so its texts are measured once they hold still
  const box = await toast.boundingBox();
  expect(box).not.toBeNull();
  await page.screenshot({ path: join(ARTIFACTS, `unplug-${name}.png`) });
  const measure = () =>
    page.evaluate(() =>
      JSON.stringify(
        [...(document.querySelector('.mw-pages .qr-page')?.querySelectorAll('*') ?? [])]
          .filter((e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '')
          .map((e) => {
            const r = e.getBoundingClientRect();
            return { text: (e.textContent ?? '').trim(), x: r.x, y: r.y, width: r.width, height: r.height };
          })
          .filter((r) => r.width > 0 && r.height > 0),
      ),
    );
  // still for a whole second, with frames drawn between the looks: on a busy machine two
  // looks 50 ms apart can fall between two frames of a page that is still moving
  let last = '';
  let since = 0;
  const texts = await waitFor('the page to hold still', async () => {
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    const now = await measure();
    if (now !== last) {
      last = now;
      since = Date.now();
      return undefined;
    }
    return Date.now() - since >= 1000 ? (JSON.parse(now) as (Rect & { text: string })[]) : undefined;
  });
  const covered = texts.filter((h) => overlaps(box!, h)).map((h) => h.text);
  const seen = covered.length === 0 ? '' : await page.evaluate(() => `${innerWidth}×${innerHeight}, ${document.querySelector('.mw-pages .qr-page')?.className}`);
  expect(covered, `the toast at ${JSON.stringify(box)} covers ${covered.join(', ')} (window ${seen})`).toEqual([]);
  expect(texts.map((h) => h.text)).toContain('扫描二维码进行连接');
  return text;
}

async function plugIn(): Promise<void> {
  // the backup entry of the left bar lets USB devices through to the connection page
  await page.locator('[data-entry="backup"]').click();
  await waitFor('the connection page', async () => (await hashPath(page)) === '/');
  serial++;
  await plugInPhone(page, adb, phone, `UNPLUG${String(serial).padStart(4, '0')}`);
}

describe('a phone pulled out', () => {
  it.each([
    ['backup-home', async () => undefined],
    [
      'file-manager',
      async () => {
        await page.evaluate('location.hash = "/mirror/filemanager"');
        await pages().locator('[data-testid="file-manager"]').waitFor();
      },
    ],
    [
      'mirror-home',
      async () => {
        await page.locator('[data-entry="mirror"]').click();
        await waitFor('the mirror pages', async () => (await hashPath(page)).startsWith('/mirror'));
      },
    ],
  ])('on the %s says the phone disconnected, clear of the heading', async (name, open) => {
    await plugIn();
    await open();
    expect(await unplug(name)).toBe('手机已断开连接。');
  });

  it('during a backup says the backup did not finish because the phone disconnected', async () => {
    await plugIn();
    // the contacts come slowly enough for the cable to go first: the phone sends 1 MiB
    // pieces 200 ms apart, so the reply stays open for some 13 s, long enough to be seen
    // however busy the machine (one piece was over before a busy test looked), while no
    // pause comes near the time after which the PC gives a silent phone up
    phone.backup.setSwitch('/backup/get_contact', { chunkDelayMs: 200 });
    phone.backup.setItemSize('/backup/get_contact', 64 << 20);
    try {
      await pages().locator('[data-testid="go-backup"]').click();
      await waitFor('the backup page', async () => (await hashPath(page)) === '/main/backup');
      await pages().locator('[data-testid="category-list"] [data-testid="category-0"]').waitFor();
      await pages().locator('[data-testid="start-backup"]').click();
      await waitFor('the progress page', async () => (await hashPath(page)) === '/main/backup/start');
      await waitFor('the contacts download', () => phone.backup.openReplies() > 0);
      expect(await unplug('backup-run')).toBe('手机已断开连接，备份未完成。');
    } finally {
      phone.backup.clearSwitches();
    }
  });

  it('during a restore says the restore did not finish because the phone disconnected', async () => {
    await writeBackup();
    await plugIn();
    phone.restore.script('/upload/put_contact', { delayMs: 120000 });
    try {
      await pages().locator('[data-testid="go-restore"]').click();
      await waitFor('the record page', async () => (await hashPath(page)) === '/main/restore');
      const rows = pages().locator('[data-testid="record-item"]');
      await waitFor('the backup listed', async () => (await rows.count()) > 0);
      await rows.first().click();
      await pages().locator('[data-testid="next-step"]').click();
      await waitFor('the restore category page', async () => (await hashPath(page)) === '/main/restore/category');
      await pages().locator('[data-testid="category-list"] [data-testid="category-0"]').waitFor();
      await pages().locator('[data-testid="start-restore"]').click();
      await waitFor('the restore progress page', async () => (await hashPath(page)) === '/main/restore/start');
      await waitFor('the contacts upload', () => phone.restore.uploads.some((u) => u.path === '/upload/put_contact'));
      expect(await unplug('restore-run')).toBe('手机已断开连接，恢复未完成。');
    } finally {
      phone.restore.script('/upload/put_contact', null);
    }
  });

  it('with the mirror window up closes the mirror windows and says the phone disconnected, clear of the heading', async () => {
    await plugIn();
    await page.locator('[data-entry="mirror"]').click();
    await page.evaluate('location.hash = "/mirror/filemanager"');
    await pages().locator('[data-testid="file-manager"]').waitFor();
    const mirrorWindows = async () => (await program.inspect(page)).windows.filter((w) => w.name.startsWith('mirror'));
    // launched as the file manager does, again when a launch has not opened the window within a few seconds
    const port = Number((await postControl(controlPort, { op: 'global', name: 'current_port' })).value);
    let nextLaunch = 0;
    await waitFor('the mirror window shown', async () => {
      if (Date.now() >= nextLaunch) {
        nextLaunch = Date.now() + 5000;
        await postControl(controlPort, { op: 'emit', win: 'winMain', channel: BackupAction.LAUNCH_MIRROR, args: ['127.0.0.1', port, 200, 34] });
      }
      return (await mirrorWindows()).some((w) => w.name === 'mirror' && w.visible);
    });
    // the user is looking at the phone's screen
    const { page: mirror } = await program.attach('mirror', 'canvas.html');
    await mirror.bringToFront();
    // the first-use guide may lie over the picture; the press lands in the window either way
    await mirror.locator('#mycanvas').click({ force: true });
    expect(await unplug('mirror-window')).toBe('手机已断开连接。');
    await waitFor('the mirror windows closed', async () => (await mirrorWindows()).length === 0);
    expect(await hashPath(page)).toBe('/mirror');
  });
});
