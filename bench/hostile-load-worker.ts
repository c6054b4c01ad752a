import { parentPort, workerData } from 'node:worker_threads';

import { hostileSender, stalledReaders } from './hostile-clients';

/**
 * The attack of `measureLoad`, in a thread of its own so that making its frames does not delay
 * the collector being timed: "ready" once it is under way, its counts after "stop".
 */
const { socketUrl, token, stalled } = workerData as {
  socketUrl: string;
  token?: string;
  stalled: number;
};
const port = parentPort!;
const hostile = hostileSender(socketUrl, token);
const readers = await stalledReaders(socketUrl, stalled);
port.once('message', () => {
  hostile.stop();
  readers.stop();
  port.postMessage(hostile.stats);
});
port.postMessage('ready');
