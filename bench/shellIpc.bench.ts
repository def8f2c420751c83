// The desktop shell's message path between the main process and a page:
// start-up time to the first ready-to-show, invoke round-trip latency, and
// binary throughput from main to page.
import { buildFixturePages, Program, removeBuiltPages } from '../e2e/harness.js';

const ROUND_TRIPS = 2000;
const FRAME = 4 * 1024 * 1024;
const FRAMES = 25;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const pagesDir = await buildFixturePages();
const started = performance.now();
const program = Program.start({ entry: 'e2e/fixtures/shellProgram.ts', env: { OBDR_PAGES_DIR: pagesDir } });
try {
  await program.event('ready-to-show', { win: 'main' }, 60000);
  const startup = performance.now() - started;
  const { page } = await program.attach('main', 'index.html');
  await page.waitForFunction(() => (globalThis as any).shellTest?.ready === true);

  // Page code goes as text: the TypeScript runner would otherwise wrap its functions in helpers the page lacks.
  const times: number[] = await page.evaluate(`(async () => {
    const ipc = globalThis.shellTest.ipcRenderer;
    for (let i = 0; i < 100; i++) await ipc.invoke('add', i, 1);
    const out = [];
    for (let i = 0; i < ${ROUND_TRIPS}; i++) {
      const t = performance.now();
      await ipc.invoke('add', i, 1);
      out.push(performance.now() - t);
    }
    return out;
  })()`);
  times.sort((a, b) => a - b);

  const seconds: number = await page.evaluate(`(async () => {
    const { ipcRenderer } = globalThis.shellTest;
    let got = 0;
    const t = performance.now();
    await new Promise((resolve) => {
      const on = () => {
        got++;
        if (got === ${FRAMES}) {
          ipcRenderer.removeListener('binary', on);
          resolve();
        }
      };
      ipcRenderer.on('binary', on);
      for (let i = 0; i < ${FRAMES}; i++) ipcRenderer.send('binary', ${FRAME});
    });
    return (performance.now() - t) / 1000;
  })()`);

  console.log(`start to first ready-to-show: ${startup.toFixed(0)} ms (includes starting tsx and the browser)`);
  console.log(`invoke round trip over ${ROUND_TRIPS}: median ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms`);
  console.log(`binary main -> page: ${((FRAME * FRAMES) / (1024 * 1024) / seconds).toFixed(1)} MB/s (${FRAMES} frames of ${FRAME / (1024 * 1024)} MB)`);
} finally {
  await program.stop();
  removeBuiltPages();
}
