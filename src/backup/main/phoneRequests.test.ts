// Requests of a run against the simulated phone: a cancel of the run's registry ends
// every request it holds, whenever it lands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientRequest } from 'node:http';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { RequestManager } from '../../core/main/requestManager.js';
import { memoryLog } from '../../core/main/testing/fakeWindows.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { phoneGet, phonePostJson } from './phoneRequests.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

describe('a cancelled run request', () => {
  let phone: SimPhone;
  const pins = new PhoneCertPins();
  beforeAll(async () => {
    phone = await startSimPhone();
    pins.trust(phone.host, phone.port);
  });
  afterAll(async () => {
    phone.restore.setStartStatus(200);
    await phone?.close();
  });

  const url = (path: string) => `https://${phone.host}:${phone.port}${path}`;

  // The first two cases cancel inside push, when no connection exists yet; the third cancels once
  // the phone has the request but holds back its answer.
  it.each([
    ['a GET cancelled before its connection is made', () => ({ path: '/backup/get_contact', post: false, atPush: true })],
    ['a POST cancelled before its connection is made', () => ({ path: '/restore/end', post: true, atPush: true })],
    ['a POST cancelled while the phone holds its answer', () => ({ path: '/restore/start', post: true, atPush: false })],
  ])('%s fails instead of waiting for ever', async (_name, given) => {
    const { path, post, atPush } = given();
    const requests = new RequestManager(memoryLog() as never);
    const registry = {
      push(req: ClientRequest) {
        requests.push(req);
        // Cancelling here hits the request before send has attached its error and close listeners,
        // which happens after push returns. The rejection rests on events that fire later.
        if (atPush) requests.cancel();
      },
      // Stays false so that send does not stop at its own check before a request exists; the
      // failure has to come from the ended request.
      isCanceled: () => false,
    };
    if (!atPush) phone.restore.setStartStatus(200, { delayMs: 120_000 });
    // Counted before sending, because starts of earlier cases stay in the list; the poll waits for
    // one more.
    const starts = phone.restore.starts.length;
    const sent = post ? phonePostJson(url(path), { status: 0 }, { headers: {}, registry, pins }) : phoneGet(url(path), { headers: {}, registry, pins });
    if (!atPush) {
      // Without this wait the cancel could land before the connection is made, which the other
      // cases cover.
      await expect.poll(() => phone.restore.starts.length, { timeout: WAIT_LIMIT_MS }).toBe(starts + 1);
      requests.cancel();
    }
    await expect(sent).rejects.toThrow();
    phone.restore.setStartStatus(200);
  });
});
