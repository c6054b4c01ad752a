/*
 * Ticks one figure and hearts another as a new collector, downloads the backup and compares it
 * with the documents read directly from the backend. The changes have to be sent before either
 * side is read, or a write still on its way could be in one and not in the other.
 */
import { readFile } from 'node:fs/promises';

import {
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

test('downloads every document of the collector in one JSON file', async ({ app, backend }) => {
  const collector = await createCollector(backend.url, 'backup');
  const [first, second] = await lineFigures(backend.url, LINE);
  const { page } = await app();
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  await toggleTick(page, first!.Id);
  await toggleHeart(page, second!.Id);
  await waitForSent(page);

  await page.goto('/exportexcel');
  // The wait for the download starts before the click, so the event cannot slip past between the
  // two.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('backup-download').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^qorv-backup-\d{4}-\d\d-\d\d\.json$/);
  const backup = JSON.parse(await readFile(await download.path(), 'utf8')) as {
    format: string;
    version: number;
    email: string;
    documents: Array<{ collection: string; id: string; data: unknown }>;
  };
  await page.getByTestId('backup-done').waitFor();

  const stored = await readAsCollector(backend.url, collector.email, collector.password);
  const records = await stored.query('Usuario', 'usuario', collector.email);
  const favoritos = await stored.document('favoritos', collector.email);
  stored.close();
  expect(backup).toMatchObject({
    format: 'qorv-collection-backup',
    version: 1,
    email: collector.email,
  });
  // The order is part of the comparison: the Usuario records as the query returns them, then
  // favoritos. A missing or additional document fails it too.
  expect(backup.documents).toEqual([
    ...records.map((record) => ({ collection: 'Usuario', id: record.id, data: record.data })),
    { collection: 'favoritos', id: collector.email, data: favoritos.data },
  ]);
  // The comparison above would also hold if the tick were absent from both sides, so the ticked
  // figure's id is looked for separately.
  expect(JSON.stringify(backup)).toContain(String(first!.Id));
});
