/*
 * Checks the nearby page's rules with plain data and fake dependencies, so no real clock or
 * adapter service is involved. The table and tile cases call pure functions and compare their
 * results. The poll cases build an AdapterPoll on ManualTimers, fire its interval by hand, then
 * flush so that the asynchronous tick settles before anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { BleScanState } from '../core/enums.js';
import { ADAPTER_POLL_INTERVAL_MS, AdapterPoll, adaptersOn, orderBleDevices, placeTiles, readBleDevices, scanStateView } from './nearbyRules.js';

describe('scan-state table', () => {
  // Two states offer the refresh button, TIMEOUT and LIST_DEVICES. NOT_SUPPORT is the one state
  // without a panel.
  it.each([
    [BleScanState.SCANING, { panel: true, list: 'spinner', refreshButton: false }],
    [BleScanState.NEED_OPEN_WIFI, { panel: true, list: 'open_wifi', refreshButton: false }],
    [BleScanState.TIMEOUT, { panel: true, list: 'timeout', refreshButton: true }],
    [BleScanState.LIST_DEVICES, { panel: true, list: 'tiles', refreshButton: true }],
    [BleScanState.NOT_SUPPORT, { panel: false, list: 'nothing', refreshButton: false }],
  ])('%s', (state, view) => expect(scanStateView(state)).toEqual(view));
});

/**
 * Ids count from 1, so phones(3) gives id1, id2 and id3, and a phone's id is one more than its
 * index in the list.
 */
const phones = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `id${i + 1}`, name: `Phone ${i + 1}` }));

describe('tile order and layout', () => {
  it('puts the last connected of seven phones first, fills a row of six and starts a second', () => {
    const tiles = placeTiles(phones(7), 'id5');
    expect(tiles.map((t) => t.device.id)).toEqual(['id5', 'id1', 'id2', 'id3', 'id4', 'id6', 'id7']);
    // With six tiles to a row, indexes 0 to 5 give row 0 and index 6 gives floor(6 / 6) = 1. Rows
    // are counted after reordering, so id7 starts the second row although id5 was moved to the
    // front.
    expect(tiles.map((t) => t.row)).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(tiles.filter((t) => t.rowStart).map((t) => t.device.id)).toEqual(['id5', 'id7']);
    expect(tiles.filter((t) => t.recent).map((t) => t.device.id)).toEqual(['id5']);
  });

  it.each([
    ['the third of three', phones(3), 'id3', ['id3', 'id1', 'id2']],
    ['already first', phones(3), 'id1', ['id1', 'id2', 'id3']],
    ['not listed', phones(3), 'other', ['id1', 'id2', 'id3']],
    ['no last id', phones(3), '', ['id1', 'id2', 'id3']],
  ])('last connected %s', (_what, list, last, order) => {
    expect(orderBleDevices(list, last).map((d) => d.id)).toEqual(order);
    // The input must keep its order: orderBleDevices returns a new array, also when the last id is
    // first or not listed.
    expect(list.map((d) => d.id)).toEqual(['id1', 'id2', 'id3']);
  });

  it('reads the store list, dropping entries without an id', () => {
    // The number 7 becomes the text '7', and a missing name becomes ''. The null entry and the one
    // without an id are skipped, and the rest keep their order.
    expect(readBleDevices([{ id: 7, name: 'A' }, null, { name: 'no id' }, { id: 'b' }])).toEqual([
      { id: '7', name: 'A' },
      { id: 'b', name: '' },
    ]);
    expect(readBleDevices(undefined)).toEqual([]);
  });
});

/**
 * Stands in for PollTimers: intervals are kept in a map under a growing number and run only when
 * fire is called. The map's size therefore shows how many intervals are still set.
 */
class ManualTimers {
  next = 1;
  intervals = new Map<number, { fn: () => void; ms: number }>();
  setInterval = (fn: () => void, ms: number) => {
    const id = this.next++;
    this.intervals.set(id, { fn, ms });
    return id;
  };
  clearInterval = (h: unknown) => void this.intervals.delete(h as number);
  fire() {
    // Runs over a copy, so a callback that sets or clears an interval does not change which ones
    // run in this round.
    for (const { fn } of [...this.intervals.values()]) fn();
  }
}

/**
 * setImmediate runs after the pending promise callbacks, so a tick whose request has already
 * settled is finished when this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('adapter poll', () => {
  it('reads adapter replies', () => {
    expect(adaptersOn('{"error":0,"data":{"ble_enable":true,"wlan_enable":true}}')).toBe(true);
    expect(adaptersOn('{"error":0,"data":{"ble_enable":true,"wlan_enable":false}}')).toBe(false);
    expect(adaptersOn('{"error":1,"data":{"ble_enable":true,"wlan_enable":true}}')).toBe(false);
    expect(adaptersOn('')).toBe(false);
    expect(adaptersOn('<html>')).toBe('not_json');
  });

  it('runs once however often it is started, goes on through failures, and scans once when both are on', async () => {
    const timers = new ManualTimers();
    // One reply for each fire: empty text, text that is not JSON, a failed request, one adapter
    // off, both on. The first four must leave the poll running; the fifth stops it and scans.
    const replies: (string | Error)[] = ['', '<oops>', new Error('down'), '{"error":0,"data":{"ble_enable":false,"wlan_enable":true}}', '{"error":0,"data":{"ble_enable":true,"wlan_enable":true}}'];
    const log: string[] = [];
    let asked = 0;
    let scans = 0;
    const poll = new AdapterPoll({
      queryAdapter: async () => {
        asked++;
        const r = replies.shift()!;
        if (r instanceof Error) throw r;
        return r;
      },
      startScan: () => void scans++,
      log: { warn: (...a) => void log.push(String(a[0])), error: (...a) => void log.push(String(a[0])) },
      timers,
    });
    poll.start();
    poll.start();
    expect(timers.intervals.size).toBe(1);
    expect([...timers.intervals.values()][0]!.ms).toBe(ADAPTER_POLL_INTERVAL_MS);
    for (let i = 0; i < 5; i++) {
      timers.fire();
      // Lets each reply be judged before the next fire; otherwise all five requests would start
      // before the first answer counted.
      await flush();
    }
    expect(asked).toBe(5);
    expect(scans).toBe(1);
    expect(poll.running).toBe(false);
    expect(timers.intervals.size).toBe(0);
    // Only the first argument of each log call is kept. The empty reply and the one with an
    // adapter off log nothing, so two messages remain, in reply order.
    expect(log).toEqual(['[queryAdpter] Parse http to get a text is not json:', 'queryserviceinfo error,maybe http server has been down:']);
  });

  it('ignores a reply that arrives after it stopped', async () => {
    const timers = new ManualTimers();
    // Set while timers.fire() runs, because tick calls queryAdapter before its first await; the
    // test can then answer after stop().
    let release!: (t: string) => void;
    let scans = 0;
    const poll = new AdapterPoll({
      queryAdapter: () => new Promise<string>((r) => (release = r)),
      startScan: () => void scans++,
      log: { warn() {}, error() {} },
      timers,
    });
    poll.start();
    timers.fire();
    // Clears the poll's handle while the request is still open. The tick then finds a handle other
    // than its own and drops a reply that would otherwise start a scan.
    poll.stop();
    release('{"error":0,"data":{"ble_enable":true,"wlan_enable":true}}');
    await flush();
    expect(scans).toBe(0);
  });
});
