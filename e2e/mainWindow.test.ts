/*
 * Drives the real desktop program through its main window and checks what the page draws, what the
 * two log files hold and which messages pass between page and main process. The first suite runs
 * the plain program; the second runs a fixture entry whose control port lets a test send messages
 * to the page and hold back messages from it; the third adds a simulated adb server, a simulated
 * phone and a local collector for analytics posts. Each suite starts one program and shares it
 * among its tests, so route, stored settings and log text carry over and the order of tests
 * matters. The first and third suites end by closing the program, so those closing tests have to
 * stay last.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushEventId, TraceEventId } from '../src/core/analyticsEvents.js';
import type { CollectedEvent } from '../src/core/analyticsClient.js';
import { BackupAction, MirrorIpcChannel } from '../src/core/channels.js';
import { CloseType, ProgressStatus, UpgradeState } from '../src/core/enums.js';
import { getLocaleText } from '../src/core/main/mainText.js';
import { zhCN } from '../src/core/text/zhCN.js';
import { encodeReplyValue, encodeServiceRequest } from '../src/phonelink/framing.js';
import { startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, plugInPhone, Program, freeProgramPorts, removeBuiltPages, ROOT, tempDir, waitFor, postControl, freePort, WAIT_LIMIT_MS, watchTexts } from './harness.js';

/**
 * flatMap keeps each phase's pair together, so five phases give ten entries: Start initLog, End
 * initLog, Start CreateHttpServer and so on. Comparing against this list therefore also demands
 * that a phase has ended before the next one starts.
 */
const MARKERS = ['initLog', 'CreateHttpServer', 'initMTA', 'setupIpcServer', 'render'].flatMap((p) => [
  `======Start ${p}======`,
  `======End ${p}======`,
]);

/** Stops a program; its browser may still be writing its profile for a moment after a forced close. */
async function stopProgram(program: Program | undefined): Promise<void> {
  // afterAll still runs when beforeAll failed before it assigned the program, so undefined has to
  // be accepted here.
  if (!program) return;
  // A rejected stop() does not fail the suite by itself: the removal of the data folder is tried
  // again until it works. When stop() resolves, nothing more is done here.
  await program.stop().catch(() =>
    waitFor('the data folder removed', () => {
      // With force set, a folder that is already gone counts as removed, so what still throws is a
      // real obstacle, such as a file being written. Returning false then makes waitFor try again.
      try {
        rmSync(program.userData, { recursive: true, force: true });
        return true;
      } catch {
        return false;
      }
    }),
  );
}

// Registered outside the suites, so it runs once after all three, which each take their pages from
// buildProgramPages.
afterAll(removeBuiltPages);

/** The program's ports, free ones; the update server is a port where nothing listens: the check fails at once, with no name to look up. */
async function ports(): Promise<Record<string, string>> {
  // Every call asks for its ports anew, so each suite has its own set. The two keys written after
  // the spread win over entries of the same name in it, and the numbers become strings because
  // environment values are strings.
  return { ...(await freeProgramPorts()), OBDR_ADB_PORT: String(await freePort()), OBDR_UPDATE_SERVER: `https://127.0.0.1:${await freePort()}` };
}

/**
 * Asks the callback server, as the connectivity service does, whether a phone is
 * connected; answers with the reply's body, or the connection error.
 */
function askCallbackServer(port: number): Promise<{ status: number; body: string } | string> {
  const body = encodeServiceRequest('checkCurrentPhone', []);
  // The promise never rejects: a failed connection resolves to a plain string. A caller that polls
  // can then compare the answer and ask again without catching anything, while a real reply
  // arrives as an object with status and body.
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', method: 'POST', timeout: 3000 }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // Node's timeout event only reports the silence and leaves the request open. Destroying it
    // with an error leads to the error handler below, and as that error has no code, the promise
    // resolves to the text "timeout".
    req.on('timeout', () => req.destroy(new Error('timeout')));
    // System errors carry a code such as ECONNREFUSED, which is preferred because it is shorter
    // and steadier than the message.
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    req.end(body);
  });
}

