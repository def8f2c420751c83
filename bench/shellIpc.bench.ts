// The desktop shell's message path between the main process and a page: start-up
// time to the first page, invoke round-trip latency, and binary throughput from
// main to page against a bare `ws` server sending the same messages to a page of
// the same browser. The pages time what they receive and report over their own
// connections; nothing watches their traffic through DevTools.
import { join } from 'node:path';
import { printRatio } from './report.js';
import { buildInto, Program, removeBuiltPages, ROOT } from '../e2e/harness.js';

const GOAL = 0.9;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const sizeName = (bytes: number) =>
  bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${(bytes / 1e6).toFixed(1)} MB`;

const root = join(ROOT, 'bench', 'shellIpc');
const pagesDir = await buildInto('bench-pages', { root, base: './', configFile: false }, { target: 'es2022' });
const started = performance.now();
const program = Program.start({ entry: 'bench/shellIpc/program.ts', env: { OBDR_PAGES_DIR: pagesDir } });
let missed = false;
try {
  await program.event('ready', {}, 60000);
  console.log(`start to the first page ready: ${(performance.now() - started).toFixed(0)} ms (includes starting tsx and the browser)`);
  await program.event('finished', {}, 300000);
  for (const e of program.events.filter((x) => x.ev === 'throughput')) {
    const { size, count, shell, bare } = e as unknown as { size: number; count: number; shell: number; bare: number };
    const ratio = shell / bare;
    if (ratio < GOAL) missed = true;
    printRatio(`binary main -> page, ${sizeName(size)} messages (${count} per run, median of 5)`, `shell ${shell.toFixed(1)} MiB/s`, `bare ws ${bare.toFixed(1)} MiB/s`, ratio, GOAL);
  }
  const times = [...(program.events.find((x) => x.ev === 'roundtrips')!.times as number[])].sort((a, b) => a - b);
  console.log(`invoke round trip over ${times.length}: median ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms`);
} finally {
  await program.stop();
  removeBuiltPages();
}
if (missed) process.exitCode = 1;
