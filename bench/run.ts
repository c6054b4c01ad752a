import { Command } from 'commander';

import { initialJavaScript } from './bundle-size';
import { BUILDS, buildProject } from './builds';
import { startCatalogueServer } from './catalogue-server';
import { checklistSection } from './checklist-open';
import { detailSection } from './detail-open';
import { documentsSection } from './documents-section';
import { exportSection } from './export-spreadsheet';
import { loadSection } from './load-section';
import { importSection } from './import-during-writes';
import { pageScoresSection } from './page-scores';
import { postgresSection } from './postgres-section';
import { samplePrefixes } from './prefixes';
import { measureSearch } from './search-latency';
import { sharePageSection } from './share-page';
import { count, formatTable, goal, kib, ms, ratio } from './table';

const FIGURES = 100_000;
const WARM_UP = 50;
const QUERIES = 500;
const ROUND_TRIP_GOAL = 2;
const BUNDLE_GOAL = 1.15;

const note = (text: string) => console.error(`... ${text}`);

async function searchSection(): Promise<string> {
  note(`generating and loading ${count(FIGURES)} figures`);
  const server = await startCatalogueServer(FIGURES);
  try {
    const prefixes = samplePrefixes(server.catalogue, WARM_UP + QUERIES);
    note(`timing ${QUERIES} prefix searches after ${WARM_UP} to warm up`);
    const result = await measureSearch(server, prefixes, WARM_UP);
    const medianRatio = result.roundTrip.median / (result.lookup.median + result.echo.median);
    const p99Ratio = result.roundTrip.p99 / (result.lookup.p99 + result.echo.p99);
    return [
      `Prefix search on ${count(FIGURES)} figures: ${result.queries} queries of 3 letters, ` +
        `median ${count(result.medianResults)} figures found; ` +
        `request ${count(result.requestBytes)} B, answer ${kib(result.replyBytes)}`,
      '',
      formatTable(
        ['', 'median', 'p99'],
        [
          [
            'round trip through the WebSocket',
            ms(result.roundTrip.median),
            ms(result.roundTrip.p99),
          ],
          ['index lookup in process', ms(result.lookup.median), ms(result.lookup.p99)],
          ['raw WebSocket echo, same bytes', ms(result.echo.median), ms(result.echo.p99)],
          ['round trip / (lookup + echo)', ratio(medianRatio), ratio(p99Ratio)],
        ],
      ),
      `ratio of medians ${ratio(medianRatio)}, ${goal(medianRatio, ROUND_TRIP_GOAL)}`,
    ].join('\n');
  } finally {
    await server.stop();
  }
}

async function bundleSection(): Promise<string> {
  note('production builds of the app and of a bare Ionic tabs app');
  await buildProject(BUILDS.app);
  await buildProject(BUILDS.bare);
  const app = await initialJavaScript(BUILDS.app.browserDir, BUILDS.app.statsFile);
  const bare = await initialJavaScript(BUILDS.bare.browserDir, BUILDS.bare.statsFile);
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
  share: () => sharePageSection(note),
};

const program = new Command('bench')
  .description('Measures the app and its backend against baselines taken in the same run')
  .argument('[sections...]', `any of ${Object.keys(SECTIONS).join(', ')}; all when none`)
  .action(async (names: string[]) => {
    const unknown = names.filter((name) => !Object.hasOwn(SECTIONS, name));
    if (unknown.length > 0) program.error(`unknown section: ${unknown.join(', ')}`);
    for (const name of names.length > 0 ? names : Object.keys(SECTIONS)) {
      console.log(`\n${await SECTIONS[name]()}`);
    }
    console.log('');
  });

await program.parseAsync();
