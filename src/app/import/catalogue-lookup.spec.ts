/*
 * Checks that a line's figures, read in several slices, come back complete and in the order of the
 * answer.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { QueryEntries, TreeValue } from '../../../sdk/protocol/messages';
import { CatalogueService } from '../catalogue/catalogue.service';
import { CatalogueLookup } from './catalogue-lookup';

describe('CatalogueLookup', () => {
  it('reads every figure of a long line, in the order of the answer, leaving out malformed ones', async () => {
    // With slices of 2,000, these 4,500 entries take three: 0–1,999, 2,000–3,999 and 4,000–4,499.
    // The malformed one, 2,100, sits inside the second. Ids run downwards, so sorting by `Id`
    // would show up as a wrong first figure.
    const entries: QueryEntries = Array.from({ length: 4_500 }, (_, i) => {
      const figure: TreeValue =
        i === 2_100 ? { Id: 'not a number' } : { Id: 4_500 - i, Name: `F${i}`, Series: 'Star' };
      return [`k${i}`, figure];
    });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: CatalogueService, useValue: { query: async () => entries } },
      ],
    });
    const figures = await TestBed.inject(CatalogueLookup).lineFigures('Star');
    expect(figures).toHaveLength(4_499);
    expect(figures[0]).toMatchObject({ key: 'k0', Id: 4_500, Name: 'F0' });
    expect(figures.at(-1)).toMatchObject({ key: 'k4499', Id: 1 });
    expect(figures.map((figure) => figure.Id)).not.toContain(4_500 - 2_100);
  });
});
