/*
 * Builds the app, serves it from a local backend and times how long the statistics screen and a
 * line checklist take until they are painted. Three collectors are seeded, and each measured
 * screen gets its own browser context. The probe script and the timed open meet through a promise
 * on the page's `window`: the script must be registered before navigation, and the open then
 * evaluates the matching expression. Samples collect by screen and page errors in one shared
 * array, and both end in the text report, where ratios of medians are judged.
 */
import type { BrowserContext } from 'playwright-core';

import { launchBrowser, phone, phoneContext } from '../e2e/support/browser';
import { createCollector, startChecklistBackend } from './checklist-backend';
import { buildChecklistApp } from './checklist-build';
import { benchFigures, type BenchLine, checklistCatalogue } from './checklist-catalogue';
import { holdingsOf, seedCollector } from './checklist-collector';
import { FIRST_CARD_PAINTED, type FirstCardTimes, prepareContext } from './checklist-probe';
import { withDeadline } from './deadline';
import { sized } from './pass';
import { copiesOf, seedCopiesCollector } from './stats-collector';
import { quantile } from './stats';
import { count, formatTable, goal, ms, ratio } from './table';

/**
 * 100 lines of 50 figures give the larger collector 5,000 copies; 10 lines give 500.
 */
const STATS_LINES = sized(100, 10);
const FIGURES_PER_LINE = 50;
/**
 * Equal to FIGURES_PER_LINE, so the first 50 figures are exactly the first line. The report's
 * label "copies of one line" depends on that.
 */
const SMALL_COPIES = 50;
const CHECKLIST_LINE: BenchLine = { name: 'Titan Vault', figures: sized(2_000, 200) };
const OWN_EVERY = 4;
const WARM_UP = sized(2, 1);
const RUNS = sized(10, 2);
/**
 * Both goals limit a ratio of medians, not a time: if the small collection opens in 300 ms, the
 * large one meets 1.5 up to 450 ms.
 */
const STATS_GOAL = 1.5;
const MISSING_GOAL = 1.3;
const OPEN_TIMEOUT_MS = 60_000;
const PASSWORD = 'a shelf of figures';

const note = (text: string) => console.error(`... ${text}`);
const median = (samples: readonly number[]) => quantile(samples, 0.5);

// Page scripts are texts: a function handed to the browser would be serialised from the
// transpiled source, whose helper calls do not exist in the page.

/** Resolves, on the page's clock, once the frame is painted after `ready()` first holds. */
const paintedWhen = (global: string, ready: string) => `(() => {
  let painted;
  window.${global} = new Promise((resolve) => (painted = resolve));
  const ready = () => ${ready};
  const check = () =>
    requestAnimationFrame(() => {
      if (!ready()) return check();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => painted(performance.now());
      channel.port2.postMessage(null);
    });
  check();
})();`;

/** Every chart drawn with all it has to show, once everything the screen reads has come. */
const CHARTS_DRAWN = paintedWhen(
  '__chartsDrawn',
  `(() => {
    const stats = document.querySelector('[data-testid="stats"][data-complete="true"]');
    const charts = [...document.querySelectorAll('app-bar-chart')];
    return !!stats && charts.length > 0 &&
      charts.every((chart) => chart.dataset.drawn === chart.getAttribute('data-bars'));
  })()`,
);

/** "Missing" chosen as soon as it shows, and the grid drawn with the first missing figure. */
const missingShown = (firstMissing: number) =>
  paintedWhen(
    '__missingShown',
    `(() => {
      const choice = document.querySelector('[data-testid="checklist-show-missing"]');
      if (choice && choice.getAttribute('aria-pressed') !== 'true') choice.click();
      const card = document.querySelector('[data-testid="checklist-card"]');
      return !!card && card.getAttribute('data-figure-id') === '${firstMissing}' &&
        card.getBoundingClientRect().height > 0;
    })()`,
  );

/**
 * Gives back what `probe` resolves to. The probes read the page's own `performance.now()`, which
 * counts from the start of navigation, so no clock is read on this side.
 */
