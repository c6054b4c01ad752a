import type * as ExcelJS from 'exceljs';

import { csvText, type CsvValue } from './csv';
import { EXPORT_COLUMNS, type ExportLine, ownedPercentage } from './export-rows';
import { SUMMARY_SHEET, sheetNames } from './sheet-names';

export type ExcelModule = Pick<typeof ExcelJS, 'Workbook'>;

const WIDTHS: Readonly<Record<(typeof EXPORT_COLUMNS)[number], number>> = {
  Id: 8,
  Name: 28,
  Subgroup: 16,
  Alliance: 16,
  Year: 8,
  Owned: 8,
  Wished: 8,
  Note: 48,
};

/**
 * The workbook of an export: the summary first, then one sheet per line with a header that
 * stays in view and column filters. Texts go in as plain text cells, never as formulas, so a
 * name or note that starts with "=" is shown as written.
 */
export async function xlsxBytes(
  excel: ExcelModule,
  lines: readonly ExportLine[],
): Promise<Uint8Array> {
  const workbook = new excel.Workbook();
  workbook.creator = 'QORV Collection';
  const summary = workbook.addWorksheet(SUMMARY_SHEET, { views: [{ state: 'frozen', ySplit: 1 }] });
  summary.columns = [
    { header: 'Line', key: 'line', width: 32 },
    { header: 'Owned', key: 'owned', width: 10 },
    { header: 'Total', key: 'total', width: 10 },
    { header: 'Percentage', key: 'percentage', width: 12 },
  ];
  for (const line of lines) {
    summary.addRow([line.name, line.owned, line.total, ownedPercentage(line) / 100]);
  }
  summary.getColumn('percentage').numFmt = '0%';
  summary.getRow(1).font = { bold: true };

  const names = sheetNames(lines.map((line) => line.name));
  lines.forEach((line, index) => {
    const sheet = workbook.addWorksheet(names[index], {
      views: [{ state: 'frozen', ySplit: 1 }],
    });
    sheet.columns = EXPORT_COLUMNS.map((key) => ({ header: key, key, width: WIDTHS[key] }));
    sheet.getRow(1).font = { bold: true };
    // Blank cells stay empty, so a column filter offers them as "(Blanks)".
    sheet.addRows(
      line.rows.map((row) => EXPORT_COLUMNS.map((key) => (row[key] === '' ? null : row[key]))),
    );
    sheet.autoFilter = {
      from: { row: 1, column: 1 },
      to: { row: 1, column: EXPORT_COLUMNS.length },
    };
  });
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** The CSV of an export: one table, each figure's row led by its line. */
export function csvExport(lines: readonly ExportLine[]): string {
  const records: CsvValue[][] = [['Line', ...EXPORT_COLUMNS]];
  for (const line of lines) {
    for (const row of line.rows)
      records.push([line.name, ...EXPORT_COLUMNS.map((key) => row[key])]);
  }
  return csvText(records);
}
