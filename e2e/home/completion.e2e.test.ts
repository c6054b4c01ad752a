/*
 * Stores a record with three figures of one line, then checks that line's percentage on the home
 * screen and the two ways of sorting the cards. Cards are drawn gradually, so whole lists are read
 * through `drawnAll`, which waits for their number to settle.
 */
import type { Page } from 'playwright-core';
import { randomIdentifier } from '../../sdk/docs/random-identifier';
import { createCollector, signIn } from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { storeAs } from '../support/detail';

const LINE = '1987';

/** Every card's line and percentage, in the order drawn, once all cards are drawn. */
async function cards(page: Page): Promise<Array<[string, string]>> {
  return page.getByTestId('home-line-card').evaluateAll((all) =>
    all.map((card) => {
      const label = card.querySelector('[data-testid="home-line-label"]')?.textContent ?? '';
      const percent = card.querySelector('[data-testid="home-line-percent"]')?.textContent ?? '';
      // Cuts the collector's count off the label: "1987 - 3 / 70 figures" becomes "1987".
      return [label.trim().replace(/ - \d+ \/ \d+ figures$/, ''), percent.trim()];
    }),
  );
}

async function drawnAll(page: Page): Promise<Array<[string, string]>> {
  let last = -1;
  await expect
    .poll(async () => {
      const count = await page.getByTestId('home-line-card').count();
      // Settled means two equal counts in a row: 4, 12, 12 ends at the third reading. Starting
      // from -1, the first reading can't pass.
      const settled = count === last;
      last = count;
      return settled && count > 1;
    })
    .toBe(true);
  return cards(page);
}

test('a collector sees each line card with its percentage, sorted as kept on the device', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'completion');
  await storeAs(backend.url, collector, 'add', 'Usuario', randomIdentifier(), {
    usuario: collector.email,
    menu: JSON.stringify([{ menu: LINE, cantidad: 3 }]),
    figuras: '1,2,3',
  });
  const { page } = await app();
  await signIn(page, collector);
  await page.goto('/');
  await page.waitForURL('**/tabs/home');
  await page.getByTestId('home-line-order').waitFor();
  const catalogue = await drawnAll(page);
  const line = catalogue.find(([name]) => name === LINE);
  // Accepts 1% to 99%, so neither "0%" nor "100%" passes for the line with three figures.
  expect(line?.[1]).toMatch(/^[1-9]\d?%$/);
  expect(catalogue.filter(([name]) => name !== LINE).every(([, p]) => p === '0%')).toBe(true);

  await page.getByTestId('home-line-order').selectOption('completion');
  await expect.poll(async () => (await cards(page))[0]?.[0]).toBe(LINE);
  await page.getByTestId('home-line-order').selectOption('name');
  const byName = await drawnAll(page);
  const names = byName.map(([name]) => name);
  // The expected order is worked out from the drawn names themselves: case is ignored and digits
  // compare as numbers, so "9" comes before "10".
  expect(names).toEqual(
    [...names].sort(new Intl.Collator('en', { sensitivity: 'base', numeric: true }).compare),
  );

  // Kept on the device for the next visit.
  await page.reload();
  await page.getByTestId('home-line-order').waitFor();
  expect(await page.getByTestId('home-line-order').inputValue()).toBe('name');
  expect((await drawnAll(page)).map(([name]) => name)).toEqual(names);
});
