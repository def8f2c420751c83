/*
 * Pins how the time factor and the number of workers follow from environment values, cores and
 * memory, and that claimed ports can be used. The environment is passed in as a plain object, so
 * process.env stays untouched. The port test works on real claim files and sockets, in the order
 * claim, listen, give back.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEMORY_PER_TEST_PROCESS, testWorkers, timeScale } from './limits.js';
import { freePort, listenOn, releaseClaims } from './listen.js';
import { waitUntil } from './phone/wait.js';

describe('the limits of the tests', () => {
  it.each([
    ['3', 3],
    ['1', 1],
    ['12.5', 12.5],
  ])('takes OBDR_TEST_TIME_SCALE=%s as the factor', (given, factor) => {
    expect(timeScale({ OBDR_TEST_TIME_SCALE: given })).toBe(factor);
  });

  // None of these values is accepted, so the factor depends on the machine's load and only its
  // bounds can be asserted.
  it.each([undefined, '', '0', '0.5', '-2', 'fast'])('follows the load, from 1 to 4, for OBDR_TEST_TIME_SCALE=%s', (given) => {
    const factor = timeScale({ OBDR_TEST_TIME_SCALE: given });
    expect(factor).toBeGreaterThanOrEqual(1);
    expect(factor).toBeLessThanOrEqual(4);
  });

  // With 16 cores and memory for 6.5 processes, the smaller of 15 and 6 is 6; half a share rounds
  // down to 0 and is raised to 1.
  it.each([
    // [OBDR_TEST_WORKERS, cores, memory in test processes' shares, workers]
    [undefined, 16, 64, 15],
    [undefined, 16, 6.5, 6],
    [undefined, 2, 64, 1],
    [undefined, 8, 0.5, 1],
    ['3', 16, 1, 3],
    ['0', 16, 6, 6],
    ['two', 16, 6, 6],
  ])('with OBDR_TEST_WORKERS=%s, %i cores and memory for %f test processes runs %i files at once', (given, cores, shares, workers) => {
    expect(testWorkers({ OBDR_TEST_WORKERS: given }, cores, shares * MEMORY_PER_TEST_PROCESS)).toBe(workers);
  });

  it('fails a wait whose state never comes, naming what it waited for', async () => {
    await expect(waitUntil(() => false, 50, 'a state that never comes')).rejects.toThrow('timed out waiting for a state that never comes');
  });
});

describe('ports for programs that are told their port', () => {
  it('gives distinct free ports below the system\'s own range, claimed until given back', async () => {
    const ports = await Promise.all(Array.from({ length: 5 }, () => freePort()));
    expect(new Set(ports).size).toBe(5);
    for (const port of ports) {
      expect(port).toBeLessThan(32768);
      const claim = join(tmpdir(), 'obdr-ports', String(port));
      expect(readFileSync(claim, 'utf8')).toBe(String(process.pid));
      // free: a program can listen there
      const server = createServer();
      await listenOn(server, port, '127.0.0.1');
      await new Promise((r) => server.close(r));
    }
    // Gives back every claim of this process at once, so it must come after the last port was
    // tried.
    releaseClaims();
    for (const port of ports) expect(existsSync(join(tmpdir(), 'obdr-ports', String(port)))).toBe(false);
  });
});
