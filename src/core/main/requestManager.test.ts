/*
 * Checks both request managers with real HTTP requests to a local server that never answers, so a
 * request ends only when someone destroys it. That makes it visible which calls abort a request
 * and which merely forget it. The tests build their own managers, apart from the shared instances,
 * so no canceled mark or held request carries over.
 */
import { createServer, request, type ClientRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RequestManager, TransferRequestManager } from './requestManager.js';

const quiet = { info() {}, warn() {}, error() {} };

let server: Server | null = null;
afterEach(async () => {
  // close calls back only after the open connections have ended, so a test must destroy each
  // request it started or this hook keeps waiting.
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

/** A server that takes requests and never answers, so they stay in flight. */
async function hangingServer(): Promise<number> {
  server = createServer(() => {});
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

function inFlight(port: number): { req: ClientRequest; closed: Promise<void> } {
  const req = request({ host: '127.0.0.1', port, path: '/long' });
  // Destroying a request that has no response yet emits 'error', which would be thrown if nobody
  // listened.
  req.on('error', () => {});
  req.end();
  return { req, closed: new Promise((r) => req.on('close', () => r())) };
}

describe('RequestManager', () => {
  it('cancel ends every request in flight and marks the run until reset', async () => {
    const port = await hangingServer();
    const m = new RequestManager(quiet);
    const a = inFlight(port);
    const b = inFlight(port);
    m.push(a.req);
    m.push(b.req);
    m.cancel();
    await Promise.all([a.closed, b.closed]);
    expect(a.req.destroyed && b.req.destroyed).toBe(true);
    expect(m.requests).toEqual([]);
    expect(m.isCanceled()).toBe(true);
    m.reset();
    expect(m.isCanceled()).toBe(false);
  });

  it('cancel with nothing held still sets the mark; reset aborts nothing', async () => {
    const port = await hangingServer();
    const m = new RequestManager(quiet);
    m.cancel();
    expect(m.isCanceled()).toBe(true);
    const a = inFlight(port);
    m.push(a.req);
    m.reset();
    expect(m.requests).toEqual([]);
    expect(a.req.destroyed).toBe(false);
    // reset only let go of the request, so the test has to end it itself.
    a.req.destroy();
  });

  it('is one object per process', () => {
    expect(RequestManager.getInstance()).toBe(RequestManager.getInstance());
    expect(TransferRequestManager.getInstance()).toBe(TransferRequestManager.getInstance());
  });
});

describe('TransferRequestManager', () => {
  it('cancels by task id, replaces without aborting, and forgets on remove', async () => {
    const port = await hangingServer();
    const m = new TransferRequestManager(quiet);
    const first = inFlight(port);
    const second = inFlight(port);
    const other = inFlight(port);
    m.put('t1', first.req);
    // The second put under 't1' drops the first request but leaves it open. The later cancel
    // reaches only the second, which is why the first is destroyed by hand at the end.
    m.put('t1', second.req);
    m.put('t2', other.req);
    expect(first.req.destroyed).toBe(false);
    expect(m.get('t1')).toBe(second.req);

    m.cancel('nothing-here');
    expect(m.get('nothing-here')).toBeUndefined();

    m.cancel('t1');
    await second.closed;
    expect(m.get('t1')).toBeUndefined();
    expect(other.req.destroyed).toBe(false);

    m.remove('t2');
    expect(m.get('t2')).toBeUndefined();
    expect(other.req.destroyed).toBe(false);

    // remove left this request running, so it can be held again under another id and show that
    // cancelAll aborts it.
    m.put('t3', other.req);
    m.cancelAll();
    await other.closed;
    expect(m.requests.size).toBe(0);
    first.req.destroy();
  });
});