async function timedOpen(
  context: BrowserContext,
  path: string,
  probe: string,
  problems: string[],
): Promise<number> {
  // A new page forces a full load for each sample, while the context keeps its storage from one
  // open to the next.
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(error.message));
  try {
    // `commit` returns once the new document has begun, so the probe is evaluated in that document
    // without first waiting for its load event.
    await page.goto(path, { waitUntil: 'commit' });
    // A probe whose condition never holds goes on asking for frames and never settles, and
    // `evaluate` has no time limit of its own.
    return (await withDeadline(page.evaluate(probe), OPEN_TIMEOUT_MS, path)) as number;
  } finally {
    // Closed after a failure too, so no leftover page keeps polling beside later work.
    await page.close();
  }
}

async function signedInContext(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  email: string,
  probe: string,
): Promise<BrowserContext> {
  const context = await phoneContext(browser, url);
  await prepareContext(context, email, PASSWORD);
  // Runs in every new document of this context before the page's own scripts, so the promise
  // exists by the time `timedOpen` asks for it.
  await context.addInitScript(probe);
  return context;
}

export async function statsSection(): Promise<string> {
  note('production build of the app into dist/bench-checklist');
  const appDir = await buildChecklistApp();
  // The checklist line has to stay last: `slice(0, STATS_LINES)` and `figures[STATS_LINES]` below
  // tell the two groups apart by position.
  const lines: BenchLine[] = [
    ...Array.from({ length: STATS_LINES }, (_, n) => ({
      name: `Bench Line ${String(n + 1).padStart(3, '0')}`,
      figures: FIGURES_PER_LINE,
    })),
    CHECKLIST_LINE,
  ];
  note(
    `backend on ${STATS_LINES} lines of ${FIGURES_PER_LINE} and one of ${count(CHECKLIST_LINE.figures)}`,
  );
  // The figures are made from the backend's URL, which is why the catalogue is passed as a
  // callback that receives it.
  const backend = await startChecklistBackend(appDir, (url) =>
    checklistCatalogue(url, benchFigures(url, lines)),
  );
  // The `try` below does not cover the launch, so a failure here must stop the backend itself
  // before the error goes on.
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await backend.stop();
    throw error;
  });
  try {
    // Has to give the same figures as the call in the catalogue callback, because the seeded
    // records refer to them by Id.
    const figures = benchFigures(backend.url, lines);
    const statsFigures = figures.slice(0, STATS_LINES).flat();
    const many = statsFigures;
    const few = statsFigures.slice(0, SMALL_COPIES);
    const who = {
      many: 'bench-stats-many@example.com',
      few: 'bench-stats-few@example.com',
      checklist: 'bench-stats-checklist@example.com',
    };
    note(`collectors of ${count(many.length)} and ${count(few.length)} copies`);
    await seedCopiesCollector(
      backend.url,
      await createCollector(backend.url, who.many, PASSWORD),
      many,
      copiesOf(many),
    );
    await seedCopiesCollector(
      backend.url,
      await createCollector(backend.url, who.few, PASSWORD),
      few,
      copiesOf(few),
    );
    const checklistFigures = figures[STATS_LINES]!;
    const holdings = holdingsOf(checklistFigures, OWN_EVERY, Number.MAX_SAFE_INTEGER);
    await seedCollector(backend.url, await createCollector(backend.url, who.checklist, PASSWORD), [
      holdings,
    ]);
    // `includes` compares object identity, so `holdings.owned` must hold the same objects as
    // `checklistFigures`. At least one figure must be left unowned, or reading `Id` throws.
    const firstMissing = checklistFigures.find((figure) => !holdings.owned.includes(figure))!.Id;

    const problems: string[] = [];
    // `all` and `missing` share one account, so they show the same holdings and differ in the
    // filter chosen.
    const contexts = {
      many: await signedInContext(browser, backend.url, who.many, CHARTS_DRAWN),
      few: await signedInContext(browser, backend.url, who.few, CHARTS_DRAWN),
      all: await signedInContext(browser, backend.url, who.checklist, ''),
      missing: await signedInContext(
        browser,
        backend.url,
        who.checklist,
        missingShown(firstMissing),
      ),
    };
    // Both parts need escaping: the "@" becomes %40 and the space in "Titan Vault" becomes %20.
    const checklistPath = `/tab2/${encodeURIComponent(who.checklist)}/${encodeURIComponent(CHECKLIST_LINE.name)}`;
    // The global read in each entry must be the one that context's init script sets. The key type
    // makes the compiler demand one entry per context.
    const opens: Record<keyof typeof contexts, () => Promise<number>> = {
      many: () => timedOpen(contexts.many, '/stats', 'window.__chartsDrawn', problems),
      few: () => timedOpen(contexts.few, '/stats', 'window.__chartsDrawn', problems),
      all: async () => {
        // This probe resolves to an object of several times, so the cast undoes the number type
        // `timedOpen` declares.
        const times = await timedOpen(contexts.all, checklistPath, FIRST_CARD_PAINTED, problems);
        return (times as unknown as FirstCardTimes).painted;
      },
      missing: () => timedOpen(contexts.missing, checklistPath, 'window.__missingShown', problems),
    };
    const samples = new Map<string, number[]>();
    note(`${RUNS} opens of each after ${WARM_UP} to warm up, alternating`);
    // With 2 warm-ups and 10 runs, rounds 0 to 11 are opened and rounds 2 to 11 are kept.
    for (let round = 0; round < WARM_UP + RUNS; round++) {
      // Each compared pair swaps places every round, so a drift in machine speed does not always
      // fall on the same side of a ratio.
      const order = (
        round % 2 === 0 ? ['few', 'many', 'all', 'missing'] : ['many', 'few', 'missing', 'all']
      ) as (keyof typeof contexts)[];
      for (const key of order) {
        const time = await opens[key]();
        if (round >= WARM_UP) samples.set(key, [...(samples.get(key) ?? []), time]);
      }
    }
    for (const context of Object.values(contexts)) await context.close();
    return report(samples, problems, many.length, few.length);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

function report(
  samples: Map<string, number[]>,
  problems: string[],
  many: number,
  few: number,
): string {
  // Every key needs at least one kept sample, since `quantile` throws on an empty list.
  const of = (key: string) => samples.get(key)!;
  // Nearest rank picks a real sample: of 10 sorted times the median is the 5th and p90 the 9th; of
  // 2 they are the smaller and the larger.
  const row = (label: string, key: string) => [
    label,
    ms(median(of(key))),
    ms(quantile(of(key), 0.9)),
  ];
  const statsRatio = median(of('many')) / median(of('few'));
  const missingRatio = median(of('missing')) / median(of('all'));
  const { width, height } = phone.viewport;
  // Errors from warm-up opens are listed too, each distinct message once. They add a line to the
  // report but do not fail it.
  return [
    `Opening the statistics and a line checklist in Chromium (${width}x${height} phone), a full ` +
      `page load each time, ${RUNS} opens of each after ${WARM_UP} warm-ups, alternating; times ` +
      'from the start of navigation to the frame painted',
    '',
    formatTable(
      ['', 'median', 'p90'],
      [
        row(
          `statistics, ${count(many)} copies over ${STATS_LINES} lines: every chart drawn`,
          'many',
        ),
        row(`statistics, ${count(few)} copies of one line: every chart drawn`, 'few'),
        row(`checklist of ${count(CHECKLIST_LINE.figures)} figures: first card`, 'all'),
        row(`the same with "Missing" chosen: first missing card`, 'missing'),
      ],
    ),
    `statistics, ${count(many)} / ${count(few)} copies, ratio of medians ${ratio(statsRatio)}, ${goal(statsRatio, STATS_GOAL)}`,
    `checklist, missing / all, ratio of medians ${ratio(missingRatio)}, ${goal(missingRatio, MISSING_GOAL)}`,
    ...(problems.length > 0 ? [`errors in the page: ${[...new Set(problems)].join('; ')}`] : []),
  ].join('\n');
}
