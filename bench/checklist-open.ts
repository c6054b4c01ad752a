/*
 * Times full page loads of the checklist for a short and a long line and reports how far line
 * length slows the first card and adds card elements. checklistSection builds the app, starts a
 * backend on a catalogue of both lines, seeds a collector, and signs in one browser context that
 * every open shares. Each open runs in its own page and is checked before its figures count.
 * Samples gather under a key of mode and line name, and report turns them into a table and
 * verdicts.
 */
import type { BrowserContext } from 'playwright-core';

import { launchBrowser, phone, phoneContext } from '../e2e/support/browser';
import { startChecklistBackend, createCollector } from './checklist-backend';
import { withDeadline } from './deadline';
import { buildChecklistApp } from './checklist-build';
import { benchFigures, type BenchLine, checklistCatalogue } from './checklist-catalogue';
import { holdingsOf, seedCollector } from './checklist-collector';
import {
  FIRST_CARD_PAINTED,
  type FirstCardTimes,
  prepareContext,
  type SettledGrid,
  settledGrid,
} from './checklist-probe';
import { sized } from './pass';
import { quantile } from './stats';
import { count, formatTable, goal, ms, ratio } from './table';

/**
 * The shorter line must stay first: report takes the first entry as the baseline and the second as
 * the one compared with it. Holdings are matched to the lines by index too.
 */
const LINES: readonly BenchLine[] = [
  { name: 'Pocket Patrol', figures: 20 },
  { name: 'Titan Vault', figures: sized(2_000, 200) },
];
const WARM_UP = sized(3, 1);
const RUNS = sized(15, 2);
/**
 * With 20 figures, indexes 0, 4, 8, 12 and 16 are owned, so the collector's page must read `Total:
 * 5 / 20`.
 */
const OWN_EVERY = 4;
const WISH_EVERY = 100;
/**
 * Upper limit for the long line's median divided by the short line's: 130 ms against 100 ms gives
 * 1.3.
 */
const TIME_GOAL = 1.3;
/** The card count is taken once it has stayed the same this long. */
const QUIET_MS = 600;
/**
 * Covers only the wait for the first card, not the navigation before it or the settling after it.
 */
const OPEN_TIMEOUT_MS = 30_000;
const EMAIL = 'bench-checklist@example.com';
const PASSWORD = 'a shelf of figures';

const note = (text: string) => console.error(`... ${text}`);

interface Open {
  times: FirstCardTimes;
  grid: SettledGrid;
}

type Mode = { name: 'collector' | 'visitor'; item: string; grid: string };

/**
 * Both modes use the same signed-in context; only the path segment differs. The test id in `grid`
 * proves that the page took the branch meant to be timed.
 */
const MODES: readonly Mode[] = [
  { name: 'collector', item: EMAIL, grid: 'checklist-grid-collector' },
  { name: 'visitor', item: 'xxx', grid: 'checklist-grid-visitor' },
];

const median = (samples: readonly number[]) => quantile(samples, 0.5);

/** One full load of the checklist in a fresh page of the signed-in context. */
async function openChecklist(
  context: BrowserContext,
  item: string,
  line: string,
  problems: string[],
): Promise<Open> {
  const page = await context.newPage();
  // Page errors are gathered rather than thrown, so an open that still shows its cards counts, and
  // report lists the messages at the end.
  page.on('pageerror', (error) => problems.push(error.message));
  try {
    // Waiting only for the commit hands control back before the page has loaded. The script that
    // prepareContext installed is already watching, so the times do not depend on when this call
    // returns.
    await page.goto(`/tab2/${encodeURIComponent(item)}/${encodeURIComponent(line)}`, {
      waitUntil: 'commit',
    });
    const times = (await withDeadline(
      page.evaluate(FIRST_CARD_PAINTED),
      OPEN_TIMEOUT_MS,
      `the first card of ${line}`,
    )) as FirstCardTimes;
    // Read after the first card is painted because more rows may still be arriving; the count is
    // final only after QUIET_MS without a change.
    const grid = (await page.evaluate(settledGrid(QUIET_MS))) as SettledGrid;
    return { times, grid };
  } finally {
    // Also runs after a missed deadline, so a stuck page does not stay open beside later work.
    await page.close();
  }
}

/** Refuses to time an open that did not show what this mode must show. */
function check(mode: Mode, line: BenchLine, owned: number, open: Open): void {
  // The visitor's page must have no count line at all, which settledGrid reports as null. The text
  // is compared exactly, so the long line's 2000 carries no thousands separator.
  const expected = mode.name === 'collector' ? `Total: ${owned} / ${line.figures}` : null;
  if (open.grid.grid !== mode.grid || open.grid.countLine !== expected) {
    throw new Error(
      `${mode.name} open of ${line.name} showed grid ${open.grid.grid} and count ` +
        `${JSON.stringify(open.grid.countLine)}, expected ${mode.grid} and ${JSON.stringify(expected)}`,
    );
  }
}

/**
 * What the grid can hold: the rows in view plus a viewful of buffer on either side, one more for
 * a row cut at the edge. Any number of figures past that must not add a card, so it bounds the
 * 2,000-figure line independently of the list's own buffer settings.
 */
