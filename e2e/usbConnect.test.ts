// The USB road on the real program, headless, with the simulated adb server and
// phone: a plugged phone connects and the window lands on the backup home; two
// phones give the device choice with two tiles, and unplugging one closes it and
// connects the other.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simPhoneDevice, startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, Program, freeProgramPorts, removeBuiltPages, waitFor } from './harness.js';

afterAll(removeBuiltPages);

/** Builds the program's pages once into a folder of this run (the shared build folder is left alone). */
/** Records in the page when the USB connection box appears and goes (ms of the page clock). */
function watchUsbBox(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = globalThis as any;
    w.__usbBox = [] as Array<[string, number]>;
    let shown = false;
    const check = () => {
      const now = Boolean(document.querySelector('.usb-connect'));
      if (now !== shown) {
        shown = now;
        w.__usbBox.push([now ? 'shown' : 'gone', performance.now()]);
      }
    };
    // one watcher at a time: an earlier one would record into the new list too
    w.__usbObserver?.disconnect();
    w.__usbObserver = new MutationObserver(check);
    w.__usbObserver.observe(document.body, { childList: true, subtree: true });
    check();
  });
}

describe('connecting a phone over USB', () => {
  let phone: SimPhone;
  let adb: SimAdbServer;
  let program: Program;
  let page: Page;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    // a folder of already built pages may be given (to re-run quickly); else the pages are built here
    const pagesDir = await buildProgramPages();
    phone = await startSimPhone();
    adb = await startSimAdbServer({ port: 0, devices: [] });
    program = Program.start({
      entry: 'src/main.ts',
      env: {
        OBDR_PAGES_DIR: pagesDir,
        OBDR_ADB_PORT: String(adb.port),
        ...(await freeProgramPorts()),
      },
    });
    ({ page } = await program.attach('main', 'index.html'));
    page.on('console', (m) => consoleLines.push(m.text()));
    // The window opens on the notice page; the backup entry of the left bar lets USB devices through.
    await page.locator('[data-entry="backup"]').click();
    await waitFor('the connection page', async () => (await hashPath(page)) === '/');
  });

  /** Ends the link from the phone's side and unplugs the phone, then waits for the window to notice. */
  async function disconnect(serial: string): Promise<void> {
    const closedBefore = consoleLines.filter((l) => l.includes('[PhoneWsClient] socket closed')).length;
    phone.closeSockets();
    adb.removeDevice(serial);
    await waitFor('the disconnect', () => phone.openSockets() === 0);
    // the window has ended its link once its phone client has logged the socket's close
    await waitFor('the window to end the link', () => consoleLines.filter((l) => l.includes('[PhoneWsClient] socket closed')).length > closedBefore);
  }

  afterAll(async () => {
    await program?.stop();
    await adb?.close();
    await phone?.close();
  });

  it('connects a plugged phone, keeps the USB box at least 2000 ms, and lands on the backup home', async () => {
    await watchUsbBox(page);
    adb.addDevice(simPhoneDevice('E2E00001', { host: phone.host, port: phone.port }));
    await waitFor('the phone socket', () => phone.openSockets() === 1);
    await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
    await waitFor('the USB box to go', () => page.evaluate(() => (globalThis as any).__usbBox.some((e: [string]) => e[0] === 'gone')));
    const box: Array<[string, number]> = await page.evaluate(() => (globalThis as any).__usbBox);
    expect(box.map((e) => e[0])).toEqual(['shown', 'gone']);
    expect(box[1]![1] - box[0]![1]).toBeGreaterThanOrEqual(1900);
    expect(phone.requests.filter((r) => r.path === '/join')).toHaveLength(1);
    expect(phone.requests.find((r) => r.path === '/join')!.query.get('type')).toBe('pc');
  });

  it('offers the choice between two phones, and connects the one left when the other is unplugged', async () => {
    await disconnect('E2E00001');
    const joinsBefore = phone.requests.filter((r) => r.path === '/join').length;

    adb.addDevice(simPhoneDevice('E2E00002', { host: phone.host, port: phone.port }));
    adb.addDevice(simPhoneDevice('E2E00003', { host: phone.host, port: phone.port }, { props: { 'ro.product.model': 'KL-3000' } }));
    const tiles = page.locator('.switch-devices .device-tile');
    await waitFor('two tiles', async () => (await tiles.count()) === 2);
    const names = await page.locator('.switch-devices .device-tile-name').allTextContents();
    expect(names.sort()).toEqual(['KL-3000', 'Kelu Nova 9']);
    expect(phone.requests.filter((r) => r.path === '/join').length).toBe(joinsBefore);

    adb.removeDevice('E2E00003');
    await waitFor('the choice to close', async () => (await page.locator('.switch-devices').count()) === 0);
    await waitFor('the phone socket', () => phone.openSockets() === 1);
    await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
    expect(phone.requests.filter((r) => r.path === '/join').length).toBe(joinsBefore + 1);
  });

  it('turns the USB box into the failure box when the connection takes longer than 10000 ms', async () => {
    await disconnect('E2E00002');
    await watchUsbBox(page);
    // the phone app's activity never answers: the connect job waits for its ADB time-out (15 s)
    adb.addDevice(simPhoneDevice('E2E00004', { host: phone.host, port: phone.port }, { hang: [/^shell:am start/] }));
    await waitFor('the USB box', () => page.evaluate(() => (globalThis as any).__usbBox.length > 0));
    const shownAt: number = await page.evaluate(() => (globalThis as any).__usbBox[0][1]);
    await waitFor('the failure box', async () => (await page.locator('.usb-connect').textContent())?.includes('连接失败'));
    const failedAt: number = await page.evaluate(() => performance.now());
    expect(failedAt - shownAt).toBeGreaterThanOrEqual(9900);
    expect(failedAt - shownAt).toBeLessThan(14000);
    expect(phone.openSockets()).toBe(0);
    // "知道了" closes it
    await page.locator('.usb-connect .modal-btn-confirm').click();
    await waitFor('the box to go', async () => (await page.locator('.usb-connect').count()) === 0);
    adb.removeDevice('E2E00004');
  });

  it('keeps a USB box closed at once by its close button for 2000 ms after it was shown', async () => {
    await waitFor('no USB box', async () => (await page.locator('.usb-connect').count()) === 0);
    await watchUsbBox(page);
    // the phone app's activity never answers, so only the close button ends the box
    adb.addDevice(simPhoneDevice('E2E00005', { host: phone.host, port: phone.port }, { hang: [/^shell:am start/] }));
    await page.locator('.usb-connect .btn-close').click();
    const clickedAt: number = await page.evaluate(() => performance.now());
    await waitFor('the USB box to go', () => page.evaluate(() => (globalThis as any).__usbBox.some((e: [string]) => e[0] === 'gone')));
    const box: Array<[string, number]> = await page.evaluate(() => (globalThis as any).__usbBox);
    expect(box.map((e) => e[0])).toEqual(['shown', 'gone']);
    // the click came well inside the minimum time, and the box stayed until it had passed
    expect(clickedAt - box[0]![1]).toBeLessThan(1500);
    expect(box[1]![1] - box[0]![1]).toBeGreaterThanOrEqual(1950);
    expect(box[1]![1] - box[0]![1]).toBeLessThan(3000);
    adb.removeDevice('E2E00005');
  });
});
