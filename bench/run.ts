/*
 * Runs the benchmark sections named on the command line, or every entry of `SECTIONS` when none is
 * named, strictly one after another. A section is a function that resolves to its report as text;
 * two are written here and the others imported. Reports go to stdout, while notes and errors go to
 * stderr, so the reports can be redirected alone. Outside a quick pass a report also replaces its
 * section's block in the results file. A section that throws is remembered by name, and the exit
 * code is set once the rest have run.
 */
import { Command } from 'commander';

import { initialJavaScript } from './bundle-size';
import { BUILDS, buildProject } from './builds';
import { startCatalogueServer } from './catalogue-server';
import { checklistSection } from './checklist-open';
import { detailSection } from './detail-open';
import { documentsSection } from './documents-section';
import { exportSection } from './export-spreadsheet';
import { figureChangesSection } from './figure-changes';
import { loadSection } from './load-section';
import { importSection } from './import-during-writes';
import { pageScoresSection } from './page-scores';
import { postgresSection } from './postgres-section';
import { QUICK, sized } from './pass';
import { samplePrefixes } from './prefixes';
import { recordSection } from './record-results';
import { measureSearch } from './search-latency';
import { sharePageSection } from './share-page';
import { startupSection } from './startup-section';
import { count, formatTable, goal, kib, ms, ratio } from './table';

const FIGURES = sized(100_000, 2_000);
const WARM_UP = sized(50, 5);
const QUERIES = sized(500, 50);
/**
 * An upper bound: `measureSearch` takes the first distinct prefixes of the sample, so duplicates
 * can leave fewer, and the report prints the number really timed.
 */
const COLD_PREFIXES = sized(100, 10);
/**
 * The goals are compared with ratios, not times. For the two search goals only the ratio of
 * medians is judged; the p99 ratios are shown for information.
 */
const ROUND_TRIP_GOAL = 2;
const COLD_GOAL = 2;
const BUNDLE_GOAL = 1.15;

const note = (text: string) => console.error(`... ${text}`);

async function searchSection(): Promise<string> {
  note(`generating and loading ${count(FIGURES)} figures`);
  const server = await startCatalogueServer(FIGURES);
  try {
    // The server encodes the figures' search entries once it listens; the first query of a
    // prefix after that is what is timed as cold.
    await server.app.catalogue.encoded();
    // The warm-up turns come out of the same sample, so both counts are asked for together: with
    // 50 and 500, 550 prefixes go in and 500 turns are kept.
    const prefixes = samplePrefixes(server.catalogue, WARM_UP + QUERIES);
    note(`${COLD_PREFIXES} prefixes cold, then ${QUERIES} warm after ${WARM_UP} to warm up`);
    const result = await measureSearch(server, prefixes, WARM_UP, COLD_PREFIXES);
    // Both sides come from the same run on the same machine, which lets the ratio be compared
    // between machines. A median of 0.6 ms against an echo of 0.4 ms gives 1.5, within the goal of
    // 2.
    const medianRatio = result.roundTrip.median / result.echo.median;
    const p99Ratio = result.roundTrip.p99 / result.echo.p99;
    // Set against `warmAgain` rather than `roundTrip`, because that holds the same prefixes asked
    // directly afterwards, so the first asking is what differs.
    const coldRatio = result.cold.median / result.warmAgain.median;
    return [
      `Prefix search on ${count(FIGURES)} figures: ${result.queries} queries of 3 letters, ` +
        `median ${count(result.medianResults)} figures found; ` +
        `request ${count(result.requestBytes)} B, answer ${kib(result.replyBytes)}; ` +
        'timed until the answer has arrived, unparsed, on a connection speaking the protocol',
      '',
      formatTable(
        ['', 'median', 'p99'],
        [
          [
            'round trip through the WebSocket',
            ms(result.roundTrip.median),
            ms(result.roundTrip.p99),
          ],
          ['raw WebSocket echo, same bytes', ms(result.echo.median), ms(result.echo.p99)],
          ['round trip / echo', ratio(medianRatio), ratio(p99Ratio)],
          [
            'of it, lookup and encoding in process',
            ms(result.lookup.median),
            ms(result.lookup.p99),
          ],
          ["the server's ping, same connection", ms(result.ping.median), ms(result.ping.p99)],
        ],
      ),
      `ratio of medians ${ratio(medianRatio)}, ${goal(medianRatio, ROUND_TRIP_GOAL)}`,
      '',
      `The first query of each of ${result.coldPrefixes} prefixes, and the same query at once again`,
      '',
      formatTable(
        ['', 'median', 'p99'],
        [
          ['cold: first time asked', ms(result.cold.median), ms(result.cold.p99)],
          ['warm: asked again', ms(result.warmAgain.median), ms(result.warmAgain.p99)],
          ['cold / warm', ratio(coldRatio), ratio(result.cold.p99 / result.warmAgain.p99)],
        ],
      ),
      `ratio of medians ${ratio(coldRatio)}, ${goal(coldRatio, COLD_GOAL)}`,
    ].join('\n');
  } finally {
    // Also reached when the measurement throws: a server left running would weigh on the timings
    // of the sections that follow.
    await server.stop();
  }
}

