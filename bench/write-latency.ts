import type { DocumentServer } from './document-server';
import { DocumentSocket } from './document-socket';
import { openEcho } from './echo';
import { openSqliteWrite, type BaselineWrite } from './sqlite-write';
import { spread, timed, type Spread } from './stats';
import { formatTable, goal, ms, ratio } from './table';
import { generatedId, tickFields, UsuarioWriter } from './usuario-writes';

export interface WriteLatency {
  writes: number;
  roundTrip: Spread;
  transaction: Spread;
  echo: Spread;
  requestBytes: number;
  replyBytes: number;
}

/**
 * Writes are spread over this many connections, one after another, so that no connection
 * comes near the server's per-connection message limit however fast the writes go.
 */
const CONNECTIONS = 4;

/**
 * Times an update of one collection record until its `doc.ack`, a raw database transaction
 * (SQLite unless another baseline is given) and
 * a bare WebSocket echo of the same frame sizes side by side, one write at a time.
 */
export async function measureWriteLatency(
  server: DocumentServer,
  writes: number,
  warmUp: number,
  openBaseline: () => Promise<BaselineWrite> = openSqliteWrite,
): Promise<WriteLatency> {
  const sockets = await Promise.all(
    Array.from({ length: CONNECTIONS }, () => DocumentSocket.open(server)),
  );
  const docId = generatedId();
  const writers = sockets.map((socket) => new UsuarioWriter(socket, docId));
  const baseline = await openBaseline();
  try {
    await writers[0]!.create(server);
    const probe = writers[0]!.nextUpdate(0);
    const requestBytes = Buffer.byteLength(probe.frame);
    const replyBytes = Buffer.byteLength(JSON.stringify(await writers[0]!.expectAck(probe)));
    const echo = await openEcho(requestBytes, replyBytes);
    const roundTrips: number[] = [];
    const transactions: number[] = [];
    const echoes: number[] = [];
    try {
      for (let turn = 1; turn <= warmUp + writes; turn++) {
        const update = writers[turn % CONNECTIONS]!.nextUpdate(turn);
        const fields = tickFields(turn);
        const roundTrip = await timed(() => writers[turn % CONNECTIONS]!.expectAck(update));
        const transaction = await timed(() => baseline.write(fields));
        const bare = await timed(() => echo.roundTrip());
        if (turn > warmUp) {
          roundTrips.push(roundTrip);
          transactions.push(transaction);
          echoes.push(bare);
        }
      }
    } finally {
      await echo.close();
    }
    return {
      writes: roundTrips.length,
      roundTrip: spread(roundTrips),
      transaction: spread(transactions),
      echo: spread(echoes),
      requestBytes,
      replyBytes,
    };
  } finally {
    await baseline.close();
    await Promise.all(sockets.map((socket) => socket.close()));
  }
}

/**
 * The table of a write latency against its raw transaction (named `transaction`) plus echo,
 * with the ratio of medians against `limit`.
 */
export function writeLatencyTable(latency: WriteLatency, transaction: string, limit: number) {
  const median = latency.roundTrip.median / (latency.transaction.median + latency.echo.median);
  const p99 = latency.roundTrip.p99 / (latency.transaction.p99 + latency.echo.p99);
  return [
    formatTable(
      ['', 'median', 'p99'],
      [
        ['round trip until doc.ack', ms(latency.roundTrip.median), ms(latency.roundTrip.p99)],
        [transaction, ms(latency.transaction.median), ms(latency.transaction.p99)],
        ['raw WebSocket echo, same bytes', ms(latency.echo.median), ms(latency.echo.p99)],
        ['round trip / (transaction + echo)', ratio(median), ratio(p99)],
      ],
    ),
    `ratio of medians ${ratio(median)}, ${goal(median, limit)}`,
  ].join('\n');
}
