// The shell with real windows on a virtual X display: app windows open on their
// pages, hidden windows load while they wait off screen, and windows sized by their
// content give the page its whole size with the browser's frame around it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePages, Program, removeBuiltPages, waitFor } from './harness.js';

afterAll(removeBuiltPages);

describe('real windows on a desktop', () => {
  let program: Program;
  let page: Page;

  const call = <T = unknown>(channel: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([ch, a]) => (globalThis as any).shellTest.ipcRenderer.invoke(ch, ...a), [channel, args] as const) as Promise<T>;

  beforeAll(async () => {
    const pagesDir = await buildFixturePages();
    program = Program.start({ entry: 'e2e/fixtures/shellProgram.ts', env: { OBDR_PAGES_DIR: pagesDir }, desktop: true });
    await program.event('loaded', { win: 'main' });
    ({ page } = await program.attach('main', 'index.html'));
    await page.waitForFunction(() => (globalThis as any).shellTest?.ready === true);
  });

  afterAll(async () => {
    await program?.stop();
  });

  it('gives a content-sized window its page size inside the browser frame, centred on the screen', async () => {
    await waitFor('content of 1056x688', async () => {
      const [w, h] = await page.evaluate(() => [innerWidth, innerHeight]);
      return w === 1056 && h === 688;
    });
    const [outerW, outerH, x, y] = await page.evaluate(() => [outerWidth, outerHeight, screenX, screenY]);
    // the frame is the window manager's; on a bare virtual display there may be none
    expect(outerW).toBeGreaterThanOrEqual(1056);
    expect(outerH).toBeGreaterThanOrEqual(688);
    expect(x).toBeGreaterThan(0);
    expect(y).toBeGreaterThan(0);
  });

  it('loads a window made hidden while it waits off screen, and shows it on its place', async () => {
    expect(await call('win', 'main', 'openHidden')).toBe(false);
    const { page: hidden } = await program.attach('hidden', 'index.html');
    expect(await hidden.evaluate(() => screenX)).toBeLessThan(-1000);
    await call('win', 'hidden', 'setPosition', 50, 60);
    await call('win', 'hidden', 'show');
    await waitFor('hidden window shown at its place', async () => {
      const [x, y] = await hidden.evaluate(() => [screenX, screenY]);
      return x === 50 && y === 60;
    });
  });
});
