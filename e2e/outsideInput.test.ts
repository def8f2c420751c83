// The running program (the demo, headless) probed from outside, as a web page or
// another local user could: malformed requests and messages are refused one by
// one, and the program is still up and answering after each.

import { execFile } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeBuiltPages, startDemo, waitFor, type Program } from './harness.js';

afterAll(removeBuiltPages);

/** Sends `text` as it stands and gives back what came before the server closed (or `waitMs` passed). */
function raw(port: number, text: string | Buffer, waitMs = 3000): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(got);
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (c) => {
      got += c.toString('latin1');
    });
    socket.on('close', done);
    socket.on('error', done);
    socket.write(text);
  });
}

const upgrade = (host: string, path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}\r\n`;
const get = (host: string, path: string) => `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;

/**
 * Takes hold of the page's own IPC connection (as a page gone wrong could use it):
 * `__ipc` is the socket, `__replies` the replies that come back on it.
 */
function capturePageSocket(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const g = globalThis as any;
        if (g.__ipc) return resolve();
        const send = WebSocket.prototype.send;
        WebSocket.prototype.send = function (this: WebSocket, data: any) {
          WebSocket.prototype.send = send;
          g.__ipc = this;
          g.__replies = [];
          this.addEventListener('message', (ev) => {
            if (typeof ev.data === 'string' && ev.data.includes('"reply"')) g.__replies.push(JSON.parse(ev.data));
          });
          resolve();
          return send.call(this, data);
        };
        dispatchEvent(new Event('focus'));
      }),
  );
}

/** Sends one message on the page's own connection and waits for its reply. */
async function pageCall(page: Page, msg: Record<string, unknown>): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  await capturePageSocket(page);
  const id = Math.floor(Math.random() * 1e9);
  await page.evaluate((m) => (globalThis as any).__ipc.send(JSON.stringify(m)), { ...msg, id });
  return waitFor(`the reply to ${JSON.stringify(msg).slice(0, 80)}`, () =>
    page.evaluate((i) => (globalThis as any).__replies.find((r: any) => r.id === i), id),
  );
}

