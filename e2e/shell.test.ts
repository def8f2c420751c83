/*
 * Runs small fixture programs with real browser windows and checks them from two ends: Playwright
 * and the browser's own protocol show what a window really does, while the program's reported
 * events and its answers to calls from the page show what the main process believes. The first
 * suite starts one program in beforeAll and its tests share that program and its main page, so
 * their order matters: a child window opened in one test is counted in the last, which closes
 * everything. The later suites start a program inside each test and stop it in a finally block.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePages, Program, removeBuiltPages, tempDir, waitFor } from './harness.js';

afterAll(removeBuiltPages);

const ENTRY = 'e2e/fixtures/shellProgram.ts';

type Bounds = { x: number; y: number; width: number; height: number };

/**
 * Asks the browser itself over the DevTools protocol where its window is, independently of what
 * the program reports. Callers poll this inside waitFor, so the session is detached after a
 * successful reading instead of piling up one per poll. The protocol types the bounds' fields as
 * optional, hence the cast.
 */
async function windowState(page: Page): Promise<{ windowState: string; left: number; top: number; width: number; height: number }> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
  await session.detach();
  return bounds as any;
}

describe('desktop shell on a real browser', () => {
  let program: Program;
  let page: Page;
  let pagesDir: string;

  // Invokes a main-process handler by way of the page. The function given to evaluate runs in the
  // browser and cannot see this file's variables, so channel and arguments are packed into one
  // serialisable value. A rejected invoke rejects the returned promise too, which the failure
  // checks below depend on.
  const call = <T = unknown>(channel: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([ch, a]) => (globalThis as any).shellTest.ipcRenderer.invoke(ch, ...a), [channel, args] as const) as Promise<T>;

  beforeAll(async () => {
    pagesDir = await buildFixturePages();
    program = Program.start({ entry: ENTRY, env: { OBDR_PAGES_DIR: pagesDir } });
    // The load event comes first, then the attach, then the page's own ready flag. The optional
    // chaining in that last wait covers the time before the page has created shellTest.
    await program.event('loaded', { win: 'main' });
    ({ page } = await program.attach('main', 'index.html'));
    await page.waitForFunction(() => (globalThis as any).shellTest?.ready === true);
  });

  afterAll(async () => {
    // If beforeAll fails before the program is started, the variable is still undefined; the
    // optional call keeps a second error from covering the first.
    await program?.stop();
  });

  it('keeps a message sent before the page listened for it', async () => {
    await page.waitForFunction(() => (globalThis as any).shellTest.received.some((m: any) => m.channel === 'early'));
    // Filter, not find: the comparison with a one-element array also fails if the early message is
    // delivered twice.
    const early = await page.evaluate(() => (globalThis as any).shellTest.received.filter((m: any) => m.channel === 'early'));
    expect(early).toEqual([{ channel: 'early', args: ['early:main'] }]);
  });

  it('carries messages, replies, values and service callbacks between main and page', async () => {
    await page.evaluate(() => (globalThis as any).shellTest.ipcRenderer.send('ping', 'abc'));
    await page.waitForFunction(() => (globalThis as any).shellTest.received.some((m: any) => m.channel === 'pong'));
    const pong = await page.evaluate(() => (globalThis as any).shellTest.received.find((m: any) => m.channel === 'pong'));
    expect(pong.args).toEqual(['pong:abc']);

    expect(await call('add', 2, 40)).toBe(42);
    // The handler's own error text has to survive the trip to the page, and a channel with no
    // handler has to reject as well, not leave the caller waiting.
    await expect(call('fail')).rejects.toThrow(/handler failed on purpose/);
    await expect(call('no-such-channel')).rejects.toThrow(/No handler registered/);

    expect(await page.evaluate(() => (globalThis as any).shellTest.getGlobal('version'))).toBe('9.8.7');
    // The callback given to watch is a page function that the main process has to reach. Adding 5
    // is expected to give 5, so the counter starts at zero in this program, and the watcher then
    // sees the same 5.
    const viaService = await page.evaluate(async () => {
      const counter = (globalThis as any).shellTest.getGlobal('counter');
      const sum = await counter.add(5);
      const seen = await new Promise((resolve) => counter.watch((v: number) => resolve(v)));
      return { sum, seen };
    });
    expect(viaService).toEqual({ sum: 5, seen: 5 });

    await page.evaluate(() => (globalThis as any).shellTest.ipcRenderer.send('binary', 300000));
    await page.waitForFunction(() => (globalThis as any).shellTest.received.some((m: any) => m.channel === 'binary'));
    const bin = await page.evaluate(() => (globalThis as any).shellTest.received.find((m: any) => m.channel === 'binary'));
    expect(bin.args).toEqual([{ bytes: 300000, first: 7 }]);
  });

  it('carries binary messages from the page to the main process', async () => {
    await page.evaluate(() => {
      // Values run from 0 to 250, so each fits a byte, and the period of 251 does not line up with
      // power-of-two block sizes. The second message passes a plain ArrayBuffer instead of a typed
      // array; its three bytes 0, 1 and 2 give the sum 3 expected below.
      const data = new Uint8Array(200000).map((_, i) => i % 251);
      (globalThis as any).shellTest.ipcRenderer.sendBinary('upload', data);
      (globalThis as any).shellTest.ipcRenderer.sendBinary('upload', data.buffer.slice(0, 3));
    });
    await page.waitForFunction(() => (globalThis as any).shellTest.received.filter((m: any) => m.channel === 'uploaded').length === 2);
    const got = await page.evaluate(() => (globalThis as any).shellTest.received.filter((m: any) => m.channel === 'uploaded').map((m: any) => m.args[0]));
    let sum = 0;
    // Recomputes the sum on this side: 796 full runs of 31375 plus 0 to 203, which is 20706, make
    // 24995206. Matching it checks the content as well as the length.
    for (let i = 0; i < 200000; i++) sum += i % 251;
    expect(got).toEqual([
      { bytes: 200000, sum, isBytes: true },
      { bytes: 3, sum: 3, isBytes: true },
    ]);
  });

  it('holds no more than its bound for a page too busy to read, and the page then gets the newest pictures', async () => {
    // A picture is 262144 bytes and the limit 2097152, so eight pictures fill it, while the 300
    // sent come to 75 MiB. Dropping is therefore certain if the bound holds while the page reads
    // nothing.
    const size = 256 * 1024;
    const limit = 2 * 1024 * 1024;
    await page.evaluate(([s, l]) => {
      // The request has to go out before the loop below blocks the page's thread. The evaluate
      // itself resolves only after the 2.5 seconds are over.
      (globalThis as any).shellTest.ipcRenderer.send('flood', 300, s, l);
      // the page's thread is busy for longer than the main process sends
      const until = Date.now() + 2500;
      while (Date.now() < until);
    }, [size, limit]);
    const flooded = await program.event('flooded');
    // The peak may pass the limit by one whole picture and 64 bytes, so up to 2359360 bytes are
    // accepted.
    expect(flooded['most'] as number).toBeLessThanOrEqual(limit + size + 64);
    expect(flooded['dropped'] as number).toBeGreaterThan(0);
    // Picture 299 is the last one sent, so waiting for it shows that dropping spares the newest.
    await page.waitForFunction(() => (globalThis as any).shellTest.pictures.at(-1) === 299);
    const pictures: number[] = await page.evaluate(() => (globalThis as any).shellTest.pictures);
    // Compares with a numerically sorted copy, so gaps are accepted but a picture out of order is
    // not. The next check closes the count: pictures received plus pictures dropped must be 300,
    // so none goes missing unreported.
    expect(pictures).toEqual([...pictures].sort((a, b) => a - b));
    expect(pictures.length + (flooded['dropped'] as number)).toBe(300);
  });

  it('refuses page requests and IPC sockets without the launch secret', async () => {
    const url = new URL(page.url());
    // The path has the form /secret/index.html; splitting it at the slashes gives an empty string
    // first, so the secret is element 1.
    const secret = url.pathname.split('/')[1]!;
    const withSecret = await fetch(`${url.origin}/${secret}/index.html`);
    expect(withSecret.status).toBe(200);
    // Three near misses: no secret at all, a wrong one of the right length, and the real one
    // without its first character. The body is checked too, so that a 404 does not carry the page
    // along.
    for (const path of ['/index.html', `/${'0'.repeat(secret.length)}/index.html`, `/${secret.slice(1)}/index.html`]) {
      const res = await fetch(url.origin + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<script');
    }
    // The socket is opened from the program's own page, so it comes from the right origin and what
    // it lacks is the secret in its path.
    const refused = await page.evaluate(
      (wsUrl) =>
        new Promise((resolve) => {
          const ws = new WebSocket(wsUrl);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      `ws://${url.host}/nosecret/ipc?wid=1`,
    );
    expect(refused).toBe('refused');
    expect(program.output.join('\n')).toMatch(/refused/);
  });

  it('keeps the launch secret off every command line, where other users could read it', async () => {
    const url = new URL(page.url());
    const secret = url.pathname.split('/')[1]!;
    // Guards the search below: an empty string is contained in every command line, and a very
    // short one could turn up in an unrelated process by chance.
    expect(secret.length).toBeGreaterThan(20);
    // the browsers start on an empty page that needs no secret and holds nothing
    const start = await fetch(`${url.origin}/__start`);
    expect(start.status).toBe(200);
    expect(await start.text()).not.toContain('<script');
    expect(start.headers.get('content-security-policy')).toContain("default-src 'none'");
    const seen: string[] = [];
    // On Linux the numeric names in /proc are process ids, so this looks at the processes visible
    // on the whole machine, not just the program's children.
    for (const pid of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
      let cmdline = '';
      try {
        cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        continue; // gone meanwhile
      }
      if (cmdline.includes(url.origin)) seen.push(cmdline);
      // Arguments in cmdline are separated by NUL characters; they become spaces for the failure
      // message, which is cut to 200 characters.
      expect(cmdline.includes(secret), `process ${pid}: ${cmdline.replace(/\0/g, ' ').slice(0, 200)}`).toBe(false);
    }
    // the browser was indeed started on this server's address, only without the secret
    expect(seen.length).toBeGreaterThan(0);
  });

  it('drives the real browser window: bounds, position, minimise, hide, full screen', async () => {
    // Reads the main process's view of the window. In the steps below it is checked straight after
    // a call, while the browser's view is polled, because the real window follows with a delay.
    const state = () => call<{ bounds: Bounds; minimized: boolean; visible: boolean; fullscreen: boolean }>('state', 'main');
    expect((await state()).bounds).toMatchObject({ width: 1056, height: 688 });
    // Sized by its content: the page itself gets the whole 1056x688, the browser's frame comes on top.
    await waitFor('content of 1056x688', async () => {
      const [w, h] = await page.evaluate(() => [innerWidth, innerHeight]);
      return w === 1056 && h === 688;
    });

    await call('win', 'main', 'setPosition', 40, 30);
    expect((await state()).bounds).toMatchObject({ x: 40, y: 30 });
    await waitFor('browser moved', async () => {
      const b = await windowState(page);
      return b.left === 40 && b.top === 30;
    });

    await call('win', 'main', 'minimize');
    expect((await state()).minimized).toBe(true);
    await waitFor('browser minimised', async () => (await windowState(page)).windowState === 'minimized');
    await call('win', 'main', 'restore');
    expect((await state()).minimized).toBe(false);
    await waitFor('browser restored', async () => (await windowState(page)).windowState === 'normal');

    await call('win', 'main', 'hide');
    expect((await state()).visible).toBe(false);
    await call('win', 'main', 'show');
    expect((await state()).visible).toBe(true);
    await waitFor('browser shown', async () => (await windowState(page)).windowState === 'normal');

    await call('win', 'main', 'setFullScreen', true);
    // Entering and leaving full screen are awaited as events before the state is read, unlike
    // minimise and hide, whose new state is expected as soon as the call returns.
    await program.event('enter-full-screen', { win: 'main' });
    await waitFor('browser full screen', async () => (await windowState(page)).windowState === 'fullscreen');
    expect((await state()).fullscreen).toBe(true);
    await call('win', 'main', 'setFullScreen', false);
    await program.event('leave-full-screen', { win: 'main' });
    await waitFor('browser out of full screen', async () => (await windowState(page)).windowState === 'normal');
  });

  it('lets the page size its window by its content, centre it and blur it; moves are reported', async () => {
    // Goes through the page's own handle on its window, where the previous test used the main
    // process's channel.
    const win = <T = void>(op: string, ...args: unknown[]): Promise<T> =>
      page.evaluate(([o, a]) => (globalThis as any).shellTest.currentWindow[o](...a), [op, args] as const) as Promise<T>;
    const moves = () => program.events.filter((e) => e.ev === 'move').length;

    await win('setContentSize', 500, 400);
    await waitFor('content of 500x400', async () => {
      const [w, h] = await page.evaluate(() => [innerWidth, innerHeight]);
      return w === 500 && h === 400;
    });
    // Counted after the resize has settled, so that the difference further down belongs to the
    // centring alone.
    const before = moves();
    // On that screen the position follows from the content size: (1920 - 500) / 2 = 710 and (1080
    // - 400) / 2 = 340.
    await win('center');
    // the headless screen is 1920x1080
    expect(await win('getBounds')).toMatchObject({ x: 710, y: 340, width: 500, height: 400 });
    expect(moves()).toBe(before + 1);
    await waitFor('browser centred', async () => {
      const b = await windowState(page);
      return b.left === 710 && b.top === 340;
    });
    // The window is already centred, so a second call changes nothing and must not report another
    // move.
    await win('center');
    expect(moves()).toBe(before + 1);
    // moved from outside the program, as a user drags it
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 120, top: 60 } });
    await session.detach();
    await waitFor('the move reported', () =>
      program.events.some((e) => e.ev === 'move' && (e['bounds'] as Bounds).x === 120 && (e['bounds'] as Bounds).y === 60),
    );

    // Gives the page a focused field first, so that blur has something to take away; the checks
    // after it cover both the page's active element and the program's own idea of focus.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing';
      document.body.append(input);
      input.focus();
    });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('typing');
    await win('blur');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('typing');
    expect(await call<boolean>('win', 'main', 'isFocused')).toBe(false);
    // Puts back the content size the main window had at the start, since the following tests use
    // the same window.
    await call('win', 'main', 'setContentSize', 1056, 688);
  });

  it('a window sized by its content that is shown after its page reported in gets its whole content size', async () => {
    await call('win', 'main', 'openHiddenSized');
    const { page: sized } = await program.attach('sized', 'index.html');
    await sized.waitForFunction(() => (globalThis as any).shellTest?.ready === true);
    // an answer over the page's connection: the page's first report of its sizes, sent
    // before it on the same connection, has been taken by now, while the window is hidden
    expect(await sized.evaluate(() => (globalThis as any).shellTest.ipcRenderer.invoke('add', 1, 2))).toBe(3);
    await call('win', 'sized', 'show');
    await waitFor('the page at 500x300', async () => {
      const [w, h] = await sized.evaluate(() => [innerWidth, innerHeight]);
      return w === 500 && h === 300;
    }).catch(async (err: Error) => {
      // Adds the size the page really has to the timeout's message, which tells a window that
      // stayed too small from one that was never resized.
      throw new Error(`${err.message}: the page is ${JSON.stringify(await sized.evaluate(() => [innerWidth, innerHeight]))}`);
    });
    await call('win', 'sized', 'close');
  });

  it('reports a page that fails to load and a page that crashes, and keeps running', async () => {
    const result = await call<string>('win', 'main', 'loadMissing');
    expect(result).toMatch(/ERR_FILE_NOT_FOUND/);
    await program.event('did-fail-load', { win: 'main' });

    // This child is left open after its crash on purpose of order: the closing test below expects
    // to find exactly one child under the main window.
    await call('win', 'main', 'openChild');
    await program.event('ready-to-show', { win: 'child' });
    const { page: childPage } = await program.attach('child', 'index.html');
    const session = await childPage.context().newCDPSession(childPage);
    // The crash takes the page down before it can answer, so nothing is awaited here.
    void session.send('Page.crash').catch(() => undefined);
    await program.event('render-process-gone', { win: 'child' });
    // An answer from the main window shows that the main process outlived the child's crash.
    expect(await call('add', 1, 1)).toBe(2);
  });

  it('a reload while the next page is on its way loads that page, not the one before', async () => {
    await call('win', 'main', 'reloadWhileLoading');
    const { page: reloaded } = await program.attach('reloading', 'v=2');
    await reloaded.waitForFunction(() => document.readyState === 'complete');
    // The address is read after loading has finished, so a reload that fell back to the earlier
    // page would show here.
    expect(new URL(reloaded.url()).searchParams.get('v')).toBe('2');
    await call('win', 'reloading', 'close');
  });

  it('closes a child with its parent, lets a handler cancel a close, and ends on a real close', async () => {
    // The one child is the window whose page crashed earlier; running this test by itself would
    // find none.
    expect((await call<{ children: number }>('state', 'main')).children).toBe(1);
    await call('win', 'main', 'cancelClose', true);
    await call('win', 'main', 'close');
    await program.event('close', { win: 'main', cancelled: true });
    expect(await call('add', 2, 2)).toBe(4);
    // After the cancelled close neither window may have gone: the child must not be closed ahead
    // of a parent that then stays.
    expect(program.events.some((e) => e.ev === 'closed' && (e.win === 'main' || e.win === 'child'))).toBe(false);

    await call('win', 'main', 'cancelClose', false);
    // This time the page asks for its own close. It may vanish before the evaluate can answer, so
    // the rejection is swallowed and the events below decide.
    await page.evaluate(() => (globalThis as any).shellTest.currentWindow.close()).catch(() => undefined);
    await program.event('closed', { win: 'child' });
    await program.event('closed', { win: 'main' });
    await program.event('window-all-closed');
  });
});

