/*
 * Follows one copy from a page without a connection to the server. The page adds the copy offline,
 * shows what is waiting and is closed; a second page in the same browser context then has to send
 * it once the connection is back. The result is read from the backend through a separate client
 * connection, so it does not depend on what the pages show.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser } from '../support/browser';
import {
  type Collector,
  createCollector,
  lineFigures,
  openApp,
  type OpenedApp,
  signIn,
  withoutNetworkNoise,
} from '../support/checklist';
import { detailPath, openDetail } from '../support/detail';
import { readAsCollector } from '../support/stored-documents';
import {
  type BackendBehindOrigin,
  startBackendBehindOrigin,
  type TestOrigin,
} from '../support/test-origin';

// The app, its settings and its socket all go through the origin, so cutting it is going offline.
let origin: TestOrigin;
let browser: Browser;
/**
 * Kept outside the test so that its cleanup can reach it; it stays undefined if a step before
 * opening the app fails.
 */
let opening: OpenedApp | undefined;
let backend: BackendBehindOrigin | undefined;

beforeAll(async () => {
  backend = await startBackendBehindOrigin();
  ({ origin } = backend);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * Reads the copies document and the collector's first record over one connection. Whatever is not
 * stored yet comes back as null, so a poll goes on waiting instead of failing on a missing field.
 */
async function stored(collector: Collector): Promise<{ copies: unknown; figuras: unknown }> {
  const reader = await readAsCollector(origin.url, collector.email, collector.password);
  try {
    const copies = await reader.document('copies', collector.email);
    const [record] = await reader.query('Usuario', 'usuario', collector.email);
    return { copies: copies.data?.['copies'] ?? null, figuras: record?.data['figuras'] ?? null };
  } finally {
    reader.close();
  }
}

test('a copy added without a connection shows "to send", then is on the server with its tick', async () => {
  try {
    const collector = await createCollector(origin.url, 'offline-copy');
    const [figure] = await lineFigures(origin.url, '1987');
    opening = await openApp(browser, origin.url);
    const { page, context } = opening;
    await signIn(page, collector);
    await openDetail(page, figure!.Id, figure!.Name, collector.email);
    await page.waitForTimeout(600); // the loading indicator goes after 500 ms
    await page.getByTestId('detail-segment-copies').click();
    await page.getByTestId('copies-add').waitFor();

    // The connection is cut on both sides, at the origin and in the browser, and only after the
    // copies panel has loaded. Both cuts are undone before the second page opens.
    origin.cutBackend();
    await context.setOffline(true);
    await page.getByTestId('copies-add').click();
    await page.getByTestId('copies-condition').selectOption('good');
    await page.getByTestId('copies-paid').fill('7');
    await page.getByTestId('copies-paidCurrency').fill('USD');
    await page.getByTestId('copies-save').click();
    await expect
      .poll(async () => (await page.getByTestId('copies-count').textContent())?.trim())
      .toBe('Copies: 1');
    // Two changes wait for the one copy: the copy itself and the tick of its figure.
    await expect
      .poll(() => page.getByTestId('copies-sync').textContent())
      .toMatch(/^\s*2 to send\s*$/);
    // The page closes with both changes unsent, so the next one can find them only in the storage
    // that the context keeps.
    await page.close();

    origin.restoreBackend();
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(detailPath(figure!.Id, figure!.Name, collector.email));
    // The 7 typed above is stored in minor units, 700 for USD. The figure must also be ticked,
    // although nobody ticked it by hand.
    await expect
      .poll(() => stored(collector), { timeout: 15_000 })
      .toEqual({
        copies: [
          expect.objectContaining({
            figure: figure!.Id,
            condition: 'good',
            paid: { minor: 700, currency: 'USD' },
          }),
        ],
        figuras: String(figure!.Id),
      });
  } finally {
    // The problems are picked up before the context closes, and checked last so that a failed
    // check cannot leave the context open.
    const problems = opening?.problems ?? [];
    await opening?.context.close();
    expect(withoutNetworkNoise(problems), 'errors in the page').toEqual([]);
  }
});
