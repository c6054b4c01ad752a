import { setTimeout as sleep } from 'node:timers/promises';

import type { DocumentServer } from './document-server';
import { DocumentSocket } from './document-socket';
import { generatedId, UsuarioWriter } from './usuario-writes';

/**
 * Below the server's 200 messages a second per connection (burst 400), so that the limit
 * never refuses a write here and what is counted is what the server acknowledged.
 */
export const PACE_PER_CONNECTION = 180;

export interface WriteRate {
  connections: number;
  acknowledged: number;
  refused: number;
  perSecond: number;
}

/**
 * Updates one collection record for `seconds` from `connections` sockets, each its own client
 * with one write in flight, as the app's sync engine sends, and paced to PACE_PER_CONNECTION.
 */
export async function measureWriteRate(
  server: DocumentServer,
  connections: number,
  seconds: number,
): Promise<WriteRate> {
  const sockets = await Promise.all(
    Array.from({ length: connections }, () => DocumentSocket.open(server)),
  );
  const docId = generatedId();
  const writers = sockets.map((socket) => new UsuarioWriter(socket, docId));
  let acknowledged = 0;
  let refused = 0;
  try {
    await writers[0]!.create(server);
    const start = performance.now();
    const end = start + seconds * 1000;
    let last = start;
    const run = async (writer: UsuarioWriter) => {
      for (let turn = 0; ; turn++) {
        const due = start + (turn * 1000) / PACE_PER_CONNECTION;
        if (due >= end) return;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        try {
          await writer.expectAck(writer.nextUpdate(turn));
        } catch {
          refused += 1;
          return;
        }
        acknowledged += 1;
        last = performance.now();
      }
    };
    await Promise.all(writers.map(run));
    return {
      connections,
      acknowledged,
      refused,
      perSecond: acknowledged / ((last - start) / 1000),
    };
  } finally {
    await Promise.all(sockets.map((socket) => socket.close()));
  }
}
