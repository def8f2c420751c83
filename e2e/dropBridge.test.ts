/*
 * Starts the fixture program in a real browser and checks which file paths its page gets for a
 * drop. The setup builds the page, waits for the main window to load and the page to report itself
 * ready, then opens the CDP session through which the tests deliver drops. Results pile up in
 * dropTest.results, which the tests share, so they depend on running in the written order: the
 * second one waits for a count of 2 and reads entry 1.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildInto, Program, removeBuiltPages, ROOT, tempDir, waitFor } from './harness.js';

afterAll(removeBuiltPages);

describe('drop bridge on a real browser', () => {
  let program: Program;
  let page: Page;
  let cdp: CDPSession;
  let dir: string;

  beforeAll(async () => {
    const root = join(ROOT, 'e2e', 'fixtures', 'dropPage');
    const pages = await buildInto('drop-pages', { root, base: './', configFile: false }, { target: 'es2022', rollupOptions: { input: { index: join(root, 'index.html') } } });
    program = Program.start({ entry: 'e2e/fixtures/dropProgram.ts', env: { OBDR_PAGES_DIR: pages } });
    await program.event('loaded', { win: 'main' });
    ({ page } = await program.attach('main', 'index.html'));
    await page.waitForFunction(() => (globalThis as any).dropTest?.ready === true);
    cdp = await page.context().newCDPSession(page);
    dir = tempDir('drop-files');
  });

  afterAll(async () => {
    // If the setup fails before the program starts, program is still undefined; the optional call
    // keeps that first failure from being joined by a second one here.
    await program?.stop();
  });

  /** A real drop of files at (100, 100), as the browser delivers a drag from the desktop. */
  const drop = async (files: string[]) => {
    const data = { items: [], files, dragOperationsMask: 1 };
    // Awaiting each send keeps the events in the order enter, over, drop, all at the same point
    // and with the same file list.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 100, y: 100, data });
  };
  const results = () => page.evaluate(() => (globalThis as any).dropTest.results.length as number);
  const isDroppedPath = (path: string) => page.evaluate(([p]) => (globalThis as any).dropTest.invoke('isDroppedPath', p), [path] as const);

  it('resolves the paths of really dropped files, folders marked, and remembers only the files', async () => {
    const a = join(dir, '报告 2026.txt');
    const b = join(dir, 'b.bin');
    const folder = join(dir, 'folder');
    // Two Chinese characters take three bytes each in UTF-8, hence the size of 6 expected below,
    // not 2.
    writeFileSync(a, '你好');
    writeFileSync(b, Buffer.alloc(1000, 1));
    mkdirSync(folder);
    await drop([a, b, folder]);
    await waitFor('the drop result', async () => (await results()) >= 1);
    const [got] = await page.evaluate(() => (globalThis as any).dropTest.results);
    expect(got.names).toEqual(['报告 2026.txt', 'b.bin', 'folder']);
    expect(got.files.map((f: any) => [f.name, f.path, f.isDirectory, f.size])).toEqual([
      ['报告 2026.txt', a, false, 6],
      ['b.bin', b, false, 1000],
      ['folder', folder, true, 0],
    ]);
    expect([await isDroppedPath(a), await isDroppedPath(b), await isDroppedPath(folder), await isDroppedPath(join(dir, 'never.txt'))]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('gives a page that received no drop nothing, and a drop is handed out once', async () => {
    expect(await page.evaluate(() => (globalThis as any).dropTest.droppedFiles())).toEqual([]);
    const c = join(dir, 'c.txt');
    writeFileSync(c, 'c');
    await drop([c]);
    await waitFor('the second drop result', async () => (await results()) >= 2);
    const second = await page.evaluate(() => (globalThis as any).dropTest.results[1].files.map((f: any) => f.path));
    expect(second).toEqual([c]);
    // The page's handler took it; asking again gives nothing.
    expect(await page.evaluate(() => (globalThis as any).dropTest.droppedFiles())).toEqual([]);
  });

  it('a drop made up by the page script reaches no path', async () => {
    const before = await results();
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'made-up.txt'));
      document.getElementById('zone')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    // The count is compared with the one taken before the event, so this test does not need to
    // know how many drops came earlier. The handler still reports a result, with the file's name
    // but an empty file list.
    await waitFor('the made-up drop result', async () => (await results()) > before);
    const made = await page.evaluate(() => (globalThis as any).dropTest.results.at(-1));
    expect(made.names).toEqual(['made-up.txt']);
    expect(made.files).toEqual([]);
  });
});
