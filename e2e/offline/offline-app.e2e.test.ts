import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { queryKey } from '../../sdk/tree/page-seed';
import { launchBrowser } from '../support/browser';
import { readNode } from '../support/catalogue';
import {
  card,
  checklistPath,
  type Collector,
  countText,
  createCollector,
  isHearted,
  lineFigures,
  openApp,
  type OpenedApp,
  openFromHome,
  recordOf,
  shownMarks,
  signIn,
  storedRecords,
  storedWishList,
  toggleHeart,
  toggleTick,
  VISITOR,
  waitForFigures,
  waitForSent,
  wishEntry,
  withoutNetworkNoise,
} from '../support/checklist';
import { noteEntry, storeCollection } from '../support/collection';
import {
  chooseSegment,
  noteText,
  openDetail,
  storedNotes,
  typeNote,
  untilDetailLoaderGone,
} from '../support/detail';
import { searchNames } from '../support/screens';
import { waitForOfflineCopy } from '../support/service-worker';
import type { RunningServer } from '../support/server';
import {
  type BackendBehindOrigin,
  startBackendBehindOrigin,
  type TestOrigin,
} from '../support/test-origin';

// The app, its settings and its socket all go through the origin, so cutting it is going offline.
let origin: TestOrigin;
let server: RunningServer;
let browser: Browser;

let backend: BackendBehindOrigin | undefined;

beforeAll(async () => {
  // The checks read the server as the collector, a sign-in each, more than sign-ins allow.
  backend = await startBackendBehindOrigin({ AUTH_RATE_LIMIT: '100000' });
  ({ origin, server } = backend);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

async function lineNames(): Promise<string[]> {
  const homes = (await readNode(server.url, 'Homes')) as Array<{ home: Array<{ linea: string }> }>;
  return homes.flatMap(({ home }) => home.map(({ linea }) => linea));
}

/** The keys of what the tree client keeps of the catalogue in the page's IndexedDB. */
async function keptCatalogue(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map(({ name }) => name);
    if (!names.includes('qorv-catalogue')) return [];
    return new Promise<string[]>((resolve) => {
      const opening = indexedDB.open('qorv-catalogue');
      opening.onerror = () => resolve([]);
      opening.onsuccess = () => {
        const db = opening.result;
        const reading = db.transaction('values').objectStore('values').getAllKeys();
        reading.onsuccess = () => {
          db.close();
          resolve(reading.result.map(String));
        };
      };
    });
  });
}

/** Scrolls the home tab through, so its lazy pictures are all asked for, and tells which drew. */
async function picturesDrawn(page: Page): Promise<boolean[]> {
  const pictures = page.getByTestId('home-line-picture');
  for (const picture of await pictures.all()) await picture.scrollIntoViewIfNeeded();
  return pictures.evaluateAll((shown) =>
    shown.map((picture) => (picture as HTMLImageElement).naturalWidth > 0),
  );
}

/** Two fresh devices for one test, closed after it; neither page may have shown an error. */
async function onTwoDevices(
  run: (earlier: OpenedApp, later: OpenedApp) => Promise<void>,
): Promise<void> {
  const earlier = await openApp(browser, origin.url);
  const later = await openApp(browser, origin.url);
  try {
    await run(earlier, later);
  } finally {
    await earlier.context.close();
    await later.context.close();
    expect(
      withoutNetworkNoise([...earlier.problems, ...later.problems]),
      'errors in the page',
    ).toEqual([]);
  }
}

/**
 * The collector marks one figure of `line` on a device of their own, and it is sent: the server
 * holds it (`held`), since the device's queue may not have taken the mark yet when it is empty.
 */
async function markedElsewhere(
  device: OpenedApp,
  collector: Collector,
  line: string,
  mark: (page: Page) => Promise<void>,
  held: () => Promise<boolean>,
): Promise<void> {
  await signIn(device.page, collector);
  await openFromHome(device.page, line);
  await mark(device.page);
  await expect.poll(held, { timeout: 20_000 }).toBe(true);
  await waitForSent(device.page);
}

/**
 * Another device opens the collector's checklist of `line` offline without ever having had
 * their documents: it saw the line as a visitor, then signed in (with its socket cut when
 * `socketCut`, else with nothing of the documents asked for before the backend went).
 */
async function openedNeverHavingDocuments(
  device: OpenedApp,
  collector: Collector,
  line: string,
  socketCut: boolean,
): Promise<void> {
  const { page, context } = device;
  await page.goto(checklistPath(VISITOR, line));
  await waitForFigures(page);
  // The copy is written a while after a page that came over the network has loaded (or once
  // the collector moves on); the sign-in below reloads the page. The line's own query, since
  // an earlier screen may have kept others.
  const lineQuery = queryKey('Categoria', { orderBy: 'Series', equalTo: line });
  await expect
    .poll(async () => (await keptCatalogue(page)).includes(lineQuery), { timeout: 15_000 })
    .toBe(true);
  if (socketCut) origin.cutSocket();
  await signIn(page, collector);
  await waitForOfflineCopy(page);
  origin.cutBackend();
  await context.setOffline(true);
  await page.goto(checklistPath(collector.email, line));
  await waitForFigures(page);
}

