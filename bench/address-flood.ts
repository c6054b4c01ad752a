import type { LoadServer } from './hostile-load';
import { normalQueries } from './hostile-load';
import { quantile } from './stats';
import { typeScriptWorker } from './ts-worker';

export interface FloodRun {
  /** The collector's search, 90th percentile. */
  searchP90: number;
  /** `/healthz` asked every 50 ms meanwhile: 90th percentile and slowest. */
  healthP90: number;
  healthMax: number;
  floodFrames: number;
}

const SEARCHER = { email: 'searcher@example.com', password: 'a shelf of searched figures' };

/** A session of the collector who searches: made on the first run, signed in on the next. */
async function searcherToken(server: LoadServer): Promise<string> {
  for (const path of ['/auth/accounts', '/auth/sessions']) {
    const response = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(SEARCHER),
    });
    if (response.ok) return ((await response.json()) as { accessToken: string }).accessToken;
  }
  throw new Error('the searching collector could not sign in');
}

/** Times `/healthz` every 50 ms until `done` resolves. */
async function healthTimes(url: string, done: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let finished = false;
  void done.then(() => (finished = true));
  while (!finished) {
    const started = performance.now();
    const response = await fetch(`${url}/healthz`);
    await response.arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((pause) => setTimeout(pause, 50));
  }
  return times;
}

/**
 * A collector's `queries` and `/healthz` beside `addresses` flooding addresses (none when 0),
 * each with four connections sending 64 KiB frames 25 times a second.
 */
export async function measureFlood(
  server: LoadServer,
  queries: number,
  addresses: number,
): Promise<FloodRun> {
  const token = await searcherToken(server);
  const flood =
    addresses > 0
      ? typeScriptWorker(new URL('./address-flood-worker.ts', import.meta.url), {
          socketUrl: server.socketUrl,
          addresses,
          perAddress: 4,
          framesPerSecond: 25,
        })
      : undefined;
  const next = () =>
    new Promise<unknown>((answer, fail) => {
      flood!.once('message', answer);
      flood!.once('error', fail);
    });
  try {
    if (flood) {
      await next();
      await new Promise((settle) => setTimeout(settle, 2000));
    }
    const searching = normalQueries(server.socketUrl, queries, token);
    const [samples, health] = await Promise.all([searching, healthTimes(server.url, searching)]);
    let floodFrames = 0;
    if (flood) {
      flood.postMessage('stop');
      floodFrames = ((await next()) as { frames: number }).frames;
      // Until its addresses count as idle, what comes next would share with them.
      await new Promise((settle) => setTimeout(settle, 1500));
    }
    return {
      searchP90: quantile(samples, 0.9),
      healthP90: quantile(health, 0.9),
      healthMax: Math.max(...health),
      floodFrames,
    };
  } finally {
    await flood?.terminate();
  }
}
