/*
 * Checks sheetNames case by case, each row giving a title, the lines and the names expected, in
 * the same order.
 */
import { sheetNames } from './sheet-names';

describe('sheetNames', () => {
  // In the numbered cut, the suffix " (2)" takes 4 characters, so 27 of the name remain. Blank
  // names go through the same numbering as repeats.
  it.each<[string, string[], string[]]>([
    ['names kept as they are', ['Skyforge', '1987'], ['Skyforge', '1987']],
    [
      'forbidden characters as blanks',
      ['Skyforge / Reissue', 'a[b]:c*d?e\\f'],
      ['Skyforge   Reissue', 'a b  c d e f'],
    ],
    ['long names cut to 31', ['x'.repeat(40)], ['x'.repeat(31)]],
    ['repeats numbered, letter case aside', ['Arc', 'arc', 'ARC'], ['Arc', 'arc (2)', 'ARC (3)']],
    ['the summary name taken', ['Summary'], ['Summary (2)']],
    ['a blank name named', ['', ' / '], ['Line', 'Line (2)']],
    [
      'a cut name numbered within 31',
      ['y'.repeat(40), 'y'.repeat(35)],
      ['y'.repeat(31), `${'y'.repeat(27)} (2)`],
    ],
    ['apostrophes at the ends dropped', ["'Quoted'"], ['Quoted']],
  ])('%s', (_what, lines, expected) => {
    const names = sheetNames(lines);
    expect(names).toEqual(expected);
    for (const name of names) expect(name.length).toBeLessThanOrEqual(31);
  });
});
