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
  storedWishList,
  toggleHeart,
  toggleTick,
  waitForSent,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { readAsCollector } from '../support/stored-documents';

const LINE = '2001';

const owned = (record: Record<string, unknown>) =>
  String(record['figuras'])
    .split(',')
    .map(Number)
    .sort((x, y) => x - y);

test('first records that two older devices added are joined by the server: every tick shows, and an untick stays', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'devices');
  const [a, b, c, d] = await lineFigures(backend.url, LINE);
  // Each device of an earlier version added "the" first record while the other could not see it.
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

  // A figure of the other device's record, unticked now, stays unticked: the records are one.
  await toggleTick(page, a!.Id);
  await toggleTick(page, d!.Id);
  await waitForSent(page);
  const records = await storedRecords(backend.url, collector);
  expect(records).toHaveLength(1);
  expect(owned(records[0]!)).toEqual([b!.Id, c!.Id, d!.Id].sort((x, y) => x - y));
  expect(records[0]!['menu']).toBe(JSON.stringify([{ menu: LINE, cantidad: 3 }]));
  await openChecklist(page, collector.email, LINE);
  await expect
    .poll(async () => (await shownMarks(page)).ticked.sort())
    .toEqual([b!.Id, c!.Id, d!.Id].sort());
});

test('two devices with the line open, both online: ticks and hearts of each show on the other, and all are kept', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'live');
  const [a, b, c] = await lineFigures(backend.url, LINE);
  const phone = (await app()).page;
  const laptop = (await app()).page;
  for (const page of [phone, laptop]) {
    await signIn(page, collector);
    await openChecklist(page, collector.email, LINE);
  }
  await toggleTick(phone, a!.Id);
  await toggleTick(laptop, b!.Id);
  await toggleTick(phone, c!.Id);
  await toggleHeart(laptop, a!.Id);
  for (const page of [phone, laptop]) {
    await expect
      .poll(async () => (await shownMarks(page)).ticked.sort(), { timeout: 15_000 })
      .toEqual([a!.Id, b!.Id, c!.Id].sort());
    await expect.poll(() => countText(page)).toMatch(/^Total: 3 \//);
  }
  // The heart from the other device is filled on the open checklist, and one tap takes it off.
  await expect.poll(async () => (await shownMarks(phone)).hearted).toEqual([a!.Id]);
  await toggleHeart(phone, a!.Id);
  await waitForSent(phone);
  await waitForSent(laptop);
  await expect.poll(() => storedWishList(backend.url, collector)).toEqual([]);
  const records = await storedRecords(backend.url, collector);
  expect(records).toHaveLength(1);
  expect(owned(records[0]!)).toEqual([a!.Id, b!.Id, c!.Id].sort((x, y) => x - y));
});
