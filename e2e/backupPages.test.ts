// The backup and restore pages in the real program's main window, against the
// simulated phone over the simulated adb server: the home, the backup page with
// the phone's categories and the password dialog, the progress page, the record
// list of the save folder with its password check, and the restore category page.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAppConfig } from '../src/core/config.js';
import { hashBackupPassword } from '../src/core/utils.js';
import { encodeBackupFlag, itemFileName, makeFileInfo } from '../src/backup/folderFormat.js';
import { simPhoneDevice, startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { defaultSeed, startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, Program, freeProgramPorts, removeBuiltPages, ROOT, tempDir, waitFor } from './harness.js';

afterAll(removeBuiltPages);

const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/** The digest key every install uses by default (the program's configuration). */
const digestKey = getAppConfig().passwordDigestKey;

let phone: SimPhone;
/** A phone of system version 12 on Android 11 (SDK 30) that takes home-screen layouts, with little free space. */
let olderPhone: SimPhone | undefined;
let adb: SimAdbServer;
let program: Program;
let page: Page;
let home: string;
let saveFolder: string;

/**
 * A backup folder in the save folder as a backup run leaves it: its summary, its
 * records in a real LevelDB, and its item files (plain: no password, no scrambling).
 */
async function writeBackupFolder(name: string, createTime: number, records: Record<string, unknown>, items: Record<string, string | Buffer> = {}, backupPackageVer = 0): Promise<string> {
  const folder = join(saveFolder, name);
  mkdirSync(folder, { recursive: true });
  const db = new ClassicLevel<string, unknown>(join(folder, 'db'), { valueEncoding: 'json' });
  await db.open();
  for (const [key, value] of Object.entries(records)) await db.put(key, value);
  await db.close();
  for (const [item, content] of Object.entries(items)) writeFileSync(join(folder, itemFileName(item)), content);
  const encrypted = typeof records['password'] === 'string' && records['password'] !== '';
  writeFileSync(join(folder, '.backup'), encodeBackupFlag({ model: name.split(' ')[0]!, createTime, encrypted, backupPackageVer }));
  return folder;
}

/** Waits until the shown dialogs have faded in and the closed ones out, so a screenshot shows one dialog whole. */
async function dialogsSettled(): Promise<void> {
  await waitFor('the dialogs to settle', () =>
    page.evaluate(`[...document.querySelectorAll('.modal')].every((m) => { const o = getComputedStyle(m).opacity; return m.classList.contains('show') ? o === '1' : o === '0' || getComputedStyle(m).display === 'none'; })`),
  );
}

/**
 * After a run the window goes to the connection page, which moves on to the backup home
 * while the phone is connected; the next step starts only once it has, so that move can
 * never take the window off a page the step opened.
 */
const backHome = () => waitFor('the way home', async () => (await hashPath(page)) === '/main');

/**
 * Opens the record page afresh from the backup home and waits until it shows the records the
 * program read now: until then it shows the list of an earlier visit, and a record chosen
 * there loses its choice when the new list comes in. The page logs its list as it mounts and
 * again when the list it asked for is in.
 */
async function openRecordPage(): Promise<void> {
  const file = join(program.userData, 'renderer.log');
  const lists = () => (existsSync(file) ? readFileSync(file, 'utf8').split('recordList total:').length - 1 : 0);
  await page.evaluate('location.hash = "/main"');
  await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
  const before = lists();
  await pages().locator('[data-testid="go-restore"]').click();
  await waitFor('the record page', async () => (await hashPath(page)) === '/main/restore');
  await waitFor('the records read for this visit', () => lists() >= before + 2);
}

const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
const pages = () => page.locator('.mw-pages');

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const pagesDir = await buildProgramPages();
  phone = await startSimPhone();
  adb = await startSimAdbServer({ port: 0, devices: [] });
  // The program's default save folder lies in the documents folder of this home.
  home = tempDir('backup-home');
  saveFolder = join(home, 'Documents', 'FennoWick');
  program = Program.start({ entry: 'src/main.ts', env: { OBDR_PAGES_DIR: pagesDir, ...(await freeProgramPorts()), OBDR_ADB_PORT: String(adb.port), HOME: home } });
  ({ page } = await program.attach('main', 'index.html'));
  await page.locator('[data-entry="backup"]').click();
  adb.addDevice(simPhoneDevice('BK000001', { host: phone.host, port: phone.port }));
  await waitFor('the backup home', async () => (await hashPath(page)) === '/main').catch((err: Error) => {
    throw new Error(`${err.message}; the program said:\n${program.output.slice(-40).join('\n')}`);
  });
});

afterAll(async () => {
  await program?.stop().catch(() => undefined);
  await adb?.close();
  await phone?.close();
  await olderPhone?.close();
});

