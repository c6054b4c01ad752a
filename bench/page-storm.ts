import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { BUILDS, buildProject } from './builds';
import { normalQueries, startLoadServer } from './hostile-load';
import { sized } from './pass';
import { quantile } from './stats';
import { count, formatTable, goal, ms, ratio } from './table';
import { typeScriptWorker } from './ts-worker';

/** Each alone and during the storm, in turns. */
const QUERIES = sized(1000, 100);
const ROUNDS = 4;
const WARM_UP = sized(100, 10);
const STORM_BUILDS_UP_MS = 500;
/**
 * The catalogues stormed: each line's figures over the 64 KiB a page carries (read, then left
 * out), and few enough that each line's page is made with them.
 */
const CATALOGUES = sized([10_000, 2_000], [2_000]);
/** Different line paths the storm asks for, the catalogue's own lines among them. */
const PATHS = 1000;
/** Pages asked for a second, each path three times, on at most `CONNECTIONS` at once. */
const RATE = sized(3000, 1000);
const CONNECTIONS = 32;
const P99_GOAL = 2;

export interface StormRun {
  figures: number;
  alone: number[];
  during: number[];
  /** The catalogue's lines among the paths; the rest name no line. */
  realLines: number;
  pages: number;
  withValues: number;
  failed: number;
}

/** Checklist paths of every line of the catalogue, then of made-up ones, `PATHS` in all. */
function stormPaths(lines: readonly string[]): string[] {
  const names = [...lines.slice(0, PATHS)];
  for (let made = 0; names.length < PATHS; made++) names.push(`Made-up line ${made}`);
  return names.map((name) => `/tab2/xxx/${encodeURIComponent(name)}`);
}

/**
 * A collector's searches alone and during a storm of page requests for `PATHS` different
 * checklist paths, `RATE` a second, on a backend serving the production build with a sample
 * catalogue of `figures`: in `ROUNDS` turns of each, so that whatever else the machine does
 * meanwhile weighs on both alike.
 */
async function stormRun(figures: number, note: (text: string) => void): Promise<StormRun> {
  const server = await startLoadServer({ APP_DIR: BUILDS.app.browserDir }, figures);
  const storm = typeScriptWorker(new URL('./page-storm-worker.ts', import.meta.url), {
    url: server.url,
    paths: stormPaths(server.lines),
    connections: CONNECTIONS,
    rate: RATE,
  });
  const told = (what?: string) => {
    if (what) storm.postMessage(what);
    return new Promise<unknown>((answer, fail) => {
      storm.once('message', answer);
      storm.once('error', fail);
    });
  };
  try {
    await told();
    await normalQueries(server.socketUrl, WARM_UP);
    note(
      `${QUERIES} queries of a collector, ${count(figures)} figures, half of them during a ` +
        `storm of ${count(RATE)} pages a second over ${count(PATHS)} paths`,
    );
    const alone: number[] = [];
    const during: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(...(await normalQueries(server.socketUrl, QUERIES / ROUNDS)));
      await told('storm');
      await sleep(STORM_BUILDS_UP_MS);
      during.push(...(await normalQueries(server.socketUrl, QUERIES / ROUNDS)));
      await told('calm');
    }
    const stats = (await told('stop')) as { pages: number; withValues: number; failed: number };
    return { figures, alone, during, realLines: Math.min(server.lines.length, PATHS), ...stats };
  } finally {
    await storm.terminate();
    await server.stop();
  }
}

export async function measurePageStorm(note: (text: string) => void): Promise<StormRun[]> {
  if (!existsSync(join(BUILDS.app.browserDir, 'index.html'))) await buildProject(BUILDS.app);
  const runs: StormRun[] = [];
  for (const figures of CATALOGUES) runs.push(await stormRun(figures, note));
  return runs;
}

const p99 = (samples: number[]) => quantile(samples, 0.99);
const median = (samples: number[]) => quantile(samples, 0.5);
const p99Ratio = (run: StormRun) => p99(run.during) / p99(run.alone);

export function pageStormTable(runs: StormRun[]): string {
  const worst = Math.max(...runs.map(p99Ratio));
  return [
    `A collector's prefix searches (${QUERIES}, one at a time) alone and during a storm of ` +
      `checklist pages, in ${ROUNDS} turns of each: ${count(PATHS)} different line paths (the ` +
      `catalogue's ${runs[0]!.realLines} lines, the rest made up) asked for in turn, ` +
      `${count(RATE)} a second on up to ${CONNECTIONS} connections`,
    '',
    formatTable(
      [
        'catalogue',
        'alone median',
        'alone p99',
        'storm median',
        'storm p99',
        'p99 / alone',
        'pages',
        'with values',
        'failed',
      ],
      runs.map((run) => [
        `${count(run.figures)} figures`,
        ms(median(run.alone)),
        ms(p99(run.alone)),
        ms(median(run.during)),
        ms(p99(run.during)),
        ratio(p99Ratio(run)),
        count(run.pages),
        count(run.withValues),
        count(run.failed),
      ]),
    ),
    `search p99 during the storm / alone, the larger: ${ratio(worst)}, ${goal(worst, P99_GOAL)}`,
  ].join('\n');
}
