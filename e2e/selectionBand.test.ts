// The rubber band of the file-manager lists in a real browser: a test page with 100
// tiles, the real selection models and layout, and real pointer events.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPage, removeBuiltPages, ROOT, waitFor, type TestPage } from './harness.js';

afterAll(removeBuiltPages);


// The first row of group a: tiles /a/1../a/6 at content x 8..108, 124..224, ..., 588..688 and y 64..154.
const FIRST_ROW = ['/a/1', '/a/2', '/a/3', '/a/4', '/a/5', '/a/6'];

describe('rubber band in a browser', () => {
  let opened: TestPage | undefined;
  let page: Page;

  const t = <T = unknown>(body: string): Promise<T> => page.evaluate(`(() => { const t = globalThis.bandTest; ${body} })()`) as Promise<T>;
  const selected = () => t<string[]>('return t.selected();');
  const point = (x: number, y: number) => t<{ x: number; y: number }>(`return t.pagePoint(${x}, ${y});`);
  async function pointerTo(x: number, y: number, steps = 5) {
    const p = await point(x, y);
    await page.mouse.move(p.x, p.y, { steps });
  }

  beforeAll(async () => {
    opened = await openTestPage('bandPage', 'bandTest', { viewport: { width: 1100, height: 800 } });
    page = opened.page;
  });

  afterAll(async () => {
    await opened?.close();
  });

  beforeEach(async () => {
    await page.mouse.up();
    await t('t.clear();');
  });

  it('a band from empty space over six tiles selects exactly those six, and the copy button shows after release', async () => {
    await t(`t.select(['/b/3']);`);
    await pointerTo(760, 62, 1);
    await page.mouse.down();
    await pointerTo(50, 100, 8);
    expect(await t('return t.copyShown();')).toBe(false);
    expect(await t('return t.band().box !== null;')).toBe(true);
    await page.mouse.up();
    expect(await selected()).toEqual(FIRST_ROW);
    expect(await t('return t.copyShown();')).toBe(true);
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'band-six-tiles.png') });
  });

  it('with Control held the band adds the tiles to the earlier selection', async () => {
    await t(`t.select(['/b/3']);`);
    await page.keyboard.down('Control');
    try {
      await pointerTo(760, 62, 1);
      await page.mouse.down();
      await pointerTo(50, 100, 8);
      await page.mouse.up();
    } finally {
      await page.keyboard.up('Control');
    }
    expect(await selected()).toEqual([...FIRST_ROW, '/b/3']);
  });

  it('a press on the edge of a tile starts no band', async () => {
    await pointerTo(8, 64, 1);
    await page.mouse.down();
    await pointerTo(400, 300, 8);
    expect(await t('return t.band();')).toEqual({ mouseDown: false, timer: false, box: null });
    await page.mouse.up();
    expect(await selected()).toEqual([]);
  });

  it('below the list it scrolls 20 px every 100 ms tick while the band extends; coming back in stops it', async () => {
    await pointerTo(760, 62, 1);
    await page.mouse.down();
    await pointerTo(300, 400, 5);
    const below = await point(300, 520); // the list's visible height is 472
    const beforeLeaving = await t<number>('return performance.now();');
    await page.mouse.move(below.x, below.y, { steps: 5 });
    // /a/40 lies on the seventh row of tiles, 648 px down: reached only by scrolling
    await waitFor('the band to scroll down to /a/40', async () => (await selected()).includes('/a/40'));
    const scrolls = await t<{ top: number; at: number }[]>('return t.scrolls.slice();');
    expect(scrolls.length).toBeGreaterThanOrEqual(3);
    // each write is one tick of 20 px; a tick never comes early, so the k-th comes no sooner
    // than k ticks after the pointer left (a busy machine only makes it later)
    expect(scrolls.map((s) => s.top)).toEqual(scrolls.map((_s, k) => 20 * (k + 1)));
    scrolls.forEach((s, k) => expect(s.at - beforeLeaving).toBeGreaterThan(90 * (k + 1)));
    await pointerTo(300, 300, 5);
    await waitFor('the auto-scroll timer to stop', async () => (await t<{ timer: boolean }>('return t.band();')).timer === false);
    await page.mouse.up();
    const sel = await selected();
    // columns 3 to 6 from the first row down to where the pointer came back in
    expect(sel).toContain('/a/3');
    expect(sel).not.toContain('/a/1');
    expect(sel).not.toContain('/a/2');
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'band-auto-scroll.png') });
  });
});
