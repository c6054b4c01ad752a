/*
 * Formats bench results as plain text: aligned tables, numbers with units, and verdicts against a
 * limit. In a quick pass the verdicts name the goal but leave it unjudged.
 */
import { QUICK } from './pass';

/** A plain text table: the first column left-aligned, the others right-aligned. */
export function formatTable(header: string[], rows: string[][]): string {
  const all = [header, ...rows];
  // The header sets the number of columns; a row with fewer cells counts as empty there.
  const widths = header.map((_, column) =>
    Math.max(...all.map((row) => (row[column] ?? '').length)),
  );
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
      )
      .join('   ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('   ');
  return [line(header), rule, ...rows.map(line)].join('\n');
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const ratio = (value: number) => value.toFixed(2);
/**
 * The fixed locale keeps output alike on every machine: 5000 gives "5,000".
 */
export const count = (value: number) => value.toLocaleString('en-US');

const NOT_JUDGED = 'not judged in a quick pass';

/**
 * The limit itself passes. The unrounded value is compared, so 1.504 is shown as 1.50 by `ratio`
 * yet misses 1.5.
 */
export function goal(value: number, limit: number): string {
  if (QUICK) return `goal at most ${limit}: ${NOT_JUDGED}`;
  return `goal at most ${limit}: ${value <= limit ? 'met' : 'NOT met'}`;
}

export const perSecond = (value: number) => `${value.toFixed(0)}/s`;

export function goalAtLeast(value: number, limit: number): string {
  if (QUICK) return `goal at least ${limit}: ${NOT_JUDGED}`;
  return `goal at least ${limit}: ${value >= limit ? 'met' : 'NOT met'}`;
}
