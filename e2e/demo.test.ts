// `npm run demo` without its page build: the demo script starts the program with a
// simulated phone behind a simulated adb server; once the user switches to backup and
// restore, the plugged phone connects over simulated USB and the window lands on the
// backup home.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPath, removeBuiltPages, startDemo, waitFor, type Program } from './harness.js';

afterAll(removeBuiltPages);

describe('the demo', () => {
  let demo: Program;
  let page: Page;

  beforeAll(async () => {
    ({ demo, page } = await startDemo(['--plug-after=500']));
  });

  afterAll(async () => {
    await demo?.stop();
  });

  it('connects the simulated phone once the user switches to backup and restore', async () => {
    await waitFor('the phone plugged in', () => demo.output.some((l) => l.includes('[demo] plugged in "Kelu Nova 9"')));
    // on the notice page the phone waits; nothing connects yet
    expect(await hashPath(page)).toMatch(/^\/?mirrorGuide$/);
    expect(demo.output.some((l) => l.includes('[demo] the program is connected'))).toBe(false);
    await page.locator('[data-entry="backup"]').click();
    await waitFor('the connection', () => demo.output.some((l) => l.includes('[demo] the program is connected to the simulated phone'))).catch((err: Error) => {
      throw new Error(`${err.message}\n--- the demo's last lines ---\n${demo.output.slice(-40).join('\n')}`);
    });
    await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
    // ready-made keyboard-and-mouse schemes come from a simulated scheme service
    expect(demo.output.some((l) => l.includes('[demo] simulated scheme service at https://127.0.0.1:'))).toBe(true);
  });
});

describe('the demo with two phones', () => {
  let demo: Program;
  let page: Page;

  beforeAll(async () => {
    ({ demo, page } = await startDemo(['--plug-after=500', '--phones=2']));
  });

  afterAll(async () => {
    await demo?.stop();
  });

  it('names both phones apart in the device choice, and the head bar names the one chosen', async () => {
    await waitFor('both phones plugged in', () => demo.output.some((l) => l.includes('[demo] plugged in "Kelu Nova 9 (2)" (model KL-2001')));
    await page.locator('[data-entry="backup"]').click();
    const names = page.locator('.device-tile .device-tile-name');
    await waitFor('the device choice with two tiles', async () => (await names.count()) === 2);
    expect((await names.allTextContents()).sort()).toEqual(['Kelu Nova 9 (1)', 'Kelu Nova 9 (2)']);
    await page.locator('.device-tile', { hasText: 'Kelu Nova 9 (2)' }).locator('button').click();
    const model = page.locator('.mw-pages [data-testid="head-bar"] .mw-headbar-model');
    await waitFor('the chosen phone in the head bar', async () => (await model.count()) > 0 && (await model.textContent()) === 'Kelu Nova 9 (2)').catch((err: Error) => {
      throw new Error(`${err.message}\n--- the demo's last lines ---\n${demo.output.slice(-40).join('\n')}`);
    });
  });
});
