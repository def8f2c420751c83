// Screen mirroring at 1080 × 2400 in headless Chromium, one run:
// - frames drawn per second against frames the simulated phone sent, at 30 and 60
//   per second, through the program (phone TLS stream → main process → shell →
//   page) and through a bare WebSocket straight into a page that decodes and draws
//   the same way (the baseline); at 60 for both drawing surfaces;
// - the time from a packet leaving the phone to its frame drawn (median, p99, and
//   p99 after 10 s of streaming, which must stay bounded);
// - the time from a pointer event in the page to its control record at the phone;
// - the page's memory after 10,000 frames against after 1,000.
import { createServer, type Server } from 'node:http';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { buildInto, buildProgramPages, Program, removeBuiltPages, ROOT, startMirrorProgram, tempDir } from '../e2e/harness.js';
import { startSimPhone } from '../sim/phone/index.js';
import { hasFfmpeg, videoClip } from '../sim/mirror/clips.js';
import { splitAccessUnits } from '../sim/mirror/annexB.js';
import type { MirrorClip } from '../sim/mirror/stream.js';
import { encodeVideoConfig, encodeVideoFrame, RecordKind } from '../src/mirror/wire.js';
import { findBrowser } from '../src/shell/main/browser.js';

const TOKEN = 'bench-token';
const STREAM_S = 14;
const AFTER_S = 10;
const wall = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');

interface RunFigures {
  sentPerS: number;
  drawnPerS: number;
  ratio: number;
  latencyMedian: number;
  latencyP99: number;
  latencyP99After10s: number;
}

/** Figures of one stream: frames sent (with their send times by pts) against frames drawn (pts, time). */
function figures(sent: { pts: number; at: number }[], drawn: { pts: number; at: number }[], start: number): RunFigures {
  const from = start + 2000;
  const to = start + STREAM_S * 1000;
  const sentIn = sent.filter((s) => s.at >= from && s.at < to).length;
  const drawnIn = drawn.filter((d) => d.at >= from && d.at < to).length;
  const byPts = new Map(sent.map((s) => [s.pts, s.at]));
  const lat = drawn.filter((d) => byPts.has(d.pts) && d.at >= from).map((d) => ({ at: d.at, ms: d.at - byPts.get(d.pts)! }));
  const seconds = (to - from) / 1000;
  return {
    sentPerS: sentIn / seconds,
    drawnPerS: drawnIn / seconds,
    ratio: sentIn ? drawnIn / sentIn : NaN,
    latencyMedian: pct(lat.map((l) => l.ms), 50),
    latencyP99: pct(lat.map((l) => l.ms), 99),
    latencyP99After10s: pct(lat.filter((l) => l.at >= start + AFTER_S * 1000).map((l) => l.ms), 99),
  };
}

async function programRun(clip: MirrorClip, surface: 'frame' | 'display' | null, extra: (p: { page: import('playwright-core').Page; phone: Awaited<ReturnType<typeof startSimPhone>> }) => Promise<void> = async () => undefined) {
  const phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: clip, 1: clip, 2: clip } }, mirror: { clip, token: TOKEN } });
  const program = await startMirrorProgram(phone, TOKEN, surface ? { OBDR_TEST_SURFACE: surface } : {});
  try {
    const { page } = await program.attach('canvas', 'canvas.html');
    await page.waitForFunction(() => ((globalThis as any).__obdrMirror?.stats().video.delivered ?? 0) >= 1, null, { timeout: 30000 });
    const start = wall();
    await sleep(STREAM_S * 1000);
    const stats = await page.evaluate(() => (globalThis as any).__obdrMirror.stats());
    const stream = phone.mirror.streams.at(-1)!.id;
    const result = figures(phone.mirror.sent.filter((s) => s.stream === stream), stats.drawn, start);
    const log = await page.evaluate(() => {
      const c = document.getElementById('mycanvas') as HTMLCanvasElement;
      return `renderer ${c.dataset['renderer']}, drawing at the ${c.dataset['surface']} size (${c.width} × ${c.height})`;
    });
    await extra({ page, phone });
    return { ...result, renderer: log, replaced: stats.video.replaced, decoded: stats.video.decoded };
  } finally {
    await program.stop();
    await phone.close();
  }
}

