/*
 * Checks the wish list and note list screens, their texts when empty and the sign-in prompt a
 * visitor gets instead. Entries are stored on the backend before the page opens, and the cards,
 * links and detail routes are then compared with them. The wish list test also stores a new order
 * while the list is open, to see the screen follow it.
 */
import {
  createCollector,
  lineFigures,
  signIn,
  watchDocumentMessages,
  wishEntry,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { chooseSegment, noteText, waitForDetailRoute } from '../support/detail';
import { linkSegments, noteEntry, storeCollection } from '../support/collection';

const LINE = '2001';
/**
 * Long enough to wrap over more than two lines, which the measurement of the note's box depends
 * on.
 */
const LONG_NOTE =
  'Bought at a fair in the rain, the box is a bit soft on one corner but the figure inside ' +
  'has every accessory, both missiles and the original sticker sheet still unused, lovely.';

test('the wish list shows the hearted figures in list order, each linked to its detail, and follows a reorder', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'wishes');
  const [first, second, third] = await lineFigures(backend.url, LINE);
  // Just the first entry has an alliance, as in a list built by tapping hearts one after another.
  const hearted = [
    wishEntry(first!, LINE, first!.Alliance),
    wishEntry(second!, LINE, ''),
    wishEntry(third!, LINE, ''),
  ];
  await storeCollection(backend.url, collector, { listFavoritos: hearted });
  const { page } = await app();
  await signIn(page, collector);
  await page.goto('/lista-favoritos');

  const cards = page.getByTestId('wish-list-card');
  // Read anew on each poll. Attributes are texts, so the expected ids are turned into strings too.
  const shownIds = () =>
    cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-figure-id')));
  await expect.poll(shownIds).toEqual([first!.Id, second!.Id, third!.Id].map(String));
  expect(await page.getByTestId('wish-list-name').allTextContents()).toEqual(
    hearted.map((entry) => entry.name),
  );
  for (const [index, entry] of hearted.entries()) {
    // Read as a property of the element, which can be set without a matching attribute; null
    // stands for a missing link.
    const href = await cards
      .nth(index)
      .evaluate((card) => (card as HTMLElement & { href?: string }).href ?? null);
    expect(linkSegments(href)).toEqual([
      'slides',
      String(entry.idFigure),
      entry.name,
      collector.email,
    ]);
  }

  await cards.nth(1).click();
  await waitForDetailRoute(page, second!.Id, second!.Name, collector.email);
  // The list has to be on screen again before the new order is stored, since the check after it
  // does not reload the page.
  await page.goBack();

  await storeCollection(backend.url, collector, {
    listFavoritos: [hearted[2], hearted[0], hearted[1]],
  });
  // The stored order is third, first, second, and the cards have to follow it rather than the
  // order of the line.
  await expect.poll(shownIds).toEqual([third!.Id, first!.Id, second!.Id].map(String));
});

test('the note list shows each note wrapped in its box, the emblem only of a known alliance, and links to the detail', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'notes');
  const [first, second] = await lineFigures(backend.url, LINE);
  // The two alliances differ so that one row must show an emblem and the other must not.
  const notes = [
    noteEntry(first!, LONG_NOTE, 'Vanguard'),
    noteEntry(second!, 'Loose', 'Unaligned'),
  ];
  await storeCollection(backend.url, collector, { listNotas: notes });
  const { page } = await app();
  await signIn(page, collector);
  await page.goto('/lista-notas');

  const rows = page.getByTestId('note-row');
  await expect.poll(() => rows.count()).toBe(2);
  expect(await page.getByTestId('note-text').allTextContents()).toEqual([LONG_NOTE, 'Loose']);
  expect(await page.getByTestId('note-line').first().textContent()).toBe(
    `${LINE} - ${first!.Subgrupo}`,
  );
  expect(await rows.nth(0).getByTestId('note-emblem').count()).toBe(1);
  expect(await rows.nth(1).getByTestId('note-emblem').count()).toBe(0);

  // Wrapped over several lines and never cut off.
  const box = await page
    .getByTestId('note-text')
    .first()
    .evaluate((element) => ({
      lines: element.clientHeight / parseFloat(getComputedStyle(element).lineHeight),
      cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    }));
  // Height divided by line height gives the number of lines: a box 96 pixels high with lines of 24
  // holds 4. parseFloat drops the 'px' from the computed style.
  expect(box.lines).toBeGreaterThan(2);
  // Content larger than its box in either direction makes the scroll size exceed the client size,
  // which is what cut records.
  expect(box.cut).toBe(false);

  const href = await rows
    .nth(0)
    .evaluate((row) => (row as HTMLElement & { href?: string }).href ?? null);
  expect(linkSegments(href)).toEqual(['slides', String(first!.Id), first!.Name, collector.email]);

  // The detail it opens holds the same note in its box.
  await rows.nth(0).click();
  await waitForDetailRoute(page, first!.Id, first!.Name, collector.email);
  await chooseSegment(page, 'notas');
  await expect.poll(() => noteText(page)).toBe(LONG_NOTE);
});

test('a collector without entries sees the empty-list texts', async ({ app, backend }) => {
  const collector = await createCollector(backend.url, 'nothing');
  const { page } = await app();
  await signIn(page, collector);

  await page.goto('/lista-favoritos');
  // The comparison is exact, so the space at the end of the text is part of what the screen has to
  // show.
  await expect
    .poll(() => page.getByTestId('wish-list-empty').textContent())
    .toBe('To view your wish list, you must add it from the detail of each figure. ');
  await page.goto('/lista-notas');
  await expect
    .poll(() => page.getByTestId('note-list-empty').textContent())
    .toBe('To view your notes, you must add it from the detail of each figure. ');
});

test('a visitor is asked to sign in on every collector screen, and no document is read', async ({
  app,
}) => {
  const { page } = await app();
  // Listening begins before the first screen opens, and one list gathers the messages of all four
  // visits.
  const sent = watchDocumentMessages(page);
  for (const path of ['/lista-favoritos', '/lista-notas', '/my-collection', '/exportexcel']) {
    await page.goto(path);
    // Waiting for the prompt makes sure each screen has been drawn before the next address is
    // opened; leaving sooner could hide a read.
    await page.getByTestId('sign-in-prompt').waitFor();
  }
  expect(sent).toEqual([]);
});
