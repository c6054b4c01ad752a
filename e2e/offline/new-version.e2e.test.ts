import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { launchBrowser, phoneContext, watchedPage } from '../support/browser';
import {
  createCollector,
  distinctWrites,
  lineFigures,
  openFromHome,
  shownMarks,
  signIn,
  storedFor,
  toggleTick,
  waitForFigures,
  waitForSent,
  watchDocumentMessages,
  withoutNetworkNoise,
} from '../support/checklist';
import { appDir, freePort, type RunningServer, startServer } from '../support/server';
import { waitForOfflineCopy } from '../support/service-worker';
import { startTestOrigin, type TestOrigin } from '../support/test-origin';

// The page keeps one address while the backend behind the origin is replaced by a new build.
let origin: TestOrigin;
let browser: Browser;
let deployed: string;
let port: number;
let server: RunningServer | undefined;

beforeAll(async () => {
  deployed = await mkdtemp(join(tmpdir(), 'qorv-deployed-'));
  await cp(appDir, deployed, { recursive: true });
  port = await freePort();
  origin = await startTestOrigin(deployed, [], `http://127.0.0.1:${port}`);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await origin?.stop();
  await rm(deployed, { recursive: true, force: true });
});

const LINE = 'Skyforge / Reissue';

/** Serves the deployed build; `env` adds settings, such as a data folder kept across deploys. */
const deploy = (env: Record<string, string> = {}) =>
  startServer({ PORT: String(port), PUBLIC_URL: origin.url, ...env }, { appDir: deployed });

/** The build as first deployed. */
const firstBuild = () => cp(join(appDir, 'index.html'), join(deployed, 'index.html'));

/** A new build: the same app with a mark in its page, which changes the worker's manifest. */
async function buildAgain(): Promise<void> {
  const index = join(deployed, 'index.html');
  const html = await readFile(index, 'utf8');
  await writeFile(index, html.replace('</head>', '<meta name="qorv-build" content="2" /></head>'));
}

test('an open page is told of a new version and picks it up on reload', async () => {
  server = await deploy();
  const context = await phoneContext(browser, origin.url);
  const { page, problems } = await watchedPage(context);
  try {
    await page.goto('/tabs/home');
    await page.getByTestId('home-line-card').first().waitFor();
    await waitForOfflineCopy(page);
    // The collector's next visit: the page now runs under the worker.
    await page.reload();
    await page.getByTestId('home-line-card').first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await server.stop();
    await buildAgain();
    server = await deploy();
    // Another tab opening the app makes the worker look for a new version.
    const other = await context.newPage();
    await other.goto('/tabs/home');

    const notice = page.locator('ion-toast');
    await notice.getByText('A new version is available').waitFor({ timeout: 45_000 });
    expect(await page.locator('meta[name="qorv-build"]').count()).toBe(0);
    await notice.getByRole('button', { name: 'Reload' }).click();
    await expect
      .poll(() => page.locator('meta[name="qorv-build"]').getAttribute('content'))
      .toBe('2');
    await page.getByTestId('home-line-card').first().waitFor();
  } finally {
    await context.close();
    // While the backend is being replaced, its answers are missing: that is all the page saw.
    expect(withoutNetworkNoise(problems), 'errors in the page').toEqual([]);
  }
}, 90_000);

test('ticks queued offline under one build are sent once by the next', async () => {
  await server?.stop();
  await firstBuild();
  const data = await mkdtemp(join(tmpdir(), 'qorv-updated-data-'));
  server = await deploy({ DATA_DIR: data });
  const context = await phoneContext(browser, origin.url);
  const { page, problems } = await watchedPage(context);
  const sent = watchDocumentMessages(page);
  try {
    const collector = await createCollector(origin.url, 'updated');
    const figures = (await lineFigures(origin.url, LINE)).slice(0, 3);
    const ids = figures.map(({ Id }) => Id);
    await signIn(page, collector);
    await openFromHome(page, LINE);
    await waitForOfflineCopy(page);
    await page.reload();
    await waitForFigures(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    origin.cutBackend();
    await context.setOffline(true);
    for (const figure of figures) await toggleTick(page, figure.Id);
    await expect
      .poll(() => page.getByTestId('checklist-sync').textContent())
      .toMatch(/^\s*[1-9]\d* to send\s*$/);

    // A new build goes out while the ticks wait; the page reaches it, but no socket yet.
    await server.stop();
    await buildAgain();
    server = await deploy({ DATA_DIR: data });
    origin.restoreBackend();
    origin.cutSocket();
    await context.setOffline(false);
    const other = await context.newPage();
    await other.goto('/tabs/home');
    const notice = page.locator('ion-toast');
    await notice.getByText('A new version is available').waitFor({ timeout: 45_000 });
    await other.close();
    await notice.getByRole('button', { name: 'Reload' }).click();
    await expect
      .poll(() => page.locator('meta[name="qorv-build"]').getAttribute('content'))
      .toBe('2');
    await waitForFigures(page);
    expect((await shownMarks(page)).ticked).toEqual(ids);
    expect((await storedFor(server.url, collector)).usuario).toEqual([]);

    origin.restoreBackend();
    await waitForSent(page);
    const { usuario } = await storedFor(server.url, collector);
    expect(usuario).toHaveLength(1);
    expect(String(usuario[0]!.data['figuras'])).toBe(ids.join(','));
    // Each write the queue held was applied once: as many versions as distinct mutations.
    const mutations = distinctWrites(sent, 'Usuario');
    expect(mutations).toBeGreaterThan(0);
    expect(usuario[0]!.version).toBe(mutations);
  } finally {
    await context.close();
    await rm(data, { recursive: true, force: true });
    expect(withoutNetworkNoise(problems), 'errors in the page').toEqual([]);
  }
}, 120_000);
