/*
 * Checks that tabs sharing one browser context, and so one local storage, keep every tick
 * whichever tab makes it, online or offline. The tests tick figures in one or two tabs, wait until
 * the changes are sent, then compare the marks in the tabs with the records on the backend. The
 * usual expectation is a single record with all the ticks, since a second one would mean that the
 * tabs worked past each other. The last test places changes in local storage by hand and checks
 * that a restarted app sends them.
 */
import type { Page } from 'playwright-core';

import {
  checklistPath,
  countText,
  createCollector,
  forgiveNetworkNoise,
  lineFigures,
  openChecklist,
  recordOf,
  shownMarks,
  signIn,
  storedRecords,
  storedWishList,
  toggleTick,
  waitForFigures,
  waitForSent,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';

const LINE = '2001';

// An even and an odd number of turns make a different tab tick last: with 4 it is tab A, with 5 it
// is tab B.
test.for([{ turns: 4 }, { turns: 5 }])(
  'two tabs ticking in turn ($turns ticks): every tick is kept, and both tabs show them all',
  async ({ turns }, { app, backend }) => {
    const collector = await createCollector(backend.url, 'tabs');
    const figures = await lineFigures(backend.url, LINE);
    const { context, page: tabA } = await app();
    await signIn(tabA, collector);
    await openChecklist(tabA, collector.email, LINE);
    await toggleTick(tabA, figures[0]!.Id);
    // The record has to exist before tab B opens, so that B starts from it; the next test covers
    // tabs opened before there is one.
    await expect.poll(() => storedRecords(backend.url, collector)).toHaveLength(1);
    await waitForSent(tabA);

    const tabB = await context.newPage();
    await tabB.goto(checklistPath(collector.email, LINE));
    await waitForFigures(tabB);
    expect((await shownMarks(tabB)).ticked).toEqual([figures[0]!.Id]);

    const tabs: Page[] = [tabB, tabA];
    for (let turn = 0; turn < turns; turn++) {
      // Turn 0 ticks in tab B, turn 1 in tab A, and so on. The first figure is already ticked, so
      // turn n takes figure n + 1.
      await toggleTick(tabs[turn % 2]!, figures[turn + 1]!.Id);
    }
    await waitForSent(tabA);
    await waitForSent(tabB);

    // Four turns and the tick made before them give five figures, so both tabs must show "Total: 5
    // / " and the size of the line.
    const ticked = figures.slice(0, turns + 1).map(({ Id }) => Id);
    for (const tab of tabs) {
      await expect.poll(async () => (await shownMarks(tab)).ticked).toEqual(ticked);
      expect(await countText(tab)).toBe(`Total: ${ticked.length} / ${figures.length}`);
    }
    await expect
      .poll(() => storedRecords(backend.url, collector))
      .toEqual([recordOf(collector, [[LINE, ticked.length]], ticked)]);
  },
);

test('two tabs opened before any record exists make one record, which holds every tick', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'new-tabs');
  const [first, second, third] = await lineFigures(backend.url, LINE);
  const { context, page: tabA } = await app();
  await signIn(tabA, collector);
  await openChecklist(tabA, collector.email, LINE);
  const tabB = await context.newPage();
  await tabB.goto(checklistPath(collector.email, LINE));
  await waitForFigures(tabB);

  // The ticks go A, B, A, so each tab writes after the other at least once, which would show a
  // tick overwritten from an outdated copy.
  await toggleTick(tabA, first!.Id);
  // B read no record when it opened; its tick goes to the one A made.
  await toggleTick(tabB, second!.Id);
  await toggleTick(tabA, third!.Id);
  await waitForSent(tabA);
  await waitForSent(tabB);

  const all = [first!.Id, second!.Id, third!.Id];
  for (const tab of [tabA, tabB]) {
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    await expect.poll(async () => (await shownMarks(tab)).ticked.sort()).toEqual([...all].sort());
  }
  await expect
    .poll(() => storedRecords(backend.url, collector))
    .toEqual([recordOf(collector, [[LINE, 3]], all)]);
});

