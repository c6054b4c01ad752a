import { measureLoad, startLoadServer, type LoadRun } from './hostile-load';
import { count, formatTable, goal, ms, ratio } from './table';

const QUERIES = 300;
const STALLED = 30;
const LATENCY_GOAL = 2;
const MiB = 1024 * 1024;
const SEND_BOUND = 4 * MiB;

/** The limits as they were before the budgets: only the message rate and a 32 MiB send bound. */
const WITHOUT_BUDGETS = {
  WS_BYTES_PER_SECOND: '999999999',
  WS_PARSE_MS_PER_SECOND: '1000',
  WS_SEND_BUFFER_BYTES: String(32 * MiB),
  WS_CONNECTIONS_PER_IP: '1000000',
};

const note = (text: string) => console.error(`... ${text}`);
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

async function pair(env: Record<string, string>): Promise<[LoadRun, LoadRun, number]> {
  const server = await startLoadServer(env);
  try {
    note(`${QUERIES} queries of a collector alone`);
    const alone = await measureLoad(server, QUERIES, undefined);
    note(`the same beside a hostile connection and ${STALLED} clients that stop reading`);
    const attacked = await measureLoad(server, QUERIES, { stalled: STALLED });
    return [alone, attacked, server.largestFrameBytes];
  } finally {
    await server.stop();
  }
}

export async function loadSection(): Promise<string> {
  note('the backend with its default limits');
  const [alone, attacked, frame] = await pair({});
  note('the backend with the budgets lifted, as before them');
  const [aloneBefore, attackedBefore] = await pair(WITHOUT_BUDGETS);
  const latencyRatio = attacked.latency.median / alone.latency.median;
  // Each client that stops reading holds at most the send bound, and the answer made for it
  // that would have passed the bound may wait for the collector as garbage.
  const heldPerStalled = SEND_BOUND + frame;
  const memoryBound = alone.peakRssBytes + STALLED * heldPerStalled;
  const row = (name: string, run: LoadRun) => [
    name,
    ms(run.latency.median),
    ms(run.latency.p99),
    mib(run.peakRssBytes),
    run.hostileFrames ? `${count(run.hostileFrames)} / ${count(run.hostileReconnects)}` : '',
  ];
  return [
    `A collector's prefix searches (${QUERIES}, one at a time) alone, then while one connection sends ` +
      `1 MB frames ten times a second (deeply nested and wide in turn, reconnecting when closed) and ` +
      `${STALLED} clients ask for the whole catalogue and stop reading`,
    '',
    formatTable(
      ['', 'median', 'p99', 'server RSS', 'hostile frames / reconnects'],
      [
        row('alone', alone),
        row('under attack', attacked),
        row('alone, budgets lifted', aloneBefore),
        row('under attack, budgets lifted', attackedBefore),
      ],
    ),
    `median under attack / alone ${ratio(latencyRatio)}, ${goal(latencyRatio, LATENCY_GOAL)}` +
      ` (budgets lifted: ${ratio(attackedBefore.latency.median / aloneBefore.latency.median)})`,
    `server RSS under attack ${mib(attacked.peakRssBytes)}, bound alone + ${STALLED} x ` +
      `(4 MiB send bound + ${mib(frame)} largest frame) = ` +
      `${mib(memoryBound)}: ${attacked.peakRssBytes <= memoryBound ? 'met' : 'NOT met'}` +
      ` (budgets lifted: ${mib(attackedBefore.peakRssBytes)})`,
  ].join('\n');
}
