/** The clients of the load bench: the one being timed opens its socket here too. */
import { WebSocket } from 'ws';

const FRAME_BYTES = 1024 * 1024;

/** The attackers' address, another than the collector's: budgets shared by an address count apart. */
export const ATTACKER_ADDRESS = '127.0.0.2';

export async function openSocket(url: string, localAddress?: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { localAddress });
  await new Promise<void>((open, fail) => {
    socket.once('open', open);
    socket.once('error', fail);
  });
  // Every refusal is expected here; the socket must not throw for it.
  socket.on('error', () => {});
  return socket;
}

/**
 * Heavy frames ten times a second, nested as deep as they go or as wide: opened again when
 * closed, and signed in first with `token` when given.
 */
export function hostileSender(url: string, token: string | undefined) {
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
    openSocket(url, ATTACKER_ADDRESS).then(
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
export async function stalledReaders(url: string, count: number) {
  const sockets = await Promise.all(
    Array.from({ length: count }, () => openSocket(url, ATTACKER_ADDRESS)),
  );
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
