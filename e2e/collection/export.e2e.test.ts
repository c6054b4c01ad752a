/*
 * Exports collections through the browser and reads the downloaded files back to compare them with
 * the figures on the backend. Each test stores a collection first, signs in, opens the export page
 * and passes the downloaded bytes to a workbook or CSV reader. The first test covers contents and
 * formats, the second the choice of lines, and the third what is still exported without a network.
 */
import { readFile } from 'node:fs/promises';

import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import {
  type Collector,
  createCollector,
  type LineFigure,
  lineFigures,
  recordOf,
  signIn,
  wishEntry,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { noteEntry, storeCollection } from '../support/collection';
import { readCsv } from '../support/csv-reader';

/**
 * The order is the column order. Checks below rely on it by position: cell 8 is Note, and index 5
 * of a row is Owned.
 */
const HEADER = ['Id', 'Name', 'Subgroup', 'Alliance', 'Year', 'Owned', 'Wished', 'Note'];
/**
 * Has a line break, quotes, commas and characters outside ASCII, so it comes back intact only if
 * the CSV quoting and the encoding are right.
 */
const RICH_NOTE = 'Line one\nline "two", with commas, and 🤖 ñ';
const FORMULA_NOTE = '=1+1';

/** A new collector who owns the first figure of '1987' and of '2001'. */
async function withTwoLines(backendUrl: string, name: string): Promise<Collector> {
  const collector = await createCollector(backendUrl, name);
  const [older] = await lineFigures(backendUrl, '1987');
  const [newer] = await lineFigures(backendUrl, '2001');
  const counters: Array<[string, number]> = [
    ['1987', 1],
    ['2001', 1],
  ];
  await storeCollection(backendUrl, collector, {
    record: recordOf(collector, counters, [older!.Id, newer!.Id]),
  });
  return collector;
}

/** Taps Export and waits for the file the browser downloads; resolves with its name and bytes. */
async function exported(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click; the other way round, a quick download could start before
  // anything listens for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('export-button').click(),
  ]);
  // Resolves once the download has finished, so the file is complete when it is read.
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(path) };
}

async function workbookOf(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The cast satisfies the type checker and converts nothing; the Buffer itself is what gets
  // loaded.
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}

/** The sheet's rows as texts and numbers, blank cells as empty texts. */
function rowsOf(sheet: ExcelJS.Worksheet): unknown[][] {
  // Blank rows are included so that a gap in the sheet shows up as a row of empty texts instead of
  // being skipped. Cells are numbered from 1, hence index + 1, and ?? turns just null and
  // undefined into '', so a 0 stays a 0.
  const rows: unknown[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    rows.push(HEADER.map((_, index) => row.getCell(index + 1).value ?? ''));
  });
  return rows;
}

