// The file manager in the real program's main window, against the simulated phone over
// the simulated adb server: drops of real PC files (the browser's own drag input through
// the DevTools protocol) with the records modal, the copy to a PC folder chosen in the
// folder dialog, a cancel asked by the phone, the right-click menu's "打开", the picture
// page's drop into a folder group and the storage browser's path bar.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simPhoneDevice, startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { INNER_ROOT } from '../sim/phone/fileManager.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, Program, freeProgramPorts, removeBuiltPages, ROOT, tempDir, waitFor, WAIT_LIMIT_MS, watchTexts } from './harness.js';

afterAll(removeBuiltPages);

const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
const FM = '/mirror/filemanager';

let phone: SimPhone;
let adb: SimAdbServer;
let program: Program;
let page: Page;
let cdp: CDPSession;
let home: string;
let pcFiles: string;

const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
const fm = () => page.locator('.mw-pages [data-testid="file-manager"]');
const modal = () => page.locator('.modal.show.transform-info-modal');
/** The modal and its backdrop are gone (its fade has ended), so the page takes drops and clicks again. */
const modalGone = () => waitFor('the records modal gone', async () => (await page.locator('.transform-info-modal, .modal-backdrop').count()) === 0);
const item = (path: string) => fm().locator(`.fm-item[data-path="${path}"]`);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** A real drop of PC files at a point of the window, as the browser delivers a drag from the desktop. */
async function dropAt(files: string[], x: number, y: number, types: readonly ('dragEnter' | 'dragOver' | 'drop')[] = ['dragEnter', 'dragOver', 'drop']): Promise<void> {
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of types) await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
}

/** The middle of an element in window coordinates. */
async function middle(selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The backup home, through the left bar. */
async function backupHome(): Promise<void> {
  await page.locator('[data-entry="backup"]').click();
  await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
}

/** The file-manager home with its tiles, from wherever the window is (inside the file manager through the path bar, as a user goes). */
async function fmHome(): Promise<void> {
  const at = await hashPath(page);
  if (at.startsWith(`${FM}/`)) {
    await fm().locator('[data-testid="path-root"]').click();
    await waitFor('the file-manager home', async () => (await hashPath(page)) === FM);
  } else if (at !== FM) {
    // the left bar's mirroring entry, past the notice that names the newer suite
    await page.locator('[data-entry="mirror"]').click();
    await waitFor('the mirroring pages', async () => ['/mirrorGuide', FM].includes(await hashPath(page)));
    if ((await hashPath(page)) === '/mirrorGuide') await page.locator('[data-testid="switch-back"]').click();
    await waitFor('the file-manager home', async () => (await hashPath(page)) === FM);
  }
  await fm().locator('[data-testid="fm-home"] .fm-home-tile').first().waitFor();
}

/** A PC file of `size` pattern bytes (or the text given). */
function pcFile(name: string, content: Buffer | number): string {
  const path = join(pcFiles, name);
  writeFileSync(path, typeof content === 'number' ? Buffer.alloc(content, name) : content);
  return path;
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const pagesDir = await buildProgramPages();
  phone = await startSimPhone();
  adb = await startSimAdbServer({ port: 0, devices: [] });
  // The folder dialog starts in the home folder: a home of the test's own.
  home = tempDir('fm-home');
  pcFiles = tempDir('fm-pc-files');
  program = Program.start({ entry: 'src/main.ts', env: { OBDR_PAGES_DIR: pagesDir, ...(await freeProgramPorts()), OBDR_ADB_PORT: String(adb.port), HOME: home } });
  ({ page } = await program.attach('main', 'index.html'));
  await page.setViewportSize({ width: 1056, height: 688 });
  cdp = await page.context().newCDPSession(page);
  await page.locator('[data-entry="backup"]').click();
  adb.addDevice(simPhoneDevice('FM000001', { host: phone.host, port: phone.port }));
  await waitFor('the backup home', async () => (await hashPath(page)) === '/main').catch((err: Error) => {
    throw new Error(`${err.message}; the program said:\n${program.output.slice(-40).join('\n')}`);
  });
  await fmHome();
});

afterAll(async () => {
  await program?.stop().catch(() => undefined);
  await adb?.close();
  await phone?.close();
});

