/*
 * Compares the categories tab with the catalogue's own Categorias node, then drags a row sideways
 * and looks for movement. Both tests wait for the first card and for the loader to go, because
 * texts and positions read earlier could still change.
 */
import { sharedBackendUrl } from './support/shared-backend';

import { test, expect } from './support/app-test';
import { readNode } from './support/catalogue';
import { waitForLoaderGone } from './support/screens';

interface Period {
  Periodo: string;
  Categoria: Array<{ Linea: string; Inicio: string | number; Fin: string | number }>;
}

test('the categories tab shows one row of sliding line cards per period', async ({ page }) => {
  const periods = (await readNode(sharedBackendUrl(), 'Categorias')) as Period[];
  // A lower bound keeps an empty catalogue from passing, as the loop below would then check
  // nothing.
  expect(periods.length).toBeGreaterThanOrEqual(4);

  await page.goto('/tabs/categorias');
  await page.getByTestId('category-card').first().waitFor();
  await waitForLoaderGone(page);

  const headings = await page.getByTestId('category-period').allTextContents();
  expect(headings.map((text) => text.trim())).toEqual(
    periods.map(({ Periodo }) => `Series: ${Periodo}`),
  );

  const rows = page.getByTestId('category-row');
  // Rows and periods are paired by position, which the comparison of the headings has just shown
  // to be in the same order.
  for (const [index, period] of periods.entries()) {
    const spans = await rows.nth(index).getByTestId('category-card-period').allTextContents();
    expect(spans.map((text) => text.trim())).toEqual(
      period.Categoria.map(({ Inicio, Fin }) => `${Inicio} - ${Fin}`),
    );
  }
});

test('a row of line cards slides sideways under a finger', async ({ page }) => {
  await page.goto('/tabs/categorias');
  const row = page.getByTestId('category-row').first();
  await row.getByTestId('category-card').first().waitFor();
  await waitForLoaderGone(page);

  const firstCard = row.getByTestId('category-card').first();
  const before = await firstCard.boundingBox();
  if (!before) throw new Error('the first card is not on screen');

  const y = before.y + before.height / 2;
  await page.mouse.move(300, y);
  await page.mouse.down();
  // The pointer stays down while it moves in steps from 300 to 80, a drag of 220 pixels to the
  // left along the middle of the card.
  for (const x of [260, 200, 140, 80]) {
    await page.mouse.move(x, y);
  }
  await page.mouse.up();

  // The card may still be moving after the release, so its position is polled until it lies more
  // than 40 pixels to the left. Without a box the old position stands in, which fails the check
  // and leads to another look.
  await expect
    .poll(async () => (await firstCard.boundingBox())?.x ?? before.x)
    .toBeLessThan(before.x - 40);
});
