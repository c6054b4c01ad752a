import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';
import { type BrowserContext, chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';

import { chromiumArgs, findChromium, phone } from '../e2e/support/browser';
import { queryNode, readNode } from '../e2e/support/catalogue';
import { freePort, type RunningServer, startServer } from '../e2e/support/server';
import { BUILDS, buildProject } from './builds';
import { QUICK, sized } from './pass';
import { spread } from './stats';
import { formatTable, goal, goalAtLeast, ratio } from './table';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const SCORE_GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 95,
  'best-practices': 100,
};
const COLD_STARTS = sized(7, 1);
const COLD_START_GOAL = 1.15;
/** Lighthouse's own mobile profile: a slow 4G link and a phone's CPU, four times slower. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

const note = (text: string) => console.error(`... ${text}`);

/** A Chromium with a persistent profile (installability is judged only there) and a debugging port. */
async function persistentChromium(
  port: number,
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'qorv-lighthouse-'));
  // Lighthouse is handed only a port number, so the debugging port is what leads it to this very
  // browser.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  });
  return {
    context,
    close: async () => {
      // The browser has to be gone before its profile is removed, since it keeps writing there
      // while it runs.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Loads the page in a tab of its own and returns the ids of what Chromium says prevents installing
 * it. An empty list means the page is installable.
 */
async function installabilityErrors(context: BrowserContext, url: string): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load' });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    return installabilityErrors.map(({ errorId }) => errorId);
  } finally {
    await page.close();
  }
}

/** Where each page's whole Lighthouse report is written when set, to read what holds it back. */
const REPORTS_DIR = process.env['LIGHTHOUSE_REPORTS'];

type Scheme = 'light' | 'dark';
const SCHEMES: readonly Scheme[] = ['light', 'dark'];

/**
 * Lighthouse on a tab of the Chromium at `port` whose device prefers `scheme`: the app follows
 * the device's setting, and Lighthouse leaves the emulated media of the tab it is given alone.
 */
async function scores(
  port: number,
  url: string,
  name: string,
  scheme: Scheme,
): Promise<Record<string, number>> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  try {
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
      undefined,
      page,
    );
    // Read as text: this file is built without the browser's types.
    const dark = await page.evaluate(
      "document.documentElement.classList.contains('ion-palette-dark')",
    );
    if (dark !== (scheme === 'dark')) throw new Error(`${name} was not measured in ${scheme}`);
    if (REPORTS_DIR && result) {
      await mkdir(REPORTS_DIR, { recursive: true });
      await writeFile(join(REPORTS_DIR, `${name}-${scheme}.json`), JSON.stringify(result.lhr));
    }
    const categories = result?.lhr.categories ?? {};
    return Object.fromEntries(
      CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
    );
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

/** Milliseconds from asking for the page (fresh browser, nothing cached) until `selector` shows. */
async function coldStart(url: string, selector: string): Promise<number> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  try {
    const context = await browser.newContext({ ...phone });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Throttling has to be in place before the navigation, or the first requests would run at full
    // speed.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The clock starts after the browser is up and throttled, so launching it is not part of the
    // figure.
    const started = Date.now();
    // Returns as soon as the response is committed, leaving the wait for the selector to decide
    // when the measurement ends.
    await page.goto(url, { waitUntil: 'commit' });
    // `first()` is needed because Playwright rejects a locator that matches several elements, as a
    // list of cards does.
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 120_000 });
    return Date.now() - started;
  } finally {
    await browser.close();
  }
}

async function coldStarts(url: string, selector: string): Promise<number> {
  const samples: number[] = [];
  // One launch at a time, since browsers running together would slow each other down.
  for (let run = 0; run < COLD_STARTS; run++) samples.push(await coldStart(url, selector));
  return spread(samples).median;
}

