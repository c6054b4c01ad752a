import { SEND_WINDOW } from '../sdk/docs/local/local-store';
import { startDocumentProcess } from './document-server';
import { sized } from './pass';
import { measureSpreadRateInThreads, type SpreadRate } from './spread-rate';
import { measureSqliteGroupRate } from './sqlite-write';
import { quantile } from './stats';
import { formatTable, goalAtLeast, ms, perSecond, ratio } from './table';
import { tickFields } from './usuario-writes';

const CONNECTIONS = sized(64, 8);
/** Client threads sending the load: one client event loop would be the bound otherwise. */
const THREADS = sized(4, 2);
const SECONDS = sized(3, 0.5);
const GOAL = 0.6;

export interface GroupCommitRates {
  single: SpreadRate;
  batched: SpreadRate;
  raw: number;
}

/**
 * Acknowledged writes per second from CONNECTIONS connections to a backend process on SQLite,
 * one write per message and SEND_WINDOW per message as the app sends its queue, against raw
 * SQLite transactions of the same reads and upserts committed CONNECTIONS at a time.
 */
export async function measureGroupCommit(): Promise<GroupCommitRates> {
  const server = await startDocumentProcess({}, false);
  try {
    const rate = (batch: number) =>
      measureSpreadRateInThreads([server], CONNECTIONS, SECONDS, THREADS, batch);
    const single = await rate(1);
    const batched = await rate(SEND_WINDOW);
    const raw = await measureSqliteGroupRate(CONNECTIONS, SECONDS, tickFields);
    return { single, batched, raw };
  } finally {
    await server.stop();
  }
}

export function groupCommitTable({ single, batched, raw }: GroupCommitRates): string {
  const row = (name: string, rate: SpreadRate) => [
    name,
    perSecond(rate.perSecond),
    ms(quantile(rate.latencies, 0.5)),
    ms(quantile(rate.latencies, 0.99)),
    ratio(rate.perSecond / raw),
  ];
  const share = batched.perSecond / raw;
  return [
    `Acknowledged updates per second from ${CONNECTIONS} connections (${THREADS} client ` +
      `threads), each its own client and record with one message in flight, for ${SECONDS} s, ` +
      `against raw SQLite transactions of the same reads and upserts, ${CONNECTIONS} to a commit`,
    '',
    formatTable(
      ['', 'per second', 'median', 'p99', '/ raw'],
      [
        row('one write per message (bound by the message limit)', single),
        row(`${SEND_WINDOW} writes per message, as the app sends its queue`, batched),
        [`raw SQLite, ${CONNECTIONS} writes per commit`, perSecond(raw), '', '', ratio(1)],
      ],
    ),
    `${SEND_WINDOW} per message: ${ratio(share)} of raw, ${goalAtLeast(share, GOAL)}`,
  ].join('\n');
}
