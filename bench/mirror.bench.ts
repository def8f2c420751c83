// Screen mirroring at 1080 × 2400 in headless Chromium, one run (the program and the
// bare page in turn, BENCH_ROUNDS rounds of each case, 2 by default; the best of each side):
// - frames drawn per second against frames the simulated phone sent, at 30 and 60
//   per second, through the program (phone TLS stream → main process → shell →
//   page) and through a bare WebSocket straight into a page that decodes and draws
//   the same way (the baseline); at 60 for both drawing surfaces and for the one the
//   program chooses itself. A frame counts as drawn once the draw call returned;
// - the time from a packet leaving the phone to its frame drawn (median, p99, and
//   p99 after 10 s of streaming, which must stay bounded);
// - the time from a press in the page (the mousedown event's own time) to its pointer
//   record arriving at the phone, against the bare page sending the same record over its
//   own WebSocket while it draws the same stream;
// - the memory of the program's main process and of all its browser processes at
//   1080 × 2400 and 60/s, after 1,000 and after 10,000 frames (flat: at most 5 %
//   growth), each time after the garbage of the page and of the main process was
//   collected, with the bare page's browser doing the same as the baseline.
import { createServer, type Server } from 'node:http';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { buildInto, processesNaming, removeBuiltPages, ROOT, startMirrorProgram, tempDir } from '../e2e/harness.js';
import { startSimPhone } from '../sim/phone/index.js';
import { hasFfmpeg, videoClip } from '../sim/mirror/clips.js';
import { splitAccessUnits } from '../sim/mirror/annexB.js';
import type { MirrorClip } from '../sim/mirror/stream.js';
import { encodeVideoConfig, encodeVideoFrame, parsePcRecord, RecordKind } from '../src/mirror/wire.js';
import { browserArgs, findBrowser } from '../src/shell/main/browser.js';
import { printGoal } from './report.js';
import { inspectorUrls, NodeInspector } from './fixtures/mainProcessHeap.js';

const TOKEN = 'bench-token';
const CLICKS = 200;
/** Rounds of each case, the program and the bare page taken in turn (BENCH_ROUNDS). */
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 2));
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

type Page = import('playwright-core').Page;
type Phone = Awaited<ReturnType<typeof startSimPhone>>;

// Memory of process groups, from /proc (Linux): what a process holds itself, its anonymous
// and shared-memory pages in proportion (shared pages split between the processes that
// share them, so a group of browser processes is not counted several times over). Pages of
// files (the node and browser programs and their libraries) are left out: their share moves
// with how many other node and browser processes the machine runs, not with the program.
// Without those figures: the proportional set size, else the resident size.
interface ProcInfo {
  pid: number;
  ppid: number;
  exe: string;
  /** A browser process's kind (its --type: renderer, gpu-process, utility, zygote), else "main". */
  kind: string;
}
function processTable(): ProcInfo[] {
  if (!existsSync('/proc')) return [];
  const out: ProcInfo[] = [];
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const exe = readFileSync(`/proc/${e}/comm`, 'utf8').trim();
      const kind = readFileSync(`/proc/${e}/cmdline`, 'utf8').match(/--type=([\w-]+)/)?.[1] ?? 'main';
      out.push({ pid: Number(e), ppid, exe, kind });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}
function memoryKb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => rollup.match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'))?.[1];
    const anon = field('Pss_Anon');
    const shmem = field('Pss_Shmem');
    if (anon !== undefined && shmem !== undefined) return Number(anon) + Number(shmem);
    const pss = field('Pss');
    if (pss !== undefined) return Number(pss);
  } catch {
    // no smaps_rollup here
  }
  try {
    return Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)?.[1] ?? 0);
  } catch {
    return 0;
  }
}
/** The processes started from the roots (the roots included), and those naming `text`. */
function family(roots: number[], text: string): ProcInfo[] {
  const table = processTable();
  const ids = new Set<number>([...roots, ...processesNaming(text)]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of table) if (!ids.has(p.pid) && ids.has(p.ppid)) (ids.add(p.pid), (grew = true));
  }
  return table.filter((p) => ids.has(p.pid));
}
const isNode = (p: ProcInfo) => /^(node|tsx)/.test(p.exe);
const mb = (kb: number) => kb / 1024;

/** The program's main process: the node process that runs it, not the launcher above it. */
function programMainPid(childPid: number, userData: string): number {
  const nodes = family([childPid], userData).filter(isNode);
  const main = nodes.find((n) => !nodes.some((m) => m.ppid === n.pid)) ?? nodes[0];
  if (!main) throw new Error(`no node process under ${childPid}`);
  return main.pid;
}

