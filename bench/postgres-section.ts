/*
 * Starts a throwaway PostgreSQL cluster through a shell script, runs two document servers on it
 * and returns what it measured as one block of text. The measurements are awaited one after
 * another, so they do not compete for the cluster. The first server takes the write latency and
 * the single-instance rate alone; the second joins it for the scaling and as the far side of a
 * change. Raw PostgreSQL work on the same cluster gives the baselines that the ratios are built
 * on.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { SEND_WINDOW } from '../sdk/docs/local/local-store';
import { measureChangeSeen } from './cross-instance';
import { sized } from './pass';
import { startDocumentProcess, type DocumentServer } from './document-server';
import { measureCommitRate, measureNotify, openPostgresWrite } from './postgres-write';
import { measureSpreadRateInThreads } from './spread-rate';
import { spread } from './stats';
import { count, formatTable, goal, goalAtLeast, ms, perSecond, ratio } from './table';
import { measureWriteLatency, writeLatencyTable } from './write-latency';

const WRITES = sized(500, 20);
const WRITE_WARM_UP = sized(50, 5);
/**
 * Fractions work: `measureCommitRate` turns the quick pass's 0.5 into a window of 500 ms.
 */
const RATE_SECONDS = sized(3, 0.5);
/** Offered load far above what one instance acknowledges, so that the instances are the bound. */
const RATE_CONNECTIONS = sized(64, 8);
/** Client threads sending it: one client event loop would be the bound otherwise. */
const RATE_THREADS = sized(8, 2);
const ROUNDS = sized(200, 10);
const ROUND_WARM_UP = sized(20, 2);
const WRITE_GOAL = 1.5;
/**
 * A floor, judged by `goalAtLeast`: rates of 1000 and 1900 a second give 1.9 and meet it.
 * `CROSS_GOAL` is a ceiling.
 */
const SCALE_GOAL = 1.8;
const CROSS_GOAL = 1.5;

/**
 * Resolved from this module's folder, so the bench can be started from any working directory.
 */
const SCRIPT = join(import.meta.dirname, '../scripts/throwaway-postgres.sh');
const note = (text: string) => console.error(`... ${text}`);

/** Several instances on one PostgreSQL: durable write latency, scaling and cross-instance delivery. */
export async function postgresSection(): Promise<string> {
  note('starting a throwaway PostgreSQL cluster (fsync on)');
  // The script prints the URL and the folder separated by a tab. Without the trim, the closing
  // newline would stay on the folder, which is handed back to the script at the end.
  const [url, folder] = execFileSync('bash', [SCRIPT, 'start'], { encoding: 'utf8' })
    .trim()
    .split('\t') as [string, string];
  const env = { DATABASE_URL: url, AUTH_SECRET: 'a bench key shared by both instances, long' };
  // Filled as each server starts, so that if the second fails to start the `finally` still stops
  // the first.
  const servers: DocumentServer[] = [];
  try {
    servers.push(await startDocumentProcess(env, false));
    servers.push(await startDocumentProcess(env, true));
    const [one, two] = servers as [DocumentServer, DocumentServer];

    note(`timing ${WRITES} acknowledged updates on PostgreSQL after ${WRITE_WARM_UP} to warm up`);
    // The baseline's tables are created without IF NOT EXISTS, so opening it twice on one database
    // would fail.
    const latency = await measureWriteLatency(one, WRITES, WRITE_WARM_UP, () =>
      openPostgresWrite(url),
    );
    note(`${RATE_SECONDS} s of updates to different records through one, then two instances`);
    // Connections, seconds and threads stay fixed here, so the two calls differ only in the
    // instances they load.
    const rate = async (over: DocumentServer[]) =>
      (
        await measureSpreadRateInThreads(
          over,
          RATE_CONNECTIONS,
          RATE_SECONDS,
          RATE_THREADS,
          SEND_WINDOW,
        )
      ).perSecond;
    const rateOne = await rate([one]);
    const rateTwo = await rate([one, two]);
    const commits = await measureCommitRate(url, false, RATE_CONNECTIONS, RATE_SECONDS);
    const notifyingCommits = await measureCommitRate(url, true, RATE_CONNECTIONS, RATE_SECONDS);
    note(`${ROUNDS} changes seen on the same instance, on the other, and raw NOTIFYs`);
    const same = await measureChangeSeen(one, one, ROUNDS, ROUND_WARM_UP);
    const other = await measureChangeSeen(one, two, ROUNDS, ROUND_WARM_UP);
    // `measureNotify` has no warm-up of its own: a full run asks for 220 rounds and drops the
    // first 20, which leaves 200.
    const notify = spread((await measureNotify(url, ROUND_WARM_UP + ROUNDS)).slice(ROUND_WARM_UP));

    const scale = rateTwo / rateOne;
    // Crossing instances is held against a local delivery plus one NOTIFY: 6 ms against 4 + 1
    // gives 1.2. Only this ratio of medians is judged; the p99 one is just shown.
    const crossMedian = other.median / (same.median + notify.median);
    const crossP99 = other.p99 / (same.p99 + notify.p99);
    return [
      `PostgreSQL 15 (fsync on): update of a collection record until its durable doc.ack, ` +
        `${latency.writes} writes, frame ${count(latency.requestBytes)} B (raw protocol, one in flight)`,
      '',
      writeLatencyTable(latency, 'raw PostgreSQL transaction, same reads and upserts', WRITE_GOAL),
      '',
      `Acknowledged updates per second to ${RATE_CONNECTIONS} different records for ` +
        `${RATE_SECONDS} s, ${RATE_CONNECTIONS} connections from ${RATE_THREADS} client threads ` +
        `spread over the instances, ${SEND_WINDOW} writes per message as the app sends its queue`,
      '',
      formatTable(
        ['', 'per second'],
        [
          ['one instance', perSecond(rateOne)],
          ['two instances', perSecond(rateTwo)],
          ['two / one', ratio(scale)],
          ['raw one-row transactions, same connections', perSecond(commits)],
          ['the same, each with a NOTIFY', perSecond(notifyingCommits)],
        ],
      ),
      `two instances ${ratio(scale)} times one, ${goalAtLeast(scale, SCALE_GOAL)}; ` +
        `PostgreSQL commits notifying transactions one at a time, which group commit pays once ` +
        `per group`,
      '',
      `A change seen by a listener: time from sending the update until its snapshot, ${ROUNDS} changes`,
      '',
      formatTable(
        ['', 'median', 'p99'],
        [
          ['listener on the writing instance', ms(same.median), ms(same.p99)],
          ['listener on the other instance', ms(other.median), ms(other.p99)],
          ['raw NOTIFY to a listening connection', ms(notify.median), ms(notify.p99)],
          ['other / (same + NOTIFY)', ratio(crossMedian), ratio(crossP99)],
        ],
      ),
      `ratio of medians ${ratio(crossMedian)}, ${goal(crossMedian, CROSS_GOAL)}`,
    ].join('\n');
  } finally {
    // The servers stop before the cluster they are connected to.
    for (const server of servers) await server.stop();
    execFileSync('bash', [SCRIPT, 'stop', folder]);
  }
}
