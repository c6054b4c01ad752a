/*
 * Compares the statistics screen with and without a connection. A collector's record and one
 * priced copy are stored through the origin, the app shows them online, and the texts of the
 * tables are kept. After the origin is cut, the screen is left and opened again, and its tables
 * must read the same.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import type { DocumentData } from '../../sdk/protocol/document-messages';
import { launchBrowser } from '../support/browser';
import {
  createCollector,
  lineFigures,
  openApp,
  type OpenedApp,
  recordOf,
  signIn,
  withoutNetworkNoise,
} from '../support/checklist';
import { storeCollection } from '../support/collection';
import { storeAs } from '../support/detail';
import { goOffline } from '../support/offline-checklist';
import { type BackendBehindOrigin, startBackendBehindOrigin } from '../support/test-origin';

// The app, its settings and its socket all go through the origin, so cutting it is going offline.
let backend: BackendBehindOrigin | undefined;
let browser: Browser;
/**
 * Declared outside the test's `try`, so that the `finally` block can reach the context; it stays
 * undefined if a step fails before the app opens.
 */
let opening: OpenedApp | undefined;

beforeAll(async () => {
  backend = await startBackendBehindOrigin();
  browser = await launchBrowser();
});

// The optional calls let this run even if `beforeAll` failed halfway.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const LINE = '1987';

/**
 * One string per table, with runs of whitespace made single spaces, so layout alone cannot make
 * two readings differ.
 */
async function tables(stats: Locator): Promise<string[]> {
  return stats
    .locator('table')
    .evaluateAll((found) =>
      found.map((table) => (table.textContent ?? '').replace(/\s+/g, ' ').trim()),
    );
}

test('the statistics open again without a connection, from what the device holds', async () => {
  const { origin } = backend!;
  try {
    const collector = await createCollector(origin.url, 'stats-offline');
    const [first, second] = await lineFigures(origin.url, LINE);
    await storeCollection(origin.url, collector, {
      record: recordOf(collector, [[LINE, 2]], [first!.Id, second!.Id]),
    });
    // The amount is in the currency's smallest unit. The yen has no decimals, so 1500 is shown as
    // ¥1,500 and not as ¥15.00.
    await storeAs(origin.url, collector, 'set', 'copies', collector.email, {
      copies: [
        {
          id: 'copyA',
          figure: first!.Id,
          line: LINE,
          added: '2026-12-02T08:00:00.000Z',
          acquired: '2026-11-20',
          paid: { minor: 1500, currency: 'JPY' },
        },
      ],
    } as unknown as DocumentData);
    opening = await openApp(browser, origin.url);
    const { page } = opening;
    await signIn(page, collector);
    const stats = page.getByTestId('stats');
    const openStats = async () => {
      await page.locator('ion-menu-button').first().click();
      await page.getByTestId('menu-item-stats').click();
      await page.waitForURL('**/stats');
      // The tables are complete only from this point; read earlier, they could differ for reasons
      // of timing.
      await expect.poll(() => stats.getAttribute('data-complete')).toBe('true');
    };
    await openStats();
    const online = await tables(stats);
    // Proves that the first reading holds the stored price, so the later comparison is not between
    // two empty screens.
    expect(online.join(' | ')).toContain('¥1,500');

    await goOffline(origin, opening);
    // Moves by taps inside the running app, without a page load, so the screen is really left
    // before it is opened again.
    await page.locator('ion-back-button, ion-menu-button').first().click();
    await page.getByTestId('menu-item-home').click();
    await page.waitForURL('**/tabs/home');
    await openStats();
    expect(await tables(stats)).toEqual(online);
    expect(await page.getByTestId('stats-unread').count()).toBe(0);
  } finally {
    const problems = opening?.problems ?? [];
    await opening?.context.close();
    expect(withoutNetworkNoise(problems), 'errors in the page').toEqual([]);
  }
});