test('a prepared collection exports to XLSX and CSV that read back right, and "missing only" leaves owned figures out', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'export');
  const older = await lineFigures(backend.url, '1987');
  const newer = await lineFigures(backend.url, '2001');
  // These are the same objects as in older and newer. expectedRow compares by identity, so figures
  // read afresh from the backend would all come out as not owned.
  const owned = [older[0]!, older[1]!, newer[0]!];
  await storeCollection(backend.url, collector, {
    record: recordOf(
      collector,
      [
        ['1987', 2],
        ['2001', 1],
      ],
      owned.map((figure) => figure.Id),
    ),
    listFavoritos: [wishEntry(older[2]!, '1987', older[2]!.Alliance)],
    listNotas: [noteEntry(older[0]!, RICH_NOTE), noteEntry(newer[1]!, FORMULA_NOTE)],
  });
  // Owned is written as 'Yes' or 'No', while Wished is 'Yes' or blank.
  const expectedRow = (figure: LineFigure & { Year?: unknown }) => [
    figure.Id,
    figure.Name,
    figure.Subgrupo,
    figure.Alliance,
    figure.Year ?? '',
    owned.includes(figure) ? 'Yes' : 'No',
    figure === older[2] ? 'Yes' : '',
    figure === older[0] ? RICH_NOTE : figure === newer[1] ? FORMULA_NOTE : '',
  ];

  const { page } = await app();
  await signIn(page, collector);
  await page.goto('/exportexcel');
  // Two owned figures of '1987' and one of '2001' make 3. Waiting for this total means the
  // collection has been read before the export starts.
  await expect.poll(() => page.getByTestId('export-total').textContent()).toBe('Figures: 3');

  const xlsx = await exported(page);
  expect(xlsx.name).toMatch(/^qorv-collection-\d{4}-\d\d-\d\d\.xlsx$/);
  await expect
    .poll(() => page.getByTestId('export-done').textContent())
    .toBe(`Exported ${xlsx.name}.`);
  const workbook = await workbookOf(xlsx.bytes);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Summary', '1987', '2001']);
  const summary = workbook.getWorksheet('Summary')!;
  // ExcelJS numbers row values from 1, which leaves slot 0 undefined. The last value is the owned
  // share to two decimals: 2 of 30 figures would be 0.0667, stored as 0.07.
  expect(summary.getRow(2).values).toEqual([
    undefined,
    '1987',
    2,
    older.length,
    Math.round((2 / older.length) * 100) / 100,
  ]);
  const sheet = workbook.getWorksheet('1987')!;
  expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
  expect(sheet.autoFilter).toBeTruthy();
  // Compares the whole sheet, so an extra row, a missing one or a different order fails too.
  expect(rowsOf(sheet)).toEqual([HEADER, ...older.map(expectedRow)]);
  expect(rowsOf(workbook.getWorksheet('2001')!)).toEqual([HEADER, ...newer.map(expectedRow)]);
  // The note that looks like a formula is a text cell.
  const formulaCell = workbook.getWorksheet('2001')!.getRow(3).getCell(8);
  // Row 1 is the header and row 2 is newer[0], so row 3 belongs to newer[1], the figure with this
  // note. A formula cell would have another type.
  expect([formulaCell.type, formulaCell.value]).toEqual([ExcelJS.ValueType.String, FORMULA_NOTE]);

  await page.getByTestId('export-format-csv').click();
  const csv = await exported(page);
  expect(csv.name).toMatch(/\.csv$/);
  // These three bytes are the UTF-8 byte order mark. They are cut off before parsing, or they
  // would stick to the first header and 'Line' would not match.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const records = readCsv(csv.bytes.subarray(3).toString('utf8'));
  const asText = (row: unknown[]) => row.map(String);
  // The CSV puts both lines into one table with the line's name in front, and its cells are all
  // texts. The note starting with '=' gets a leading apostrophe here, unlike in the workbook,
  // where the cell's type already marks it as text.
  expect(records).toEqual([
    ['Line', ...HEADER],
    ...older.map((figure) => ['1987', ...asText(expectedRow(figure))]),
    ...newer.map((figure) =>
      ['2001', ...asText(expectedRow(figure))].map((cell) =>
        cell === FORMULA_NOTE ? `'${FORMULA_NOTE}` : cell,
      ),
    ),
  ]);

  await page.getByTestId('export-format-xlsx').click();
  await page.getByTestId('export-content-owned').click();
  const missing = await workbookOf((await exported(page)).bytes);
  const missingRows = rowsOf(missing.getWorksheet('1987')!).slice(1);
  // The first two figures of '1987' are owned, so the rows have to begin with the third.
  expect(missingRows.map((row) => row[0])).toEqual(older.slice(2).map((figure) => figure.Id));
  expect(missingRows.every((row) => row[5] === 'No')).toBe(true);
});

test('only the chosen lines go in', async ({ app, backend }) => {
  const collector = await withTwoLines(backend.url, 'some');
  const { page } = await app();
  await signIn(page, collector);
  await page.goto('/exportexcel');
  await page.getByTestId('export-some-lines').click();
  await page.locator('[data-testid="export-line"][data-line="2001"]').click();
  const workbook = await workbookOf((await exported(page)).bytes);
  // The summary sheet is there as well, but '1987' is absent even though the collector owns a
  // figure of it.
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Summary', '2001']);
});

test('offline, the export takes the lines already read and names the others', async ({
  app,
  backend,
}) => {
  const collector = await withTwoLines(backend.url, 'offline');
  const { page, context } = await app();
  await signIn(page, collector);
  await page.goto('/exportexcel');
  await page.getByTestId('export-some-lines').click();
  await page.locator('[data-testid="export-line"][data-line="2001"]').click();
  // This online export is what gets '2001' read. Without it there would be no line to fall back on
  // once the network is off.
  await exported(page);

  await context.setOffline(true);
  await page.getByTestId('export-all-lines').click();
  const workbook = await workbookOf((await exported(page)).bytes);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Summary', '2001']);
  // '1987' was asked for but had not been read, so the page has to name it.
  await expect.poll(() => page.getByTestId('export-missing').textContent()).toContain('1987');
});
