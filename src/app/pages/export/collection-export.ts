import type { FigureCopy } from '../../../../sdk/protocol/copies';
import type { FigureRecord } from '../../catalogue/catalogue.models';
import { type ExportedCopy, exportedCopies, type ReadLine } from './copy-rows';
import { type ExcelModule, csvExport, xlsxBytes } from './export-workbook';
import { EXPORT_MIME_TYPES, type ExportFormat, exportFileName } from './export-file-name';
import {
  type CollectorHoldings,
  type ExportContent,
  type ExportLine,
  exportLine,
} from './export-rows';

export interface ExportRequest {
  /** Line names, in the order their sheets go in. */
  lines: readonly string[];
  content: ExportContent;
  format: ExportFormat;
  holdings: CollectorHoldings;
  /** The collector's copies, when they go in: a "Copies" sheet and totals on the summary. */
  copies?: readonly FigureCopy[];
}

export interface ExportFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ExportResult {
  file: ExportFile;
  /** Lines whose figures could not be read (no connection, or not in the catalogue). */
  missing: string[];
}

export interface ExportSources {
  /** The line's figures in catalogue order; rejects when they cannot be had. */
  lineFigures(line: string): Promise<FigureRecord[]>;
  /** ExcelJS, loaded only when a spreadsheet is made. */
  excel(): Promise<ExcelModule>;
  now(): Date;
}

/** Lines read at a time: enough to hide round trips, few enough to keep progress steady. */
const PARALLEL_LINES = 4;

/**
 * Reads the chosen lines and writes the file. A line that cannot be read, or that the
 * catalogue no longer has, is left out and named in the result rather than failing the rest.
 * `progress` hears how many lines are done after each one.
 */
export async function exportCollection(
  request: ExportRequest,
  sources: ExportSources,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<ExportResult> {
  const read: (ExportLine | null)[] = new Array(request.lines.length).fill(null);
  const readFigures: (ReadLine | null)[] = new Array(request.lines.length).fill(null);
  let next = 0;
  let done = 0;
  const worker = async (): Promise<void> => {
    while (next < request.lines.length) {
      const index = next++;
      const name = request.lines[index];
      try {
        const figures = await sources.lineFigures(name);
        if (figures.length > 0) {
          read[index] = exportLine(name, figures, request.holdings, request.content);
          readFigures[index] = { name, figures };
        }
      } catch (error) {
        console.warn(`line ${name} not exported:`, error);
      }
      progress(++done, request.lines.length);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_LINES }, worker));

  const lines = read.filter((line): line is ExportLine => line !== null);
  const missing = request.lines.filter((_, index) => read[index] === null);
  const copies: ExportedCopy[] | undefined =
    request.copies &&
    exportedCopies(
      readFigures.filter((line): line is ReadLine => line !== null),
      request.copies,
    );
  const bytes =
    request.format === 'xlsx'
      ? await xlsxBytes(await sources.excel(), lines, copies)
      : new TextEncoder().encode(csvExport(lines, copies));
  return {
    file: {
      name: exportFileName(request.format, sources.now()),
      mimeType: EXPORT_MIME_TYPES[request.format],
      bytes,
    },
    missing,
  };
}