/** The baseline: the clip's records over a plain WebSocket into the bare page, in a browser of its own. */
async function bareRun(clip: MirrorClip, surface: 'frame' | 'display', pagesDir: string) {
  const units = splitAccessUnits(new Uint8Array(readFileSync(clip.path)));
  const files: Server = createServer((req, res) => {
    const path = join(pagesDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!existsSync(path)) {
      res.writeHead(404).end();
      return;
    }
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
  }).listen(0, '127.0.0.1');
  await new Promise((r) => files.once('listening', r));
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((r) => wss.once('listening', r));
  const sent: { pts: number; at: number }[] = [];
  let timer: NodeJS.Timeout | undefined;
  wss.on('connection', (ws) => {
    const startedAt = wall();
    ws.send(encodeVideoConfig({ gen: 1, width: clip.width, height: clip.height, rotation: 0, codec: clip.codec, description: new Uint8Array(0) }));
    let i = 0;
    const next = () => {
      const unit = units[i % units.length]!;
      i++;
      const pts = Math.round((wall() - startedAt) * 1000);
      sent.push({ pts, at: wall() });
      ws.send(encodeVideoFrame({ gen: 1, key: unit.key, pts, data: unit.data }));
    };
    next();
    timer = setInterval(next, 1000 / clip.fps);
  });
  // Started with the shell's own flags (not Playwright's), so both draw with the same GL.
  const browser = await chromium.launch({
    executablePath: findBrowser() ?? 'chromium',
    ignoreDefaultArgs: true,
    args: ['--remote-debugging-pipe', '--headless', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), `--user-data-dir=${tempDir('bench-bare-profile')}`],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 414, height: 920 } });
    const { port: filePort } = files.address() as { port: number };
    const { port: wsPort } = wss.address() as { port: number };
    await page.goto(`http://127.0.0.1:${filePort}/index.html#port=${wsPort}&surface=${surface}`);
    await page.waitForFunction(() => ((globalThis as any).__bare?.drawn.length ?? 0) >= 1, null, { timeout: 30000 });
    const start = wall();
    await sleep(STREAM_S * 1000);
    const drawn = await page.evaluate(() => (globalThis as any).__bare.drawn);
    return figures(sent, drawn, start);
  } finally {
    clearInterval(timer);
    await browser.close();
    wss.close();
    files.close();
  }
}

if (!hasFfmpeg()) {
  console.log('ffmpeg is not installed: the mirror benchmark needs it for its clips (apt-get install -y ffmpeg)');
  process.exit(1);
}

