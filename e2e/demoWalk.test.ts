// A first look at the demo as a new user has it: the QR connection page offers its
// code (the demo brings its own relay server), and moving about the window leaves no
// warnings of the title bar's start-up timer in the page's console.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeBuiltPages, startDemo, waitFor, type Program } from './harness.js';

afterAll(removeBuiltPages);

describe('walking through the demo', () => {
  let demo: Program;
  let page: Page;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    // no phone during this walk: the QR page is what a user without USB sees
    ({ demo, page } = await startDemo(['--plug-after=3600000']));
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    await page.waitForSelector('[data-testid="take-down-page"]');
  });

  afterAll(async () => {
    await demo?.stop();
  });

  it('shows the connection QR code, not "no network", on the old mirroring page', async () => {
    await page.locator('[data-testid="switch-back"]').click();
    await waitFor('the connection QR code', () => page.locator('[data-testid="connect-qrcode"]').isVisible()).catch(async (err: Error) => {
      const noNetwork = await page.locator('[data-testid="qr-no-network"]').count();
      throw new Error(`${err.message} (no-network box shown: ${noNetwork > 0})\n${demo.output.slice(-20).join('\n')}`);
    });
    expect(await page.locator('[data-testid="qr-no-network"]').count()).toBe(0);
  });

  it('starts the title bar timer once however often the window redraws', async () => {
    // every one of these redraws the title bar
    for (const entry of ['backup', 'mirror', 'backup']) {
      await page.locator(`[data-entry="${entry}"]`).click();
    }
    await page.locator('[data-testid="menu-button"]').click();
    await page.locator('[data-testid="menu-button"]').click();
    await waitFor('the window back on the backup connection page', () => page.evaluate(() => location.hash === '#/'));
    expect(consoleLines.filter((l) => l.includes("Timer 'MainTitlerBar' already exists"))).toEqual([]);
  });
});

describe('unplugging the phone in the demo', () => {
  let demo: Program;
  let page: Page;

  beforeAll(async () => {
    ({ demo, page } = await startDemo(['--plug-after=300', '--unplug-after=4000']));
    await page.waitForSelector('[data-testid="take-down-page"]');
  });

  afterAll(async () => {
    await demo?.stop();
  });

  it('breaks the connection when --unplug-after has passed, as a pulled cable does', async () => {
    const said = (text: string) => demo.output.some((l) => l.includes(text));
    await waitFor('the phone plugged in', () => said('[demo] plugged in "Kelu Nova 9"'));
    await page.locator('[data-entry="backup"]').click();
    await waitFor('the connection', () => said('[demo] the program is connected to the simulated phone'));
    await waitFor('the unplugging', () => said('[demo] unplugged serial DEMO0001'));
    await waitFor('the program letting go of the phone', () => said('[demo] the program let go of the simulated phone'));
  });
});