test('a tab closed right after a tick loses nothing: the next tab sends it', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'closed-tab');
  const [first] = await lineFigures(backend.url, LINE);
  const opening = await app();
  const { context, page } = opening;
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  // The connection goes before the tick, so this page has no chance to send it before it is
  // closed.
  await context.setOffline(true);
  await toggleTick(page, first!.Id);
  await page.close();

  await context.setOffline(false);
  // The new tab must come from the same context: it shares the closed tab's storage, while a new
  // context would start empty.
  const next = await context.newPage();
  await next.goto(checklistPath(collector.email, LINE));
  await waitForFigures(next);
  await expect.poll(async () => (await shownMarks(next)).ticked).toEqual([first!.Id]);
  // The tab has to connect and send what was left behind, hence the longer wait.
  await expect
    .poll(() => storedRecords(backend.url, collector), { timeout: 20_000 })
    .toEqual([recordOf(collector, [[LINE, 1]], [first!.Id])]);
  forgiveNetworkNoise(opening);
});

test("two tabs offline tick other figures: each shows the other's at once, and both are kept", async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'offline-tabs');
  const [first, second, third] = await lineFigures(backend.url, LINE);
  const opening = await app();
  const { context, page: tabA } = opening;
  await signIn(tabA, collector);
  await openChecklist(tabA, collector.email, LINE);
  await toggleTick(tabA, first!.Id);
  await waitForSent(tabA);
  const tabB = await context.newPage();
  await tabB.goto(checklistPath(collector.email, LINE));
  await waitForFigures(tabB);

  // This takes both tabs offline, since they share the context. A tick can then reach the other
  // tab only inside the browser, not through the backend.
  await context.setOffline(true);
  await toggleTick(tabA, second!.Id);
  await toggleTick(tabB, third!.Id);
  const all = [first!.Id, second!.Id, third!.Id];
  // Checked while still offline: each tab must show the other's tick before anything can be sent.
  for (const tab of [tabA, tabB]) {
    await expect.poll(async () => (await shownMarks(tab)).ticked.sort()).toEqual([...all].sort());
  }
  await context.setOffline(false);
  await waitForSent(tabA);
  await waitForSent(tabB);
  // Both ticks were made from the same stored state of one figure, so a tab that sent only its own
  // view would drop the other's tick.
  await expect
    .poll(() => storedRecords(backend.url, collector), { timeout: 20_000 })
    .toEqual([recordOf(collector, [[LINE, 3]], all)]);
  forgiveNetworkNoise(opening);
});

test('an update from the earlier version sends once the changes it left waiting on the device', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'earlier');
  const [first, second] = await lineFigures(backend.url, LINE);
  const { page } = await app();
  await signIn(page, collector);
  const figure = (f: typeof first) => ({
    Id: f!.Id,
    Name: f!.Name,
    Subgrupo: f!.Subgrupo,
    Alliance: f!.Alliance,
    Imagen: f!.Imagen,
  });
  // What the earlier version kept while the collector's documents were not known yet.
  await page.evaluate(
    ({ email, ticks, hearts }) => {
      // This function runs in the page and cannot see the test's variables, so the values are
      // passed in as an argument. The e-mail in the key ties the waiting changes to one account.
      localStorage.setItem(`qorv-waiting-ticks:${email}`, JSON.stringify(ticks));
      localStorage.setItem(`qorv-waiting-hearts:${email}`, JSON.stringify(hearts));
    },
    {
      email: collector.email,
      ticks: [{ linea: LINE, owned: [first!.Id, second!.Id], cantidad: 2 }],
      hearts: [{ figure: figure(second), linea: LINE, listed: true }],
    },
  );
  // The reload starts the app with the keys in place. The test stays on the home page, so the
  // changes must go out without a checklist being opened.
  await page.reload();
  await page.getByTestId('home-line-label').first().waitFor();
  await expect
    .poll(() => storedRecords(backend.url, collector), { timeout: 20_000 })
    .toEqual([recordOf(collector, [[LINE, 2]], [first!.Id, second!.Id])]);
  await expect
    .poll(() => storedWishList(backend.url, collector))
    .toEqual([expect.objectContaining({ idFigure: second!.Id })]);
  // The keys must be gone once the changes are stored, or a later start could send them again.
  expect(await page.evaluate(() => Object.keys(localStorage))).not.toContainEqual(
    expect.stringMatching(/^qorv-waiting-/),
  );
});