/** The memory of browser processes, MB: all of them ("browsers") and by kind ("browser main", "browser renderer", ...). */
function browserMemory(procs: ProcInfo[]): Record<string, number> {
  const out: Record<string, number> = { browsers: 0 };
  for (const p of procs) {
    const m = mb(memoryKb(p.pid));
    out['browsers'] += m;
    out[`browser ${p.kind}`] = (out[`browser ${p.kind}`] ?? 0) + m;
  }
  return out;
}

/** The memory of the program's main process and of its browser processes, MB. */
function programMemory(childPid: number, userData: string): Record<string, number> {
  const procs = family([childPid], userData);
  return { main: mb(memoryKb(programMainPid(childPid, userData))), ...browserMemory(procs.filter((p) => !isNode(p))) };
}

/** Memory once `frames` frames were decoded; the garbage of the page (and of the main process, given `main`) is collected first. */
async function memoryAt(page: Page, decoded: () => Promise<number>, sample: () => Promise<Record<string, number>> | Record<string, number>, frames: number, main?: NodeInspector) {
  const deadline = Date.now() + 900_000;
  let n = 0;
  while ((n = await decoded()) < frames) {
    if (Date.now() > deadline) throw new Error(`${n} frames decoded of ${frames} in 15 minutes`);
    await sleep(500);
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await main?.collectGarbage();
  await sleep(1000);
  if (process.env['BENCH_VERBOSE']) console.log(`  ${n} frames decoded at ${new Date().toISOString()}`);
  return sample();
}

/**
 * Presses at random points of the canvas `selector`, one after another, and gives for
 * each the time from its mousedown event in the page (the event's own time) to its
 * pointer record arriving (`arrivals`, the arrival times of the presses' records, in order).
 */
async function pressRound(page: Page, selector: string, arrivals: () => number[]): Promise<number[]> {
  await page.evaluate(() => {
    (globalThis as any).__downs = [];
    document.addEventListener('mousedown', (e) => (globalThis as any).__downs.push(performance.timeOrigin + e.timeStamp), true);
  });
  const box = (await page.locator(selector).boundingBox())!;
  const from = arrivals().length;
  for (let i = 0; i < CLICKS; i++) {
    await page.mouse.click(box.x + 20 + Math.random() * (box.width - 40), box.y + 20 + Math.random() * (box.height - 40));
    await sleep(20);
  }
  const deadline = Date.now() + 10000;
  while (arrivals().length - from < CLICKS) {
    if (Date.now() > deadline) throw new Error(`${arrivals().length - from} of ${CLICKS} presses arrived`);
    await sleep(20);
  }
  const downs: number[] = await page.evaluate(() => (globalThis as any).__downs);
  if (downs.length !== CLICKS) throw new Error(`${downs.length} mousedown events in the page for ${CLICKS} presses`);
  return arrivals().slice(from).map((at, i) => at - downs[i]!);
}

interface MemoryFigures {
  at1k: Record<string, number>;
  at10k: Record<string, number>;
}

async function programRun(clip: MirrorClip, surface: 'frame' | 'display' | null, extra: (p: { page: Page; phone: Phone }) => Promise<void> = async () => undefined) {
  const phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: clip, 1: clip, 2: clip } }, mirror: { clip, token: TOKEN } });
  const program = await startMirrorProgram(phone, TOKEN, surface ? { OBDR_TEST_SURFACE: surface } : {});
  try {
    const { page } = await program.attach('canvas', 'canvas.html');
    await page.waitForFunction(() => ((globalThis as any).__obdrMirror?.stats().drawn.length ?? 0) >= 1, null, { timeout: 60000 });
    const start = wall();
    await sleep(STREAM_S * 1000);
    const stats = await page.evaluate(() => (globalThis as any).__obdrMirror.stats());
    const stream = phone.mirror.streams.at(-1)!.id;
    const result = figures(phone.mirror.sent.filter((s) => s.stream === stream), stats.drawn, start);
    const canvas = await page.evaluate(() => {
      const c = document.getElementById('mycanvas') as HTMLCanvasElement;
      return { renderer: c.dataset['renderer'], surface: c.dataset['surface'] as 'frame' | 'display', width: c.width, height: c.height };
    });
    await extra({ page, phone });
    return { ...result, renderer: `renderer ${canvas.renderer}, drawing at the ${canvas.surface} size (${canvas.width} × ${canvas.height})`, surface: canvas.surface, replaced: stats.video.replaced, decoded: stats.video.decoded };
  } finally {
    await program.stop();
    await phone.close();
  }
}

