// Connections a phone starts, on the real program, headless: the simulated PC
// connectivity service calls the program's callback server (an NFC tap) and answers
// the nearby page's requests; the simulated phones listen at the phone app's own
// port, each on its own loopback address. The program runs as on a Windows 10 PC so
// that the nearby connection is offered.

import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupAction } from '../src/core/channels.js';
import { startSimConnectivity, type SimConnectivity } from '../sim/connectivity/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { startSimRelay, type SimRelay } from '../sim/relay/index.js';
import { buildProgramPages, hashPath, Program, freeProgramPorts, freePort, onOwnLoopback, removeBuiltPages, ROOT, tempDir, waitFor } from './harness.js';

// Registered at file level, so it runs after the suite's own afterAll below: the program is
// stopped before the pages it was built from are removed.
afterAll(removeBuiltPages);

// Each phone listens at the phone app's fixed port on a loopback address of its own, so suites run side by side.
const PHONE_APP_PORT = 10178;
/**
 * A phone that reports this version code is joined or told it is busy; one that reports 9405000
 * (OK - 1) is sent the package instead.
 */
const OK = 9405001;

/**
 * Counts over the phone's whole life, since the request list is not cleared between tests. A phone
 * that earlier tests have used therefore needs a difference, or a total that includes their
 * requests.
 */
const count = (phone: SimPhone, path: string) => phone.requests.filter((r) => r.path === path).length;