describe('desktop shell: what each window asks of its browser', () => {
  it('a headed window that draws with WebGL has it without a GPU; switches and test arguments reach the browsers', async () => {
    const program = Program.start({
      entry: 'e2e/fixtures/flagsProgram.ts',
      desktop: true,
      env: {
        OBDR_PAGES_DIR: await buildFixturePages(),
        OBDR_TEST_BROWSER_ARGS: JSON.stringify({
          call: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
          // a microphone, and no fake answer to the browser's question: the window's grant answers it
          granted: ['--use-fake-device-for-media-stream'],
        }),
      },
    });
    try {
      const probed = async (win: string) => (await program.event('probed', { win })) as Record<string, unknown>;
      // Each window reports its own probe result, and the event is picked by window name, so the
      // order in which the windows finish should not matter to the checks.
      const [plain, webgl, call, granted] = [await probed('plain'), await probed('webgl'), await probed('call'), await probed('granted')];
      expect(webgl).toMatchObject({ webgl: true, dpr: 2 });
      expect(plain).toMatchObject({ webgl: false, dpr: 2 });
      // only the window given fake devices has a microphone here
      expect(call['mic']).toBe('ok');
      expect(plain['mic']).not.toBe('ok');
      expect(granted['mic']).toBe('ok');
    } finally {
      await program.stop();
    }
  });
});

