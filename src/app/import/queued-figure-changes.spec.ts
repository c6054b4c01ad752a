import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SignedInRequests } from '../backend/signed-in-requests.service';
import { CatalogueService } from '../catalogue/catalogue.service';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { ImportRefusal } from './import-limits';
import { QueuedFigureChanges } from './queued-figure-changes';
import type { StorageUsage } from './quota-room';

describe('QueuedFigureChanges', () => {
  const ticks = Array.from({ length: 600 }, (_, index) => ({
    figureId: index + 1,
    line: 'Star',
    owned: true,
  }));
  let written: number[];
  let usage: StorageUsage;

  beforeEach(() => {
    written = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: CatalogueService, useValue: { query: async () => ({}) } },
        { provide: SignedInRequests, useValue: { post: async () => usage } },
        {
          provide: DOCUMENT_STORE,
          useValue: {
            change: async (_: string, __: string, part: unknown[]) => written.push(part.length),
          },
        },
      ],
    });
  });
  const apply = () =>
    TestBed.inject(QueuedFigureChanges).apply('ana@example.com', ticks, () => undefined);
  const quota = { documents: 10, bytes: 100_000 };

  it.each([
    ['bytes', { documents: 1, bytes: 99_000, held: ['Usuario'], quota }],
    ['a document', { documents: 10, bytes: 0, held: [], quota }],
  ])(
    'applies nothing when the changes would take the collector past the quota of %s',
    async (_, over) => {
      usage = over;
      const refused = apply();
      await expect(refused).rejects.toThrow(ImportRefusal);
      await expect(refused).rejects.toThrow(/^Nothing was applied/);
      expect(written).toEqual([]);
    },
  );

  it('applies every change, in writes, when they fit', async () => {
    usage = { documents: 10, bytes: 0, held: ['Usuario'], quota };
    await apply();
    expect(written).toEqual([500, 100]);
  });
});
