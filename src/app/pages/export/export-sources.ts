import { inject, Injectable } from '@angular/core';

import { CatalogueService } from '../../catalogue/catalogue.service';
import type { FigureRecord } from '../../catalogue/catalogue.models';
import { readFigureRecords } from '../../catalogue/figure-records';
import type { ExportSources } from './collection-export';
import type { ExcelModule } from './export-workbook';

/** Past this, a line that has not come is taken as unreachable rather than kept waiting for. */
const LINE_TIMEOUT_MS = 15_000;

/**
 * Where an export in the app reads its lines and its spreadsheet writer from. Lines read once
 * are kept for the rest of the run, so an export without a connection still has them.
 */
@Injectable({ providedIn: 'root' })
export class AppExportSources implements ExportSources {
  private readonly catalogue = inject(CatalogueService);
  private readonly loaded = new Map<string, FigureRecord[]>();

  async lineFigures(line: string): Promise<FigureRecord[]> {
    try {
      const figures = await this.query(line);
      this.loaded.set(line, figures);
      return figures;
    } catch (error) {
      const kept = this.loaded.get(line);
      if (kept) return kept;
      throw error;
    }
  }

  private async query(line: string): Promise<FigureRecord[]> {
    // A query made offline would wait for the connection until the time-out.
    if (globalThis.navigator?.onLine === false) throw new Error('offline');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer from the catalogue')), LINE_TIMEOUT_MS);
    });
    try {
      const query = this.catalogue.query('Categoria', { orderBy: 'Series', equalTo: line });
      return readFigureRecords(await Promise.race([query, timeout]));
    } finally {
      clearTimeout(timer);
    }
  }

  /** Its own chunk, fetched on the first export only. */
  async excel(): Promise<ExcelModule> {
    const module: ExcelModule & { default?: ExcelModule } = await import('exceljs');
    return module.default ?? module;
  }

  now(): Date {
    return new Date();
  }
}