// The tests share one program and must run in the order written. The first leaves the live phone
// connected, the second relies on that and then ends the link, and later ones build on the
// reports, "/version" calls and "/join" posts already counted.
describe('connections a phone starts', () => {
  let relay: SimRelay;
  let service: SimConnectivity;
  let program: Program;
  let page: Page;
  let staticDir: string;
  let apk: Buffer;
  const phones: SimPhone[] = [];
  let live: SimPhone;
  let silent: SimPhone;

  // The version body is taken as it comes, so a test can leave out "workMode" or give an older
  // code. Adding the phone to the list is what gets it closed in afterAll, also when a test in
  // between fails.
  async function phoneAt(version: unknown): Promise<SimPhone> {
    const phone = await onOwnLoopback((host) => startSimPhone({ host, port: PHONE_APP_PORT }));
    phone.setVersionReply({ status: 200, body: version });
    phones.push(phone);
    return phone;
  }

  // Argument lists of the NFC reports in order of arrival, each a result code followed by the
  // tap's sequence number. They pile up across tests, hence the whole-list comparisons early on
  // and "at(-1)" later.
  const reports = () => service.requests.filter((r) => r.event === 'reportNFCConnectResult').map((r) => r.args);
  // Reads the program's own record of what it sent to the main window, so a test can also prove
  // that a tap never got as far as the window.
  const sentToMain = async (channel: string) => {
    const seen = await program.inspect(page);
    return seen.windows.find((w) => w.name === 'main')!.sent.filter((m) => m.channel === channel).map((m) => m.args);
  };
  const bleBox = () => page.locator('.ble-connect');

  // The relay and the service start before the program because their ports and the relay's CA file
  // go into its environment. The same "ports" object serves both sides, so service and program
  // agree on the service port and the callback port.
  beforeAll(async () => {
    const pagesDir = await buildProgramPages();
    // the program's static folder with a phone-app package of its own
    staticDir = tempDir('phone-started-static');
    // Working on a copy lets the next lines put a test package in place without touching the
    // repository's static folder.
    cpSync(join(ROOT, 'static'), staticDir, { recursive: true });
    // Random content makes any altered byte show in the comparison later. The length, 262161
    // bytes, is no multiple of 1024, so a transfer cut to whole blocks would show as well.
    apk = randomBytes(256 * 1024 + 17);
    writeFileSync(join(staticDir, 'fw.apk'), apk);

    relay = await startSimRelay();
    const ports = await freeProgramPorts();
    service = await startSimConnectivity({
      port: Number(ports.OBDR_SERVICE_PORT),
      callbackPort: Number(ports.OBDR_CALLBACK_PORT),
      devices: [
        { id: 'nearby-phone-1', name: 'Kelu Nova 9' },
        { id: 'nearby-phone-2', name: 'Pixel 7' },
      ],
    });
    live = await phoneAt({ versionCode: OK, workMode: 6 });
    silent = await phoneAt({ versionCode: OK });
    // Only "/version" is dropped, so the version body set above never reaches the program and the
    // phone looks silent from the first question on.
    silent.setMode('drop', { paths: ['/version'] });

    program = Program.start({
      entry: 'e2e/fixtures/windowsPcProgram.ts',
      env: {
        OBDR_PAGES_DIR: pagesDir,
        OBDR_STATIC_DIR: staticDir,
        OBDR_RELAY_SERVER: relay.host,
        OBDR_RELAY_PORT: String(relay.port),
        OBDR_RELAY_CA_FILE: relay.caFile,
        ...ports,
        OBDR_ADB_PORT: String(await freePort()),
      },
    });
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the outer "page".
    ({ page } = await program.attach('main', 'index.html'));
    // A failed first click usually says little by itself, so the error is thrown again with the
    // last 40 lines the program printed.
    await page.locator('[data-entry="backup"]').click().catch((err: Error) => {
      throw new Error(`${err.message}\n--- the program's last lines ---\n${program.output.slice(-40).join('\n')}`);
    });
    await waitFor('the connection page', async () => (await hashPath(page)) === '/');
    // the main window's callback server is up once it answers
    await waitFor('the callback server', async () => {
      const a = await service.callback('checkCurrentPhone', []);
      // "0" means that no phone is connected; with one connected the same question is answered
      // "1", as the second tap test checks.
      return a.answered && a.value === '0';
    });
  });

  // The optional calls cover a beforeAll that failed halfway, where some of these were never
  // assigned. The program goes first, while the servers it talks to are still up.
  afterAll(async () => {
    await program?.stop();
    await service?.close();
    await relay?.close();
    for (const p of phones) await p.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  describe('an NFC tap passed on through the callback server', () => {
    it('answers 0 and connects a live phone after one "/version", reporting 0 with the sequence number', async () => {
      const answer = await service.callback('nfcConection', [live.host, 11]);
      // The body is the length of the answer, "#", then the answer: "0" gives "1#0", and "-3" in
      // the next test gives "2#-3".
      expect(answer).toMatchObject({ answered: true, status: 200, contentType: 'text/plain', body: '1#0' });
      await waitFor('the phone socket', () => live.openSockets() === 1);
      await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
      await waitFor('the report', () => reports().length === 1);
      expect(reports()).toEqual([[0, 11]]);
      expect(count(live, '/version')).toBe(1);
      expect(count(live, '/join')).toBe(1);
      expect(await sentToMain(BackupAction.ON_CONNECT_REQEUST)).toEqual([[live.host, 11]]);
    });

    it('answers -3 while a phone is connected and asks no phone', async () => {
      const answer = await service.callback('nfcConection', [silent.host, 12]);
      expect(answer).toMatchObject({ answered: true, body: '2#-3' });
      expect(await service.callback('checkCurrentPhone', [])).toMatchObject({ answered: true, body: '1#1' });
      // Still just the first tap: the refusal came from the callback server without the window
      // being told.
      expect(await sentToMain(BackupAction.ON_CONNECT_REQEUST)).toEqual([[live.host, 11]]);
      expect(count(silent, '/version')).toBe(0);
      expect(reports()).toEqual([[0, 11]]);

      // the phone ends the link: the nearby link to it is released; the left bar leads back to the QR page
      // (its backup entry does nothing below "/main", so by way of the mirroring section)
      live.closeSockets();
      // Waiting for the release and then for "0" makes sure the program has dropped the phone
      // before the page is moved; the taps that follow would otherwise be answered -3.
      await service.waitForRequest('disconnect', 1);
      await waitFor('the store without a phone', async () => {
        const a = await service.callback('checkCurrentPhone', []);
        return a.answered && a.value === '0';
      });
      await page.locator('[data-entry="mirror"]').click();
      await waitFor('the mirroring section', async () => (await hashPath(page))?.startsWith('/mirror'));
      await page.locator('[data-entry="backup"]').click();
      await waitFor('the connection page', async () => (await hashPath(page)) === '/');
    });

    it('reports -2 at once for a silent phone, after a single "/version"', async () => {
      const answer = await service.callback('nfcConection', [silent.host, 13]);
      // The answer 0 only accepts the tap. It says nothing of the phone, whose failure follows
      // separately as the report -2 with sequence number 13.
      expect(answer).toMatchObject({ answered: true, body: '1#0' });
      await waitFor('the failure report', () => reports().length === 2);
      expect(reports()).toEqual([[0, 11], [-2, 13]]);
      expect(count(silent, '/version')).toBe(1);
      expect(silent.openSockets()).toBe(0);
    });

    it('leaves a tap with an address that is not IPv4 unanswered and hands the window nothing', async () => {
      // The wait starts before the call and is handed over as its abort condition, so the
      // unanswered call can end at the logged refusal instead of lasting the full 10000 ms.
      const refused = waitFor('the refusal', () => program.output.some((l) => l.includes('nfcConection refused')));
      const answer = await service.callback('nfcConection', ['phone.example', 16], { timeoutMs: 10000, abortWhen: refused });
      expect(answer).toEqual({ answered: false });
      const hosts = (await sentToMain(BackupAction.ON_CONNECT_REQEUST)).map((args) => args[0]);
      expect(hosts).not.toContain('phone.example');
      expect(reports().map((r) => r[1])).not.toContain(16);
    });

    it('shows the busy dialog with its reason for a busy phone and posts no "/join"', async () => {
      const busy = await phoneAt({ versionCode: OK, workMode: 3 });
      await service.callback('nfcConection', [busy.host, 14]);
      const dialog = page.getByText('Lumacor正在进行网页传，待传输完成后再试。');
      await dialog.waitFor();
      // Code 0 tells that the phone answered "/version", not that it was joined: the busy phone
      // here and the old one below both get 0 without a "/join".
      expect(reports().at(-1)).toEqual([0, 14]);
      expect(count(busy, '/version')).toBe(1);
      expect(count(busy, '/join')).toBe(0);
      // The button is looked up inside the dialog that holds this text, so a button with the same
      // label elsewhere is not pressed.
      await page.locator('.modal-dialog', { has: dialog }).getByRole('button', { name: '知道了' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Checked again after the dialog is dismissed, because closing it must not let the
      // connection go ahead.
      expect(count(busy, '/join')).toBe(0);
    });

    it('posts exactly the bytes of the static folder\'s package to an old phone app, then asks to connect again', async () => {
      const old = await phoneAt({ versionCode: OK - 1 });
      const received: Buffer[] = [];
      // The route has to exist before the tap, as the upload follows without further input.
      // Collecting the bodies in a list also shows a package posted twice.
      old.addRoute('POST', '/upload/put_upgrade_apk', (req) => {
        received.push(req.body);
        return { body: { status: 200 } };
      });
      await service.callback('nfcConection', [old.host, 15]);
      const notice = page.getByText('您的手机已自动升级为最新版本的Lumacor，请重新连接电脑。');
      await notice.waitFor();
      expect(received).toHaveLength(1);
      expect(received[0]!.length).toBe(apk.length);
      expect(Buffer.compare(received[0]!, readFileSync(join(staticDir, 'fw.apk')))).toBe(0);
      const post = old.requests.find((r) => r.path === '/upload/put_upgrade_apk')!;
      expect(post.headers['x-fw-http-version']).toBe('1');
      expect(reports().at(-1)).toEqual([0, 15]);
      expect(count(old, '/join')).toBe(0);
      await page.locator('.modal-dialog', { has: notice }).getByRole('button', { name: '知道了' }).click();
      await notice.waitFor({ state: 'detached' });
    });
  });

  // Starts from what the tap tests leave behind: the connection page with no phone connected. The
  // search in the first test brings up the tiles that the later ones click.
  describe('the nearby-phone page', () => {
    const tile = (name: string) => page.getByTestId('ble-tile').filter({ hasText: name });
    const connectRequests = () => service.requests.filter((r) => r.event === 'connect');

    it('lists the phones the service finds', async () => {
      const search = page.getByRole('button', { name: '搜索手机' });
      await search.waitFor();
      await search.click();
      await waitFor('two tiles', async () => (await page.getByTestId('ble-tile').count()) === 2);
      expect(await page.locator('.ble-tile-name').allTextContents()).toEqual(['Kelu Nova 9', 'Pixel 7']);
    });

    it('sends "connect" with the tile\'s id and the connection token, and shows a refusal', async () => {
      service.setConnectReply({ error: -10004, data: 1 });
      await tile('Kelu Nova 9').click();
      await bleBox().getByText('对方已拒绝').waitFor();
      const [request] = connectRequests();
      // The token is 64 lowercase hexadecimal digits, that is 32 bytes.
      expect(request!.args).toEqual(['nearby-phone-1', expect.stringMatching(/^[0-9a-f]{64}$/)]);
      // The length before "#" counts code points, which Array.from yields, not UTF-16 units. This
      // request, with its 14-character id and 64-digit token, starts with "112#".
      expect(request!.raw).toBe(`${Array.from(JSON.stringify({ event: 'connect', args: request!.args })).length}#${JSON.stringify({ event: 'connect', args: request!.args })}`);
      // the service's "getToken" hands out the same token
      const token = await service.callback('getToken', []);
      expect(token).toMatchObject({ answered: true, value: request!.args[1] });
      await bleBox().getByRole('button', { name: '知道了' }).click();
      await bleBox().waitFor({ state: 'detached' });
    });

    it('asks before cancelling a request, and cancels it with "cancelConnect"', async () => {
      service.setConnectReply({ error: -10004, data: 4 });
      // Holding the reply back keeps the request pending; an answer would end the waiting state
      // before the close button could be tried.
      service.stall('connect');
      await tile('Pixel 7').click();
      await bleBox().getByText('已向Pixel 7发送连接请求，等待对方同意...').waitFor();
      // the close button asks first; "取消" goes back to the request
      await bleBox().getByRole('button', { name: 'Close' }).click();
      await bleBox().getByText('是否取消连接请求？').waitFor();
      await bleBox().getByRole('button', { name: '取消' }).click();
      await bleBox().getByText('已向Pixel 7发送连接请求，等待对方同意...').waitFor();
      // Neither the question nor going back from it may send anything to the service; the
      // cancellation goes out after the click on the next line.
      expect(service.requests.some((r) => r.event === 'cancelConnect')).toBe(false);
      await bleBox().getByRole('button', { name: '取消请求' }).click();
      await service.waitForRequest('cancelConnect', 1);
      await bleBox().waitFor({ state: 'detached' });
      // The stall would otherwise stay in force and hold up the connect requests of the next
      // tests.
      service.stall('connect', false);
      expect(connectRequests().at(-1)!.args[0]).toBe('nearby-phone-2');
    });

    it('tries a phone that does not answer "/version" four times, then hides the connect dialog', async () => {
      // The silent phone already has one "/version" from the tap test, so the four tries are
      // counted from here.
      const before = count(silent, '/version');
      const reportsBefore = reports().length;
      service.setConnectReply({ error: 0, data: silent.host });
      // what the box said, at every change: the agreed state lasts only as long as the four
      // quick failures of the dropped "/version", too short to be caught by looking now and then
      await page.evaluate(() => {
        const seen: string[] = [];
        (globalThis as any).__bleSeen = seen;
        const note = () => {
          const text = document.querySelector('.ble-connect')?.textContent ?? '';
          if (text && seen.at(-1) !== text) seen.push(text);
        };
        const watch = new MutationObserver(note);
        // The whole body is watched because the box does not exist until the tile is clicked. The
        // observer must be in place before that click, and it is kept on globalThis so that the
        // later evaluate can stop it and fetch the texts.
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        (globalThis as any).__bleWatch = watch;
      });
      await tile('Kelu Nova 9').click();
      await waitFor('the four tries', () => count(silent, '/version') - before >= 4);
      await bleBox().waitFor({ state: 'detached' });
      const said: string[] = await page.evaluate(() => ((globalThis as any).__bleWatch.disconnect(), (globalThis as any).__bleSeen));
      expect(said.some((t) => t.includes('对方已同意，正在连接...')), JSON.stringify(said)).toBe(true);
      // The wait above is satisfied by four or more; this exact check, made once the dialog is
      // gone, would catch a fifth try.
      expect(count(silent, '/version') - before).toBe(4);
      expect(reports()).toHaveLength(reportsBefore);
      // An address from the nearby page is handed over with -1 in place of a tap's sequence
      // number, and no NFC result is reported for it.
      expect(await sentToMain(BackupAction.ON_CONNECT_REQEUST)).toContainEqual([silent.host, -1]);
    });

    it('connects the phone at the address the service gives, with the token it was asked with', async () => {
      const versionsBefore = count(live, '/version');
      const infosBefore = count(live, '/backup/get_device_info');
      service.setConnectReply({ error: 0, data: live.host });
      await tile('Kelu Nova 9').click();
      await waitFor('the phone socket', () => live.openSockets() === 1);
      await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
      await waitFor('the nearby page to close', async () => (await page.getByTestId('nearby-page').count()) === 0);
      expect(count(live, '/version') - versionsBefore).toBe(1);
      // Two in all: one from the first NFC tap and one from this connection.
      expect(count(live, '/join')).toBe(2);
      const token = connectRequests().at(-1)!.args[1];
      await waitFor('the device information', () => count(live, '/backup/get_device_info') > infosBefore);
      const info = live.requests.filter((r) => r.path === '/backup/get_device_info').at(-1)!;
      // Ties both ends together: the phone is asked with the very token that went to the service
      // in the latest "connect".
      expect(info.query.get('token')).toBe(token);
      expect(await bleBox().count()).toBe(0);
    });
  });
});
