// The QR road on the real program, headless, with the simulated relay and phone:
// the QR code drawn on the connection page, read back from a screenshot, carries
// the relay connection id, the token and the PC's facts with the keys in order; a
// restart of the relay gives a new connection id and token; a "postmsg" with a
// dead and a live address connects on the live one and reports "success".

import { hostname } from 'node:os';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionIdOf, startSimRelay, type SimRelay } from '../sim/relay/index.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { buildProgramPages, hashPath, Program, freeProgramPorts, freePort, loopbackHost, onOwnLoopback, removeBuiltPages, waitFor } from './harness.js';

afterAll(removeBuiltPages);

/** The QR code on the page, decoded from a screenshot of its canvas. */
async function readQr(page: Page): Promise<string | undefined> {
  const canvas = page.locator('[data-testid="connect-qrcode"]');
  if ((await canvas.count()) === 0) return undefined;
  const png = PNG.sync.read(await canvas.screenshot());
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data;
}

const EXPECTED_KEYS = ['webconnectid', 'f', 'name', 'ver', 'token', 'bBT', 'bWF', 'WV', 'WSV', 'PCID'];

// The phone listens at the phone app's fixed port on a loopback address of its own, so
// suites run side by side; nothing listens on the other address.
let livePhoneHost = '';
const deadPhoneHost = loopbackHost();

describe('connecting a phone by its QR code', () => {
  let relay: SimRelay;
  let phone: SimPhone;
  let program: Program;
  let page: Page;

  beforeAll(async () => {
    const pagesDir = await buildProgramPages();
    relay = await startSimRelay();
    // The phone app is reached at its own port on the address the relay passes on.
    phone = await onOwnLoopback((host) => {
      livePhoneHost = host;
      return startSimPhone({ host, port: 10178 });
    });
    program = Program.start({
      entry: 'src/main.ts',
      env: {
        OBDR_PAGES_DIR: pagesDir,
        OBDR_RELAY_SERVER: relay.host,
        OBDR_RELAY_PORT: String(relay.port),
        OBDR_RELAY_CA_FILE: relay.caFile,
        ...(await freeProgramPorts()),
        OBDR_ADB_PORT: String(await freePort()),
      },
    });
    ({ page } = await program.attach('main', 'index.html'));
    await page.locator('[data-entry="backup"]').click();
    await waitFor('the connection page', async () => (await hashPath(page)) === '/');
  });

  afterAll(async () => {
    await program?.stop();
    await relay?.close();
    await phone?.close();
  });

  let first = '';

  it('draws the QR value with the relay connection id and the token, keys in order', async () => {
    const socketId = await relay.waitForSocket({ timeoutMs: 30000 });
    const webconnectid = connectionIdOf(socketId);
    first = await waitFor('the QR code with a token', async () => {
      const v = await readQr(page);
      return v && v.includes(`webconnectid=${webconnectid}&`) && v.includes('&token=') ? v : undefined;
    });
    expect(first.slice(0, first.indexOf('?'))).toBe(`${relay.url}/`);
    const query = first.slice(first.indexOf('?') + 1).split('&').map((p) => p.split('=') as [string, string]);
    // No connectivity service runs here: no Bluetooth address, so no "m" and "p".
    expect(query.map(([k]) => k)).toEqual(EXPECTED_KEYS);
    const q = Object.fromEntries(query);
    expect(q).toMatchObject({ webconnectid, f: 'pc', name: hostname(), ver: '3613', bBT: '0', bWF: '0', WV: '0', WSV: '0', PCID: '' });
    expect(q.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('shows a new connection id and token after the relay restarts', async () => {
    const before = relay.socketIds();
    await relay.stop();
    await waitFor('the no-network view', async () => (await page.locator('[data-testid="qr-no-network"]').count()) === 1);
    await relay.start();
    const socketId = await relay.waitForSocket({ except: before, timeoutMs: 30000 });
    const second = await waitFor('a new QR code', async () => {
      const v = await readQr(page);
      return v && v.includes(`webconnectid=${connectionIdOf(socketId)}&`) ? v : undefined;
    });
    const token = (v: string) => new URLSearchParams(v.slice(v.indexOf('?') + 1)).get('token');
    expect(token(second)).toMatch(/^[0-9a-f]{64}$/);
    expect(token(second)).not.toBe(token(first));
    first = second;
  });

  it('connects on the live address of a postmsg and reports success', async () => {
    const webconnectid = new URLSearchParams(first.slice(first.indexOf('?') + 1)).get('webconnectid')!;
    expect(relay.scan(first, { ip: deadPhoneHost, exip: livePhoneHost })).toBe(true);
    await waitFor('the phone socket', () => phone.openSockets() === 1);
    await waitFor('the backup home', async () => (await hashPath(page)) === '/main');
    const reports = await relay.waitForReports(1);
    expect(reports[0]).toMatchObject({ webconnectid, result: 'success' });
    expect(relay.reports.some((r) => r.result === 'error')).toBe(false);
    expect(phone.requests.filter((r) => r.path === '/join')).toHaveLength(1);
  });

  it('hears "success" a second time from the phone link once its socket is open', async () => {
    const reports = await relay.waitForReports(2);
    expect(reports.map((r) => r.result)).toEqual(['success', 'success']);
    expect(reports[1]!.webconnectid).toBe(reports[0]!.webconnectid);
  });
});
