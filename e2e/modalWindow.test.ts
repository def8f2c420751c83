// The modal window and the application dialogs on the real program, headless:
// each dialog type of the modal window with its buttons, outside text shown as
// text, and the settings dialog against the real settings stores.

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Program, ROOT, tempDir, waitFor, postControl, WAIT_LIMIT_MS, freeProgramPorts } from './harness.js';
import { BackupAction } from '../src/core/channels.js';
import { DialogServiceChannel } from '../src/mainwindow/dialogServices.js';

const ENTRY = 'e2e/fixtures/controlledProgram.ts';
// What the modal window and the dialogs send to the main process.
const WATCHED = [
  BackupAction.SHOW_MODAL_WIN,
  BackupAction.OPERATION_OPENFILE_CANCEL,
  BackupAction.OPERATION_OPENFILE_RETRY,
  BackupAction.DOWNLOAD_UPGRADE_ACTION,
  BackupAction.QUIT_AND_UPGRADE,
  DialogServiceChannel.SHOW_ITEM_IN_FOLDER,
  DialogServiceChannel.OPEN_EXTERNAL,
];
/**
 * Screenshots are written here for a person to look at. No test compares them, so their content
 * cannot make a run fail.
 */
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/**
 * Builds two pages into one temporary directory: modal.html from the program's own pages and
 * index.html from the fixture that hosts the dialogs. The returned path goes to the program as
 * OBDR_PAGES_DIR, so this has to finish before the program starts. The caller owns the directory
 * and deletes it.
 */
async function buildPages(): Promise<string> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const outDir = tempDir('dialog-pages');
  // With configFile off, Vite looks up no config file, so both builds depend on nothing but the
  // options given here. The relative base makes the pages load their assets relative to
  // themselves, wherever the output directory ends up.
  const common = { base: './', logLevel: 'silent' as const, configFile: false as const, plugins: [react()] };
  await build({
    ...common,
    root: join(ROOT, 'src', 'pages'),
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { modal: join(ROOT, 'src', 'pages', 'modal.html') } } },
  });
  const fixture = join(ROOT, 'e2e', 'fixtures', 'dialogsPage');
  // This build must run second and with emptyOutDir false. Clearing the directory here would
  // delete the modal.html that the first build has just written; changing the order means swapping
  // the two flags as well.
  await build({
    ...common,
    root: fixture,
    build: { outDir, emptyOutDir: false, target: 'es2022', rollupOptions: { input: { index: join(fixture, 'index.html') } } },
  });
  return outDir;
}