test('after one visit the app opens offline, with the lines, the opened line and its ticks', async () => {
  const opening: OpenedApp = await openApp(browser, origin.url);
  const { context, page } = opening;
  try {
    const collector = await createCollector(origin.url, 'offline-app');
    const [first, second, unopened] = await lineNames();
    const figures = await lineFigures(origin.url, first!);

    await signIn(page, collector);
    await openFromHome(page, second!);
    await openFromHome(page, first!);
    await toggleTick(page, figures[0]!.Id);
    await page.goto('/tabs/buscar');
    expect((await searchNames(page, figures[1]!.Name)).length).toBeGreaterThan(0);
    await page.goto('/tabs/home');
    await page.getByTestId('home-line-card').first().waitFor();
    await expect.poll(() => picturesDrawn(page)).not.toContain(false);
    await waitForOfflineCopy(page);
    await expect.poll(() => storedRecords(server.url, collector)).toHaveLength(1);

    origin.cutBackend();
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL('**/tabs/home');
    await page.getByTestId('home-line-card').first().waitFor();
    // The cards past the first screen are drawn a few at a time after it.
    const lines = (await lineNames()).length;
    await expect.poll(() => page.getByTestId('home-line-label').count()).toBe(lines);
    await expect.poll(() => picturesDrawn(page)).not.toContain(false);

    await openFromHome(page, first!);
    expect(await shownMarks(page)).toMatchObject({ ticked: [figures[0]!.Id] });
    await toggleTick(page, figures[2]!.Id);
    expect(await countText(page)).toBe(`Total: 2 / ${figures.length}`);
    await expect
      .poll(() => page.getByTestId('offline-chip').textContent())
      .toMatch(/^\s*Offline — [1-9]\d* changes? waiting\s*$/);

    await page.goto(checklistPath(collector.email, unopened!));
    await page.getByTestId('load-failure').waitFor();
    expect(await page.getByTestId('load-failure').getAttribute('data-failure')).toBe('offline');
    expect(await page.getByTestId('checklist-placeholder').count()).toBe(0);

    origin.restoreBackend();
    await context.setOffline(false);
    await page.goto(checklistPath(collector.email, first!));
    await waitForFigures(page);
    await page.getByTestId('offline-chip').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await storedRecords(server.url, collector))[0]?.['figuras'])
      .toBe([figures[0]!.Id, figures[2]!.Id].join(','));
  } finally {
    await context.close();
    expect(withoutNetworkNoise(opening.problems), 'errors in the page').toEqual([]);
  }
});

test('a heart tapped before the wish list was ever delivered keeps the stored entries', async () => {
  await onTwoDevices(async (earlier, later) => {
    const collector = await createCollector(origin.url, 'not-known-yet');
    const [line] = await lineNames();
    const [stored, added] = await lineFigures(origin.url, line!);
    await markedElsewhere(
      earlier,
      collector,
      line!,
      (page) => toggleHeart(page, stored!.Id),
      async () => Array.isArray(await storedWishList(server.url, collector)),
    );
    const { page, context } = later;
    await openedNeverHavingDocuments(later, collector, line!, true);
    // Not known yet: the tap waits, and nothing replaces the stored list.
    await card(page, added!.Id).getByTestId('checklist-heart').click();

    origin.restoreBackend();
    await context.setOffline(false);
    await expect
      .poll(async () => (await shownMarks(page)).hearted)
      .toEqual([stored!.Id, added!.Id]);
    await expect
      .poll(() => storedWishList(server.url, collector))
      .toEqual([wishEntry(stored!, line!, stored!.Alliance), wishEntry(added!, line!, '')]);
  });
});

