/*
 * Checks the options of the series filter: each series once, whole numbers first in rising order,
 * the rest by first appearance.
 */
import { buildInfoCombo } from './info-combo';

const series = (...names: string[]) => names.map((Series) => ({ Series }));

describe('buildInfoCombo', () => {
  // `007`, `-3`, `2.5` and ` 12` are not taken as numbers and keep their place among the names.
  // The twenty-digit values would be equal as doubles, so their order needs an exact comparison.
  it.each([
    { results: [], combo: [] },
    { results: ['Alpha', 'Beta', 'Alpha'], combo: ['Alpha', 'Beta'] },
    { results: ['Zeta', 'Alpha'], combo: ['Zeta', 'Alpha'] },
    { results: ['Alpha', '1986', 'Beta', '1984'], combo: ['1984', '1986', 'Alpha', 'Beta'] },
    { results: ['10', '9', '100'], combo: ['9', '10', '100'] },
    { results: ['0', '7'], combo: ['0', '7'] },
    { results: ['Alpha', '007', '7'], combo: ['7', 'Alpha', '007'] },
    { results: ['-3', '2.5', ' 12', '12'], combo: ['12', '-3', '2.5', ' 12'] },
    {
      results: ['99999999999999999999', '100000000000000000000', '99999999999999999998'],
      combo: ['99999999999999999998', '99999999999999999999', '100000000000000000000'],
    },
    { results: ['Skyforge / Reissue', 'Skyforge'], combo: ['Skyforge / Reissue', 'Skyforge'] },
  ])('$results -> $combo', ({ results, combo }) => {
    expect(buildInfoCombo(series(...results))).toEqual(series(...combo));
  });
});
