/*
 * Checks how ticks on the checklist turn into records stored for a collector. The first test takes
 * one new account through ticking, reopening, unticking and going back, comparing the page with
 * the backend along the way; the second taps several cards without pausing. Page texts are read
 * straight after a tap, while stored records are polled because a save arrives in its own time.
 */
import {
  card,
  collectionWrites,
  countText,
  createCollector,
  isTicked,
  lineFigures,
  openChecklist,
  openFromHome,
  progressValue,
  recordOf,
  shownMarks,
  shownRoute,
  signIn,
  storedFor,
  storedRecords,
  toggleTick,
  waitForSent,
  watchDocumentMessages,
  watchInterstitials,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';

const LINE = 'Skyforge / Reissue';

test('a new collector ticks figures: one record holds them, reopening shows them, unticking all writes nothing', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'ticks');
  const [first, second] = await lineFigures(backend.url, LINE);
  const total = (await lineFigures(backend.url, LINE)).length;
  const { page } = await app();
  // Started before sign-in and kept for the whole test, so that writes can be counted from the
  // same list at two moments and compared.
  const sent = watchDocumentMessages(page);
  await signIn(page, collector);
  await openFromHome(page, LINE);
  expect(shownRoute(page)).toEqual({ item: collector.email, linea: LINE });
  expect(await countText(page)).toBe(`Total: 0 / ${total}`);
  expect(await progressValue(page)).toBe(0);

  await toggleTick(page, first!.Id);
  expect(await countText(page)).toBe(`Total: 1 / ${total}`);
  expect(await progressValue(page)).toBeCloseTo(1 / total, 6);
  await expect
    .poll(() => storedRecords(backend.url, collector))
    .toEqual([recordOf(collector, [[LINE, 1]], [first!.Id])]);

  // The expected list still has a single entry, so this save has to update the first record; a
  // second record would fail the comparison.
  await toggleTick(page, second!.Id);
  expect(await countText(page)).toBe(`Total: 2 / ${total}`);
  expect(await progressValue(page)).toBeCloseTo(2 / total, 6);
  await expect
    .poll(() => storedRecords(backend.url, collector))
    .toEqual([recordOf(collector, [[LINE, 2]], [first!.Id, second!.Id])]);

  await openChecklist(page, collector.email, LINE);
  expect(await countText(page)).toBe(`Total: 2 / ${total}`);
  expect(await progressValue(page)).toBeCloseTo(2 / total, 6);
  expect((await shownMarks(page)).ticked).toEqual([first!.Id, second!.Id]);

  await toggleTick(page, first!.Id);
  expect(await countText(page)).toBe(`Total: 1 / ${total}`);
  await expect
    .poll(() => storedRecords(backend.url, collector))
    .toEqual([recordOf(collector, [[LINE, 1]], [second!.Id])]);
  // A save still under way would otherwise land after the baseline below and look like a write
  // caused by the last untick.
  await waitForSent(page);
  const before = await storedFor(backend.url, collector);
  const writesBefore = collectionWrites(sent, 'Usuario');
  // Two ticks and one untick have been saved by now, which makes three writes the least there can
  // be.
  expect(writesBefore).toBeGreaterThanOrEqual(3);

  // Unticking the last ticked figure shows 0 on the page but sends no write, so the stored record
  // keeps this figure.
  await toggleTick(page, second!.Id);
  expect(await countText(page)).toBe(`Total: 0 / ${total}`);
  expect(await progressValue(page)).toBeCloseTo(0, 6);

  // Whatever the page kept to send goes out when it opens again; nothing should have been kept.
  await openChecklist(page, collector.email, LINE);
  await waitForSent(page);
  expect(await storedFor(backend.url, collector)).toEqual(before);
  expect(collectionWrites(sent, 'Usuario')).toBe(writesBefore);
  // The page now draws what is stored, so the second figure is ticked again and the count is back
  // at 1.
  expect(await isTicked(page, second!.Id)).toBe(true);
  expect(await isTicked(page, first!.Id)).toBe(false);
  expect(await countText(page)).toBe(`Total: 1 / ${total}`);

  // Watched from here on, so the list holds just the calls made by going back; their order matters
  // as well.
  const interstitials = watchInterstitials(page);
  await page.getByTestId('checklist-back').click();
  await page.waitForURL((url) => url.pathname === '/tabs/home');
  expect(new URL(page.url()).searchParams.get('refresh')).toMatch(/^\d+$/);
  expect(interstitials).toEqual(['prepareInterstitial', 'showInterstitial']);
});

test('ticks made one after another before any save completed end in one record', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'quick');
  const line = await lineFigures(backend.url, LINE);
  const figures = line.slice(0, 4);
  const { page } = await app();
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  // No wait between the taps: the first record's add is still on its way for the later ones.
  for (const { Id } of figures) await card(page, Id).getByTestId('checklist-checkbox').click();
  await expect.poll(() => countText(page)).toBe(`Total: ${figures.length} / ${line.length}`);
  await waitForSent(page);
  // Four separate adds would leave four records; the one expected holds the ids in the order they
  // were tapped, with a counter of 4.
  await expect
    .poll(() => storedRecords(backend.url, collector))
    .toEqual([
      recordOf(
        collector,
        [[LINE, figures.length]],
        figures.map(({ Id }) => Id),
      ),
    ]);
});
