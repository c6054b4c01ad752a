// Closes the test command: names the steps that failed and sums the Vitest reports into
// one line. Exits non-zero when any step failed.
import { existsSync, readFileSync } from 'node:fs';

interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: Array<{ status: string; assertionResults?: unknown[] }>;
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

function readSteps(file: string): StepResult[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [name = '', status, reportFile = '-', seconds] = line.split('\t');
      const report =
        reportFile !== '-' && existsSync(reportFile)
          ? (JSON.parse(readFileSync(reportFile, 'utf8')) as VitestReport)
          : undefined;
      return {
        name,
        passed: status === 'passed',
        report,
        seconds: seconds === undefined ? undefined : Number(seconds),
      };
    });
}

const stepsFile = process.argv[2];
if (!stepsFile) {
  throw new Error('usage: sum-test-reports STEPS_FILE');
}
const steps = readSteps(stepsFile);
for (const step of steps) {
  const time = step.seconds === undefined ? '' : ` ${step.seconds} s`;
  console.log(`${step.passed ? 'passed' : 'FAILED'}${time.padStart(7)}  ${step.name}`);
}
const failedSteps = steps.filter((step) => !step.passed).map((step) => step.name);
if (failedSteps.length > 0) {
  console.log(`failed steps: ${failedSteps.join(', ')}`);
}
console.log(summaryLine(countTests(steps)));
process.exitCode = failedSteps.length > 0 ? 1 : 0;
