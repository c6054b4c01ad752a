import { describe, expect, it } from 'vitest';

import { countTests, failedTests, passedOnRetry, type StepResult, summaryLine } from './counts';

const e2e: StepResult = {
  name: 'end-to-end tests',
  passed: false,
  report: {
    numPassedTests: 2,
    numFailedTests: 1,
    testResults: [
      {
        name: '/repo/e2e/a.e2e.test.ts',
        status: 'failed',
        assertionResults: [
          { fullName: 'a ticks', status: 'passed' },
          {
            fullName: 'a hearts',
            status: 'failed',
            failureMessages: ['AssertionError: expected 1 to be 2\n    at a.e2e.test.ts:3'],
          },
        ],
      },
      { name: '/repo/e2e/b.e2e.test.ts', status: 'failed', message: 'Cannot find module x' },
      {
        name: '/repo/e2e/d.e2e.test.ts',
        status: 'failed',
        assertionResults: [
          {
            fullName: 'd storms',
            status: 'failed',
            failureMessages: ['Error: STACK_TRACE_ERROR\n    at task (chunk-artifact.js:1784:27)'],
          },
        ],
      },
      {
        name: '/repo/e2e/c.e2e.test.ts',
        status: 'passed',
        assertionResults: [
          { fullName: 'c opens', status: 'passed', failureMessages: [] },
          {
            fullName: 'c shares',
            status: 'passed',
            failureMessages: ['TimeoutError: waiting for "Copy link"\n    at c.e2e.test.ts:9'],
          },
        ],
      },
    ],
  },
};

describe('the closing lines of the test command', () => {
  it('names each failed test and each file that did not load, with the first line of why', () => {
    expect(failedTests([e2e], '/repo/')).toEqual([
      'end-to-end tests: e2e/a.e2e.test.ts > a hearts: AssertionError: expected 1 to be 2',
      'end-to-end tests: e2e/b.e2e.test.ts: Cannot find module x',
      'end-to-end tests: e2e/d.e2e.test.ts > d storms: timed out (or failed without a message)',
    ]);
  });

  it('names each test that passed only on its second try, and no test that passed at once', () => {
    expect(passedOnRetry([e2e], '/repo/')).toEqual([
      'end-to-end tests: e2e/c.e2e.test.ts > c shares: TimeoutError: waiting for "Copy link"',
    ]);
  });

  it.each([
    ['a failed test and a file that did not load', [e2e], '2 passed, 2 failed'],
    ['a failed step without tests', [{ name: 'lint', passed: false }], '0 passed, 1 failed'],
    [
      'skipped tests',
      [{ name: 'unit', passed: true, report: { numPassedTests: 3, numPendingTests: 1 } }],
      '3 passed, 0 failed, 1 skipped',
    ],
  ])('sums %s', (_, steps, line) => {
    expect(summaryLine(countTests(steps as StepResult[]))).toBe(line);
  });
});
