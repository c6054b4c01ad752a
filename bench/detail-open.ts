/*
 * Times the figure detail screen for a figure with one picture and for one with many, and compares
 * the medians. detailSection stores a two-figure line whose second figure gets the extra pictures,
 * then opens both figures in turn in fresh pages of one context. A script added to that context
 * before any page opens records when the first picture is ready, and openDetail awaits it and then
 * counts slides and picture elements. An open with the wrong number of slides ends the run.
 */
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, phone, phoneContext } from '../e2e/support/browser';
import { pictureUrl } from '../server/src/sample/pictures';
import { startChecklistBackend } from './checklist-backend';
import { buildChecklistApp } from './checklist-build';
import { benchFigures, type BenchLine, checklistCatalogue } from './checklist-catalogue';
import { withDeadline } from './deadline';
import { sized } from './pass';
import { quantile } from './stats';
import { count, formatTable, goal, ms, ratio } from './table';

/**
 * Exactly two figures are needed: the first keeps its single picture, the second receives the
 * extra ones.
 */
const LINE: BenchLine = { name: 'Gallery Line', figures: 2 };
/**
 * Serves as the number of extra pictures stored, the number of slides expected and the column
 * heading, so the three cannot drift apart.
 */
const PICTURES = 40;
const WARM_UP = sized(3, 1);
const RUNS = sized(15, 2);
const TIME_GOAL = 1.3;
const OPEN_TIMEOUT_MS = 30_000;

const note = (text: string) => console.error(`... ${text}`);
const median = (samples: readonly number[]) => quantile(samples, 0.5);

interface Open {
  /** From the start of navigation until the first slide's picture is decoded and drawn. */
  painted: number;
  /** Picture elements the gallery made, each of which the browser then loads. */
  pictures: number;
  /**
   * Checked against the expected number but left out of the table; it shows that the gallery knows
   * all its pictures even when few are loaded.
   */
  slides: number;
}

/**
 * Runs before the app in every page: checks each frame until the first slide's picture is
 * decoded and drawn, and resolves `__firstPicturePainted` with the time. Awaited through
 * `page.evaluate`, which the page's Content-Security-Policy allows, where a polled predicate
 * would be an `eval`.
 */
const FIRST_PICTURE = `(() => {
  window.__firstPicturePainted = new Promise((resolve) => {
    const check = () => {
      const picture = document.querySelector('[data-testid="detail-picture"]');
      if (picture && picture.complete && picture.naturalWidth > 0) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})();`;

async function openDetail(
  context: BrowserContext,
  id: number,
  name: string,
  problems: string[],
): Promise<Open> {
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(error.message));
  try {
    // Returns at the commit, without waiting for the load event, which the pictures themselves
    // would hold back.
    await page.goto(`/slides/${id}/${encodeURIComponent(name)}/xxx`, { waitUntil: 'commit' });
    // The expression is a promise, which `evaluate` awaits inside the page; it resolves to
    // milliseconds on the page's own clock.
    const painted = (await withDeadline(
      page.evaluate('window.__firstPicturePainted'),
      OPEN_TIMEOUT_MS,
      `the first picture of ${name}`,
    )) as number;
    // Counted at once, with no settling time, so this is the number of picture elements present
    // just after the first picture was ready.
    const pictures = await page.getByTestId('detail-picture').count();
    const slides = await page.getByTestId('detail-slide').count();
    return { painted, pictures, slides };
  } finally {
    await page.close();
  }
}

/**
 * Opening the detail screen of a figure with 40 pictures against one with a single picture:
 * only the slides in view and beside it load theirs, so the first picture comes as fast.
 */
