// The program's start: from launching the built program (plain node running
// dist/main/main.js) to the first paint of the main window's page, against a bare
// start in the same run: plain node serving the same built page from 127.0.0.1 and
// starting the same browser with the same command line on it. Both are read from
// the page's own paint timing. The program's sources run through tsx are measured
// too, for comparison. Runs on a virtual display (xvfb-run) when there is none.
//
// Goal: the built program at most 1.6 × the bare start (the median of the ratios of
// each built start to the bare start run right after it).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { browserArgs, findBrowser } from '../src/shell/main/browser.js';
import { MAIN_WINDOW_SIZE } from '../src/core/main/windows.js';
import { buildMain, MAIN_BUNDLE } from '../scripts/buildMain.js';
import { printGoal } from './report.js';

const ROOT = join(import.meta.dirname, '..');
const RUNS = 7;
const PAGES = join(ROOT, 'dist', 'pages');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

if (!process.env['DISPLAY'] && process.platform === 'linux' && !process.env['OBDR_BENCH_IN_XVFB']) {
  // a window needs a display: the same run again on a virtual one
  const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', TSX, import.meta.filename], {
    stdio: 'inherit',
    env: { ...process.env, OBDR_BENCH_IN_XVFB: '1' },
  });
  process.exit(r.status ?? 1);
}

if (!existsSync(join(PAGES, 'index.html'))) spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build'], { cwd: ROOT, stdio: 'inherit' });
await buildMain();
const browser = findBrowser();
if (!browser) throw new Error('no Chromium-family browser found');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Waits for the browser whose profile is `profile` and answers the wall-clock time of its page's first paint. */
async function firstPaint(profile: string, child: ChildProcess, urlPart: string): Promise<number> {
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 180_000;
  let cdp: Browser | null = null;
  try {
    for (;;) {
      if (Date.now() > deadline) throw new Error(`no first paint within three minutes (${profile})`);
      if (child.exitCode !== null) throw new Error(`the start ended (code ${child.exitCode}) before its first paint`);
      if (!cdp && existsSync(portFile)) {
        const port = readFileSync(portFile, 'utf8').split('\n')[0];
        if (port) cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 }).catch(() => null);
      }
      const page = cdp?.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(urlPart));
      const at = await page
        ?.evaluate(() => {
          const paint = performance.getEntriesByName('first-paint')[0];
          return paint ? performance.timeOrigin + paint.startTime : null;
        })
        .catch(() => null);
      if (at) return at;
      await sleep(20);
    }
  } finally {
    await cdp?.close().catch(() => undefined);
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  await Promise.race([gone, sleep(15_000)]);
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** One start of the program (`runner` `entry`): milliseconds from launch to the main window's first paint. */
async function programStart(runner: string, entry: string): Promise<number> {
  const data = mkdtempSync(join(tmpdir(), 'obdr-startup-'));
  try {
    const launched = Date.now();
    const child = spawn(runner, [entry, `--user-data-dir=${data}`], {
      cwd: ROOT,
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        HOME: data,
        OBDR_TEST_DEBUG_PORT: '1',
        OBDR_ADB_PATH: join(data, 'no-adb-here'),
        OBDR_ADB_PORT: '9',
        // the program's fixed ports moved to free ones the system names
        OBDR_CALLBACK_PORT: String(await freePort()),
        OBDR_SERVICE_PORT: String(await freePort()),
        OBDR_FORWARD_PORT: String(await freePort()),
      },
    });
    try {
      return (await firstPaint(join(data, 'browser', 'main'), child, 'index.html')) - launched;
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}

/** One bare start: milliseconds from launching node to the same page's first paint. */
async function bareStart(): Promise<number> {
  const data = mkdtempSync(join(tmpdir(), 'obdr-startup-bare-'));
  const profile = join(data, 'browser', 'main');
  try {
    const args = browserArgs({
      executable: browser!,
      profileDir: profile,
      url: '{url}',
      headless: false,
      width: MAIN_WINDOW_SIZE.width,
      height: MAIN_WINDOW_SIZE.height,
      debuggingPort: true,
      // as the program starts its main window: without the GPU, window animations off
      gpu: false,
      switches: [['wm-window-animations-disabled', '']],
    });
    const launched = Date.now();
    const child = spawn(process.execPath, [join(import.meta.dirname, 'startupBare', 'bare.mjs')], {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, HOME: data, OBDR_BARE_ARGS: JSON.stringify({ executable: browser, args, pagesDir: PAGES }) },
    });
    try {
      return (await firstPaint(profile, child, 'index.html')) - launched;
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const built: number[] = [];
const bare: number[] = [];
const sources: number[] = [];
// a first start of each warms the disk cache; then they take turns
await programStart(process.execPath, MAIN_BUNDLE);
await bareStart();
for (let i = 0; i < RUNS; i++) {
  built.push(await programStart(process.execPath, MAIN_BUNDLE));
  bare.push(await bareStart());
  sources.push(await programStart(TSX, join(ROOT, 'src', 'main.ts')));
}

const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, best ${Math.min(...xs).toFixed(0)} ms (${[...xs].sort((a, b) => a - b).map((x) => x.toFixed(0)).join(' ')})`;
console.log(`launch to the main window's first paint, ${RUNS} runs each:`);
console.log(`  built program (node dist/main/main.js)  ${fmt(built)}`);
console.log(`  bare start (node, same browser, same page)  ${fmt(bare)}`);
console.log(`  sources through tsx (as before the build)  ${fmt(sources)}`);
// Each built start is compared with the bare start right after it, which met the same
// load on a shared machine; the figure is the median of those ratios.
const pairRatio = (xs: number[]) => median(xs.map((x, i) => x / bare[i]!));
console.log(`  ratio sources / bare (median of pairs): ${pairRatio(sources).toFixed(2)}`);
const ratio = pairRatio(built);
printGoal(
  'launch to first paint',
  `built ${median(built).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms, ratio built / bare ${ratio.toFixed(2)} (median of pairs)`,
  ratio,
  '<=',
  1.6,
);
