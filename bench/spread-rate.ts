import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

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
  /** Resolves when the clock may start, once every connection is open and its record made. */
  ready: () => Promise<void> = async () => {},
): Promise<number> {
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

/** A thread's first code: it loads TypeScript as the bench does, then its share of the load. */
const THREAD_ENTRY = `
  import('tsx/esm/api').then(({ register }) => {
    register();
    return import(${JSON.stringify(new URL('./spread-rate-worker.ts', import.meta.url).href)});
  });
`;

/**
 * The same from `threads` worker threads at once, each with its share of the connections, so
 * that the load is not bounded by one client event loop; the rates summed.
 */
export async function measureSpreadRateInThreads(
  servers: DocumentServer[],
  connections: number,
  seconds: number,
  threads: number,
): Promise<number> {
  const targets = servers.map(({ socketUrl, email, accessToken }) => ({
    socketUrl,
    email,
    accessToken,
  }));
  const workers = Array.from(
    { length: threads },
    () =>
      new Worker(THREAD_ENTRY, {
        eval: true,
        workerData: { servers: targets, connections: connections / threads, seconds },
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
    const summed = await Promise.race([Promise.all(rates), failed]);
    return (summed as number[]).reduce((a, b) => a + b, 0);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
