import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';

import { launchBrowser, phone, phoneContext, watchedPage } from '../support/browser';
import { withoutNetworkNoise } from '../support/checklist';
import {
  copyOfBuild,
  damageFile,
  deployNextBuild,
  dropFromWorkerCaches,
  hashedScripts,
} from '../support/deploys';
import { searchNames } from '../support/screens';
import { freePort, type RunningServer, startServer } from '../support/server';
import { waitForOfflineCopy, waitForWorkerIdle, workerState } from '../support/service-worker';
import { startTestOrigin, type TestOrigin } from '../support/test-origin';

// Each test deploys builds of its own behind one address, as a site that is deployed anew.
let browser: Browser;
let deployment: Deployment | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await deployment?.stop();
  deployment = undefined;
});

afterAll(async () => {
  await browser?.close();
});

const NOT_KEPT = 'This device could not keep the app for offline use: it loads from the network';

interface Deployment {
  readonly dir: string;
  readonly origin: TestOrigin;
  /** Serves what `dir` holds now, replacing what was served before. */
  deploy(): Promise<void>;
  stop(): Promise<void>;
}

async function startDeployment(): Promise<Deployment> {
  const dir = await copyOfBuild();
  const port = await freePort();
  const origin = await startTestOrigin(dir, [], `http://127.0.0.1:${port}`);
  let server: RunningServer | undefined;
  return {
    dir,
    origin,
    deploy: async () => {
      await server?.stop();
      server = await startServer({ PORT: String(port), PUBLIC_URL: origin.url }, { appDir: dir });
    },
    stop: async () => {
      await server?.stop();
      await origin.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

interface Visit {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: string[];
  /** The scripts the page has asked for so far, by name. */
  readonly used: Set<string>;
}

/** A fresh device on `url`; with `worker` false, its browser runs no service worker. */
async function visit(url: string, worker = true): Promise<Visit> {
  const context = worker
    ? await phoneContext(browser, url)
    : await browser.newContext({ ...phone, baseURL: url, serviceWorkers: 'block' });
  const { page, problems } = await watchedPage(context);
  const used = new Set<string>();
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.slice(1);
    if (name.endsWith('.js')) used.add(name);
  });
  return { context, page, problems, used };
}

/** A collector who opened home once and came back: the page now runs under the worker. */
async function returningCollector(url: string): Promise<Visit> {
  const opened = await visit(url);
  const { page } = opened;
  await page.goto('/tabs/home');
  await homeDrawn(page);
  await waitForOfflineCopy(page);
  await page.reload();
  await homeDrawn(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Its look for a new version is done: what is deployed next, it does not know of yet.
  await waitForWorkerIdle(page);
  return opened;
}

const homeDrawn = (page: Page) => page.getByTestId('home-line-card').first().waitFor();

/** The device loses these scripts: gone from the worker's copy and from the browser's cache. */
async function deviceLoses(visit: Visit, names: readonly string[]): Promise<void> {
  expect(await dropFromWorkerCaches(visit.page, names)).toBe(names.length);
  const devtools = await visit.context.newCDPSession(visit.page);
  await devtools.send('Network.clearBrowserCache');
  await devtools.detach();
}

/** The name of the main script the page runs. */
const mainScript = (page: Page) =>
  page.evaluate(() =>
    document.querySelector<HTMLScriptElement>('script[src*="main-"]')?.src.split('/').at(-1),
  );

/** What the page logged besides the missing files it was expected to miss. */
function unexpected(problems: readonly string[]): string[] {
  return withoutNetworkNoise(problems).filter(
    (problem) =>
      !/^console error: Failed to load resource: the server responded with a status of 404/.test(
        problem,
      ),
  );
}

async function closing(opened: Visit): Promise<void> {
  await opened.context.close();
  expect(unexpected(opened.problems), 'errors in the page').toEqual([]);
}

/** Runs `steps` on the page of a collector who came back to a fresh deployment, then closes it. */
async function returning(steps: (opened: Visit, deployed: Deployment) => Promise<void>) {
  deployment = await startDeployment();
  await deployment.deploy();
  const opened = await returningCollector(deployment.origin.url);
  try {
    await steps(opened, deployment);
  } finally {
    await closing(opened);
  }
}

/** The search tab, tapped, opens and finds figures, in another build than `main`'s. */
async function searchOpensInAnotherBuild(page: Page, main: string | undefined): Promise<void> {
  await page.getByTestId('tab-buscar').click();
  await page.waitForURL('**/tabs/buscar');
  expect((await searchNames(page, 'a')).length).toBeGreaterThan(0);
  expect(await mainScript(page)).not.toBe(main);
}

/** A reload gives a working home tab of another build than `main`'s, and says it is not kept. */
async function reloadsIntoAnotherBuild(page: Page, main: string | undefined): Promise<void> {
  await page.reload();
  await homeDrawn(page);
  expect(await mainScript(page)).not.toBe(main);
  await page.locator('ion-toast').getByText(NOT_KEPT).waitFor();
}

test('a screen whose files a deploy removed and the device lost still opens, from the network', () =>
  returning(async (opened, deployed) => {
    const { page } = opened;
    const before = await mainScript(page);
    const unopened = (await hashedScripts(deployed.dir)).filter((name) => !opened.used.has(name));
    await deviceLoses(opened, unopened);
    await deployNextBuild(deployed.dir);
    await deployed.deploy();

    await searchOpensInAnotherBuild(page, before);
    // From the network, and the collector is told.
    await page.locator('ion-toast').getByText(NOT_KEPT).waitFor();

    await page.goto('/tabs/home');
    await homeDrawn(page);
  }));

test.each([
  ['the lazily loaded ones', (name: string, main: string) => name !== main],
  ['all, the main one too', () => true],
])(
  'a reload after a deploy removed the scripts the device lost (%s) opens, from the network',
  (_case, lost) =>
    returning(async (opened, deployed) => {
      const main = (await mainScript(opened.page))!;
      const scripts = await hashedScripts(deployed.dir);
      await deviceLoses(
        opened,
        scripts.filter((name) => lost(name, main)),
      );
      await deployNextBuild(deployed.dir);
      await deployed.deploy();
      await reloadsIntoAnotherBuild(opened.page, main);
    }),
);

test('a file of the app the device lost and the server no longer has: the copy is said to be damaged, and a reload works', () =>
  returning(async (opened, deployed) => {
    const { page } = opened;
    const avatar = 'assets/img/avatar.svg';
    await deviceLoses(opened, [avatar]);
    await rm(join(deployed.dir, avatar));
    await deployed.deploy();

    // The side menu shows the avatar, which only the server could still give.
    await page.locator('ion-menu-button').first().click();
    const broken = page.getByTestId('broken-copy');
    await broken.waitFor();
    expect(await broken.textContent()).toContain(
      'The copy of the app on this device is damaged: it now loads from the network',
    );
    await broken.getByRole('button', { name: 'Reload' }).click();
    // Told by the page started anew: the worker no longer serves its copy.
    await page.locator('ion-toast').getByText(NOT_KEPT).waitFor();
    await homeDrawn(page);
  }));

test('without a worker, a screen whose files a deploy removed loads anew, with the new build', async () => {
  deployment = await startDeployment();
  await deployment.deploy();
  const opened = await visit(deployment.origin.url, false);
  const { page } = opened;
  try {
    await page.goto('/tabs/home');
    await homeDrawn(page);
    const before = await mainScript(page);
    await deployNextBuild(deployment.dir);
    await deployment.deploy();

    await searchOpensInAnotherBuild(page, before);
  } finally {
    await closing(opened);
  }
});

test('a deploy whose manifest names a damaged file opens from the network and says so', async () => {
  deployment = await startDeployment();
  const lazy = (await hashedScripts(deployment.dir)).filter((name) => !name.startsWith('main-'));
  await damageFile(deployment.dir, lazy[0]!);
  await deployment.deploy();
  const opened = await visit(deployment.origin.url);
  const { page } = opened;
  try {
    await page.goto('/tabs/home');
    await homeDrawn(page);
    await page.locator('ion-toast').getByText(NOT_KEPT).waitFor({ timeout: 45_000 });
    expect(await workerState(page)).toBe('EXISTING_CLIENTS_ONLY');

    await page.reload();
    await homeDrawn(page);
    await page.getByTestId('tab-buscar').click();
    expect((await searchNames(page, 'a')).length).toBeGreaterThan(0);
  } finally {
    await closing(opened);
  }
});

test('an update whose manifest names a damaged file leaves the app working from the network', () =>
  returning(async (opened, deployed) => {
    const { page } = opened;
    const main = await mainScript(page);
    await deployNextBuild(deployed.dir);
    const next = await hashedScripts(deployed.dir);
    await damageFile(
      deployed.dir,
      next.find((name) => !name.startsWith('main-'))!,
    );
    await deployed.deploy();

    // Another tab makes the worker look for the new version, which it cannot keep.
    const other = await opened.context.newPage();
    await other.goto('/tabs/home');
    await expect.poll(() => workerState(page), { timeout: 30_000 }).toBe('EXISTING_CLIENTS_ONLY');
    await other.close();
    await reloadsIntoAnotherBuild(page, main);
  }));

test('offline, a screen the device does not hold leaves the current one and says so', () =>
  returning(async (opened, deployed) => {
    const { page, context } = opened;
    const unopened = (await hashedScripts(deployed.dir)).filter((name) => !opened.used.has(name));
    await deviceLoses(opened, unopened);
    deployed.origin.cutBackend();
    await context.setOffline(true);

    await page.getByTestId('tab-buscar').click();
    const failure = page.getByTestId('screen-load-failure');
    await failure.waitFor();
    expect(await failure.textContent()).toContain(
      'You are offline, and this screen is not on this device yet.',
    );
    expect(page.url()).toMatch(/\/tabs\/home$/);
    expect(await page.getByTestId('home-line-card').first().isVisible()).toBe(true);

    deployed.origin.restoreBackend();
    await context.setOffline(false);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await page.waitForURL('**/tabs/buscar');
    expect((await searchNames(page, 'a')).length).toBeGreaterThan(0);
    await failure.waitFor({ state: 'detached' });
  }));
