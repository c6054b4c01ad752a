/*
 * Measures how a collector's searches slow down while hostile connections load the same server,
 * and returns the result as text tables. Each set of limits gets its own server, on which the
 * measurements run one after another, starting from an undisturbed baseline that later ratios
 * divide by. The default limits come first, then a lower parse budget, then the lifted budgets,
 * and last a storm of page requests. Address floods are measured under the default limits only.
 * Progress goes to stderr, so the returned report stays free of it.
 */
import { measureFlood, type FloodRun } from './address-flood';
import { collectorToken, measureLoad, startLoadServer, type LoadRun } from './hostile-load';
import { measurePageStorm, pageStormTable } from './page-storm';
import { QUICK, sized } from './pass';
import { count, formatTable, goal, ms, ratio } from './table';

/**
 * Shared by the hostile-connection and flood measurements, so their percentiles rest on the same
 * number of searches.
 */
const QUERIES = sized(1000, 50);
const STALLED = sized(30, 3);
/**
 * Judges the median ratio only; the p99 ratios are printed without a goal.
 */
const LATENCY_GOAL = 2;
/** The 90th percentile of a search beside a flood of many addresses or a signed-in sender. */
const P90_GOAL = 3;
/**
 * Held against the slowest /healthz answer, not its 90th percentile, in the run with the most
 * addresses.
 */
const HEALTH_GOAL_MS = 50;
/**
 * Leave 0 out: `runs` puts the run without a flood in front itself.
 */
const FLOOD_ADDRESSES = [1, 10, 40];
const MiB = 1024 * 1024;
/**
 * Enters the memory bound as a number, while the report spells it out as "4 MiB send bound";
 * change both together.
 */
const SEND_BOUND = 4 * MiB;
/** A lower parse budget, to see what it does to the slowest answers beside a signed-in flood. */
const LOWER_PARSE_MS = 10;

/** The limits as they were before the budgets: only the message rate and a 32 MiB send bound. */
const WITHOUT_BUDGETS = {
  WS_BYTES_PER_SECOND: '999999999',
  WS_PARSE_MS_PER_SECOND: '1000',
  WS_SEND_BUFFER_BYTES: String(32 * MiB),
  WS_CONNECTIONS_PER_IP: '1000000',
  WS_ANONYMOUS_FRAME_BYTES: String(1024 * 1024 + 64 * 1024),
  WS_ANONYMOUS_VALUES: String(1024 * 1024),
};

const note = (text: string) => console.error(`... ${text}`);
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

interface Runs {
  alone: LoadRun;
  anonymous: LoadRun;
  /** The hostile connection signed in, when asked for. */
  signedIn?: LoadRun;
  /**
   * Read from the server after its last measurement; it goes into the memory bound.
   */
  largestFrameBytes: number;
  /** Beside floods of connections nobody is signed in on, by number of addresses (0: none). */
  floods: Map<number, FloodRun>;
}

/**
 * Takes every measurement for one set of limits on a single server, each awaited before the next
 * so that none loads another. The server is stopped even when a measurement throws.
 */
async function runs(
  env: Record<string, string>,
  withSignedIn: boolean,
  floodAddresses: number[] = [],
): Promise<Runs> {
  const server = await startLoadServer(env);
  try {
    const floods = new Map<number, FloodRun>();
    // The 0 run is the baseline `floodTable` divides by, so it is added whenever floods are asked
    // for: [1, 10, 40] measures 0, 1, 10 and 40. With no addresses the loop is skipped and the map
    // stays empty.
    for (const addresses of floodAddresses.length ? [0, ...floodAddresses] : []) {
      note(`${QUERIES} queries and /healthz beside ${addresses} flooding addresses`);
      floods.set(addresses, await measureFlood(server, QUERIES, addresses));
    }
    note(`${QUERIES} queries of a collector alone`);
    const alone = await measureLoad(server, QUERIES, undefined);
    note(
      `the same beside an anonymous hostile connection and ${STALLED} clients that stop reading`,
    );
    const anonymous = await measureLoad(server, QUERIES, { stalled: STALLED });
    let signedIn: LoadRun | undefined;
    if (withSignedIn) {
      note('the same with the hostile connection signed in');
      // The token is the only difference from the anonymous run, so comparing the two shows what
      // being signed in changes.
      const token = await collectorToken(server);
      signedIn = await measureLoad(server, QUERIES, { stalled: STALLED, token });
    }
    return { alone, anonymous, signedIn, largestFrameBytes: server.largestFrameBytes, floods };
  } finally {
    await server.stop();
  }
}

