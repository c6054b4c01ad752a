/** The name of the sheet that sums up every line. */
export const SUMMARY_SHEET = 'Summary';

const MAX_LENGTH = 31;
const FORBIDDEN = /[[\]:*?/\\]/g;

/**
 * One sheet name per line, as spreadsheet programs accept them: none of []:*?/\, at most 31
 * characters, not blank, and unique without regard to letter case (the summary's name
 * included), a repeated name taking a number.
 */
export function sheetNames(lines: readonly string[]): string[] {
  const used = new Set([SUMMARY_SHEET.toLowerCase()]);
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