export async function detailSection(): Promise<string> {
  note('production build of the app into dist/bench-checklist');
  const appDir = await buildChecklistApp();
  // Runs once the backend's address is known, because the picture links contain it.
  const catalogue = (url: string) => {
    const file = checklistCatalogue(url, benchFigures(url, [LINE]));
    // Index 0 is the only line, index 1 its second figure, the same one that is taken as `many`
    // below.
    const many = benchFigures(url, [LINE])[0]![1]!;
    // Each entry carries the figure's series and name, which tie it to that figure, and `n + 1`
    // numbers the pictures 1 to 40.
    file.tree['imagenesExtras'] = Array.from({ length: PICTURES }, (_, n) => ({
      link: many.Series,
      figure: many.Name,
      imagen: pictureUrl(url, 'extra', [many.Id, n + 1, many.Name]),
    }));
    return file;
  };
  const backend = await startChecklistBackend(appDir, catalogue);
  // The backend is already running but the `try` has not begun, so a failed launch must stop it
  // before passing the error on.
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await backend.stop();
    throw error;
  });
  try {
    const [one, many] = benchFigures(backend.url, [LINE])[0]!;
    if (!one || !many) throw new Error('the bench line has no two figures');
    const context = await phoneContext(browser, backend.url);
    // Must come before the first page is opened: an init script reaches only navigations that
    // follow it, and openDetail would find no promise to await. No sign-in is done, so these opens
    // are a visitor's.
    await context.addInitScript(FIRST_PICTURE);
    const problems: string[] = [];
    const results = { one: [] as Open[], many: [] as Open[] };
    note(`${RUNS} opens of each figure after ${WARM_UP} to warm up, alternating`);
    for (let round = 0; round < WARM_UP + RUNS; round++) {
      // Swapping the order every round spreads any slow drift of the machine over both figures.
      const order = round % 2 === 0 ? (['one', 'many'] as const) : (['many', 'one'] as const);
      for (const which of order) {
        const figure = which === 'one' ? one : many;
        const open = await openDetail(context, figure.Id, figure.Name, problems);
        const slides = which === 'one' ? 1 : PICTURES;
        // A wrong count means the catalogue or the page is not what is being compared, so it stops
        // the run, in warm-up rounds too.
        if (open.slides !== slides) {
          throw new Error(`${figure.Name} showed ${open.slides} slides, expected ${slides}`);
        }
        // With 3 warm-up rounds and 15 runs, rounds 0 to 2 are dropped and 3 to 17 kept, giving 15
        // samples a figure.
        if (round >= WARM_UP) results[which].push(open);
      }
    }
    await context.close();
    // Each entry pairs a label with the value to pick and the way to show it; the last column
    // divides the second figure's median by the first's.
    const rows = [
      ['first picture painted', (o: Open) => o.painted, ms] as const,
      ['picture elements', (o: Open) => o.pictures, count] as const,
    ].map(([label, pick, show]) => {
      const a = results.one.map(pick);
      const b = results.many.map(pick);
      return [
        label,
        show(median(a)),
        show(quantile(a, 0.9)),
        show(median(b)),
        show(quantile(b, 0.9)),
        ratio(median(b) / median(a)),
      ];
    });
    // Only this ratio is held to a goal; the picture element counts are reported without a
    // verdict.
    const timeRatio =
      median(results.many.map((o) => o.painted)) / median(results.one.map((o) => o.painted));
    const { width, height } = phone.viewport;
    return [
      `Opening the figure detail screen in Chromium (${width}x${height} phone), a full page ` +
        `load each time, ${RUNS} opens of each figure after ${WARM_UP} warm-ups, alternating; ` +
        `times from the start of navigation`,
      '',
      formatTable(['', '1: median', 'p90', `${PICTURES}: median`, 'p90', `${PICTURES} / 1`], rows),
      `time to the first picture, ${PICTURES} / 1 ratio of medians ${ratio(timeRatio)}, ` +
        goal(timeRatio, TIME_GOAL),
      ...(problems.length > 0 ? [`errors in the page: ${[...new Set(problems)].join('; ')}`] : []),
    ].join('\n');
  } finally {
    await browser.close();
    await backend.stop();
  }
}
