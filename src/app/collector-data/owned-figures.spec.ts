/*
 * Pins both directions between a stored `figuras` text and its ids: reading sorts, keeps
 * duplicates and drops unusable pieces, while writing keeps the order it is given.
 */
import { readFiguras, writeFiguras } from './owned-figures';

describe('readFiguras', () => {
  it.each([
    ['12,3,40', [3, 12, 40]],
    ['7', [7]],
    ['', []],
    ['5,5,1', [1, 5, 5]],
    ['100,9,10', [9, 10, 100]],
    ['3,,x,4.5,12', [3, 12]],
    [' 8 ,2', [2, 8]],
    ['99999999999999999999,1', [1]],
  ])('%j -> %j', (figuras, ids) => {
    expect(readFiguras(figuras)).toEqual(ids);
  });
});

describe('writeFiguras', () => {
  it.each([
    [[3, 12, 40, 5, 1], '3,12,40,5,1'],
    [[7], '7'],
  ])('%j -> %j', (ids, figuras) => {
    expect(writeFiguras(ids)).toBe(figuras);
  });
});
