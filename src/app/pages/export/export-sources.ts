import { inject, Injectable } from '@angular/core';

import { CatalogueService } from '../../catalogue/catalogue.service';
import type { FigureRecord } from '../../catalogue/catalogue.models';
import { readFigureRecords } from '../../catalogue/figure-records';
import type { ExportSources } from './collection-export';
import type { ExcelModule } from './export-workbook';

/**
 * ExcelJS's own browser build, shipped beside the app rather than bundled: a CommonJS package
 * in the bundle would bring its module support code into the first download.
 */
const EXCELJS_SCRIPT = 'assets/vendor/exceljs.min.js';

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

  private excelLoad?: Promise<ExcelModule>;

  /** Fetched on the first spreadsheet export only; the build sets the global `ExcelJS`. */
  excel(): Promise<ExcelModule> {
    this.excelLoad ??= loadExcel().catch((error: unknown) => {
      this.excelLoad = undefined;
      throw error;
    });
    return this.excelLoad;
  }

  now(): Date {
    return new Date();
  }
}

async function loadExcel(): Promise<ExcelModule> {
  const global = globalThis as { ExcelJS?: ExcelModule };
  if (!global.ExcelJS) {
    await new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = EXCELJS_SCRIPT;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error('the spreadsheet writer could not be loaded'));
      document.head.append(script);
    });
  }
  if (!global.ExcelJS) throw new Error('the spreadsheet writer did not start');
  return global.ExcelJS;
}
