// How every benchmark prints a figure against its goal, one line per case, so that
// `npm run bench` (run.ts) can gather them into its closing table: a line that names a
// goal holds "(goal OP VALUE[ UNIT])", and ends in "below goal" where the figure misses it.

import { loadavg } from 'node:os';

export type GoalOp = '>=' | '<' | '<=';

export const meets = (value: number, op: GoalOp, goal: number): boolean => (op === '>=' ? value >= goal : op === '<' ? value < goal : value <= goal);

/** "name: text (goal OP VALUE UNIT)", with "below goal" when `value` misses it. */
export function printGoal(name: string, text: string, value: number, op: GoalOp, goal: number, unit = ''): void {
  const miss = meets(value, op, goal) ? '' : ' below goal';
  console.log(`${name}: ${text} (goal ${op} ${goal}${unit ? ` ${unit}` : ''})${miss}`);
}

/**
 * A case measured on the program and on the bare baseline doing the same work: both
 * figures, the ratio (bare time / program time, so 1 is as fast as the baseline) and the goal.
 */
export function printRatio(name: string, program: string, bare: string, ratio: number, goal: number): void {
  printGoal(name, `program ${program}, bare ${bare}, ratio ${ratio.toFixed(2)}`, ratio, '>=', goal);
}

/** Throughput in MB/s (MiB) of `bytes` in `seconds`. */
export const mbps = (bytes: number, seconds: number): string => `${(bytes / (1 << 20) / seconds).toFixed(0)} MB/s`;

/** The machine's load average (1, 5 and 15 minutes), printed beside figures a busy machine moves. */
export const loadAverage = (): string => loadavg().map((l) => l.toFixed(1)).join(' ');
