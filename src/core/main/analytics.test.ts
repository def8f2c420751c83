/*
 * Runs analytics records along their whole path: window client, fake IPC channel, main-process
 * handler, `AnalyticsSender` and a real HTTP server on the loopback address. Results are observed
 * at both ends, in the events the collector received and in the window's log lines. Delivery is
 * asynchronous, so the tests poll with `until` or await the sender's promise before asserting. The
 * last two tests skip the window and call the sender and the record check directly.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushEventId, TraceEventId } from '../analyticsEvents.js';
import { createWindowAnalytics } from '../ui/analytics.js';
import {
  ANALYTICS_CHANNEL,
  AnalyticsSender,
  registerAnalyticsHandler,
  sanitizeIncoming,
  type CollectedEvent,
} from './analytics.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

/**
 * `status` is the answer given to later requests; with anything but 200 their events are not added
 * to `received`.
 */
interface Collector {
  url: string;
  received: CollectedEvent[];
  status: number;
  close(): Promise<void>;
}

async function startCollector(): Promise<Collector> {
  const received: CollectedEvent[] = [];
  const state = { status: 200 };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      if (state.status === 200) received.push(...(JSON.parse(body) as { events: CollectedEvent[] }).events);
      res.statusCode = state.status;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/collect`,
    received,
    // The accessors share `state` with the request handler; a plain copied property would let a
    // test set 500 while the server went on answering 200.
    get status() {
      return state.status;
    },
    set status(v: number) {
      state.status = v;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A stand-in for the shell's ipcMain: one handler per channel, invoked directly. */
function fakeIpcMain() {
  const handlers = new Map<string, (event: unknown, ...args: any[]) => unknown>();
  return {
    handle(channel: string, fn: (event: unknown, ...args: any[]) => unknown) {
      handlers.set(channel, fn);
    },
    invoke(channel: string, ...args: unknown[]) {
      const fn = handlers.get(channel);
      // A rejected promise, not a throw, so a missing handler reaches the caller the same way as a
      // failing one.
      if (!fn) return Promise.reject(new Error(`no handler for ${channel}`));
      // the shell copies arguments as JSON between page and main
      return Promise.resolve().then(() => fn({}, ...(JSON.parse(JSON.stringify(args)) as unknown[])));
    },
  };
}

/**
 * Polls about every 10 ms and throws once the limit has passed, so a record that never arrives
 * gives a clear failure. A condition that already holds returns without waiting.
 */
async function until(check: () => boolean, ms = WAIT_LIMIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const quiet = { log: () => undefined, error: () => undefined };

describe('analytics from a window to the collector', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list, so no cleanup runs twice. They run in the order added, sender
    // before collector, because closing the sender flushes waiting records and still needs the
    // server.
    for (const c of cleanups.splice(0)) await c();
  });

  it('sends trace and push events with appId 121, their ids and the device id', async () => {
    const collector = await startCollector();
    // Two records are far below the default batch of 50, so the 5 ms timer is what sends them.
    const sender = new AnalyticsSender({ collectorUrl: collector.url, flushDelayMs: 5 });
    cleanups.push(() => sender.close(), () => collector.close());
    const ipc = fakeIpcMain();
    registerAnalyticsHandler(ipc, sender);
    const log = { info: vi.fn(), error: vi.fn() };
    const win = createWindowAnalytics({
      transport: (kind, items) => ipc.invoke(ANALYTICS_CHANNEL, kind, items),
      log,
      deviceId: () => 'pc-1',
      console: quiet,
    });
    win.configure('3.6.13');

    win.traceEvent({ name: 'showQrcodeTask', event_id: TraceEventId.SHOW_QR_CODE, params: {} });
    win.pushEvent({ event_id: PushEventId.CONNECT_FAIL, params: { result_code: -10007 } });

    await until(() => collector.received.length === 2);
    // Keyed by id, so the test does not depend on the order of arrival.
    const byId = Object.fromEntries(collector.received.map((e) => [e.event_id, e]));
    expect(byId['004|002|02|121']).toMatchObject({ kind: 'trace', appId: '121', params: { device_id: 'pc-1' }, app_version_name: '3.6.13' });
    // The device id is merged into the event's own params and must not replace `result_code`.
    expect(byId['00009|121']).toMatchObject({ kind: 'push', appId: '121', params: { result_code: -10007, device_id: 'pc-1' } });
    // A second wait is needed: the collector stores events before it answers, and the success
    // lines can follow only after that answer has settled the sender's promise.
    await until(() => log.info.mock.calls.length >= 2);
    expect(log.info.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['trace showQrcodeTask success', 'push task success']),
    );
  });

  it('a collector failure reaches only the failure log line', async () => {
    const collector = await startCollector();
    // A 500 makes the sender reject the batch; the rejection passes back through the handler to
    // the window, which logs it.
    collector.status = 500;
    const sender = new AnalyticsSender({ collectorUrl: collector.url, flushDelayMs: 5, log: { warn: () => undefined } });
    cleanups.push(() => sender.close(), () => collector.close());
    const ipc = fakeIpcMain();
    registerAnalyticsHandler(ipc, sender);
    const log = { info: vi.fn(), error: vi.fn() };
    const win = createWindowAnalytics({ transport: (k, i) => ipc.invoke(ANALYTICS_CHANNEL, k, i), log, console: quiet });
    // The call itself must return normally, since a failed delivery comes back later and must not
    // disturb the page's code.
    expect(() => win.pushEvent({ name: 'openFileFailTask', event_id: PushEventId.OPEN_FILE_FAIL })).not.toThrow();
    await until(() => log.error.mock.calls.length === 1);
    expect(log.error.mock.calls[0]![0]).toBe('push openFileFailTask failed');
  });

  it('sends nothing when no collector is configured', async () => {
    const fetchImpl = vi.fn<typeof fetch>();
    const sender = new AnalyticsSender({ collectorUrl: '', flushDelayMs: 1, fetchImpl });
    cleanups.push(() => sender.close());
    const ipc = fakeIpcMain();
    registerAnalyticsHandler(ipc, sender);
    const log = { info: vi.fn(), error: vi.fn() };
    const win = createWindowAnalytics({ transport: (k, i) => ipc.invoke(ANALYTICS_CHANNEL, k, i), log, console: quiet });
    win.traceEvent({ event_id: TraceEventId.OPEN_NOW });
    // Without a collector `enqueue` resolves at once, so the window logs success although nothing
    // was sent.
    await until(() => log.info.mock.calls.length === 1);
    // Flushing first means a record wrongly left in the queue would be caught here instead of
    // waiting unnoticed for the timer.
    await sender.flush();
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('batches queued events and reads the collector address at each send', async () => {
    const collector = await startCollector();
    let url = '';
    // The 10 second delay keeps the timer out of play: only a full batch of 3 can send in time.
    const sender = new AnalyticsSender({ collectorUrl: () => url, flushDelayMs: 10_000, maxBatch: 3 });
    cleanups.push(() => sender.close(), () => collector.close());
    const ev = (id: string): CollectedEvent => ({ kind: 'push', appId: '121', event_id: id, params: {}, time: 0 });
    await sender.enqueue([ev('dropped')]); // no collector yet: accepted and dropped
    url = collector.url;
    // The first call leaves two records waiting and starts the timer; the second makes three,
    // which flushes. Both promises settle with that one post.
    const all = Promise.all([sender.enqueue([ev('a'), ev('b')]), sender.enqueue([ev('c')])]);
    await all; // the third item fills a batch, which goes out without waiting for the timer
    expect(collector.received.map((e) => e.event_id)).toEqual(['a', 'b', 'c']);
  });

  it('leaves malformed records from a page out', () => {
    // An unknown kind or a list that is no array voids the whole message, whereas a bad record
    // below costs only itself.
    expect(sanitizeIncoming('other', [])).toBeNull();
    expect(sanitizeIncoming('trace', 'x')).toBeNull();
    // Of five records two survive: a numeric `appId`, null and the 20,000-character record (limit
    // 16,384) are skipped, while array params are replaced by an empty object.
    const clean = sanitizeIncoming('trace', [
      { appId: '121', event_id: '003|003|01|121', params: { a: 1 } },
      { appId: 121, event_id: 'x' },
      null,
      { appId: '121', event_id: 'y', params: [1, 2] },
      { appId: '121', event_id: 'big', params: { s: 'x'.repeat(20_000) } },
    ]);
    expect(clean!.items.map((i) => [i.event_id, i.params])).toEqual([
      ['003|003|01|121', { a: 1 }],
      ['y', {}],
    ]);
  });
});
