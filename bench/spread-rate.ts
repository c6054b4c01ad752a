import { setTimeout as sleep } from 'node:timers/promises';
import type { Worker } from 'node:worker_threads';

import type { DocumentServer } from './document-server';
import { DocumentSocket } from './document-socket';
import { typeScriptWorker } from './ts-worker';
import { generatedId, UsuarioWriter } from './usuario-writes';
import { PACE_PER_CONNECTION } from './write-rate';

export interface SpreadRate {
  perSecond: number;
  /** Milliseconds from sending each message until its writes were acknowledged. */
  latencies: number[];
}

/**
 * Acknowledged updates per second for `seconds`, from `connections` sockets spread evenly over
 * `servers`, each its own client updating its own collection record with one message in
 * flight, paced under the per-connection message limit: enough connections that the server,
 * not the pacing, is the bound. A message carries `batch` updates (a `doc.writes` when more
 * than one), as the app sends a queue.
 */
export async function measureSpreadRate(
  servers: DocumentServer[],
  connections: number,
  seconds: number,
  batch = 1,
  /** Resolves when the clock may start, once every connection is open and its record made. */
  ready: () => Promise<void> = async () => {},
): Promise<SpreadRate> {
  const sockets = await Promise.all(
    Array.from({ length: connections }, (_, i) =>
      DocumentSocket.open(servers[i % servers.length]!),
    ),
  );
  const writers = sockets.map((socket) => new UsuarioWriter(socket, generatedId()));
  try {
    await Promise.all(writers.map((writer, i) => writer.create(servers[i % servers.length]!)));
    await ready();
    let acknowledged = 0;
    const latencies: number[] = [];
    const start = performance.now();
    const end = start + seconds * 1000;
    const run = async (writer: UsuarioWriter) => {
      for (let turn = 1; ; turn++) {
        const due = start + (turn * 1000) / PACE_PER_CONNECTION;
        if (due >= end) return;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        const sent = performance.now();
        if (batch === 1) await writer.expectAck(writer.nextUpdate(turn));
        else await writer.expectAcks(writer.nextUpdates(turn, batch));
        const took = performance.now() - sent;
        latencies.push(took);
        acknowledged += batch;
      }
    };
    await Promise.all(writers.map(run));
    return { perSecond: acknowledged / ((performance.now() - start) / 1000), latencies };
  } finally {
    await Promise.all(sockets.map((socket) => socket.close()));
  }
}

/**
 * The same from `threads` worker threads at once, each with its share of the connections, so
 * that the load is not bounded by one client event loop; the rates summed.
 */
export async function measureSpreadRateInThreads(
  servers: DocumentServer[],
  connections: number,
  seconds: number,
  threads: number,
  batch = 1,
): Promise<SpreadRate> {
  const targets = servers.map(({ socketUrl, email, accessToken }) => ({
    socketUrl,
    email,
    accessToken,
  }));
  const workers = Array.from({ length: threads }, () =>
    typeScriptWorker(new URL('./spread-rate-worker.ts', import.meta.url), {
      servers: targets,
      connections: connections / threads,
      seconds,
      batch,
    }),
  );
  try {
    const failed = new Promise<never>((_, reject) => {
      for (const w of workers) w.once('error', reject);
    });
    const next = (w: Worker) => new Promise<unknown>((resolve) => w.once('message', resolve));
    await Promise.race([Promise.all(workers.map(next)), failed]);
    const rates = workers.map(next);
    for (const w of workers) w.postMessage('go');
    const shares = (await Promise.race([Promise.all(rates), failed])) as SpreadRate[];
    return {
      perSecond: shares.reduce((sum, share) => sum + share.perSecond, 0),
      latencies: shares.flatMap((share) => share.latencies),
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
