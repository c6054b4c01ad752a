/*
 * Checks the checklist as shown to a visitor: a plain grid in the line's order, without the
 * collector's controls, without interstitials and with a back button that depends on how the page
 * was reached. The first test comes from the categories tab, once signed out and once signed in;
 * the second opens the address directly. Watchers for document messages and interstitials run from
 * before the card is tapped until the page has been left.
 */
import { readNode } from '../support/catalogue';
import {
  checklistPath,
  createCollector,
  lineFigures,
  signIn,
  VISITOR,
  watchDocumentMessages,
  watchInterstitials,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';

/**
 * Test ids that must have no element on the visitor checklist; each is also the message shown if
 * its check fails.
 */
const COLLECTOR_ONLY = [
  'checklist-count',
  'checklist-progress',
  'checklist-sync',
  'checklist-grid-collector',
  'checklist-checkbox',
  'checklist-heart',
  'checklist-wish-label',
];

test.for([{ who: 'nobody' }, { who: 'a collector' }])(
  'with $who signed in, the visitor checklist shows the plain grid and goes back without an interstitial',
  async ({ who }, { app, backend }) => {
    const { page } = await app();
    if (who !== 'nobody') await signIn(page, await createCollector(backend.url, 'visitor'));
    // The first card of the first row is in view without sliding the row.
    const periods = (await readNode(backend.url, 'Categorias')) as Array<{
      Categoria: Array<{ Linea: string }>;
    }>;
    // Has to be the line behind the first category card, because that is the card tapped below and
    // the route is compared with this name.
    const line = periods[0]!.Categoria[0]!.Linea;
    const figures = await lineFigures(backend.url, line);

    // Opened straight on the categories tab, only the side menu's counters of a signed-in
    // collector are read: the visitor checklist reads and writes no document.
    await page.goto('/tabs/categorias');
    const documentMessages = watchDocumentMessages(page);
    const interstitials = watchInterstitials(page);
    await page.getByTestId('category-card').first().click();
    await page.waitForURL((url) => url.pathname === checklistPath(VISITOR, line));
    await page
      .getByTestId('checklist-grid-visitor')
      .getByTestId('checklist-card')
      .first()
      .waitFor();

    expect(await page.getByTestId('checklist-title').textContent()).toBe(line);
    const shownIds = await page
      .getByTestId('checklist-card')
      .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-figure-id'))));
    // An empty grid would pass the next comparison, since a slice of length 0 equals an empty
    // list.
    expect(shownIds.length).toBeGreaterThan(0);
    // The number of cards drawn is not fixed, so the shown ids are compared with equally many
    // figures from the start of the line.
    expect(shownIds).toEqual(figures.slice(0, shownIds.length).map(({ Id }) => Id));
    for (const testId of COLLECTOR_ONLY) {
      expect(await page.getByTestId(testId).count(), testId).toBe(0);
    }

    await page.getByTestId('checklist-back').click();
    await page.waitForURL((url) => url.pathname === '/tabs/categorias');
    await page.getByTestId('category-card').first().waitFor();
    // The screen is destroyed once the back transition has run.
    await page.locator('app-tab2').waitFor({ state: 'detached' });
    expect(interstitials).toEqual([]);
    // Queries on 'Usuario' and listens on 'notas' and 'favoritos' are let through for the side
    // menu. Anything else fails, including a write to one of those same collections.
    expect(
      documentMessages.filter(
        (message) =>
          !(message.t === 'doc.query' && message.collection === 'Usuario') &&
          !(message.t === 'doc.listen' && ['notas', 'favoritos'].includes(message.collection!)),
      ),
    ).toEqual([]);
    // With nobody signed in even the side menu has nothing to read, so the list must be empty
    // without filtering.
    if (who === 'nobody') expect(documentMessages).toEqual([]);
  },
);

test('a visitor checklist opened by its address goes back to the app start', async ({
  app,
  backend,
}) => {
  const { page } = await app();
  const [figure] = await lineFigures(backend.url, '2001');
  await page.goto(checklistPath(VISITOR, '2001'));
  await page.getByTestId('checklist-grid-visitor').getByTestId('checklist-card').first().waitFor();
  expect(await page.getByTestId('checklist-card').first().getAttribute('data-figure-id')).toBe(
    String(figure!.Id),
  );
  // No app screen came before this one, so back leads to the home tab and not to the categories
  // tab as in the test above.
  await page.getByTestId('checklist-back').click();
  await page.waitForURL((url) => url.pathname === '/tabs/home');
  await page.getByTestId('home-line-label').first().waitFor();
});