describe('the main window on the real program', () => {
  let program: Program;
  let page: Page;
  let callbackPort = 0;

  beforeAll(async () => {
    const pagesDir = await buildProgramPages();
    const env = await ports();
    // The port is kept outside the environment because the last test of this suite speaks to the
    // callback server directly.
    callbackPort = Number(env.OBDR_CALLBACK_PORT);
    program = Program.start({ entry: 'src/main.ts', env: { OBDR_PAGES_DIR: pagesDir, ...env } });
    // The parentheses are needed: without them the brace would open a block instead of a
    // destructuring assignment to the outer variable.
    ({ page } = await program.attach('main', 'index.html'));
    // The window exists before its content is drawn, so the tests may start only once the first
    // page is there.
    await page.waitForSelector('[data-testid="take-down-page"]');
  });

  afterAll(async () => {
    await stopProgram(program);
  });

  it('sends the ten phase markers to the main process in order', async () => {
    const mainLog = join(program.userData, 'main.log');
    const markers = await waitFor('the phase markers in main.log', () => {
      // The log may not have been created yet; undefined tells waitFor to look again.
      if (!existsSync(mainLog)) return undefined;
      // Each log line is replaced by the marker it contains and other lines are dropped, so the
      // result lists the markers in the order they were logged, repeats included.
      const found = readFileSync(mainLog, 'utf8')
        .split('\n')
        .map((l) => MARKERS.find((m) => l.includes(m)))
        .filter((m): m is string => m !== undefined);
      // The test is "at least ten", not "exactly ten", so a marker logged twice ends the wait and
      // shows up as a difference in the comparison below, not as a time-out.
      return found.length >= MARKERS.length ? found : undefined;
    });
    expect(markers).toEqual(MARKERS);
  });

  it('writes the page log lines to userData/renderer.log with their time stamps', async () => {
    const file = join(program.userData, 'renderer.log');
    // the root component logs the system version as it is built, and the texts' loading at its mount
    const text = await waitFor('page lines in renderer.log', () => {
      if (!existsSync(file)) return undefined;
      // The file is read afresh at each try, and both lines must be in the same reading, since the
      // rest of the test works on this one text.
      const t = readFileSync(file, 'utf8');
      return t.includes('Current OS Version:') && t.includes('Load locals at once!') ? t : undefined;
    });
    const lines = text.split('\n').filter((l) => l !== '');
    // every line begins with "[yyyy-MM-dd hh:mm:ss.S] [level] ", continuation lines are indented
    for (const line of lines) {
      // A message of several lines has its stamp on the first line only, so the indented ones are
      // left out of the pattern check.
      if (line.startsWith('    ')) continue;
      // The fraction may have one to three digits, so milliseconds are accepted without leading
      // zeros: 7 ms may stand as ".7".
      expect(line).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{1,3}\] \[(info|warn|error)\] /);
    }
    // The end anchor proves that nothing follows the message, and the bracket before the level
    // ties it to the stamp.
    expect(lines.find((l) => l.includes('Load locals at once!'))).toMatch(/\] \[info\] Load locals at once!$/);
    // plain text, not JSON, and the phase markers go to the main process's log only
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
    // The markers travel to the main process, where the test before this one finds them in
    // main.log; here their absence is checked.
    expect(text).not.toContain('======Start render======');
    const stamp = /^\[(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{1,3})\]/.exec(lines[0])!;
    // Date counts months from 0, so "03" in the stamp becomes 2. The parts are read as local time,
    // which makes this also a check that the stamps are not in UTC wherever the two differ by more
    // than the tolerance. The milliseconds are left out, as the tolerance is ten minutes.
    const at = new Date(+stamp[1], +stamp[2] - 1, +stamp[3], +stamp[4], +stamp[5], +stamp[6]).getTime();
    expect(Math.abs(Date.now() - at)).toBeLessThan(10 * 60 * 1000);
  });

  it('opens on the take-down page with the left bar and the content panel at their sizes', async () => {
    expect(await page.evaluate('location.hash')).toBe('#/mirrorGuide');
    // The function runs inside the page and rounds to whole pixels, because layout boxes can have
    // fractional sizes under display scaling.
    const sizes = (await page.evaluate(`(() => {
      const w = (sel) => Math.round(document.querySelector(sel).getBoundingClientRect().width);
      const h = (sel) => Math.round(document.querySelector(sel).getBoundingClientRect().height);
      return { left: w('[data-testid="left-bar"]'), content: w('[data-testid="content-panel"]'), title: h('[data-testid="title-bar"]') };
    })()`)) as { left: number; content: number; title: number };
    // The two widths add up to 1056 (192 + 864), the window width that the later size test sets,
    // so the bar and the panel fill the window without a gap.
    expect(sizes).toEqual({ left: 192, content: 864, title: 32 });
    const active = await page.locator('.mw-leftbar-entry.active').getAttribute('data-entry');
    expect(active).toBe('mirror');
    // Either label passes here; the suite with the test control pins it to the download wording.
    expect(await page.locator('[data-testid="office-suite-button"]').textContent()).toMatch(/^(下载|打开)办公套件$/);
  });

  it('mounts the page of each route and none for a near miss', async () => {
    // Each row pairs a route with the value expected in data-pages, the names of the mounted
    // components. "/mirrorX" and "/mirrorGuide" both begin with "/mirror", so they show that a
    // route is matched by whole segments and not by its leading letters.
    const table: [string, string][] = [
      ['/', 'AppMain NotConnectedComp'],
      ['/main/backup', 'AppMain BackupComp'],
      ['/main/restore/start', 'AppMain RestoreStartComp'],
      ['/mirror', 'MirrorRoutes NotConnectedComp'],
      ['/mirror/filemanager/qq_page', 'MirrorRoutes MirroConnected WeChatPage'],
      ['/mirrorX', ''],
      ['/mirrorGuide', 'TakeDownPage'],
    ];
    for (const [path, pages] of table) {
      // JSON.stringify turns the path into a quoted literal, so it can stand inside the script
      // text.
      await page.evaluate(`location.hash = ${JSON.stringify(path)}`);
      // The router reacts to the new hash later than the assignment, so the attribute must name
      // the new path first. Reading data-pages straight away could return the previous route's
      // value.
      await page.waitForFunction((p) => document.querySelector('.mw-pages')?.getAttribute('data-route') === p, path);
      expect(await page.locator('.mw-pages').getAttribute('data-pages')).toBe(pages);
      // what is really drawn: the connection page on "/" and "/mirror" only (in its mirror form there),
      // the take-down page on "/mirrorGuide" only, and nothing at all for a near miss
      const connectionPage = pages.endsWith('NotConnectedComp');
      // The components' names alone do not prove a drawing, so the elements are counted too. This
      // count is polled because the page's content may follow the route attribute.
      await expect.poll(() => page.locator('.mw-pages .qr-page').count()).toBe(connectionPage ? 1 : 0);
      expect(await page.locator('.mw-pages [data-testid="take-down-page"]').count()).toBe(path === '/mirrorGuide' ? 1 : 0);
      if (pages === '') expect(await page.locator('.mw-pages > *').count()).toBe(0);
    }
  });

  // Before the log exists the text is empty, so its length is 0 and the slices below still work.
  const mainLogText = () => {
    const f = join(program.userData, 'main.log');
    return existsSync(f) ? readFileSync(f, 'utf8') : '';
  };
  // The start is a length of mainLogText() taken earlier, counted in characters of the decoded
  // text and not in bytes. Slicing there leaves just what was logged after that moment, so older
  // lines with the same words do not count.
  const logLinesAfter = (start: number, needle: string) =>
    mainLogText()
      .slice(start)
      .split('\n')
      .filter((l) => l.includes(needle));
  const click = (sel: string) => page.locator(sel).click();

  it('shows the four menu entries in order', async () => {
    await click('[data-testid="menu-button"]');
    const entries = await page.locator('.mw-menu-list .dropdown-item').allTextContents();
    expect(entries).toEqual(['设置', '检查更新', '日志文件', '关于']);
    // With no update known the entry carries no red dot; the control suite covers the states that
    // show one.
    expect(await page.locator('[data-testid="update-dot"]').count()).toBe(0);
    // The menu is closed again because the next test opens it with the same button.
    await page.keyboard.press('Escape');
  });

  it('after the failed update check at start, the check-update entry checks again and says that it failed', async () => {
    // there is no update feed in a test run: the check made at start ends in ERROR
    const upgradeMessages = async () =>
      (await program.inspect(page)).windows.find((w) => w.name === 'main')!.sent.filter((m) => m.channel === 'UPGRADE_ACTION');
    // The first check has to be over before the messages are counted. Otherwise its late ERROR
    // would fall behind the mark and be taken for a result of the menu entry.
    await waitFor('the first check', async () => (await upgradeMessages()).some((m) => m.args[0] === UpgradeState.ERROR));
    const before = (await upgradeMessages()).length;
    expect(await page.locator('.modal.show').count()).toBe(0);
    await click('[data-testid="menu-button"]');
    await click('[data-entry="check-update"]');
    // the main process checks again (and fails again); the upgrade dialog shows the check, then the failure
    const after = await waitFor('the second check', async () => {
      const m = await upgradeMessages();
      // More messages than before is not enough, since CHECKING alone would satisfy that. The last
      // one must be ERROR, which means the second check has run to its end.
      return m.length > before && m[m.length - 1].args[0] === UpgradeState.ERROR ? m : undefined;
    });
    // Slicing at the earlier count leaves the second check alone: if two messages were there
    // before and four are there now, the last two must be CHECKING and ERROR.
    expect(after.slice(before).map((m) => m.args[0])).toEqual([UpgradeState.CHECKING, UpgradeState.ERROR]);
    const failed = page.locator('.modal.show .upgrade-dialog .upgrade-failed');
    await expect.poll(() => failed.textContent()).toBe('检查或下载更新失败，请检查网络连接后再试。');
    // The dialog fades in, so the screenshot waits until no animation is left on the dialogs or
    // their backdrops; otherwise it could show a half transparent state.
    await page.waitForFunction(() => [...document.querySelectorAll('.modal, .modal-backdrop')].every((el) => el.getAnimations().length === 0));
    mkdirSync(join(ROOT, 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'upgrade-check-failed.png') });
    await click('.modal.show .upgrade-dialog .modal-btn-confirm');
    await expect.poll(() => page.locator('.modal.show').count()).toBe(0);
  });

  it('the USB guide shows a drawing for every step of every brand', async () => {
    await page.evaluate('location.hash = "/"');
    await page.waitForFunction((h) => location.hash === h, '#/');
    await page.locator('.mw-pages').getByRole('button', { name: 'USB连接' }).first().click();
    const guide = page.locator('.modal.show .usb-guide');
    await guide.waitFor();
    // every picture of the guide: loaded (the maker's are not installed here, so our drawings)
    const pictures = () =>
      page.evaluate(() => [...document.querySelectorAll('.usb-guide .usb-step-picture img')].map((i) => {
        const img = i as HTMLImageElement;
        // An image that failed to load is also reported as complete, so its natural width is
        // checked too: it stays 0 without picture data.
        return { src: img.src.split('/').pop(), loaded: img.complete && img.naturalWidth > 0 };
      }));
    // The pictures load one after another, so the number of loaded drawings is polled until it
    // equals the number of pictures in the guide.
    await expect.poll(async () => (await pictures()).filter((p) => p.src?.endsWith('.svg') && p.loaded).length, { timeout: WAIT_LIMIT_MS }).toBe((await pictures()).length);
    // Sets a lower bound, because a guide without pictures would pass the comparison above with 0
    // equal to 0.
    expect((await pictures()).length).toBeGreaterThanOrEqual(5);
    await page.waitForFunction(() => [...document.querySelectorAll('.modal, .modal-backdrop')].every((el) => el.getAnimations().length === 0));
    mkdirSync(join(ROOT, 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'usb-guide.png') });
    await guide.locator('.btn-close').click();
    await expect.poll(() => page.locator('.modal.show').count()).toBe(0);
  });

  it('switches sections through the left bar, reporting the page type at every click', async () => {
    await page.evaluate('location.hash = "/mirrorGuide"');
    // This is a variable because the helper below reads it at each call: moving the mark forward
    // makes types() forget what was logged earlier.
    let mark = mainLogText().length;
    await click('[data-entry="backup"]');
    await page.waitForFunction((h) => location.hash === h, '#/');
    // The page type is the last word of its log line, so the line is trimmed and split at spaces
    // and the last piece taken.
    const types = () => logLinesAfter(mark, 'toggle page type:').map((l) => l.trim().split(' ').pop());
    await waitFor('page type backup', () => types().includes('backup'));
    // The flag is logged with the same click; leaving for the backup section must report false.
    expect(logLinesAfter(mark, 'Is show the mirror window:').pop()).toMatch(/false$/);
    expect(await page.locator('.mw-leftbar-entry.active').getAttribute('data-entry')).toBe('backup');

    // A new mark before the click, so the wait below can be met only by the line this click
    // causes.
    mark = mainLogText().length;
    await click('[data-entry="mirror"]');
    await page.waitForFunction((h) => location.hash === h, '#/mirrorGuide');
    await waitFor('page type mirrorGuide', () => types().includes('mirrorGuide'));

    // leaving the take-down page for the old pages: from then on the entry leads to "/mirror"
    mark = mainLogText().length;
    // This button has a lasting effect: it changes where the mirror entry of the left bar leads,
    // which the second visit below proves.
    await click('[data-testid="switch-back"]');
    await page.waitForFunction((h) => location.hash === h, '#/mirror');
    await waitFor('page type mirror', () => types().includes('mirror'));
    await click('[data-entry="backup"]');
    await page.waitForFunction((h) => location.hash === h, '#/');
    // Set after the switch and the visit to the backup page, so the "mirror" line written by the
    // switch itself cannot satisfy the last wait, and the closing check for "mirrorGuide" looks at
    // this click alone.
    mark = mainLogText().length;
    await click('[data-entry="mirror"]');
    await page.waitForFunction((h) => location.hash === h, '#/mirror');
    await waitFor('page type mirror again', () => types().includes('mirror'));
    expect(types()).not.toContain('mirrorGuide');
  });

  it('looks tidy at 1056 by 688', async () => {
    // Fixes the page size, so the pictures come out the same whatever size the window opened with.
    await page.setViewportSize({ width: 1056, height: 688 });
    await page.evaluate('location.hash = "/mirrorGuide"');
    await page.waitForSelector('[data-testid="take-down-page"]');
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'take-down-page.png') });
    await click('[data-testid="menu-button"]');
    // The class "show" marks the open menu; without this wait the picture could be taken before it
    // appears.
    await page.waitForSelector('.mw-menu-list.show');
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'main-menu.png') });
    await page.keyboard.press('Escape');
  });

  it('asks before closing on a file-manager page, keeping the callback server, and closes at once on the connection page', async () => {
    // the window's callback server listens from the start-up on
    const noPhone = { status: 200, body: encodeReplyValue(0) };
    // The answer may be an object or an error string, so both sides are compared as JSON text. A
    // refused connection gives a string that differs, and the wait goes on.
    await waitFor('the callback server', async () => JSON.stringify(await askCallbackServer(callbackPort)) === JSON.stringify(noPhone));
    await page.evaluate('location.hash = "/mirror/filemanager"');
    await page.waitForFunction((h) => location.hash === h, '#/mirror/filemanager');
    let mark = mainLogText().length;
    await click('[data-testid="close-button"]');
    // The close button leads to a message from the main process back to the page,
    // WINDOW_PRE_CLOSE, and it is the page that answers it. Seeing that message among those sent
    // shows that the question has been put.
    const inspection = await waitFor('the close question', async () => {
      const i = await program.inspect(page);
      const main = i.windows.find((w) => w.name === 'main');
      return main && main.sent.some((m) => m.channel === 'WINDOW_PRE_CLOSE') ? i : undefined;
    });
    expect(inspection.windows.some((w) => w.name === 'main')).toBe(true);
    // the user is asked and does not go on: the callback server keeps answering
    const main = inspection.windows.find((w) => w.name === 'main')!;
    // HTTP_SERVER_CLOSE_ACTION would tell the page to shut its callback server, so it must not
    // have been sent while the user has not yet agreed.
    expect(main.sent.map((m) => m.channel)).not.toContain('HTTP_SERVER_CLOSE_ACTION');
    expect(await askCallbackServer(callbackPort)).toEqual(noPhone);
    expect(logLinesAfter(mark, 'closeWin FORSE_CLOSE')).toEqual([]);
    expect(program.exitCode).toBeNull();
    // Inspected a second time after a full round trip to the callback server, so a close message
    // that came slightly later than the question would be noticed as well.
    const seen = await program.inspect(page);
    expect(seen.windows.find((w) => w.name === 'main')!.sent.map((m) => m.channel)).not.toContain('HTTP_SERVER_CLOSE_ACTION');
    expect(await askCallbackServer(callbackPort)).toEqual(noPhone);

    // Back on the connection page there is nothing to ask about, so the same button must lead to a
    // forced close. As this ends the program, no test of this suite may come after it.
    await page.evaluate('location.hash = "/"');
    await page.waitForFunction((h) => location.hash === h, '#/');
    mark = mainLogText().length;
    await click('[data-testid="close-button"]');
    // The log is used as evidence because the page and the window may be gone by the time anything
    // else could be asked.
    await waitFor('the forced close', () => logLinesAfter(mark, 'closeWin FORSE_CLOSE').length > 0);
  });
});

