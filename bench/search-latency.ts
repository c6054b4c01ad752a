import { setTimeout as sleep } from 'node:timers/promises';

import { WebSocket } from 'ws';

import { socketUrl } from '../sdk/connection/socket-connection';
import type { QuerySpec } from '../sdk/protocol/messages';
import type { CatalogueServer } from './catalogue-server';
import { withDeadline } from './deadline';
import { openEcho } from './echo';
import { spread, timed, type Spread } from './stats';

export interface SearchLatency {
  queries: number;
  /** Warm: every prefix asked before. */
  roundTrip: Spread;
  /** The server's own lookup and encoding of the same query, in its process. */
  lookup: Spread;
  echo: Spread;
  /** The server's `ping` on the same connection: what one message costs it with nothing to do. */
  ping: Spread;
  /** Each prefix the first time it is asked, and right after, the same prefix again. */
  cold: Spread;
  warmAgain: Spread;
  coldPrefixes: number;
  medianResults: number;
  requestBytes: number;
  replyBytes: number;
}

/** The app's search: every figure whose `NameLower` starts with the prefix. */
export function prefixQuery(prefix: string): QuerySpec {
  return { orderBy: 'NameLower', startAt: prefix, endAt: `${prefix}\uf8ff` };
}

const REPLY_MS = 10_000;

/**
 * One connection to the server speaking the protocol directly: a request is timed until its
 * answer's frame has arrived, without parsing it, so that client-side work weighs on neither
 * the search nor the echo it is set beside.
 */
class RawSocket {
  private nextId = 1;
  private waiting?: { id: RegExp; done: (frame: Buffer) => void };

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (frame: Buffer) => {
      // Every answer starts {"t":"...","id":N, so its id is within the first bytes.
      if (this.waiting?.id.test(frame.toString('latin1', 0, 40))) {
        const { done } = this.waiting!;
        this.waiting = undefined;
        done(frame);
      }
    });
  }

  static async open(url: string): Promise<RawSocket> {
    const socket = new WebSocket(url);
    const greeted = new Promise<void>((greet, fail) => {
      socket.once('message', () => greet());
      socket.once('error', fail);
    });
    await withDeadline(greeted, REPLY_MS, 'greeting');
    return new RawSocket(socket);
  }

  /** The frame of `message` under a fresh id, made before the clock starts. */
  frame(message: Record<string, unknown>): { id: number; text: string } {
    const id = this.nextId++;
    return { id, text: JSON.stringify({ ...message, id }) };
  }

  /** Sends a frame from `frame` and resolves with the answer's bytes; a refusal rejects. */
  request({ id, text }: { id: number; text: string }): Promise<Buffer> {
    const answer = new Promise<Buffer>((done, fail) => {
      this.waiting = {
        id: new RegExp(`"id":${id}[,}]`),
        done: (frame) =>
          frame.toString('latin1', 0, 12) === '{"t":"error"'
            ? fail(new Error(`request ${id} refused: ${frame.toString('utf8', 0, 200)}`))
            : done(frame),
      };
      this.socket.send(text);
    });
    return withDeadline(answer, REPLY_MS, `answer to request ${id}`);
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Messages a second sent on the connection, under the server's limit of 200 (burst 400), so
 * that none is refused however fast the answers come.
 */
const PACE = 180;

const queryFrame = (socket: RawSocket, prefix: string) =>
  socket.frame({ t: 'query', path: 'Categoria', ...prefixQuery(prefix) });

/**
 * First each distinct prefix cold, then at once again warm; then every prefix warm beside the
 * server's own lookup, a `ping` on the same connection and a bare echo of the same frame sizes,
 * one prefix at a time, so that whatever else the machine does weighs on all alike.
 */
export async function measureSearch(
  server: CatalogueServer,
  prefixes: readonly string[],
  warmUp: number,
  coldPrefixes: number,
): Promise<SearchLatency> {
  const socket = await RawSocket.open(socketUrl(server.origin));
  const tree = server.app.catalogue;
  try {
    const colds: number[] = [];
    const warmAgain: number[] = [];
    const resultCounts: number[] = [];
    const requestSizes: number[] = [];
    const replySizes: number[] = [];
    const distinct = [...new Set(prefixes)].slice(0, coldPrefixes);
    let due = performance.now();
    /** Waits for the next message's turn under PACE. */
    const paced = async () => {
      due += 1000 / PACE;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
    };
    for (const prefix of distinct) {
      await paced();
      const first = queryFrame(socket, prefix);
      let reply: Buffer = Buffer.alloc(0);
      colds.push(await timed(async () => (reply = await socket.request(first))));
      await paced();
      warmAgain.push(await timed(() => socket.request(queryFrame(socket, prefix))));
      const { entries } = JSON.parse(reply.toString()) as { entries: unknown[] };
      resultCounts.push(entries.length);
      requestSizes.push(Buffer.byteLength(first.text));
      replySizes.push(reply.length);
    }
    const requestBytes = spread(requestSizes).median;
    const replyBytes = spread(replySizes).median;

    const echo = await openEcho(requestBytes, replyBytes);
    const roundTrips: number[] = [];
    const lookups: number[] = [];
    const echoes: number[] = [];
    const pings: number[] = [];
    try {
      for (const [index, prefix] of prefixes.entries()) {
        const query = queryFrame(socket, prefix);
        const ping = socket.frame({ t: 'ping' });
        const spec = prefixQuery(prefix);
        await paced();
        const roundTrip = await timed(() => socket.request(query));
        const lookup = await timed(() => tree.queryBody('Categoria', spec));
        const bare = await timed(() => echo.roundTrip());
        await paced();
        const pinged = await timed(() => socket.request(ping));
        if (index >= warmUp) {
          roundTrips.push(roundTrip);
          lookups.push(lookup);
          echoes.push(bare);
          pings.push(pinged);
        }
      }
    } finally {
      await echo.close();
    }
    return {
      queries: roundTrips.length,
      roundTrip: spread(roundTrips),
      lookup: spread(lookups),
      echo: spread(echoes),
      ping: spread(pings),
      cold: spread(colds),
      warmAgain: spread(warmAgain),
      coldPrefixes: distinct.length,
      medianResults: spread(resultCounts).median,
      requestBytes,
      replyBytes,
    };
  } finally {
    socket.close();
  }
}
