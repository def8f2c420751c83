import { defineConfig } from 'vitest/config';
import { TEST_LIMIT_MS, testWorkers, timeScale, WAIT_LIMIT_MS } from './sim/limits.js';

// One factor scales every limit of the tests (sim/limits.ts); the test processes get the
// factor read here, so that all of them agree.
process.env['OBDR_TEST_TIME_SCALE'] = String(timeScale());

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    pool: 'forks',
    // bounded by the machine's memory as well as its cores (sim/limits.ts)
    maxWorkers: testWorkers(),
    setupFiles: ['sim/testSetup.ts'],
    testTimeout: TEST_LIMIT_MS,
    hookTimeout: TEST_LIMIT_MS,
    // expect.poll waits for its state like every other wait
    expect: { poll: { timeout: WAIT_LIMIT_MS } },
    reporters: ['default'],
  },
});
