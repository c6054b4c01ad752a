/*
 * Checks the missing and owned views of a checklist, and the copies a collector keeps of a figure.
 * Most steps work through the page, with short helpers that fill in the copy form and read text or
 * card ids, and the stored copies are then read back from the backend. The main copies test moves
 * between the detail page and the checklist, because adding the first copy ticks a figure and
 * removing the last one unticks it. The final test opens the same panel without signing in.
 */
import type { Page } from 'playwright-core';

import { readAsCollector } from '../support/stored-documents';
import {
  card,
  type Collector,
  countText,
  createCollector,
  isTicked,
  lineFigures,
  openChecklist,
  signIn,
  toggleTick,
} from '../support/checklist';
import { openDetail } from '../support/detail';
import { expect, test } from '../support/checklist-test';

/**
 * The slash and blanks in this name cannot go into a path as they are, so opening the checklist
 * also tests how the name is encoded.
 */
const LINE = 'Skyforge / Reissue';

/**
 * Returns the ids in page order, read in one step inside the browser. It does not wait for cards
 * and gives an empty list when there are none, so callers poll it.
 */
async function shownIds(page: Page): Promise<number[]> {
  return page
    .getByTestId('checklist-card')
    .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-figure-id'))));
}

/**
 * Gives an empty list both when the collector has no copies document and when the document has no
 * copies field.
 */
async function storedCopies(backendUrl: string, collector: Collector): Promise<unknown[]> {
  const reader = await readAsCollector(backendUrl, collector.email, collector.password);
  try {
    const stored = await reader.document('copies', collector.email);
    return (stored.data?.['copies'] as unknown[] | undefined) ?? [];
  } finally {
    reader.close();
  }
}

/**
 * Waits until the form has gone, so the next call can open it afresh. A form with a refused value
 * stays open, so bad input would make this time out.
 */
async function addCopy(
  page: Page,
  fields: { condition: string; packaging: string; paid: string; currency: string },
): Promise<void> {
  await page.getByTestId('copies-add').click();
  await page.getByTestId('copies-condition').selectOption(fields.condition);
  await page.getByTestId('copies-packaging').selectOption(fields.packaging);
  await page.getByTestId('copies-paid').fill(fields.paid);
  await page.getByTestId('copies-paidCurrency').fill(fields.currency);
  await page.getByTestId('copies-save').click();
  await page.getByTestId('copies-form').waitFor({ state: 'detached' });
}

/**
 * Runs of white space become one blank, so the checks do not depend on how the template is laid
 * out.
 */
const shown = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).textContent()) ?? '').replace(/\s+/g, ' ').trim();

test('the missing figures of a subgroup, with the line percentage beside the count', async ({
  app,
  backend,
}) => {
  const figures = await lineFigures(backend.url, LINE);
  const collector = await createCollector(backend.url, 'missing');
  const { page } = await app();
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  await expect.poll(() => shown(page, 'checklist-percent')).toBe('0%');
  const subgroup = figures[0]!.Subgrupo;
  const members = figures.filter((figure) => figure.Subgrupo === subgroup);
  // With a single member, ticking it would leave no missing figure to list and tick below.
  expect(members.length, 'a subgroup of several figures').toBeGreaterThan(1);
  await toggleTick(page, members[0]!.Id);
  // The percentage is rounded down but is at least 1 after a tick: one of 30 figures gives 3%, and
  // one of 250 gives 0.4, shown as 1% and not 0%.
  const percent = Math.max(1, Math.floor(100 / figures.length));
  await expect.poll(() => shown(page, 'checklist-percent')).toBe(`${percent}%`);
  expect(await countText(page)).toBe(`Total: 1 / ${figures.length}`);

  await page.getByTestId('checklist-show-missing').click();
  await page.getByTestId('checklist-filter').click();
  // The exact match keeps a subgroup whose name contains this one from being picked.
  await page.locator('ion-popover ion-radio').getByText(subgroup, { exact: true }).click();
  // The popover lies over the page, so the checks wait until it has gone.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  const missing = members.slice(1).map(({ Id }) => Id);
  await expect.poll(() => shownIds(page)).toEqual(missing);
  expect(await page.getByTestId('checklist-show-missing').getAttribute('aria-pressed')).toBe(
    'true',
  );
  // Ticked at the fair: it leaves the missing figures.
  await card(page, missing[0]!).getByTestId('checklist-checkbox').click();
  // With only two members nothing is missing now, and both sides are empty lists.
  await expect.poll(() => shownIds(page)).toEqual(missing.slice(1));
  await page.getByTestId('checklist-show-owned').click();
  // The id at missing[0] is that of members[1], so the owned figures are expected in line order.
  await expect.poll(() => shownIds(page)).toEqual([members[0]!.Id, missing[0]!]);
});