const bareDir = await buildInto('bench-bare', { root: join(ROOT, 'bench', 'mirrorBare'), base: './', configFile: false, logLevel: 'silent' }, { target: 'es2022' });
try {
  const clip30 = videoClip(1080, 2400, 30);
  const clip60 = videoClip(1080, 2400, 60);
  const row = (name: string, r: RunFigures) =>
    console.log(
      `${name.padEnd(44)} sent ${f1(r.sentPerS)}/s drawn ${f1(r.drawnPerS)}/s ratio ${r.ratio.toFixed(3)}  packet→drawn median ${f1(r.latencyMedian)} ms p99 ${f1(r.latencyP99)} ms, p99 after ${AFTER_S} s ${f1(r.latencyP99After10s)} ms`,
    );

  // Input latency and memory are measured in the 30 per second run of the program.
  let input: number[] = [];
  const p30 = await programRun(clip30, null, async ({ page, phone }) => {
    await page.evaluate(() => {
      (globalThis as any).__downs = [];
      document.addEventListener('mousedown', (e) => (globalThis as any).__downs.push(performance.timeOrigin + e.timeStamp), true);
    });
    const box = (await page.locator('#mycanvas').boundingBox())!;
    const from = phone.mirror.received.length;
    for (let i = 0; i < 100; i++) {
      await page.mouse.click(box.x + 20 + Math.random() * (box.width - 40), box.y + 20 + Math.random() * (box.height - 40));
      await sleep(20);
    }
    await phone.mirror.until(() => phone.mirror.received.slice(from).filter((r) => r.record.kind === RecordKind.POINTER && r.record.action === 0).length >= 100, 10000);
    const downs: number[] = await page.evaluate(() => (globalThis as any).__downs);
    const arrived = phone.mirror.received.slice(from).filter((r) => r.record.kind === RecordKind.POINTER && r.record.action === 0).map((r) => r.at);
    input = arrived.map((at, i) => at - downs[i]!);
  });
  row('program, 30/s (surface: machine\'s choice)', p30);
  console.log(`  ${p30.renderer}`);
  const b30 = await bareRun(clip30, 'display', bareDir);
  row('bare WebSocket, 30/s (displayed-size surface)', b30);
  console.log(`  program / bare at 30/s: drawn ratio ${(p30.ratio / b30.ratio).toFixed(3)}`);

  for (const surface of ['display', 'frame'] as const) {
    const p = await programRun(clip60, surface);
    row(`program, 60/s, ${surface}-size surface`, p);
    const b = await bareRun(clip60, surface, bareDir);
    row(`bare WebSocket, 60/s, ${surface}-size surface`, b);
    console.log(`  program / bare at 60/s, ${surface} size: drawn ratio ${(p.ratio / b.ratio).toFixed(3)}`);
  }
  console.log(`pointer event → control record at the phone, 100 clicks: median ${f1(pct(input, 50))} ms, p99 ${f1(pct(input, 99))} ms (goal p99 < 16 ms)`);
  console.log(`goal at 30/s: drawn ratio ≥ 0.95 (${p30.ratio >= 0.95 ? 'met' : 'NOT met'}); latency p99 after ${AFTER_S} s < 100 ms (${p30.latencyP99After10s < 100 ? 'met' : 'NOT met'})`);

  // Memory: a small clip at a high rate, so 10,000 frames pass quickly.
  const fast = videoClip(540, 1200, 200, 4);
  const phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: fast, 1: fast, 2: fast } }, mirror: { clip: fast, token: TOKEN } });
  const dir = tempDir('bench-mirror');
  writeFileSync(join(dir, 'phone.pem'), phone.certPem);
  const program = Program.start({
    entry: 'e2e/fixtures/mirrorProgram.ts',
    env: { OBDR_PAGES_DIR: await buildProgramPages(), OBDR_TEST_PHONE_HOST: phone.host, OBDR_TEST_PHONE_PORT: String(phone.port), OBDR_TEST_PHONE_CERT: join(dir, 'phone.pem'), OBDR_TEST_TOKEN: TOKEN },
  });
  try {
    const { page } = await program.attach('canvas', 'canvas.html');
    const cdp = await page.context().newCDPSession(page);
    const heapAt = async (frames: number) => {
      await page.waitForFunction((n) => (globalThis as any).__obdrMirror.stats().video.decoded >= n, frames, { timeout: 300000, polling: 500 });
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    };
    const at1k = await heapAt(1000);
    const at10k = await heapAt(10000);
    console.log(`page heap after 1,000 frames ${at1k.toFixed(1)} MB, after 10,000 frames ${at10k.toFixed(1)} MB (ratio ${(at10k / at1k).toFixed(2)}; 540 × 1200 at 200/s)`);
  } finally {
    await program.stop();
    await phone.close();
  }
} finally {
  removeBuiltPages();
}
