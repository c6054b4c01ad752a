import { randomIdentifier } from '../../sdk/docs/random-identifier';
import type { DocumentData } from '../../sdk/protocol/document-messages';
import {
  countText,
  createCollector,
  lineFigures,
  openChecklist,
  recordOf,
  shownMarks,
  signIn,
  storedRecords,
  toggleTick,
  waitForSent,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { readAsCollector } from '../support/stored-documents';

const LINE = '2001';

test('first records that two devices added offline are merged: every tick shows, and stays as ticked', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'devices');
  const [a, b, c, d] = await lineFigures(backend.url, LINE);
  // Each device added "the" first record while the other could not see it.
  for (const ids of [
    [a!.Id, b!.Id],
    [b!.Id, c!.Id],
  ]) {
    const device = await readAsCollector(backend.url, collector.email, collector.password);
    try {
      await device.write({
        op: 'add',
        collection: 'Usuario',
        docId: randomIdentifier(),
        data: recordOf(collector, [[LINE, ids.length]], ids) as DocumentData,
      });
    } finally {
      device.close();
    }
  }

  const { page } = await app();
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  await expect
    .poll(async () => (await shownMarks(page)).ticked.sort())
    .toEqual([a!.Id, b!.Id, c!.Id].sort());
  await expect.poll(() => countText(page)).toMatch(/^Total: 3 \//);
  await waitForSent(page);
  const merged = recordOf(
    collector,
    [[LINE, 2]],
    [a!.Id, b!.Id, c!.Id].sort((x, y) => x - y),
  );
  const emptied = { usuario: collector.email, menu: '[]', figuras: '' };
  // The merge is written once the records are read, which may be after the ticks were sent.
  await expect
    .poll(() => storedRecords(backend.url, collector))
    .toEqual(expect.arrayContaining([merged, emptied]));

  // A figure of the other device's record, unticked now, stays unticked when opened again.
  await toggleTick(page, a!.Id);
  await toggleTick(page, d!.Id);
  await waitForSent(page);
  await openChecklist(page, collector.email, LINE);
  await expect
    .poll(async () => (await shownMarks(page)).ticked.sort())
    .toEqual([b!.Id, c!.Id, d!.Id].sort());
});