describe('a backup', () => {
  it('lists the phone\'s categories, checks the password, and starts the run', async () => {
    await pages().locator('[data-testid="go-backup"]').click();
    await waitFor('the backup page', async () => (await hashPath(page)) === '/main/backup');
    const list = pages().locator('[data-testid="category-list"]');
    await list.locator('[data-testid="category-0"]').waitFor();
    // the contacts row shows its count, the apps row chosen/total once its apps are in
    expect(await list.locator('[data-testid="category-0"] .category-count').textContent()).toBe('3');
    await waitFor('the apps with their icons', async () => (await list.locator('[data-testid="category-6"] [data-testid="category-count"]').textContent()) === '2/2');
    expect(await list.locator('[data-testid="check-all"] .check-box-title').textContent()).toBe('部分选中');
    await shot('backup-page');

    // the apps sub-list opens from its row
    await list.locator('[data-testid="category-6"]').click();
    await list.locator('[data-testid="app-list"] .sub-item').first().waitFor();
    expect(await list.locator('[data-testid="app-list"] .sub-item').count()).toBe(2);
    // one app of two unchecked keeps the category, partly; the last one unchecks it
    const appsBox = list.locator('[data-testid="category-6"] .check-box').first();
    const appsCount = list.locator('[data-testid="category-6"] [data-testid="category-count"]');
    const apps = list.locator('[data-testid="app-list"] .sub-item');
    await apps.nth(0).click();
    expect([await appsBox.getAttribute('aria-checked'), await appsCount.textContent()]).toEqual(['mixed', '1/2']);
    await apps.nth(1).click();
    expect([await appsBox.getAttribute('aria-checked'), await appsCount.textContent()]).toEqual(['false', '2']);
    await apps.nth(0).click();
    await apps.nth(1).click();
    expect([await appsBox.getAttribute('aria-checked'), await appsCount.textContent()]).toEqual(['true', '2/2']);
    await shot('backup-page-apps');

    // with a password: the dialog checks length and sameness before anything is sent
    await pages().locator('[data-testid="use-password"]').click();
    await pages().locator('[data-testid="start-backup"]').click();
    const dialog = page.locator('.modal.show .password-modal');
    await dialog.waitFor();
    // the first field takes the typing at once
    await waitFor('the first field focused', () => page.evaluate(`document.activeElement?.dataset?.testid === 'password-first'`));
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
    const startsBefore = phone.requests.filter((r) => r.path === '/backup/start').length;
    await fill('secret1', 'secret1');
    await waitFor('the progress page', async () => (await hashPath(page)) === '/main/backup/start');
    await pages().locator('[data-testid="progress-list"] .progress-item').first().waitFor();
    await shot('backup-progress');
    await waitFor('the end of the backup', async () => (await pages().locator('[data-testid="run-title"]').textContent()) === '备份完成');
    expect(await pages().locator('[data-testid="progress-list"] [data-status="1"]').count()).toBe(await pages().locator('[data-testid="progress-list"] .progress-item').count());
    // the rows go by category id, whatever the order of the list they were chosen in
    const ids = await pages().locator('[data-testid="progress-list"] .progress-item').evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.testid!.split('-')[1])));
    expect(ids).toEqual([0, 1, 2, 3, 4, 6, 7, 8]);
    // the title and every row carry the success mark; the page started one run
    expect(await pages().locator('[data-testid="run-done-mark"]').count()).toBe(1);
    expect(await pages().locator('[data-testid="progress-list"] [data-testid="progress-done"]').count()).toBe(await pages().locator('[data-testid="progress-list"] .progress-item').count());
    expect(phone.requests.filter((r) => r.path === '/backup/start').length).toBe(startsBefore + 1);
    await shot('backup-done');
    await pages().locator('[data-testid="run-done"]').click();
    await backHome();
  });
});

describe('the backup page and a failed run', () => {
  it('keeps the selection on "?norefresh", refuses a start with nothing chosen and a 21st password character, and says so when a run fails', async () => {
    await page.evaluate('location.hash = "/main/backup"');
    await waitFor('the backup page', async () => (await hashPath(page)) === '/main/backup');
    const list = pages().locator('[data-testid="category-list"]');
    await waitFor('the apps with their icons', async () => (await list.locator('[data-testid="category-6"] [data-testid="category-count"]').textContent()) !== null);

    // coming back with "?norefresh" asks the phone nothing and keeps the choice
    const asked = () => phone.requests.filter((r) => r.path === '/backup/get_data_info').length;
    const before = asked();
    await page.evaluate('location.hash = "/main"');
    await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
    await page.evaluate('location.hash = "/main/backup?norefresh"');
    await list.locator('[data-testid="category-0"]').waitFor();
    expect(asked()).toBe(before);

    // nothing chosen: the start button takes no clicks
    const checkAll = pages().locator('[data-testid="check-all"]');
    // "check all" with the encrypted data folded asks for the privacy password on the phone instead
    // of checking it, and checks the rest
    phone.backupLists.set({ verifyResult: 'FAIL' });
    try {
      await list.locator('[data-testid="category-0"]').click();
      expect(await list.locator('[data-testid="category-0"] .check-box').getAttribute('aria-checked')).toBe('false');
      expect(await checkAll.locator('.check-box-title').textContent()).toBe('部分选中');
      await checkAll.click();
      const prompt = page.locator('.modal.show .encrypt-modal');
      await prompt.waitFor();
      expect(await prompt.locator('.message-modal-message').textContent()).toBe('请查看手机，在手机中输入隐私数据密码，以便勾选。');
      expect(await list.locator('[data-testid="category-0"] .check-box').getAttribute('aria-checked')).toBe('true');
      expect(await list.locator('[data-testid="category-11"] .check-box').first().getAttribute('aria-checked')).toBe('false');
      await prompt.locator('button', { hasText: '知道了' }).click();
      await prompt.waitFor({ state: 'hidden' });
    } finally {
      phone.backupLists.set({ verifyResult: 'SUCCESS' });
    }
    while ((await checkAll.getAttribute('aria-checked')) !== 'false') await checkAll.click();
    expect(await pages().locator('[data-testid="start-backup"]').isDisabled()).toBe(true);
    await list.locator('[data-testid="category-0"]').click();
    expect(await pages().locator('[data-testid="start-backup"]').isDisabled()).toBe(false);

    // the password fields take no 21st character; "跳过" starts without a password
    if ((await pages().locator('[data-testid="use-password"]').getAttribute('aria-checked')) !== 'true') await pages().locator('[data-testid="use-password"]').click();
    phone.backup.setSwitch('/backup/get_contact', { status: 500 });
    try {
      await pages().locator('[data-testid="start-backup"]').click();
      const dialog = page.locator('.modal.show .password-modal');
      await dialog.waitFor();
      await dialog.locator('[data-testid="password-first"]').fill('x'.repeat(21));
      expect(await dialog.locator('[data-testid="password-first"]').inputValue()).toHaveLength(20);
      await dialog.locator('.modal-btn-cancel').click();
      await waitFor('the progress page', async () => (await hashPath(page)) === '/main/backup/start');
      expect(await pages().locator('[data-testid="use-password"]').count()).toBe(0);

      // the phone fails the contacts: the run ends failed, its folder goes, and "关闭" leads home
      await waitFor('the failed backup', async () => (await pages().locator('[data-testid="run-title"]').textContent()) === '备份失败，备份包已删除，请重新备份');
      expect(await pages().locator('[data-testid="run-count"]').textContent()).toBe('0项备份成功，1项备份失败');
      expect(await pages().locator('[data-testid="progress-list"] .progress-item').count()).toBe(1);
      // the failed row says so and shows the failure mark, as does the title
      const failedRow = pages().locator('[data-testid="progress-list"] .progress-item').first();
      expect(await failedRow.locator('.progress-failed').textContent()).toBe('失败');
      expect(await failedRow.locator('[data-testid="progress-failed-mark"]').count()).toBe(1);
      expect(await pages().locator('[data-testid="run-failed-mark"]').count()).toBe(1);
      await shot('backup-failed');
      await pages().locator('[data-testid="run-close"]').click();
      await backHome();
    } finally {
      phone.backup.clearSwitches();
    }
  });
});

