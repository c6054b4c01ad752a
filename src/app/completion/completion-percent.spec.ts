import { completionPercent } from './completion-percent';

describe('completionPercent', () => {
  const cases: [owned: number, total: number, percent: number][] = [
    [0, 10, 0],
    [3, 10, 30],
    [1, 3, 33],
    [2, 3, 66],
    [1, 300, 1],
    [146, 147, 99],
    [147, 147, 100],
    // A counter of an older version can exceed a line that lost figures since.
    [150, 147, 100],
    [0, 0, 0],
    [5, 0, 0],
    [-1, 10, 0],
  ];
  it.each(cases)('%i of %i is %i%%', (owned, total, percent) => {
    expect(completionPercent(owned, total)).toBe(percent);
  });
});
