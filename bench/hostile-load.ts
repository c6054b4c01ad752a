import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateSampleCatalogue } from '../server/src/sample/generate';
import { killed, startBackendProcess } from '../server/test/documents/backend-process';
import { seedCatalogue } from '../server/test/helpers/server';
import { openSocket } from './hostile-clients';
import { sized } from './pass';
import { quantile, spread, type Spread } from './stats';
import { typeScriptWorker } from './ts-worker';

/** A line of figures big enough that a whole `Categoria` value is a few MB. */
const FIGURES = sized(10_000, 1_000);

export interface LoadRun {
  latency: Spread;
  /** The 90th percentile of the same. */
  p90: number;
  /** Highest resident memory of the backend process while the queries ran. */
  peakRssBytes: number;
  /** Frames the hostile connection sent, and the connections it had to open again. */
  hostileFrames: number;
  hostileReconnects: number;
}

export interface LoadServer {
  /** The HTTP origin, for the account routes. */
  url: string;
  socketUrl: string;
  /** The largest frame a client can ask for: the whole `Categoria` node. */
  largestFrameBytes: number;
  /** The catalogue's lines, by name. */
  lines: string[];
  rssBytes(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * The backend as its own process, so that its memory is its own, with `env` as settings and a
 * sample catalogue of `figures`.
 */
export async function startLoadServer(
  env: Record<string, string>,
  figures = FIGURES,
): Promise<LoadServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qorv-bench-load-'));
  const file = generateSampleCatalogue({ publicUrl: 'http://127.0.0.1:8100', figures });
  await seedCatalogue(dataDir, file);
  const backend = await startBackendProcess(dataDir, 0, { LOG_LEVEL: 'error', ...env });
  return {
    url: backend.url,
    socketUrl: `${backend.url.replace(/^http/, 'ws')}/ws`,
    largestFrameBytes: Buffer.byteLength(JSON.stringify(file.tree['Categoria'])),
    lines: [
      ...new Set(
        Object.values(file.tree['Categoria'] as Record<string, { Series: string }>).map(
          (figure) => figure.Series,
        ),
      ),
    ],
    async rssBytes() {
      const status = await readFile(`/proc/${backend.child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
    },
    async stop() {
      await killed(backend.child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A collector searching as the app does: a prefix query, then the next after a short pause;
 * signed in first with `token` when given.
 */
export async function normalQueries(url: string, count: number, token?: string): Promise<number[]> {
  const socket = await openSocket(url);
  if (token) {
    await new Promise<void>((authed) => {
      const onMessage = (data: Buffer) => {
        if (!data.toString('utf8', 0, 32).includes('"id":0')) return;
        socket.off('message', onMessage);
        authed();
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ t: 'auth', id: 0, token }));
    });
  }
  const prefixes = ['a', 'b', 'c', 'd', 'e', 'k', 'l', 'm', 'r', 's'];
  const samples: number[] = [];
  try {
    for (let id = 1; id <= count; id++) {
      const prefix = prefixes[id % prefixes.length]!;
      const started = performance.now();
      await new Promise<void>((answered, fail) => {
        const onMessage = (data: Buffer) => {
          const text = data.toString('utf8', 0, 64);
          if (!text.includes(`"id":${id},`)) return;
          socket.off('message', onMessage);
          if (text.startsWith('{"t":"result"')) answered();
          else fail(new Error(`query ${id} refused: ${data.toString('utf8', 0, 200)}`));
        };
        socket.on('message', onMessage);
        socket.send(
          JSON.stringify({
            t: 'query',
            id,
            path: 'Categoria',
            orderBy: 'NameLower',
            startAt: prefix,
            endAt: `${prefix}\uf8ff`,
            limit: 20,
          }),
        );
      });
      samples.push(performance.now() - started);
      await new Promise((pause) => setTimeout(pause, 5));
    }
  } finally {
    socket.close();
  }
  return samples;
}

/** An access token of a new account on `server`, for a hostile connection that signs in. */
export async function collectorToken(server: LoadServer): Promise<string> {
  const response = await fetch(`${server.url}/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'hostile@example.com', password: 'a shelf of hostile frames' }),
  });
  if (response.status !== 201) throw new Error(`account not created: ${response.status}`);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/**
 * The normal collector's `queries` alone on `server`, or beside one hostile connection (signed
 * in with `token` when given) and `stalled` clients that stop reading; the backend's memory is
 * sampled meanwhile.
 */
export async function measureLoad(
  server: LoadServer,
  queries: number,
  attack: { stalled: number; token?: string } | undefined,
): Promise<LoadRun> {
  const attacker = attack
    ? typeScriptWorker(new URL('./hostile-load-worker.ts', import.meta.url), {
        socketUrl: server.socketUrl,
        ...attack,
      })
    : undefined;
  const next = () =>
    new Promise<unknown>((answer, fail) => {
      attacker!.once('message', answer);
      attacker!.once('error', fail);
    });
  let peak = await server.rssBytes();
  const sampler = setInterval(() => {
    void server.rssBytes().then((rss) => (peak = Math.max(peak, rss)));
  }, 100);
  try {
    if (attacker) {
      await next();
      // Time for the attack to build up before the collector starts.
      await new Promise((settle) => setTimeout(settle, 2000));
    }
    const samples = await normalQueries(server.socketUrl, queries);
    let hostile = { frames: 0, reconnects: 0 };
    if (attacker) {
      attacker.postMessage('stop');
      hostile = (await next()) as typeof hostile;
    }
    return {
      latency: spread(samples),
      p90: quantile(samples, 0.9),
      peakRssBytes: peak,
      hostileFrames: hostile.frames,
      hostileReconnects: hostile.reconnects,
    };
  } finally {
    clearInterval(sampler);
    await attacker?.terminate();
  }
}