describe('a restore', () => {
  const folders: string[] = [];
  async function backupFolder(name: string, createTime: number, encrypted: boolean): Promise<string> {
    const folder = await writeBackupFolder(name, createTime, {
      phone: { model: name.split(' ')[0], brand: 'kelu', romVersion: 13, sdk_int: 33, PhoneProperties: {} },
      categories: [
        { id: 0, name: '联系人', status: 0, count: 3, size: 300, sortKey: 1, isSupport: true },
        { id: 7, name: '日历', status: 0, count: 2, size: 200, sortKey: 4, isSupport: true },
      ],
      password: encrypted ? hashBackupPassword('open-sesame', digestKey) : '',
    });
    folders.push(folder);
    return folder;
  }

  it('lists the backups newest first, asks for the password of an encrypted one, and opens its categories', async () => {
    await backupFolder('Older 20261201_080000', Date.UTC(2026, 11, 1, 8), false);
    await backupFolder('Encrypted 20261215_080000', Date.UTC(2026, 11, 15, 8), true);
    await backupFolder('Middle 20261210_080000', Date.UTC(2026, 11, 10, 8), false);
    await page.evaluate('location.hash = "/main"');
    await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
    await pages().locator('[data-testid="go-restore"]').click();
    await waitFor('the record page', async () => (await hashPath(page)) === '/main/restore');
    const rows = pages().locator('[data-testid="record-item"]');
    // the backup made above comes first: it is the newest
    await waitFor('four records', async () => (await rows.count()) === 4);
    const models = await rows.locator('.record-model').allTextContents();
    expect(models.slice(1)).toEqual(['Encrypted', 'Middle', 'Older']);
    expect(await rows.first().getAttribute('class')).toContain('selected');
    await shot('restore-records');

    // the backup made with a password asks for it; a wrong one keeps the dialog with its error line
    await pages().locator('[data-testid="next-step"]').click();
    const dialog = page.locator('.modal.show .validate-password-modal');
    await dialog.waitFor();
    expect(await dialog.locator('.modal-btn-confirm').isDisabled()).toBe(true);
    await waitFor('the field focused', () => page.evaluate(`document.activeElement?.dataset?.testid === 'validate-password-input'`));
    await dialog.locator('[data-testid="validate-password-input"]').fill('wrong-one');
    await dialog.locator('.modal-btn-confirm').click();
    await waitFor('the error line', async () => (await dialog.locator('[data-testid="validate-password-error"]').textContent()) === '密码错误，请重新输入');
    await shot('restore-password-wrong');
    await dialog.locator('[data-testid="validate-password-input"]').fill('secret1');
    await dialog.locator('.modal-btn-confirm').click();
    await waitFor('the restore category page', async () => (await hashPath(page)) === '/main/restore/category');
    const list = pages().locator('[data-testid="category-list"]');
    await list.locator('[data-testid="category-0"]').waitFor();
    // contacts chosen: the merge box shows, and only then
    const merge = pages().locator('[data-testid="contact-merge"]');
    await merge.waitFor();
    await list.locator('[data-testid="category-0"]').click();
    await merge.waitFor({ state: 'detached' });
    await list.locator('[data-testid="category-0"]').click();
    await merge.waitFor();
    // without merging: the phone is told so with the contacts
    await merge.click();
    expect(await merge.getAttribute('aria-checked')).toBe('false');
    await shot('restore-category');

    // restore what is preselected: the phone gets the start notice, each item's bytes as
    // the phone served them to the backup (decrypted), and the end notice with success
    const startsBefore = phone.restore.starts.length;
    const checksBefore = phone.restore.permissionChecks.length;
    const endsBefore = phone.restore.ends.length;
    // two clicks within 300 ms act once
    await pages().locator('[data-testid="start-restore"]').dblclick();
    await waitFor('the restore progress page', async () => (await hashPath(page)) === '/main/restore/start');
    expect(phone.restore.permissionChecks.length).toBe(checksBefore + 1);
    await waitFor('the end of the restore', async () => (await pages().locator('[data-testid="run-title"]').textContent()) === '恢复完成');
    await shot('restore-done');
    expect(phone.restore.starts.length).toBe(startsBefore + 1);
    // the end notice follows the last progress report
    await waitFor('the end notice', () => phone.restore.ends.length > endsBefore);
    expect(phone.restore.ends.at(-1)).toMatchObject({ status: 0 });
    const contacts = phone.restore.uploads.find((u) => u.path === '/upload/put_contact');
    expect(contacts?.sha256).toBe(createHash('sha256').update(phone.backup.bodyOf('/backup/get_contact')).digest('hex'));
    expect(contacts?.query).toContainEqual(['merge', 'false']);
    expect(phone.restore.uploads.every((u) => !u.closedEarly)).toBe(true);
    await pages().locator('[data-testid="run-done"]').click();
    await backHome();

    // the fixture encrypted with another password refuses this one too
    await openRecordPage();
    await waitFor('four records', async () => (await rows.count()) === 4);
    await rows.nth(1).click();
    await pages().locator('[data-testid="next-step"]').click();
    await dialog.waitFor();
    await dialog.locator('[data-testid="validate-password-input"]').fill('secret1');
    await dialog.locator('.modal-btn-confirm').click();
    await waitFor('the error line', async () => (await dialog.locator('[data-testid="validate-password-error"]').textContent()) === '密码错误，请重新输入');
    await dialog.locator('[data-testid="validate-password-input"]').fill('open-sesame');
    await dialog.locator('.modal-btn-confirm').click();
    await waitFor('the restore category page', async () => (await hashPath(page)) === '/main/restore/category');
    await waitFor('the fixture\'s two categories', async () => (await list.locator('.category-item').count()) === 2);
  });

  it('names the refused permissions, goes on when they are granted, and cancels a running restore', async () => {
    await openRecordPage();
    const rows = pages().locator('[data-testid="record-item"]');
    await waitFor('four records', async () => (await rows.count()) === 4);
    await rows.first().click();
    await pages().locator('[data-testid="next-step"]').click();
    const dialog = page.locator('.modal.show .validate-password-modal');
    await dialog.waitFor();
    await dialog.locator('[data-testid="validate-password-input"]').fill('secret1');
    await dialog.locator('.modal-btn-confirm').click();
    await waitFor('the restore category page', async () => (await hashPath(page)) === '/main/restore/category');
    await pages().locator('[data-testid="category-list"] [data-testid="category-0"]').waitFor();

    phone.restore.setPermissionReply([{ id: 0, name: '联系人' }, { id: 3, name: '相册' }]);
    // the contacts upload outlasts every step below, however slow, so the run is still going when
    // the user cancels it (the cancel ends the upload)
    phone.restore.script('/upload/put_contact', { delayMs: 120000 });
    const endsBefore = phone.restore.ends.length;
    try {
      await pages().locator('[data-testid="start-restore"]').click();
      const ask = page.locator('.modal.show .permission-modal');
      await ask.waitFor();
      expect(await ask.locator('.message-modal-message').textContent()).toBe('手机中Lumacor的写/删除联系人、存储权限被禁止，无法恢复相应数据，请查看手机，开启相应的权限。');
      await shot('restore-permission');
      await ask.locator('.modal-btn-cancel').click();
      await waitFor('the restore progress page', async () => (await hashPath(page)) === '/main/restore/start');

      // the phone's own reports on the running contacts: a count above the total shows the total,
      // removing duplicates shows its label, and a restore that changes system settings asks to look
      const contactsRow = pages().locator('[data-testid="progress-0"]');
      await contactsRow.waitFor();
      phone.push('PROCESS:' + JSON.stringify({ id: 0, current: 250, total: 3, status: 0 }));
      await waitFor('the contacts at their total', async () => (await contactsRow.locator('.progress-numbers').textContent()) === '(3/3)');
      phone.push('MERGE:' + JSON.stringify({ id: 0, state: 0 }));
      await waitFor('the duplicates label', async () => (await contactsRow.locator('.progress-extra').textContent()) === '去重中...');
      phone.push('REPLACE:');
      const modify = page.locator('.modal.show .modify-system-modal');
      await modify.waitFor();
      expect(await modify.locator('.message-modal-message').textContent()).toBe('Lumacor设置将会更改系统信息，可能影响部分系统功能的正常使用，请查看手机，确认是否恢复。');
      await modify.locator('button', { hasText: '知道了' }).click();
      await modify.waitFor({ state: 'hidden' });
      await pages().locator('[data-testid="run-cancel"]').click();
      const cancel = page.locator('.modal.show .cancel-modal');
      await cancel.waitFor();
      expect(await cancel.locator('.message-modal-message').textContent()).toBe('正在恢复，确定要放弃吗？');
      // giving up is the plain button, going on the filled one
      const look = (text: string) => cancel.locator('button', { hasText: text }).evaluate((b) => getComputedStyle(b).color);
      expect(await look('取 消')).toBe('rgb(255, 255, 255)');
      expect(await look('确 定')).not.toBe('rgb(255, 255, 255)');
      await cancel.locator('.modal-btn-confirm').click();
      await waitFor('the end notice of the cancelled restore', () => phone.restore.ends.length > endsBefore);
      expect(phone.restore.ends.at(-1)).toMatchObject({ status: 4 });
      await backHome();
    } finally {
      phone.restore.script('/upload/put_contact', null);
      phone.restore.setPermissionReply([]);
    }
  });

  it('deletes the checked records after the confirmation', async () => {
    // records of its own, the oldest of all, and the record page opened afresh so that it reads them
    await backupFolder('DeleteFirst 20250101_080000', Date.UTC(2025, 0, 1, 8), false);
    await backupFolder('DeleteSecond 20250102_080000', Date.UTC(2025, 0, 2, 8), false);
    await openRecordPage();
    const rows = pages().locator('[data-testid="record-item"]');
    const models = () => rows.locator('.record-model').allTextContents();
    const before = await waitFor('the records of this test', async () => {
      const shown = await models();
      return shown.includes('DeleteFirst') && shown.includes('DeleteSecond') ? shown : undefined;
    });
    await pages().locator('[data-testid="record-edit"]').click();
    const remove = pages().locator('[data-testid="record-delete"]');
    await remove.waitFor();
    for (const model of ['DeleteSecond', 'DeleteFirst']) await rows.filter({ has: page.locator('.record-model', { hasText: model }) }).click();
    await waitFor('the delete button enabled', () => remove.isEnabled());
    await remove.click();
    const ask = page.locator('.modal.show .delete-record-modal');
    await ask.waitFor();
    expect(await ask.locator('.message-modal-message').textContent()).toBe('确定要删除2个备份文件及记录？');
    await ask.locator('.modal-btn-confirm').click();
    await waitFor('the two records gone', async () => (await rows.count()) === before.length - 2);
    expect(await models()).toEqual(before.filter((m) => !m.startsWith('Delete')));
    expect(existsSync(join(saveFolder, 'DeleteFirst 20250101_080000'))).toBe(false);
    expect(existsSync(join(saveFolder, 'DeleteSecond 20250102_080000'))).toBe(false);
  });
});

