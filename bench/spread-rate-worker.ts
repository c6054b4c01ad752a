import { parentPort, workerData } from 'node:worker_threads';

import type { DocumentServer } from './document-server';
import { measureSpreadRate } from './spread-rate';

/** One share of the load of `measureSpreadRateInThreads`: "ready", then its rate after "go". */
const { servers, connections, seconds, batch } = workerData as {
  servers: Pick<DocumentServer, 'socketUrl' | 'email' | 'accessToken'>[];
  connections: number;
  seconds: number;
  batch: number;
};
const port = parentPort!;
// The instances are stopped by the thread that started them.
const targets = servers.map((server) => ({ ...server, stop: async () => {} }));
const rate = await measureSpreadRate(targets, connections, seconds, batch, async () => {
  const go = new Promise((resolve) => port.once('message', resolve));
  port.postMessage('ready');
  await go;
});
port.postMessage(rate);
