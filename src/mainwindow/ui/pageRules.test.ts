/*
 * Checks small rules of the main window by calling them directly and comparing their answers, with
 * no window or network. The start rules and the address builders are tested as plain functions
 * from input to result. The analytics client and the page logger hold state, so each of their
 * tests makes a new one and hands it a fake sender that collects into an array. In both, order
 * matters: the client needs init with an id and the logger needs attach before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { adapterSupport, osShortVersion } from '../startRules.js';
import { officeSuiteTargetUrl, officeSuiteUrl } from '../officeSuite.js';
import { createWebAnalytics, readWebAnalyticsIds, reportedUrl, WEB_ANALYTICS_SETTINGS } from './webAnalytics.js';

describe('start rules', () => {
  it.each([
    ['10.0.19045', 10],
    ['6.1.7601', 6],
    ['', 0],
    ['x', 0],
  ])('short version of %j is %i', (release, n) => expect(osShortVersion(release)).toBe(n));

  const yes = () => true;
  // The enable flags and the plain flags act differently. With only wlan false, just setSupportBle
  // is lost; with only wlan_enable false, all three go false. A non-zero error or missing data
  // also gives three times false, while text that cannot be parsed gives the string 'not-json'
  // instead of a record.
  it.each([
    ['{"error":0,"data":{"ble":true,"wlan":true,"ble_enable":true,"wlan_enable":true}}', { wifi: true, ble: true, setSupportBle: true }],
    ['{"error":0,"data":{"ble":true,"wlan":false,"ble_enable":true,"wlan_enable":true}}', { wifi: true, ble: true, setSupportBle: false }],
    ['{"error":0,"data":{"ble":true,"wlan":true,"ble_enable":true,"wlan_enable":false}}', { wifi: false, ble: false, setSupportBle: false }],
    ['{"error":1,"data":{"ble":true,"wlan":true,"ble_enable":true,"wlan_enable":true}}', { wifi: false, ble: false, setSupportBle: false }],
    ['{"error":0}', { wifi: false, ble: false, setSupportBle: false }],
    ['<html>', 'not-json'],
  ] as const)('adapter answer %s', (text, expected) => expect(adapterSupport(text, yes)).toEqual(expected));

  it('keeps the nearby connection off when the PC fails the support test', () => {
    const text = '{"error":0,"data":{"ble":true,"wlan":true,"ble_enable":true,"wlan_enable":true}}';
    // The text equals the first row of the table above, so the changed setSupportBle can only come
    // from the callback's answer.
    expect(adapterSupport(text, () => false)).toEqual({ wifi: true, ble: true, setSupportBle: false });
  });
});

describe('office suite addresses', () => {
  it('opens the start page with the query, the suite itself, and nothing else', () => {
    // The configured path /some/path is dropped and the fragment route is put straight after the
    // host.
    expect(officeSuiteUrl('knowMore', 'https://suite.example.com/some/path')).toBe('https://suite.example.com/#/?fromObdr=knowMore');
    expect(officeSuiteTargetUrl('download', 'https://suite.example.com')).toBe('https://suite.example.com/#/?fromObdr=download');
    expect(officeSuiteTargetUrl('launch')).toBe('myapp://');
    // A target that is not a known name gives null rather than being passed on as an address.
    expect(officeSuiteTargetUrl('file:///etc/passwd')).toBeNull();
    // a configured site that is not http(s) falls back to the default host
    expect(officeSuiteUrl('download', 'javascript:alert(1)')).toMatch(/^https:\/\/[^/]+\/#\/\?fromObdr=download$/);
  });
});

describe('web analytics', () => {
  it('sends nothing without a configured site id', () => {
    const sent: unknown[] = [];
    const client = createWebAnalytics(async (items) => sent.push(...items));
    // An id of two blanks counts as no id. The later pageView then does nothing instead of
    // throwing.
    expect(client.init(readWebAnalyticsIds({ webAnalyticsSiteId: '  ' }))).toBe(false);
    client.pageView({ url: 'http://127.0.0.1:5/s3cr3t/index.html', title: 't', referrer: '', screen: '1x1' });
    expect(sent).toEqual([]);
  });

  it('reports a page view once, without fragment, query or the launch secret', () => {
    const sent: any[] = [];
    const client = createWebAnalytics(async (items) => sent.push(...items));
    expect(client.init(readWebAnalyticsIds({ webAnalyticsSiteId: 'site-1', webAnalyticsEventId: 'ev-9' }))).toBe(true);
    const page = { url: 'http://127.0.0.1:5/s3cr3t/index.html?wid=3#/mirrorGuide', title: 'obdr', referrer: '', screen: '1x1', timing: { domReady: 5, load: 9 } };
    client.pageView(page);
    // The two addresses differ only in their fragment, which is not counted here, so the second
    // call is taken as the same page and one item is sent.
    client.pageView({ ...page, url: 'http://127.0.0.1:5/s3cr3t/index.html?wid=3#/main' });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ appId: 'site-1', event_id: 'ev-9', params: { url: 'http://127.0.0.1:5/index.html', timing: { domReady: 5, load: 9 } } });
    expect(reportedUrl('http://h/x/a.html?q#h', { ...WEB_ANALYTICS_SETTINGS, senseHash: 1 })).toBe('http://h/a.html#h');
  });
});

describe('page log lines', async () => {
  const { createRendererLogger, renderLogArgs } = await import('./rendererLogger.js');
  it('writes failures readably and objects as JSON, and sends lines only once attached', () => {
    const err = new Error('boom');
    expect(renderLogArgs(['Render exception caught:', err])).toContain('Error: boom\n    at ');
    const cyclic: Record<string, unknown> = { a: 1 };
    // Plain JSON.stringify throws on an object that contains itself; the expected text shows that
    // the logger replaces the inner reference.
    cyclic.self = cyclic;
    expect(renderLogArgs(['x', cyclic, 2])).toBe('x {"a":1,"self":"[circular]"} 2');

    const quiet = { log() {}, warn() {}, error() {} };
    const logger = createRendererLogger(quiet);
    const sent: unknown[][] = [];
    // A line logged before attach is not kept for later delivery, which is why the count below is
    // one and not two.
    logger.info('before');
    logger.attach({ send: (...a: unknown[]) => sent.push(a) });
    logger.warn('after', { n: 1 });
    expect(sent).toHaveLength(1);
    expect(sent[0]![1]).toMatchObject({ level: 'warn', text: 'after {"n":1}' });
    expect((sent[0]![1] as { time: string }).time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{1,3}$/);
  });
});
