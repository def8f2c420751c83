// Runs the CI command (`bash .ci/run`, with CI=true) in N fresh clones of HEAD, P at a
// time, and prints for each run whether it passed and which tests failed: the check that
// the tests pass side by side on a busy machine.
//
// Usage: tsx scripts/freshRuns.ts [--runs N] [--parallel P] [--keep]
//   --runs      how many clones to run (default 10)
//   --parallel  how many run at once (default 2)
//   --keep      leave the clones in place (their logs are always kept, and the
//               browser tests' screenshots of a failed run beside them)

import { execFileSync, spawn } from 'node:child_process';
import { cpSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface RunResult {
  run: number;
  passed: boolean;
  seconds: number;
  /** The "Test Files" and "Tests" summary lines of the run, when it got that far. */
  summary: string[];
  /** The failing tests ("file > suite > test"), or the failing files when a whole file failed. */
  failures: string[];
  log: string;
}

// eslint-disable-next-line no-control-regex
const stripColors = (text: string): string => text.replace(/\u001b\[[0-9;]*m/g, '');

/** The failing tests and the summary lines from the output of a vitest run. */
export function readVitestOutput(output: string): { failures: string[]; summary: string[] } {
  const lines = stripColors(output).split(/\r?\n/);
  const failures: string[] = [];
  for (const line of lines) {
    // " FAIL  e2e/a.test.ts > suite > name" in the closing list of failures
    const m = /^\s*FAIL\s+(\S.*?)\s*$/.exec(line);
    if (m && !failures.includes(m[1]!)) failures.push(m[1]!);
  }
  const summary = lines.map((l) => l.trim()).filter((l) => /^(Test Files|Tests)\s+\d/.test(l));
  return { failures, summary };
}

/**
 * Ends what a run left behind: the programs the browser tests start run in process groups
 * of their own, and a test process that was stopped cannot end them. They are found by the
 * clone's folder on their command lines (where there is /proc), and ended with their groups.
 */
function endLeftovers(dir: string): void {
  if (!existsSync('/proc')) return;
  const groups = new Set<number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dir)) continue;
      // the fifth field of stat, after the command in parentheses, is the process group
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      groups.add(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]));
    } catch {
      // ended meanwhile
    }
  }
  const ownStat = readFileSync('/proc/self/stat', 'utf8');
  groups.delete(Number(ownStat.slice(ownStat.lastIndexOf(')') + 2).split(' ')[2]));
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
}

function runOne(run: number, repo: string, sha: string, work: string, logDir: string, keep: boolean): Promise<RunResult> {
  const dir = join(work, `run-${run}`);
  const log = join(logDir, `run-${run}.log`);
  const started = Date.now();
  execFileSync('git', ['clone', '--quiet', '--no-checkout', '--no-hardlinks', repo, dir]);
  execFileSync('git', ['-C', dir, 'checkout', '--quiet', '--detach', sha]);
  const out = createWriteStream(log);
  return new Promise((done) => {
    const child = spawn('bash', ['.ci/run'], {
      cwd: dir,
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    running.set(child.pid!, dir);
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('close', (code) => {
      running.delete(child.pid!);
      endLeftovers(dir);
      out.end(() => {
        const { failures, summary } = readVitestOutput(readFileSync(log, 'utf8'));
        const passed = code === 0;
        if (!passed && failures.length === 0) {
          // ended before or outside the tests (install, type check, build): its last lines say why
          const tail = stripColors(readFileSync(log, 'utf8')).trim().split('\n').slice(-3).join(' | ');
          failures.push(`exit code ${code}: ${tail}`);
        }
        // the screenshots the browser tests took show what a failing page looked like
        const artifacts = join(dir, 'e2e', 'artifacts');
        if (!passed && existsSync(artifacts)) cpSync(artifacts, join(logDir, `run-${run}-artifacts`), { recursive: true });
        if (!keep) rmSync(dir, { recursive: true, force: true });
        done({ run, passed, seconds: Math.round((Date.now() - started) / 1000), summary, failures, log });
      });
    });
  });
}

/** The running CI commands (their process groups) and their clones. */
const running = new Map<number, string>();

function stopAll(): void {
  for (const [pid, dir] of running) {
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      // already ended
    }
    endLeftovers(dir);
  }
}

/** The results as a table: one line per run, its failing tests below it. */
export function table(results: RunResult[]): string {
  const rows = [...results].sort((a, b) => a.run - b.run);
  const lines = ['run  result  time    tests'];
  for (const r of rows) {
    const tests = r.summary.find((s) => s.startsWith('Tests')) ?? '';
    lines.push(`${String(r.run).padEnd(4)} ${(r.passed ? 'pass' : 'FAIL').padEnd(7)} ${`${r.seconds}s`.padEnd(7)} ${tests.replace(/^Tests\s+/, '')}`);
    for (const f of r.failures) lines.push(`       - ${f}`);
  }
  const passed = rows.filter((r) => r.passed).length;
  lines.push(`${passed} of ${rows.length} runs passed`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: number): number => {
    const i = args.indexOf(name);
    if (i < 0) return fallback;
    const n = Number(args[i + 1]);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} needs a whole number above 0`);
    return n;
  };
  const runs = option('--runs', 10);
  const parallel = option('--parallel', 2);
  const keep = args.includes('--keep');
  const root = resolve(execFileSync('git', ['rev-parse', '--show-toplevel'], { encoding: 'utf8' }).trim());
  const repo = resolve(root, execFileSync('git', ['-C', root, 'rev-parse', '--git-common-dir'], { encoding: 'utf8' }).trim());
  const sha = execFileSync('git', ['-C', root, 'rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
  const work = mkdtempSync(join(tmpdir(), 'obdr-fresh-runs-'));
  const logDir = join(work, 'logs');
  mkdirSync(logDir);
  console.log(`${runs} fresh clones of ${sha.slice(0, 10)}, ${parallel} at once, in ${work}`);

  process.on('SIGINT', () => {
    stopAll();
    process.exit(130);
  });
  process.on('SIGTERM', () => {
    stopAll();
    process.exit(143);
  });

  const results: RunResult[] = [];
  let next = 1;
  const worker = async (): Promise<void> => {
    while (next <= runs) {
      const run = next++;
      const r = await runOne(run, repo, sha, work, logDir, keep);
      results.push(r);
      console.log(`run ${run}: ${r.passed ? 'pass' : 'FAIL'} in ${r.seconds}s${r.failures.length ? ` (${r.failures.length} failing)` : ''}, log ${r.log}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, runs) }, worker));
  console.log(`\n${table(results)}`);
  process.exitCode = results.every((r) => r.passed) ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    stopAll();
    process.exit(1);
  });
}
