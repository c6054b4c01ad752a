// Closes the test command: names the tests and steps that failed and sums the Vitest reports
// into one line. Exits non-zero when any step failed.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  countTests,
  failedTests,
  passedOnRetry,
  type StepResult,
  summaryLine,
  type VitestReport,
} from './counts';

function readSteps(file: string): StepResult[] {
  // Blank lines, such as the one after a final newline, are dropped, so they never become nameless
  // steps.
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [name = '', status, reportFile = '-', seconds] = line.split('\t');
      // A report path whose file was never written counts as no report, so the step is still
      // listed by its status. A file that exists but is not JSON throws and ends the run.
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
  throw new Error('usage: sum STEPS_FILE');
}
const steps = readSteps(stepsFile);
const root = resolve(import.meta.dirname, '../..') + '/';
for (const [heading, lines] of [
  ['passed on a second try:', passedOnRetry(steps, root)],
  ['failed tests:', failedTests(steps, root)],
] as const) {
  if (lines.length === 0) continue;
  console.log(heading);
  for (const line of lines) console.log(`  ${line}`);
  console.log('');
}
for (const step of steps) {
  const time = step.seconds === undefined ? '' : ` ${step.seconds} s`;
  // The time is padded to seven characters so that names line up: " 3.2 s" gains one space, and a
  // missing time becomes seven.
  console.log(`${step.passed ? 'passed' : 'FAILED'}${time.padStart(7)}  ${step.name}`);
}
const failedSteps = steps.filter((step) => !step.passed).map((step) => step.name);
if (failedSteps.length > 0) {
  console.log(`failed steps: ${failedSteps.join(', ')}`);
}
console.log(summaryLine(countTests(steps)));
// Setting the code instead of calling process.exit lets pending output be written before Node
// ends.
process.exitCode = failedSteps.length > 0 ? 1 : 0;
