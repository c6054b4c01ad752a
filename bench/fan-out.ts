import { openBroadcast } from './broadcast';
import { withDeadline } from './deadline';
import type { DocumentServer } from './document-server';
import { DocumentSocket } from './document-socket';
import { spread, timed, type Spread } from './stats';
import { generatedId, UsuarioWriter } from './usuario-writes';

export interface FanOut {
  listeners: number;
  rounds: number;
  delivery: Spread;
  broadcast: Spread;
  snapshotBytes: number;
}

/** Connections opened at once while gathering the listeners, so the accept queue never overflows. */
const OPENING_BATCH = 50;

/** Far beyond a delivery to a thousand listeners on loopback; only a lost one gets near it. */
const SEEN_MS = 20_000;

/**
 * `listeners` connections, each signed in as the owner and following one collection record;
 * each round, a writer on another connection updates it, and the time until every listener has
 * its snapshot is set beside a bare `ws` broadcast of the same sizes to as many clients.
 */
export async function measureFanOut(
  server: DocumentServer,
  listeners: number,
  rounds: number,
  warmUp: number,
): Promise<FanOut> {
  const writerSocket = await DocumentSocket.open(server);
  const sockets: DocumentSocket[] = [];
  try {
    const writer = new UsuarioWriter(writerSocket, generatedId());
    await writer.create(server);
    while (sockets.length < listeners) {
      const batch = Math.min(OPENING_BATCH, listeners - sockets.length);
      sockets.push(
        ...(await Promise.all(Array.from({ length: batch }, () => DocumentSocket.open(server)))),
      );
    }

    let expected = 0;
    let pending = 0;
    let snapshotBytes = 0;
    let allSeen: () => void = () => {};
    for (const socket of sockets) {
      socket.onPush = (message, bytes) => {
        if (message.t !== 'doc.snapshot' || message.version !== expected) return;
        snapshotBytes = bytes;
        pending -= 1;
        if (pending === 0) allSeen();
      };
    }
    /** Resolves once every listener has the snapshot of `version`. */
    const everyone = (version: number) =>
      withDeadline(
        new Promise<void>((done) => {
          expected = version;
          pending = sockets.length;
          allSeen = done;
        }),
        SEEN_MS,
        `snapshot ${version} to every listener`,
      );
    /**
     * Sends the update; resolves once every listener has its snapshot, with the ack still to
     * await, as the server sends the snapshots first.
     */
    const change = async (update: { id: number; frame: string }, version: number) => {
      const seen = everyone(version);
      const acked = writer.expectAck(update);
      await seen;
      return { acked };
    };

    // The first snapshot of every listen: the record as created, version 1.
    const listening = everyone(1);
    for (const socket of sockets) {
      socket.post({ t: 'doc.listen', id: 0, collection: 'Usuario', docId: writer.docId });
    }
    await listening;

    const probe = writer.nextUpdate(0);
    const requestBytes = Buffer.byteLength(probe.frame);
    await (
      await change(probe, 2)
    ).acked;
    const broadcast = await openBroadcast(listeners, requestBytes, snapshotBytes);
    const deliveries: number[] = [];
    const bare: number[] = [];
    try {
      for (let round = 1; round <= warmUp + rounds; round++) {
        const update = writer.nextUpdate(round);
        let acked: Promise<object> | undefined;
        const delivery = await timed(async () => {
          ({ acked } = await change(update, round + 2));
        });
        await acked;
        const raw = await timed(() => broadcast.round());
        if (round > warmUp) {
          deliveries.push(delivery);
          bare.push(raw);
        }
      }
    } finally {
      await broadcast.close();
    }
    return {
      listeners,
      rounds: deliveries.length,
      delivery: spread(deliveries),
      broadcast: spread(bare),
      snapshotBytes,
    };
  } finally {
    await Promise.all([writerSocket, ...sockets].map((socket) => socket.close()));
  }
}
