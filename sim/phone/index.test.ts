/*
 * Runs the simulated phone end to end over real HTTPS and WSS connections. One phone serves the
 * whole suite, so added routes, replaced replies and the request log carry over from one test to
 * the next. Error modes are set with a count, which returns the phone to normal once it is used
 * up. The log keeps growing, so tests look at its last entry right after their own request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:https';
import { WebSocket } from 'ws';
import { startSimPhone, type SimPhone } from './index.js';

/** One request to the sim, pinned to its certificate. */
function get(phone: SimPhone, path: string, method = 'GET', body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The phone's own certificate is the only accepted root; the host name check is switched off
    // by returning undefined.
    const req = request(`${phone.url}${path}`, { method, ca: phone.certPem, checkServerIdentity: () => undefined }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // A body that ends before its announced length leaves `complete` false and must count as a
      // failure.
      res.on('end', () => (res.complete ? resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }) : reject(new Error('cut off'))));
      res.on('aborted', () => reject(new Error('cut off')));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('simulated phone', () => {
  let phone: SimPhone;
  beforeAll(async () => {
    phone = await startSimPhone();
  });
  afterAll(async () => {
    await phone.close();
  });

  it('serves the connection endpoints from its seed and routes added by tests', async () => {
    // Has to come before `setVersionReply` below, which replaces this reply for the rest of the
    // suite.
    expect(JSON.parse((await get(phone, '/version')).body)).toEqual(phone.seed.version);
    expect(JSON.parse((await get(phone, '/backup/get_device_info?token=t')).body).device_id).toBe('sim-phone-device-0001');
    phone.addRoute('POST', '/echo', (req) => ({ status: 201, body: { got: req.json() } }));
    expect(await get(phone, '/echo', 'POST', '{"a":1}')).toEqual({ status: 201, body: '{"got":{"a":1}}' });
    expect((await get(phone, '/nothing-here')).status).toBe(404);
    phone.setVersionReply({ status: 200, body: { versionCode: 1 } });
    expect(JSON.parse((await get(phone, '/version')).body)).toEqual({ versionCode: 1 });
  });

  it('takes the phone app package upload and answers it as switched', async () => {
    expect(await get(phone, '/upload/put_upgrade_apk?package=com.kelu.fennowick', 'POST', 'PK-bytes')).toEqual({ status: 200, body: '{"status":200}' });
    expect(phone.requests.at(-1)).toMatchObject({ method: 'POST', body: 'PK-bytes' });
    // Only the JSON carries 400; with no `status` in the reply, the HTTP status stays 200.
    phone.setUpgradeReply({ body: { status: 400 } });
    expect((await get(phone, '/upload/put_upgrade_apk', 'POST', 'x')).body).toBe('{"status":400}');
  });

  it.each([404, 445, 507] as const)('answers %i in that mode, for the chosen paths and count only', async (status) => {
    phone.setMode(status, { paths: ['/version'], count: 1 });
    // A path outside `paths` does not use up the count, so the first "/version" still gets the
    // error and the second finds the mode back at normal.
    expect((await get(phone, '/backup/get_volume_info')).status).toBe(200);
    expect((await get(phone, '/version')).status).toBe(status);
    expect((await get(phone, '/version')).status).toBe(200);
  });

  it.each(['truncated', 'drop'] as const)('fails requests in %s mode', async (mode) => {
    // With no `paths`, the very next request is hit, whatever its path.
    phone.setMode(mode, { count: 1 });
    await expect(get(phone, '/version')).rejects.toThrow();
    expect((await get(phone, '/version')).status).toBe(200);
  });

  it('streams the bodies of streaming routes both ways, with the error switches before them', async () => {
    phone.addStreamRoute('POST', '/stream/echo', async (req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let n = 0;
      for await (const chunk of req.body) {
        n += (chunk as Buffer).length;
        // Waiting for 'drain' keeps unsent data from piling up in memory when the client reads
        // slowly.
        if (!res.write(chunk)) await new Promise((r) => res.once('drain', r));
      }
      res.end(`|${n}`);
    });
    // 3 MiB is 3145728 bytes, sent as 12 pieces of 256 KiB, so the echo ends in "|3145728".
    const sent = Buffer.alloc(3 * 1024 * 1024, 7);
    const echoed = await new Promise<Buffer>((resolve, reject) => {
      const req = request(`${phone.url}/stream/echo?x=1`, { method: 'POST', ca: phone.certPem, checkServerIdentity: () => undefined }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      });
      req.on('error', reject);
      // Written in pieces with no length given: a chunked body.
      for (let at = 0; at < sent.length; at += 256 * 1024) req.write(sent.subarray(at, at + 256 * 1024));
      req.end();
    });
    expect(echoed.subarray(0, sent.length).equals(sent)).toBe(true);
    expect(echoed.subarray(sent.length).toString()).toBe(`|${sent.length}`);
    // Streaming routes are logged with an empty body, and the path leaves out "?x=1".
    expect(phone.requests.at(-1)).toMatchObject({ method: 'POST', path: '/stream/echo', body: '' });

    phone.setMode(445, { paths: ['/stream/echo'], count: 1 });
    expect((await get(phone, '/stream/echo', 'POST', 'x')).status).toBe(445);
    // Throwing before any header is sent gives a 500; after that the reply would be cut instead.
    phone.addStreamRoute('GET', '/stream/fails', () => {
      throw new Error('broken');
    });
    expect((await get(phone, '/stream/fails')).status).toBe(500);
    // A plain route added later takes the path over.
    phone.addRoute('POST', '/stream/echo', () => ({ body: 'plain' }));
    expect((await get(phone, '/stream/echo', 'POST', 'x')).body).toBe('plain');
  });

  it('records what the PC sends on "/ws", pushes what a test asks, and refuses other paths', async () => {
    const ws = new WebSocket(`wss://${phone.host}:${phone.port}/ws`, { ca: phone.certPem, checkServerIdentity: () => undefined } as never);
    const got: string[] = [];
    ws.on('message', (d) => got.push(d.toString()));
    await new Promise((r) => ws.once('open', r));
    ws.send('DEVICE:pc');
    // Frames that already arrived are checked first, so a fast delivery is not missed.
    expect(await phone.waitForReceived((t) => t.startsWith('DEVICE:'))).toBe('DEVICE:pc');
    expect(phone.push('PHONE:1')).toBe(1);
    // No await separates this from the push, so the frame cannot slip past; the listener filling
    // `got` was added earlier and runs first.
    await new Promise<void>((resolve) => ws.once('message', () => resolve()));
    expect(got).toEqual(['PHONE:1']);
    // Listening starts before the close is requested, so the code is caught.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    phone.closeSockets(4000, 'bye');
    expect(await closed).toBe(4000);

    const other = new WebSocket(`wss://${phone.host}:${phone.port}/other`, { ca: phone.certPem, checkServerIdentity: () => undefined } as never);
    // The phone destroys the socket during the upgrade, which surfaces as 'error'; an accepted
    // connection would leave this waiting until the test times out.
    await new Promise<void>((resolve) => other.once('error', () => resolve()));
  });
});
