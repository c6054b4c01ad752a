import { inject, Injectable } from '@angular/core';

import type { QueryEntries } from '../../../sdk/protocol/messages';
import { CatalogueService } from '../catalogue/catalogue.service';
import type { FigureRecord } from '../catalogue/catalogue.models';
import { readFigureRecords } from '../catalogue/figure-records';
import { nextTask } from '../start/start-in-tasks';
import type { FigureLookup } from './match-rows';

/** Figures read in one task, far below a long task of 50 ms. */
const READ_SLICE = 2_000;

/**
 * Read in slices, each in a task of its own: an answer may hold thousands of figures, and it
 * was parsed in the task that hands it over.
 */
async function readInSlices(entries: QueryEntries): Promise<FigureRecord[]> {
  const figures: FigureRecord[] = [];
  for (let start = 0; start < entries.length; start += READ_SLICE) {
    await nextTask();
    figures.push(...readFigureRecords(entries.slice(start, start + READ_SLICE)));
  }
  return figures;
}

/** The catalogue's figures for matching rows: by line, and by `Id` for rows without one. */
@Injectable({ providedIn: 'root' })
export class CatalogueLookup implements FigureLookup {
  private readonly catalogue = inject(CatalogueService);

  async lineFigures(line: string): Promise<FigureRecord[]> {
    return readInSlices(
      await this.catalogue.query('Categoria', { orderBy: 'Series', equalTo: line }),
    );
  }

  async figuresWithIds(first: number, last: number): Promise<FigureRecord[]> {
    return readInSlices(
      await this.catalogue.query('Categoria', { orderBy: 'Id', startAt: first, endAt: last }),
    );
  }

  async figureById(id: number): Promise<FigureRecord | undefined> {
    const [figure] = readFigureRecords(
      await this.catalogue.query('Categoria', { orderBy: 'Id', equalTo: id }),
    );
    return figure;
  }
}
