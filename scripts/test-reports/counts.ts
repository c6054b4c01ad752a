// What the test command's closing lines say, read from the Vitest JSON reports of its steps.

export interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: Array<{
    name?: string;
    status: string;
    message?: string;
    assertionResults?: Array<{ fullName?: string; status?: string; failureMessages?: string[] }>;
  }>;
}

export interface StepResult {
  name: string;
  passed: boolean;
  report?: VitestReport;
  /** Wall-clock seconds from the step's start to its end. */
  seconds?: number;
}

export interface TestCounts {
  passed: number;
  failed: number;
  skipped: number;
}

export function countTests(steps: readonly StepResult[]): TestCounts {
  const counts: TestCounts = { passed: 0, failed: 0, skipped: 0 };
  for (const { passed, report } of steps) {
    const before = counts.failed;
    counts.passed += report?.numPassedTests ?? 0;
    counts.failed += report?.numFailedTests ?? 0;
    counts.skipped += (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0);
    // A test file that failed to load has no test results, yet it is a failure all the same.
    for (const file of report?.testResults ?? []) {
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) {
        counts.failed += 1;
      }
    }
    // A failed step always shows in the count, also one that runs no tests (lint, a build).
    if (!passed && counts.failed === before) {
      counts.failed += 1;
    }
  }
  return counts;
}

export function summaryLine({ passed, failed, skipped }: TestCounts): string {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

// Vitest keeps no message for a test that ran out of time, only this placeholder for its stack.
const NO_MESSAGE = 'Error: STACK_TRACE_ERROR';

function firstLine(text = ''): string {
  const line = text.trim().split('\n')[0]!.slice(0, 200);
  return line === NO_MESSAGE ? 'timed out (or failed without a message)' : line;
}

/**
 * One line per failed test, or per test file that failed to load: its file, its name and the first
 * line of its message. Only the end of a long run's output may reach the reader, so these are
 * repeated there.
 */
export function failedTests(steps: readonly StepResult[], root = ''): string[] {
  const lines: string[] = [];

  for (const { name: step, report } of steps) {
    for (const file of report?.testResults ?? []) {
      const where = (file.name ?? '?').replace(root, '');
      const tests = file.assertionResults ?? [];
      if (file.status === 'failed' && tests.length === 0) {
        lines.push(`${step}: ${where}: ${firstLine(file.message) || 'failed to load'}`);
      }
      for (const test of tests) {
        if (test.status !== 'failed') continue;
        lines.push(`${step}: ${where} > ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
      }
    }
  }
  return lines;
}

/**
 * Tests that passed only when tried again (the browser tests get a second try): they are named
 * so that a flaky test is seen and mended, not hidden by its retry.
 */
export function passedOnRetry(steps: readonly StepResult[], root = ''): string[] {
  const lines: string[] = [];
  for (const { name: step, report } of steps) {
    for (const file of report?.testResults ?? []) {
      const where = (file.name ?? '?').replace(root, '');
      for (const test of file.assertionResults ?? []) {
        if (test.status !== 'passed' || !test.failureMessages?.length) continue;
        lines.push(`${step}: ${where} > ${test.fullName}: ${firstLine(test.failureMessages[0])}`);
      }
    }
  }
  return lines;
}
