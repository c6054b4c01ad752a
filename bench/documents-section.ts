/*
 * Runs the document store's measurements one after another and joins their results into one text
 * report. One server, started here in this same process, is passed to the latency, rate, fan-out
 * and queue measurements, while the group commit measurement is called without it. Each step is
 * awaited before the next begins, so they do not compete for the event loop they share. The
 * results are then set against raw baselines or fixed goals, and the server is stopped whether or
 * not a step failed.
 */
import { startDocumentServer } from './document-server';
import { sized } from './pass';
import { groupCommitTable, measureGroupCommit } from './group-commit';
import { measureFanOut } from './fan-out';
import { type DrainRun, measureQueueDrain } from './queue-drain';
import { count, formatTable, goal, goalAtLeast, ms, perSecond, ratio } from './table';
import { measureWriteLatency, writeLatencyTable } from './write-latency';
import { measureWriteRate, PACE_PER_CONNECTION, type WriteRate } from './write-rate';

const WRITES = sized(500, 20);
const WRITE_WARM_UP = sized(50, 5);
const RATE_SECONDS = sized(3, 0.5);
/**
 * One connection must come first: the report reads the first rate as the single-connection figure.
 */
const RATE_CONNECTIONS = [1, 4];
const LISTENERS = sized(1000, 20);
const ROUNDS = sized(30, 3);
const ROUND_WARM_UP = sized(5, 1);
const WRITE_GOAL = 1.5;
/**
 * A lower limit in writes per second, unlike the other goals here, which are ratios to stay under.
 */
const RATE_GOAL = 100;
const FAN_OUT_GOAL = 2;
/**
 * Sizes go from small to large, because drainVerdict compares the last run with the first.
 */
const DRAIN_SIZES = sized([1000, 5000], [20, 50]);
const DRAIN_GOAL = 1.5;

/**
 * Progress goes to standard error, apart from the report, which is returned as text.
 */
const note = (text: string) => console.error(`... ${text}`);

/** Within 5% of what the pacing allows: the server answered as fast as it was asked. */
const keptPace = (rate: WriteRate) =>
  rate.perSecond >= 0.95 * rate.connections * PACE_PER_CONNECTION;

/**
 * Drain times are already per write, so growth near 1 means that a longer queue costs no more for
 * each write. For example, 2 ms at 1,000 writes and 2.4 ms at 5,000 give 1.2, although the whole
 * drain takes six times as long. Growth is only printed; the goal applies to the largest run's
 * ratio to the raw client.
 */
function drainVerdict(drains: readonly DrainRun[]): string {
  // At least one run is required; with just one, first and last are the same and growth is 1.
  const first = drains[0]!;
  const last = drains.at(-1)!;
  const growth = last.drainMs / first.drainMs;
  const lastRatio = last.drainMs / last.rawMs;
  return (
    `per write at ${count(last.writes)} / at ${count(first.writes)}: ${ratio(growth)} ` +
    `(constant is 1); drained / raw at ${count(last.writes)} ${ratio(lastRatio)}, ` +
    goal(lastRatio, DRAIN_GOAL)
  );
}

