import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import type { FigureRecord } from '../../src/app/catalogue/catalogue.models';
import { detailNodePath } from '../../src/app/pages/slides/detail-path';
import { launchBrowser, phoneContext, watchedPage } from '../support/browser';
import { queryNode, readNode } from '../support/catalogue';
import {
  card,
  checklistPath,
  createCollector,
  openFromHome,
  signIn,
  toggleTick,
  VISITOR,
  waitForFigures,
  waitForSent,
  withoutNetworkNoise,
} from '../support/checklist';
import { chooseSegment, detailPath, shownGallery } from '../support/detail';
import { waitForOfflineCopy } from '../support/service-worker';
import { type BackendBehindOrigin, startBackendBehindOrigin } from '../support/test-origin';

// The app, its settings and its socket all go through the origin, so cutting it is going offline.
let backend: BackendBehindOrigin;
let browser: Browser;

beforeAll(async () => {
  // A sign-in per test, more than the default allows from one address over the file's runs.
  backend = await startBackendBehindOrigin({ AUTH_RATE_LIMIT: '100000' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** A figure of the sample catalogue whose detail lists set figures, and its line. */
async function figureWithDetail(): Promise<{ line: FigureRecord[]; figure: FigureRecord }> {
  const homes = (await readNode(backend.server.url, 'Homes')) as Array<{
    home: Array<{ linea: string }>;
  }>;
  for (const { linea } of homes.flatMap(({ home }) => home)) {
    const entries = await queryNode(backend.server.url, 'Categoria', {
      orderBy: 'Series',
      equalTo: linea,
    });
    const line = entries.map(([, value]) => value as unknown as FigureRecord);
    for (const figure of line) {
      const groups = await readNode(backend.server.url, detailNodePath(figure));
      if (Array.isArray(groups) && groups.length > 0) return { line, figure };
    }
  }
  throw new Error('the sample catalogue has no figure with a detail');
}

/** The gallery once the figure's detail has come: its set figures carry captions. */
async function wholeGallery(page: Page): Promise<Array<[string, string, string]>> {
  let gallery: Array<[string, string, string]> = [];
  await expect
    .poll(async () => {
      gallery = await shownGallery(page);
      return gallery.some(([, caption]) => caption !== '');
    })
    .toBe(true);
  return gallery;
}

test('a checklist and a figure opened by a direct link and left at once open offline', async () => {
  const { line, figure } = await figureWithDetail();
  const context = await phoneContext(browser, backend.origin.url);
  const seen: string[][] = [];
  const watched = async (): Promise<Page> => {
    const { page, problems } = await watchedPage(context);
    seen.push(problems);
    return page;
  };
  try {
    // Each screen is left as soon as it shows, well before the app would keep anything on its
    // own: the checklist by going to the figure, the figure by closing the tab.
    const first = await watched();
    await first.goto(checklistPath(VISITOR, line[0]!.Series));
    await waitForFigures(first);
    await first.goto(detailPath(figure.Id, figure.Name, VISITOR));
    const gallery = await wholeGallery(first);
    await first.close();

    // A later visit keeps the app for offline use; it never opens either screen.
    const later = await watched();
    await later.goto('/tabs/home');
    await later.getByTestId('home-line-card').first().waitFor();
    await waitForOfflineCopy(later);

    backend.origin.cutBackend();
    await context.setOffline(true);
    await later.goto(checklistPath(VISITOR, line[0]!.Series));
    await Promise.race([
      waitForFigures(later),
      later
        .getByTestId('load-failure')
        .waitFor()
        .then(() => Promise.reject(new Error('the checklist is not on the device'))),
    ]);
    await card(later, line[0]!.Id).waitFor();

    await later.goto(detailPath(figure.Id, figure.Name, VISITOR));
    await expect.poll(() => shownGallery(later)).toEqual(gallery);
    await chooseSegment(later, 'info');
    await expect.poll(() => later.getByTestId('detail-info').innerText()).toContain(figure.Name);
  } finally {
    backend.origin.restoreBackend();
    await context.close();
    expect(withoutNetworkNoise(seen.flat()), 'errors in the page').toEqual([]);
  }
});

test("the collector's first change asks the browser once to keep the app's storage", async () => {
  const context = await phoneContext(browser, backend.origin.url);
  await context.addInitScript(() => {
    const asked = { count: 0 };
    Object.assign(window, { persistAsked: asked });
    const persist = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function (this: StorageManager) {
      asked.count += 1;
      return persist.call(this);
    };
  });
  const { page, problems } = await watchedPage(context);
  const asked = () =>
    page.evaluate(() => (window as { persistAsked?: { count: number } }).persistAsked?.count);
  try {
    const collector = await createCollector(backend.origin.url, 'keeps-storage');
    const { line } = await figureWithDetail();
    await signIn(page, collector);
    await openFromHome(page, line[0]!.Series);
    expect(await asked()).toBe(0);

    await toggleTick(page, line[0]!.Id);
    await toggleTick(page, line[1]!.Id);
    await waitForSent(page);
    expect(await asked()).toBe(1);
  } finally {
    await context.close();
    expect(withoutNetworkNoise(problems), 'errors in the page').toEqual([]);
  }
});
