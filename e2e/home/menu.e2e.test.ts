/*
 * Opens the side menu straight after a reload, at the default size and on a wide screen, and
 * checks that the collector's items and counters appear. The record is stored through the backend
 * before the sign-in, so the expected counters are known.
 */
import type { Page } from 'playwright-core';

import { createCollector, signIn } from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { menuCounters, SIGNED_IN_MENU, storeAs } from '../support/detail';
import { randomIdentifier } from '../../sdk/docs/random-identifier';

/** The items of the open menu as they are on screen. */
async function visibleItems(page: Page): Promise<string[]> {
  const items = page.getByTestId('menu').locator('[data-testid^="menu-item-"] ion-label');
  const shown: string[] = [];
  for (const item of await items.all()) {
    // `all()` returns the items present at this moment, hidden ones included, so each is tested
    // for visibility; the caller polls to catch those drawn later.
    if (await item.isVisible()) shown.push(((await item.textContent()) ?? '').trim());
  }
  return shown;
}

test.for([
  ['a phone', undefined],
  ['a wide screen', { width: 1280, height: 800 }],
] as const)(
  'on %s the menu opened at once after a reload shows the collector’s items and counters',
  async ([, size], { app, backend }) => {
    const collector = await createCollector(backend.url, 'menu');
    await storeAs(backend.url, collector, 'add', 'Usuario', randomIdentifier(), {
      usuario: collector.email,
      menu: JSON.stringify([{ menu: '1987', cantidad: 2 }]),
      figuras: '3,4',
    });
    const { page } = await app();
    if (size) await page.setViewportSize(size);
    await signIn(page, collector);
    await page.reload();

    // Tapped as soon as it shows, whether or not the menu's parts were drawn by then.
    await page.locator('ion-menu-button').first().click();
    await expect.poll(() => visibleItems(page)).toEqual(SIGNED_IN_MENU);
    expect(await page.getByTestId('menu').locator('ion-title').isVisible()).toBe(true);
    // The record holds two ids and nothing else is stored for this collector, so the first counter
    // is 2 and the others are 0.
    await expect.poll(() => menuCounters(page)).toEqual(['2', '0', '0']);
  },
);
