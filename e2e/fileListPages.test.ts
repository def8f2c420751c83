// The file-list pages (documents, pictures, storage, videos, chat-app files) in a real browser: the real pages
// on a real main store, with recording stand-ins for the main process and the request.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPage, removeBuiltPages, ROOT, WAIT_LIMIT_MS, waitFor, type TestPage } from './harness.js';

// Registered at file level, so it runs after the afterAll inside the describe block has closed the
// page.
afterAll(removeBuiltPages);

const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
const DOCS = '[PDF, DOC, XLS, PPT, TXT, VCF]';

describe('file-list pages in a browser', () => {
  let opened: TestPage | undefined;
  let page: Page;

  // Runs the body as source text inside the page, in an async function where t is the fixture's
  // test object. The body needs its own return to hand a value back, and whatever a caller
  // interpolates becomes part of the code, so paths have to be quoted there.
  const t = <T = unknown>(body: string): Promise<T> => page.evaluate(`(async () => { const t = globalThis.fileListTest; ${body} })()`) as Promise<T>;
  // The JSON round trip takes a plain copy of the record. It also turns an undefined array entry
  // into null and drops undefined object properties, which matters when writing the expected
  // calls.
  const calls = () => t<unknown[][]>('return JSON.parse(JSON.stringify(t.calls));');
  // Reads the DOM, not the store: the paths come in document order, and a selected entry whose
  // tile is not drawn is missing from them.
  const selectedPaths = () => page.$$eval('.fm-item.selected', (els) => els.map((e) => (e as HTMLElement).dataset['path']));
  const tile = (path: string) => page.locator(`.fm-item[data-path="${path}"]`);
  // Waits two animation frames. The first callback still runs before its frame is painted; the
  // second one runs in the following frame, when changes made before the call have had a frame to
  // be drawn.
  const settle = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

  beforeAll(async () => {
    opened = await openTestPage('fileListPage', 'fileListTest', { react: true });
    page = opened.page;
  });

  afterAll(async () => {
    await opened?.close();
  });

  beforeEach(async () => {
    // One page and one store serve the whole block, so each test starts by taking the shown page
    // away, then clearing the path, the recorded calls and the key state. Setting the length to 0
    // empties the array in place, so the recorders keep writing to the same one. Other store
    // fields are not reset here; a test that changes them puts them back itself.
    await t(`t.show('none'); t.dispatch('CLEAR_MULTI_PATH'); t.calls.length = 0; t.keyStatus.resetKeyStatus();`);
  });
  const item = (path: string) => page.locator(`.fm-item[data-path="${path}"]`);
  const ROOT_DIR = '/storage/emulated/0';
  const path = () => t<{ fileName: string; path: string }[]>('return t.state().multiPath.map((e) => ({ fileName: e.fileName, path: e.path }));');

  it('documents: groups with counts, the group box, folding, select-all labels and the line layout', async () => {
    await t(`t.show('doc'); t.loadDocs([['PDF', 8], ['DOC', 3], ['TXT', 0]]);`);
    await page.waitForSelector('.fm-group[data-group="PDF"]');
    expect(await page.locator('.fm-group-name').allTextContents()).toEqual(['PDF(8)', 'DOC(3)', 'TXT(0)']);
    expect(await page.locator('.fm-select-all').textContent()).toContain('全选');
    // the select-all box is a picture of its state, one size in every state, and it starts where the list's entries do
    const boxOf = async () => {
      const img = page.locator('.fm-select-all img.fm-box');
      // A picture that failed to load has a naturalWidth of 0, so the 16 expected below also
      // proves that the image file was found and decoded.
      return { state: await img.getAttribute('data-box'), box: (await img.boundingBox())!, loaded: await img.evaluate((i) => (i as HTMLImageElement).naturalWidth) };
    };
    const noneBox = await boxOf();
    expect([noneBox.state, noneBox.box.width, noneBox.box.height, noneBox.loaded]).toEqual(['none', 16, 16, 16]);
    const firstTile = (await page.locator('.fm-item').first().boundingBox())!;
    expect(Math.abs(noneBox.box.x - firstTile.x)).toBeLessThanOrEqual(1);
    // an empty group has no box and a dimmed arrow
    expect(await page.locator('.fm-group[data-group="TXT"] .fm-group-box').count()).toBe(0);

    await page.locator('.fm-group[data-group="DOC"] .fm-group-box').click();
    expect(await selectedPaths()).toEqual(['/storage/emulated/0/DOC/f1.pdf', '/storage/emulated/0/DOC/f2.pdf', '/storage/emulated/0/DOC/f3.pdf']);
    expect(await page.locator('.fm-select-all').textContent()).toContain('部分选中');
    const partBox = await boxOf();
    // The whole bounding box is compared with the one from the empty state, position as well as
    // size, so a label of another length must not shift the box.
    expect([partBox.state, partBox.box]).toEqual(['part', noneBox.box]);
    await page.locator('.fm-select-all').click();
    expect(await page.locator('.fm-select-all').textContent()).toContain('全不选');
    const allBox = await boxOf();
    expect([allBox.state, allBox.box]).toEqual(['all', noneBox.box]);
    expect(await page.locator('.fm-group[data-group="DOC"] .fm-group-box img.fm-box').getAttribute('data-box')).toBe('all');
    // 8 PDF and 3 DOC tiles make 11; the empty TXT group adds none.
    expect(await page.locator('.fm-item.selected').count()).toBe(11);
    await page.locator('.fm-select-all').click();
    expect(await page.locator('.fm-item.selected').count()).toBe(0);

    // A click without Control, on a list whose selection was just cleared.
    await tile('/storage/emulated/0/PDF/f2.pdf').click();
    expect(await selectedPaths()).toEqual(['/storage/emulated/0/PDF/f2.pdf']);

    await page.locator('.fm-group[data-group="PDF"] .fm-fold').click();
    // Folding removes the group's tiles from the DOM and does not merely hide them, so a count of
    // 0 is the sign to wait for. The DOC tile checked next shows that the other group stayed open.
    await waitFor('the PDF group to fold', async () => (await tile('/storage/emulated/0/PDF/f1.pdf').count()) === 0);
    expect(await tile('/storage/emulated/0/DOC/f1.pdf').count()).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'doc-page-folded.png') });
    await page.locator('.fm-group[data-group="PDF"] .fm-fold').click();
    await waitFor('the PDF group to open', async () => (await tile('/storage/emulated/0/PDF/f1.pdf').count()) === 1);

    await page.locator('.fm-layout').click();
    await page.waitForSelector('.fm-line');
    // The fixture's files are 1572864 bytes, and 1572864 / 1048576 = 1.5, written with three
    // decimals.
    expect(await tile('/storage/emulated/0/PDF/f1.pdf').textContent()).toContain('1.500MB');
    // The selection made in the tile layout has to survive the fold, the unfold and the change to
    // lines.
    expect(await selectedPaths()).toEqual(['/storage/emulated/0/PDF/f2.pdf']);
    await page.screenshot({ path: join(ARTIFACTS, 'doc-page-lines.png') });
  });

  it('documents: the refresh button sends the request and category 4 and clears; a drop refresh keeps the selection', async () => {
    await t(`t.show('doc'); t.loadDocs([['PDF', 4]]);`);
    await tile('/storage/emulated/0/PDF/f1.pdf').click();
    await t('t.calls.length = 0;');
    // This event takes the path of a refresh not asked for by the button: the request goes out
    // with false and null where the button passes true and a width of 200, and the selection is
    // left alone.
    await t(`t.emit('UPDATE_PC_FM_FILES_INFO');`);
    // The checks that follow include one that something did not change, which cannot be polled
    // for; two frames give a wrong clearing time to show up.
    await settle();
    expect(await selectedPaths()).toEqual(['/storage/emulated/0/PDF/f1.pdf']);
    // Both kinds of refresh have to send this same body, so it is written once and compared twice.
    const post = { type: 'REQUEST_POSTS_DOCSLIST', category: '', data: DOCS, sortCondition: 5, groupBy: 5, fileCount: 0 };
    expect(await calls()).toEqual([
      ['request', post, false, null],
      ['trace', 'refreshBtnTask', '005|006|01|121', { category: 4 }],
    ]);
    await t('t.calls.length = 0;');
    await page.locator('.fm-refresh').click();
    await settle();
    expect(await calls()).toEqual([
      ['request', post, true, { width: 200 }],
      ['trace', 'refreshBtnTask', '005|006|01|121', { category: 4 }],
    ]);
    expect(await selectedPaths()).toEqual([]);

    // inside QQ: the chat app's documents, category 6
    await t(`t.dispatch('PUSH_MULTI_PATH', { fileName: 'QQ', path: '/mirror/filemanager/qq_page', isPhoneStoragePath: false });
      t.dispatch('PUSH_MULTI_PATH', { fileName: '文档', path: '/mirror/filemanager/doc_page', isPhoneStoragePath: false });
      t.dispatch('SET_WECHAT_QQ_FLAG', 1); t.calls.length = 0;`);
    // The same button now has the QQ path and flag in the store to go by, so the request type, its
    // category and the traced number all change, while the document types and the sorting stay as
    // before.
    await page.locator('.fm-refresh').click();
    await settle();
    expect(await calls()).toEqual([
      ['request', { type: 'REQUEST_POSTS_QQ', category: 'DOCUMENT', data: DOCS, sortCondition: 5, groupBy: 5, fileCount: 0 }, true, { width: 200 }],
      ['trace', 'refreshBtnTask', '005|006|01|121', { category: 6 }],
    ]);
    // The flag is not among the things beforeEach resets; left at 1, it would carry over into the
    // tests that follow.
    await t(`t.dispatch('CLEAR_MULTI_PATH'); t.dispatch('SET_WECHAT_QQ_FLAG', -1);`);
  });

  it('copies the selected files to the PC, leaves folders out with a toast, and refuses while a copy runs', async () => {
    // The second argument lists paths to be loaded as folders, so f3.pdf is a folder in spite of
    // its name. That shows the copy goes by the entry's kind and not by its extension.
    await t(`t.show('doc'); t.loadDocs([['PDF', 4]], ['/storage/emulated/0/PDF/f3.pdf']);`);
    await page.keyboard.down('Control');
    try {
      // Control is read from the window's key state, which the main window's root keeps
      await t('t.keyStatus.setCtrlStatus(true);');
      for (const k of [1, 2, 3]) await tile(`/storage/emulated/0/PDF/f${k}.pdf`).click({ modifiers: ['Control'] });
    } finally {
      // The release sits in a finally because the page is shared: if a click fails, a Control key
      // still held down would change how clicks work in later tests.
      await page.keyboard.up('Control');
      await t('t.keyStatus.setCtrlStatus(false);');
    }
    // The folder can be selected like the files; it is left out when the copy is sent, not when it
    // is clicked.
    expect(await selectedPaths()).toHaveLength(3);
    await t('t.calls.length = 0;');
    await page.locator('.fm-copy').click();
    // Read without waiting, so the send and the toast have to be recorded by the time the click
    // returns. The send comes first, the toast about the folder second.
    const sent = await calls();
    expect(sent[0]?.slice(0, 2)).toEqual(['send', 'DOWNLOAD_TAR_FILES']);
    expect((sent[0]![2] as { savePath: string }[]).map((f) => f.savePath)).toEqual(['/storage/emulated/0/PDF/f1.pdf', '/storage/emulated/0/PDF/f2.pdf']);
    expect(sent[0]![2]).toEqual([
      { fileName: 'f1.pdf', isDirectory: false, savePath: '/storage/emulated/0/PDF/f1.pdf', fileSize: 1572864, date: 1700000000001 },
      { fileName: 'f2.pdf', isDirectory: false, savePath: '/storage/emulated/0/PDF/f2.pdf', fileSize: 1572864, date: 1700000000002 },
    ]);
    expect(sent[1]).toEqual(['toast', '不支持复制文件夹']);

    // the main process accepted: the selection goes, and with it the button
    await t(`t.emit('DOWNLOAD_TAR_FILES_ON_BEGIN');`);
    // The button exists only while there is something to copy, so its absence stands for the
    // cleared selection. Sending the files did not clear it; the begin event does.
    await waitFor('the copy button to go', async () => (await page.locator('.fm-copy').count()) === 0);

    // An entry in state 2 counts as a running copy. With it in the store, the copy button opens
    // dialog 9 and sends nothing, which is why the whole record below is that one call.
    await t(`t.dispatch('ADD_TRANSFORM_INFO_PHONE_TO_PC', { taskId: 'c1', time: 1, current_transform_size: 0, transform_state: 2, hide_after_finished: false });`);
    // (a tile clicked again within 400 ms passes the click to the list, which clears: take another)
    await tile('/storage/emulated/0/PDF/f4.pdf').click();
    await t('t.calls.length = 0;');
    await page.locator('.fm-copy').click();
    expect(await calls()).toEqual([['dialog', 9]]);
    // Moves the task out of the running state. The store outlives this test, and beforeEach does
    // not touch the transfer list.
    await t(`t.dispatch('UPDATE_TRANSFORM_STATE_PHONE_TO_PC', 'c1', 1);`);
  });

  it('an empty reply shows "无文件" without the select-all box; the toolbar buttons stay', async () => {
    await t(`t.show('doc'); t.loadDocs([]);`);
    await page.waitForSelector('.fm-empty');
    expect(await page.locator('.fm-empty').textContent()).toContain('无文件');
    // above the text, its picture of 108 px, drawn
    const picture = page.locator('.fm-empty img.fm-empty-picture');
    // The natural width and the drawn width are both checked: the first shows that the picture
    // loaded, the second that it is not scaled.
    expect(await picture.evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).getBoundingClientRect().width])).toEqual([108, 108]);
    expect([await page.locator('.fm-select-all').count(), await page.locator('.fm-refresh').count(), await page.locator('.fm-layout').count()]).toEqual([0, 1, 1]);
  });

  it('a rubber band over the first row of documents selects those tiles, and a click right after keeps them', async () => {
    await t(`t.show('doc'); t.loadDocs([['PDF', 20]]);`);
    await page.waitForSelector('.fm-item');
    const list = (await page.locator('.fm-list').boundingBox())!;
    // the first row lies 60..158 below the list top; the space right of the sixth tile is empty
    await page.mouse.move(list.x + 760, list.y + 70);
    await page.mouse.down();
    // Eight steps give the page a series of moves, as a hand would, and not a single jump to the
    // end.
    await page.mouse.move(list.x + 50, list.y + 120, { steps: 8 });
    await page.mouse.up();
    // Releasing the button also makes the browser fire a click on the list. A plain click there
    // clears the selection, so the six paths are still here only if that click is ignored after a
    // band.
    expect(await selectedPaths()).toEqual([1, 2, 3, 4, 5, 6].map((k) => `/storage/emulated/0/PDF/f${k}.pdf`));
    expect(await page.locator('.fm-copy').count()).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'doc-page-band.png') });
  });

  it('a band move is drawn, with the tiles it takes marked, before its event ends, so it shows in the frame the move came in', async () => {
    await t(`t.show('doc'); t.loadDocs([['PDF', 20]]);`);
    await page.waitForSelector('.fm-item');
    // Everything happens in one synchronous script, so the browser cannot paint or run a later
    // task between the move and the reading. Band and marks are found only if the handler has
    // updated the DOM before dispatchEvent returns; an update put off to a frame callback would
    // give 0 and 0.
    const seen = await page.evaluate(`(() => {
      const list = document.querySelector('.fm-list');
      const r = list.getBoundingClientRect();
      const at = (type, x, y) => new PointerEvent(type, { bubbles: true, button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: r.left + x, clientY: r.top + y, isPrimary: true });
      list.dispatchEvent(at('pointerdown', 760, 70));
      document.dispatchEvent(at('pointermove', 50, 120));
      const band = document.querySelector('.fm-band');
      // the band runs from x 760 to x 50, its border included
      const out = { band: band ? Math.round(band.getBoundingClientRect().width) : 0, selected: document.querySelectorAll('.fm-item.selected').length };
      document.dispatchEvent(at('pointerup', 50, 120));
      return out;
    })()`);
    // The pointer travels 760 - 50 = 710 px, and a border of 1 px on either side makes 712.
    expect(seen).toEqual({ band: 712, selected: 6 });
  });

  it('pictures: a long list draws only the rows in view and scrolls to its end', async () => {
    // 200 groups of 100 make 20000 pictures, so fewer than 200 tiles in the DOM means that the
    // list leaves out what is not in view.
    await t(`t.show('image'); t.loadImages(Array.from({ length: 200 }, (_, g) => ['day ' + g, 100]));`);
    await page.waitForSelector('.fm-item');
    expect(await page.locator('.fm-item').count()).toBeLessThan(200);
    expect(await page.locator('.fm-grouping-tab').allTextContents()).toEqual(['按时间']);
    // the tabs and the select-all box start where the pictures do
    const firstPicture = (await page.locator('.fm-item').first().boundingBox())!;
    // Polled, because the tabs may reach their final position a little after the first tiles
    // appear; a tolerance of 1 px allows for rounding.
    await waitFor('the tabs over the pictures', async () => Math.abs((await page.locator('.fm-grouping-tab').first().boundingBox())!.x - firstPicture.x) <= 1);
    expect(Math.abs((await page.locator('.fm-select-all').boundingBox())!.x - firstPicture.x)).toBeLessThanOrEqual(1);
    // picture tiles carry their names as tooltips only
    expect(await page.locator('.fm-item .fm-name').count()).toBe(0);
    expect(await tile('/storage/emulated/0/day 0/f1.jpg').getAttribute('title')).toBe('f1.jpg');
    expect(await tile('/storage/emulated/0/day 0/f1.jpg').locator('img.fm-icon').evaluate((i) => [i.clientWidth, i.clientHeight])).toEqual([94, 94]);
    // The browser clamps scrollTop to the largest possible offset, so the full scrollHeight always
    // lands at the end.
    await page.locator('.fm-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await waitFor('the last picture to be drawn', async () => (await tile('/storage/emulated/0/day 199/f100.jpg').count()) === 1);
    // Counted again at the end, to show that rows scrolled out of view were removed and did not
    // pile up on the way.
    expect(await page.locator('.fm-item').count()).toBeLessThan(200);
    await page.screenshot({ path: join(ARTIFACTS, 'image-page-end.png') });
  });

  it('pictures by folder: PC files dragged over the third group highlight exactly it, and a drop goes to its folder', async () => {
    // The device's innerRoot supplies the front part of the drop target: '/storage/emulated/0/'
    // and the group's name give '/storage/emulated/0/WeiXin' below.
    await t(`t.dispatch('CURRENT_DEVICE_CHANGED', { brand: 'kelu', innerRoot: '/storage/emulated/0/' }); t.show('image');
      t.loadImages([['Camera', 12], ['Screenshots', 6], ['WeiXin', 8], ['Download', 3]]);`);
    await page.locator('.fm-grouping-tab', { hasText: '按文件夹' }).click();
    // the third group's header, scrolled to just below the list's top
    await page.locator('.fm-list').evaluate((el) => (el.scrollTop = 60 + 2 * 124 + 60 + 124 - 50));
    await page.locator('.fm-group[data-group="WeiXin"]').waitFor();
    const header = (await page.locator('.fm-group[data-group="WeiXin"]').boundingBox())!;
    const drag = (type: string, y: number) =>
      page.evaluate(
        ([type, x, y]) => {
          const dt = new DataTransfer();
          dt.items.add(new File(['hello'], 'a.txt', { type: 'text/plain' }));
          // The event goes to whatever element lies at the point and bubbles from there, so the
          // page has to work out the group from the position as it would for a real drag.
          const target = document.elementFromPoint(x as number, y as number)!;
          target.dispatchEvent(new DragEvent(type as string, { bubbles: true, cancelable: true, clientX: x as number, clientY: y as number, dataTransfer: dt }));
        },
        [type, header.x + 300, y] as const,
      );
    await drag('dragenter', header.y + 30);
    const box = (await page.locator('.fm-drop-highlight').boundingBox())!;
    const list = (await page.locator('.fm-list').boundingBox())!;
    // WeiXin: its header and two rows of tiles (8 tiles, 6 a row), cut at the bottom of the list
    expect(Math.round(box.y)).toBe(Math.round(header.y));
    // Unclipped, the group would be 60 + 2 * 124 = 308 px high. The smaller of its own bottom and
    // the list's is expected, so the check holds for either window height.
    expect(Math.round(box.y + box.height)).toBe(Math.round(Math.min(header.y + 60 + 2 * 124, list.y + list.height)));
    await page.screenshot({ path: join(ARTIFACTS, 'image-page-drop-highlight.png') });
    await t('t.calls.length = 0;');
    await drag('drop', header.y + 30);
    expect(await calls()).toEqual([['drop', ['a.txt'], '/storage/emulated/0/WeiXin']]);
    expect(await page.locator('.fm-drop-highlight').count()).toBe(0);
    // Takes the device out of the store again, as beforeEach does not.
    await t(`t.dispatch('CURRENT_DEVICE_CHANGED', null);`);
  });

  it('storage: asks for the root on mount, opens a folder on double-click with one request and one path entry', async () => {
    // The path entry goes in before the page is shown, because the page reads it on mount to
    // decide which folder to ask for.
    await t(`t.dispatch('PUSH_MULTI_PATH', { fileName: '手机存储', path: '/', isPhoneStoragePath: true }); t.show('storage');`);
    await waitFor('the root request', async () => (await calls()).length > 0);
    expect(await calls()).toEqual([['request', { type: 'REQUEST_POSTS_FILELIST', category: '', data: '/', sortCondition: 0, groupBy: 0, fileCount: 0 }, false, null]]);
    await t(`t.loadFlat('SAVE_PHONESTORAGE_DATA', '${ROOT_DIR}', ['DCIM/', 'Download/', 'a.txt']);`);
    // no select-all at the root
    await item(`${ROOT_DIR}/DCIM`).waitFor();
    expect(await page.locator('.fm-select-all').count()).toBe(0);
    await t('t.calls.length = 0;');
    await item(`${ROOT_DIR}/Download`).dblclick();
    // Filtered to requests, as the two clicks of a double-click may leave other records. Exactly
    // one must remain: two would mean that each click opened the folder.
    expect((await calls()).filter((c) => c[0] === 'request')).toEqual([
      ['request', { type: 'REQUEST_POSTS_FILELIST', category: '', data: `${ROOT_DIR}/Download`, sortCondition: 0, groupBy: 0, fileCount: 0 }, false, null],
    ]);
    expect(await path()).toEqual([
      { fileName: '手机存储', path: '/' },
      { fileName: 'Download', path: `${ROOT_DIR}/Download` },
    ]);
    // a folder opened from further down (as the right-click menu's "打开" does) starts at the top
    await t(`t.loadFlat('SAVE_PHONESTORAGE_DATA', '${ROOT_DIR}/Download', Array.from({ length: 80 }, (_, i) => 'd' + i + '/'));`);
    await item(`${ROOT_DIR}/Download/d0`).waitFor();
    const list = page.locator('.fm-list');
    await list.evaluate((el) => (el.scrollTop = 400));
    // The list must really have left the top first; otherwise the 0 waited for below would be true
    // from the start and prove nothing.
    await waitFor('the list scrolled', async () => (await list.evaluate((el) => el.scrollTop)) === 400);
    await t(`t.dispatch('PUSH_MULTI_PATH', { fileName: 'd70', path: '${ROOT_DIR}/Download/d70', isPhoneStoragePath: true });`);
    await waitFor('the list at the top', async () => (await list.evaluate((el) => el.scrollTop)) === 0);
  });

  it('storage: a drop on a folder tile goes to that folder, framed while the files are over it; a selected tile greys its icon', async () => {
    await t(`t.dispatch('PUSH_MULTI_PATH', { fileName: '手机存储', path: '/', isPhoneStoragePath: true }); t.show('storage');
      t.loadFlat('SAVE_PHONESTORAGE_DATA', '${ROOT_DIR}', ['DCIM/', 'Download/', 'a.txt']);`);
    await item(`${ROOT_DIR}/Download`).waitFor();
    const drag = (type: string, path: string) =>
      page.evaluate(
        ([type, path]) => {
          const dt = new DataTransfer();
          dt.items.add(new File(['hello'], 'a.txt', { type: 'text/plain' }));
          // The icon inside the tile is the target, so the drop container around it gets the event
          // by bubbling, as when files are held over the middle of a tile.
          const target = document.querySelector(`.fm-item[data-path="${path}"] .fm-icon`)!;
          const r = target.getBoundingClientRect();
          target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, clientX: r.x + 2, clientY: r.y + 2, dataTransfer: dt }));
        },
        [type, path] as const,
      );
    // Gives the path of the tile in each framed container, so an empty list means no frame at all
    // and a second entry would show that another tile was framed too.
    const framed = () => page.$$eval('.dropContainer.dragHover', (els) => els.map((e) => e.querySelector('.fm-item')?.getAttribute('data-path') ?? null));
    await drag('dragenter', `${ROOT_DIR}/Download`);
    expect(await framed()).toEqual([`${ROOT_DIR}/Download`]);
    await t('t.calls.length = 0;');
    await drag('drop', `${ROOT_DIR}/Download`);
    expect(await calls()).toEqual([['drop', ['a.txt'], `${ROOT_DIR}/Download`]]);
    expect(await framed()).toEqual([]);
    // a file tile takes no drop of its own
    expect(await page.locator(`.dropContainer:has(> .fm-item[data-path="${ROOT_DIR}/a.txt"])`).count()).toBe(0);

    await item(`${ROOT_DIR}/a.txt`).click();
    const frame = item(`${ROOT_DIR}/a.txt`).locator('.fm-icon-frame');
    expect(await frame.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderTopColor])).toEqual(['rgb(224, 224, 224)', 'rgb(255, 255, 255)']);
    // the name is written under every storage tile
    expect(await page.locator('.fm-item .fm-name').allTextContents()).toEqual(['DCIM', 'Download', 'a.txt']);
  });

  it('storage: select-all in a folder of files and folders selects the files only and reads "部分选中"', async () => {
    await t(`t.dispatch('PUSH_MULTI_PATH', { fileName: '手机存储', path: '/', isPhoneStoragePath: true });
      t.dispatch('PUSH_MULTI_PATH', { fileName: 'Download', path: '${ROOT_DIR}/Download', isPhoneStoragePath: true });
      t.show('storage'); t.loadFlat('SAVE_PHONESTORAGE_DATA', '${ROOT_DIR}/Download', ['sub/', 'a.txt', 'b.mp4']);`);
    await page.locator('.fm-select-all').click();
    expect(await page.locator('.fm-select-all').textContent()).toContain('部分选中');
    // The folder stays out of the selection. One of three entries is unselected, which is why the
    // label reads as a partial selection although the box was just clicked.
    expect(await page.$$eval('.fm-item.selected', (els) => els.map((e) => (e as HTMLElement).dataset['path']))).toEqual([`${ROOT_DIR}/Download/a.txt`, `${ROOT_DIR}/Download/b.mp4`]);
    await t('t.calls.length = 0;');
    await page.locator('.fm-copy').click();
    const sent = await calls();
    expect(sent[0]![1]).toBe('DOWNLOAD_TAR_FILES');
    expect((sent[0]![2] as { savePath: string }[]).map((f) => f.savePath)).toEqual([`${ROOT_DIR}/Download/a.txt`, `${ROOT_DIR}/Download/b.mp4`]);
    // With the files already selected, the second click has to clear them. Going by the "部分选中"
    // state alone would select the same two files again, and the page could never be emptied with
    // this box.
    await page.locator('.fm-select-all').click();
    expect(await page.locator('.fm-item.selected').count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, 'storage-page.png') });
  });

  it('videos and chat-app files refresh with their requests and categories; select-all selects every entry', async () => {
    await t(`t.dispatch('SET_VIDEO_AUDIO_FLAG', 0); t.show('media'); t.loadFlat('SAVE_VIDEO_DATA', '/v', ['a.mp4', 'b.mp4', 'c.mp4']);`);
    // video tiles: a play mark each, the name as the tooltip only; rows name them
    await item('/v/a.mp4').waitFor();
    expect(await page.locator('.fm-item .fm-play').count()).toBe(3);
    expect(await page.locator('.fm-item .fm-name').count()).toBe(0);
    expect(await item('/v/a.mp4').locator('img.fm-icon').evaluate((i) => i.clientWidth)).toBe(94);
    await page.screenshot({ path: join(ARTIFACTS, 'video-page.png') });
    await page.locator('.fm-layout').click();
    await waitFor('the rows', async () => (await page.locator('.fm-item .fm-name').count()) === 3);
    // The play marks belong to both layouts; the names are drawn only in the rows, which is what
    // the wait above goes by.
    expect(await page.locator('.fm-item .fm-play').count()).toBe(3);
    await page.locator('.fm-layout').click();
    await page.locator('.fm-select-all').click();
    expect(await page.locator('.fm-select-all').textContent()).toContain('全不选');
    await t('t.calls.length = 0;');
    await page.locator('.fm-refresh').click();
    const [req, trace] = await calls();
    // Only the named fields are compared here; the rest of the request body is left unchecked.
    expect(req![1]).toMatchObject({ type: 'REQUEST_POSTS_VIDEOLIST', sortCondition: 5, groupBy: 0 });
    expect(trace).toEqual(['trace', 'refreshBtnTask', '005|006|01|121', { category: 1 }]);

    await t(`t.show('none');
      t.dispatch('PUSH_MULTI_PATH', { fileName: 'QQ', path: '/mirror/filemanager/qq_page', isPhoneStoragePath: false });
      t.dispatch('PUSH_MULTI_PATH', { fileName: '压缩包', path: '/mirror/filemanager/zip_page', isPhoneStoragePath: false });
      t.dispatch('SET_WECHAT_QQ_FLAG', 1); t.dispatch('UPDATE_WECHAT_CHILD_INDEX', 4);
      t.show('chat'); t.loadFlat('SAVE_FILE_DATA', '/q', ['x.zip']); t.calls.length = 0;`);
    // The QQ flag picks the request type and the child index 4 the category ZIP. The page is shown
    // after both are set, and the calls are emptied last so that its own request on mount is not
    // counted.
    await page.locator('.fm-refresh').click();
    expect(await calls()).toEqual([
      ['request', { type: 'REQUEST_POSTS_QQ', category: 'ZIP', data: '', sortCondition: 0, groupBy: 0, fileCount: 0 }, true, { width: 200 }],
      ['trace', 'refreshBtnTask', '005|006|01|121', { category: 6 }],
    ]);
    await t(`t.dispatch('SET_WECHAT_QQ_FLAG', -1);`);
  });

  it('the home page empties the opened-files folder on every visit, before it asks for the counts', async () => {
    await t(`t.show('home');`);
    await page.waitForSelector('[data-testid="fm-home"]');
    // Hiding the page and showing it again makes a second visit. The calls are not emptied in
    // between, so the record covers both.
    await t(`t.show('none'); t.show('home');`);
    await page.waitForSelector('[data-testid="fm-home"]');
    const seen = (await calls()).map((c) => (c[0] === 'request' ? `request ${(c[1] as { type: string }).type}` : `${c[0]} ${c[1]}`));
    // The order is part of the check: within a visit the folder is emptied first and the counts
    // are asked for second, with nothing else recorded between.
    expect(seen).toEqual(['invoke EMPTY_OPEN_FILE_FOLDER', 'request REQUEST_POSTS_HOMEDATA', 'invoke EMPTY_OPEN_FILE_FOLDER', 'request REQUEST_POSTS_HOMEDATA']);
  });

  it('a drag of a selection with a folder drags the files, with the toast and the push event; folders alone drag nothing', async () => {
    const cdp = await page.context().newCDPSession(page);
    // With interception on, the browser reports a starting drag as an Input.dragIntercepted event
    // and leaves the rest to the test, so no drag of the operating system takes over the mouse.
    await cdp.send('Input.setInterceptDrags', { enabled: true });
    // a drag that should start is waited for as long as the suite's limit; one that should
    // not is given 1.5 s to show that it does not
    const drag = async (path: string, shouldStart: boolean) => {
      const box = (await tile(path).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // The listener is in place before the button goes down, so an early event cannot be missed.
      const got = new Promise<any>((resolve) => cdp.once('Input.dragIntercepted', resolve));
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
      // A press alone starts no drag; the browser waits until the pointer has moved some distance,
      // which these growing offsets cover.
      for (const d of [4, 12, 30]) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: x + d, y: y + d, button: 'left', buttons: 1 });
      // The timer answers null if no drag was reported in time. It is unref'ed so that, after the
      // drag has won the race, the leftover timer does not keep the Node process alive.
      const started = await Promise.race([got, new Promise((r) => setTimeout(() => r(null), shouldStart ? WAIT_LIMIT_MS : 1500).unref())]);
      // An intercepted drag stays open until it is ended by hand. The cancel also makes the page
      // see the drag's end, which the DRAG_OUT_ENDED record below depends on.
      if (started) await cdp.send('Input.dispatchDragEvent', { type: 'dragCancel', x: x + 30, y: y + 30, data: (started as any).data });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: x + 30, y: y + 30, button: 'left', buttons: 0, clickCount: 1 });
      return started !== null;
    };
    await t(`t.show('storage'); t.loadFlat('SAVE_PHONESTORAGE_DATA', '/d', ['sub/', 'a.txt', 'b.txt']);`);
    await page.waitForSelector('.fm-item[data-path="/d/a.txt"]');
    await t(`t.keyStatus.setCtrlStatus(true);`);
    // The drag later starts from a.txt, one of the three selected tiles, so it stands for the
    // whole selection, the folder included.
    for (const p of ['/d/sub', '/d/a.txt', '/d/b.txt']) await tile(p).click({ modifiers: ['Control'] });
    await t(`t.keyStatus.resetKeyStatus(); t.calls.length = 0;`);
    expect(await drag('/d/a.txt', true)).toBe(true);
    const all = await calls();
    // The token is taken from the start call itself and expected again in the end call, so the
    // check does not depend on its value.
    const token = all.find((c) => c[1] === 'ON_DRAG_START')?.[5];
    const seen = all.map((c) => (c[1] === 'ON_DRAG_START' ? [c[0], c[1], (c[2] as { fileName: string }[]).map((f) => f.fileName), c[3]] : c.slice(0, 3)));
    expect(seen).toEqual([
      ['push', 'noSupportDragFolderTask', '00006|121'],
      ['toast', '不支持复制文件夹'],
      ['send', 'ON_DRAG_START', ['a.txt', 'b.txt'], 'FROM_PC_FILE_MANAGER'],
      // the drag's end goes to the main process with the address's token
      ['send', 'DRAG_OUT_ENDED', token],
    ]);

    // a folder alone: it becomes the selection, and no drag starts
    await page.locator('.fm-toolbar-space').click();
    expect(await selectedPaths()).toEqual([]);
    await t('t.calls.length = 0;');
    expect(await drag('/d/sub', false)).toBe(false);
    expect((await calls()).map((c) => c[0])).toEqual(['push', 'toast']);
    expect(await selectedPaths()).toEqual(['/d/sub']);
    // Ends the session this test opened for itself; the page stays open for the block's afterAll
    // to close.
    await cdp.detach();
  });
});
