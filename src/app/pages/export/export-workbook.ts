import type * as ExcelJS from 'exceljs';

import { COPY_COLUMNS, copyRow, type ExportedCopy, moneyTotals } from './copy-rows';
import { csvText, type CsvValue } from './csv';
import { EXPORT_COLUMNS, type ExportLine, ownedPercentage } from './export-rows';
import { COPIES_SHEET, SUMMARY_SHEET, sheetNames } from './sheet-names';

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
  copies?: readonly ExportedCopy[],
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
  if (copies && copies.length > 0) {
    // The money of the copies below the lines, one row per currency.
    summary.addRow([]);
    summary.addRow(['Currency', 'Paid', 'Value']).font = { bold: true };
    for (const total of moneyTotals(copies)) {
      summary.addRow([total.currency, total.paid, total.value]);
    }
  }

  const names = sheetNames(
    lines.map((line) => line.name),
    copies ? [SUMMARY_SHEET, COPIES_SHEET] : [SUMMARY_SHEET],
  );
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
  if (copies) {
    const sheet = workbook.addWorksheet(COPIES_SHEET, { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.columns = COPY_COLUMNS.map((key) => ({
      header: key,
      key,
      width: key === 'Remark' ? 40 : 14,
    }));
    sheet.getRow(1).font = { bold: true };
    sheet.addRows(
      copies.map((copy) => {
        const row = copyRow(copy);
        return COPY_COLUMNS.map((key) => (row[key] === '' ? null : row[key]));
      }),
    );
    sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: COPY_COLUMNS.length } };
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/**
 * The CSV of an export: one table, each figure's row led by its line; with copies, their table
 * follows after an empty record.
 */
export function csvExport(lines: readonly ExportLine[], copies?: readonly ExportedCopy[]): string {
  const records: CsvValue[][] = [['Line', ...EXPORT_COLUMNS]];
  for (const line of lines) {
    for (const row of line.rows)
      records.push([line.name, ...EXPORT_COLUMNS.map((key) => row[key])]);
  }
  if (copies) {
    records.push([], [...COPY_COLUMNS]);
    for (const copy of copies) {
      const row = copyRow(copy);
      records.push(COPY_COLUMNS.map((key) => row[key]));
    }
  }
  return csvText(records);
}
