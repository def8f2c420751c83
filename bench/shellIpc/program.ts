// The benchmark's program on the desktop shell. It measures the shell's binary path
// from the main process to a page, and, in the same browser and the same run, a
// bare `ws` server sending the same messages to a page of its own. Both pages time
// what they receive themselves; no DevTools client watches their traffic (the one
// connection made here only opens and brings forward the bare page).
// Prints its figures as JSON lines.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { app, BrowserWindow, ipcMain } from '../../src/shell/main/index.js';

const say = (ev: string, data: Record<string, unknown> = {}) => process.stdout.write(JSON.stringify({ ev, ...data }) + '\n');

const SIZES = [64 * 1024, 1024 * 1024, 3_888_000];
const BYTES_PER_TRIAL = 384 * 1024 * 1024;
const REPEATS = 5;
const ROUND_TRIPS = 2000;

interface Done {
  ms: number;
  bytes: number;
}

await app.whenReady();
const win = new BrowserWindow({ width: 640, height: 480, name: 'bench' });
const ready = new Promise<void>((resolve) => ipcMain.once('bench:ready', () => resolve()));
await win.loadFile('index.html');
await ready;
say('ready');
ipcMain.handle('bench:add', (_e, a: number, b: number) => a + b);

// The bare baseline: an HTTP server with one page that opens a WebSocket back to it.
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title><script>
const ws = new WebSocket('ws://' + location.host + '/ws');
ws.binaryType = 'arraybuffer';
let expected = 0, got = 0, bytes = 0, started = 0;
ws.onmessage = (ev) => {
  if (typeof ev.data === 'string') { expected = Number(ev.data); got = 0; bytes = 0; started = performance.now(); return; }
  got++; bytes += ev.data.byteLength;
  if (got === expected) ws.send(JSON.stringify({ ms: performance.now() - started, bytes }));
};
</script>`;
const http = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(BARE_PAGE));
const wss = new WebSocketServer({ server: http, path: '/ws' });
await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
const barePort = (http.address() as AddressInfo).port;
const bareSocket = new Promise<WebSocket>((r) => wss.once('connection', r));

// The window's browser (test runs give it a debugging port): open the bare page in it.
const portFile = readFileSync(join(app.getPath('userData'), 'browser', 'bench', 'DevToolsActivePort'), 'utf8').split('\n');
const devtools = new WebSocket(`ws://127.0.0.1:${portFile[0]}${portFile[1]}`);
await new Promise((r) => devtools.once('open', r));
let cdpId = 0;
function cdp<T = any>(method: string, params: object = {}): Promise<T> {
  const id = ++cdpId;
  return new Promise((resolve, reject) => {
    const on = (data: Buffer) => {
      const msg = JSON.parse(String(data));
      if (msg.id !== id) return;
      devtools.off('message', on);
      if (msg.error) reject(new Error(msg.error.message));
      else resolve(msg.result);
    };
    devtools.on('message', on);
    devtools.send(JSON.stringify({ id, method, params }));
  });
}
const { targetInfos } = await cdp<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
const shellTarget = targetInfos.find((t) => t.type === 'page' && t.url.includes('index.html'))!.targetId;
const { targetId: bareTarget } = await cdp<{ targetId: string }>('Target.createTarget', { url: `http://127.0.0.1:${barePort}/` });
const bare = await bareSocket;

async function shellTrial(payload: Uint8Array, count: number): Promise<Done> {
  await cdp('Target.activateTarget', { targetId: shellTarget });
  const done = new Promise<Done>((resolve) => ipcMain.once('bench:done', (_e, result: Done) => resolve(result)));
  win.webContents.send('bench:start', count);
  for (let i = 0; i < count; i++) await win.webContents.sendBinaryWhenReady('bench:data', payload);
  return done;
}

async function bareTrial(payload: Uint8Array, count: number): Promise<Done> {
  await cdp('Target.activateTarget', { targetId: bareTarget });
  const done = new Promise<Done>((resolve) => bare.once('message', (data) => resolve(JSON.parse(String(data)))));
  bare.send(String(count));
  for (let i = 0; i < count; i++) bare.send(payload);
  return done;
}

const mibPerSecond = (d: Done) => d.bytes / (1024 * 1024) / (d.ms / 1000);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

for (const size of SIZES) {
  const payload = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) payload[i] = i & 0xff;
  const count = Math.max(8, Math.round(BYTES_PER_TRIAL / size));
  const shell: number[] = [];
  const plain: number[] = [];
  // one warm-up of each, then the two take turns
  await shellTrial(payload, Math.ceil(count / 4));
  await bareTrial(payload, Math.ceil(count / 4));
  for (let r = 0; r < REPEATS; r++) {
    shell.push(mibPerSecond(await shellTrial(payload, count)));
    plain.push(mibPerSecond(await bareTrial(payload, count)));
  }
  say('throughput', { size, count, shell: median(shell), bare: median(plain), shellRuns: shell, bareRuns: plain });
}

await cdp('Target.activateTarget', { targetId: shellTarget });
const times = await new Promise<number[]>((resolve) => {
  ipcMain.once('bench:roundtrips', (_e, t: number[]) => resolve(t));
  win.webContents.send('bench:roundtrips', ROUND_TRIPS);
});
say('roundtrips', { times });

devtools.close();
for (const c of wss.clients) c.terminate();
http.close();
say('finished');
app.quit();
