/*
 * Checks the cutting of a list into grid rows, as a plain function and through its pipe. The
 * sample Ids start at 100, so an expected row such as [0, 1] can only mean positions.
 */
import { VirtualListIndexPipe, virtualListIndex } from './virtual-list-index.pipe';

const listOf = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: i + 100 }));

describe('virtualListIndex', () => {
  it.each([
    [1, 2, [[0]]],
    [2, 2, [[0, 1]]],
    [3, 2, [[0, 1], [2]]],
    [
      4,
      2,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [5, 2, [[0, 1], [2, 3], [4]]],
    [3, 1, [[0], [1], [2]]],
    [7, 3, [[0, 1, 2], [3, 4, 5], [6]]],
    [2, 5, [[0, 1]]],
  ])('cuts %i figures into rows of %i', (n, columns, rows) => {
    expect(virtualListIndex(listOf(n), columns)).toEqual(rows);
  });

  // 0 and -2 are integers stopped by the lower bound; 1.5 and NaN are stopped by the integer test.
  it.each([
    ['an empty list', 0, 2],
    ['no columns', 3, 0],
    ['negative columns', 3, -2],
    ['fractional columns', 3, 1.5],
    ['columns that are not a number', 3, Number.NaN],
  ])('gives no rows for %s', (_case, n, columns) => {
    expect(virtualListIndex(listOf(n), columns)).toEqual([]);
  });

  it('covers every position once, in order, for long lists', () => {
    const rows = virtualListIndex(listOf(2001), 2);
    // 2001 positions in pairs give 1000 full rows and one holding only position 2000.
    expect(rows).toHaveLength(1001);
    expect(rows.flat()).toEqual(Array.from({ length: 2001 }, (_, i) => i));
  });

  it('is offered to templates as a pipe that reads only the length', () => {
    expect(new VirtualListIndexPipe().transform({ length: 3 }, 2)).toEqual([[0, 1], [2]]);
  });
});