// One running program serves the whole suite, so windows, stored settings and the event log carry
// over from test to test. That is why the tests close what they open, and why they note the last
// sequence number before acting and then look at later events alone.
describe('modal window and application dialogs', () => {
  let program: Program;
  let modal: Page;
  let main: Page;
  // Stays 0 until beforeAll reads the real port from the program's control event; the control
  // helpers cannot reach the program before that.
  let controlPort = 0;
  // Directories for afterAll to delete. A test adds its own as soon as it is created, so that it
  // is removed even when a later expectation fails.
  const temps: string[] = [];
  // Uncaught page errors and native alert texts from both pages are gathered here from beforeAll
  // on. The unknown-type test expects both lists empty, which also covers the markup tests that
  // ran before it.
  const pageErrors: string[] = [];
  const alerts: string[] = [];

  const control = (body: Record<string, unknown>): Promise<any> => postControl(controlPort, body);
  // Makes the program send a message to the modal window, the way the main process would. The page
  // may render after this promise settles, so the tests poll for what it shows instead of reading
  // it at once.
  const toModal = (channel: string, ...args: unknown[]) => control({ op: 'send', win: 'winModal', channel, args });
  // The comparison is strict, to pair with lastSeq: with a marker of 12, event 12 is left out and
  // event 13 is the first one returned.
  const ipcSince = (from: number) => program.events.filter((e) => e.ev === 'ipc' && (e.seq as number) > from);
  // The leading 0 covers an empty log, where spreading no values into Math.max would give
  // -Infinity. Other event kinds, such as show-item, are filtered out first and do not move the
  // marker.
  const lastSeq = () => Math.max(0, ...program.events.filter((e) => e.ev === 'ipc').map((e) => e.seq as number));
  const dialog = () => modal.locator('.message-modal');
  const shot = async (page: Page, name: string) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // wait for the dialogs' fade-in to finish
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.modal, .modal-backdrop')].every((el) => el.getAnimations().length === 0),
    );
    await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  };

  // The order matters: the pages must exist before the program starts, the control port is known
  // once it runs, and both pages must be attached before listeners and sizes can be set. The last
  // two waits hold the tests back until React has drawn the modal page and the fixture has
  // published its dialogTest object.
  beforeAll(async () => {
    const pagesDir = await buildPages();
    temps.push(pagesDir);
    // Environment values are strings, so the list of channels to watch travels as JSON. The port
    // settings are spread last and would win over an entry of the same name.
    program = Program.start({ entry: ENTRY, env: { OBDR_PAGES_DIR: pagesDir, OBDR_TEST_WATCH: JSON.stringify(WATCHED), ...(await freeProgramPorts()) } });
    controlPort = (await program.event('control')).port as number;
    ({ page: modal } = await program.attach('modal', 'modal.html'));
    ({ page: main } = await program.attach('main', 'index.html'));
    for (const page of [modal, main]) {
      page.on('pageerror', (err) => pageErrors.push(String(err)));
      page.on('dialog', (d) => {
        alerts.push(d.message());
        // Once a dialog listener is registered, Playwright leaves the answer to it. Without this
        // dismiss an alert would block the page, and the test would hang instead of reporting the
        // alert.
        void d.dismiss();
      });
    }
    // the windows' content at the sizes the program gives them
    await modal.setViewportSize({ width: 555, height: 460 });
    // The drop cover test expects a box of exactly this size, 1056 by 688, so the two places must
    // change together.
    await main.setViewportSize({ width: 1056, height: 688 });
    await modal.waitForFunction(() => document.querySelector('.modal-page-block') !== null, undefined);
    await main.waitForFunction(() => (globalThis as any).dialogTest?.ready === true, undefined);
  });

  afterAll(async () => {
    // If the build or the start failed, program is still undefined; the optional call lets the
    // clean-up below run anyway. Stopping comes first because the program takes its pages from one
    // of the directories about to be deleted.
    await program?.stop();
    // The force option accepts a directory that is already gone, which is the normal case for the
    // backup record folder that its test has the program delete.
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  });

  it('shows the open-waiting dialog with its cancel button, minimise icon and progress, and reports the buttons', async () => {
    const from = lastSeq();
    // The message does not show the window by itself. The page takes in the model and sends
    // SHOW_MODAL_WIN with true back, and the main process then shows the window, so the test
    // follows the three stages in turn.
    await toModal('SHOW_INDEPENDENT_DIALOG_MODAL', { type: 3, isShow: true });
    await program.event('ipc', { channel: 'SHOW_MODAL_WIN', args: [true], from: 'winModal' });
    // the main process centres and shows the window
    await waitFor('modal window shown', async () => (await control({ op: 'state', win: 'winModal' })).visible === true);
    await expect.poll(() => dialog().textContent()).toContain('正在打开文件，请耐心等待。');
    expect(await modal.locator('.message-modal-close').count()).toBe(0);
    expect(await modal.locator('.message-modal-minimize').count()).toBe(1);
    expect(await modal.locator('.message-modal-buttons button').allTextContents()).toEqual(['取消打开']);
    // no bar at 0; drawn from the first percent above 0
    expect(await modal.locator('.message-modal-progress').count()).toBe(0);
    await toModal('OPERATION_OPENFILE_PROGRESS', 37);
    await expect.poll(() => modal.locator('.message-modal-progress [role=progressbar]').getAttribute('aria-valuenow')).toBe('37');
    // the sizes the dialog fixes: the page's block, the minimise icon and its place, the bar, the backdrop's level
    const geometry = await modal.evaluate(`(() => {
      const icon = document.querySelector('.message-modal-minimize');
      const parent = icon.offsetParent;
      const bar = document.querySelector('.message-modal-progress');
      const backdrop = document.querySelector('.modal-backdrop');
      return {
        block: Math.round(document.querySelector('.modal-page-block').getBoundingClientRect().width),
        icon: [icon.offsetWidth, icon.offsetHeight],
        iconFromRight: parent.clientWidth - icon.offsetLeft - icon.offsetWidth,
        bar: Math.round(bar.getBoundingClientRect().height),
        backdrop: backdrop ? getComputedStyle(backdrop).zIndex : null,
      };
    })()`);
    // The block is 50 pixels narrower than the 555 pixel viewport. iconFromRight is what remains
    // of the parent's width after the icon's left offset and its own 24 pixels, here 30. Widths
    // and heights taken from bounding boxes are rounded to hide fractions, and the z-index is a
    // string because computed styles are.
    expect(geometry).toEqual({ block: 505, icon: [24, 24], iconFromRight: 30, bar: 9, backdrop: '1050' });
    await shot(modal, 'modal-open-waiting');

    // The single button says "cancel" but carries the confirm class, so the class tells its place
    // in the dialog and not its meaning.
    await modal.locator('.modal-btn-confirm').click();
    await program.event('ipc', { channel: 'OPERATION_OPENFILE_CANCEL', from: 'winModal' });
    // The exact list shows that cancelling reports the cancel and nothing more: the page does not
    // ask for the window to be hidden on its own. That request comes further down, after the main
    // process has sent a model with isShow false.
    expect(ipcSince(from).map((e) => e.channel)).toEqual(['SHOW_MODAL_WIN', 'OPERATION_OPENFILE_CANCEL']);

    // A new marker is needed because the log already holds a SHOW_MODAL_WIN event from the
    // opening. The wait looks for one whose first argument is false.
    const before = lastSeq();
    await toModal('SHOW_INDEPENDENT_DIALOG_MODAL', { type: 3, isShow: false });
    await waitFor('window hidden', () => ipcSince(before).find((e) => e.channel === 'SHOW_MODAL_WIN' && (e.args as unknown[])[0] === false));
  });

  it('shows the save-waiting dialog with no button at all, only the minimise icon', async () => {
    // The progress is sent before the dialog is opened, on purpose: the page has to keep the
    // value, so that 64 is there as soon as the dialog appears.
    await toModal('OPERATION_SAVEFILE_PROGRESS', 64);
    await toModal('SHOW_INDEPENDENT_DIALOG_MODAL', { type: 4, isShow: true });
    await expect.poll(() => dialog().textContent()).toContain('正在保存文件，请耐心等待。');
    expect(await modal.locator('.message-modal-buttons').count()).toBe(0);
    expect(await modal.locator('.message-modal-close').count()).toBe(0);
    expect(await modal.locator('.message-modal-progress [role=progressbar]').getAttribute('aria-valuenow')).toBe('64');
    await shot(modal, 'modal-save-waiting');
    await modal.locator('.message-modal-minimize').click();
    // Whether the window is minimised cannot be seen from the page, so the state is asked from the
    // main process until it changes.
    await waitFor('modal window minimised', async () => (await control({ op: 'state', win: 'winModal' })).minimized === true);
    const from = lastSeq();
    await toModal('SHOW_INDEPENDENT_DIALOG_MODAL', { type: 4, isShow: false });
    await waitFor('window hidden', () => ipcSince(from).find((e) => e.channel === 'SHOW_MODAL_WIN' && (e.args as unknown[])[0] === false));
  });

  it('shows a file name with markup as text on the open-failure dialog and runs nothing', async () => {
    // If this name were parsed as HTML, the image would fail to load and its handler would set
    // __pwned and raise an alert. The test therefore expects the literal text, no img element, and
    // __pwned still undefined at the end.
    const name = '<img src=x onerror="window.__pwned=1;alert(1)">.docx';
    const from = lastSeq();
    await toModal('SHOW_INDEPENDENT_DIALOG_MODAL', { type: 5, isShow: true, fileName: name, path: '/sdcard/Download/x.docx' });
    await expect.poll(() => dialog().textContent()).toContain(`打开${name}失败。`);
    expect(await dialog().locator('img').count()).toBe(0);
    expect(await modal.locator('.message-modal-buttons button').allTextContents()).toEqual(['取消', '重试']);
    expect(await modal.locator('.message-modal-minimize').count()).toBe(0);
    await shot(modal, 'modal-open-failure');

    // The classes run against the labels on this dialog: the cancel-class button is "retry" and
    // the confirm-class button is "cancel". Retry leaves the dialog open, which is why the other
    // button can still be clicked after it.
    await modal.locator('.modal-btn-cancel').click();
    await program.event('ipc', { channel: 'OPERATION_OPENFILE_RETRY', from: 'winModal' });
    await modal.locator('.modal-btn-confirm').click();
    await waitFor('hidden after cancel', () => ipcSince(from).find((e) => e.channel === 'SHOW_MODAL_WIN' && (e.args as unknown[])[0] === false));
    // "cancel" on the failure only closes: nothing else reaches the main process
    expect(ipcSince(from).map((e) => e.channel)).toEqual(['SHOW_MODAL_WIN', 'OPERATION_OPENFILE_RETRY', 'SHOW_MODAL_WIN']);
    expect(await modal.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });

  // Both rows run the same body. {n} and {p} stand for the file name and the path, and the line
  // break marks where the first text ends and the second begins.
  it.each([
    [6, '保存{n}的修改失败。\n请到电脑存储{p}查找备份文件。'],
    [10, '不支持保存到外置存储设备，保存{n}的修改失败。\n请到电脑存储{p}查找备份文件。'],
  ])('save failure type %s joins its two texts; "view" closes before the file is shown', async (type, expected) => {
    const name = '<b onmouseover=alert(2)>报告</b>.xlsx';
    const path = '/home/u/.config/obdr/open_file_tmp/<i>x</i>.xlsx';
    const from = lastSeq();
    await toModal('SHOW_INDEPENDENT_DIALOG_MODAL', { type, isShow: true, fileName: name, path });
    // replace with a string pattern changes the first match only, which is enough as each
    // placeholder occurs once. Dollar sequences in the replacement would have a special meaning,
    // so the sample name and path must not contain them.
    const text = expected.replace('{n}', name).replace('{p}', path);
    // innerText is used because it turns the rendered line break into a newline; textContent would
    // ignore line breaks that come from elements or layout.
    await expect.poll(() => modal.locator('.message-modal-message').evaluate((el) => (el as HTMLElement).innerText)).toBe(text);
    expect(await dialog().locator('b, i').count()).toBe(0);
    expect(await modal.locator('.message-modal-buttons button').allTextContents()).toEqual(['查看', '知道了']);
    if (type === 6) await shot(modal, 'modal-save-failure');
    // both cases show the same path: only a show after this click counts
    const shows = () => program.events.filter((e) => e.ev === 'show-item' && e['path'] === path).length;
    const shownBefore = shows();
    await modal.locator('.modal-btn-confirm').click();
    // Waiting for the show-item event first means both messages from the click are in the log when
    // it is read below.
    await waitFor('the file shown', () => shows() > shownBefore);
    const seen = ipcSince(from).map((e) => [e.channel, e.args]);
    // The order is the point: the window is hidden before the file is shown. Taking the last two
    // entries leaves out the SHOW_MODAL_WIN with true that came from opening the dialog.
    expect(seen.slice(-2)).toEqual([
      ['SHOW_MODAL_WIN', [false]],
      ['MODAL_SHOW_ITEM_IN_FOLDER', [path]],
    ]);
  });

  it('an unknown type shows only the title and "known"; a malformed model changes nothing', async () => {
    await toModal('SHOW_INDEPENDENT_DIALOG_MODAL', { type: 8, isShow: true });
    await expect.poll(() => modal.locator('.message-modal-buttons button').allTextContents()).toEqual(['知道了']);
    expect((await modal.locator('.message-modal-message').textContent())?.trim()).toBe('');
    expect(await modal.locator('.message-modal-title').textContent()).toBe('提 示');
    const from = lastSeq();
    // A message that must have no effect gives nothing to wait for. A good model is sent right
    // behind it, and when that one has been answered, a log of exactly one [true] shows that the
    // malformed one caused no request.
    await toModal('SHOW_INDEPENDENT_DIALOG_MODAL', { type: '<script>', isShow: 'yes' });
    await toModal('SHOW_INDEPENDENT_DIALOG_MODAL', { type: 8, isShow: true });
    await waitFor('the next good model', () => ipcSince(from).length >= 1);
    expect(ipcSince(from).map((e) => e.args)).toEqual([[true]]);
    await modal.locator('.modal-btn-confirm').click();
    await waitFor('closed', () => ipcSince(from).length >= 2);
    expect(pageErrors).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // These tests drive the main window through the dialogTest object of the fixture page, which
  // dispatches actions and gives access to the state and the settings.
  describe('application dialogs in the main window', () => {
    // Playwright passes a single argument into the page, so the three values travel as one array;
    // as const keeps it a tuple for the destructuring.
    const dispatch = (type: string, payload?: unknown, meta?: unknown) =>
      main.evaluate(([t, p, m]) => (globalThis as any).dialogTest.dispatch({ type: t, payload: p, meta: m }), [type, payload, meta] as const);
    const stored = () => main.evaluate(() => (globalThis as any).dialogTest.settings()) as Promise<{ closeType: number; savePath: string }>;
    // Reads the file on disk directly, as a check on stored, which asks through the page.
    const settingsFile = () => JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8'));
    // Matches inside a dialog that has the show class. A count of 0 therefore means closed or
    // closing: the element itself may still be in the document while it fades out.
    const visible = (sel: string) => main.locator(`.modal.show ${sel}`);

    it('settings: cancel keeps the stored values; confirm with a new folder stores it', async () => {
      const start = await stored();
      expect(start.closeType).toBe(0);
      await dispatch('SHOW_SETTINGS_MODAL', true);
      await expect.poll(() => visible('.settings-dialog').count()).toBe(1);
      // The title is spaced with two no-break spaces, written as escapes because they look like
      // ordinary ones in an editor.
      expect(await main.locator('.settings-dialog .modal-title').textContent()).toBe('设\u00a0\u00a0置');
      expect(await main.getByTestId('settings-close-quit').getAttribute('aria-checked')).toBe('true');
      expect(await main.getByTestId('settings-path').textContent()).toBe(start.savePath);
      await shot(main, 'settings-dialog');

      // change both, then cancel
      const folder = tempDir('chosen');
      temps.push(folder);
      // Sets the folder that the program will give as the chosen one, so it has to come before the
      // click on the path button.
      await control({ op: 'folder', folder });
      await main.getByTestId('settings-close-mini').click();
      expect(await main.getByTestId('settings-close-quit').getAttribute('aria-checked')).toBe('false');
      // The choice is already selected here. A second click must leave it selected, as a radio
      // button would, and not switch it back.
      await main.getByTestId('settings-close-mini').click();
      expect(await main.getByTestId('settings-close-mini').getAttribute('aria-checked')).toBe('true');
      await main.locator('.path-selector-button').click();
      await expect.poll(() => main.getByTestId('settings-path').textContent(), { timeout: WAIT_LIMIT_MS }).toBe(folder);
      await main.locator('.settings-dialog .modal-btn-cancel').click();
      await expect.poll(() => visible('.settings-dialog').count()).toBe(0);
      // The folder and the close choice were both changed in the dialog, so equality with the
      // starting values shows that the edits stayed in the dialog until it was cancelled.
      expect(await stored()).toEqual(start);

      // opened again, it shows the stored values
      await dispatch('SHOW_SETTINGS_MODAL', true);
      await expect.poll(() => main.getByTestId('settings-path').textContent()).toBe(start.savePath);
      expect(await main.getByTestId('settings-close-quit').getAttribute('aria-checked')).toBe('true');

      // now confirm with the new folder and the tray choice
      await main.getByTestId('settings-close-mini').click();
      await main.locator('.path-selector-button').click();
      await expect.poll(() => main.getByTestId('settings-path').textContent(), { timeout: WAIT_LIMIT_MS }).toBe(folder);
      await main.locator('.settings-dialog .modal-btn-confirm').click();
      await expect.poll(() => visible('.settings-dialog').count()).toBe(0);
      // The confirmed values are checked in three places: the settings store, the page's state and
      // the file on disk. closeType goes from 0 to 1. The first two are polled because saving
      // takes time; the file is read once, after they have settled.
      await expect.poll(() => stored(), { timeout: WAIT_LIMIT_MS }).toEqual({ closeType: 1, savePath: folder });
      await expect.poll(() => main.evaluate(() => (globalThis as any).dialogTest.state().save_path), { timeout: WAIT_LIMIT_MS }).toBe(folder);
      expect(settingsFile()).toMatchObject({ closeType: 1, savePath: folder });
    });

    it('about and licence: the licence is shown in full from its own document, with no script', async () => {
      await dispatch('SHOW_ABOUT_MODAL', true);
      await expect.poll(() => visible('.about-dialog').count()).toBe(1);
      expect(await main.locator('.about-dialog .logo-header-subtitle').textContent()).toMatch(/^版本号：  \d+\.\d+\.\d+$/);
      await shot(main, 'about-dialog');
      // everything the licence dialog loads comes from the program itself
      const requests: string[] = [];
      const onRequest = (r: { url(): string }) => requests.push(r.url());
      // Listening on the context, before the click that opens the dialog, catches the requests of
      // the licence frame from its first one. The listener is removed once the title has been
      // read.
      main.context().on('request', onRequest);
      await main.locator('.about-links button').first().click();
      await expect.poll(() => visible('.protocol-dialog').count()).toBe(1);
      const frame = main.frameLocator('.licence-frame');
      await expect.poll(() => frame.locator('.title').textContent()).toBe('Lumacor用户许可协议');
      main.context().off('request', onRequest);
      const own = new URL(main.url()).origin;
      // Requests to the program's own origin are dropped, and so are about: and data: addresses,
      // which need no network. Whatever is left would have come from outside.
      expect(requests.filter((u) => !u.startsWith(own) && !u.startsWith('about:') && !u.startsWith('data:'))).toEqual([]);
      expect(await frame.locator('.sub-title').count()).toBe(6);
      expect(await frame.locator('script').count()).toBe(0);
      const box = await main.locator('.licence-frame').boundingBox();
      // boundingBox gives null for an element that is not visible; the guard passes that null on,
      // so the expectation fails with a clear difference instead of a type error.
      expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([690, 380]);
      await shot(main, 'licence-dialog');
      await main.locator('.protocol-dialog .modal-btn-confirm').click();
      await expect.poll(() => visible('.protocol-dialog').count()).toBe(0);
      // The licence dialog opens on top of the about dialog, and closing it must leave the one
      // below open.
      expect(await visible('.about-dialog').count()).toBe(1);
      await main.locator('.about-dialog .about-big-button').first().click();
      await program.event('open-external', { url: 'https://www.lumacor.invalid/' });
      await main.locator('.about-dialog .btn-close').click();
      await expect.poll(() => visible('.about-dialog').count()).toBe(0);
    });

    it('upgrade: notes are sanitised, the download is asked for once, and the percent is whole', async () => {
      // The paragraph and the list have to survive the cleaning, while the image and the script
      // have to go. Each of those two would set __pwned to its own number if it ran.
      const notes = '<p>修复问题</p><img src=x onerror="window.__pwned=2"><script>window.__pwned=3</script><ul><li>新功能</li></ul>';
      // The payload is the state number; the version and the notes travel in the meta argument.
      await dispatch('UPGRADE_STATE_CHANGE', 1, { version: '3.6.14', releaseNotes: notes });
      await dispatch('SHOW_UPGRADE_MODAL', true);
      await expect.poll(() => visible('.upgrade-dialog').count()).toBe(1);
      expect(await main.locator('.upgrade-notes li').textContent()).toBe('新功能');
      expect(await main.locator('.upgrade-notes img, .upgrade-notes script').count()).toBe(0);
      expect(await main.locator('.upgrade-dialog .logo-header-subtitle').textContent()).toBe('版本号：  3.6.14');
      await shot(main, 'upgrade-dialog');
      const from = lastSeq();
      // A double click delivers two clicks to the button. The number of requests is counted
      // further down, after the progress text has appeared, so that a second request would have
      // had time to arrive.
      await main.locator('.upgrade-dialog .modal-btn-confirm').dblclick();
      await program.event('ipc', { channel: 'DOWNLOAD_UPGRADE_ACTION', from: 'winMain' });
      // 42.7 must read as 42%: the fraction is cut off, where rounding would give 43%.
      await dispatch('UPGRADE_STATE_CHANGE', 3, { percent: 42.7 });
      await expect.poll(() => main.locator('.upgrade-progress-text').textContent()).toBe('正在下载：42%');
      expect(ipcSince(from).filter((e) => e.channel === 'DOWNLOAD_UPGRADE_ACTION')).toHaveLength(1);
      expect(await main.evaluate(() => (window as any).__pwned)).toBeUndefined();
      await main.locator('.upgrade-dialog .modal-btn-confirm').click();
      await expect.poll(() => visible('.upgrade-dialog').count()).toBe(0);

      // notes in plain text keep their lines
      await dispatch('UPGRADE_STATE_CHANGE', 1, { version: '3.6.15', releaseNotes: '修复问题\n新功能 1 < 2 & 3\r\n第三行' });
      await dispatch('SHOW_UPGRADE_MODAL', true);
      // innerHTML shows both steps at once. The \n and the \r\n each become a single br, and the
      // characters < and & come out escaped, so plain text is not read as markup.
      await expect.poll(() => visible('.upgrade-notes').innerHTML()).toBe('修复问题<br>新功能 1 &lt; 2 &amp; 3<br>第三行');
      await main.locator('.upgrade-dialog .btn-close').click();
      await expect.poll(() => visible('.upgrade-dialog').count()).toBe(0);
    });

    it('upgrade: a failed check says so, and an install that cannot start names the downloaded file', async () => {
      // State 5 without meta gives the general failure text. Further down the same state carries
      // installByHand, and the dialog names that file instead.
      await dispatch('UPGRADE_STATE_CHANGE', 5);
      await dispatch('SHOW_UPGRADE_MODAL', true);
      await expect.poll(() => visible('.upgrade-failed').textContent()).toBe('检查或下载更新失败，请检查网络连接后再试。');
      await main.locator('.upgrade-dialog .modal-btn-confirm').click();
      await expect.poll(() => visible('.upgrade-dialog').count()).toBe(0);

      // what the window's listener does when the installer cannot start: the restart question gives way
      await dispatch('SHOW_RESTART_MODAL', true);
      await expect.poll(() => visible('.message-modal-message').textContent()).toBe('Lumacor正在运行，确定退出应用进行升级？');
      const file = '/home/u/.config/obdr/pending_update/obdr-setup-3.6.14.exe';
      // The failure is recorded before the dialogs are swapped, so the upgrade dialog already has
      // its text when it opens.
      await dispatch('UPGRADE_STATE_CHANGE', 5, { installByHand: file });
      await dispatch('SHOW_RESTART_MODAL', false);
      await dispatch('SHOW_UPGRADE_MODAL', true);
      await expect.poll(() => visible('.upgrade-failed').textContent()).toBe(`无法在本系统上自动安装更新，请手动安装已下载的更新：${file}`);
      await expect.poll(() => visible('.message-modal').count()).toBe(0);
      await shot(main, 'upgrade-install-by-hand');
      await main.locator('.upgrade-dialog .modal-btn-confirm').click();
      await expect.poll(() => visible('.upgrade-dialog').count()).toBe(0);
    });

    it('a backup record that cannot be loaded: "立即删除" removes its folder, and the list is read again', async () => {
      const folder = tempDir('record');
      temps.push(folder);
      // The file makes the folder non-empty, so deleting the record has to remove contents as well
      // as the directory.
      writeFileSync(join(folder, '.backup'), '{"version":"3.6.13"}');
      await dispatch('UPDATE_BACKUP_RECORDS', [{ id: 'rec-1', path: folder, createTime: 1 }]);
      // The dialog acts on the selected record, so the list and the selection are set before it is
      // opened.
      await dispatch('UPDATE_SELECTED_RECORD', 'rec-1');
      await dispatch('TOGGLE_BACKUP_LOAD_FAIL_MODAL', true);
      const box = main.locator('.modal.show', { hasText: '数据加载异常，请删除后重新备份数据包。' });
      await box.waitFor();
      await box.getByRole('button', { name: '立即删除' }).click();
      await expect.poll(() => existsSync(folder), { timeout: WAIT_LIMIT_MS }).toBe(false);
      await expect.poll(() => main.locator('.modal.show').count()).toBe(0);
      const ids = () => main.evaluate(() => (globalThis as any).dialogTest.state().records.record_list.map((r: { id: string }) => r.id));
      // Compares ids and not the whole list, because reading it again may bring in other records.
      await expect.poll(ids, { timeout: WAIT_LIMIT_MS }).not.toContain('rec-1');
    });

    it('storage and message dialogs', async () => {
      await dispatch('SHOW_STORAGE_MODAL', 2);
      await expect.poll(() => main.locator('.storage-line').textContent()).toBe('存储空间不足');
      // shown before it is hidden again, so that the check below sees it close rather than not yet open
      await expect.poll(() => visible('.storage-dialog').count()).toBe(1);
      // what the line reads while the dialog closes, at every change until it is gone
      await main.evaluate(() => {
        const seen: (string | null)[] = [];
        (globalThis as any).__storageLines = seen;
        const note = () => {
          const text = document.querySelector('.storage-line')?.textContent ?? null;
          // A null means the line is no longer in the document and is not recorded. Repeats are
          // skipped as well, so the readings A, A, null leave just [A], while a change of text
          // during the closing would add a second entry.
          if (text !== null && seen.at(-1) !== text) seen.push(text);
        };
        // The observer reports changes only, so the text shown at the start is recorded by hand.
        note();
        const watch = new MutationObserver(note);
        // characterData catches an edit inside an existing text node and childList a replaced one;
        // subtree is needed because the dialog lies somewhere below body.
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        (globalThis as any).__storageWatch = watch;
      });
      await dispatch('SHOW_STORAGE_MODAL', 0);
      await expect.poll(() => visible('.storage-dialog').count()).toBe(0);
      // The comma expression stops the observer and then returns the lines. A single entry means
      // that the text stayed the same until the dialog was gone, although the value behind it had
      // already become 0.
      expect(await main.evaluate(() => ((globalThis as any).__storageWatch.disconnect(), (globalThis as any).__storageLines))).toEqual(['存储空间不足']);

      await main.evaluate(() => (globalThis as any).dialogTest.dispatch({ type: '@@router/CALL_HISTORY_METHOD', payload: { method: 'push', args: ['/main/backup'] } }));
      await dispatch('SHOW_DIALOG_MODAL', { type: 11, isShow: true });
      await expect.poll(() => visible('.message-modal-message').textContent()).toBe('备份数据需在手机端Lumacor应用中进行授权。');
      expect(await visible('.message-modal-title').textContent()).toBe('请在手机端完成授权');
      expect(await visible('.message-modal-close').count()).toBe(0);
      await shot(main, 'message-dialog');
      await visible('.modal-btn-confirm').click();
      // Confirming resets the model to type -1 as well as hiding it, so no earlier type stays
      // behind in the state.
      await expect.poll(() => main.evaluate(() => (globalThis as any).dialogTest.state().dialogMessageModel)).toEqual({ type: -1, isShow: false });
      await dispatch('SHOW_DIALOG_MODAL', { type: 1, isShow: false });
      await new Promise((r) => setTimeout(r, 0));
      expect(await visible('.message-modal').count()).toBe(0);

      await dispatch('SHOW_RESTART_MODAL', true);
      await expect.poll(() => visible('.message-modal-message').textContent()).toBe('Lumacor正在运行，确定退出应用进行升级？');
      expect(await visible('.message-modal-buttons button').allTextContents()).toEqual(['确 定', '取 消']);
      await visible('.modal-btn-cancel').click();
      await expect.poll(() => visible('.message-modal').count()).toBe(0);
    });

    it('MessageModal: the layout choice, one cancel-style button at its offset, and no drops', async () => {
      const message = (p: unknown) => main.evaluate((q) => (globalThis as any).dialogTest.message(q), p);
      // Passing override at all selects the layout choice in place of the message, and false
      // counts as passed: it checks the first row, as true checks the second.
      await message({ override: false, message: 'not shown' });
      const box = main.locator('.modal.show .message-modal');
      await expect.poll(() => box.locator('.layout-override-item').count()).toBe(2);
      expect(await box.locator('.message-modal-message').count()).toBe(0);
      expect(await box.locator('.layout-override-item').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-checked')))).toEqual(['true', 'false']);
      expect(await box.locator('.layout-override-item').first().textContent()).toContain('推荐');
      await shot(main, 'layout-override');
      await box.locator('.layout-override-item').nth(1).click();
      expect(await main.evaluate(() => (globalThis as any).dialogTest.chosen)).toEqual([true]);
      await message({ override: true });
      await expect.poll(() => box.locator('.layout-override-item').nth(1).getAttribute('aria-checked')).toBe('true');

      // With btn2 alone there is one button, still in the cancel style and moved by a 72 pixel
      // left margin, instead of taking the look of the first button.
      await message({ message: 'only the second button', btn2: { text: '取 消' } });
      await expect.poll(() => box.locator('.message-modal-message').textContent()).toBe('only the second button');
      const buttons = box.locator('.message-modal-buttons button');
      expect(await buttons.count()).toBe(1);
      expect(await buttons.first().getAttribute('class')).toContain('modal-btn-cancel');
      expect(await buttons.first().evaluate((el) => getComputedStyle(el).marginLeft)).toBe('72px');
      await buttons.first().click();
      await box.locator('.message-modal-close').click();
      expect(await main.evaluate(() => (globalThis as any).dialogTest.clicked)).toEqual(['btn2', 'close']);

      // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
      // did, and it has to bubble, or it would not reach the document in the first place.
      // dispatchEvent runs the handlers synchronously, so the three results are final when it
      // returns.
      const drop = await box.evaluate((el) => {
        const data = new DataTransfer();
        const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data });
        let reachedPage = false;
        const seen = () => (reachedPage = true);
        document.addEventListener('dragover', seen);
        el.dispatchEvent(over);
        document.removeEventListener('dragover', seen);
        return { prevented: over.defaultPrevented, effect: data.dropEffect, reachedPage };
      });
      expect(drop).toEqual({ prevented: true, effect: 'none', reachedPage: false });
      await message(null);
    });

    it('the path bar marks older entries scrolled out of view with "...", and keeps the last one in view', async () => {
      const setPath = (entries: unknown[]) => main.evaluate((e) => (globalThis as any).dialogTest.path(e), entries);
      const mark = main.locator('[data-testid="path-box"] [data-testid="path-overflow"]');
      await setPath([{ fileName: 'DCIM', path: '/storage/emulated/0/DCIM', isPhoneStoragePath: true }]);
      await main.locator('[data-testid="path-box"] .mw-path-item').first().waitFor();
      expect(await mark.count()).toBe(0);
      // Twelve long names are more than the bar can show at this window width, which forces the
      // overflow; the single short entry above did not.
      const deep = Array.from({ length: 12 }, (_, i) => ({ fileName: `很长的文件夹名称-${i}`, path: `/storage/emulated/0/${i}`, isPhoneStoragePath: true }));
      await setPath(deep);
      await expect.poll(() => mark.count()).toBe(1);
      expect(await mark.textContent()).toBe('...');
      // the last entry lies inside the bar's strip, the first one does not
      const inView = (name: string) =>
        main.evaluate((n) => {
          const item = [...document.querySelectorAll('[data-testid="path-box"] .mw-path-item')].find((el) => el.textContent === n)!;
          const strip = item.closest('.mw-path-strip')!.getBoundingClientRect();
          const box = item.getBoundingClientRect();
          // One pixel of tolerance absorbs fractional positions: with a strip ending at 500, an
          // item ending at 500.6 still counts as in view.
          return box.left >= strip.left - 1 && box.right <= strip.right + 1;
        }, name);
      await expect.poll(() => inView('很长的文件夹名称-11')).toBe(true);
      // Read once, without polling, because the scrolling has already been seen to bring the last
      // entry into view.
      expect(await inView('很长的文件夹名称-0')).toBe(false);
      await setPath([]);
      await expect.poll(() => mark.count()).toBe(0);
    });

    it('the drop cover lies over dialogs at its colour; the loader spins at its size', async () => {
      await dispatch('SHOW_STORAGE_MODAL', 1);
      await expect.poll(() => visible('.storage-dialog').count()).toBe(1);
      await main.evaluate(() => (globalThis as any).dialogTest.cover(true));
      const cover = main.getByTestId('drop-cover');
      expect(await cover.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.33)');
      const box = await cover.boundingBox();
      expect(box && [box.x, box.y, Math.round(box.width), Math.round(box.height)]).toEqual([0, 0, 1056, 688]);
      // the point in the middle of the dialog's button is the cover, not the button
      const button = await main.locator('.storage-dialog .modal-btn-confirm').boundingBox();
      // elementFromPoint returns the topmost element that accepts the pointer. The offset of 5
      // moves from the button's top left corner to a point inside it, so the button itself would
      // be returned if the cover lay lower.
      const top = await main.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [button!.x + 5, button!.y + 5] as const);
      expect(top).toBe('drop-cover');
      await shot(main, 'drop-cover');
      await main.evaluate(() => (globalThis as any).dialogTest.cover(false));
      expect(await cover.count()).toBe(0);
      // This click works only after the cover is gone, since Playwright waits until the button
      // itself would receive the pointer.
      await main.locator('.storage-dialog .modal-btn-confirm').click();

      const loader = main.locator('[data-testid=loader-box] .loader');
      // its layout size: the bounding box of a spinning element grows with its turn
      const size = await loader.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);
      expect(size).toEqual([64, 64]);
      expect(await loader.evaluate((el) => getComputedStyle(el).animationTimingFunction)).toBe('steps(8)');
      // With pointer events off, clicks pass through the loader to whatever lies beneath it.
      expect(await loader.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    });
  });
});