async function bundleSection(): Promise<string> {
  note('production builds of the app and of a bare Ionic tabs app');
  await buildProject(BUILDS.app);
  await buildProject(BUILDS.bare);
  const app = await initialJavaScript(BUILDS.app.browserDir, BUILDS.app.statsFile);
  const bare = await initialJavaScript(BUILDS.bare.browserDir, BUILDS.bare.statsFile);
  // 690 KiB against 600 KiB gives 1.15, just at the bound. The raw and compressed sizes are judged
  // separately.
  const rawRatio = app.raw / bare.raw;
  const gzipRatio = app.gzip / bare.gzip;
  return [
    'Initial JavaScript of the production build (what index.html loads, and its static imports)',
    '',
    formatTable(
      ['', 'files', 'raw', 'gzip -9'],
      [
        ['QORV Collection', String(app.files), kib(app.raw), kib(app.gzip)],
        ['bare Ionic tabs app', String(bare.files), kib(bare.raw), kib(bare.gzip)],
        ['ratio', '', ratio(rawRatio), ratio(gzipRatio)],
      ],
    ),
    `raw ${goal(rawRatio, BUNDLE_GOAL)}; gzip ${goal(gzipRatio, BUNDLE_GOAL)}`,
  ].join('\n');
}

/**
 * A key is both the name accepted on the command line and the name in the results file's block
 * markers, so renaming one leaves the old block behind and adds a new one. The order here is the
 * order of a full run.
 */
const SECTIONS: Record<string, () => Promise<string>> = {
  search: searchSection,
  documents: documentsSection,
  bundle: bundleSection,
  checklist: checklistSection,
  postgres: postgresSection,
  load: loadSection,
  detail: detailSection,
  export: exportSection,
  pages: pageScoresSection,
  import: () => importSection(note),
  changes: figureChangesSection,
  startup: startupSection,
  share: () => sharePageSection(note),
  // Imported when the section runs, so a module that fails to load counts as a failure of this
  // section instead of stopping the whole program at its start.
  stats: async () => (await import('./stats-open')).statsSection(),
  'import-file': async () => (await import('./import-file')).importFileSection(note),
};

/**
 * Rounded to whole seconds, so 400 ms shows as "0 s".
 */
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(0)} s`;

/**
 * The action doesn't read `--quick` from commander: the sizes above are already fixed when the
 * module loads, before the arguments are parsed here. Declaring the option makes commander accept
 * it and list it in the help.
 */
const program = new Command('bench')
  .description('Measures the app and its backend against baselines taken in the same run')
  .argument('[sections...]', `any of ${Object.keys(SECTIONS).join(', ')}; all when none`)
  .option('--quick', 'every section at small sizes, to see that it runs; goals not judged')
  .action(async (names: string[]) => {
    // Checked before any section starts, so a misspelt last name costs no waiting. `Object.hasOwn`
    // keeps inherited names such as `toString` from passing as sections.
    const unknown = names.filter((name) => !Object.hasOwn(SECTIONS, name));
    if (unknown.length > 0) program.error(`unknown section: ${unknown.join(', ')}`);
    const started = performance.now();
    const failed: string[] = [];
    // A section that breaks is reported and the others still run, so one run shows every fault.
    for (const name of names.length > 0 ? names : Object.keys(SECTIONS)) {
      const sectionStarted = performance.now();
      note(`section ${name}${QUICK ? ', quick pass' : ''}`);
      try {
        const output = await SECTIONS[name]();
        // Printed before it is recorded, so the report is still seen if the results file can't be
        // written; that error lands in the same `catch` and marks the section as failed.
        console.log(`\n${output}`);
        // The last full results of each section, dated, in docs/benchmarks.md.
        if (!QUICK) recordSection(name, output);
      } catch (error) {
        failed.push(name);
        console.error(`section ${name} failed:`, error);
      }
      note(`section ${name} took ${seconds(sectionStarted)}`);
    }
    console.log(`\nbench${QUICK ? ' (quick pass)' : ''} took ${seconds(started)}`);
    if (failed.length > 0) {
      console.log(`sections that failed: ${failed.join(', ')}`);
      // Sets the code without ending the process, so pending output is still written.
      process.exitCode = 1;
    }
    console.log('');
  });

await program.parseAsync();
