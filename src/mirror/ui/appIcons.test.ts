/*
 * Checks the parsing of foreground reports, then fetches icons over HTTPS from a simulated phone
 * whose certificate is pinned first. The phone and two icon fetchers, which differ only in their
 * time-out, are made once and shared, so icons set by one test and the list of recorded requests
 * carry over to the next. Failed fetches are expected to end in the default icon instead of an
 * error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneCertPins, phoneHttpsRequest } from '../../phonelink/main/phoneTransport.js';
import { PhoneResponse } from '../../phonelink/ui/phoneRequest.js';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { DEFAULT_APP_ICON } from '../appIcon.js';
import { createAppIcons, parseForegroundReport } from './appIcons.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

describe('parseForegroundReport', () => {
  // The first "/" is the cut: in 'com.a/b/c' it is at index 5, which gives 'com.a' and 'b/c'. An
  // empty app name is accepted; only a report with no "/" gives null.
  it.each([
    ['com.a.game/Game', { packageName: 'com.a.game', appName: 'Game' }],
    ['com.a/b/c', { packageName: 'com.a', appName: 'b/c' }],
    ['com.a/', { packageName: 'com.a', appName: '' }],
    ['nopackage', null],
  ])('%s', (report, expected) => {
    expect(parseForegroundReport(report)).toEqual(expected);
  });
});

describe('app icons from the phone', () => {
  let phone: SimPhone;
  let icons: ReturnType<typeof createAppIcons>;
  /** With a time-out shorter than the slow reply below; the others wait as long as a reply takes on this machine. */
  let impatient: ReturnType<typeof createAppIcons>;
  beforeAll(async () => {
    phone = await startSimPhone();
    const pins = new PhoneCertPins();
    // The pin is stored under host and port, so it can only be set once the phone has started and
    // its port is known.
    pins.trust(phone.host, phone.port, { certPem: phone.certPem });
    const withTimeout = (timeoutMs: number) =>
      createAppIcons({
        phone: { getCurrentPort: () => phone.port, getToken: () => 'tok' },
        timeoutMs,
        // Does the main process's part in the same process: the request options, time-out
        // included, go to the pinned transport, and the raw reply is wrapped to offer the ok and
        // base64() that the icon code reads.
        fetch: async (url, init) => {
          const reply = await phoneHttpsRequest(pins, { method: 'GET', url: String(url), ...init });
          return new PhoneResponse(reply.status, reply.headers, reply.body);
        },
      });
    icons = withTimeout(WAIT_LIMIT_MS);
    impatient = withTimeout(300);
  });
  afterAll(async () => {
    await phone.close();
  });

  const foreground = (report: string, from = icons) =>
    new Promise<unknown>((resolve) => {
      // A promise settles once. If the callback ran, it did so before the fetch's own promise
      // resolved, so 'no callback' wins only when it was never called.
      void from.fetchForegroundAppIcon(report, phone.host, resolve).then(() => resolve('no callback'));
    });

  it('gives the foreground app with its icon as the phone sent it', async () => {
    const pkg = await foreground('com.a.game/Game');
    const png = Buffer.from(phone.mirrorScreen.iconOf('com.a.game')!).toString('base64');
    expect(pkg).toEqual({ packageName: 'com.a.game', appName: 'Game', icon: `data:image/png;base64,${png}` });
    // Requests from the whole suite are kept, so this takes the first one on the icon path.
    const [req] = phone.requests.filter((r) => r.path === '/backup/get_app_icon');
    expect(req.query.get('package')).toBe('com.a.game');
    expect(req.query.get('token')).toBe('tok');
    expect(req.headers['x-fw-http-version']).toBe('1');
  });

  it('a report without "/" asks nothing and calls nothing back', async () => {
    const before = phone.requests.length;
    expect(await foreground('nopackage')).toBe('no callback');
    expect(phone.requests.length).toBe(before);
  });

  it.each([
    ['a 404', () => phone.mirrorScreen.setIcon('com.x', null), false],
    ['a body over the size cap', () => phone.mirrorScreen.setIcon('com.x', Buffer.alloc(2 * 1024 * 1024, 0x89)), false],
    ['a body that is no image', () => phone.mirrorScreen.setIcon('com.x', Buffer.from('<html>')), false],
    ['a reply slower than the time-out', () => phone.setMode('slow', { delayMs: 1000, count: 1, paths: ['/backup/get_app_icon'] }), true],
  ])('%s gives the default icon', async (_name, arrange, short) => {
    arrange();
    // The package and app name must still arrive when the icon fails, so the callback runs in
    // these cases too.
    expect(await foreground('com.x/X', short ? impatient : icons)).toEqual({ packageName: 'com.x', appName: 'X', icon: DEFAULT_APP_ICON });
  });

  it('fetches notification icons from their own address', async () => {
    const url = await new Promise<string>((resolve) => void icons.fetchNotificationIcon('com.b.chat', phone.host, resolve));
    expect(url).toBe(`data:image/png;base64,${Buffer.from(phone.mirrorScreen.iconOf('com.b.chat')!).toString('base64')}`);
    expect(phone.requests.at(-1)?.path).toBe('/mirror/get_notification_icon');
  });
});
