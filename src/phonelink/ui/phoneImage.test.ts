/*
 * Runs fetchPhoneImage against a simulated phone over a page link that trusts the phone's
 * certificate, and checks both the returned text and what was logged. The phone and link are
 * started once and shared, while the log lines are emptied before each test. Successful pictures
 * must match their bytes and log nothing; failures must give '' and keep the token out of the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { createPageLink, type PageLink } from '../../../sim/phone/pageLink.js';
import { buildThumbnailUrl } from '../../core/fileTypes.js';
import { setPageLog } from '../../core/reducers/log.js';
import { fetchPhoneImage, type PhoneImageFetch } from './phoneImage.js';

const TOKEN = 'tok-secret-4711';
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let phone: SimPhone;
let link: PageLink;
let viaLink: PhoneImageFetch;
const logged: string[] = [];

beforeAll(async () => {
  phone = await startSimPhone();
  link = createPageLink();
  // The pin must be set before the first fetch, as the simulated phone's certificate is handed
  // over here.
  link.pins.trust(phone.host, phone.port, { certPem: phone.certPem });
  viaLink = (url, init) => link.api.fetch(url, init);
  const keep = (...a: unknown[]) => void logged.push(a.map(String).join(' '));
  setPageLog({ info: keep, warn: keep, error: keep });
});
afterAll(async () => {
  // Optional calls, since a failed setup can leave either one unset.
  link?.stop();
  await phone?.close();
});
beforeEach(() => {
  // Empties the array in place because the page log's closure keeps pushing to this same one.
  logged.length = 0;
});

const base = () => `https://${phone.host}:${phone.port}`;
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
const picture = () => [...phone.fileManager.nodes.values()].find((n) => !n.isDirectory && n.path.endsWith('.jpg'))!;

describe('a phone picture through the phone transport', () => {
  it('comes back as a data: URL of the very bytes, typed by its content though the phone says octet-stream', async () => {
    const node = picture();
    const thumb = await fetchPhoneImage(buildThumbnailUrl(phone.host, phone.port, node.path, node.date, TOKEN), 5000, viaLink);
    expect(thumb).toMatch(/^data:image\/png;base64,/);
    expect([...bytesOf(thumb).subarray(0, 8)]).toEqual(PNG);
    const icon = await fetchPhoneImage(`${base()}/backup/get_app_icon?package=com.a.game&token=${TOKEN}`, 5000, viaLink);
    expect(bytesOf(icon)).toEqual(Buffer.from(phone.mirrorScreen.iconOf('com.a.game')!));
    expect(logged).toEqual([]);
  });

  // Addresses are functions because the table is built before beforeAll has set the phone's host
  // and port.
  it.each([
    ['a file the phone has no thumbnail of', () => buildThumbnailUrl(phone.host, phone.port, '/storage/emulated/0/none.jpg', 1, TOKEN)],
    ['a reply that is no picture', () => `${base()}/backup/get_device_info?token=${TOKEN}`],
    ['a server that is not the pinned phone', () => `https://127.0.0.1:1/thumb?fileuri=x.jpg&token=${TOKEN}`],
  ])('gives the empty text for %s, and never logs the token', async (_what, url) => {
    await expect(fetchPhoneImage(url(), 5000, viaLink)).resolves.toBe('');
    expect(logged.join('\n')).not.toContain(TOKEN);
  });

  it('gives the empty text when no answer comes in time, and names the address without its token', async () => {
    // This promise never settles, so only fetchPhoneImage's own 50 ms timer can end the wait.
    const never: PhoneImageFetch = () => new Promise(() => {});
    const started = Date.now();
    await expect(fetchPhoneImage(`${base()}/thumb?fileuri=a.jpg&token=${TOKEN}`, 50, never)).resolves.toBe('');
    // The wide margin over 50 ms tolerates a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(logged.join('\n')).toContain('token=***');
    expect(logged.join('\n')).not.toContain(TOKEN);
  });
});
