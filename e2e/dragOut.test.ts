// Dragging phone files out of a real browser window: the tile's real drag carries a
// DownloadURL whose one-time address the same browser then downloads (as it does after a
// drop on the desktop), served by the real drag-out module from the simulated phone, with
// the drag-out pipe's reports reaching the page.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patternChunk } from '../sim/phone/fileManager.js';
import { bmpRowSize, BMP_HEADER_SIZE } from '../src/filemanager/dragImage.js';
import { buildInto, Program, removeBuiltPages, ROOT, WAIT_LIMIT_MS, waitFor } from './harness.js';

afterAll(removeBuiltPages);

const FOLDER = '/storage/emulated/0/Download';

describe('drag-out from a real browser window', () => {
  let program: Program;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    const root = join(ROOT, 'e2e', 'fixtures', 'dragOutPage');
    const react = (await import('@vitejs/plugin-react')).default();
    const pages = await buildInto('dragout-pages', { root, base: './', configFile: false, plugins: [react] }, { target: 'es2022', rollupOptions: { input: { index: join(root, 'index.html') } } });
    program = Program.start({ entry: 'e2e/fixtures/dragOutProgram.ts', env: { OBDR_PAGES_DIR: pages } });
    await program.event('loaded', { win: 'main' });
    ({ page } = await program.attach('main', 'index.html'));
    await page.waitForFunction(() => (globalThis as any).dragTest?.ready === true, undefined);
    await page.waitForSelector(`.fm-item[data-path="${FOLDER}/readme.txt"]`);
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.setInterceptDrags', { enabled: true });
  });

  afterAll(async () => {
    await program?.stop();
  });

  const t = <T>(body: string): Promise<T> => page.evaluate(`(() => { const t = globalThis.dragTest; ${body} })()`) as Promise<T>;

  /** Presses on the tile and moves: the browser starts its drag, which the test intercepts. */
  async function dragTile(path: string): Promise<{ mimeType: string; data: string }[]> {
    const box = (await page.locator(`.fm-item[data-path="${path}"]`).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const intercepted = new Promise<any>((resolve) => cdp.once('Input.dragIntercepted', resolve));
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    for (const d of [4, 12, 30]) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: x + d, y: y + d, button: 'left', buttons: 1 });
    const { data } = await Promise.race([
      intercepted,
      new Promise<never>((_r, fail) => setTimeout(() => fail(new Error(`the browser started no drag of ${path}`)), WAIT_LIMIT_MS).unref()),
    ]);
    // the drag leaves the window: the browser ends it, the page reports the end
    await cdp.send('Input.dispatchDragEvent', { type: 'dragCancel', x: x + 30, y: y + 30, data });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: x + 30, y: y + 30, button: 'left', buttons: 0, clickCount: 1 });
    return data.items;
  }

  const downloadUrl = (items: { mimeType: string; data: string }[]) => {
    const item = items.find((i) => i.mimeType.toLowerCase() === 'downloadurl')!;
    const [mime, name, ...rest] = item.data.split(':');
    return { mime, name, url: rest.join(':') };
  };

  it('a dragged tile carries a one-time address that only its browser downloads, once, with the phone file and the pipe reports', async () => {
    const path = `${FOLDER}/readme.txt`;
    const items = await dragTile(path);
    const { mime, name, url } = downloadUrl(items);
    expect([mime, name]).toEqual(['application/octet-stream', 'readme.txt']);
    const origin = new URL(page.url());
    expect(url).toMatch(new RegExp(`^${origin.origin}/${origin.pathname.split('/')[1]}/__once/[0-9a-f]{32}/readme\\.txt$`));

    // the main process was told the file, the drag image (70 px BMP) and the token; the windows the drag's start and end
    const start = await waitFor('ON_DRAG_START', () => t<unknown[][]>('return t.sent.filter((m) => m[0] === "ON_DRAG_START");').then((s) => s[0]));
    const [, files, type, bmp, token] = start as [string, { savePath: string }[], string, string, string];
    expect([files.map((f) => f.savePath), type, url.includes(token)]).toEqual([[path], 'FROM_PC_FILE_MANAGER', true]);
    const image = Buffer.from(bmp, 'base64');
    expect([image.subarray(0, 2).toString(), image.length, image.readInt32LE(18), image.readInt32LE(22)]).toEqual(['BM', BMP_HEADER_SIZE + bmpRowSize(70) * 70, 70, 70]);
    await waitFor('the drag broadcasts', () => t<string[]>('return t.broadcasts;').then((b) => b.join() === 'start,end'));

    // another process (no browser cookie) gets nothing and does not use the address up
    expect((await fetch(url)).status).toBe(404);
    // the browser's own download of the address, as after a drop on the desktop
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate((u) => {
        const a = document.createElement('a');
        a.href = u;
        a.download = 'readme.txt';
        document.body.append(a);
        a.click();
        a.remove();
      }, url),
    ]);
    const saved = readFileSync((await download.path())!);
    const size = await t<number>(`return t.state().phoneStorageData.dataList.find((e) => e.savePath === ${JSON.stringify(path)}).fileSize;`);
    expect(saved.equals(patternChunk(path, size))).toBe(true);

    const records = await waitFor('the end report', async () => {
      const r = await t<[string, any][]>('return t.records;');
      return r.some(([n]) => n === 'drag_transfer_end') ? r : undefined;
    });
    const cuid = records[0]![1].id;
    expect(records[0]).toEqual(['drag_transfer_start', { id: cuid, total: size, fileCount: 1, firstFileName: Buffer.from('readme.txt').toString('base64'), type: 'FROM_PC_FILE_MANAGER' }]);
    expect(records.at(-1)).toEqual(['drag_transfer_end', { id: cuid, state: 0 }]);
    // used once
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), url)).toBe(404);
  });

  it('a drag of a selection of several files carries one zip archive named after their folder', async () => {
    await page.locator(`.fm-item[data-path="${FOLDER}/report.pdf"]`).click();
    // Control is read from the window's key state, which the main window's root keeps
    await t('t.keyStatus.setCtrlStatus(true);');
    await page.locator(`.fm-item[data-path="${FOLDER}/budget.xlsx"]`).click({ modifiers: ['Control'] });
    await t('t.keyStatus.resetKeyStatus();');
    expect(await page.locator('.fm-item.selected').count()).toBe(2);
    const { mime, name } = downloadUrl(await dragTile(`${FOLDER}/budget.xlsx`));
    expect([mime, name]).toEqual(['application/zip', 'Download.zip']);
    const sent = await waitFor('the second ON_DRAG_START', () => t<unknown[][]>('return t.sent.filter((m) => m[0] === "ON_DRAG_START");').then((s) => s[1]));
    expect((sent[1] as { fileName: string }[]).map((f) => f.fileName).sort()).toEqual(['budget.xlsx', 'report.pdf']);
  });

  it('an install package is dragged with the large 231 px image; its badge is red with the count', async () => {
    await page.locator(`.fm-item[data-path="${FOLDER}/readme.txt"]`).click();
    await dragTile(`${FOLDER}/tool.apk`);
    const sent = await waitFor('the third ON_DRAG_START', () => t<unknown[][]>('return t.sent.filter((m) => m[0] === "ON_DRAG_START");').then((s) => s[2]));
    expect((sent[1] as { fileName: string }[]).map((f) => f.fileName)).toEqual(['tool.apk']);
    const image = Buffer.from(sent[3] as string, 'base64');
    expect([image.readInt32LE(18), image.readInt32LE(22), image.length]).toEqual([231, 231, BMP_HEADER_SIZE + bmpRowSize(231) * 231]);
    // inside the badge circle (centre 198, 33), left of its text, is red: rows are stored bottom-up, blue-green-red
    const at = BMP_HEADER_SIZE + (231 - 1 - 33) * bmpRowSize(231) + 172 * 3;
    expect([...image.subarray(at, at + 3)]).toEqual([0, 0, 255]);
  });
});