describe('desktop shell: instances, dialogs, browsers that exit', () => {
  it('hands a second start\'s argv to the first instance and exits', async () => {
    const pagesDir = await buildFixturePages();
    const first = Program.start({ entry: ENTRY, env: { OBDR_PAGES_DIR: pagesDir } });
    try {
      await first.event('loaded', { win: 'main' });
      // Sharing the first program's userData is what makes this a second instance of it; the first
      // has already reported its page loaded. The second must exit with code 0, and its arguments
      // may arrive among others, hence arrayContaining.
      const second = Program.start({ entry: ENTRY, userData: first.userData, args: ['--h=192.168.1.20', '--n=phone', '--usb'], env: { OBDR_PAGES_DIR: pagesDir } });
      expect(await second.waitExit()).toBe(0);
      const ev = await first.event('second-instance');
      expect(ev['argv']).toEqual(expect.arrayContaining(['--h=192.168.1.20', '--n=phone', '--usb']));
    } finally {
      await first.stop();
    }
  });

  it('returns the folder chosen in the open-folder dialog, and no path when cancelled', async () => {
    const pagesDir = await buildFixturePages();
    const program = Program.start({ entry: ENTRY, env: { OBDR_PAGES_DIR: pagesDir } });
    try {
      await program.event('loaded', { win: 'main' });
      const { page } = await program.attach('main', 'index.html');
      await page.waitForFunction(() => (globalThis as any).shellTest?.ready === true);
      const root = tempDir('dialog');
      mkdirSync(join(root, 'alpha'));
      mkdirSync(join(root, 'chosen'));

      // The promise is kept and not awaited at once: it settles when the dialog ends, and the
      // clicks that end it come later, so awaiting here would block the test.
      const pick = () => page.evaluate((dir) => (globalThis as any).shellTest.ipcRenderer.invoke('pickFolder', dir), root);
      const chosen = pick();
      const { page: dialogPage } = await program.attach('dialog', 'dialog.html');
      // Remembered because both dialogs show the same dialog.html; a differing full address is how
      // the second one is told from the first.
      const firstDialog = dialogPage.url();
      await dialogPage.getByText('chosen', { exact: true }).click();
      // the click ends the dialog, and its page with it, which the click may report as an error
      await dialogPage.getByRole('button', { name: '确定' }).click().catch(() => undefined);
      expect(await chosen).toEqual({ canceled: false, filePaths: [join(root, 'chosen')] });

      const cancelled = pick();
      // the first dialog's browser may still be closing: until the new one is there, its page is found again
      // (the new browser starts only once the old one has ended, which takes a while on a busy machine)
      const second = await waitFor('second dialog', async () => {
        const { page: p } = await program.attach('dialog', 'dialog.html');
        return p.url() === firstDialog ? undefined : p;
      });
      // the click ends the dialog, and its page with it, which the click may report as an error
      await second.getByRole('button', { name: '取消' }).click().catch(() => undefined);
      expect(await cancelled).toEqual({ canceled: true, filePaths: [] });
    } finally {
      await program.stop();
    }
  });

  it('closes the window whose browser exits under the program', async () => {
    const pagesDir = await buildFixturePages();
    const program = Program.start({ entry: ENTRY, env: { OBDR_PAGES_DIR: pagesDir } });
    try {
      await program.event('loaded', { win: 'main' });
      const { browser } = await program.attach('main', 'index.html');
      const session = await browser.newBrowserCDPSession();
      // Closes the browser over its own protocol, behind the program's back. The connection may
      // drop before a reply comes, so an error is ignored; the proof is that the program reports
      // the window closed and then that none is left.
      await session.send('Browser.close').catch(() => undefined);
      await program.event('closed', { win: 'main' });
      await program.event('window-all-closed');
    } finally {
      await program.stop();
    }
  });
});
