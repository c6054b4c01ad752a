/*
 * Checks the home screen against the `Homes` node that the same backend serves, so no line name or
 * count is written into the test. The labels must match in text and in order, and at least 12 are
 * required, so that a short list can't pass.
 */
import { sharedBackendUrl } from '../support/shared-backend';

import { test, expect } from '../support/app-test';
import { readNode } from '../support/catalogue';
import { isTabSelected } from '../support/screens';

interface HomeLine {
  linea: string;
  totalCollection: number;
}

async function expectedLabels(): Promise<string[]> {
  const homes = (await readNode(sharedBackendUrl(), 'Homes')) as Array<{ home: HomeLine[] }>;
  return homes.flatMap(({ home }) =>
    home.map((line) => `${line.linea} - ${line.totalCollection} figures`),
  );
}

test('the app opens on the home tab with the sample lines', async ({ page }) => {
  const expected = await expectedLabels();
  expect(expected.length).toBeGreaterThanOrEqual(12);

  await page.goto('/');
  await page.waitForURL('**/tabs/home');
  await page.getByTestId('home-line-label').first().waitFor();

  await expect.poll(() => isTabSelected(page, 'home')).toBe(true);
  expect(await isTabSelected(page, 'buscar')).toBe(false);
  // The cards past the first screen are drawn a few at a time after it.
  const labels = async () =>
    (await page.getByTestId('home-line-label').allTextContents()).map((label) => label.trim());
  await expect.poll(labels).toEqual(expected);
  expect(await page.getByTestId('home-placeholder').count()).toBe(0);
});
