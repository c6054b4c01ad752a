import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { resolve } from 'node:path';

/** Where `npm run bench` keeps the results of its last run of each section. */
export const RESULTS_FILE = resolve(import.meta.dirname, '../docs/benchmarks.md');

const begin = (section: string) => `<!-- npm run bench: ${section} -->`;
const end = (section: string) => `<!-- end of ${section} -->`;

/** The machine a run was made on, as the table's heading names it. */
function machine(): string {
  const cores = cpus();
  const gib = Math.round(totalmem() / 2 ** 30);
  return `${cores.length} × ${cores[0]?.model.trim() ?? 'unknown CPU'}, ${gib} GiB, Node ${process.version}`;
}

/**
 * `markdown` with the block of `section` holding `output`, dated: the block replaced where it
 * is, or added at the end. Text outside the blocks is left as it is.
 */
export function withSection(markdown: string, section: string, output: string, at: Date): string {
  const block = [
    begin(section),
    '',
    `### ${section}: ${at.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${machine()}`,
    '',
    '```text',
    output.trim(),
    '```',
    '',
    end(section),
  ].join('\n');
  const from = markdown.indexOf(begin(section));
  const to = markdown.indexOf(end(section));
  if (from >= 0 && to > from) {
    return markdown.slice(0, from) + block + markdown.slice(to + end(section).length);
  }
  return `${markdown.trimEnd()}\n\n${block}\n`;
}

export function recordSection(section: string, output: string): void {
  const markdown = readFileSync(RESULTS_FILE, 'utf8');
  writeFileSync(RESULTS_FILE, withSection(markdown, section, output, new Date()));
}