/**
 * The inspector of the program's main process: the program is started with the inspector
 * on a free port (so is the tsx launcher above it, whose inspector is left alone).
 */
async function mainInspector(program: Awaited<ReturnType<typeof startMirrorProgram>>, mainPid: number): Promise<NodeInspector> {
  for (const url of inspectorUrls(program.output.join('\n'))) {
    const inspector = await NodeInspector.connect(url);
    if ((await inspector.evaluate<number>('process.pid')) === mainPid) return inspector;
    inspector.close();
  }
  throw new Error(`no inspector of the main process (${mainPid}) in the program's output`);
}

/** The program's memory while it mirrors `clip`: its main process (its heap too) and its browser processes. */
async function programMemoryRun(clip: MirrorClip): Promise<MemoryFigures> {
  const phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: clip, 1: clip, 2: clip } }, mirror: { clip, token: TOKEN } });
  const program = await startMirrorProgram(phone, TOKEN, { NODE_OPTIONS: `${process.env['NODE_OPTIONS'] ?? ''} --inspect=127.0.0.1:0`.trim() });
  let main: NodeInspector | undefined;
  try {
    const { page } = await program.attach('canvas', 'canvas.html');
    main = await mainInspector(program, programMainPid(program.child.pid!, program.userData));
    const inspector = main;
    const decoded = () => page.evaluate(() => (globalThis as any).__obdrMirror?.stats().video.decoded ?? 0);
    // BENCH_HEAP_DIR=dir writes the main process's heap at each point, to compare what it holds
    const heapDir = process.env['BENCH_HEAP_DIR'];
    const sample = (frames: number) => async () => {
      const memory = programMemory(program.child.pid!, program.userData);
      const heap = await inspector.evaluate<{ heapUsed: number; external: number }>('(({ heapUsed, external }) => ({ heapUsed, external }))(process.memoryUsage())');
      // after the figures: a snapshot takes memory of its own
      if (heapDir) await inspector.heapSnapshot(join(heapDir, `mirror-main-${frames}.heapsnapshot`));
      return { ...memory, heap: heap.heapUsed / 2 ** 20, external: heap.external / 2 ** 20 };
    };
    const at1k = await memoryAt(page, decoded, sample(1000), 1000, main);
    const at10k = await memoryAt(page, decoded, sample(10000), 10000, main);
    return { at1k, at10k };
  } finally {
    main?.close();
    await program.stop();
    await phone.close();
  }
}

