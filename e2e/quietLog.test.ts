// What an ordinary walk leaves in the logs and the pages' consoles: page loads and a
// folder dialog add no warnings, the dialog page asks for no site icon, and the main
// window's page writes nothing to its console for keys, the left bar or the path bar.

import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeBuiltPages, startDemo, waitFor, type Program } from './harness.js';

afterAll(removeBuiltPages);

describe('an ordinary walk, as the logs see it', () => {
  let demo: Program;
  let page: Page;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    ({ demo, page } = await startDemo(['--plug-after=3600000', '--headless']));
    page.on('console', (m: ConsoleMessage) => consoleLines.push(`${m.type()} ${m.text()}`));
    await page.locator('[data-entry="backup"]').waitFor();
  });

  afterAll(async () => {
    await demo?.stop();
  });

  it('opens a folder dialog without a warning, and its page asks for no site icon', async () => {
    await page.locator('[data-testid="menu-button"]').click();
    await page.locator('.mw-menu-list.show [data-entry="settings"]').click();
    await page.locator('.modal.show .settings-dialog .path-selector-button').click();
    const { page: dialog } = await demo.attach('dialog', 'dialog.html');
    await dialog.waitForLoadState('load');
    expect(await dialog.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href)).toMatch(/^data:/);
    await dialog.getByRole('button', { name: '取消' }).click().catch(() => undefined);
    await page.locator('.modal.show .settings-dialog .modal-btn-cancel').click();
    await waitFor('the settings closed', async () => (await page.locator('.modal.show').count()) === 0);
    expect(demo.output.filter((l) => /Cannot find context|favicon/.test(l))).toEqual([]);
  });
  it('writes nothing to the main page\'s console for keys and the left bar', async () => {
    await page.keyboard.down('Control');
    await page.keyboard.up('Control');
    await page.keyboard.press('Shift');
    await page.locator('[data-entry="mirror"]').click();
    // the page has taken the click once it shows the section it chose
    await waitFor('the mirror section', () => page.evaluate(() => location.hash.startsWith('#/mirror')));
    expect(consoleLines.filter((l) => /keycode|Left Bar|self drag|path: |queryAdapter/.test(l))).toEqual([]);
  });

});
