/*
 * Takes collections through the import screen from the app's own XLSX, a foreign CSV, a backup and
 * a workbook with a formula, and checks that unusable files are refused. The usual path is
 * `choose`, then `previewLines`, then `applyAndWait`, with a step for picking columns when the
 * file isn't the app's own. Round trips use two app pages and two collectors, one to export and
 * one to import, and compare the count texts of the same line. Sent writes are awaited before
 * anything else reads them.
 */
import { readFile } from 'node:fs/promises';

import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import {
  type Collector,
  countText,
  createCollector,
  lineFigures,
  openChecklist,
  signIn,
  toggleHeart,
  toggleTick,
  waitForSent,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { readAsCollector } from '../support/stored-documents';

const LINE = '2001';

async function download(page: Page, testId: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download starts together with the click; begun after it, it could miss the
  // event.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId(testId).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/** Chooses the file on the import screen and waits for what it shows next. */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Stays on the import screen if already there, so that a second file is chosen from the state
  // the first one left.
  if (!page.url().endsWith('/import')) await page.goto('/import');
  const again = page.getByTestId('import-again');
  // After a finished import this button stands between the result and the file field, so it is
  // pressed when shown.
  if (await again.isVisible()) await again.click();
  await page.getByTestId('import-file').setInputFiles(file);
  // Any of the four outcomes ends the wait; the caller then checks for the one it expects.
  await page
    .locator(
      '[data-testid="import-preview"], [data-testid="import-nothing"], [data-testid="import-columns-intro"], [data-testid="import-failure"]',
    )
    .first()
    .waitFor();
}

async function previewLines(page: Page): Promise<string[]> {
  return page
    .getByTestId('import-preview-line')
    .evaluateAll((items) =>
      items.map((item) => item.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
    );
}

async function applyAndWait(page: Page): Promise<string> {
  await page.getByTestId('import-apply').click();
  await page.getByTestId('import-done').waitFor();
  // The import counts as done on the screen before its writes need have reached the server, so
  // those are waited for as well.
  await waitForSent(page);
  return ((await page.getByTestId('import-done').textContent()) ?? '').trim();
}

/**
 * Gives the round trips a known collection in one line: two figures ticked and a third on the wish
 * list.
 */
async function collectorWithTicks(backendUrl: string, page: Page): Promise<Collector> {
  const collector = await createCollector(backendUrl, 'source');
  const [first, second, third] = await lineFigures(backendUrl, LINE);
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  await toggleTick(page, first!.Id);
  await toggleTick(page, second!.Id);
  await toggleHeart(page, third!.Id);
  await waitForSent(page);
  return collector;
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

test("imports the app's own XLSX export into a new account, the same counts, once", async ({
  app,
  backend,
}) => {
  const { page: source } = await app();
  const from = await collectorWithTicks(backend.url, source);
  await openChecklist(source, from.email, LINE);
  const counted = await countText(source);
  await source.goto('/exportexcel');
  // Two, not three: the total leaves out the figure that is only on the wish list.
  await expect.poll(() => source.getByTestId('export-total').textContent()).toBe('Figures: 2');
  const xlsx = await download(source, 'export-button');

  const { page } = await app();
  const to = await createCollector(backend.url, 'target');
  await signIn(page, to);
  await choose(page, { name: xlsx.name, mimeType: XLSX, buffer: xlsx.bytes });
  expect(await previewLines(page)).toEqual([`${LINE} 2 to tick, 1 to the wish list, 0 notes`]);
  // Three changes are the 2 ticks and the 1 wish together.
  expect(await applyAndWait(page)).toBe('Imported: 3 figures changed.');
  await openChecklist(page, to.email, LINE);
  expect(await countText(page)).toBe(counted);

  // The same file again changes nothing.
  await choose(page, { name: xlsx.name, mimeType: XLSX, buffer: xlsx.bytes });
  await page.getByTestId('import-nothing').waitFor();
});

test('imports a CSV with chosen columns and lists the row that matches nothing', async ({
  app,
  backend,
}) => {
  const [first] = await lineFigures(backend.url, LINE);
  const { page } = await app();
  const collector = await createCollector(backend.url, 'generic');
  await signIn(page, collector);
  // Semicolons, headers of its own and a name in capitals: the columns have to be chosen by hand,
  // and the name has to match whatever its case.
  const csv = `Series;Figure;Have it\r\n${LINE};${first!.Name.toUpperCase()};yes\r\n${LINE};Nobody At All;yes\r\n`;
  await choose(page, { name: 'mine.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  expect(await page.getByTestId('import-columns-intro').textContent()).toContain('2 rows');
  await page.getByTestId('import-column-name').selectOption({ label: 'Figure' });
  await page.getByTestId('import-column-line').selectOption({ label: 'Series' });
  await page.getByTestId('import-column-owned').selectOption({ label: 'Have it' });
  await page.getByTestId('import-read-columns').click();
  await page.getByTestId('import-preview').waitFor();
  expect(await previewLines(page)).toEqual([`${LINE} 1 to tick, 0 to the wish list, 0 notes`]);
  // Rows are numbered as in the file: the header is row 1, the figure that matches is row 2, and
  // this one is row 3.
  expect((await page.getByTestId('import-unmatched').textContent())?.trim()).toBe(
    'row 3: Nobody At All',
  );
  expect(await applyAndWait(page)).toBe('Imported: 1 figures changed.');
  await openChecklist(page, collector.email, LINE);
  // One figure is ticked: the matched row is applied although the other matched nothing.
  expect(await countText(page)).toMatch(/^Total: 1 \//);
});

test('restores a backup into a new account, and again with no change', async ({ app, backend }) => {
  const { page: source } = await app();
  const from = await collectorWithTicks(backend.url, source);
  await openChecklist(source, from.email, LINE);
  const counted = await countText(source);
  await source.goto('/exportexcel');
  const backup = await download(source, 'backup-download');

  const { page } = await app();
  const to = await createCollector(backend.url, 'restored');
  await signIn(page, to);
  // The backup carries its own line and figure data, so no columns are chosen and the preview
  // comes straight away.
  const file = { name: backup.name, mimeType: 'application/json', buffer: backup.bytes };
  await choose(page, file);
  expect(await previewLines(page)).toEqual([`${LINE} 2 to tick, 1 to the wish list, 0 notes`]);
  expect(await applyAndWait(page)).toBe('Restored: 3 figures changed.');
  await openChecklist(page, to.email, LINE);
  expect(await countText(page)).toBe(counted);
  await choose(page, file);
  await page.getByTestId('import-nothing').waitFor();
});

// Each case holds a label, the file's name, its bytes and a part of the expected message. The two
// limits are tested apart: a million rows of 6 bytes plus a 9-byte header make 6,000,009 bytes,
// below 10 MB, so the row limit must answer. The last file is one byte over 10 × 1024 × 1024.
test.for<[string, string, Buffer, string]>([
  ['a picture', 'figure.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 'not UTF-8'],
  ['an empty file', 'empty.csv', Buffer.alloc(0), 'The file is empty.'],
  ['a file in Latin-1', 'latin.csv', Buffer.from([0x49, 0x64, 0x0a, 0xe9, 0x0a]), 'not UTF-8'],
  [
    'duplicate headers',
    'twice.csv',
    Buffer.from('Id,Owned,Id\n1,yes,2\n'),
    'The column "Id" appears twice in the header row.',
  ],
  [
    'a backup of a newer version',
    'backup.json',
    Buffer.from(JSON.stringify({ format: 'qorv-collection-backup', version: 9, documents: [] })),
    'newer version of the app',
  ],
  [
    'a cut backup',
    'backup.json',
    Buffer.from('{"format":"qorv-collection-backup","version":1,"documents":[{"coll'),
    'cut short',
  ],
  ['another JSON', 'other.json', Buffer.from('{"hello":1}'), 'not a QORV Collection backup'],
  [
    'a million rows',
    'many.csv',
    Buffer.from(`Id,Owned\n${'1,yes\n'.repeat(1_000_000)}`),
    'more than 100,000 rows',
  ],
  ['a file over 10 MB', 'big.csv', Buffer.alloc(10 * 1024 * 1024 + 1, 'a'), 'larger than 10 MB'],
])(
  'refuses %s with a message and applies nothing',
  async ([, name, buffer, message], { app, backend }) => {
    const { page } = await app();
    const collector = await createCollector(backend.url, 'refused');
    await signIn(page, collector);
    // All cases go in under the same general type, so the screen has to judge them by name and
    // content.
    await choose(page, { name, mimeType: 'application/octet-stream', buffer });
    await expect.poll(() => page.getByTestId('import-failure').textContent()).toContain(message);
    // Without the apply button, the refused file leaves nothing that could be written.
    await expect(page.getByTestId('import-apply').count()).resolves.toBe(0);
  },
);

test('reads a formula cell as its text, never its result', async ({ app, backend }) => {
  const [first] = await lineFigures(backend.url, LINE);
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Mine');
  sheet.addRow(['Id', 'Note']);
  // The cell carries both the formula and a stored result of 2, so the note shows which of them
  // was read.
  sheet.addRow([first!.Id, { formula: '1+1', result: 2 }]);
  const buffer = Buffer.from(await workbook.xlsx.writeBuffer());
  const { page } = await app();
  const collector = await createCollector(backend.url, 'formula');
  await signIn(page, collector);
  await choose(page, { name: 'mine.xlsx', mimeType: XLSX, buffer });
  await page.getByTestId('import-column-id').selectOption({ label: 'Id' });
  await page.getByTestId('import-column-note').selectOption({ label: 'Note' });
  await page.getByTestId('import-read-columns').click();
  await page.getByTestId('import-preview').waitFor();
  // A row with an `Id` and a note alone neither ticks the figure nor wishes for it.
  expect(await previewLines(page)).toEqual([`${LINE} 0 to tick, 0 to the wish list, 1 notes`]);
  await applyAndWait(page);
  // Read back from the server as this collector, since the preview shows only how many notes there
  // are, not their text.
  const stored = await readAsCollector(backend.url, collector.email, collector.password);
  const notes = await stored.document('notas', collector.email);
  stored.close();
  // The note must hold "=1+1", the formula with its equals sign, and the figure's id is stored as
  // text.
  expect(notes.data?.['listNotas']).toEqual([
    expect.objectContaining({ idFigure: String(first!.Id), comentarioPersonal: '=1+1' }),
  ]);
});
