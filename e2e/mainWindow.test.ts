import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Program, ROOT, tempDir, waitFor } from './harness.js';

const MARKERS = ['initLog', 'CreateHttpServer', 'initMTA', 'setupIpcServer', 'render'].flatMap((p) => [
  `======Start ${p}======`,
  `======End ${p}======`,
]);

/** Builds the program's own pages into a folder of this test. */
async function buildPages(): Promise<string> {
  const { build } = await import('vite');
  const outDir = tempDir('mwpages');
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

let nextPort = 47000 + (process.pid % 400) * 10;
function ports(): Record<string, string> {
  const base = nextPort;
  nextPort += 5;
  return { OBDR_CALLBACK_PORT: String(base), OBDR_SERVICE_PORT: String(base + 1), OBDR_FORWARD_PORT: String(base + 2), OBDR_ADB_PORT: String(base + 3) };
}

describe('the main window on the real program', () => {
  let program: Program;
  let page: Page;

  beforeAll(async () => {
    const pagesDir = await buildPages();
    program = Program.start({ entry: 'src/main.ts', env: { OBDR_PAGES_DIR: pagesDir, ...ports() } });
    ({ page } = await program.attach('main', 'index.html'));
    await page.waitForSelector('[data-testid="take-down-page"]', { timeout: 30000 });
  }, 90000);

  afterAll(async () => {
    await program?.stop();
  });

  it('sends the ten phase markers to the main process in order', async () => {
    const mainLog = join(program.userData, 'main.log');
    const markers = await waitFor('the phase markers in main.log', () => {
      if (!existsSync(mainLog)) return undefined;
      const found = readFileSync(mainLog, 'utf8')
        .split('\n')
        .map((l) => MARKERS.find((m) => l.includes(m)))
        .filter((m): m is string => m !== undefined);
      return found.length >= MARKERS.length ? found : undefined;
    });
    expect(markers).toEqual(MARKERS);
  });

  it('opens on the take-down page with the left bar and the content panel at their sizes', async () => {
    expect(await page.evaluate('location.hash')).toBe('#/mirrorGuide');
    const sizes = (await page.evaluate(`(() => {
      const w = (sel) => Math.round(document.querySelector(sel).getBoundingClientRect().width);
      const h = (sel) => Math.round(document.querySelector(sel).getBoundingClientRect().height);
      return { left: w('[data-testid="left-bar"]'), content: w('[data-testid="content-panel"]'), title: h('[data-testid="title-bar"]') };
    })()`)) as { left: number; content: number; title: number };
    expect(sizes).toEqual({ left: 192, content: 864, title: 32 });
    const active = await page.locator('.mw-leftbar-entry.active').getAttribute('data-entry');
    expect(active).toBe('mirror');
    expect(await page.locator('[data-testid="office-suite-button"]').textContent()).toMatch(/^(下载|打开)办公套件$/);
  });

  it('mounts the page of each route and none for a near miss', async () => {
    const table: [string, string][] = [
      ['/', 'AppMain NotConnectedComp'],
      ['/main/backup', 'AppMain BackupComp'],
      ['/main/restore/start', 'AppMain RestoreStartComp'],
      ['/mirror', 'MirrorRoutes NotConnectedComp'],
      ['/mirror/filemanager/qq_page', 'MirrorRoutes MirroConnected WeChatPage'],
      ['/mirrorX', ''],
      ['/mirrorGuide', 'TakeDownPage'],
    ];
    for (const [path, pages] of table) {
      await page.evaluate(`location.hash = ${JSON.stringify(path)}`);
      await page.waitForFunction(`document.querySelector('.mw-pages')?.getAttribute('data-route') === ${JSON.stringify(path)}`);
      expect(await page.locator('.mw-pages').getAttribute('data-pages')).toBe(pages);
      expect(await page.locator('[data-testid="take-down-page"]').count()).toBe(path === '/mirrorGuide' ? 1 : 0);
    }
  });

  const mainLogText = () => {
    const f = join(program.userData, 'main.log');
    return existsSync(f) ? readFileSync(f, 'utf8') : '';
  };
  const logLinesAfter = (start: number, needle: string) =>
    mainLogText()
      .slice(start)
      .split('\n')
      .filter((l) => l.includes(needle));
  const pathname = () => page.evaluate('location.hash.slice(1)') as Promise<string>;
  const click = (sel: string) => page.locator(sel).click();

  it('shows the four menu entries in order', async () => {
    await click('[data-testid="menu-button"]');
    const entries = await page.locator('.mw-menu-list .dropdown-item').allTextContents();
    expect(entries).toEqual(['设置', '检查更新', '日志文件', '关于']);
    expect(await page.locator('[data-testid="update-dot"]').count()).toBe(0);
    await page.keyboard.press('Escape');
  });

  it('opens the upgrade dialog from the menu while the program is up to date', async () => {
    expect(await page.locator('.modal.show').count()).toBe(0);
    await click('[data-testid="menu-button"]');
    await click('[data-entry="check-update"]');
    await page.waitForSelector('.modal.show', { timeout: 10000 });
    await page.locator('.modal.show .btn-close').first().click();
    await page.waitForFunction("document.querySelectorAll('.modal.show').length === 0", undefined, { timeout: 5000 });
  });

  it('switches sections through the left bar, reporting the page type at every click', async () => {
    await page.evaluate('location.hash = "/mirrorGuide"');
    let mark = mainLogText().length;
    await click('[data-entry="backup"]');
    await page.waitForFunction('location.hash === "#/"');
    const types = () => logLinesAfter(mark, 'toggle page type:').map((l) => l.trim().split(' ').pop());
    await waitFor('page type backup', () => types().includes('backup'));
    expect(logLinesAfter(mark, 'Is show the mirror window:').pop()).toMatch(/false$/);
    expect(await page.locator('.mw-leftbar-entry.active').getAttribute('data-entry')).toBe('backup');

    mark = mainLogText().length;
    await click('[data-entry="mirror"]');
    await page.waitForFunction('location.hash === "#/mirrorGuide"');
    await waitFor('page type mirrorGuide', () => types().includes('mirrorGuide'));

    // leaving the take-down page for the old pages: from then on the entry leads to "/mirror"
    mark = mainLogText().length;
    await click('[data-testid="switch-back"]');
    await page.waitForFunction('location.hash === "#/mirror"');
    await waitFor('page type mirror', () => types().includes('mirror'));
    await click('[data-entry="backup"]');
    await page.waitForFunction('location.hash === "#/"');
    mark = mainLogText().length;
    await click('[data-entry="mirror"]');
    await page.waitForFunction('location.hash === "#/mirror"');
    await waitFor('page type mirror again', () => types().includes('mirror'));
    expect(types()).not.toContain('mirrorGuide');
  });

  it('looks tidy at 1056 by 688', async () => {
    await page.setViewportSize({ width: 1056, height: 688 });
    await page.evaluate('location.hash = "/mirrorGuide"');
    await page.waitForSelector('[data-testid="take-down-page"]');
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'take-down-page.png') });
    await click('[data-testid="menu-button"]');
    await page.waitForSelector('.mw-menu-list.show');
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'main-menu.png') });
    await page.keyboard.press('Escape');
  });

  it('asks before closing on a file-manager page and closes at once on the connection page', async () => {
    await page.evaluate('location.hash = "/mirror/filemanager"');
    await page.waitForFunction('location.hash === "#/mirror/filemanager"');
    let mark = mainLogText().length;
    await click('[data-testid="close-button"]');
    const inspection = await waitFor('the close question', async () => {
      const i = await program.inspect(page);
      const main = i.windows.find((w) => w.name === 'main');
      return main && main.sent.some((m) => m.channel === 'WINDOW_PRE_CLOSE') ? i : undefined;
    });
    expect(inspection.windows.some((w) => w.name === 'main')).toBe(true);
    expect(logLinesAfter(mark, 'closeWin FORSE_CLOSE')).toEqual([]);
    expect(program.exitCode).toBeNull();

    await page.evaluate('location.hash = "/"');
    await page.waitForFunction('location.hash === "#/"');
    mark = mainLogText().length;
    await click('[data-testid="close-button"]');
    await waitFor('the forced close', () => logLinesAfter(mark, 'closeWin FORSE_CLOSE').length > 0);
  });
});
