import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { setShellLogger } from './runtime.js';
import { PageServer } from './server.js';

const quiet = { info() {}, warn() {}, error() {} };

describe('page server', () => {
  let dir: string;
  let server: PageServer;
  const held: Socket[] = [];

  beforeEach(async () => {
    setShellLogger(quiet);
    dir = mkdtempSync(join(tmpdir(), 'obdr-pageserver-'));
    mkdirSync(join(dir, 'pages', 'sub'), { recursive: true });
    writeFileSync(join(dir, 'pages', 'index.html'), '<p>page</p>');
    writeFileSync(join(dir, 'pages', 'sub', 'inner.txt'), 'inner');
    writeFileSync(join(dir, 'secret.txt'), 'outside the page folder');
    symlinkSync(join(dir, 'secret.txt'), join(dir, 'pages', 'link-out.txt'));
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
    expect(await status('sub')).toBe(404);
  });

  it('stops at once, whatever peers are connected and however they behave', async () => {
    const open = (text: string) =>
      new Promise<Socket>((resolve) => {
        const s = connect(server.port, '127.0.0.1', () => {
          s.write(text);
          resolve(s);
        });
        // a peer that never hangs up, even after the server's refusal
        s.on('data', () => undefined);
        s.on('error', () => undefined);
        held.push(s);
      });
    const host = `127.0.0.1:${server.port}`;
    const up = (path: string) =>
      `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
    await open(up('//x:99999'));
    await open(up('/nosecret/ipc?wid=1'));
    await open(`GET /${server.secret}/index.html HTTP/1.1\r\nHost: ${host}\r\n`); // headers never finished
    await open(`GET /${server.secret}/index.html HTTP/1.1\r\nHost: ${host}\r\n\r\n`); // kept alive
    const ws = new WebSocket(`ws://${host}/${server.secret}/ipc?wid=1`);
    await new Promise((resolve) => ws.once('open', resolve));
    await new Promise((r) => setTimeout(r, 100));

    const started = Date.now();
    await server.stop();
    expect(Date.now() - started).toBeLessThan(1500);
    await expect(fetch(server.pageUrl('index.html'))).rejects.toThrow();
  });
});
