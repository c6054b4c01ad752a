/** The name of the sheet that sums up every line. */
export const SUMMARY_SHEET = 'Summary';
/** The name of the sheet of the collector's copies, after the lines. */
export const COPIES_SHEET = 'Copies';

const MAX_LENGTH = 31;
const FORBIDDEN = /[[\]:*?/\\]/g;

/**
 * One sheet name per line, as spreadsheet programs accept them: none of []:*?/\, at most 31
 * characters, not blank, and unique without regard to letter case (the summary's name
 * and the other `taken` ones included), a repeated name taking a number.
 */
export function sheetNames(
  lines: readonly string[],
  taken: readonly string[] = [SUMMARY_SHEET],
): string[] {
  const used = new Set(taken.map((name) => name.toLowerCase()));
  return lines.map((line) => {
    const base =
      line
        .replace(FORBIDDEN, ' ')
        .replace(/^'+|'+$/g, '')
        .trim() || 'Line';
    let name = base.slice(0, MAX_LENGTH);
    for (let n = 2; used.has(name.toLowerCase()); n++) {
      const suffix = ` (${n})`;
      name = base.slice(0, MAX_LENGTH - suffix.length) + suffix;
    }
    used.add(name.toLowerCase());
    return name;
  });
}
