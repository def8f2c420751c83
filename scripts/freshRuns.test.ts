/*
 * Checks the two text steps of the fresh-clone runner without cloning or starting anything. One
 * test feeds readVitestOutput a coloured sample of vitest's closing output, and the other gives
 * table hand-made results and compares the whole text.
 */
import { describe, expect, it } from 'vitest';
import { readVitestOutput, table } from './freshRuns.js';

/**
 * The escape character that starts each colour code; readVitestOutput must strip the codes before
 * its line patterns can match.
 */
const esc = '\u001b';
// the closing part of a vitest run as it prints it, colours included
const output = [
  `     ${esc}[33m${esc}[2m✓${esc}[22m${esc}[39m counts an HTTP failure as a failed install and shows FAILED ${esc}[33m 846${esc}[2mms${esc}[22m${esc}[39m`,
  `${esc}[2m Test Files ${esc}[22m ${esc}[1m${esc}[31m2 failed${esc}[39m${esc}[22m${esc}[2m | ${esc}[22m${esc}[1m${esc}[32m192 passed${esc}[39m${esc}[22m${esc}[90m (194)${esc}[39m`,
  `${esc}[2m      Tests ${esc}[22m ${esc}[1m${esc}[31m2 failed${esc}[39m${esc}[22m${esc}[2m | ${esc}[22m${esc}[1m${esc}[32m2902 passed${esc}[39m${esc}[22m${esc}[90m (2904)${esc}[39m`,
  `${esc}[41m${esc}[1m FAIL ${esc}[22m${esc}[49m src/a/b.test.ts${esc}[2m > ${esc}[22mthe road${esc}[2m > ${esc}[22mjoins after two replies`,
  `${esc}[31m${esc}[1mError${esc}[22m: listen EADDRINUSE${esc}[39m`,
  `${esc}[41m${esc}[1m FAIL ${esc}[22m${esc}[49m e2e/c.test.ts${esc}[2m > ${esc}[22mthe page`,
  `${esc}[41m${esc}[1m FAIL ${esc}[22m${esc}[49m src/a/b.test.ts${esc}[2m > ${esc}[22mthe road${esc}[2m > ${esc}[22mjoins after two replies`,
].join('\n');

describe('the fresh-clone runs', () => {
  it('reads the failing tests once each and the summary lines from a run\'s output', () => {
    // The sample has three FAIL lines, but the third repeats the first, so two remain in order of
    // first appearance. The passing test whose name contains FAILED is not counted, because FAIL
    // must open the line.
    expect(readVitestOutput(output)).toEqual({
      failures: ['src/a/b.test.ts > the road > joins after two replies', 'e2e/c.test.ts > the page'],
      summary: ['Test Files  2 failed | 192 passed (194)', 'Tests  2 failed | 2902 passed (2904)'],
    });
  });

  it('prints one line per run in order, the failing tests under their run, and the count that passed', () => {
    // Run 2 is given first to show that table sorts by run number.
    const text = table([
      { run: 2, passed: false, seconds: 300, summary: ['Tests  1 failed | 9 passed (10)'], failures: ['e2e/c.test.ts > the page'], log: '' },
      { run: 1, passed: true, seconds: 250, summary: ['Tests  10 passed (10)'], failures: [], log: '' },
    ]);
    // Columns are padded to 4, 7 and 7 characters plus a space, so "250s" gets four spaces after
    // it.
    expect(text.split('\n')).toEqual([
      'run  result  time    tests',
      '1    pass    250s    10 passed (10)',
      '2    FAIL    300s    1 failed | 9 passed (10)',
      '       - e2e/c.test.ts > the page',
      '1 of 2 runs passed',
    ]);
  });
});
