import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { generateSampleCatalogue } from '../server/src/sample/generate';
import { killed, startBackendProcess } from '../server/test/documents/backend-process';
import { seedCatalogue } from '../server/test/helpers/server';
import { spread, type Spread } from './stats';

/** A line of figures big enough that a whole `Categoria` value is a few MB. */
const FIGURES = 10_000;
const FRAME_BYTES = 1024 * 1024;

export interface LoadRun {
  latency: Spread;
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
  rssBytes(): Promise<number>;
  stop(): Promise<void>;
}

/** The backend as its own process, so that its memory is its own, with `env` as settings. */
export async function startLoadServer(env: Record<string, string>): Promise<LoadServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qorv-bench-load-'));
  const file = generateSampleCatalogue({ publicUrl: 'http://127.0.0.1:8100', figures: FIGURES });
  await seedCatalogue(dataDir, file);
  const backend = await startBackendProcess(dataDir, 0, { LOG_LEVEL: 'error', ...env });
  return {
    url: backend.url,
    socketUrl: `${backend.url.replace(/^http/, 'ws')}/ws`,
    largestFrameBytes: Buffer.byteLength(JSON.stringify(file.tree['Categoria'])),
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

async function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise<void>((open, fail) => {
    socket.once('open', open);
    socket.once('error', fail);
  });
  // Every refusal is expected here; the socket must not throw for it.
  socket.on('error', () => {});
  return socket;
}

/** A collector searching as the app does: a prefix query, then the next after a short pause. */
async function normalQueries(url: string, count: number): Promise<number[]> {
  const socket = await openSocket(url);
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
 * Heavy frames ten times a second, nested as deep as they go or as wide: opened again when
 * closed, and signed in first with `token` when given.
 */
function hostileSender(url: string, token: string | undefined) {
  const depth = FRAME_BYTES / 2 - 40;
  const deep = `{"t":"doc.write","id":1,"data":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const wide = JSON.stringify({
    t: 'doc.write',
    id: 2,
    clientId: 'a'.repeat(20),
    seq: 1,
    op: 'set',
    collection: 'notas',
    docId: 'n1',
    data: Object.fromEntries(
      Array.from({ length: FRAME_BYTES / 14 }, (_, i) => [`f${i}`, i % 1000]),
    ),
  });
  let socket: WebSocket | undefined;
  let stopped = false;
  const stats = { frames: 0, reconnects: 0 };
  const connect = () => {
    if (stopped) return;
    openSocket(url).then(
      (opened) => {
        if (token) opened.send(JSON.stringify({ t: 'auth', id: 3, token }));
        socket = opened;
        opened.on('close', () => {
          stats.reconnects++;
          setTimeout(connect, 50);
        });
      },
      () => setTimeout(connect, 100),
    );
  };
  connect();
  const timer = setInterval(() => {
    if (socket?.readyState !== WebSocket.OPEN) return;
    socket.send(stats.frames % 2 === 0 ? deep : wide);
    stats.frames++;
  }, 100);
  return {
    stats,
    stop() {
      stopped = true;
      clearInterval(timer);
      socket?.terminate();
    },
  };
}

/**
 * Clients that ask for the whole catalogue over and over and never read an answer: as a
 * followed node (one value shared by all) and as queries (an answer made for each).
 */
async function stalledReaders(url: string, count: number) {
  const sockets = await Promise.all(Array.from({ length: count }, () => openSocket(url)));
  for (const socket of sockets) {
    socket.pause();
    for (let id = 1; id <= 100; id++) {
      const request =
        id % 2 === 0
          ? { t: 'sub', id, path: 'Categoria' }
          : {
              t: 'query',
              id,
              path: 'Categoria',
              orderBy: 'Id',
              startAt: 0,
              endAt: 1e9,
              limit: 10_000,
            };
      socket.send(JSON.stringify(request));
    }
  }
  return { stop: () => sockets.forEach((socket) => socket.terminate()) };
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
  const hostile = attack ? hostileSender(server.socketUrl, attack.token) : undefined;
  const stalled = attack ? await stalledReaders(server.socketUrl, attack.stalled) : undefined;
  let peak = await server.rssBytes();
  const sampler = setInterval(() => {
    void server.rssBytes().then((rss) => (peak = Math.max(peak, rss)));
  }, 100);
  try {
    // Time for the attack to build up before the collector starts.
    if (attack) await new Promise((settle) => setTimeout(settle, 2000));
    const samples = await normalQueries(server.socketUrl, queries);
    return {
      latency: spread(samples),
      peakRssBytes: peak,
      hostileFrames: hostile?.stats.frames ?? 0,
      hostileReconnects: hostile?.stats.reconnects ?? 0,
    };
  } finally {
    clearInterval(sampler);
    hostile?.stop();
    stalled?.stop();
  }
}