describe('the first visit of the file manager', () => {
  it('opens the mirror settings window by itself, once, and stores that it was shown', async () => {
    const stored = () => {
      const f = join(program.userData, 'config.json');
      return existsSync(f) ? (JSON.parse(readFileSync(f, 'utf8')) as Record<string, unknown>)['show_new_feature'] : undefined;
    };
    // cleared as the file manager opened; the settings window shows a while later
    await waitFor('the new-feature flag cleared', () => stored() === false);
    await waitFor('the mirror settings window shown', async () => (await program.inspect(page)).windows.find((w) => w.name === 'mirror-settings')?.visible);
    // the screen-off switch starts off in the window's own mirror settings
    expect(await page.evaluate(() => (globalThis as any).__obdrMirrorStore.getState().mirror_settings_info.offScreenChecked)).toBe(false);
  });
});

describe('a drop onto the home page and the records modal', () => {
  it('opens the modal on "电脑传到手机" with the running row, ends at "传输完成" and closes itself; opened by the user it stays', async () => {
    // what the modal showed, seen at every change of the page
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as any).__modalSeen = seen;
      new MutationObserver(() => {
        const m = document.querySelector('.modal.show.transform-info-modal');
        const text = m ? `tab=${m.querySelector('.transform-tab.active')?.textContent}|${m.querySelector('.transform-title')?.textContent}|bar=${!!m.querySelector('.transform-running .progress-bar')}|${m.querySelector('.transform-state')?.textContent ?? ''}` : 'hidden';
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const file = pcFile('报告 2026.bin', 24 * 1024 * 1024);
    const at = await middle('.mw-pages [data-testid="fm-home"]');
    await dropAt([file], at.x, at.y);
    const id = await waitFor('the drop on the phone', () => [...phone.fileManager.drops.values()].find((d) => d.done)?.id);
    expect(phone.fileManager.drops.get(id)!.entries.map((e) => [e.name, e.sha256])).toEqual([['报告 2026.bin', sha(readFileSync(file))]]);
    await waitFor('the modal to close itself', async () => (await page.evaluate(() => ((s: string[]) => s.some((t) => t !== 'hidden') && s.at(-1) === 'hidden')((globalThis as any).__modalSeen))));
    await modalGone();
    const seen: string[] = await page.evaluate(() => (globalThis as any).__modalSeen);
    const shown = seen.filter((s) => s !== 'hidden');
    expect(shown[0]).toBe('tab=电脑传到手机|发送给 模拟手机|bar=true|');
    expect(seen.at(-1)).toBe('hidden');
    // ended before the check at the 2 s mark, it showed "传输完成" until then; ended after it, it closed at the end
    const sent = (await program.inspect(page)).windows.find((w) => w.name === 'main')!.sent;
    const mark = sent.findIndex((m) => m.channel === 'HIDE_TRANSFORM_PAGE_IF_NEED' && m.args[0] === id);
    const end = sent.findIndex((m) => m.channel === 'UPDATE_TRANSFORM_STATE_PC_TO_PHONE' && m.args[0] === id && m.args[1] === 1);
    expect(mark).toBeGreaterThanOrEqual(0);
    expect(end).toBeGreaterThanOrEqual(0);
    if (end < mark) expect(shown.at(-1)).toBe('tab=电脑传到手机|发送给 模拟手机|bar=false|传输完成');
    else expect(shown.at(-1)).toBe(shown[0]);

    // opened through "传输进度" while a slow drop runs, the modal stays past the 2 s mark and the end
    phone.fileManager.setUploadBehaviour({ bytesPerSecond: 64 * 1024 });
    try {
      const known = new Set(phone.fileManager.drops.keys());
      const at2 = await middle('.mw-pages [data-testid="fm-home"]');
      await dropAt([pcFile('slow.bin', 8 * 1024 * 1024)], at2.x, at2.y);
      await modal().waitFor();
      await modal().locator('.btn-close').click();
      await modalGone();
      await fm().locator('[data-testid="transfer-progress"]').click();
      await modal().waitFor();
      const running = await waitFor('the slow drop at the phone', () => [...phone.fileManager.drops.values()].find((d) => !known.has(d.id)));
      await waitFor('the check at the 2 s mark', async () => {
        const main = (await program.inspect(page)).windows.find((w) => w.name === 'main');
        return main?.sent.some((m) => m.channel === 'HIDE_TRANSFORM_PAGE_IF_NEED' && m.args[0] === running.id);
      });
      // the phone reads at full speed again
      phone.fileManager.setUploadBehaviour({});
      const slow = await waitFor('the slow drop on the phone', () => (running.done ? running : undefined));
      await waitFor('the slow record done', async () => (await modal().locator(`.transform-row[data-task="${slow.id}"] .transform-state`).textContent()) === '传输完成');
      // the check at the 2 s mark came while the drop ran; the modal is still open after the end
      const sent = (await program.inspect(page)).windows.find((w) => w.name === 'main')!.sent;
      const mark = sent.findIndex((m) => m.channel === 'HIDE_TRANSFORM_PAGE_IF_NEED' && m.args[0] === slow.id);
      const end = sent.findIndex((m) => m.channel === 'UPDATE_TRANSFORM_STATE_PC_TO_PHONE' && m.args[0] === slow.id && m.args[1] === 1);
      expect(mark).toBeGreaterThanOrEqual(0);
      expect(mark).toBeLessThan(end);
      await shot('fm-records-modal');
      expect(await modal().count()).toBe(1);
    } finally {
      phone.fileManager.setUploadBehaviour({});
    }
    await modal().locator('.btn-close').click();
    await modalGone();
  });
});

/** Opens the storage browser from the home and goes down the folders named, double-clicking each. */
async function storageFolder(...names: string[]): Promise<void> {
  await fmHome();
  await fm().locator('.fm-home-storage').click();
  await waitFor('the storage browser', async () => (await hashPath(page)) === `${FM}/phone_storage`);
  let at = INNER_ROOT;
  for (const name of names) {
    at = `${at}/${name}`;
    await item(at).waitFor();
    await item(at).dblclick();
  }
}

/** Ctrl-clicks each entry, so that exactly these are selected. */
async function selectEntries(paths: string[]): Promise<void> {
  await item(paths[0]!).click();
  await page.keyboard.down('Control');
  for (const p of paths.slice(1)) await item(p).click();
  await page.keyboard.up('Control');
  await waitFor('the selection', async () => (await fm().locator('.fm-item.selected').count()) === paths.length);
}

/** Chooses a folder of the home folder in the folder dialog the program opened. */
async function chooseFolder(name: string): Promise<void> {
  const { page: dialog } = await program.attach('dialog', 'dialog.html');
  await dialog.getByText(name, { exact: true }).click();
  // the click ends the dialog, and its page with it, which the click may report as an error
  await dialog.getByRole('button', { name: '确定' }).click().catch(() => undefined);
}

describe('the copy to the PC', () => {
  it('copies the chosen files into the folder chosen, byte for byte, leaves the folder out, refuses a second copy meanwhile, and ends the record on another page', async () => {
    const folder = `${INNER_ROOT}/PcCopy`;
    const a = Buffer.from('第一份文件的内容\n');
    const b = Buffer.from(Array.from({ length: 3 * 1024 * 1024 }, (_v, i) => (i * 7919) % 251));
    phone.fileManager.addFile(`${folder}/纪要 a.txt`, 0, Date.now(), a);
    phone.fileManager.addFile(`${folder}/b.bin`, 0, Date.now(), b);
    phone.fileManager.addFile(`${folder}/inner/c.txt`, 0, Date.now(), Buffer.from('c'));
    const target = join(home, '拷贝');
    mkdirSync(target);
    await storageFolder('PcCopy');
    await selectEntries([`${folder}/纪要 a.txt`, `${folder}/b.bin`, `${folder}/inner`]);
    // the phone sends slowly until the user has tried a second copy and gone to the backup home
    phone.fileManager.setDownloadBehaviour({ bytesPerSecond: 64 * 1024 });
    try {
      const toasts = await watchTexts(page, '[data-testid="toast"]');
      await fm().locator('.fm-copy').click();
      await waitFor('the folder toast', async () => (await toasts()).includes('不支持复制文件夹'));
      await chooseFolder('拷贝');
      const asked = await waitFor('the download on the phone', () => [...phone.fileManager.downloadInfos.values()].at(-1));
      expect([...asked.downloadList].sort()).toEqual([`${folder}/b.bin`, `${folder}/纪要 a.txt`]);
      // the copy's start cleared the selection; a second copy while it runs gets the busy dialog
      await waitFor('the selection cleared', async () => (await fm().locator('.fm-item.selected').count()) === 0);
      await item(`${folder}/纪要 a.txt`).click();
      await fm().locator('.fm-copy').click();
      const busy = page.locator('.modal.show .message-modal', { hasText: '从手机复制到电脑，只有上一次传输完成后， 才能进行下一次复制。' });
      await busy.waitFor();
      await shot('fm-copy-busy');
      await busy.locator('.modal-btn-confirm').click();
      // the user goes to the backup pages, and the copy ends there
      await backupHome();
      phone.fileManager.setDownloadBehaviour({});
      const landed = () => existsSync(join(target, 'b.bin')) && readFileSync(join(target, 'b.bin')).length === b.length;
      await waitFor('the files in the PC folder', landed);
      // the record's end reached the window while it showed the backup home
      await waitFor('the end of the record sent', async () => {
        const main = (await program.inspect(page)).windows.find((w) => w.name === 'main');
        return main?.sent.some((m) => m.channel === 'UPDATE_TRANSFORM_STATE_PHONE_TO_PC' && m.args[1] === 1);
      });
      expect(await hashPath(page)).toBe('/main');
    } finally {
      phone.fileManager.setDownloadBehaviour({});
    }
    expect(readFileSync(join(target, '纪要 a.txt'))).toEqual(a);
    expect(sha(readFileSync(join(target, 'b.bin')))).toBe(sha(b));
    expect(existsSync(join(target, 'inner'))).toBe(false);
    // back on the file manager, the record says the copy is done
    await fmHome();
    await fm().locator('[data-testid="transfer-progress"]').click();
    await modal().waitFor();
    expect(await modal().locator('.transform-tab.active').textContent()).toBe('手机传到电脑');
    const row = modal().locator('.transform-row').first();
    await waitFor('the copy\'s record done', async () => (await row.locator('.transform-state').textContent()) === '传输完成');
    expect(await row.locator('.transform-title').textContent()).toBe('发送给 我');
    // the phone's picture came through the main process: the page's policy takes no phone address
    await waitFor('the phone\'s picture', async () => row.locator('img.transform-avatar').evaluate((i) => (i as HTMLImageElement).src.startsWith('data:image/png;base64,') && (i as HTMLImageElement).naturalWidth === 48).catch(() => false));
    await shot('fm-copy-record');
    await modal().locator('.btn-close').click();
    await modalGone();
  });
});

describe('a cancel asked by the phone', () => {
  it('cancels the running drop once, however often the file manager was shown, and answers the phone once', async () => {
    // the phone stops reading: the drop runs until it is cancelled
    phone.fileManager.setUploadBehaviour({ stallAfterBytes: 1024 * 1024 });
    try {
      await fmHome();
      const known = new Set(phone.fileManager.drops.keys());
      const at = await middle('.mw-pages [data-testid="fm-home"]');
      await dropAt([pcFile('stalled.bin', 16 * 1024 * 1024)], at.x, at.y);
      const drop = await waitFor('the stalled drop on the phone', () => [...phone.fileManager.drops.values()].find((d) => !known.has(d.id) && d.bytes >= 1024 * 1024));
      await modal().waitFor();
      await modal().locator('.btn-close').click();
      await modalGone();
      // three visits of the file manager: each mount adds its handlers, each unmount takes them back
      for (let i = 0; i < 3; i++) {
        await backupHome();
        await fmHome();
      }
      const answers = () => phone.received.filter((t) => t === `PC_RESPONSE_CANCEL:${drop.id}`).length;
      expect(answers()).toBe(0);
      phone.push(`PHONE_REQUEST_CANCEL:${drop.id}`);
      await phone.waitForReceived((t) => t === `PC_RESPONSE_CANCEL:${drop.id}`);
      // the main process ended the upload: the phone sees its connection closed
      await waitFor('the upload closed', () => drop.closedEarly);
      await fm().locator('[data-testid="transfer-progress"]').click();
      await modal().waitFor();
      expect(await modal().locator('.transform-tab.active').textContent()).toBe('电脑传到手机');
      expect(await modal().locator(`.transform-row[data-task="${drop.id}"] .transform-state`).textContent()).toBe('任务已取消');
      await shot('fm-phone-cancel');
      await modal().locator('.btn-close').click();
      await modalGone();
      // a later phone text round trip: every answer to the cancel has arrived by now
      const fence = `PHONE_REQUEST_CANCEL:fence-${Date.now()}`;
      phone.push(fence);
      await phone.waitForReceived((t) => t === fence.replace('PHONE_REQUEST_CANCEL:', 'PC_RESPONSE_CANCEL:'));
      expect(answers()).toBe(1);

      // one mirror switch gives one phone text: the touch points turned on in the mirror window's
      // settings (the mirror window tells its setting as it starts too, then still off: ":0")
      const touchesOn = () => phone.received.filter((t) => t === 'CHANGE_SHOW_TOUCH_STATE:1').length;
      // (the mirror window opened as the file manager was first shown; if a loaded machine let that
      // launch fail, the head bar's button opens it, as a user would)
      const { page: settings } = await program.attach('mirror-settings', 'canvas.html').catch(async () => {
        await fm().locator('[data-testid="open-mirror"]').click();
        return program.attach('mirror-settings', 'canvas.html');
      });
      const switchOn = settings.getByRole('switch', { name: '电脑端显示手指触点' });
      await switchOn.waitFor();
      expect(await switchOn.isChecked()).toBe(false);
      expect(touchesOn()).toBe(0);
      await switchOn.click();
      await waitFor('the touch points on at the phone', () => touchesOn() > 0);
      const fence2 = `PHONE_REQUEST_CANCEL:fence2-${Date.now()}`;
      phone.push(fence2);
      await phone.waitForReceived((t) => t === fence2.replace('PHONE_REQUEST_CANCEL:', 'PC_RESPONSE_CANCEL:'));
      expect(touchesOn()).toBe(1);
      // the main window keeps the switch as it last told the phone (the mirror window, reloaded by a
      // visit, may report its stored state once more); its usage report reads it
      // (the switch reaches the main window on its own way, which a busy machine may make the later one)
      const lastTouch = () => Number(phone.received.filter((t) => t.startsWith('CHANGE_SHOW_TOUCH_STATE:')).at(-1)!.split(':')[1]);
      const kept = () => page.evaluate(() => (globalThis as any).__obdrMirrorStore.getState().mirror_settings_info.touchChecked as number);
      await waitFor('the main window keeping the switch as the phone last heard it', async () => (await kept()) === lastTouch()).catch(async (err: Error) => {
        throw new Error(`${err.message}: the main window keeps ${await kept()}, the phone last heard ${lastTouch()}`);
      });
    } finally {
      phone.fileManager.setUploadBehaviour({});
    }
  });
});

describe('the right-click menu', () => {
  it('shows "打开" beside the pointer, and opens the file on the PC with the phone\'s bytes', async () => {
    const path = `${INNER_ROOT}/Documents/打开我.txt`;
    const content = Buffer.from('在电脑上打开的文件\n');
    phone.fileManager.addFile(path, 0, Date.now(), content);
    await storageFolder('Documents');
    await item(path).waitFor();
    // the pointer over an entry at every change of the frame's classes
    await page.evaluate(() => {
      const frame = document.querySelector('.mw-pages [data-testid="file-manager"]')!;
      const seen: string[] = [];
      (globalThis as any).__cursorSeen = seen;
      new MutationObserver(() => {
        const entry = frame.querySelector('.fm-item');
        const cursor = entry ? getComputedStyle(entry).cursor : 'none';
        if (seen.at(-1) !== cursor) seen.push(cursor);
      }).observe(frame, { attributes: true, attributeFilter: ['class'] });
    });
    const box = (await item(path).boundingBox())!;
    const pointer = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.click(pointer.x, pointer.y, { button: 'right' });
    const menu = fm().locator('[data-testid="right-menu"]');
    await menu.waitFor();
    // the menu's corner is at the pointer plus the item's offset (40, 22)
    const at = (await menu.boundingBox())!;
    expect([Math.round(at.x - pointer.x), Math.round(at.y - pointer.y)]).toEqual([40, 22]);
    expect(await fm().locator('.fm-item.selected').count()).toBe(1);
    await shot('fm-right-menu');
    await menu.getByText('打开', { exact: true }).click();
    await waitFor('the menu gone', async () => (await menu.count()) === 0);
    const opened = await waitFor('the copy opened on the PC', async () => (await program.inspect(page)).opened.find((o) => o.op === 'openPath' && o.target.endsWith('打开我.txt')));
    expect(opened.target.startsWith(program.userData)).toBe(true);
    expect(readFileSync(opened.target)).toEqual(content);
    // the busy pointer while the main process fetched the copy, then the usual one
    await waitFor('the pointer back', async () => (await page.evaluate(() => (globalThis as any).__cursorSeen.at(-1))) === 'default');
    expect(await page.evaluate(() => (globalThis as any).__cursorSeen)).toEqual(['wait', 'default']);
  });
});

describe('the right-click menu closing', () => {
  it('closes at a press on empty list space and at Esc', async () => {
    const path = `${INNER_ROOT}/Documents/菜单.txt`;
    phone.fileManager.addFile(path, 10, Date.now());
    await storageFolder('Documents');
    await item(path).waitFor();
    const menu = fm().locator('[data-testid="right-menu"]');
    const openMenu = async () => {
      const box = (await item(path).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
      await menu.waitFor();
    };
    await openMenu();
    // the list's bottom right corner holds no entry
    const list = (await fm().locator('.fm-list').first().boundingBox())!;
    const empty = { x: list.x + list.width - 30, y: list.y + list.height - 30 };
    expect(await page.evaluate(({ x, y }) => !document.elementFromPoint(x, y)?.closest('.fm-item'), empty)).toBe(true);
    await page.mouse.click(empty.x, empty.y);
    await waitFor('the menu closed by the press on empty space', async () => (await menu.count()) === 0);
    await openMenu();
    await page.keyboard.press('Escape');
    await waitFor('the menu closed by Esc', async () => (await menu.count()) === 0);
  });

  it('closes when the mirror window is closed', async () => {
    const path = `${INNER_ROOT}/Documents/镜像菜单.txt`;
    phone.fileManager.addFile(path, 10, Date.now());
    await storageFolder('Documents');
    await item(path).waitFor();
    const openMirror = fm().locator('[data-testid="open-mirror"]');
    // the mirror window opened with the first visit; if a loaded machine let that launch fail,
    // the head bar's button opens it, as a user would
    if ((await openMirror.count()) > 0) await openMirror.click();
    await waitFor('the mirror window shown', async () => (await openMirror.count()) === 0);
    const { page: mirror } = await program.attach('mirror', 'canvas.html');
    const menu = fm().locator('[data-testid="right-menu"]');
    const box = (await item(path).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    await menu.waitFor();
    // the press on the mirror window's close button lands in that window, not in the main one
    // the window may close before the click's own bookkeeping ends; the waits below show it was pressed
    await mirror.locator('.mirror-title-close').click().catch((err: Error) => {
      if (!/has been closed/.test(err.message)) throw err;
    });
    await waitFor('the main window told that the mirror window closed', async () => (await openMirror.count()) === 1);
    await waitFor('the menu closed with the mirror window', async () => (await menu.count()) === 0);
    // the mirror window again, for what follows
    await openMirror.click();
    await waitFor('the mirror window shown again', async () => (await openMirror.count()) === 0);
  });
});

describe('the picture page by folder', () => {
  it('offers "按文件夹" for the maker\'s phone, highlights exactly the folder group under a drag, and drops into its folder', async () => {
    await fmHome();
    // the tile's count goes with its request, and the path bar names the page
    const tile = fm().locator('.fm-home-tile[data-key="image_page"]');
    const count = await waitFor('the picture count', async () => Number.parseInt((await tile.locator('.fm-home-count').textContent()) ?? '', 10) || undefined);
    const asked = phone.requests.length;
    await tile.click();
    await waitFor('the picture page', async () => (await hashPath(page)) === `${FM}/image_page`);
    const post = await waitFor('the picture request', () => phone.requests.slice(asked).map((r) => (r.path === '/pc_file_manager/channel' ? JSON.parse(r.body) : null)).find((b) => b?.type === 'REQUEST_POSTS_IMAGELIST'));
    expect(post).toMatchObject({ sortCondition: 5, groupBy: 1, fileCount: count });
    expect(await fm().locator('[data-testid="path-bar"]').innerText()).toMatch(/^手机文件列表\s*>\s*图片$/);
    const tabs = fm().locator('.fm-grouping-tab');
    await waitFor('the grouping tabs', async () => (await tabs.count()) === 2);
    expect(await tabs.allTextContents()).toEqual(['按时间', '按文件夹']);
    await tabs.nth(1).click();
    const groups = fm().locator('.fm-group');
    await waitFor('three folder groups', async () => (await groups.count()) >= 3 && (await tabs.nth(1).getAttribute('data-active')) === 'true');
    // the list scrolled towards the third group's header, as far as it goes
    const list = fm().locator('.fm-list');
    // (the list draws the groups in view only: the header is found again by its name)
    const name = (await groups.nth(2).getAttribute('data-group'))!;
    const third = fm().locator(`.fm-group[data-group="${name}"]`);
    const top = await list.evaluate((el, at) => {
      el.scrollTop = Math.min(at, el.scrollHeight - el.clientHeight);
      return el.scrollTop;
    }, await third.evaluate((h) => (h as HTMLElement).offsetTop));
    await waitFor('the list scrolled', async () => (await list.evaluate((el) => el.scrollTop)) === top && (await third.isVisible()));
    const header = (await third.boundingBox())!;
    const file = pcFile('放进文件夹.png', 2048);
    const x = header.x + header.width / 2;
    const y = header.y + header.height + 30;
    await dropAt([file], x, y, ['dragEnter', 'dragOver']);
    const highlight = fm().locator('.fm-drop-highlight');
    await highlight.waitFor();
    // from the group's header to the next group's header (or the end of the list view)
    const listBox = (await list.boundingBox())!;
    const next = await groups.evaluateAll((gs, n) => {
      const i = gs.findIndex((g) => g.getAttribute('data-group') === n);
      const r = gs[i + 1]?.getBoundingClientRect();
      return r ? { y: r.y } : null;
    }, name);
    const bottom = Math.min(next ? next.y : listBox.y + listBox.height, listBox.y + listBox.height);
    const box = (await highlight.boundingBox())!;
    expect(Math.abs(box.y - header.y)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height - bottom)).toBeLessThanOrEqual(1);
    await shot('fm-image-drop-folder');
    const before = phone.fileManager.dropInfos.length;
    await dropAt([file], x, y, ['drop']);
    const info = await waitFor('the drop info', () => phone.fileManager.dropInfos[before]);
    expect(String(info['savePath']).replace(/\/$/, '').split('/').pop()).toBe(name);
    await waitFor('the file in that folder', () => phone.fileManager.nodes.has(`${String(info['savePath']).replace(/\/$/, '')}/放进文件夹.png`));
    expect(await highlight.count()).toBe(0);
  });
});

describe('the storage browser', () => {
  /** The folders the page asked the phone for. */
  const lists = () =>
    phone.requests
      .filter((r) => r.path === '/pc_file_manager/channel')
      .map((r) => JSON.parse(r.body) as { type?: string; data?: string })
      .filter((r) => r.type === 'REQUEST_POSTS_FILELIST');
  const crumbs = () => fm().locator('[data-testid="path-bar"] .mw-path-item').allTextContents();

  it('lists the root, goes down one folder per double click and back through the path bar, views a record\'s folder, and drops at the root into the internal storage', async () => {
    const deep = `${INNER_ROOT}/Download/a/Download`;
    phone.fileManager.addFile(`${deep}/深处.txt`, 0, Date.now(), Buffer.from('deep'));
    const before = lists().length;
    await storageFolder();
    await item(`${INNER_ROOT}/Download`).waitFor();
    expect(lists().slice(before).map((l) => l.data)).toEqual(['/']);
    expect(await crumbs()).toEqual(['手机存储']);

    const down = async (path: string) => {
      const from = lists().length;
      await item(path).dblclick();
      await item(`${path}/${path === deep ? '深处.txt' : path.endsWith('/a') ? 'Download' : 'a'}`).waitFor();
      expect(lists().slice(from).map((l) => l.data)).toEqual([path]);
    };
    await down(`${INNER_ROOT}/Download`);
    await down(`${INNER_ROOT}/Download/a`);
    expect(await crumbs()).toEqual(['手机存储', 'Download', 'a']);
    // back to "Download" through the path bar
    await fm().locator('[data-testid="path-bar"] .mw-path-item', { hasText: 'Download' }).click();
    await item(`${INNER_ROOT}/Download/a`).waitFor();
    expect(await crumbs()).toEqual(['手机存储', 'Download']);
    await down(`${INNER_ROOT}/Download/a`);
    await item(deep).dblclick();
    await item(`${deep}/深处.txt`).waitFor();

    // a drop here goes to this folder; its record's "查看 >" leads back to it from elsewhere
    const known = phone.fileManager.dropInfos.length;
    const at = await middle('.mw-pages .fm-list');
    await dropAt([pcFile('记录.txt', Buffer.from('record'))], at.x, at.y);
    const info = await waitFor('the drop info', () => phone.fileManager.dropInfos[known]);
    expect(info['savePath']).toBe(deep);
    await modal().waitFor();
    await waitFor('the record done', async () => (await modal().locator('.transform-row').first().locator('.transform-state').textContent()) === '传输完成');
    await modal().locator('.btn-close').click();
    await modalGone();
    await fm().locator('[data-testid="path-bar"] .mw-path-item', { hasText: '手机存储' }).click();
    await item(`${INNER_ROOT}/Download`).waitFor();
    await fm().locator('[data-testid="transfer-progress"]').click();
    await modal().waitFor();
    await modal().locator('.transform-row').first().locator('.transform-view').click();
    await item(`${deep}/记录.txt`).waitFor();
    expect(await crumbs()).toEqual(['手机存储', 'Download', 'a', 'Download']);
    await modalGone();
    await shot('fm-storage-view-record');

    // at the root a drop goes to the internal storage's root
    await fm().locator('[data-testid="path-bar"] .mw-path-item', { hasText: '手机存储' }).click();
    await item(`${INNER_ROOT}/Download`).waitFor();
    // a drop on a folder tile goes into that folder
    const tileDrops = phone.fileManager.dropInfos.length;
    // the records modal that the drop opens may close itself before the file is seen at the phone
    await page.evaluate(() => {
      const g = globalThis as { __recordsShown?: boolean };
      g.__recordsShown = false;
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.modal.show.transform-info-modal')) return;
        g.__recordsShown = true;
        seen.disconnect();
      });
      seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    const onTile = await middle(`.mw-pages .fm-item[data-path="${INNER_ROOT}/Download"] .fm-icon`);
    await dropAt([pcFile('进文件夹.txt', Buffer.from('into the folder'))], onTile.x, onTile.y);
    const tileInfo = await waitFor('the drop info on the folder tile', () => phone.fileManager.dropInfos[tileDrops]);
    expect(tileInfo['savePath']).toBe(`${INNER_ROOT}/Download`);
    await waitFor('the file in that folder', () => phone.fileManager.nodes.has(`${INNER_ROOT}/Download/进文件夹.txt`));
    // (the records modal opened by the drop closes itself)
    await waitFor('the records modal shown', () => page.evaluate(() => (globalThis as { __recordsShown?: boolean }).__recordsShown === true));
    await modalGone();
    // beside the tiles (below the last row) it goes to the root
    const rootDrops = phone.fileManager.dropInfos.length;
    // (the list shows the file the drop put in; it may be drawn again meanwhile)
    const { listBox, content } = await waitFor('the list and its tiles on screen', async () => {
      const listBox = await fm().locator('.fm-list').boundingBox();
      const content = await fm().locator('.fm-list .fm-content').boundingBox();
      return listBox && content ? { listBox, content } : undefined;
    });
    expect(content.y + content.height + 20).toBeLessThan(listBox.y + listBox.height);
    await dropAt([pcFile('根.txt', Buffer.from('root'))], listBox.x + listBox.width / 2, content.y + content.height + 10);
    const rootInfo = await waitFor('the drop info at the root', () => phone.fileManager.dropInfos[rootDrops]);
    expect(rootInfo['savePath']).toBe(phone.seed.deviceInfo.innerRoot);
    await waitFor('the file at the root', () => phone.fileManager.nodes.has(`${INNER_ROOT}/根.txt`));
  });

  it('stores that the phone is of the maker\'s brand, which the mirror window draws its side toolbar by', async () => {
    await fmHome();
    const flag = () => {
      const f = join(program.userData, 'mirror_canvas.json');
      return existsSync(f) ? (JSON.parse(readFileSync(f, 'utf8')) as Record<string, unknown>)['isKelu'] : undefined;
    };
    await waitFor('the maker-phone flag', () => flag() === true);
  });
});