test('a tick made before the collection record was ever delivered survives a reload and keeps the stored ticks', async () => {
  await onTwoDevices(async (earlier, later) => {
    const collector = await createCollector(origin.url, 'record-not-known');
    const [line] = await lineNames();
    const figures = await lineFigures(origin.url, line!);
    const [stored, added] = figures;
    await markedElsewhere(
      earlier,
      collector,
      line!,
      (page) => toggleTick(page, stored!.Id),
      async () => (await storedRecords(server.url, collector)).length > 0,
    );
    const { page, context } = later;
    await openedNeverHavingDocuments(later, collector, line!, true);
    expect(await countText(page)).toBe(`Total: 0 / ${figures.length}`);
    // Not known yet: the tick shows, and no record is added beside the stored one; it is kept
    // where a reload finds it.
    await toggleTick(page, added!.Id);
    await page.reload();
    await waitForFigures(page);
    expect((await shownMarks(page)).ticked).toEqual([added!.Id]);

    origin.restoreBackend();
    await context.setOffline(false);
    await expect
      .poll(async () => (await shownMarks(page)).ticked, { timeout: 20_000 })
      .toEqual([stored!.Id, added!.Id]);
    expect(await countText(page)).toBe(`Total: 2 / ${figures.length}`);
    await expect
      .poll(() => storedRecords(server.url, collector), { timeout: 20_000, interval: 1000 })
      .toEqual([recordOf(collector, [[line!, 2]], [stored!.Id, added!.Id])]);
    await waitForSent(page);
    expect(await storedRecords(server.url, collector)).toHaveLength(1);
  });
});

test('with the storage full the app opens from the network and says it is not kept offline', async () => {
  const opening = await openApp(browser, origin.url);
  const { context, page } = opening;
  try {
    // Far less room than the app takes: the worker cannot keep its copy.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Storage.overrideQuotaForOrigin', {
      origin: origin.url,
      quotaSize: 200_000,
    });
    await page.goto('/tabs/home');
    await page.getByTestId('home-line-card').first().waitFor();
    await page
      .locator('ion-toast')
      .getByText('This device could not keep the app for offline use: it loads from the network')
      .waitFor({ timeout: 45_000 });

    await page.reload();
    await page.getByTestId('home-line-card').first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await openFromHome(page, (await lineNames())[0]!);
  } finally {
    await context.close();
    expect(withoutNetworkNoise(opening.problems), 'errors in the page').toEqual([]);
  }
});

test('a heart, a note and a tick made before the documents were ever delivered survive a reload and go out from any screen', async () => {
  const { page, context, problems } = await openApp(browser, origin.url);
  try {
    const collector = await createCollector(origin.url, 'kept-across-reload');
    const [line] = await lineNames();
    const figures = await lineFigures(origin.url, line!);
    const [stored, added] = figures;
    const kept = noteEntry(stored!, 'kept');
    await storeCollection(origin.url, collector, {
      record: recordOf(collector, [[line!, 1]], [stored!.Id]),
      listFavoritos: [wishEntry(stored!, line!, stored!.Alliance)],
      listNotas: [kept],
    });
    // Seen as a visitor, so the device holds the figure for its note.
    await openDetail(page, added!.Id, added!.Name, VISITOR);
    await expect
      .poll(async () => (await keptCatalogue(page)).some((key) => key.includes('"Id"')), {
        timeout: 15_000,
      })
      .toBe(true);
    await openedNeverHavingDocuments({ page, context, problems }, collector, line!, true);

    // Not known yet: each change shows at once and is kept where a reload finds it.
    await card(page, added!.Id).getByTestId('checklist-heart').click();
    await expect.poll(() => isHearted(page, added!.Id)).toBe(true);
    await toggleTick(page, added!.Id);
    await openDetail(page, added!.Id, added!.Name, collector.email);
    await untilDetailLoaderGone(page);
    await chooseSegment(page, 'notas');
    await typeNote(page, 'found at the fair');
    await page.getByTestId('detail-note-save').click();
    await page.reload();
    await page.getByTestId('detail-title').waitFor();
    await untilDetailLoaderGone(page);
    await chooseSegment(page, 'notas');
    await expect.poll(() => noteText(page)).toBe('found at the fair');

    // Back online on the detail screen: the checklist is never opened again.
    origin.restoreBackend();
    await context.setOffline(false);
    await expect
      .poll(() => storedWishList(server.url, collector), { timeout: 20_000, interval: 1000 })
      .toEqual([wishEntry(stored!, line!, stored!.Alliance), wishEntry(added!, line!, '')]);
    await expect
      .poll(() => storedNotes(server.url, collector), { timeout: 20_000, interval: 1000 })
      .toEqual([
        kept,
        expect.objectContaining({
          idFigure: String(added!.Id),
          comentarioPersonal: 'found at the fair',
        }),
      ]);
    await expect
      .poll(() => storedRecords(server.url, collector), { timeout: 20_000, interval: 1000 })
      .toEqual([recordOf(collector, [[line!, 2]], [stored!.Id, added!.Id])]);
    await waitForSent(page);
    expect(await page.evaluate(() => Object.keys(localStorage))).not.toContainEqual(
      expect.stringMatching(/^qorv-waiting-/),
    );
  } finally {
    await context.close();
    expect(withoutNetworkNoise(problems), 'errors in the page').toEqual([]);
  }
});
