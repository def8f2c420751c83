// `npm run demo` without its page build: the demo script starts the program with a
// simulated phone behind a simulated adb server; once the user switches to backup and
// restore, the plugged phone connects over simulated USB and the window lands on the
// backup home.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Program, ROOT, tempDir, waitFor } from './harness.js';

async function buildProgramPages(): Promise<string> {
  const { build } = await import('vite');
  const outDir = tempDir('demo-pages');
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

const hashPath = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0]);
// own ports, below the range the system hands out for free ports
const base = 25000 + (process.pid % 200) * 10;

describe('the demo', () => {
  let demo: Program;
  let page: Page;
  let builtPages: string | null = null;

  beforeAll(async () => {
    const pagesDir = process.env['OBDR_E2E_PAGES_DIR'] || (builtPages = await buildProgramPages());
    demo = Program.start({
      entry: 'sim/demo.ts',
      args: ['--plug-after=500'],
      env: {
        OBDR_PAGES_DIR: pagesDir,
        OBDR_CALLBACK_PORT: String(base),
        OBDR_SERVICE_PORT: String(base + 1),
        OBDR_FORWARD_PORT: String(base + 2),
      },
    });
    ({ page } = await demo.attach('main', 'index.html'));
  }, 240000);

  afterAll(async () => {
    await demo?.stop();
    if (builtPages) rmSync(builtPages, { recursive: true, force: true });
  });

  it('connects the simulated phone once the user switches to backup and restore', async () => {
    await waitFor('the phone plugged in', () => demo.output.some((l) => l.includes('[demo] plugged in "Kelu Nova 9"')), 30000);
    // on the notice page the phone waits; nothing connects yet
    expect(await hashPath(page)).toMatch(/^\/?mirrorGuide$/);
    expect(demo.output.some((l) => l.includes('[demo] the program is connected'))).toBe(false);
    await page.locator('[data-entry="backup"]').click({ timeout: 30000 });
    await waitFor('the connection', () => demo.output.some((l) => l.includes('[demo] the program is connected to the simulated phone')), 30000).catch((err: Error) => {
      throw new Error(`${err.message}\n--- the demo's last lines ---\n${demo.output.slice(-40).join('\n')}`);
    });
    await waitFor('the backup home', async () => (await hashPath(page)) === '/main', 15000);
  }, 90000);
});
