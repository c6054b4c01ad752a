/*
 * Checks how many distinct figures of one catalogue line a list of owned ids names. A small
 * validated catalogue is built in memory, `catalogueLineFigures` turns it into a lookup by line,
 * and `countOwned` counts the owned ids against the figures found.
 */
import { describe, expect, it } from 'vitest';
import { validateCatalogue } from '../../src/catalogue/validate';
import { countOwned } from '../../../sdk/protocol/figure-changes';
import { catalogueLineFigures } from '../../src/documents/line-figures';
import { CatalogueTree } from '../../src/tree/tree';

/** A catalogue whose line `Dense` numbers its figures 1 to 50 and `Sparse` far apart. */
function catalogue(): CatalogueTree {
  const figures: Record<string, { Id: number; Series: string }> = {};
  for (let id = 1; id <= 50; id++) figures[`d${id}`] = { Id: id, Series: 'Dense' };
  // 9,000,000 belongs to `Sparse` alone, so the first `Dense` case can offer it as another line's
  // id: of 3, 4, 51, 0 and 9,000,000, just 3 and 4 count.
  for (const id of [5, 70_000, 9_000_000]) figures[`s${id}`] = { Id: id, Series: 'Sparse' };
  return new CatalogueTree(
    validateCatalogue({
      format: 'qorv-catalogue',
      version: 1,
      indexes: { Categoria: ['Series'] },
      tree: { Categoria: figures },
    }),
  );
}

describe('counting a line from the catalogue', () => {
  const lineFigures = catalogueLineFigures(catalogue());
  const count = (line: string, owned: number[]) => {
    const figures = lineFigures(line);
    // An unknown line stays undefined, distinct from the 0 of a known line with nothing owned.
    return figures && countOwned(figures, owned);
  };
  it.each<[string, string, number[], number | undefined]>([
    ['ids of the line, others left out', 'Dense', [3, 4, 51, 0, 9_000_000], 2],
    ['an id named twice counts once', 'Dense', [7, 7, 8, 7], 2],
    ['pieces that name no figure count for nothing', 'Dense', [Number.NaN, 1.5, -1, 2], 1],
    ['a line of ids far apart', 'Sparse', [5, 70_000, 70_000, 6, 9_000_000], 3],
    ['a line the catalogue does not hold', 'Gone', [1, 2], undefined],
  ])('%s', (_, line, owned, expected) => {
    expect(count(line, owned)).toBe(expected);
  });

  it('counts every change afresh', () => {
    expect(count('Dense', [1, 2, 3])).toBe(3);
    expect(count('Dense', [1])).toBe(1);
    expect(count('Dense', [])).toBe(0);
  });
});
