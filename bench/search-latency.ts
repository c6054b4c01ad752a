import { WebSocket } from 'ws';

import { SocketConnection, socketUrl } from '../sdk/connection/socket-connection';
import type { QuerySpec } from '../sdk/protocol/messages';
import { SocketTreeClient } from '../sdk/tree/socket-tree-client';
import type { CatalogueServer } from './catalogue-server';
import { openEcho } from './echo';
import { spread, timed, type Spread } from './stats';

export interface SearchLatency {
  queries: number;
  roundTrip: Spread;
  lookup: Spread;
  echo: Spread;
  medianResults: number;
  requestBytes: number;
  replyBytes: number;
}

/** The app's search: every figure whose `NameLower` starts with the prefix. */
export function prefixQuery(prefix: string): QuerySpec {
  return { orderBy: 'NameLower', startAt: prefix, endAt: `${prefix}\uf8ff` };
}

interface FrameSizes {
  sent: number[];
  received: number[];
}

/**
 * The `ws` package's WebSocket, noting the size of every frame, so the echo can carry
 * exactly as many bytes as a query and its answer.
 */
function measuredWebSocket(frames: FrameSizes) {
  return class extends WebSocket {
    constructor(address: string) {
      super(address);
      this.on('message', (data: Buffer) => frames.received.push(data.length));
    }

    override send(data: string): void {
      frames.sent.push(Buffer.byteLength(data));
      super.send(data);
    }
  };
}

/**
 * Times the three ways side by side, one prefix at a time, so that whatever else the machine
 * does at a moment weighs on all three alike. A first pass over every prefix, untimed, finds
 * the frame sizes the echo must carry and warms the paths up.
 */
export async function measureSearch(
  server: CatalogueServer,
  prefixes: readonly string[],
  warmUp: number,
): Promise<SearchLatency> {
  const frames: FrameSizes = { sent: [], received: [] };
  const connection = new SocketConnection({
    url: socketUrl(server.origin),
    WebSocket: measuredWebSocket(frames),
  });
  const client = new SocketTreeClient(connection);
  const tree = server.app.catalogue;
  const resultCounts: number[] = [];
  const requestSizes: number[] = [];
  const replySizes: number[] = [];
  const roundTrips: number[] = [];
  const lookups: number[] = [];
  const echoes: number[] = [];
  try {
    for (const prefix of prefixes) {
      frames.sent = [];
      frames.received = [];
      const entries = await client.query('Categoria', prefixQuery(prefix));
      resultCounts.push(entries.length);
      requestSizes.push(...frames.sent);
      // The first query's frames also hold the server's greeting, which is far smaller.
      replySizes.push(Math.max(...frames.received));
    }
    const requestBytes = spread(requestSizes).median;
    const replyBytes = spread(replySizes).median;
    const echo = await openEcho(requestBytes, replyBytes);
    try {
      for (const [index, prefix] of prefixes.entries()) {
        const spec = prefixQuery(prefix);
        const roundTrip = await timed(() => client.query('Categoria', spec));
        const lookup = await timed(() => tree.query('Categoria', spec));
        const bare = await timed(() => echo.roundTrip());
        if (index >= warmUp) {
          roundTrips.push(roundTrip);
          lookups.push(lookup);
          echoes.push(bare);
        }
      }
    } finally {
      await echo.close();
    }
    return {
      queries: roundTrips.length,
      roundTrip: spread(roundTrips),
      lookup: spread(lookups),
      echo: spread(echoes),
      medianResults: spread(resultCounts).median,
      requestBytes,
      replyBytes,
    };
  } finally {
    client.close();
    connection.close();
  }
}
