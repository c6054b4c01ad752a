/*
 * Stores a collection with three copies, exports it from the page as a workbook and as CSV, and
 * reads both files back. The stored amounts are in minor units, while the files must show them in
 * whole units of the currency. The copies differ on purpose: one has nearly all fields, one has
 * little more than a price, and one belongs to a figure that is not in the catalogue.
 */
import { readFile } from 'node:fs/promises';

import ExcelJS from 'exceljs';

import type { DocumentData } from '../../sdk/protocol/document-messages';
import { createCollector, lineFigures, recordOf, signIn } from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { storeCollection } from '../support/collection';
import { readCsv } from '../support/csv-reader';
import { storeAs } from '../support/detail';

test('the export holds a Copies sheet with every field and the money per currency on the summary', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'export-copies');
  const [first, second] = await lineFigures(backend.url, '1987');
  await storeCollection(backend.url, collector, {
    record: recordOf(collector, [['1987', 2]], [first!.Id, second!.Id]),
  });
  // Fills in what the copies have in common; the given fields come last and would win over these.
  const copy = (id: string, figure: number, fields: object) => ({
    id,
    figure,
    line: '1987',
    added: '2026-11-02T08:00:00.000Z',
    ...fields,
  });
  await storeAs(backend.url, collector, 'set', 'copies', collector.email, {
    copies: [
      copy('copyA', first!.Id, {
        condition: 'mint',
        packaging: 'sealed-card',
        completeness: 'complete',
        paid: { minor: 1250, currency: 'EUR' },
        acquired: '2026-10-31',
        place: 'Fair',
        value: { minor: 4000, currency: 'EUR' },
        remark: '=not a formula',
      }),
      copy('copyB', second!.Id, { paid: { minor: 1500, currency: 'JPY' } }),
      // Its figure left the catalogue: kept, and named so.
      copy('copyC', 99_999_999, { paid: { minor: 100, currency: 'EUR' } }),
    ],
  } as unknown as DocumentData);

  const { page } = await app();
  await signIn(page, collector);
  await page.goto('/exportexcel');
  await expect.poll(() => page.getByTestId('export-total').textContent()).toBe('Figures: 2');
  // The wait for the download starts before the click, so that a fast download is not missed.
  const download = async () => {
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('export-button').click(),
    ]);
    return readFile(await file.path());
  };

  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await download()) as unknown as ArrayBuffer);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Summary', '1987', 'Copies']);
  // ExcelJS numbers cells from 1 and leaves index 0 unused, so that slot is cut off. Rows without
  // values are skipped by eachRow, so they do not count in the row positions used below.
  const rows = (sheet: ExcelJS.Worksheet) => {
    const all: unknown[][] = [];
    sheet.eachRow((row) => all.push((row.values as unknown[]).slice(1)));
    return all;
  };
  // For EUR, 12.50 and 1.00 make 13.5 paid, and the only value given is 40. No JPY value was
  // stored, so it shows 0.
  expect(rows(workbook.getWorksheet('Summary')!).slice(2)).toEqual([
    ['Currency', 'Paid', 'Value'],
    ['EUR', 13.5, 40],
    ['JPY', 1500, 0],
  ]);
  const copies = rows(workbook.getWorksheet('Copies')!);
  expect(copies[0]).toEqual([
    'Line',
    'Id',
    'Name',
    'Condition',
    'Packaging',
    'Completeness',
    'Missing accessories',
    'Paid',
    'Paid currency',
    'Acquired',
    'Place',
    'Value',
    'Value currency',
    'Remark',
    'Added',
    'Copy',
  ]);
  // The undefined entry is the empty cell for missing accessories. The remark that begins with an
  // equals sign must arrive as text, not as a formula.
  expect(copies[1]).toEqual([
    '1987',
    first!.Id,
    first!.Name,
    'Mint',
    'Sealed on card',
    'Complete',
    undefined,
    12.5,
    'EUR',
    '2026-10-31',
    'Fair',
    40,
    'EUR',
    '=not a formula',
    '2026-11-02',
    'copyA',
  ]);
  // These columns are the name, the amount paid, its currency and the copy's id.
  expect(copies.slice(2).map((row) => [row[2], row[7], row[8], row[15]])).toEqual([
    [second!.Name, 1500, 'JPY', 'copyB'],
    ['No longer in the catalogue', 1, 'EUR', 'copyC'],
  ]);

  await page.getByTestId('export-format-csv').click();
  // The first three bytes are dropped before decoding, so the text starts with the first record.
  const records = readCsv((await download()).subarray(3).toString('utf8'));
  // A blank line parts the figures from the copies and is read as a record with one empty field.
  // The header comes right after it, and the copies from two records on.
  const gap = records.findIndex((record) => record.length === 1 && record[0] === '');
  expect(gap).toBeGreaterThan(0);
  expect(records[gap + 1]![0]).toBe('Line');
  // In CSV the remark gets a leading apostrophe, so that a spreadsheet does not run it as a
  // formula; the workbook above keeps it unchanged.
  expect(records.slice(gap + 2).map((record) => [record[7], record[8], record[13]])).toEqual([
    ['12.5', 'EUR', "'=not a formula"],
    ['1500', 'JPY', ''],
    ['1', 'EUR', ''],
  ]);
});
