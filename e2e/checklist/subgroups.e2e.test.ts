/*
 * Drives the checklist page as a newly created collector and checks that filtering by subgroup
 * changes which cards are drawn but not the line's count or progress. The expected options and
 * card order are worked out from the figures the backend returns, then compared with the popover
 * and the grid. Count, progress and card ids are read after the first tick and before an option is
 * chosen, and serve as the baseline for the later comparisons.
 */
import type { Page } from 'playwright-core';

import {
  card,
  countText,
  createCollector,
  type LineFigure,
  isTicked,
  lineFigures,
  openChecklist,
  progressValue,
  signIn,
  toggleTick,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';

const LINE = 'Skyforge / Reissue';
const ROW_HEIGHT = 300;

/** Subgroups as the filter should offer them: plain whole numbers rising, then the rest as met. */
function expectedSubgroups(figures: LineFigure[]): string[] {
  // A Set keeps the order of first insertion, so names that are not numbers stay in the order the
  // figures bring them.
  const met = [...new Set(figures.map(({ Subgrupo }) => Subgrupo))];
  // Leading zeros do not count as plain numbers here: '10', 'Beta', '2', '07' come out as '2',
  // '10', 'Beta', '07'.
  const numeric = met.filter((name) => /^(0|[1-9]\d*)$/.test(name));
  return [
    ...numeric.sort((a, b) => Number(a) - Number(b)),
    ...met.filter((name) => !numeric.includes(name)),
  ];
}

async function openFilter(page: Page): Promise<string[]> {
  await page.getByTestId('checklist-filter').click();
  const options = page.locator('ion-popover ion-radio');
  // allTextContents does not wait for elements, so without this it could return an empty list
  // while the popover is still opening.
  await options.first().waitFor();
  return (await options.allTextContents()).map((text) => text.trim());
}

async function choose(page: Page, option: string): Promise<void> {
  // The exact match keeps '1' from also finding '10', which would make the click ambiguous.
  await page.locator('ion-popover ion-radio').getByText(option, { exact: true }).click();
  // Until the old popover has left the page, the next openFilter could read its options instead of
  // the new ones.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

async function shownIds(page: Page): Promise<number[]> {
  return page
    .getByTestId('checklist-card')
    .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-figure-id'))));
}

test("the subgroup filter narrows the grid and names the subgroup; the count stays the line's", async ({
  app,
  backend,
}) => {
  const figures = await lineFigures(backend.url, LINE);
  const subgroups = expectedSubgroups(figures);
  const named = subgroups.find((name) => !/^\d+$/.test(name));
  expect(subgroups.length).toBeGreaterThan(2);
  expect(named, 'a subgroup that is not a number').toBeDefined();

  const collector = await createCollector(backend.url, 'filter');
  const { page } = await app();
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  await toggleTick(page, figures[0]!.Id);
  const count = await countText(page);
  const progress = await progressValue(page);
  const wholeLine = await shownIds(page);

  expect(await openFilter(page)).toEqual(['Todos (All)', ...subgroups]);
  for (const subgroup of [subgroups[0]!, named!]) {
    // The popover is still open from the options check above, so the first round must not tap the
    // filter button again.
    if (subgroup !== subgroups[0]) await openFilter(page);
    await choose(page, subgroup);
    const members = figures.filter(({ Subgrupo }) => Subgrupo === subgroup).map(({ Id }) => Id);
    await expect.poll(() => page.getByTestId('checklist-subgroup').textContent()).toBe(subgroup);
    await expect
      .poll(async () => {
        const ids = await shownIds(page);
        // Compared as a prefix, so a grid that has drawn just its first rows passes; a card beyond
        // the subgroup's members meets undefined and fails.
        return ids.length > 0 && ids.every((id, index) => id === members[index]);
      })
      .toBe(true);
    expect(await countText(page)).toBe(count);
    expect(await progressValue(page)).toBe(progress);
  }
  // A tick while a subgroup is shown counts for the line and stays when the line is shown again.
  const tickedInSubgroup = figures.filter(({ Subgrupo }) => Subgrupo === named)[0]!;
  // This figure must differ from figures[0], which is already ticked: a second tap would untick it
  // and the count could not reach 2.
  await toggleTick(page, tickedInSubgroup.Id);
  const countAfter = await countText(page);
  expect(countAfter).toMatch(/^Total: 2 \//);

  await openFilter(page);
  await choose(page, 'Todos (All)');
  await page.getByTestId('checklist-subgroup').waitFor({ state: 'detached' });
  await expect.poll(() => shownIds(page)).toEqual(wholeLine);
  expect(await countText(page)).toBe(countAfter);
  expect(await progressValue(page)).toBeCloseTo(2 / figures.length, 6);
  expect(await isTicked(page, figures[0]!.Id)).toBe(true);
  // The grid lays out two figures to a row, so the figure at index 7 is in row 3 and the scroll
  // goes to 3 * 300 = 900.
  const row = Math.floor(figures.indexOf(tickedInSubgroup) / 2);
  await page.getByTestId('checklist-grid-collector').evaluate((viewport, top) => {
    viewport.scrollTop = top;
  }, row * ROW_HEIGHT);
  await card(page, tickedInSubgroup.Id).waitFor();
  expect(await isTicked(page, tickedInSubgroup.Id)).toBe(true);
});