test('two copies with prices: ×2, totals per currency; the last one removed unticks the figure', async ({
  app,
  backend,
}) => {
  const figures = await lineFigures(backend.url, LINE);
  // The second figure of the line is used, which leaves the first free to be ticked later.
  const figure = figures[1]!;
  const collector = await createCollector(backend.url, 'copies');
  const { page } = await app();
  await signIn(page, collector);
  await openDetail(page, figure.Id, figure.Name, collector.email);
  await page.getByTestId('detail-segment-copies').click();
  await expect.poll(() => shown(page, 'copies-count')).toBe('Copies: 0');

  // Bad input: the form names the field and nothing is stored.
  await page.getByTestId('copies-add').click();
  // Both fields are wrong at once, so a single save has to report both errors.
  await page.getByTestId('copies-paid').fill('-5');
  await page.getByTestId('copies-acquired').fill('2999-01-01');
  await page.getByTestId('copies-save').click();
  expect(await shown(page, 'copies-paid-error')).toBe('Cannot be negative.');
  expect(await shown(page, 'copies-acquired-error')).toBe('Cannot be in the future.');
  // The refused copy must leave no trace: the stored list further down is expected to hold just
  // the two copies added next.
  await page.getByTestId('copies-cancel').click();

  await addCopy(page, {
    condition: 'mint',
    packaging: 'sealed-card',
    paid: '12.50',
    currency: 'EUR',
  });
  await addCopy(page, { condition: 'fair', packaging: 'loose', paid: '1500', currency: 'JPY' });
  await expect.poll(() => shown(page, 'copies-count')).toBe('Copies: 2');
  // Amounts in different currencies are listed side by side and not added up. The euro amount is
  // stored as 1250 minor units, while yen have none, so 1500 stays 1500.
  expect(await shown(page, 'copies-total-paid')).toBe('Paid: €12.50 · ¥1,500');
  await expect
    .poll(() => storedCopies(backend.url, collector))
    .toEqual([
      expect.objectContaining({
        figure: figure.Id,
        line: LINE,
        condition: 'mint',
        packaging: 'sealed-card',
        paid: { minor: 1250, currency: 'EUR' },
      }),
      expect.objectContaining({ condition: 'fair', paid: { minor: 1500, currency: 'JPY' } }),
    ]);

  await openChecklist(page, collector.email, LINE);
  await expect.poll(() => isTicked(page, figure.Id)).toBe(true);
  await expect
    .poll(async () =>
      (await card(page, figure.Id).getByTestId('checklist-quantity').textContent())?.trim(),
    )
    .toBe('×2');
  // Two copies are still one figure in the total.
  expect(await countText(page)).toBe(`Total: 1 / ${figures.length}`);
  // The record never loses its last figure, which older versions would count as one: another
  // figure stays ticked.
  await toggleTick(page, figures[0]!.Id);

  await openDetail(page, figure.Id, figure.Name, collector.email);
  await page.getByTestId('detail-segment-copies').click();
  await expect.poll(() => shown(page, 'copies-count')).toBe('Copies: 2');
  // With two copies there are two remove buttons, and Playwright refuses to click a locator that
  // matches more than one. This removal leaves a copy, so the count drops without a question.
  await page.getByTestId('copies-remove').first().click();
  await expect.poll(() => shown(page, 'copies-count')).toBe('Copies: 1');
  // The last copy is different: the count may change only after the alert is confirmed.
  await page.getByTestId('copies-remove').click();
  const alert = page.locator('ion-alert');
  await expect
    .poll(async () => (await alert.locator('.alert-message').textContent())?.trim())
    .toBe(
      `Remove the last copy of ${figure.Name}? Its details will be lost and ${figure.Name} will be unticked.`,
    );
  await alert.locator('button', { hasText: 'Remove' }).click();
  await expect.poll(() => shown(page, 'copies-count')).toBe('Copies: 0');

  await openChecklist(page, collector.email, LINE);
  await expect.poll(() => isTicked(page, figure.Id)).toBe(false);
  expect(await card(page, figure.Id).getByTestId('checklist-quantity').count()).toBe(0);
  // The one figure counted now is the first of the line, ticked by hand above, and no longer the
  // one that had copies.
  expect(await countText(page)).toBe(`Total: 1 / ${figures.length}`);
  await expect.poll(() => storedCopies(backend.url, collector)).toEqual([]);
});

test('a visitor opening "My copies" is asked to sign in, as for notes', async ({
  app,
  backend,
}) => {
  const [figure] = await lineFigures(backend.url, LINE);
  const { page } = await app();
  // A visitor has no e-mail, so a placeholder takes its place.
  await openDetail(page, figure!.Id, figure!.Name, 'xxx');
  await page.getByTestId('detail-segment-copies').click();
  await expect
    .poll(() => shown(page, 'detail-sign-in'))
    .toBe('To keep your copies of this figure you must be logged in.');
  // The request to sign in replaces the panel, which must not be on the page at all.
  expect(await page.getByTestId('copies').count()).toBe(0);
});