describe('the running program, probed from outside', () => {
  let demo: Program;
  let page: Page;
  let origin: URL;
  let secret: string;
  let wid: string;
  let callbackPort: number;

  beforeAll(async () => {
    let ports: { OBDR_CALLBACK_PORT: string };
    ({ demo, page, ports } = await startDemo(['--plug-after=3600000', '--headless']));
    callbackPort = Number(ports.OBDR_CALLBACK_PORT);
    origin = new URL(page.url());
    secret = origin.pathname.split('/')[1]!;
    wid = origin.searchParams.get('wid')!;
  });

  afterAll(async () => {
    await demo?.stop();
  });

  const alive = async () => {
    expect(demo.exitCode).toBeNull();
    const res = await fetch(`${origin.origin}/${secret}/index.html`);
    expect(res.status).toBe(200);
  };

  it('refuses malformed page requests and upgrades, and answers a valid request after each', async () => {
    const port = Number(origin.port);
    const host = origin.host;
    const probes: [string, string][] = [
      ['upgrade to a path that is no URL', upgrade(host, '//x:99999')],
      ['upgrade to a path that is no URL, with the secret', upgrade(host, `/${secret}//x:99999/ipc?wid=${wid}`)],
      ['upgrade with a bad escape', upgrade(host, `/${secret}/%E0%A4%A?wid=%`)],
      ['upgrade without a window id', upgrade(host, `/${secret}/ipc?wid=abc`)],
      ['upgrade from another origin', upgrade(host, `/${secret}/ipc?wid=${wid}`, 'Origin: http://evil.example\r\n')],
      ['upgrade with a bad protocol version', upgrade(host, `/${secret}/ipc?wid=${wid}`).replace('Version: 13', 'Version: 99')],
      ['request with a bad escape', get(host, `/${secret}/%E0%A4%A`)],
      ['request with a lone percent', get(host, `/${secret}/%`)],
      ['request with a NUL', get(host, `/${secret}/index.html%00.js`)],
      ['request climbing out', get(host, `/${secret}/..%2f..%2f..%2fetc%2fpasswd`)],
      ['request for the inspection address with a bad escape', get(host, `/${secret}/__inspect%E0%A4%A`)],
      ['request that is no URL', get(host, '//x:99999')],
      ['request with a huge header', get(host, `/${secret}/index.html`).replace('\r\n\r\n', `\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`)],
      ['garbage', '\x00\x01\x02 nothing like HTTP\r\n\r\n'],
    ];
    for (const [what, text] of probes) {
      const answer = await raw(port, text);
      expect(answer, what).not.toMatch(/^HTTP\/1\.1 (101|200)/);
      await alive();
    }
    expect(demo.output.join('\n')).toMatch(/refused/);
  });

  it('refuses malformed IPC frames and answers a valid message afterwards', async () => {
    // The frames go through the window's own connection, as a page gone wrong would send them.
    await capturePageSocket(page);
    const frames: string[] = [
      'null',
      '42',
      '"text"',
      '[]',
      '{}',
      'not json at all',
      '{"t":"send"}',
      '{"t":"send","ch":"x","args":5}',
      '{"t":"send","ch":{"toString":1},"args":[]}',
      '{"t":"invoke","id":"1","ch":"x","args":[]}',
      '{"t":"invoke","id":1,"ch":"x"}',
      '{"t":"svc","id":2,"name":"deviceManager","method":"constructor","args":[]}',
      '{"t":"svc","id":3,"name":"__proto__","method":"toString","args":null}',
      '{"t":"win","id":4,"op":"setPosition"}',
      '{"t":"state","bounds":"x","content":{"width":"a"}}',
      '{"t":"state","bounds":null}',
      '{"t":"release"}',
      '{"t":"__proto__"}',
    ];
    await page.evaluate((list) => {
      const ws = (globalThis as any).__ipc as WebSocket;
      for (const frame of list) ws.send(frame);
      ws.send('['.repeat(200_000) + ']'.repeat(200_000));
      ws.send(new Uint8Array([0, 0, 0, 99, 1, 2, 3]));
      ws.send(JSON.stringify({ t: 'win', id: 987654, op: 'getBounds', args: [] }));
    }, frames);
    const reply = await waitFor(
      'a reply to a valid message',
      () => page.evaluate(() => (globalThis as any).__replies.find((r: any) => r.id === 987654)),
    );
    expect(reply).toMatchObject({ ok: true, value: { width: expect.any(Number) } });
    await alive();
    expect(demo.output.join('\n')).toMatch(/malformed message/);
  });

  it('closes the connection of a page that sends a message over the bound, and answers the page once it is loaded again', async () => {
    await capturePageSocket(page);
    const code = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const ws = (globalThis as any).__ipc as WebSocket;
          ws.addEventListener('close', (ev) => resolve(ev.code));
          ws.send('x'.repeat(9 * 1024 * 1024));
        }),
    );
    expect(code).toBe(1009);
    await alive();
    await waitFor('the log line of the closed connection', () => demo.output.some((l) => /its connection is closed: .*Max payload/.test(l)));
    await page.reload();
    expect(await pageCall(page, { t: 'win', op: 'getBounds', args: [] })).toMatchObject({ ok: true, value: { width: expect.any(Number) } });
  });

  it('holds few callback connections, however many are opened, and still answers the service', async () => {
    const port = callbackPort;
    const frame = (json: string) => `${json.length}#${json}`;
    const post = (body: string) =>
      `POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    await waitFor('the callback server', async () => (await raw(port, post(frame('{"event":"checkCurrentPhone","args":[]}')), 2000)).includes('1#0'));
    const count = 2000;
    let closed = 0;
    const sockets = await Promise.all(
      Array.from(
        { length: count },
        (_v, i) =>
          new Promise<import('node:net').Socket>((resolve) => {
            const s = connect(port, '127.0.0.1', () => resolve(s));
            s.on('error', () => resolve(s));
            s.once('close', () => closed++);
            s.on('data', () => undefined);
            s.write(i % 2 ? post('5#{"x":1}') : post('nothing framed'));
          }),
      ),
    );
    try {
      await waitFor('the program to let go of all but a few', () => count - closed <= 64);
      expect(await raw(port, post(frame('{"event":"checkCurrentPhone","args":[]}')))).toMatch(/^HTTP\/1\.1 200[^]*1#0/);
      await alive();
    } finally {
      for (const s of sockets) s.destroy();
    }
  });

  it.runIf(process.platform === 'linux' && process.getuid?.() === 0)(
    "refuses the token and a phone address to another user's process, and answers this user's",
    async () => {
      const port = callbackPort;
      const ask = (json: string, asUid: number | null) =>
        new Promise<string>((resolve) => {
          const body = `${json.length}#${json}`;
          const script = `const s=require('net').connect(${port},'127.0.0.1',()=>s.write(${JSON.stringify(
            `POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/plain\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
          )}));let t='';s.on('data',c=>t+=c);s.on('close',()=>{process.stdout.write(t);process.exit(0)});setTimeout(()=>{process.stdout.write(t||'no answer');process.exit(0)},3000)`;
          const [file, args] =
            asUid === null
              ? [process.execPath, ['-e', script]]
              : ['setpriv', [`--reuid=${asUid}`, `--regid=${asUid}`, '--clear-groups', process.execPath, '-e', script]];
          execFile(file, args, (_err, stdout) => resolve(String(stdout)));
        });
      const theirs = await ask('{"event":"getToken"}', 65534);
      expect(theirs).toMatch(/^HTTP\/1\.1 403/);
      const steer = await ask('{"event":"nfcConection","args":["192.168.77.7",3]}', 65534);
      expect(steer).toMatch(/^HTTP\/1\.1 403/);
      expect(demo.output.join('\n')).toMatch(/another user's process \(uid 65534\)/);
      const ours = await ask('{"event":"getToken"}', null);
      expect(ours).toMatch(/^HTTP\/1\.1 200[^]*\d+#[0-9a-zA-Z]{8,}/);
      await alive();
    },
  );

  it('offers each window only the device-manager operations its pages use, and caps page logs and settings', async () => {
    const { page: modal } = await demo.attach('modal', 'modal.html');
    const svc = (p: Page, name: string, method: string, args: unknown[]) => pageCall(p, { t: 'svc', name, method, args });
    expect(await svc(modal, 'devicemanager', 'setToken', ['a'.repeat(64)])).toMatchObject({ ok: false, error: expect.stringMatching(/not offered/) });
    expect(await svc(modal, 'devicemanager', 'getToken', [])).toMatchObject({ ok: false });
    expect(await svc(modal, 'devicemanager', 'getDevices', [])).toMatchObject({ ok: true });
    expect(await svc(page, 'devicemanager', 'getDevices', [])).toMatchObject({ ok: true });

    const logFile = join(demo.userData, 'main.log');
    const before = statSync(logFile).size;
    expect(await svc(page, 'logger', 'info', ['x'.repeat(4 * 1024 * 1024), { more: 'y'.repeat(1024 * 1024) }])).toMatchObject({ ok: true });
    expect(statSync(logFile).size - before).toBeLessThan(64 * 1024);

    const write = (value: unknown) => pageCall(page, { t: 'invoke', ch: 'SETTINGS_WRITE', args: ['default', 'connect_device_name', value] });
    expect(await write('x'.repeat(1024 * 1024))).toMatchObject({ ok: false, error: expect.stringMatching(/too large/) });
    expect(await write('Kelu Nova 9')).toMatchObject({ ok: true });
    expect(statSync(join(demo.userData, 'config.json')).size).toBeLessThan(64 * 1024);
    // the modal window's page sets no settings: its writes are refused, and the save folder stays
    const moved = await pageCall(modal, { t: 'invoke', ch: 'SETTINGS_WRITE', args: ['default', 'savePath', demo.userData] });
    expect(moved).toMatchObject({ ok: false, error: expect.stringMatching(/not allowed from this window/) });
    expect(JSON.parse(readFileSync(join(demo.userData, 'config.json'), 'utf8')).savePath).not.toBe(demo.userData);
    await alive();
  });
});