export async function loadSection(): Promise<string> {
  note('the backend with its default limits');
  // The only call that passes flood addresses, so only `now.floods` can be given to `floodTable`.
  const now = await runs({}, true, FLOOD_ADDRESSES);
  note(`the backend with a parse budget of ${LOWER_PARSE_MS} ms a second`);
  const lower = await runs({ WS_PARSE_MS_PER_SECOND: String(LOWER_PARSE_MS) }, true);
  note('the backend with the budgets lifted, as before them');
  // Without a signed-in run, so `before.signedIn` stays undefined and the table has no such row
  // for the lifted budgets.
  const before = await runs(WITHOUT_BUDGETS, false);
  note('the backend serving the app, beside a storm of page requests');
  const storm = await measurePageStorm(note);
  const { alone, anonymous } = now;
  // Set because `now` was measured with `withSignedIn` true; the same holds for `lower`.
  const signedIn = now.signedIn!;
  // 1 means no slowdown: a median of 6 ms against 3 ms alone gives 2.
  const medianRatio = (run: LoadRun, base: LoadRun) => run.latency.median / base.latency.median;
  const p99Ratio = (run: LoadRun, base: LoadRun) => run.latency.p99 / base.latency.p99;
  // Each client that stops reading holds at most the send bound, and the answer made for it
  // that would have passed the bound may wait for the collector as garbage.
  const heldPerStalled = SEND_BOUND + now.largestFrameBytes;
  // With 30 stalled clients and a largest frame of 3 MiB, the allowance is 30 x (4 + 3) = 210 MiB
  // above the peak of the undisturbed run.
  const memoryBound = alone.peakRssBytes + STALLED * heldPerStalled;
  // Pass the baseline of the same server as `base`, so a ratio shows the hostile load and not the
  // changed limits. Passing the very same object as `run` and `base` marks a baseline row and
  // blanks its ratios.
  const row = (name: string, run: LoadRun, base: LoadRun) => [
    name,
    ms(run.latency.median),
    ms(run.latency.p99),
    run === base ? '' : ratio(medianRatio(run, base)),
    run === base ? '' : ratio(p99Ratio(run, base)),
    mib(run.peakRssBytes),
    run.hostileFrames ? `${count(run.hostileFrames)} / ${count(run.hostileReconnects)}` : '',
  ];
  const parse = `parse ${LOWER_PARSE_MS} ms/s`;
  return [
    `A collector's prefix searches (${QUERIES}, one at a time) alone, then while one connection sends ` +
      `1 MB frames ten times a second (deeply nested and wide in turn, reconnecting when closed; ` +
      `anonymous, then signed in) and ${STALLED} clients ask for the whole catalogue and stop reading`,
    '',
    formatTable(
      [
        '',
        'median',
        'p99',
        'median / alone',
        'p99 / alone',
        'server RSS',
        'hostile frames / reconnects',
      ],
      [
        row('alone', alone, alone),
        row('anonymous hostile', anonymous, alone),
        row('signed-in hostile', signedIn, alone),
        row(`alone, ${parse}`, lower.alone, lower.alone),
        row(`anonymous hostile, ${parse}`, lower.anonymous, lower.alone),
        row(`signed-in hostile, ${parse}`, lower.signedIn!, lower.alone),
        row('alone, budgets lifted', before.alone, before.alone),
        row('anonymous hostile, budgets lifted', before.anonymous, before.alone),
      ],
    ),
    `median under attack / alone: anonymous ${ratio(medianRatio(anonymous, alone))}, ` +
      `${goal(medianRatio(anonymous, alone), LATENCY_GOAL)}; signed in ` +
      `${ratio(medianRatio(signedIn, alone))}, ${goal(medianRatio(signedIn, alone), LATENCY_GOAL)}` +
      ` (budgets lifted: ${ratio(medianRatio(before.anonymous, before.alone))})`,
    `p99 under attack / alone: anonymous ${ratio(p99Ratio(anonymous, alone))}, ` +
      `signed in ${ratio(p99Ratio(signedIn, alone))}`,
    `server RSS beside the anonymous hostile ${mib(anonymous.peakRssBytes)}, bound alone + ${STALLED} x ` +
      `(4 MiB send bound + ${mib(now.largestFrameBytes)} largest frame) = ` +
      `${mib(memoryBound)}: ${QUICK ? 'not judged in a quick pass' : anonymous.peakRssBytes <= memoryBound ? 'met' : 'NOT met'}` +
      ` (budgets lifted: ${mib(before.anonymous.peakRssBytes)}); beside the signed-in one ` +
      `${mib(signedIn.peakRssBytes)}, which adds the documents parsed from its frames`,
    '',
    floodTable(now.floods),
    `search p90 beside the signed-in 1 MiB sender / alone: ${ratio(signedIn.p90 / alone.p90)}, ` +
      `${goal(signedIn.p90 / alone.p90, P90_GOAL)} (${ms(alone.p90)} alone, ${ms(signedIn.p90)})`,
    '',
    pageStormTable(storm),
  ].join('\n');
}

/** The collector's search and /healthz beside floods from more and more addresses. */
function floodTable(floods: Map<number, FloodRun>): string {
  // Needs the entry for 0 addresses; an empty map would fail at the first division.
  const base = floods.get(0)!;
  const most = Math.max(...floods.keys());
  // The run with the most addresses, which need not be the slowest row; both goals below are
  // judged on it alone.
  const worst = floods.get(most)!;
  // A Map yields its entries in insertion order, so the row without a flood comes first.
  return [
    `A collector's searches and /healthz (every 50 ms) beside connections nobody is signed in on, ` +
      `four per address, each sending 64 KiB frames 25 times a second`,
    '',
    formatTable(
      ['addresses', 'search p90', 'p90 / alone', '/healthz p90', '/healthz slowest', 'frames sent'],
      [...floods].map(([addresses, run]) => [
        addresses === 0 ? 'none' : String(addresses),
        ms(run.searchP90),
        addresses === 0 ? '' : ratio(run.searchP90 / base.searchP90),
        ms(run.healthP90),
        ms(run.healthMax),
        addresses === 0 ? '' : count(run.floodFrames),
      ]),
    ),
    `search p90 beside ${most} addresses / alone: ${ratio(worst.searchP90 / base.searchP90)}, ` +
      `${goal(worst.searchP90 / base.searchP90, P90_GOAL)}; /healthz slowest ${ms(worst.healthMax)}, ` +
      goal(worst.healthMax, HEALTH_GOAL_MS),
  ].join('\n');
}