/** The baseline: the clip's records over a plain WebSocket into the bare page, in a browser of its own. */
async function bareRun(clip: MirrorClip, surface: 'frame' | 'display', pagesDir: string, opts: { memory?: boolean; presses?: boolean } = {}): Promise<RunFigures & { memory?: MemoryFigures; presses?: number[] }> {
  const { memory = false, presses = false } = opts;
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
  const pressed: number[] = [];
  let timer: NodeJS.Timeout | undefined;
  wss.on('connection', (ws) => {
    ws.on('message', (data: Buffer, isBinary) => {
      const at = wall();
      if (!isBinary) return;
      const rec = parsePcRecord(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      if (rec.kind === RecordKind.POINTER && rec.action === 0) pressed.push(at);
    });
    const startedAt = wall();
    ws.send(encodeVideoConfig({ gen: 1, width: clip.width, height: clip.height, rotation: 0, codec: clip.codec, description: new Uint8Array(0) }));
    let i = 0;
    const next = () => {
      const unit = units[i % units.length]!;
      i++;
      const pts = Math.round((wall() - startedAt) * 1000);
      sent.push({ pts, at: wall() });
      if (sent.length > 100_000) sent.splice(0, 50_000);
      ws.send(encodeVideoFrame({ gen: 1, key: unit.key, pts, data: unit.data }));
    };
    next();
    timer = setInterval(next, 1000 / clip.fps);
  });
  const profile = tempDir('bench-bare-profile');
  // Started with the command line the shell gives the mirror window (not Playwright's), so
  // both draw with the same GL.
  const executable = findBrowser() ?? 'chromium';
  const browser = await chromium.launch({
    executablePath: executable,
    ignoreDefaultArgs: true,
    args: browserArgs({ executable, profileDir: profile, url: 'about:blank', headless: true, width: 414, height: 920, gpu: true, softwareGl: true }),
  });
  try {
    const page = await browser.newPage({ viewport: { width: 414, height: 920 } });
    // the page the command line opened would be in front, and a page behind it draws nothing
    for (const other of browser.contexts().flatMap((c) => c.pages())) if (other !== page) await other.close();
    await page.bringToFront();
    const { port: filePort } = files.address() as { port: number };
    const { port: wsPort } = wss.address() as { port: number };
    await page.goto(`http://127.0.0.1:${filePort}/index.html#port=${wsPort}&surface=${surface}`);
    await page.waitForFunction(() => ((globalThis as any).__bare?.drawn.length ?? 0) >= 1, null, { timeout: 60000 });
    if (memory) {
      const decoded = () => page.evaluate(() => (globalThis as any).__bare.stats().decoded as number);
      const sample = () => browserMemory(family([], profile));
      const at1k = await memoryAt(page, decoded, sample, 1000);
      const at10k = await memoryAt(page, decoded, sample, 10000);
      return { ...figures([], [], wall()), memory: { at1k, at10k } };
    }
    const start = wall();
    await sleep(STREAM_S * 1000);
    const drawn = await page.evaluate(() => (globalThis as any).__bare.drawn);
    const result = figures(sent, drawn, start);
    return presses ? { ...result, presses: await pressRound(page, '#c', () => pressed) } : result;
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

const DRAWN_GOAL = 0.95;
const LATENCY_GOAL_MS = 100;
const INPUT_GOAL_MS = 16;
const GROWTH_GOAL = 1.05;

const bareDir = await buildInto('bench-bare', { root: join(ROOT, 'bench', 'mirrorBare'), base: './', configFile: false, logLevel: 'silent' }, { target: 'es2022' });
try {
  // `npx tsx bench/mirror.bench.ts memory` runs the memory part alone, `... rates` the rest.
  const part = process.argv[2];
  if (part !== 'memory') await rates();
  if (part !== 'rates') await memory();
} finally {
  removeBuiltPages();
}

async function rates() {
  const clip30 = videoClip(1080, 2400, 30);
  const clip60 = videoClip(1080, 2400, 60);
  const row = (name: string, r: RunFigures) =>
    console.log(
      `${name.padEnd(50)} sent ${f1(r.sentPerS)}/s drawn ${f1(r.drawnPerS)}/s (${r.ratio.toFixed(3)} of sent)  packet→drawn median ${f1(r.latencyMedian)} ms p99 ${f1(r.latencyP99)} ms, p99 after ${AFTER_S} s ${f1(r.latencyP99After10s)} ms`,
    );
  /** The program against the bare page: frames drawn per frame sent, their ratio and its goal. */
  const against = (name: string, p: RunFigures, b: RunFigures) => {
    row(`  program`, p);
    row(`  bare WebSocket`, b);
    printGoal(name, `program ${f1(p.drawnPerS)}/s drawn, bare ${f1(b.drawnPerS)}/s drawn, ratio ${(p.ratio / b.ratio).toFixed(3)}`, p.ratio / b.ratio, '>=', DRAWN_GOAL);
  };

  /**
   * The program and the bare page taken in turn, ROUNDS times (the machine is shared, so
   * its load moves under both alike); each side's best round by frames drawn per frame sent.
   */
  const inTurn = async <P extends RunFigures & { surface: 'frame' | 'display' }, B extends RunFigures>(program: () => Promise<P>, bare: (p: P) => Promise<B>) => {
    const ps: P[] = [];
    const bs: B[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      ps.push(await program());
      bs.push(await bare(ps.at(-1)!));
    }
    const best = <T extends RunFigures>(xs: T[]) => xs.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    return { p: best(ps), b: best(bs), ps, bs };
  };

  // Presses are timed in the 30 per second runs, the program's and the bare page's, while
  // the stream goes on; each side's best round by p99.
  const inputs: number[][] = [];
  const r30 = await inTurn(
    () =>
      programRun(clip30, null, async ({ page, phone }) => {
        const presses = () => phone.mirror.received.filter((r) => r.record.kind === RecordKind.POINTER && r.record.action === 0).map((r) => r.at);
        inputs.push(await pressRound(page, '#mycanvas', presses));
      }),
    (p) => bareRun(clip30, p.surface, bareDir, { presses: true }),
  );
  const { p: p30, b: b30 } = r30;
  console.log(`30/s, the program's choice of surface: ${p30.renderer}`);
  const bestP99 = (rounds: number[][]) => rounds.reduce((a, b) => (pct(b, 99) < pct(a, 99) ? b : a));
  const input = bestP99(inputs);
  const bareInputs = r30.bs.map((b) => b.presses!);
  const bareInput = bestP99(bareInputs);
  against(`30/s, ${p30.surface}-size surface: frames drawn per frame sent, program / bare`, p30, b30);
  printGoal('30/s: frames drawn per frame sent, program', `${p30.ratio.toFixed(3)}`, p30.ratio, '>=', DRAWN_GOAL);
  printGoal(`30/s: packet → drawn p99 after ${AFTER_S} s, program`, `${f1(p30.latencyP99After10s)} ms (bare ${f1(b30.latencyP99After10s)} ms)`, p30.latencyP99After10s, '<', LATENCY_GOAL_MS, 'ms');

  const { p: p60, b: b60 } = await inTurn(
    () => programRun(clip60, null),
    (p) => bareRun(clip60, p.surface, bareDir),
  );
  console.log(`60/s, the program's choice of surface: ${p60.renderer}`);
  against(`60/s, the program's choice (${p60.surface} size): frames drawn per frame sent, program / bare`, p60, b60);
  for (const surface of ['display', 'frame'] as const) {
    const { p, b } = await inTurn(
      () => programRun(clip60, surface),
      () => bareRun(clip60, surface, bareDir),
    );
    against(`60/s, ${surface}-size surface: frames drawn per frame sent, program / bare`, p, b);
  }
  const p99s = (rounds: number[][]) => rounds.map((r) => f1(pct(r, 99))).join(', ');
  console.log(`  presses, p99 of each round: program ${p99s(inputs)} ms, bare ${p99s(bareInputs)} ms; the best round of each:`);
  console.log(`  presses, bare page → its WebSocket: median ${f1(pct(bareInput, 50))} ms, p99 ${f1(pct(bareInput, 99))} ms, worst ${f1(Math.max(...bareInput))} ms`);
  console.log(`  presses, program: median ${f1(pct(input, 50))} ms, p99 ${f1(pct(input, 99))} ms, worst ${f1(Math.max(...input))} ms; p99 program / bare ${(pct(input, 99) / pct(bareInput, 99)).toFixed(2)}`);
  printGoal(`mousedown in the page → pointer record at the phone, ${CLICKS} presses at 30/s, p99`, `program ${f1(pct(input, 99))} ms, bare ${f1(pct(bareInput, 99))} ms`, pct(input, 99), '<', INPUT_GOAL_MS, 'ms');
}

/** Memory at 1080 × 2400, 60/s: after 1,000 frames and after 10,000 (about three minutes each). */
async function memory() {
  if (!existsSync('/proc')) {
    console.log('memory: not measured (the process figures come from /proc)');
    return;
  }
  const clip60 = videoClip(1080, 2400, 60);
  console.log('memory: anonymous and shared-memory pages of each process, in proportion (file pages left out), after garbage collection');
  const growth = (m: MemoryFigures, key: string) => m.at10k[key]! / m.at1k[key]!;
  const kinds = (m: MemoryFigures) =>
    Object.keys(m.at10k)
      .filter((k) => k.startsWith('browser '))
      .map((k) => `${k.slice('browser '.length)} ${(m.at1k[k] ?? 0).toFixed(1)} → ${m.at10k[k]!.toFixed(1)}`)
      .join(', ');
  const line = (name: string, m: MemoryFigures, key: string) =>
    printGoal(name, `${m.at1k[key]!.toFixed(1)} MB after 1,000 frames, ${m.at10k[key]!.toFixed(1)} MB after 10,000, ratio ${growth(m, key).toFixed(3)}`, growth(m, key), '<=', GROWTH_GOAL);
  const pm = await programMemoryRun(clip60);
  line('memory at 1080 × 2400, 60/s: the program\'s main process', pm, 'main');
  console.log(
    `  the main process's JavaScript heap after its garbage was collected: ${pm.at1k['heap']!.toFixed(1)} MB after 1,000 frames, ${pm.at10k['heap']!.toFixed(1)} MB after 10,000 (external ${pm.at1k['external']!.toFixed(1)} → ${pm.at10k['external']!.toFixed(1)} MB)`,
  );
  line('memory at 1080 × 2400, 60/s: the program\'s browser processes', pm, 'browsers');
  console.log(`  by process, MB: ${kinds(pm)}`);
  // the bare page draws at the surface the program chooses on this machine
  const bm = (await bareRun(clip60, 'display', bareDir, { memory: true })).memory!;
  line('memory at 1080 × 2400, 60/s: the bare page\'s browser processes (baseline)', bm, 'browsers');
  console.log(`  by process, MB: ${kinds(bm)}`);
  console.log(`  browser processes after 10,000 frames, program / bare: ${(pm.at10k['browsers']! / bm.at10k['browsers']!).toFixed(2)}`);
}
