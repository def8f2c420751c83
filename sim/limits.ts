// How long tests let a state take before they call it hung. A limit guesses nothing
// about the machine's speed: it is generous, exists only to end a wait whose state will
// never come, and the whole suite scales it by one factor: OBDR_TEST_TIME_SCALE when it
// is set (a number, 1 or more), else the machine's load per core at the start (up to 4).
// vitest.config.ts reads the factor once and hands it to every test process.

import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';

/** The factor every limit of the tests is multiplied by. */
export function timeScale(env: Record<string, string | undefined> = process.env): number {
  const given = Number(env['OBDR_TEST_TIME_SCALE']);
  if (env['OBDR_TEST_TIME_SCALE'] && Number.isFinite(given) && given >= 1) return given;
  // the load average is 0 where the system has none (Windows): the factor stays 1 there
  const perCore = (loadavg()[0] ?? 0) / Math.max(1, cpus().length);
  return Math.min(4, Math.max(1, Math.round(perCore * 10) / 10));
}

/** The suite's factor, for a test whose setup holds a short engine time-out it is not about. */
export const TIME_SCALE = timeScale();
const scale = TIME_SCALE;

/** The limit of one wait for a state (a page, an event, a file, a socket). */
export const WAIT_LIMIT_MS = Math.round(90_000 * scale);

/** The limit of one test or hook: room for a run of waits. */
export const TEST_LIMIT_MS = Math.round(300_000 * scale);

/** Memory that one test process may need at its peak: a browser test runs a program with several browsers. */
export const MEMORY_PER_TEST_PROCESS = 4 * 1024 ** 3;

/**
 * How many test files run at once: OBDR_TEST_WORKERS when it is set (a whole number, 1 or
 * more), else one per core but one, and no more than the machine's memory holds at one
 * test process per MEMORY_PER_TEST_PROCESS, so that suites run side by side without the
 * machine running out of memory (where every wait would then be far slower than any limit).
 */
export function testWorkers(env: Record<string, string | undefined> = process.env, cores = availableParallelism(), memory = totalmem()): number {
  const given = Number(env['OBDR_TEST_WORKERS']);
  if (env['OBDR_TEST_WORKERS'] && Number.isInteger(given) && given >= 1) return given;
  return Math.max(1, Math.min(cores - 1, Math.floor(memory / MEMORY_PER_TEST_PROCESS)));
}
