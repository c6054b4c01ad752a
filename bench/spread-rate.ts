import { setTimeout as sleep } from 'node:timers/promises';

import type { DocumentServer } from './document-server';
import { DocumentSocket } from './document-socket';
import { generatedId, UsuarioWriter } from './usuario-writes';
import { PACE_PER_CONNECTION } from './write-rate';

/**
 * Acknowledged updates per second for `seconds`, from `connections` sockets spread evenly over
 * `servers`, each its own client updating its own collection record with one write in flight,
 * paced under the per-connection message limit: enough connections that one instance, not
 * the pacing, is the bound.
 */
export async function measureSpreadRate(
  servers: DocumentServer[],
  connections: number,
  seconds: number,
): Promise<number> {
  const sockets = await Promise.all(
    Array.from({ length: connections }, (_, i) =>
      DocumentSocket.open(servers[i % servers.length]!),
    ),
  );
  const writers = sockets.map((socket) => new UsuarioWriter(socket, generatedId()));
  try {
    await Promise.all(writers.map((writer, i) => writer.create(servers[i % servers.length]!)));
    let acknowledged = 0;
    const start = performance.now();
    const end = start + seconds * 1000;
    const run = async (writer: UsuarioWriter) => {
      for (let turn = 1; ; turn++) {
        const due = start + (turn * 1000) / PACE_PER_CONNECTION;
        if (due >= end) return;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        await writer.expectAck(writer.nextUpdate(turn));
        acknowledged += 1;
      }
    };
    await Promise.all(writers.map(run));
    return acknowledged / ((performance.now() - start) / 1000);
  } finally {
    await Promise.all(sockets.map((socket) => socket.close()));
  }
}
