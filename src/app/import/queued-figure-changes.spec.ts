import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { FigureRecord } from '../catalogue/catalogue.models';
import { SignedInRequests } from '../backend/signed-in-requests.service';
import { CatalogueService } from '../catalogue/catalogue.service';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { ImportRefusal } from './import-limits';
import { QueuedFigureChanges } from './queued-figure-changes';
import type { StorageUsage } from './quota-room';

/** A catalogue figure of line Star. */
function star(id: number): FigureRecord {
  const name = `Figure ${id}`;
  return {
    key: `k${id}`,
    Id: id,
    Name: name,
    NameLower: name.toLowerCase(),
    Series: 'Star',
    Subgrupo: '',
    Subgroup: '',
    Alliance: 'Order',
    Imagen: `https://pictures.example/${id}.png`,
    ImagenZoom: '',
  };
}

describe('QueuedFigureChanges', () => {
  const ticks = Array.from({ length: 600 }, (_, index) => ({
    figureId: index + 1,
    line: 'Star',
    owned: true,
  }));
  let written: number[];
  let stored: unknown[][];
  let asked: unknown[];
  let usage: StorageUsage;

  // The usage stub reads `usage` only when called, so each case must set it before it applies
  // anything.
  beforeEach(() => {
    written = [];
    stored = [];
    asked = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: CatalogueService,
          useValue: { query: async (...args: unknown[]) => (asked.push(args), { a: star(2) }) },
        },
        { provide: SignedInRequests, useValue: { post: async () => usage } },
        {
          provide: DOCUMENT_STORE,
          useValue: {
            // Notes the size and the content of each write; an empty `written` therefore means
            // that the store was never asked to save.
            changeAll: async (writes: Array<{ changes: unknown[] }>) =>
              writes.forEach(({ changes }) => (written.push(changes.length), stored.push(changes))),
          },
        },
      ],
    });
  });
  const apply = () =>
    TestBed.inject(QueuedFigureChanges).apply('ana@example.com', ticks, () => undefined);
  const quota = { documents: 10, bytes: 100_000 };

  // In the first case the document is held, but 600 ticks need more than the 1000 bytes left. In
  // the second the ticks need a new document, the eleventh where 10 are allowed.
  it.each([
    ['bytes', { documents: 1, bytes: 99_000, held: ['Usuario'], quota }],
    ['a document', { documents: 10, bytes: 0, held: [], quota }],
  ])(
    'applies nothing when the changes would take the collector past the quota of %s',
    async (_, over) => {
      usage = over;
      // One promise serves both expectations, so the changes are applied once.
      const refused = apply();
      await expect(refused).rejects.toThrow(ImportRefusal);
      await expect(refused).rejects.toThrow(/^Nothing was applied/);
      expect(written).toEqual([]);
    },
  );

  it('applies every change, in writes, when they fit', async () => {
    usage = { documents: 10, bytes: 0, held: ['Usuario'], quota };
    await apply();
    // The 600 ticks exceed what one write may carry and go as 500 and 100.
    expect(written).toEqual([500, 100]);
  });

  // In the second case figure 7 is known but the heart is for figure 2, so line Star is queried
  // once. The catalogue stub gives figure 2 whatever it is asked.
  it.each([
    ['the figures matched for the preview', new Map([[1, star(1)]]), 'Figure 1', 0],
    ['the catalogue, for figures not among them', new Map([[7, star(7)]]), 'Figure 2', 1],
  ])('takes the facts of a heart from %s', async (_, known, name, queries) => {
    usage = { documents: 10, bytes: 0, held: ['favoritos'], quota };
    const figureId = name === 'Figure 1' ? 1 : 2;
    await TestBed.inject(QueuedFigureChanges).apply(
      'ana@example.com',
      [{ figureId, line: 'Star', wished: true }],
      () => undefined,
      known,
    );
    expect(stored).toEqual([
      [expect.objectContaining({ figure: figureId, entry: expect.objectContaining({ name }) })],
    ]);
    expect(asked).toHaveLength(queries);
  });
});
