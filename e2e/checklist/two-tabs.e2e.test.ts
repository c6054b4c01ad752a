/*
 * Checks what the server holds when two tabs of one signed-in browser tick figures on the same
 * line. A save replaces the record's ticks with those the saving tab knows, so the last saver
 * decides the result. The first test starts from a record both tabs have read, the second from two
 * tabs that opened while there was none. Each turn waits for its own tab, since the order of saves
 * is what is being tested.
 */
import type { Page } from 'playwright-core';

import {
  checklistPath,
  countText,
  createCollector,
  lineFigures,
  openChecklist,
  recordOf,
  shownMarks,
  signIn,
  storedRecords,
  toggleTick,
  waitForFigures,
  waitForSent,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';

const LINE = '2001';

// B takes the even turns and A the odd ones, counted from 0: with 4 turns the last is turn 3, by
// A; with 5 it is turn 4, by B.
test.for([
  { turns: 4, lastSaver: 'A' },
  { turns: 5, lastSaver: 'B' },
])(
  'two tabs ticking in turn ($turns ticks): the server keeps what tab $lastSaver saved last',
  async ({ turns }, { app, backend }) => {
    const collector = await createCollector(backend.url, 'tabs');
    const figures = await lineFigures(backend.url, LINE);
    const { context, page: tabA } = await app();
    await signIn(tabA, collector);
    await openChecklist(tabA, collector.email, LINE);
    // The record exists before the second tab opens, so both tabs update the same one.
    await toggleTick(tabA, figures[0]!.Id);
    await expect.poll(() => storedRecords(backend.url, collector)).toHaveLength(1);
    await waitForSent(tabA);

    // A page from the same context shares the session, so tab B needs no sign-in of its own.
    const tabB = await context.newPage();
    await tabB.goto(checklistPath(collector.email, LINE));
    await waitForFigures(tabB);
    expect((await shownMarks(tabB)).ticked).toEqual([figures[0]!.Id]);

    const tabs: Page[] = [tabB, tabA];
    for (let turn = 0; turn < turns; turn++) {
      // Figure 0 is already ticked, so turn 0 takes figure 1; tapping figure 0 again would untick
      // it.
      await toggleTick(tabs[turn % 2]!, figures[turn + 1]!.Id);
    }
    await waitForSent(tabA);
    await waitForSent(tabB);

    // Each tab holds the first tick and its own; the other tab's ticks it never read.
    const lastTab = (turns - 1) % 2;
    // With 5 turns lastTab is 0, tab B, which ticked on turns 0, 2 and 4. The expected figures are
    // then 0, 1, 3 and 5, a count of 4, and A's figures 2 and 4 are absent from the record.
    const last = tabs[lastTab]!;
    const ticked = [
      0,
      ...Array.from({ length: turns }, (_, turn) => turn)
        .filter((turn) => turn % 2 === lastTab)
        .map((turn) => turn + 1),
    ].map((index) => figures[index]!.Id);
    expect((await shownMarks(last)).ticked).toEqual(ticked);
    expect(await countText(last)).toBe(`Total: ${ticked.length} / ${figures.length}`);
    await expect
      .poll(() => storedRecords(backend.url, collector))
      .toEqual([recordOf(collector, [[LINE, ticked.length]], ticked)]);
  },
);

test('two tabs opened before any record exists make one record, which holds the later save', async ({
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
  // B has to be loaded before A's first tick, or it would read A's record on opening and the case
  // would not arise.
  await waitForFigures(tabB);

  await toggleTick(tabA, first!.Id);
  await waitForSent(tabA);
  // B read no record when it opened; its first save finds A's and takes it over.
  await toggleTick(tabB, second!.Id);
  await waitForSent(tabB);
  // The taken-over record's ticks are drawn after the save that found it.
  await expect.poll(async () => (await shownMarks(tabB)).ticked).toEqual([first!.Id, second!.Id]);
  // A has not learned of B's tick, so its save holds the first and third figures and the second
  // drops out of the record.
  await toggleTick(tabA, third!.Id);
  await waitForSent(tabA);

  await expect
    .poll(() => storedRecords(backend.url, collector))
    .toEqual([recordOf(collector, [[LINE, 2]], [first!.Id, third!.Id])]);
});