function viewportBound(grid: SettledGrid): number {
  // Two cards a row, a 600 px grid and 200 px rows give 2 * (ceil(1800 / 200) + 1) = 20 cards. A
  // row must be rendered, since its height is the divisor.
  return grid.cardsPerRow * (Math.ceil((3 * grid.gridHeight) / grid.rowHeight) + 1);
}

export async function checklistSection(): Promise<string> {
  note('production build of the app into dist/bench-checklist');
  const appDir = await buildChecklistApp();
  note(`backend on a catalogue of lines of ${LINES.map((l) => count(l.figures)).join(' and ')}`);
  const backend = await startChecklistBackend(appDir, (url) =>
    checklistCatalogue(url, benchFigures(url, LINES)),
  );
  // The `finally` below does not cover this step yet, so a failed launch has to stop the backend
  // here.
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await backend.stop();
    throw error;
  });
  try {
    // Made again from the same address and lines as the catalogue: the seeded record names figures
    // by id, so both calls must agree on the ids.
    const figures = benchFigures(backend.url, LINES);
    const holdings = figures.map((line) => holdingsOf(line, OWN_EVERY, WISH_EVERY));
    const session = await createCollector(backend.url, EMAIL, PASSWORD);
    // Seeding needs the account's session, and comes before the app signs in so that the record
    // and wish list are there from its first read.
    await seedCollector(backend.url, session, holdings);
    const context = await phoneContext(browser, backend.url);
    await prepareContext(context, EMAIL, PASSWORD);

    const problems: string[] = [];
    const results = new Map<string, Open[]>();
    for (const mode of MODES) {
      note(`${mode.name}: ${RUNS} opens of each line after ${WARM_UP} to warm up, alternating`);
      for (let round = 0; round < WARM_UP + RUNS; round++) {
        // Odd rounds run the lines in reverse, so that neither line gains from a fixed place in
        // the round. The copy matters because `reverse` would reorder LINES itself.
        const order = round % 2 === 0 ? LINES : [...LINES].reverse();
        for (const line of order) {
          const open = await openChecklist(context, mode.item, line.name, problems);
          // `indexOf` works in either order because the reversed copy holds the same line objects.
          // Warm-up opens are checked as well, though not kept.
          check(mode, line, holdings[LINES.indexOf(line)]!.owned.length, open);
          if (round < WARM_UP) continue;
          const key = `${mode.name} ${line.name}`;
          results.set(key, [...(results.get(key) ?? []), open]);
        }
      }
    }
    await context.close();
    return report(results, problems);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

function report(results: Map<string, Open[]>, problems: string[]): string {
  const [small, large] = LINES as [BenchLine, BenchLine];
  const rows: string[][] = [];
  const verdicts: string[] = [];
  for (const mode of MODES) {
    const of = (line: BenchLine) => results.get(`${mode.name} ${line.name}`)!;
    // Adds a table row and hands back the raw samples, so the order of the calls below is the
    // order of the rows, and the verdicts use the same numbers as the table.
    const measure = (label: string, pick: (open: Open) => number, show: (v: number) => string) => {
      const a = of(small).map(pick);
      const b = of(large).map(pick);
      rows.push([
        `${mode.name}: ${label}`,
        show(median(a)),
        show(quantile(a, 0.9)),
        show(median(b)),
        show(quantile(b, 0.9)),
        ratio(median(b) / median(a)),
      ]);
      return { small: a, large: b };
    };
    const painted = measure('first card painted', (o) => o.times.painted, ms);
    measure('first card in the DOM', (o) => o.times.inDom, ms);
    const cards = measure('card elements', (o) => o.grid.cards, count);

    const timeRatio = median(painted.large) / median(painted.small);
    // The most cards seen in any open is held against the smallest bound of any open, the
    // strictest pairing: bounds of 20 and 18 leave 18.
    const mostCards = Math.max(...cards.large);
    const bound = Math.min(...of(large).map((open) => viewportBound(open.grid)));
    // Supplies only the pixel sizes quoted in the verdict; the bound itself comes from all the
    // kept opens.
    const sample = of(large)[0]!.grid;
    verdicts.push(
      `${mode.name}: time to the first card, ${count(large.figures)} / ${count(small.figures)} ratio of medians ${ratio(timeRatio)}, ` +
        goal(timeRatio, TIME_GOAL),
      `${mode.name}: card elements of the ${count(large.figures)} line, most seen ${count(mostCards)} ` +
        `(${ratio(mostCards / Math.max(...cards.small))} times the ${count(small.figures)} line's), against what ` +
        `a ${sample.gridHeight} px grid of ${sample.rowHeight} px rows holds, ` +
        goal(mostCards, bound),
    );
  }
  const { width, height } = phone.viewport;
  return [
    `Opening the line checklist in Chromium (${width}x${height} phone), a full page load each ` +
      `time, ${RUNS} opens of each line after ${WARM_UP} warm-ups, lines alternating; ` +
      `the collector owns every ${OWN_EVERY}th figure; times from the start of navigation`,
    '',
    formatTable(
      [
        '',
        `${count(small.figures)}: median`,
        'p90',
        `${count(large.figures)}: median`,
        'p90',
        `${count(large.figures)} / ${count(small.figures)}`,
      ],
      rows,
    ),
    ...verdicts,
    ...(problems.length > 0 ? [`errors in the page: ${[...new Set(problems)].join('; ')}`] : []),
  ].join('\n');
}
