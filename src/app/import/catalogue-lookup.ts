import { inject, Injectable } from '@angular/core';

import { CatalogueService } from '../catalogue/catalogue.service';
import type { FigureRecord } from '../catalogue/catalogue.models';
import { readFigureRecords } from '../catalogue/figure-records';
import type { FigureLookup } from './match-rows';

/** The catalogue's figures for matching rows: by line, and by `Id` for rows without one. */
@Injectable({ providedIn: 'root' })
export class CatalogueLookup implements FigureLookup {
  private readonly catalogue = inject(CatalogueService);

  async lineFigures(line: string): Promise<FigureRecord[]> {
    return readFigureRecords(
      await this.catalogue.query('Categoria', { orderBy: 'Series', equalTo: line }),
    );
  }

  async figureById(id: number): Promise<FigureRecord | undefined> {
    const [figure] = readFigureRecords(
      await this.catalogue.query('Categoria', { orderBy: 'Id', equalTo: id }),
    );
    return figure;
  }
}
