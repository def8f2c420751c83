/*
 * Runs a real PageServer on the loopback address over a temporary folder and talks to it with
 * fetch, raw sockets and WebSockets. Each test gets a new folder and server from the outer hooks;
 * the block on message sizes replaces that server with one that ties each socket to a window.
 * One-time claims, the logger and the ipcMain listeners live in modules and outlast a server, so
 * the hooks reset them between tests.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encodeBinaryFrame, PAGE_MESSAGE_LIMIT } from '../protocol.js';
import { connectPage, ipcMain, WebContents, type WindowLike } from './ipc.js';
import { BROWSER_COOKIE, browserKeyOf, claimOnce, forgetBrowser, isClaimed } from './onetime.js';
import { setShellLogger } from './runtime.js';
import { PageServer } from './server.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const quiet = { info() {}, warn() {}, error() {} };

describe('page server', () => {
  let dir: string;
  let server: PageServer;
  // Raw client sockets a test leaves open; the hook below destroys them and empties the list.
  const held: Socket[] = [];

  beforeEach(async () => {
    // Set before each test because the block on message sizes installs a logger of its own.
    setShellLogger(quiet);
    dir = mkdtempSync(join(tmpdir(), 'obdr-pageserver-'));
    mkdirSync(join(dir, 'pages', 'sub'), { recursive: true });
    writeFileSync(join(dir, 'pages', 'index.html'), '<p>page</p>');
    writeFileSync(join(dir, 'pages', 'sub', 'inner.txt'), 'inner');
    writeFileSync(join(dir, 'secret.txt'), 'outside the page folder');
    symlinkSync(join(dir, 'secret.txt'), join(dir, 'pages', 'link-out.txt'));
    // A link to the parent folder: dir-out/secret.txt leaves the page folder without any ".." in
    // the address, so checking the text of the path alone would not catch it.
    symlinkSync(dir, join(dir, 'pages', 'dir-out'));
    symlinkSync(join(dir, 'pages', 'sub', 'inner.txt'), join(dir, 'pages', 'link-in.txt'));
    server = new PageServer({ roots: { '': join(dir, 'pages') }, onSocket: () => true });
    await server.start();
  });

  afterEach(async () => {
    for (const s of held.splice(0)) s.destroy();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves only regular files whose real path lies inside the page folder', async () => {
    const status = async (path: string) => (await fetch(server.pageUrl(path))).status;
    expect(await status('index.html')).toBe(200);
    expect(await status('link-in.txt')).toBe(200);
    expect(await status('link-out.txt')).toBe(404);
    expect(await status('dir-out/secret.txt')).toBe(404);
    // A folder is refused even though it lies inside the root.
    expect(await status('sub')).toBe(404);
  });

  it('stops at once, whatever peers are connected and however they behave', async () => {
    // Resolves once the request is written, without waiting for an answer, since some of these
    // requests are never complete.
    const open = (text: string) =>
      new Promise<Socket>((resolve) => {
        const s = connect(server.port, '127.0.0.1', () => {
          s.write(text);
          resolve(s);
        });
        // a peer that never hangs up, even after the server's refusal
        s.on('data', () => undefined);
        // A reset when the server stops would otherwise be an unhandled error event and fail the
        // run.
        s.on('error', () => undefined);
        held.push(s);
      });
    const host = `127.0.0.1:${server.port}`;
    // The handshake is complete, so only the path differs between the upgrade requests.
    const up = (path: string) =>
      `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
    // Resolved against a base URL, this path reads as host x with port 99999, above the limit of
    // 65535, and URL parsing throws.
    await open(up('//x:99999'));
    await open(up('/nosecret/ipc?wid=1'));
    await open(`GET /${server.secret}/index.html HTTP/1.1\r\nHost: ${host}\r\n`); // headers never finished
    await open(`GET /${server.secret}/index.html HTTP/1.1\r\nHost: ${host}\r\n\r\n`); // kept alive
    const ws = new WebSocket(`ws://${host}/${server.secret}/ipc?wid=1`);
    await new Promise((resolve) => ws.once('open', resolve));
    // Gives the server time to take in every request, so that stop meets the connections in their
    // different states.
    await new Promise((r) => setTimeout(r, 100));

    const started = Date.now();
    await server.stop();
    expect(Date.now() - started).toBeLessThan(1500);
    await expect(fetch(server.pageUrl('index.html'))).rejects.toThrow();
  });

  describe('one-time addresses', () => {
    const WID = 41;
    // Makes 32 random hex digits. Each case needs a new token, because one that was used, expired
    // or withdrawn cannot be claimed again.
    const token = () => Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
    // Another cookie comes first, so the server has to find its own by name. The headers given are
    // spread last and can replace the Cookie line.
    const get = (t: string, headers: Record<string, string> = {}) =>
      fetch(server.pageUrl(`__once/${t}/a%20b.txt`), { headers: { Cookie: `other=1; ${BROWSER_COOKIE}=${browserKeyOf(WID)}`, ...headers } });
    const served = (body: string) => (_req: unknown, res: import('node:http').ServerResponse) => void res.writeHead(200).end(body);

    afterEach(() => forgetBrowser(WID));

    it('answer once, only to the browser of the window that claimed them, and refuse everything else without using them up', async () => {
      const t = token();
      expect(claimOnce(t, WID, 60_000, served('the file'))).toBe(true);
      // The second claim must not replace the first handler; the body "the file" read further down
      // proves it did not.
      expect(claimOnce(t, WID, 60_000, served('again'))).toBe(false);
      // not under the launch secret, another browser, no browser cookie, another site's page, another method
      expect((await fetch(`${server.origin}/__once/${t}/x`)).status).toBe(404);
      expect((await get(t, { Cookie: `${BROWSER_COOKIE}=${browserKeyOf(WID + 1)}` })).status).toBe(404);
      expect((await get(t, { Cookie: '' })).status).toBe(404);
      expect((await get(t, { Origin: 'http://evil.example' })).status).toBe(404);
      expect((await get(t, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(404);
      expect((await fetch(server.pageUrl(`__once/${t}/x`), { method: 'POST', headers: { Cookie: `${BROWSER_COOKIE}=${browserKeyOf(WID)}` } })).status).toBe(404);
      // Six refused requests came before this, and the claim is still open.
      expect(isClaimed(t)).toBe(true);

      const first = await get(t);
      expect([first.status, await first.text(), first.headers.get('cache-control')]).toEqual([200, 'the file', 'no-store']);
      expect((await get(t)).status).toBe(404);
      expect(isClaimed(t)).toBe(false);
      // a used token claimed again stays used
      expect(claimOnce(t, WID, 60_000, served('revived'))).toBe(false);
      expect((await get(t)).status).toBe(404);
    });

    it('expire, are refused for malformed tokens, and go with their window', async () => {
      const short = token();
      expect(claimOnce(short, WID, 30, served('late'))).toBe(true);
      // The claim lasts 30 ms, so its end is polled for instead of being expected at a fixed
      // moment.
      await vi.waitFor(() => expect(isClaimed(short)).toBe(false), { timeout: WAIT_LIMIT_MS });
      expect((await get(short)).status).toBe(404);

      expect(claimOnce('not-hex', WID, 60_000, served('x'))).toBe(false);
      // These are hex digits but only four of them, so the length counts as well as the alphabet.
      expect(claimOnce('ab12', WID, 60_000, served('x'))).toBe(false);

      const gone = token();
      claimOnce(gone, WID, 60_000, served('x'));
      // Read before the window is forgotten, as asking afterwards gives a new key. A browser still
      // holding the old cookie then no longer matches.
      const key = browserKeyOf(WID);
      forgetBrowser(WID);
      expect(isClaimed(gone)).toBe(false);
      expect(browserKeyOf(WID)).not.toBe(key);
      // neither an expired nor a withdrawn token can be claimed again
      expect(claimOnce(short, WID, 60_000, served('x'))).toBe(false);
      expect(claimOnce(gone, WID, 60_000, served('x'))).toBe(false);
    });
  });

  describe('message sizes from a page', () => {
    const lines: string[] = [];
    // Never reset between tests, so each connection gets a window number of its own, starting at
    // 701.
    let wid = 700;
    let received: { channel: string; bytes: number }[];

    beforeEach(async () => {
      lines.length = 0;
      received = [];
      setShellLogger({ info() {}, warn: (...a: unknown[]) => void lines.push(a.join(' ')), error: (...a: unknown[]) => void lines.push(a.join(' ')) });
      // the server of this block binds each socket to a window of its own, as the shell does
      await server.stop();
      // Assigned to the shared variable, so the outer hook stops this server and not the one
      // already stopped.
      server = new PageServer({
        roots: { '': join(dir, 'pages') },
        onSocket: (id, socket, raw) => {
          // The callback names win before it is assigned, which works as long as it is called only
          // after this line is done.
          const win: WindowLike = { id, webContents: new WebContents(id, () => win), isDestroyed: () => false };
          connectPage(win, { run: () => undefined, onPageState: () => undefined }, socket, raw);
          return true;
        },
      });
      await server.start();
      ipcMain.on('size-test', (_e, payload: unknown) => received.push({ channel: 'size-test', bytes: JSON.stringify(payload).length }));
      ipcMain.on('size-bin', (_e, payload: Uint8Array) => received.push({ channel: 'size-bin', bytes: payload.length }));
    });
    // Listeners left on the shared ipcMain would record each message twice in the next test.
    afterEach(() => {
      ipcMain.removeAllListeners('size-test');
      ipcMain.removeAllListeners('size-bin');
    });

    const open = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/${server.secret}/ipc?wid=${++wid}`);
      // Listening starts before the hello is awaited, so an early close is not missed.
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      ws.on('error', () => undefined);
      await new Promise((resolve) => ws.once('message', resolve)); // the hello
      return { ws, closed };
    };
    const send = (ch: string, payload: unknown) => JSON.stringify({ t: 'send', ch, args: [payload] });

    it('takes the largest real messages and closes only the connection that sends a larger one', async () => {
      const good = await open();
      const big = await open();
      good.ws.send(send('size-test', 'a'.repeat(4 * 1024 * 1024)));
      good.ws.send(encodeBinaryFrame('size-bin', new Uint8Array(512 * 1024)));
      await vi.waitFor(() => expect(received.map((r) => r.channel)).toEqual(['size-test', 'size-bin']), { timeout: WAIT_LIMIT_MS });

      // The text alone is as long as the limit, and the JSON around it takes the message over.
      big.ws.send(send('size-test', 'b'.repeat(PAGE_MESSAGE_LIMIT)));
      // 1009 is the WebSocket close code for a message that is too big.
      expect(await big.closed).toBe(1009);
      await vi.waitFor(() => expect(lines.some((l) => /window \d+: its connection is closed: .*Max payload/.test(l))).toBe(true), { timeout: WAIT_LIMIT_MS });

      // a binary message over its channel's bound closes that page too
      const bin = await open();
      // 2 MiB is 2097152 bytes, twice the 1048576 this channel takes until its limit is raised
      // below.
      bin.ws.send(encodeBinaryFrame('size-bin', new Uint8Array(2 * 1024 * 1024)));
      expect(await bin.closed).toBe(1009);
      expect(lines.some((l) => l.includes('sent 2097152 bytes on "size-bin" (at most 1048576)'))).toBe(true);
      ipcMain.setBinaryLimit('size-bin', 4 * 1024 * 1024);
      good.ws.send(encodeBinaryFrame('size-bin', new Uint8Array(2 * 1024 * 1024)));

      // the other page is still connected and heard
      await vi.waitFor(() => expect(received.map((r) => r.bytes).at(-1)).toBe(2 * 1024 * 1024), { timeout: WAIT_LIMIT_MS });
      // The 4 MiB text, the 512 KiB binary and the last 2 MiB one; neither refused message reached
      // a listener.
      expect(received).toHaveLength(3);
      good.ws.close();
    });

    it('refuses a huge frame from its header, without reading its body', async () => {
      const { ws, closed } = await open();
      // The socket under the WebSocket client lets the test write a frame whose header does not
      // match its body.
      const raw = (ws as unknown as { _socket: Socket })._socket;
      // a masked text frame that announces 200 MB and never sends them
      const header = Buffer.alloc(14);
      // The first byte marks a final text frame. The second sets the mask bit and the length code
      // 127, which means that a 64-bit length follows at offset 2; the last four of the 14 bytes
      // are the mask, left at zero.
      header[0] = 0x81;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(200n * 1000n * 1000n, 2);
      // Only 1024 of the announced 200000000 bytes follow, so a server that waited for the whole
      // body would never close and the test would time out.
      raw.write(Buffer.concat([header, Buffer.alloc(1024)]));
      expect(await closed).toBe(1009);
    });
  });
});