describe('the main window answering the main process (the real program with a test control)', () => {
  const ENTRY = 'e2e/fixtures/controlledProgram.ts';
  const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
  let program: Program;
  let page: Page;
  let controlPort = 0;
  // Folders made by the tests, removed at the end of the suite.
  const temps: string[] = [];
  // Uncaught errors of the page from the whole suite gather here and are checked in the test for
  // WINDOW_PRE_CLOSE.
  const pageErrors: string[] = [];

  const control = (body: Record<string, unknown>): Promise<any> => postControl(controlPort, body);
  // Makes the main process send a message to the page, just as the program itself would, so a test
  // can bring about states that are hard to reach otherwise.
  const toMain = (channel: string, ...args: unknown[]) => control({ op: 'send', win: 'winMain', channel, args });
  // The messages that came from the page, as the fixture program reports them. The list grows over
  // the suite, which is why the tests work with sequence numbers.
  const ipc = () => program.events.filter((e) => e.ev === 'ipc');
  // The leading 0 gives a usable start when nothing has been received yet; Math.max of an empty
  // list would be -Infinity.
  const lastSeq = () => Math.max(0, ...ipc().map((e) => e.seq as number));
  // The comparison is strict: with lastSeq() at 7, messages from 8 on are returned. Without a
  // channel it returns the messages of all channels.
  const since = (from: number, channel?: string) =>
    ipc().filter((e) => (e.seq as number) > from && (channel === undefined || e.channel === channel));
  // One entry for each message, each being its list of arguments, so a single message with one
  // argument x reads [[x]].
  const argsSince = (from: number, channel: string) => since(from, channel).map((e) => e.args);
  // Limits the selector to open dialogs. The locator is looked up anew at each use, so it can be
  // made before the dialog appears.
  const shown = (sel: string) => page.locator(`.modal.show ${sel}`);
  // function predicates: the page's CSP refuses predicates given as strings once they have to be polled
  const noDialog = () => page.waitForFunction(() => document.querySelectorAll('.modal.show, .modal-backdrop').length === 0);
  const openMenu = async () => {
    await page.locator('[data-testid="menu-button"]').click();
    await page.waitForSelector('.mw-menu-list.show');
  };
  // Returns only when the router has taken the path over, so the caller can rely on the new page's
  // route being in place.
  const go = async (path: string) => {
    await page.evaluate(`location.hash = ${JSON.stringify(path)}`);
    await page.waitForFunction((p) => document.querySelector('.mw-pages')?.getAttribute('data-route') === p, path);
  };
  /**
   * Everything the page sent before this call has reached the main process: the menu's
   * log entry goes out last over the same connection, and the test waits for it.
   */
  const pageFence = async () => {
    // The number is taken before the click, and the last wait accepts only a log request after it,
    // so a request from an earlier fence does not count. The menu button must be reachable, so
    // dialogs have to be closed before this is called.
    const from = lastSeq();
    await openMenu();
    await page.locator('[data-entry="log"]').click();
    await program.event('ipc', { channel: 'OPEN_LOG_FILE', from: 'winMain' });
    await waitFor('the log request', () => since(from, 'OPEN_LOG_FILE').length > 0);
  };
  /** Everything sent to the page before this call has been handled there. */
  const mainFence = async () => {
    // Messages to the page are handled in the order they were sent, so once this harmless dialog
    // is drawn the ones before it have been dealt with. It is closed again here, which requires
    // that no other dialog stays open, or noDialog() would wait in vain.
    await toMain('SHOW_DIALOG_MODAL', { type: 2, isShow: true });
    const box = page.locator('.modal.show .message-modal', { hasText: '不支持拖拽文件夹。' });
    await box.waitFor();
    await box.locator('.modal-btn-confirm').click();
    await noDialog();
  };
  // Before anything has been saved there is no file, and an empty object stands for that. The file
  // is read anew at each call, so the result can be polled.
  const settingsFile = () => {
    const f = join(program.userData, 'config.json');
    return existsSync(f) ? (JSON.parse(readFileSync(f, 'utf8')) as Record<string, unknown>) : {};
  };

  beforeAll(async () => {
    const pagesDir = await buildProgramPages();
    program = Program.start({ entry: ENTRY, env: { OBDR_PAGES_DIR: pagesDir, ...(await ports()) } });
    // The fixture reports the port of its control server in this event, and control() cannot be
    // used before the port is known.
    controlPort = (await program.event('control')).port as number;
    await program.event('ready');
    ({ page } = await program.attach('main', 'index.html'));
    // Attached before the tests begin, so errors they cause in the page are recorded from here on.
    page.on('pageerror', (err) => pageErrors.push(String(err)));
    await page.setViewportSize({ width: 1056, height: 688 });
    await page.waitForSelector('[data-testid="take-down-page"]');
    // the update check made at start has settled (there is no update feed here)
    await waitFor('the first update check', async () => {
      const main = (await program.inspect(page)).windows.find((w) => w.name === 'main');
      return main?.sent.some((m) => m.channel === 'UPGRADE_ACTION' && m.args[0] === UpgradeState.ERROR);
    });
    // a check the user asks for stays with the test from here on
    await control({ op: 'hold', channels: ['CHECK_UPGRADE_ACTION'] });
  });

  afterAll(async () => {
    // The program is stopped before the folders are removed, since its stored backup folder is one
    // of them.
    await stopProgram(program);
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  });

  // Both buttons send the same channel and differ only in the argument, so the order of the two
  // messages is part of the check.
  it('takes the office suite from the take-down page: download, learn more', async () => {
    const from = lastSeq();
    expect(await page.locator('[data-testid="office-suite-button"]').textContent()).toBe('下载办公套件');
    await page.locator('[data-testid="office-suite-button"]').click();
    await page.locator('[data-testid="know-more"]').click();
    await waitFor('both requests', () => since(from, 'office-suite:open').length >= 2);
    expect(argsSince(from, 'office-suite:open')).toEqual([['download'], ['knowMore']]);
    // The inspection lists what the program asked the system to open; the filter keeps the suite's
    // own pages by the query they carry.
    const opened = await waitFor('the pages opened', async () => {
      const o = (await program.inspect(page)).opened.filter((x) => x.target.includes('fromObdr='));
      return o.length >= 2 ? o : undefined;
    });
    // Only the fragment is compared, so the test does not depend on the address in front of it.
    expect(opened.map((o) => new URL(o.target).hash)).toEqual(['#/?fromObdr=download', '#/?fromObdr=knowMore']);
  });

  it('a backup that could not be removed: the dialog names it and sends the folder to delete by hand', async () => {
    // The path is just text carried from the message to the dialog's answer, so no such folder has
    // to exist.
    const folder = '/home/u/Documents/FennoWick/KL-2000_20261231';
    await toMain(BackupAction.DELETE_BACKUP_FAIL, folder);
    const box = page.locator('.modal.show', { hasText: '数据备份失败，请手动删除后重新备份。' });
    await box.waitFor();
    const from = lastSeq();
    await box.getByRole('button', { name: '去删除' }).click();
    await waitFor('the manual delete', () => since(from, BackupAction.MANUAL_DELETE_BACKUP).length > 0);
    // The outer list holds the messages and the inner one the arguments: exactly one request,
    // naming exactly the folder that was sent.
    expect(argsSince(from, BackupAction.MANUAL_DELETE_BACKUP)).toEqual([[folder]]);
    await expect.poll(() => page.locator('.modal.show').count()).toBe(0);

    // cancelled, nothing is sent and the next failure names its own folder
    await toMain(BackupAction.DELETE_BACKUP_FAIL, '/other');
    await box.waitFor();
    const next = lastSeq();
    await box.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('.modal.show').count()).toBe(0);
    expect(since(next, BackupAction.MANUAL_DELETE_BACKUP)).toEqual([]);
  });

  it('listens to the messages of the main process that belong to no single page', async () => {
    // a drag out of the program covers the window until it ends
    await toMain(BackupAction.BROADCAST_DRAG_START);
    await page.getByTestId('drop-cover').waitFor();
    const cover = await page.getByTestId('drop-cover').boundingBox();
    // The cover starts at the top left corner and has the size set for the viewport in beforeAll,
    // so no strip of the window stays open to a drop.
    expect(cover && [cover.x, cover.y, Math.round(cover.width), Math.round(cover.height)]).toEqual([0, 0, 1056, 688]);
    await toMain(BackupAction.BROADCAST_DRAG_END);
    await expect.poll(() => page.getByTestId('drop-cover').count()).toBe(0);

    // messages that open a dialog, each with its text and the one button that closes it
    const dialogs: [string, unknown[], string][] = [
      ['INSUFFICIENT_STORAGE', ['手机存储空间不足。'], zhCN.mirror_modal_storage_not_enough_phone],
      [BackupAction.PHONE_NEED_TO_AUTHORIZE_ACTION, [{ id: 'x' }], zhCN.mirror_modal_usb_authorize],
      [BackupAction.NEED_UNLOCK_ACTION, [{ id: 'x' }], zhCN.phone_lock_modal_msg],
      [BackupAction.IS_SUPPORT_PAD, ['<b>KL-Pad</b>'], zhCN.not_support_modal_msg],
    ];
    for (const [channel, args, text] of dialogs) {
      await toMain(channel, ...args);
      const box = page.locator('.modal.show', { hasText: text });
      await box.waitFor();
      await box.getByRole('button', { name: zhCN.known }).click();
      await noDialog();
    }

    // a copy refused by the phone: the toast comes and goes by itself
    const toasts = await watchTexts(page, '[data-testid="toast"]');
    await toMain('NO_ACCESS_PERMISSION', 'NO_ACCESS_PERMISSION_COPY_FILE_TYPE');
    await waitFor('the refusal toast', async () => (await toasts()).includes('不支持复制到外置存储设备'));
    // Given the longer limit because the toast stays for a while before it leaves on its own.
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: WAIT_LIMIT_MS }).toBe(0);

    // the mirror window closing: 0 only marks it closed; any other code also disconnects and shows "/mirror"
    await go('/mirror/filemanager');
    await toMain(MirrorIpcChannel.MIRROR_CLOSE, 0);
    // The fence proves that code 0 has been handled. Without it the unchanged hash would also be
    // seen when the message had simply not arrived yet.
    await mainFence();
    expect(await page.evaluate('location.hash')).toBe('#/mirror/filemanager');
    await toMain(MirrorIpcChannel.MIRROR_CLOSE, 1);
    await page.waitForFunction(() => location.hash === '#/mirror');
    // Leaves the page where the suite began, so the following tests start from the take-down page.
    await go('/mirrorGuide');
  });

  it('answers the check-update entry by upgrade state, with the red dot while an update is known', async () => {
    // "opens" is the dialog the message brings up by itself, "click" the one the menu entry brings
    // up, and "checks" how many new checks that click asks for. LATEST and ERROR ask again, while
    // a check in progress, a known update or a running download is only shown.
    const cases: { state: UpgradeState; info?: unknown; opens: 'upgrade' | 'restart' | null; dot: boolean; click: string | null; checks: number }[] = [
      { state: UpgradeState.LATEST, opens: null, dot: false, click: '.upgrade-dialog', checks: 1 },
      { state: UpgradeState.ERROR, opens: null, dot: false, click: '.upgrade-dialog', checks: 1 },
      { state: UpgradeState.CHECKING, opens: null, dot: false, click: '.upgrade-dialog', checks: 0 },
      { state: UpgradeState.HAS_NEW, info: { version: '9.9.9', releaseNotes: '<p>新</p>' }, opens: 'upgrade', dot: true, click: '.upgrade-dialog', checks: 0 },
      { state: UpgradeState.DOWNLOADING, info: { percent: 42.7 }, opens: null, dot: true, click: '.upgrade-dialog', checks: 0 },
      { state: UpgradeState.DOWNLOADED, opens: 'restart', dot: true, click: '.message-modal', checks: 0 },
    ];
    // Closes whichever dialog is open and accepts that there may be none. The restart question is
    // closed by its cancel button, because confirming it would go on to the upgrade.
    const closeShown = async () => {
      if ((await shown('.upgrade-dialog').count()) > 0) await shown('.upgrade-dialog .btn-close').click();
      else if ((await shown('.message-modal .modal-btn-cancel').count()) > 0) await shown('.message-modal .modal-btn-cancel').click();
      await noDialog();
    };
    for (const c of cases) {
      // The reverse lookup of the enum gives the state's name, so a failed case says which state
      // it was.
      const label = UpgradeState[c.state];
      // Without extra data the argument list stays one long; passing undefined on would add a
      // second argument.
      if (c.info === undefined) await toMain('UPGRADE_ACTION', c.state);
      else await toMain('UPGRADE_ACTION', c.state, c.info);
      // the update message itself opens the upgrade dialog for a new version, the restart dialog once downloaded
      if (c.opens === 'upgrade') await shown('.upgrade-dialog').waitFor();
      else if (c.opens === 'restart') await expect.poll(() => shown('.message-modal-message').textContent()).toBe('Lumacor正在运行，确定退出应用进行升级？');
      else await mainFence();
      expect(await shown('.upgrade-dialog').count(), label).toBe(c.opens === 'upgrade' ? 1 : 0);
      await closeShown();

      // Taken after the dialog that came by itself is closed, so just what the menu click causes
      // is counted.
      const from = lastSeq();
      await openMenu();
      expect(await page.locator('[data-testid="update-dot"]').count(), label).toBe(c.dot ? 1 : 0);
      await page.locator('[data-entry="check-update"]').click();
      if (c.click) {
        await shown(c.click).waitFor();
        expect(await page.locator('.modal.show').count(), label).toBe(1);
        // The requested check is held back and never answered, so the dialog goes on showing the
        // state sent above.
        if (c.state === UpgradeState.LATEST) expect(await shown('.logo-header-title').textContent()).toBe('已是最新版本');
        if (c.state === UpgradeState.ERROR) expect(await shown('.upgrade-failed').textContent()).toBe('检查或下载更新失败，请检查网络连接后再试。');
        if (c.state === UpgradeState.CHECKING) expect(await shown('.upgrade-failed').textContent()).toBe('正在检查更新…');
        // 42.7 is shown as 42%: the fraction is cut off, as rounding to the nearest would give 43.
        if (c.state === UpgradeState.DOWNLOADING) expect(await shown('.upgrade-progress-text').textContent()).toBe('正在下载：42%');
        if (c.state === UpgradeState.HAS_NEW) expect(await shown('.logo-header-subtitle').textContent()).toBe('版本号：  9.9.9');
        if (c.state === UpgradeState.DOWNLOADED) expect(await shown('.message-modal-message').textContent()).toBe('Lumacor正在运行，确定退出应用进行升级？');
        await closeShown();
      }
      // Needed for the cases that expect no check: only after the fence is it certain that a check
      // message would have arrived.
      await pageFence();
      // Builds the expected list from the count: 1 gives [[true]] and 0 gives an empty list.
      expect(argsSince(from, 'CHECK_UPGRADE_ACTION'), label).toEqual(Array.from({ length: c.checks }, () => [true]));
      expect(await page.locator('.modal.show').count(), label).toBe(0);
    }
  });

  it('settings from the menu: cancel keeps the stored values, confirm stores a new folder and close type, which the close button then sends', async () => {
    await openMenu();
    await page.locator('[data-entry="settings"]').click();
    await shown('.settings-dialog').waitFor();
    // Kept as the reference for both the refused folder and the cancelled dialog; the two must
    // leave it unchanged.
    const storedPath = await page.getByTestId('settings-path').textContent();
    expect(storedPath).toBeTruthy();
    expect(await page.locator('.settings-dialog .modal-title').textContent()).toBe('设\u00a0\u00a0置');
    expect(await page.getByTestId('settings-close-quit').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('settings-close-mini').getAttribute('aria-checked')).toBe('false');
    // The animation has to be over before the picture is taken, or the dialog could still be
    // partly transparent.
    await page.waitForFunction(() => [...document.querySelectorAll('.modal, .modal-backdrop')].every((el) => el.getAnimations().length === 0));
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'settings-dialog-main-window.png') });

    // a folder that cannot take backups (a file here) is refused with the reason; the shown folder stays
    const notFolder = join(tempDir('not-a-folder'), 'a-file.txt');
    // The whole temporary folder is noted for removal, not just the file inside it.
    temps.push(dirname(notFolder));
    writeFileSync(notFolder, 'x');
    // Sets the answer the folder chooser will give, so no system dialog has to be operated.
    await control({ op: 'folder', folder: notFolder });
    await page.locator('.settings-dialog .path-selector-button').click();
    await expect.poll(() => page.getByTestId('settings-path-problem').textContent()).toBe(`“${notFolder}”不是文件夹，请选择其他备份目录。`);
    expect(await page.getByTestId('settings-path').textContent()).toBe(storedPath);
    await page.screenshot({ path: join(ARTIFACTS, 'settings-folder-refused.png') });

    const folder = tempDir('chosen');
    temps.push(folder);
    await control({ op: 'folder', folder });
    // Read before the two changes are made, so that the whole file, not just the two values, can
    // be compared after cancelling.
    const before = settingsFile();
    await page.getByTestId('settings-close-mini').click();
    await page.locator('.settings-dialog .path-selector-button').click();
    await expect.poll(() => page.getByTestId('settings-path').textContent()).toBe(folder);
    await page.locator('.settings-dialog .modal-btn-cancel').click();
    await noDialog();
    // If nothing was ever saved both sides are {}, so this also shows that cancelling does not
    // create the file.
    expect(settingsFile()).toEqual(before);

    await openMenu();
    await page.locator('[data-entry="settings"]').click();
    await shown('.settings-dialog').waitFor();
    // Opened again, the dialog must show the stored values and not the choices dropped by the
    // cancel.
    await expect.poll(() => page.getByTestId('settings-path').textContent()).toBe(storedPath);
    expect(await page.getByTestId('settings-close-quit').getAttribute('aria-checked')).toBe('true');

    await page.getByTestId('settings-close-mini').click();
    await page.locator('.settings-dialog .path-selector-button').click();
    await expect.poll(() => page.getByTestId('settings-path').textContent()).toBe(folder);
    await page.locator('.settings-dialog .modal-btn-confirm').click();
    await noDialog();
    // Polled because the file may be written after the dialog has closed. The values stay stored
    // for the rest of the suite, so from now on the close button hides the window instead of
    // ending the program.
    await expect.poll(() => settingsFile()).toMatchObject({ closeType: CloseType.MINIMIZE, savePath: folder });

    // the close button sends the stored close type: the main process hides the window and asks nothing
    const from = lastSeq();
    // Counts the close questions sent so far. The number is compared before and after, because it
    // need not be 0.
    const asked = async () => (await program.inspect(page)).windows.find((w) => w.name === 'main')!.sent.filter((m) => m.channel === 'WINDOW_PRE_CLOSE').length;
    const askedBefore = await asked();
    await page.locator('[data-testid="close-button"]').click();
    await waitFor('the close request', () => since(from, 'MAIN_CLOSE_ACTION').length > 0);
    expect(argsSince(from, 'MAIN_CLOSE_ACTION')).toEqual([[CloseType.MINIMIZE]]);
    await waitFor('main window hidden', async () => (await control({ op: 'state', win: 'winMain' })).visible === false);
    // Checked only after the window is hidden, when the request has been carried out in full and a
    // question would have been sent.
    expect(await asked()).toBe(askedBefore);
    // The tray entry is found by its text, taken from the same table of texts as the program's
    // menu. The window must come back, since the next tests click in it.
    await program.inspect(page, { trayClick: getLocaleText('zh-CN', 'open_main_window') });
    await waitFor('main window back', async () => (await control({ op: 'state', win: 'winMain' })).visible === true);
  });

  it('about from the menu: the version, the program pages, and the licence from its own document with nothing loaded from outside', async () => {
    await openMenu();
    await page.locator('[data-entry="about"]').click();
    await shown('.about-dialog').waitFor();
    // the title bar's minimise and close buttons stay on top of the dialog's layer, where a click reaches them
    const onTop = (id: string) =>
      page.evaluate((testId) => {
        const box = document.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect();
        // Asks which element lies uppermost at the middle of the button. An icon inside the button
        // counts as well, because closest() climbs up to the button.
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest(`[data-testid="${testId}"]`) !== null;
      }, id);
    // The menu button is the counter-example: it is covered by the dialog's layer, which shows
    // that the probe can tell the two cases apart.
    expect([await onTop('min-button'), await onTop('close-button'), await onTop('menu-button')]).toEqual([true, true, false]);
    expect(await shown('.logo-header-title').textContent()).toBe('Lumacor');
    expect(await shown('.logo-header-subtitle').textContent()).toMatch(/^版本号：  \d+\.\d+\.\d+$/);
    await shown('.about-big-button').first().click();
    await program.event('open-external', { url: 'https://www.lumacor.invalid/' });

    const requests: string[] = [];
    const onRequest = (r: { url(): string }) => requests.push(r.url());
    // Listens on the context and not on one frame, so what the licence's own frame loads is
    // recorded too. It starts before the click that opens the licence.
    page.context().on('request', onRequest);
    await shown('.about-links button').first().click();
    await shown('.protocol-dialog').waitFor();
    const frame = page.frameLocator('.licence-frame');
    await expect.poll(() => frame.locator('.title').textContent()).toBe('Lumacor用户许可协议');
    expect(await frame.locator('.sub-title').count()).toBe(6);
    // Removed once the licence is drawn, so requests of later steps do not enter the list.
    page.context().off('request', onRequest);
    const own = new URL(page.url()).origin;
    // The program's own origin and the about: and data: schemes, which need no network, are
    // allowed; the remaining list must be empty.
    expect(requests.filter((u) => !u.startsWith(own) && !u.startsWith('about:') && !u.startsWith('data:'))).toEqual([]);
    await page.waitForFunction(() => [...document.querySelectorAll('.modal, .modal-backdrop')].every((el) => el.getAnimations().length === 0));
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'licence-dialog-main-window.png') });
    // "known" closes the licence; the about dialog stays under it
    await shown('.protocol-dialog .modal-btn-confirm').click();
    await expect.poll(() => shown('.protocol-dialog').count()).toBe(0);
    expect(await shown('.about-dialog').count()).toBe(1);
    await shown('.about-dialog .btn-close').click();
    await noDialog();
  });

  it('guards the mirroring entry while a backup or restore runs, after sending the flag and the page type', async () => {
    // the progress pages start a run when they open; without a phone the engines would end
    // it at once, so the test keeps the start messages from them and the runs stay running
    await control({ op: 'hold', channels: ['START_BACKUP_ACTION', 'START_RESTORE_ACTION'] });
    for (const [path, word] of [
      ['/main/backup/start', '备份'],
      ['/main/restore/start', '恢复'],
    ] as const) {
      // Opening the page is what begins the run, so no further click is needed before the guard
      // can be tested.
      await go(path);
      const from = lastSeq();
      await page.locator('[data-entry="mirror"]').click();
      await shown('.message-modal').waitFor();
      expect(await shown('.message-modal-message').textContent()).toContain(word);
      await waitFor('flag and page type', () => since(from).length >= 2);
      // The click first reports the flag and the wanted page type and only then is stopped by the
      // dialog, so both messages go out although the route does not change. Comparing the full
      // list also rules out a third message.
      expect(since(from).map((e) => [e.channel, e.args])).toEqual([
        ['IS_SHOW_MIRROR_FLAG', [true]],
        ['TOGGLE_PAGE_TYPE', ['mirrorGuide']],
      ]);
      expect(await page.evaluate('location.hash')).toBe(`#${path}`);
      await shown('.modal-btn-confirm').click();
      await noDialog();
    }
  });

  it('answers WINDOW_PRE_CLOSE by page and task state', async () => {
    // a forced close answer stays with the test instead of ending the program
    await control({ op: 'hold', channels: ['MAIN_CLOSE_ACTION', 'START_BACKUP_ACTION', 'START_RESTORE_ACTION'] });
    // One message with the forced close type as its only argument, in the form argsSince()
    // returns.
    const FORCED = [[CloseType.FORSE_CLOSE]];
    const cases: [string, 'ask' | 'close'][] = [
      ['/main/backup', 'close'],
      ['/mirror/filemanager/image_page', 'ask'],
      ['/', 'close'],
    ];
    // Opens a page, optionally brings its run into some state, sends the close question and
    // returns the close messages that followed. An empty list means the page asked the user
    // instead of closing.
    const answer = async (path: string, then?: () => Promise<void>) => {
      await go(path);
      await then?.();
      // Taken after the preparation, so messages sent while the page was opening are not counted.
      const from = lastSeq();
      await toMain('WINDOW_PRE_CLOSE');
      // mainFence() cannot be used here: it ends by waiting for all dialogs to go, but the
      // question stays open. The fence is therefore written out, and both dialogs are closed one
      // after the other.
      if (path.startsWith('/mirror/filemanager')) {
        // the fence's dialog comes after the close question has been handled: the file
        // manager's own cancel dialog asks then, and "取 消" keeps the window
        await toMain('SHOW_DIALOG_MODAL', { type: 2, isShow: true });
        const box = page.locator('.modal.show .message-modal', { hasText: '不支持拖拽文件夹。' });
        await box.waitFor();
        // Read while the fence's dialog is still open, at which point the question is known to
        // have been handled.
        const ask = shown('.cancel-modal');
        expect(await ask.locator('.message-modal-message').textContent()).toBe('正在投屏，确定要退出吗？');
        await box.locator('.modal-btn-confirm').click();
        await ask.locator('.modal-btn-cancel').click();
        await noDialog();
      } else {
        await mainFence();
      }
      // The page's answer travels the other way, so a second fence is needed before an empty list
      // can be trusted.
      await pageFence();
      return argsSince(from, 'MAIN_CLOSE_ACTION');
    };
    /** On a running backup or restore the progress page's own cancel dialog asks; "取 消" keeps the run. */
    const answerRunning = async (path: string, message: string) => {
      await go(path);
      // Unlike above, a dialog is certain to come here, so waiting for it takes the place of the
      // fence towards the page.
      const from = lastSeq();
      await toMain('WINDOW_PRE_CLOSE');
      const ask = shown('.cancel-modal');
      await ask.waitFor();
      expect(await ask.locator('.message-modal-message').textContent()).toBe(message);
      await ask.locator('.modal-btn-cancel').click();
      await noDialog();
      await pageFence();
      return argsSince(from, 'MAIN_CLOSE_ACTION');
    };
    // the progress status is "running" until a backup or restore reports its end
    expect(await answerRunning('/main/backup/start', '正在备份，确定要放弃吗？')).toEqual([]);
    expect(await answerRunning('/main/restore/start', '正在恢复，确定要放弃吗？')).toEqual([]);
    // A run is still marked as running, yet it matters on its own progress page only:
    // "/main/backup" and "/" close at once, while the file manager asks for its own reason.
    for (const [path, expected] of cases) expect(await answer(path), `${path} while running`).toEqual(expected === 'close' ? FORCED : []);

    // each visit of a progress page starts a run; once the run has reported its end, closing goes through
    const ended = (title: string) => async () => {
      // Sent by hand, because the engines never received the held start message and report nothing
      // themselves.
      await toMain('TOTAL_PROCESS_ACTION', { current: 10, total: 10, status: ProgressStatus.SUCCESS });
      // The title changes once the page has taken in the end of the run; a close question sent
      // earlier would still find it running.
      await waitFor('the end of the run', async () => (await page.locator('[data-testid="run-title"]').textContent()) === title);
    };
    expect(await answer('/main/backup/start', ended('备份完成')), 'a finished backup').toEqual(FORCED);
    expect(await answer('/main/restore/start', ended('恢复完成')), 'a finished restore').toEqual(FORCED);
    const after: [string, 'ask' | 'close'][] = [
      ['/mirror/filemanager', 'ask'],
      ['/mirrorGuide', 'close'],
    ];
    for (const [path, expected] of after) expect(await answer(path), `${path} after the end`).toEqual(expected === 'close' ? FORCED : []);
    const log = readFileSync(join(program.userData, 'renderer.log'), 'utf8');
    // The log must hold both outcomes, true and false, since the cases above have gone through a
    // close and a refusal.
    expect(log).toMatch(/\[warn\] true BackupAction\.MAIN_CLOSE_ACTION/);
    expect(log).toMatch(/\[warn\] false BackupAction\.MAIN_CLOSE_ACTION/);

    // with the backup over, the mirroring entry leaves the progress page
    await go('/main/backup/start');
    // The first call makes the step for this title and the second one runs it.
    await ended('备份完成')();
    await page.locator('[data-entry="mirror"]').click();
    await page.waitForFunction(() => location.hash === '#/mirrorGuide');
    // Covers the errors collected since the start of the suite, not just those of this test.
    expect(pageErrors).toEqual([]);
  });

  it('draws nothing before the texts are there: the first drawing already holds them and the take-down page', async () => {
    // watches the page element from the very start of the next load
    await page.addInitScript(`
      window.__firstDrawing = null;
      new MutationObserver((records, observer) => {
        const app = document.getElementById('app');
        if (app && app.childElementCount > 0) {
          window.__firstDrawing = app.textContent;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    // loaded again as the main process first loads it, with the fragment "mirrorGuide"
    await page.evaluate(`location.hash = 'mirrorGuide'`);
    // Changing the hash alone does not load a document again, so a real reload is needed for the
    // script above to run.
    await page.reload();
    await page.waitForSelector('[data-testid="left-bar"]');
    // Still null if nothing was caught, in which case the checks below fail.
    const first = (await page.evaluate('window.__firstDrawing')) as string | null;
    // the left bar and, in the page area, the take-down page are there from the first drawing on
    expect(first).toContain('资料备份');
    expect(first).toContain('“多屏互动”功能已停止维护，推荐使用“kelu 办公套件”');
    expect(await page.evaluate('location.hash')).toBe('#/mirrorGuide');
    // Names of this kind are the keys of the texts; seeing one would mean that the page was drawn
    // before its texts were loaded.
    expect(first).not.toMatch(/leftbar_|menu_|app-title/);
  });
});

describe('the pages of a connected phone (the real program with a simulated adb server and phone)', () => {
  let program: Program;
  let page: Page;
  let phone: SimPhone;
  let adb: SimAdbServer;
  /** What the program's analytics sender posted. */
  const collected: CollectedEvent[] = [];
  let collector: Server;
  // Filters at each call, so a wait can use it to follow the events as they come in.
  const events = (eventId: string) => collected.filter((e) => e.event_id === eventId);
  const model = () => page.locator('.mw-pages [data-testid="head-bar"] .mw-headbar-model').textContent();
  const plugIn = async (serial: string) => {
    await plugInPhone(page, adb, phone, serial);
  };

  beforeAll(async () => {
    const pagesDir = await buildProgramPages();
    collector = createServer((req, res) => {
      let body = '';
      // A post may arrive in pieces, so it is parsed only at the end. One post can hold several
      // events, which are added one by one to the shared list.
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        collected.push(...(JSON.parse(body) as { events: CollectedEvent[] }).events);
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free one. The port can be read only after listening has
    // begun, so this must come before the environment is put together.
    await new Promise<void>((r) => collector.listen(0, '127.0.0.1', r));
    const env: Record<string, string> = { ...(await ports()), OBDR_ANALYTICS_URL: `http://127.0.0.1:${(collector.address() as { port: number }).port}/events` };
    phone = await startSimPhone();
    // Started before the program and on the port the program is told to use, with no device at
    // first, so each test decides when a phone appears.
    adb = await startSimAdbServer({ port: Number(env.OBDR_ADB_PORT), devices: [] });
    program = Program.start({ entry: 'src/main.ts', env: { OBDR_PAGES_DIR: pagesDir, ...env } });
    ({ page } = await program.attach('main', 'index.html'));
    // the backup entry of the left bar lets USB devices through to the connection page
    await page.locator('[data-entry="backup"]').click();
    // The devices are let through from this page, so the first test may plug in only once the
    // route is there.
    await waitFor('the connection page', async () => (await hashPath(page)) === '/');
  });

  afterAll(async () => {
    // The program goes first, so it does not see its servers vanish while it still runs. The
    // others use optional calls because a failed set-up may have left them unset.
    await stopProgram(program);
    await adb?.close();
    await phone?.close();
    collector?.close();
  });

  it('shows the connected phone on the backup home, and goes back to the connection page when it is unplugged', async () => {
    await plugIn('MW000001');
    // The model is compared with the simulated phone's own data, so the text is known to come from
    // the connection and not from a placeholder.
    await waitFor('the phone in the head bar', async () => (await model()) === phone.seed.deviceInfo.model);
    mkdirSync(join(ROOT, 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'connected-backup-home.png') });
    const home = page.locator('.mw-pages [data-testid="backup-home"]');
    expect(await home.locator('[data-testid="disconnect"]').textContent()).toBe('断开');
    expect(await home.locator('[data-testid="go-backup"]').textContent()).toBe('新建备份');
    expect(await home.locator('[data-testid="go-restore"]').isEnabled()).toBe(true);
    // Used and total sizes are matched by form only; their values are left open.
    expect(await home.locator('[data-testid="storage-panel"] .volume-text').first().textContent()).toMatch(/^内部存储：已用[\d.]+GB \/ 共[\d.]+GB$/);
    // no path bar on the backup home
    expect(await home.locator('.mw-headbar').locator('[data-testid="transfer-progress"]').count()).toBe(0);

    // a pulled cable: the device goes and the link breaks
    const toasts = await watchTexts(page, '[data-testid="toast"]');
    // A pulled cable has two effects, so both are imitated: the device leaves the adb list and the
    // open connections break.
    adb.removeDevice('MW000001');
    phone.dropSockets();
    await waitFor('the connection page', async () => (await hashPath(page)) === '/');
    await page.locator('.mw-pages .qr-page').waitFor();
    // with a word on what happened
    await waitFor('the word on the lost phone', async () => (await toasts()).includes('手机已断开连接。'));
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'phone-link-lost.png') });
  });

  it('the disconnect button asks first; confirmed on the file manager it tells the phone, on the backup home it does not', async () => {
    const ask = page.locator('.modal.show .message-modal', { hasText: '是否断开连接？' });
    const disconnect = async () => {
      await page.locator('.mw-pages [data-testid="head-bar"] [data-testid="disconnect"]').click();
      await ask.waitFor();
      // The mark is set once the dialog is open, so the result holds just what the phone receives
      // from the confirmation on.
      const from = phone.received.length;
      await ask.locator('.modal-btn-confirm').click();
      // With no open socket left nothing more can reach the phone, so the list taken below is
      // complete, which the check for an absent message needs.
      await waitFor('the link to end', () => phone.openSockets() === 0);
      return phone.received.slice(from);
    };

    await plugIn('MW000003');
    // On the backup home there is no mirroring to end, so the phone gets no such message.
    expect(await disconnect()).not.toContain('MIRRORING_DISCONNECT_BY_PC:');
    adb.removeDevice('MW000003');

    // A new serial number, so the second part works with a fresh device and not with the one just
    // removed.
    await plugIn('MW000004');
    await page.evaluate('location.hash = "/mirror/filemanager"');
    await page.locator('.mw-pages [data-testid="file-manager"]').waitFor();
    // the transfer button opens the records, which report their showing
    await page.locator('.mw-pages [data-testid="head-bar"] [data-testid="transfer-progress"]').click();
    const records = page.locator('.modal.show.transform-info-modal');
    await records.waitFor();
    // Analytics posts arrive on their own time, so the event is awaited. The exact count also
    // demands that opening the records is reported once.
    await waitFor('the records reported', () => events(TraceEventId.SHOW_TRANSFORM_PAGE).length === 1);
    expect(events(TraceEventId.SHOW_TRANSFORM_PAGE)[0]).toMatchObject({ kind: 'trace', params: { device_id: expect.any(String) } });
    await records.locator('.btn-close').click();
    // Waits until the dialog has left the document, as it could still cover the disconnect button
    // while fading out.
    await records.waitFor({ state: 'detached' });
    // leaving a mirror page by the disconnect reports the selection gestures counted meanwhile
    expect(await disconnect()).toContain('MIRRORING_DISCONNECT_BY_PC:');
    await waitFor('the gesture counts reported', () => events(PushEventId.LOOP_SELECT_STATIC).length === 1);
    expect(events(PushEventId.LOOP_SELECT_STATIC)[0]).toMatchObject({ kind: 'push', params: { device_id: expect.any(String), module: expect.any(Array) } });
    adb.removeDevice('MW000004');
    // A phone lost on a mirror page leads to "/mirror", whereas on the backup home it leads to
    // "/".
    await waitFor('the connection page', async () => (await hashPath(page)) === '/mirror');
    // Goes back to the backup side, where the next test expects to plug in its phone.
    await page.evaluate('location.hash = "/"');
    await waitFor('the backup entry', async () => (await hashPath(page)) === '/');
  });

  it('asks before closing on the file manager: "取 消" keeps the program, "确 定" tells the phone and ends it', async () => {
    await plugIn('MW000002');
    await page.evaluate('location.hash = "/mirror/filemanager"');
    await waitFor('the phone in the file manager head bar', async () => (await model()) === phone.seed.deviceInfo.model);
    // the file-manager home: six tiles and the storage button; a tile opens its page and names it in the path bar
    const home = page.locator('.mw-pages [data-testid="file-manager"] [data-testid="fm-home"]');
    await home.waitFor();
    expect(await home.locator('.fm-home-tile span:first-of-type').allTextContents()).toEqual(['图片', '视频', '音乐', '文档', '微信', 'QQ']);
    // the counts are the simulated phone's; "图片" lists its pictures grouped, as many as the tile said
    const imageCount = await waitFor('the picture count', async () => {
      // parseInt reads the leading digits and ignores the unit after them. An empty or undrawn
      // tile gives NaN and an unfilled one 0; neither is above 0, so the wait goes on.
      const n = Number.parseInt((await home.locator('.fm-home-tile[data-key="image_page"] .fm-home-count').textContent()) ?? '', 10);
      return n > 0 ? n : undefined;
    });
    await home.locator('.fm-home-tile[data-key="image_page"]').click();
    await waitFor('the picture page', async () => (await hashPath(page)) === '/mirror/filemanager/image_page');
    await page.locator('.mw-pages [data-testid="image-page"] .fm-group').first().waitFor();
    // the thumbnails come from the phone through the main process, as data: URLs the page's policy takes
    const thumbs = page.locator('.mw-pages [data-testid="image-page"] img.fm-icon');
    // Only pictures that are really decoded count: the data: prefix shows the way they came, and
    // the natural width shows that the image data was usable.
    await waitFor('the phone\'s thumbnails', async () => (await thumbs.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).src.startsWith('data:image/png;base64,') && (i as HTMLImageElement).naturalWidth === 24).length)) > 0);
    // Rows whose thumbnail has not arrived have an empty source and are left out; any other source
    // must be a data: URL.
    expect(await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src).filter((src) => src !== '' && !src.startsWith('data:')))).toEqual([]);
    // the list draws the rows in view only: gather the group headers while scrolling down it
    const groups = new Map<string, number>();
    for (;;) {
      // The number in the closing brackets is the group's size: a header ending in "(12)" adds 12.
      for (const t of await page.locator('.mw-pages .fm-group-name').allTextContents()) groups.set(t, Number(/\((\d+)\)$/.exec(t)![1]));
      // Whether this is the end is decided before scrolling on, for the position whose headers
      // were just read, so the last screen is included before the loop stops. The one pixel of
      // tolerance covers fractional scroll positions.
      const atEnd = await page.locator('.mw-pages .fm-list').evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop += 200;
        return end;
      });
      if (atEnd) break;
      // Two animation frames give the list time to draw the rows of the new position before they
      // are read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    // The sum over the groups must equal the number on the tile, so no group may be skipped or
    // counted twice.
    expect([...groups.values()].reduce((a, b) => a + b, 0)).toBe(imageCount);
    expect(await page.locator('.mw-pages [data-testid="file-manager"]').textContent()).toContain('图片');
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'file-manager-image-page.png') });
    await page.evaluate('location.hash = "/mirror/filemanager"');
    await home.waitFor();
    await home.locator('.fm-home-tile[data-key="doc_page"]').click();
    await waitFor('the document page', async () => (await hashPath(page)) === '/mirror/filemanager/doc_page');
    await page.locator('.mw-pages [data-testid="doc-page"]').waitFor();
    expect(await page.locator('.mw-pages [data-testid="file-manager"]').textContent()).toContain('文档');
    mkdirSync(join(ROOT, 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'file-manager-doc-page.png') });
    await page.evaluate('location.hash = "/mirror/filemanager"');
    await home.waitFor();
    const ask = page.locator('.modal.show .cancel-modal');

    await page.locator('[data-testid="close-button"]').click();
    await ask.waitFor();
    expect(await ask.locator('.message-modal-title').textContent()).toBe('提 示');
    expect(await ask.locator('.message-modal-message').textContent()).toBe('正在投屏，确定要退出吗？');
    await ask.locator('.modal-btn-cancel').click();
    // The count is polled because the dialog leaves with an animation, and the close button is
    // used again below.
    await waitFor('the dialog to go', async () => (await ask.count()) === 0);
    // No exit code means that the program is still running after the refusal.
    expect(program.exitCode).toBeNull();
    expect(await hashPath(page)).toBe('/mirror/filemanager');

    await page.locator('[data-testid="close-button"]').click();
    await ask.waitFor();
    await ask.locator('.modal-btn-confirm').click();
    // The phone must be told before the program is gone, so this message is awaited ahead of the
    // exit.
    await phone.waitForReceived((t) => t === 'MIRRORING_DISCONNECT_BY_PC:');
    // The program has ended here, so no further test of this suite can follow.
    expect(await program.waitExit()).not.toBeNull();
  });
});
