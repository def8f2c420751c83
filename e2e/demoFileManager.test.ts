// The file manager of the demo, walked as a user: connect through the old mirroring
// page, open the documents, copy one to a PC folder chosen in the folder dialog, drop
// a PC file onto the list and see it appear there, and open a phone file on the PC.

import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPath, removeBuiltPages, ROOT, startDemo, tempDir, waitFor, type Program } from './harness.js';

// This file-level hook runs after the suite's own afterAll, so the built pages go only once the
// demo using them has been stopped.
afterAll(removeBuiltPages);

const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
const FM = '/mirror/filemanager';

// The tests share one demo and one page and must run in order: the first connects the phone and
// leaves the documents list open, and the later ones carry on from there.
describe('the file manager in the demo', () => {
  let demo: Program;
  let page: Page;
  const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  const fm = () => page.locator('.mw-pages [data-testid="file-manager"]');
  // hasText matches any part of the name and ignores case, so a name contained in another file's
  // name would match both tiles, and a click would then fail as ambiguous.
  const item = (name: string) => fm().locator('.fm-item', { has: page.locator('.fm-name', { hasText: name }) });

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    ({ demo, page } = await startDemo(['--plug-after=300']));
    await page.setViewportSize({ width: 1056, height: 688 });
    await page.waitForSelector('[data-testid="take-down-page"]');
  });

  // If startDemo fails, demo is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(async () => {
    await demo?.stop();
  });

  it('connects on the old mirroring page and shows the phone\'s files', async () => {
    // the backup entry connects the phone; then 多屏互动 and the notice's link to the old pages
    await page.locator('[data-entry="backup"]').click();
    await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
    await page.locator('[data-entry="mirror"]').click();
    await page.locator('[data-testid="switch-back"]').click();
    await waitFor('the file-manager home', async () => (await hashPath(page)) === FM);
    const home = fm().locator('[data-testid="fm-home"]');
    // The tile can be drawn before its count is known, so this waits until the text is something
    // other than zero items.
    await waitFor('the counts', async () => (await home.locator('.fm-home-tile[data-key="doc_page"] .fm-home-count').textContent()) !== '0项');
    await shot('demo-fm-home');
    await home.locator('.fm-home-tile[data-key="doc_page"]').click();
    await item('report.pdf').waitFor();
    await shot('demo-fm-documents');
  });

  it('copies a document into the PC folder the user chooses', async () => {
    const target = join(demo.userData, 'home', '下载');
    // The folder has to exist before the dialog opens, because the test picks it there by its
    // name.
    mkdirSync(target, { recursive: true });
    await item('report.pdf').click();
    await fm().locator('.fm-copy').click();
    const { page: dialog } = await demo.attach('dialog', 'dialog.html');
    await dialog.getByText('下载', { exact: true }).click();
    // A failed click is ignored here; whether the choice worked is decided by the next wait, which
    // needs the file in the target folder.
    await dialog.getByRole('button', { name: '确定' }).click().catch(() => undefined);
    // existsSync comes first because statSync throws on a missing path; the exact size keeps a
    // half-written copy from passing.
    await waitFor('the copy on the PC', () => existsSync(join(target, 'report.pdf')) && statSync(join(target, 'report.pdf')).size === 123_456);
    await fm().locator('[data-testid="transfer-progress"]').click();
    const records = page.locator('.modal.show.transform-info-modal');
    await waitFor('the record done', async () => (await records.locator('.transform-row .transform-state').first().textContent()) === '传输完成');
    await shot('demo-fm-copy-record');
    await records.locator('.btn-close').click();
    // The backdrop must be gone too, or it would cover the list that the next test drops onto.
    await waitFor('the records closed', async () => (await page.locator('.transform-info-modal, .modal-backdrop').count()) === 0);
  });

  it('sends a PC file dropped onto the list to the phone, and the list shows it', async () => {
    const file = join(tempDir('demo-drop'), '从电脑来的.txt');
    writeFileSync(file, 'hello from the PC');
    const cdp = await page.context().newCDPSession(page);
    const box = (await fm().locator('.fm-list').boundingBox())!;
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // The browser takes a drop only after enter and over, so each event is awaited in turn, all at
    // the middle of the list: a box at x 200 and 600 wide gives x 500.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
    const records = page.locator('.modal.show.transform-info-modal');
    await records.waitFor();
    await waitFor('the drop done', async () => (await records.locator('.transform-row .transform-state').first().textContent()) === '传输完成');
    await shot('demo-fm-drop-record');
    // Nothing here clicks the close button, unlike after the copy: the records have to close by
    // themselves.
    await waitFor('the records closed', async () => (await page.locator('.transform-info-modal, .modal-backdrop').count()) === 0);
    await item('从电脑来的.txt').waitFor();
    await shot('demo-fm-dropped');
  });

  it('opens a phone file on the PC with a double click', async () => {
    await item('readme.txt').dblclick();
    // waitFor hands back the first truthy result, here the matching openPath entry, whose target
    // is the path of the PC copy.
    const opened = await waitFor('the copy opened', async () => (await demo.inspect(page)).opened.find((o) => o.op === 'openPath' && o.target.endsWith('readme.txt')));
    // Read without an encoding, the file is a Buffer, so the length counts bytes.
    expect(readFileSync(opened.target)).toHaveLength(1_234);
  });
});
