// Every ADB step of a device job has its time-out: the real adbkit client against the
// simulated adb server, each step hung in turn. The hung job fails, its callback is
// called, and the next queued job runs to success through the real tunnel.

import { afterEach, describe, expect, it } from 'vitest';
import { simPhoneDevice, type SimDeviceOptions } from '../../../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import type { ConnectFailure } from './deviceManager.js';
import { startDeviceManagerHarness } from './testSupport.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { freePort } from '../../../sim/listen.js';
import { TIME_SCALE } from '../../../sim/limits.js';

// Short time-outs keep the hung cases quick; they grow with the suite's factor so the good
// phone's steps still fit in them on a busy machine. The hung cases check by the failure's
// text that the step was cut by its own time-out, not by a wall-clock bound.
const TIMING = {
  updateDelayMs: 5,
  killWaitMs: 30,
  afterForwardMs: 5,
  versionTimeoutMs: Math.round(400 * TIME_SCALE),
  adbTimeoutMs: Math.round(250 * TIME_SCALE),
  installTimeoutMs: Math.round(250 * TIME_SCALE),
  serverStartTimeoutMs: Math.round(2000 * TIME_SCALE),
};

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function phone(): Promise<SimPhone> {
  const p = await startSimPhone();
  cleanups.push(() => p.close());
  return p;
}

async function harness(devices: SimDeviceOptions[], hostHang: RegExp[] = []) {
  const h = await startDeviceManagerHarness(cleanups, { devices, hang: hostHang }, { timing: TIMING });
  h.dm.token = 'a'.repeat(64);
  return h;
}

describe('a hung ADB step fails its job and the queue moves on', () => {
  it.each([
    ['the package check', { hang: [/^shell:pm path/] }, [] as RegExp[]],
    ['the entry activity', { hang: [/^shell:am start /] }, []],
    ['the portal service (both tries)', { hang: [/^shell:am startservice/] }, []],
    ['the port forward', {}, [/^host-serial:H1:forward:/]],
  ])('%s', async (_step, hungDevice, hostHang) => {
    const okPhone = await phone();
    const h = await harness([simPhoneDevice('H1', null, hungDevice), simPhoneDevice('A1', okPhone)], hostHang);
    h.dm.portMap.set('H1', await freePort());
    h.dm.portMap.set('A1', await freePort());
    const results: Array<[string, ConnectFailure | undefined]> = [];
    const started = Date.now();
    h.dm.addConnectJob({ id: 'H1', type: 'device' }, (f) => results.push(['H1', f]));
    h.dm.addConnectJob({ id: 'A1', type: 'device' }, (f) => results.push(['A1', f]));
    await waitUntil(() => results.length === 2, 'both callbacks');
    expect(results[0]![0]).toBe('H1');
    expect(results[0]![1]?.message).toMatch(new RegExp(`timed out after ${TIMING.adbTimeoutMs} ms`));
    expect(results[1]).toEqual(['A1', undefined]);
    // The hung phone got no "/version" and no later step; the good one was reached through its tunnel.
    expect(okPhone.requests.filter((r) => r.path === '/version')).toHaveLength(1);
    expect(h.dm.connecting).toBe(false);
    expect(Date.now() - started).toBeLessThan(8000 * TIME_SCALE);
  });

  it('a "/version" that never answers fails the job at its time-out, with no window message', async () => {
    const slow = await phone();
    slow.setMode('slow', { paths: ['/version'], delayMs: 30_000, count: 1 });
    const h = await harness([simPhoneDevice('A1', slow)]);
    h.dm.portMap.set('A1', await freePort());
    const results: Array<ConnectFailure | undefined> = [];
    h.dm.addConnectJob({ id: 'A1', type: 'device' }, (f) => results.push(f));
    h.dm.addConnectJob({ id: 'A1', type: 'device' }, (f) => results.push(f));
    await waitUntil(() => results.length === 2, 'both callbacks');
    expect(results[0]).toBeDefined();
    expect(results[0]!.message).not.toMatch(/NEED_UPDATE|NEED_UNLOCK|NO_FENNOWICK/);
    expect(results[1]).toBeUndefined();
    expect(h.win.sent.filter((m) => m.channel !== 'CONNECT_FAILED_BURIED_POINT')).toEqual([]);
  });

  it('an update job whose property read hangs is cut, and the connect job queued behind it runs', async () => {
    const okPhone = await phone();
    const h = await harness([simPhoneDevice('A1', okPhone, { hang: [/^shell:getprop/] })]);
    h.dm.portMap.set('A1', await freePort());
    h.dm.pageType = 'backup';
    h.dm.addUpdateJob();
    const results: Array<ConnectFailure | undefined> = [];
    h.dm.addConnectJob({ id: 'A1', type: 'device' }, (f) => results.push(f));
    await waitUntil(() => results.length === 1, 'the connect callback');
    expect(results[0]).toBeUndefined();
    await waitUntil(() => !h.dm.consuming && h.dm.queue.length === 0, 'the queue drained');
  });
});
