import type { Page } from 'playwright-core';

/** Ionic's loading overlay blocks touches while it shows; screens that use it wait it out. */
export async function waitForLoaderGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

export async function searchFor(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-field').locator('input').fill(text);
}

/** Searches from an empty field and returns the names once results are shown. */
export async function searchNames(page: Page, text: string): Promise<string[]> {
  await clearSearch(page);
  await searchFor(page, text);
  await page.getByTestId('search-result').first().waitFor();
  await waitForLoaderGone(page);
  return page.getByTestId('search-result-name').allTextContents();
}

export async function clearSearch(page: Page): Promise<void> {
  await searchFor(page, '');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="search-result"]').length === 0,
  );
}

/** Ionic marks the tab button of the shown tab; `tab` is the name after `tab-` in its test id. */
export async function isTabSelected(page: Page, tab: string): Promise<boolean> {
  return page
    .getByTestId(`tab-${tab}`)
    .evaluate((button) => button.classList.contains('tab-selected'));
}