// The older phone's free internal space: exactly what the double-space fixture needs
// with its calendar, its app twice over, its album and the 1000 bytes of margin.
const APP_BYTES = 1000;
const ALBUM_BYTES = 5000;
const OLDER_PHONE_FREE = 1 + ALBUM_BYTES + 2 * APP_BYTES + 1000;
/** The home-screen layout of the system-version-11 backup, as the phone served it. */
const LAYOUT = '<?xml version="1.0" encoding="utf-8"?><favorites><config useNewPhoneLayout="false"/><favorite screen="0" x="1" y="2"/></favorites>';

describe('a restore to an older phone', () => {
  const rows = () => pages().locator('[data-testid="record-item"]');
  const list = () => pages().locator('[data-testid="category-list"]');
  const box = (id: number) => list().locator(`[data-testid="category-${id}"] .check-box`).first();

  /** Opens the category page of the record of this model (none of them has a password). */
  async function openRecord(model: string): Promise<void> {
    await openRecordPage();
    const row = rows().filter({ has: page.locator('.record-model', { hasText: new RegExp(`^${model}$`) }) });
    await row.waitFor();
    await row.click();
    await pages().locator('[data-testid="next-step"]').click();
    await waitFor('the restore category page', async () => (await hashPath(page)) === '/main/restore/category');
    await list().locator('.category-item').first().waitFor();
  }

  beforeAll(async () => {
    const base = defaultSeed();
    olderPhone = await startSimPhone({
      seed: {
        deviceInfo: {
          ...base.deviceInfo,
          device_id: 'sim-phone-device-0002',
          model: 'Kelu Nova 5',
          romVersion: 12,
          romVersionName: 'KeluOS 12',
          sdk_int: 30,
          os: 'Android/11',
          // takes home-screen layouts, and notes, which it keeps in the maker's notes app
          PhoneProperties: { ...(base.deviceInfo['PhoneProperties'] as object), desktop_support: 1, isSupportNOTES: true, isSupportVardaneNote: true },
        },
        volumes: [
          { type: 0, size: 64_000_000_000, free: OLDER_PHONE_FREE },
          { type: 1, size: 32 * 1024 ** 3, free: 8 * 1024 ** 3 },
        ],
      },
    });
    const now = Date.UTC(2026, 10, 1, 8);
    // system version 11, settings of the older kind (no settings list) and a plain layout
    await writeBackupFolder('Rom11 20261101_080000', now, {
      phone: { model: 'Rom11', brand: 'kelu', romVersion: 11, sdk_int: 30, PhoneProperties: { desktop_support: 1 } },
      categories: [{ id: 8, name: '系统设置', status: 0, count: 2, size: 2000, sortKey: 7, isSupport: true }],
      password: '',
      desktop: makeFileInfo({ filename: 'desktop', size: Buffer.byteLength(LAYOUT) }),
    }, { settings: Buffer.alloc(2000, 7), desktop: LAYOUT });
    // Android 12 (SDK 31) with the chat app (listed as a backup lists it, so the older phone, which
    // takes no chat-app data, is offered its package)
    await writeBackupFolder('Sdk31 20261102_080000', now + 86400000, {
      phone: { model: 'Sdk31', brand: 'kelu', romVersion: 13, sdk_int: 31, PhoneProperties: {} },
      categories: [{ id: 10, name: '微信', status: 0, count: 1, size: 2000, apk_size: 2000, data_size: 0, sortKey: 9, isSupport: true }],
      password: '',
    });
    // an album, an app and a one-byte calendar that fill the older phone to the byte
    await writeBackupFolder('Spacey 20261103_080000', now + 2 * 86400000, {
      phone: { model: 'Spacey', brand: 'kelu', romVersion: 13, sdk_int: 30, PhoneProperties: {} },
      categories: [
        { id: 7, name: '日历', status: 0, count: 1, size: 1, sortKey: 4, isSupport: true },
        { id: 3, name: '相册', status: 0, count: 1, size: ALBUM_BYTES, sortKey: 5, isSupport: true },
        { id: 6, name: '应用', status: 0, count: 1, size: APP_BYTES, sortKey: 6, isSupport: true },
      ],
      app_info: [{ packageName: 'com.kelu.fixture.app', app_name: '样例', versionCode: 1, versionName: '1.0', size: APP_BYTES, apk_size: APP_BYTES, apkSupportType: 0 }],
      password: '',
    });

    // plain notes, which move to the maker's notes app on this phone, with settings and an app
    await writeBackupFolder('Notes 20261104_080000', now + 3 * 86400000, {
      phone: { model: 'Notes', brand: 'kelu', romVersion: 13, sdk_int: 30, PhoneProperties: {} },
      categories: [
        // contacts of a newer contacts app than this phone's, and recordings this phone does not take
        { id: 0, name: '联系人', status: 0, count: 1, size: 1, sortKey: 1, isSupport: true, appVersionCode: 5 },
        { id: 9, name: '便签', status: 0, count: 1, size: 1, sortKey: 3, isSupport: true },
        { id: 6, name: '应用', status: 0, count: 1, size: APP_BYTES, sortKey: 6, isSupport: true },
        { id: 8, name: '系统设置', status: 0, count: 2, size: 2, sortKey: 7, isSupport: true },
        { id: 12, name: '录音', status: 0, count: 1, size: 1, sortKey: 8, isSupport: true },
      ],
      app_info: [{ packageName: 'com.kelu.fixture.app', app_name: '样例', versionCode: 1, versionName: '1.0', size: APP_BYTES, apk_size: APP_BYTES, apkSupportType: 0 }],
      password: '',
    });

    // the first phone goes while the backup page is open: the home's handler leads to the connection page
    await page.evaluate('location.hash = "/main/backup"');
    await waitFor('the backup page', async () => (await hashPath(page)) === '/main/backup');
    adb.removeDevice('BK000001');
    phone.dropSockets();
    await waitFor('the connection page', async () => (await hashPath(page)) === '/');

    // the home without a phone: both entries refused, an empty internal bar under its bare title
    await page.evaluate('location.hash = "/main"');
    const bare = pages().locator('[data-testid="backup-home"]');
    await bare.waitFor();
    expect(await bare.locator('[data-testid="go-backup"]').isDisabled()).toBe(true);
    expect(await bare.locator('[data-testid="go-restore"]').isDisabled()).toBe(true);
    expect(await bare.locator('.volume-text').allTextContents()).toEqual(['内部存储']);
    expect(await bare.locator('.volume-bar-fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('0%');
    await page.evaluate('location.hash = "/"');
    await waitFor('the connection page', async () => (await hashPath(page)) === '/');

    // the older one comes, with an SD card: its two volumes side by side
    adb.addDevice(simPhoneDevice('BK000002', { host: olderPhone.host, port: olderPhone.port }));
    await waitFor('the backup home of the older phone', async () => (await hashPath(page)) === '/main');
    const volumes = pages().locator('[data-testid="storage-panel"] .volume');
    await waitFor('both volumes', async () => (await volumes.count()) === 2);
    expect(await volumes.nth(1).locator('.volume-text').textContent()).toBe('SD卡存储：已用24.00GB / 共32.00GB');
    const [a, b] = [await volumes.nth(0).boundingBox(), await volumes.nth(1).boundingBox()];
    expect(a!.y).toBe(b!.y);
    expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
    expect(Math.abs(a!.width - b!.width)).toBeLessThan(2);
    await shot('home-two-volumes');
  });

  it('opens the double-space dialog when an album with an app chosen needs exactly the free space, and takes it one byte below', async () => {
    await openRecord('Spacey');
    await waitFor('the app of the backup', async () => (await list().locator('[data-testid="category-6"] [data-testid="category-count"]').textContent()) === '1');
    // no settings: the general hint
    expect(await pages().locator('.restore-tips-line .red').textContent()).toBe('（提示：部分数据项可能因为版本不兼容，不支持恢复或恢复后异常）');
    // everything fits, so all but the apps is preselected
    expect(await box(3).getAttribute('aria-checked')).toBe('true');
    expect(await box(7).getAttribute('aria-checked')).toBe('true');
    await box(3).click();
    await box(6).click();
    expect(await box(6).getAttribute('aria-checked')).toBe('true');
    // calendar 1 + app 1000 chosen; the album's 5000 with the app twice and 1000 more is the free space
    await box(3).click();
    const dialog = page.locator('.modal.show .double-storage-modal');
    await dialog.waitFor();
    expect(await dialog.locator('.double-storage-title').textContent()).toBe('手机存储空间不足');
    expect(await box(3).getAttribute('aria-checked')).toBe('false');
    await dialogsSettled();
    await shot('restore-double-space');
    await dialog.locator('.modal-btn-confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    // the dialog stays closed until the list refuses again; its close button closes it too
    await box(3).click();
    await dialog.waitFor();
    await dialog.locator('.message-modal-close').click();
    await dialog.waitFor({ state: 'hidden' });
    // without the calendar's byte it fits
    await box(7).click();
    await box(3).click();
    expect(await box(3).getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('.modal.show .double-storage-modal').count()).toBe(0);

    // the phone reports less free space than is chosen: everything is unchecked
    const internal = olderPhone!.seed.volumes[0]!;
    internal.free = 100;
    try {
      olderPhone!.push('STORAGE:');
      await waitFor('the choice cleared', async () => (await box(3).getAttribute('aria-checked')) === 'false');
      expect(await box(6).getAttribute('aria-checked')).toBe('false');
      expect(await list().locator('[data-testid="check-all"]').getAttribute('aria-checked')).toBe('false');
    } finally {
      internal.free = OLDER_PHONE_FREE;
      const reads = () => olderPhone!.requests.filter((r) => r.path === '/backup/get_volume_info').length;
      const before = reads();
      olderPhone!.push('STORAGE:');
      await waitFor('the free space read again', () => reads() > before);
    }
  });

  it('asks about the home-screen layout of a system-version-11 backup and keeps "keep" through a permission reply of over 2 s', async () => {
    olderPhone!.restore.setPermissionReply([], { delayMs: 2500 });
    try {
      await openRecord('Rom11');
      await waitFor('the settings preselected', async () => (await box(8).getAttribute('aria-checked')) === 'true');
      // settings and none of the named kinds after them
      expect(await pages().locator('.restore-tips-line .red').textContent()).toBe('提示：系统设置项的部分数据可能因为版本不兼容，不支持恢复或恢复后异常');
      await pages().locator('[data-testid="start-restore"]').click();
      const dialog = page.locator('.modal.show', { has: page.locator('.layout-override') });
      await dialog.waitFor();
      expect(await dialog.locator('.message-modal-title').textContent()).toBe('桌面布局');
      // preset to keep the phone's layout
      expect(await dialog.locator('.layout-override-item.chosen').getAttribute('data-override')).toBe('false');
      await dialogsSettled();
      await shot('restore-desktop-layout');
      const checks = olderPhone!.restore.permissionChecks.length;
      await dialog.locator('button', { hasText: '确 定' }).click();
      await waitFor('the permission check', () => olderPhone!.restore.permissionChecks.length > checks);
      await waitFor('the restore progress page', async () => (await hashPath(page)) === '/main/restore/start');
      await waitFor('the end of the restore', async () => (await pages().locator('[data-testid="run-title"]').textContent()) === '恢复完成');
      const desktop = olderPhone!.restore.uploads.find((u) => u.path === '/upload/put_desktop');
      const sent = desktop?.data?.toString('utf8') ?? '';
      expect(sent).toContain('<config useNewPhoneLayout="true"/>');
      expect(sent).toContain('<favorite screen="0" x="1" y="2"/>');
      const settings = olderPhone!.restore.uploads.find((u) => u.path === '/upload/put_setting');
      expect(settings?.query).toContainEqual(['total', '2']);
      expect(settings?.sha256).toBe(createHash('sha256').update(Buffer.alloc(2000, 7)).digest('hex'));
      // the end notice follows the last progress report
      await waitFor('the end notice', () => olderPhone!.restore.ends.length > 0);
      expect(olderPhone!.restore.ends.at(-1)).toMatchObject({ status: 0 });
      await pages().locator('[data-testid="run-done"]').click();
      await backHome();
    } finally {
      olderPhone!.restore.setPermissionReply([]);
    }
  });

  it('shows the Android-version tips for the chat app of an Android 12 backup and asks the phone a second after "知道了"', async () => {
    // the phone refuses something, so its answer opens the permission dialog and no run starts
    olderPhone!.restore.setPermissionReply([{ id: 10, name: '微信' }]);
    try {
      await openRecord('Sdk31');
      await waitFor('the chat app preselected', async () => (await box(10).getAttribute('aria-checked')) === 'true');
      await pages().locator('[data-testid="start-restore"]').click();
      const overwrite = page.locator('.modal.show .overwrite-modal');
      await overwrite.waitFor();
      await overwrite.locator('button', { hasText: '继续恢复' }).click();
      const tips = page.locator('.modal.show .android-tips-modal');
      await tips.waitFor();
      expect(await tips.locator('.message-modal-message').first().textContent()).toContain('由于安卓版本限制');
      await dialogsSettled();
      await shot('restore-android-tips');
      const checks = olderPhone!.restore.permissionChecks.length;
      // the moment of the click, taken in the page itself
      await page.evaluate(`document.addEventListener('click', () => { window.__tipsClosedAt = Date.now(); }, { capture: true, once: true })`);
      await tips.locator('button', { hasText: '知道了' }).click();
      await waitFor('the permission check', () => olderPhone!.restore.permissionChecks.length > checks);
      const closedAt = Number(await page.evaluate('window.__tipsClosedAt'));
      const waited = olderPhone!.restore.permissionCheckTimes[checks]! - closedAt;
      // a second in the page, then the way through the main process to the phone (how long that
      // way takes on a busy machine is no behaviour of the program, so only the second is checked)
      expect(waited).toBeGreaterThanOrEqual(1000);
      const ask = page.locator('.modal.show .permission-modal');
      await ask.waitFor();
      await ask.locator('.message-modal-close').click();
      expect(await hashPath(page)).toBe('/main/restore/category');
    } finally {
      olderPhone!.restore.setPermissionReply([]);
    }
  });

  it('tells once per visit that the notes move to the maker\'s notes app, then warns that app data is overwritten', async () => {
    await openRecord('Notes');
    await waitFor('the notes preselected', async () => (await box(9).getAttribute('aria-checked')) === 'true');
    // settings, and the first of the named kinds after them in the list
    expect(await pages().locator('.restore-tips-line .red').textContent()).toBe('提示：系统设置、应用等项的部分数据可能因为版本不兼容，不支持恢复或恢复后异常');
    // what this phone cannot take says why instead of its count, dimmed, and takes no click
    for (const [id, text, hint] of [
      [12, '不支持恢复至该手机', '本手机不支持恢复该项数据'],
      [0, '高于新机版本，不支持恢复至该手机', null],
    ] as const) {
      const row = list().locator(`[data-testid="category-${id}"]`);
      expect(await row.locator('.category-count').textContent()).toBe(text);
      expect(await row.getAttribute('class')).toContain('dim');
      expect(await row.getAttribute('title')).toBe(hint);
      await row.click();
      expect(await box(id).getAttribute('aria-checked')).toBe('false');
    }
    await box(6).click();
    expect(await box(6).getAttribute('aria-checked')).toBe('true');
    const checks = olderPhone!.restore.permissionChecks.length;
    await pages().locator('[data-testid="start-restore"]').click();
    const tips = page.locator('.modal.show .transfer-tips-modal');
    await tips.waitFor();
    expect(await tips.locator('.message-modal-title').textContent()).toBe('数据迁移提示');
    expect(await tips.locator('.message-modal-close').count()).toBe(0);
    // one tip: a paragraph, no numbered list
    expect(await tips.locator('.message-modal-message p').textContent()).toBe('“便签”中数据将迁移至“Ostrel笔记”，恢复后可在新手机的“桌面”>“Ostrel笔记”中查看。');
    expect(await tips.locator('ol').count()).toBe(0);
    await dialogsSettled();
    await shot('restore-transfer-tips');
    await tips.locator('button', { hasText: '知道了' }).click();
    await tips.waitFor({ state: 'hidden' });
    // the next start skips the tips and, with an app chosen, asks about overwriting
    await pages().locator('[data-testid="start-restore"]').click();
    const overwrite = page.locator('.modal.show .overwrite-modal');
    await overwrite.waitFor();
    expect(await page.locator('.modal.show .transfer-tips-modal').count()).toBe(0);
    expect(await overwrite.locator('.message-modal-title').textContent()).toBe('新手机数据将被覆盖');
    await overwrite.locator('button', { hasText: '取消' }).click();
    await overwrite.waitFor({ state: 'hidden' });
    // nothing was asked of the phone, and the page stays
    expect(olderPhone!.restore.permissionChecks.length).toBe(checks);
    expect(await hashPath(page)).toBe('/main/restore/category');
  });

  it('asks for the program\'s upgrade before a backup of a newer package kind, and offers to delete a backup it cannot load', async () => {
    const now = Date.UTC(2026, 10, 20, 8);
    const record = { phone: { model: 'Newer', brand: 'kelu', romVersion: 13, sdk_int: 30, PhoneProperties: {} }, categories: [{ id: 7, name: '日历', status: 0, count: 1, size: 1, sortKey: 4, isSupport: true }], password: '' };
    // this phone's package kind is 1: a backup of kind 2 needs a newer program, one of kind 1 goes on
    await writeBackupFolder('Newer 20261120_080000', now, record, {}, 2);
    await writeBackupFolder('Same 20261121_080000', now + 60000, { ...record, phone: { ...record.phone, model: 'Same' } }, {}, 1);
    // a backup folder whose database is gone
    const broken = join(saveFolder, 'Broken 20261122_080000');
    mkdirSync(broken, { recursive: true });
    writeFileSync(join(broken, '.backup'), encodeBackupFlag({ model: 'Broken', createTime: now + 120000, encrypted: false, backupPackageVer: 0 }));
    const pick = async (model: string) => {
      const row = rows().filter({ has: page.locator('.record-model', { hasText: new RegExp(`^${model}$`) }) });
      await row.waitFor();
      await row.click();
      await pages().locator('[data-testid="next-step"]').click();
    };
    await openRecordPage();

    await pick('Newer');
    const notice = page.locator('.modal.show .restore-upgrade-modal');
    await notice.waitFor();
    expect(await notice.locator('.message-modal-message').textContent()).toBe('请先升级PC版Lumacor至最新版本，再进行恢复！');
    await notice.locator('button', { hasText: '知道了' }).click();
    // the program's own upgrade dialog follows
    const upgrade = page.locator('.modal.show .upgrade-dialog');
    await upgrade.waitFor();
    await upgrade.locator('.btn-close').click();
    await upgrade.waitFor({ state: 'hidden' });
    expect(await hashPath(page)).toBe('/main/restore');

    await pick('Same');
    await waitFor('the restore category page', async () => (await hashPath(page)) === '/main/restore/category');
    await openRecordPage();

    await pick('Broken');
    const fail = page.locator('.modal.show', { hasText: '数据加载异常，请删除后重新备份数据包。' });
    await fail.waitFor();
    expect(await fail.textContent()).toContain('加载异常');
    const before = await rows().count();
    await fail.locator('button', { hasText: '立即删除' }).click();
    await waitFor('the broken record gone', async () => (await rows().count()) === before - 1);
    expect(await rows().locator('.record-model').allTextContents()).not.toContain('Broken');
    expect(existsSync(broken)).toBe(false);
  });
});
