/*
 * Checks the search tab against the backend's own data: the expected figures are queried directly,
 * then compared with what the screen lists. The tests cover matching by the start of a name,
 * searches without results, the series filter and clearing the field. Each opens the tab from home
 * through the tab bar before it types. Comparisons of names ignore order, except for the filter's
 * numbered series, whose order is part of what is tested.
 */
import type { Page } from 'playwright-core';
import { sharedBackendUrl } from './support/shared-backend';

import { test, expect } from './support/app-test';
import { queryNode } from './support/catalogue';
import { clearSearch, searchFor, searchNames, waitForLoaderGone } from './support/screens';

interface Figure {
  Name: string;
  Series: string;
}

/** The figures whose name starts with `prefix`, read from the backend directly. */
async function figuresStartingWith(prefix: string): Promise<Figure[]> {
  // The query compares exact letters, so the prefix is brought to one form: 'leo' and 'lEO' both
  // become 'Leo'. The range then runs from 'Leo' to 'Leo' plus U+F8FF, a code point that sorts
  // after ordinary letters, and so takes in 'Leonardo'.
  const start = prefix.charAt(0).toUpperCase() + prefix.slice(1).toLowerCase();
  const entries = await queryNode(sharedBackendUrl(), 'Categoria', {
    orderBy: 'NameLower',
    startAt: start,
    endAt: `${start}\uf8ff`,
  });
  return entries.map(([, value]) => value as unknown as Figure);
}

async function openSearchTab(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await page.getByTestId('tab-buscar').click();
  await page.waitForURL('**/tabs/buscar');
  await page.getByTestId('search-field').locator('input').waitFor();
}

/**
 * Sorts a copy, as `sort` would reorder the caller's array. Duplicates stay, so a figure listed
 * twice by mistake fails the comparison.
 */
const sorted = (names: string[]) => [...names].sort();

test('the search tab finds figures by the start of their name, in any letter case', async ({
  page,
}) => {
  const expected = (await figuresStartingWith('leo')).map(({ Name }) => Name);
  expect(expected.length).toBeGreaterThan(0);
  await openSearchTab(page);

  const found = new Map<string, string[]>();
  for (const text of ['leo', 'LEO', 'lEO']) {
    found.set(text, await searchNames(page, text));
  }

  for (const names of found.values()) {
    expect(sorted(names)).toEqual(sorted(expected));
  }
  // Checked on the names themselves, without relying on the backend query that gave `expected`.
  expect(found.get('leo')!.every((name) => name.toLowerCase().startsWith('leo'))).toBe(true);
});

test.for([
  ['a word inside names', 'Ironclaw'],
  ['a prefix no name has', 'Zzq'],
])('%s finds nothing', async ([, text], { page }) => {
  await openSearchTab(page);
  // A search that does find something first, so an empty list means the search ran.
  await searchNames(page, 'leo');
  await searchFor(page, text);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="search-result"]').length === 0,
  );
  // The list can also be empty while a search is still running, so the count is read again once
  // the loader is gone.
  await waitForLoaderGone(page);
  expect(await page.getByTestId('search-result').count()).toBe(0);
});

test('the series filter lists numbered series first and narrows the results', async ({ page }) => {
  const figures = await figuresStartingWith('leo');
  const series = [...new Set(figures.map((figure) => figure.Series))];
  // Ordered by value, not as text: 9 comes before 10, where a plain text sort would put '10'
  // first.
  const numbered = series
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(a) - Number(b));
  // Both kinds of series must occur in the data, or the order checked below would prove nothing.
  expect(numbered.length).toBeGreaterThan(0);
  expect(numbered.length).toBeLessThan(series.length);

  await openSearchTab(page);
  const all = await searchNames(page, 'leo');
  expect(all).toHaveLength(figures.length);

  await page.getByTestId('series-filter').click();
  const options = page.locator('ion-popover ion-radio');
  await options.first().waitFor();
  const labels = (await options.allTextContents()).map((text) => text.trim());
  expect(labels[0]).toBe('All');
  // With three numbered series these are labels 1 to 3, after 'All'. The other series are only
  // checked to be present, in whatever order.
  expect(labels.slice(1, 1 + numbered.length)).toEqual(numbered);
  expect(sorted(labels.slice(1))).toEqual(sorted(series));

  const chosen = numbered[0]!;
  await options.filter({ hasText: chosen }).click();
  const wanted = figures.filter((figure) => figure.Series === chosen).map(({ Name }) => Name);
  await expect.poll(() => page.getByTestId('search-result').count()).toBe(wanted.length);
  expect(sorted(await page.getByTestId('search-result-name').allTextContents())).toEqual(
    sorted(wanted),
  );
  // Guards against a filter that matches everything, which would pass the checks above without
  // narrowing.
  expect(wanted.length).toBeLessThan(all.length);
});

test('clearing the search field empties the results', async ({ page }) => {
  await openSearchTab(page);
  expect((await searchNames(page, 'leo')).length).toBeGreaterThan(0);
  await clearSearch(page);
  expect(await page.getByTestId('search-result').count()).toBe(0);
  expect(await page.getByTestId('series-filter').count()).toBe(0);
});
