// Runs every benchmark in this folder (*.bench.ts), one after another, prints their
// output as it comes, and closes with a table of every line that names a goal
// ("... (goal >= 0.9)", see report.ts): the benchmark, the case, its figures, the goal,
// and whether it was met. `npm run bench -- NAME` runs the files whose name has NAME.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

interface Row {
  bench: string;
  name: string;
  figures: string;
  goal: string;
  met: string;
}

/** A line that names a goal, as a row of the table; null for any other line. */
export function goalRow(bench: string, line: string): Row | null {
  const at = line.lastIndexOf('(goal ');
  if (at < 0) return null;
  const close = line.indexOf(')', at);
  const goal = line.slice(at + 6, close < 0 ? undefined : close).trim();
  const head = line.slice(0, at).trim();
  const colon = head.indexOf(': ');
  const below = /below goal/.test(line.slice(at));
  return {
    bench,
    name: colon < 0 ? head : head.slice(0, colon).trim(),
    figures: colon < 0 ? '' : head.slice(colon + 2).trim(),
    goal,
    met: below ? 'below goal' : 'met',
  };
}

function table(rows: Row[]): string {
  const head: Row = { bench: 'benchmark', name: 'case', figures: 'figures', goal: 'goal', met: '' };
  const all = [head, ...rows];
  const keys = ['bench', 'name', 'figures', 'goal', 'met'] as const;
  const width = keys.map((k) => Math.max(...all.map((r) => r[k].length)));
  const line = (r: Row) => `| ${keys.map((k, i) => r[k].padEnd(width[i]!)).join(' | ')} |`;
  return [line(head), `|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

async function run(file: string, rows: Row[]): Promise<number | null> {
  const child = spawn(join(here, '..', 'node_modules', '.bin', 'tsx'), [join(here, file)], { stdio: ['inherit', 'pipe', 'inherit'] });
  const bench = file.replace(/\.bench\.ts$/, '');
  for await (const line of createInterface({ input: child.stdout! })) {
    console.log(line);
    const row = goalRow(bench, line);
    if (row) rows.push(row);
  }
  return child.exitCode ?? (await new Promise<number | null>((r) => child.once('exit', (code) => r(code))));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows: Row[] = [];
  const failed: string[] = [];
  for (const file of files) {
    console.log(`\n## ${file}`);
    const code = await run(file, rows);
    if (code !== 0) failed.push(`${file} (exit ${code})`);
  }
  console.log('\n## summary\n');
  console.log(rows.length ? table(rows) : 'no line named a goal');
  const below = rows.filter((r) => r.met !== 'met').length;
  console.log(`\n${rows.length - below} of ${rows.length} figures meet their goal${failed.length ? `; failed: ${failed.join(', ')}` : ''}`);
  process.exit(failed.length ? 1 : 0);
}