/** The user document store: durable write latency, sustained writes, and fan-out to listeners. */
export async function documentsSection(): Promise<string> {
  // Stays outside the `try` because startDocumentServer removes its own data folder when starting
  // fails, which leaves nothing to stop here.
  const server = await startDocumentServer();
  try {
    note(`timing ${WRITES} acknowledged updates after ${WRITE_WARM_UP} to warm up`);
    const latency = await measureWriteLatency(server, WRITES, WRITE_WARM_UP);
    const rates = [];
    for (const connections of RATE_CONNECTIONS) {
      note(`${RATE_SECONDS} s of paced updates from ${connections} connection(s)`);
      // Connection counts are measured in turn, so the rows do not share the server's time, and
      // `rates` keeps the order of RATE_CONNECTIONS.
      rates.push(await measureWriteRate(server, connections, RATE_SECONDS));
    }
    note('writes per second from 64 connections, and raw SQLite commits of 64 writes');
    const groups = await measureGroupCommit();
    note(`${count(LISTENERS)} listeners, ${ROUNDS} changes after ${ROUND_WARM_UP} to warm up`);
    const fanOut = await measureFanOut(server, LISTENERS, ROUNDS, ROUND_WARM_UP);
    note(`offline queues of ${DRAIN_SIZES.map(count).join(' and ')} writes in Chromium, drained`);
    const drains = await measureQueueDrain(server, DRAIN_SIZES);

    // Only this rate is held to RATE_GOAL, whereas the remark about the pace looks at every row.
    const single = rates[0]!;
    // Delivery is divided by a plain broadcast to the same number of clients, which takes out the
    // cost of the sockets themselves: 30 ms against 20 ms gives 1.5, within the goal of 2. The p99
    // ratio appears in the table but has no goal.
    const fanMedian = fanOut.delivery.median / fanOut.broadcast.median;
    const fanP99 = fanOut.delivery.p99 / fanOut.broadcast.p99;
    return [
      `Update of a collection record until its durable doc.ack: ${latency.writes} writes, ` +
        `frame ${count(latency.requestBytes)} B, ack ${count(latency.replyBytes)} B ` +
        `(raw protocol, one write in flight)`,
      '',
      writeLatencyTable(latency, 'raw SQLite transaction (WAL, FULL)', WRITE_GOAL),
      '',
      `Sustained acknowledged updates of one collection record for ${RATE_SECONDS} s ` +
        `(raw protocol, one write in flight per connection, each connection paced to ` +
        `${PACE_PER_CONNECTION}/s under the server's limit of 200 messages/s)`,
      '',
      formatTable(
        ['', 'acknowledged', 'refused', 'per second'],
        rates.map((rate) => [
          `${rate.connections} connection${rate.connections === 1 ? '' : 's'}`,
          count(rate.acknowledged),
          count(rate.refused),
          perSecond(rate.perSecond),
        ]),
      ),
      `one connection ${perSecond(single.perSecond)}, ${goalAtLeast(single.perSecond, RATE_GOAL)}; ` +
        (rates.every(keptPace)
          ? 'every row is at its pace: the figures are bounded by the limit, not by the server'
          : 'the server fell behind the pace'),
      '',
      groupCommitTable(groups),
      '',
      `${count(fanOut.listeners)} signed-in listeners of one collection record: time from ` +
        `sending an update until every listener has its snapshot (${count(fanOut.snapshotBytes)} B), ` +
        `${fanOut.rounds} changes`,
      '',
      formatTable(
        ['', 'median', 'p99'],
        [
          ['update until all have seen it', ms(fanOut.delivery.median), ms(fanOut.delivery.p99)],
          [
            `raw ws broadcast to ${count(fanOut.listeners)} clients`,
            ms(fanOut.broadcast.median),
            ms(fanOut.broadcast.p99),
          ],
          ['update / broadcast', ratio(fanMedian), ratio(fanP99)],
        ],
      ),
      `ratio of medians ${ratio(fanMedian)}, ${goal(fanMedian, FAN_OUT_GOAL)}`,
      '',
      'Offline queue in Chromium (IndexedDB): writes saved while offline, then drained to the ' +
        'backend when the connection returns, against a raw client sending the same writes',
      '',
      formatTable(
        [
          'writes',
          'saved offline, per write',
          'drained, per write',
          'raw client, per write',
          'drained / raw',
        ],
        drains.map((run) => [
          count(run.writes),
          ms(run.enqueueMs),
          ms(run.drainMs),
          ms(run.rawMs),
          ratio(run.drainMs / run.rawMs),
        ]),
      ),
      drainVerdict(drains),
    ].join('\n');
  } finally {
    // Closes the app and deletes its temporary data folder, so it must follow the last measurement
    // that uses the server.
    await server.stop();
  }
}
