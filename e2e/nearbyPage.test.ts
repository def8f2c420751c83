// The nearby-phone page and the NFC guide in a real browser: the components on a
// real main store, with recording stand-ins for the connectivity service (a test
// page, since the nearby connection is offered only on Windows releases).

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, removeBuiltPages, waitFor, type TestPage } from './harness.js';

afterAll(removeBuiltPages);

const SCANING = 0;
const NEED_OPEN_WIFI = 1;
const TIMEOUT = 2;
const LIST_DEVICES = 3;
const NOT_SUPPORT = 4;

const phones = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `id${i + 1}`, name: `Phone ${i + 1}` }));

describe('nearby-phone page in a browser', () => {
  let opened: TestPage | undefined;
  let page: Page;

  const t = <T = unknown>(fn: string): Promise<T> => page.evaluate(`(async () => { const t = globalThis.nearbyTest; ${fn} })()`) as Promise<T>;
  const calls = () => t<unknown[][]>('return t.calls.map((c) => c.slice());');
  // Effects of a render or an unmount run a little later: let them, then forget what they did.
  const settle = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
  const clearCalls = async () => {
    await settle();
    await t('t.calls.length = 0;');
  };

  beforeAll(async () => {
    opened = await openTestPage('nearbyPage', 'nearbyTest', { react: true });
    page = opened.page;
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('scans while open, and the back link stops the device poll and closes; unmounting stops the scan', async () => {
    await t(`t.setScanState(${SCANING}); t.show('nearby');`);
    await page.waitForSelector('[data-testid="ble-scanning"]');
    await settle();
    expect(await calls()).toEqual([['startScan', true]]);
    await page.getByText('返回首页').click();
    expect((await calls()).slice(1)).toEqual([['hideConnectPage'], ['stopScanInterval']]);
    await t(`t.show('none');`);
    await settle();
    expect((await calls()).at(-1)).toEqual(['startScan', false]);
    await clearCalls();
  });

  it('draws the row of the scan-state table for each state', async () => {
    await t(`t.show('nearby');`);
    const view = async () =>
      page.evaluate(() => ({
        panel: !!document.querySelector('.ble-panel'),
        spinner: !!document.querySelector('[data-testid="ble-scanning"]'),
        tiles: !!document.querySelector('[data-testid="ble-tiles"]'),
        timeout: document.querySelector('[data-testid="ble-timeout"]')?.innerHTML ?? null,
        openWifi: !!document.querySelector('[data-testid="open-wifi"]'),
        refresh: !!document.querySelector('[data-testid="ble-refresh"]'),
        back: !!document.querySelector('.nearby-back'),
      }));
    const rows: [number, Record<string, unknown>][] = [
      [SCANING, { panel: true, spinner: true, tiles: false, timeout: null, openWifi: false, refresh: false }],
      [NEED_OPEN_WIFI, { panel: true, spinner: false, tiles: false, timeout: null, openWifi: true, refresh: false }],
      [TIMEOUT, { panel: true, spinner: false, tiles: false, openWifi: false, refresh: true }],
      [LIST_DEVICES, { panel: true, spinner: false, tiles: true, timeout: null, openWifi: false, refresh: true }],
      [NOT_SUPPORT, { panel: false, spinner: false, tiles: false, timeout: null, openWifi: false, refresh: false, back: true }],
    ];
    for (const [state, expected] of rows) {
      await t(`t.setScanState(${state});`);
      await page.waitForFunction(() => true);
      expect(await view(), `scan state ${state}`).toMatchObject(expected);
    }
    await t(`t.setScanState(${TIMEOUT});`);
    // the time-out text is markup: its line break is a real one
    expect((await view()).timeout).toContain('<br>');
    await page.getByTestId('ble-refresh').click();
    expect((await calls()).slice(-2)).toEqual([['trace', 'refreshBtnTask'], ['startScan', true]]);
    await t(`t.show('none');`);
    await clearCalls();
  });

  it('lays seven phones out six to a row with the last connected first, and a click connects it', async () => {
    await t(`t.setLastId('id5'); t.setDevices(${JSON.stringify(phones(7))}); t.setScanState(${LIST_DEVICES}); t.show('nearby');`);
    const tiles = page.getByTestId('ble-tile');
    await waitFor('seven tiles', async () => (await tiles.count()) === 7);
    const names = await page.locator('.ble-tile-name').allTextContents();
    expect(names).toEqual(['Phone 5', 'Phone 1', 'Phone 2', 'Phone 3', 'Phone 4', 'Phone 6', 'Phone 7']);
    const boxes = await Promise.all((await tiles.all()).map((tile) => tile.boundingBox()));
    const tops = boxes.map((b) => Math.round(b!.y));
    expect(new Set(tops.slice(0, 6)).size).toBe(1);
    expect(tops[6]).toBeGreaterThan(tops[0]!);
    // the first of each row stands flush left; the others keep a gap
    expect(Math.round(boxes[6]!.x)).toBe(Math.round(boxes[0]!.x));
    expect(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.width)).toBeGreaterThan(0);
    expect(await page.locator('.ble-tile-recent').count()).toBe(1);
    expect(await tiles.first().locator('.ble-tile-recent').textContent()).toBe('最近连接');

    await clearCalls();
    await tiles.nth(2).click();
    await tiles.nth(2).click();
    expect(await calls()).toEqual([['trace', 'deviceClickTask'], ['doBleConnect', 'id2', 'Phone 2'], ['trace', 'deviceClickTask'], ['doBleConnect', 'id2', 'Phone 2']]);
    await t(`t.show('none');`);
    await clearCalls();
  });

  it('polls the adapters once however often the open button is clicked, and scans once both are on', async () => {
    await t(`t.setScanState(${NEED_OPEN_WIFI}); t.show('nearby');`);
    await page.waitForSelector('[data-testid="open-wifi"]');
    await t(`t.adapterReplies.push('', 'not json', '{"error":0,"data":{"ble_enable":true,"wlan_enable":true}}');`);
    await clearCalls();
    const button = page.getByText('马上打开');
    await button.click();
    await button.click();
    await waitFor('the scan after both adapters are on', async () => (await calls()).some((c) => c[0] === 'startScan'));
    const seen = await calls();
    const queries = seen.filter((c) => c[0] === 'queryAdapter').map((c) => c[1] as number);
    expect(queries).toHaveLength(3);
    // one poll: the requests are a period apart, never two at once
    for (let i = 1; i < queries.length; i++) expect(queries[i]! - queries[i - 1]!).toBeGreaterThan(2500);
    expect(seen.filter((c) => c[0] === 'openBleAndWiFi')).toHaveLength(2);
    expect(seen.filter((c) => c[0] === 'startScan')).toEqual([['startScan', true]]);
    expect(seen).toContainEqual(['warn', '[queryAdpter] Parse http to get a text is not json:']);
    await t(`t.show('none');`);
  });

  it('plays the NFC animation in its box and closes the guide by the back link', async () => {
    await clearCalls();
    await t(`t.show('nfc');`);
    const box = page.getByTestId('nfc-animation');
    await waitFor('the animation', async () => (await box.locator('svg').count()) === 1);
    expect(await box.boundingBox()).toMatchObject({ width: 380, height: 285 });
    expect(await box.locator('svg').getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
    expect(await page.locator('.nfc-tips').textContent()).toContain('购买链接');
    await page.getByText('返回首页').click();
    expect(await calls()).toEqual([['hideNfcGuide']]);
  });
});
