// The backup and restore pages in the real program's main window, against the
// simulated phone over the simulated adb server: the home, the backup page with
// the phone's categories and the password dialog, the progress page, the record
// list of the save folder with its password check, and the restore category page.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAppConfig } from '../src/core/config.js';
import { hashBackupPassword } from '../src/core/utils.js';
import { encodeBackupFlag } from '../src/backup/folderFormat.js';
import { simPhoneDevice, startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, Program, programPorts, removeBuiltPages, ROOT, tempDir, waitFor } from './harness.js';

afterAll(removeBuiltPages);

const base = 33000 + (process.pid % 150) * 10;
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/** The digest key every install uses by default (the program's configuration). */
const digestKey = getAppConfig().passwordDigestKey;

let phone: SimPhone;
let adb: SimAdbServer;
let program: Program;
let page: Page;
let home: string;
let saveFolder: string;

const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
const pages = () => page.locator('.mw-pages');

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const pagesDir = await buildProgramPages();
  phone = await startSimPhone();
  adb = await startSimAdbServer({ port: base + 3, devices: [] });
  // The program's default save folder lies in the documents folder of this home.
  home = tempDir('backup-home');
  saveFolder = join(home, 'Documents', 'FennoWick');
  program = Program.start({ entry: 'src/main.ts', env: { OBDR_PAGES_DIR: pagesDir, ...programPorts(base), OBDR_ADB_PORT: String(base + 3), HOME: home } });
  ({ page } = await program.attach('main', 'index.html'));
  await page.locator('[data-entry="backup"]').click({ timeout: 60000 });
  adb.addDevice(simPhoneDevice('BK000001', { host: phone.host, port: phone.port }));
  await waitFor('the backup home', async () => (await hashPath(page)) === '/main', 60000);
}, 240000);

afterAll(async () => {
  await program?.stop().catch(() => undefined);
  await adb?.close();
  await phone?.close();
});

describe('a backup', () => {
  it('lists the phone\'s categories, checks the password, and starts the run', async () => {
    await pages().locator('[data-testid="go-backup"]').click();
    await waitFor('the backup page', async () => (await hashPath(page)) === '/main/backup');
    const list = pages().locator('[data-testid="category-list"]');
    await list.locator('[data-testid="category-0"]').waitFor({ timeout: 15000 }).catch(async (err) => {
      await shot('DEBUG-backup-page');
      const { readFileSync } = await import('node:fs');
      console.log(readFileSync(join(program.userData, 'renderer.log'), 'utf8').split('\n').filter((l) => /fetch|Data|category|error/i.test(l)).slice(-30).join('\n'));
      console.log(phone.requests.map((r) => r.path).join(' '));
      throw err;
    });
    // the contacts row shows its count, the apps row chosen/total once its apps are in
    expect(await list.locator('[data-testid="category-0"] .category-count').textContent()).toBe('3');
    await waitFor('the apps with their icons', async () => (await list.locator('[data-testid="category-6"] [data-testid="category-count"]').textContent()) === '2/2');
    expect(await list.locator('[data-testid="check-all"] .check-box-title').textContent()).toBe('部分选中');
    await shot('backup-page');

    // the apps sub-list opens from its row
    await list.locator('[data-testid="category-6"]').click();
    await list.locator('[data-testid="app-list"] .sub-item').first().waitFor();
    expect(await list.locator('[data-testid="app-list"] .sub-item').count()).toBe(2);
    await shot('backup-page-apps');

    // with a password: the dialog checks length and sameness before anything is sent
    await pages().locator('[data-testid="use-password"]').click();
    await pages().locator('[data-testid="start-backup"]').click();
    const dialog = page.locator('.modal.show .password-modal');
    await dialog.waitFor();
    const fill = async (a: string, b: string) => {
      await dialog.locator('[data-testid="password-first"]').fill(a);
      await dialog.locator('[data-testid="password-second"]').fill(b);
      await dialog.locator('.modal-btn-confirm').click();
    };
    await fill('12345', '12345');
    expect(await dialog.locator('[data-testid="password-error"]').textContent()).toBe('请输入6至20个字符');
    await fill('secret1', 'secret2');
    expect(await dialog.locator('[data-testid="password-error"]').textContent()).toBe('密码不一致，请重新输入');
    await shot('backup-password-dialog');
    await fill('secret1', 'secret1');
    await waitFor('the progress page', async () => (await hashPath(page)) === '/main/backup/start');
    await pages().locator('[data-testid="progress-list"] .progress-item').first().waitFor();
    expect(await pages().locator('[data-testid="run-title"]').textContent()).toMatch(/^正在备份...|^备份完成/);
    await shot('backup-progress');
  }, 90000);
});
