// A new user's backup with a password and its restore, in a real window on a virtual
// display: once a password is typed and confirmed, nothing of the browser's own (such
// as its offer to save the password) lies over the page. What the display shows of the
// window is compared with what the page itself draws.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, plugInPhone, processesNaming, Program, freeProgramPorts, removeBuiltPages, tempDir, waitFor } from './harness.js';

afterAll(removeBuiltPages);

/** The display (and its key) that the program's windows are on: xvfb-run picked it. */
function displayOf(program: Program): Record<string, string> {
  for (const pid of processesNaming(program.userData)) {
    try {
      const env = Object.fromEntries(
        readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
      );
      if (env['DISPLAY']) return { DISPLAY: env['DISPLAY'], XAUTHORITY: env['XAUTHORITY'] ?? '' };
    } catch {
      // a process that ended meanwhile
    }
  }
  throw new Error('no process of the program names its display');
}

/** How many pixels of the window on the display differ from the page's own picture of itself. */
async function pixelsOverPage(page: Page, display: Record<string, string>): Promise<number> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
  await session.detach();
  const drawn = PNG.sync.read(await page.screenshot());
  const { width, height } = drawn;
  // the display has no window manager: the page starts at the window's corner
  const shown = PNG.sync.read(
    execFileSync(
      'ffmpeg',
      ['-loglevel', 'error', '-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', `${display['DISPLAY']}+${bounds.left},${bounds.top}`, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-'],
      { env: { ...process.env, ...display }, maxBuffer: 64 * 1024 * 1024 },
    ),
  );
  let differ = 0;
  for (let y = 0; y < Math.min(height, shown.height); y++) {
    for (let x = 0; x < Math.min(width, shown.width); x++) {
      const a = (y * width + x) * 4;
      const b = (y * shown.width + x) * 4;
      if (Math.max(...[0, 1, 2].map((c) => Math.abs(drawn.data[a + c]! - shown.data[b + c]!))) > 48) differ++;
    }
  }
  return differ;
}

describe.runIf(process.platform === 'linux')('typing a password in a real window', () => {
  let phone: SimPhone;
  let adb: SimAdbServer;
  let program: Program;
  let page: Page;

  beforeAll(async () => {
    const pagesDir = await buildProgramPages();
    phone = await startSimPhone();
    adb = await startSimAdbServer({ port: 0, devices: [] });
    program = Program.start({
      entry: 'src/main.ts',
      desktop: true,
      env: { OBDR_PAGES_DIR: pagesDir, ...(await freeProgramPorts()), OBDR_ADB_PORT: String(adb.port), HOME: tempDir('password-home') },
    });
    ({ page } = await program.attach('main', 'index.html'));
    await page.locator('[data-entry="backup"]').click();
    await plugInPhone(page, adb, phone, 'PW000001', 90000);
  });

  afterAll(async () => {
    await program?.stop().catch(() => undefined);
    await adb?.close();
    await phone?.close();
  });

  it('leaves nothing of the browser over the page once the backup password is confirmed', async () => {
    const pages = page.locator('.mw-pages');
    await pages.locator('[data-testid="go-backup"]').click();
    await pages.locator('[data-testid="category-list"] [data-testid="category-0"]').waitFor();
    await pages.locator('[data-testid="use-password"]').click();
    await pages.locator('[data-testid="start-backup"]').click();
    const dialog = page.locator('.modal.show .password-modal');
    await dialog.waitFor();
    // the fields ask the browser to treat the password as a new one, not one to offer again
    expect(await dialog.locator('input[autocomplete="new-password"]').count()).toBe(2);
    // typed key by key, as a user does
    await dialog.locator('[data-testid="password-first"]').pressSequentially('secret12');
    await dialog.locator('[data-testid="password-second"]').pressSequentially('secret12');
    await dialog.locator('.modal-btn-confirm').click();
    await waitFor('the progress page', async () => (await hashPath(page)) === '/main/backup/start');
    // the finished run's page stands still: what the display shows is what the page drew
    await waitFor('the end of the backup', async () => (await pages.locator('[data-testid="run-title"]').textContent()) === '备份完成');
    await waitFor('the dialog gone', async () => (await page.locator('.modal.show').count()) === 0);
    expect(await pixelsOverPage(page, displayOf(program))).toBeLessThan(2000);
  });

  it('leaves nothing of the browser over the page once the restore password is confirmed', async () => {
    const pages = page.locator('.mw-pages');
    await pages.locator('[data-testid="run-done"]').click();
    await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
    await pages.locator('[data-testid="go-restore"]').click();
    // the encrypted backup just made is the newest record, chosen at first
    await pages.locator('[data-testid="record-item"]').first().waitFor();
    await pages.locator('[data-testid="next-step"]').click();
    const dialog = page.locator('.modal.show .validate-password-modal');
    await dialog.waitFor();
    expect(await dialog.locator('input[autocomplete="new-password"]').count()).toBe(1);
    await dialog.locator('[data-testid="validate-password-input"]').pressSequentially('secret12');
    await dialog.locator('.modal-btn-confirm').click();
    await waitFor('the restore category page', async () => (await hashPath(page)) === '/main/restore/category');
    await pages.locator('[data-testid="category-list"] [data-testid="category-0"]').waitFor();
    await waitFor('the dialog gone', async () => (await page.locator('.modal.show').count()) === 0);
    expect(await pixelsOverPage(page, displayOf(program))).toBeLessThan(2000);
  });
});
