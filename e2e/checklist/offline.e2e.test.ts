import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { launchBrowser } from '../support/browser';
import {
  checklistPath,
  type Collector,
  countText,
  createCollector,
  type LineFigure,
  lineFigures,
  openApp,
  type OpenedApp,
  openFromHome,
  shownMarks,
  signIn,
  storedRecords,
  storedWishList,
  toggleHeart,
  toggleTick,
  waitForFigures,
  waitForSent,
  watchInterstitials,
  withoutNetworkNoise,
  wishEntry,
} from '../support/checklist';
import { appDir, freePort, type RunningServer, startServer } from '../support/server';
import { startTestOrigin, type TestOrigin } from '../support/test-origin';

const LINE = 'Skyforge / Reissue';

// The app, its settings and its socket all go through the origin, so cutting it is going offline.
let origin: TestOrigin;
let server: RunningServer;
let browser: Browser;
const opened: OpenedApp[] = [];

beforeAll(async () => {
  const port = await freePort();
  origin = await startTestOrigin(appDir, [], `http://127.0.0.1:${port}`);
  server = await startServer({
    PORT: String(port),
    PUBLIC_URL: origin.url,
    AUTH_RATE_LIMIT: '100000',
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await origin?.stop();
});

async function app(): Promise<OpenedApp> {
  const opening = await openApp(browser, origin.url);
  opened.push(opening);
  return opening;
}

async function closeAll(): Promise<string[]> {
  const problems = opened.flatMap((opening) => opening.problems);
  for (const { context } of opened.splice(0)) await context.close();
  return withoutNetworkNoise(problems);
}

async function goOffline(opening: OpenedApp): Promise<void> {
  origin.cutBackend();
  await opening.context.setOffline(true);
}

async function goOnline(opening: OpenedApp): Promise<void> {
  origin.restoreBackend();
  await opening.context.setOffline(false);
}

const entryOf = (figure: LineFigure, alliance: string) => wishEntry(figure, LINE, alliance);

async function signedInAt(collector: Collector): Promise<OpenedApp> {
  const opening = await app();
  await signIn(opening.page, collector);
  await openFromHome(opening.page, LINE);
  return opening;
}

test('changes made offline show at once, go out by themselves later and reach other devices', async () => {
  try {
    const collector = await createCollector(origin.url, 'offline');
    const figures = await lineFigures(origin.url, LINE);
    const ticked = figures.slice(0, 5);
    const hearted = figures.slice(1, 3);
    const device = await signedInAt(collector);

    await goOffline(device);
    for (const [index, figure] of ticked.entries()) {
      await toggleTick(device.page, figure.Id);
      expect(await countText(device.page)).toBe(`Total: ${index + 1} / ${figures.length}`);
    }
    for (const figure of hearted) await toggleHeart(device.page, figure.Id);
    expect(await shownMarks(device.page)).toEqual({
      ticked: ticked.map(({ Id }) => Id),
      hearted: hearted.map(({ Id }) => Id),
    });
    await expect
      .poll(() => device.page.getByTestId('checklist-sync').textContent())
      .toMatch(/^\s*[1-9]\d* to send\s*$/);
    // Read past the cut origin: nothing may have reached the backend yet.
    expect(await storedRecords(server.url, collector)).toEqual([]);
    expect(await storedWishList(server.url, collector)).toBeNull();
    await device.page.close();

    await goOnline(device);
    const again = await device.context.newPage();
    await again.goto(checklistPath(collector.email, LINE));
    await waitForFigures(again);
    await waitForSent(again);

    const other = await signedInAt(collector);
    expect(await shownMarks(other.page)).toEqual({
      ticked: ticked.map(({ Id }) => Id),
      hearted: hearted.map(({ Id }) => Id),
    });
    expect(await storedRecords(origin.url, collector)).toEqual([
      {
        usuario: collector.email,
        menu: JSON.stringify([{ menu: LINE, cantidad: 5 }]),
        figuras: ticked.map(({ Id }) => Id).join(','),
      },
    ]);
    expect(await storedWishList(origin.url, collector)).toEqual([
      entryOf(hearted[0]!, hearted[0]!.Alliance),
      entryOf(hearted[1]!, ''),
    ]);
  } finally {
    expect(await closeAll(), 'errors in the page').toEqual([]);
  }
});

test('leaving by the back arrow without a connection still reaches the home tab', async () => {
  try {
    const collector = await createCollector(origin.url, 'leaving');
    const device = await signedInAt(collector);
    const interstitials = watchInterstitials(device.page);

    await goOffline(device);
    await device.page.getByTestId('checklist-back').click();
    await device.page.waitForURL((url) => url.pathname === '/tabs/home');
    expect(new URL(device.page.url()).searchParams.get('refresh')).toMatch(/^\d+$/);
    expect(interstitials).toEqual(['prepareInterstitial', 'showInterstitial']);
    await goOnline(device);
  } finally {
    expect(await closeAll(), 'errors in the page').toEqual([]);
  }
});