async function served<T>(appDir: string, work: (server: RunningServer) => Promise<T>): Promise<T> {
  const server = await startServer({ LOG_LEVEL: 'error' }, { appDir });
  try {
    // The `await` matters: without it `finally` would stop the server while `work` is still using
    // it.
    return await work(server);
  } finally {
    await server.stop();
  }
}

/**
 * Lighthouse (mobile, default throttling) on home, search, a checklist and a figure of the
 * production build served by the backend, each in light and in dark, the installability of each page, and the cold start to the first
 * home card against the bare Ionic tabs app served the same way.
 */
export async function pageScoresSection(): Promise<string> {
  note('production builds of the app and of a bare Ionic tabs app');
  await buildProject(BUILDS.app);
  await buildProject(BUILDS.bare);

  const { rows, installable, appStart } = await served(BUILDS.app.browserDir, async (server) => {
    const homes = (await readNode(server.url, 'Homes')) as Array<{
      home: Array<{ linea: string }>;
    }>;
    const line = homes[0]!.home[0]!.linea;
    const [[, figure]] = (await queryNode(server.url, 'Categoria', {
      orderBy: 'Series',
      equalTo: line,
      limit: 1,
    })) as [[string, { Id: number; Name: string }]];
    const all: Array<[string, string]> = [
      ['home', '/tabs/home'],
      ['search', '/tabs/buscar'],
      ['checklist', `/tab2/xxx/${encodeURIComponent(line)}`],
      ['detail', `/slides/${figure.Id}/${encodeURIComponent(figure.Name)}/xxx`],
    ];
    // A quick pass scores the page most likely to break: the others share its first screens.
    const pages = QUICK ? all.slice(-1) : all;
    const port = await freePort();
    const chrome = await persistentChromium(port);
    const rows: string[][] = [];
    const installable: string[] = [];
    try {
      for (const [name, path] of pages) {
        const errors = await installabilityErrors(chrome.context, server.url + path);
        if (errors.length > 0) installable.push(`${name}: ${errors.join(', ')}`);
        for (const scheme of SCHEMES) {
          note(`Lighthouse on ${name}, ${scheme}`);
          const score = await scores(port, server.url + path, name, scheme);
          rows.push([
            `${name}, ${scheme}`,
            ...CATEGORIES.map((category) => String(score[category])),
            errors.length === 0 ? 'yes' : 'no',
          ]);
        }
      }
    } finally {
      await chrome.close();
    }
    note(`${COLD_STARTS} cold starts of the app`);
    const appStart = await coldStarts(server.url + '/tabs/home', '[data-testid="home-line-card"]');
    return { rows, installable, appStart };
  });
  note(`${COLD_STARTS} cold starts of the bare tabs app`);
  const bareStart = await served(BUILDS.bare.browserDir, (server) =>
    coldStarts(server.url + '/', 'app-tab-page ion-title'),
  );

  const verdicts = CATEGORIES.map((category, index) => {
    const worst = Math.min(...rows.map((row) => Number(row[index + 1])));
    return `${category} ${goalAtLeast(worst, SCORE_GOALS[category])} (worst ${worst})`;
  });
  const startRatio = appStart / bareStart;
  return [
    'Lighthouse 12 (mobile, default throttling) on the production build served by the backend',
    '',
    formatTable(['page', ...CATEGORIES, 'installable'], rows),
    verdicts.join('; '),
    installable.length === 0
      ? 'every page installable'
      : `not installable: ${installable.join('; ')}`,
    '',
    `Cold start on a slow 4G link and a CPU ${CPU_SLOWDOWN}x slower (median of ${COLD_STARTS})`,
    '',
    formatTable(
      ['', 'first card drawn'],
      [
        ['QORV Collection (first home card)', `${(appStart / 1000).toFixed(2)} s`],
        ['bare Ionic tabs app (first tab)', `${(bareStart / 1000).toFixed(2)} s`],
        ['ratio', ratio(startRatio)],
      ],
    ),
    `cold start ${goal(startRatio, COLD_START_GOAL)}`,
  ].join('\n');
}
