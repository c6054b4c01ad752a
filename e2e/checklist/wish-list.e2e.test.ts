/*
 * Checks how tapping hearts on the checklist changes the stored wish list. An entry added to an
 * empty list carries the figure's alliance, while one added to a list that has entries carries an
 * empty one. Each tap is followed by a poll of the stored list, so the next tap starts from a
 * known state. The second test stores a list beforehand and checks that a tap adds to it instead
 * of replacing it.
 */
import {
  createCollector,
  type LineFigure,
  lineFigures,
  openChecklist,
  shownMarks,
  signIn,
  storedWishList,
  toggleHeart,
  waitForSent,
  wishEntry,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { readAsCollector } from '../support/stored-documents';

const LINE = '2001';
const OTHER_LINE = '1987';

/**
 * The line comes last here so that it can default to LINE; wishEntry takes it before the alliance.
 */
const entryOf = (figure: LineFigure, alliance: string, linea = LINE) =>
  wishEntry(figure, linea, alliance);

test('hearts write the wish list: the first with its alliance, later ones without, untoggling removes', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'hearts');
  const [first, second] = await lineFigures(backend.url, LINE);
  // A precondition: if the figure had no alliance, entries with and without one would look the
  // same and the checks below would prove nothing.
  expect(first!.Alliance).not.toBe('');
  const { page } = await app();
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  expect((await shownMarks(page)).hearted).toEqual([]);

  await toggleHeart(page, first!.Id);
  await expect
    .poll(() => storedWishList(backend.url, collector))
    .toEqual([entryOf(first!, first!.Alliance)]);

  await toggleHeart(page, second!.Id);
  await expect
    .poll(() => storedWishList(backend.url, collector))
    .toEqual([entryOf(first!, first!.Alliance), entryOf(second!, '')]);

  await toggleHeart(page, first!.Id);
  // The entry that remains keeps its empty alliance, although it is now the first in the list.
  await expect.poll(() => storedWishList(backend.url, collector)).toEqual([entryOf(second!, '')]);
  await waitForSent(page);

  await openChecklist(page, collector.email, LINE);
  await expect.poll(async () => (await shownMarks(page)).hearted).toEqual([second!.Id]);
  expect(
    await page
      .locator(`[data-figure-id="${second!.Id}"] [data-testid="checklist-heart"] ion-icon`)
      .getAttribute('name'),
  ).toBe('heart');

  // Emptied, the list starts again with an entry that carries its alliance.
  await toggleHeart(page, second!.Id);
  // The list must be empty in the store before the next tap, as only an entry added to an empty
  // list is expected to carry its alliance.
  await expect.poll(() => storedWishList(backend.url, collector)).toEqual([]);
  await toggleHeart(page, first!.Id);
  await expect
    .poll(() => storedWishList(backend.url, collector))
    .toEqual([entryOf(first!, first!.Alliance)]);
  // Hearts and ticks are separate marks: none of these taps may have ticked a figure.
  expect(await shownMarks(page)).toEqual({ ticked: [], hearted: [first!.Id] });
});

test('a heart appends to a wish list stored from another line and keeps its entries', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'kept');
  const [elsewhere] = await lineFigures(backend.url, OTHER_LINE);
  const [figure] = await lineFigures(backend.url, LINE);
  const stored = [entryOf(elsewhere!, elsewhere!.Alliance, OTHER_LINE)];
  const writer = await readAsCollector(backend.url, collector.email, collector.password);
  try {
    await writer.write({
      op: 'set',
      collection: 'favoritos',
      docId: collector.email,
      data: { listFavoritos: stored },
    });
  } finally {
    writer.close();
  }

  const { page } = await app();
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  // Tapped as soon as the cards show, whether or not the stored list has been delivered yet.
  await toggleHeart(page, figure!.Id);
  // The empty alliance shows that the tap counted the stored entry, even if the page had not
  // received it yet; a list started anew would carry the alliance and lose that entry.
  await expect
    .poll(() => storedWishList(backend.url, collector))
    .toEqual([...stored, entryOf(figure!, '')]);
});
