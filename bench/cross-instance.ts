/*
 * Measures how long a change written through one server takes to reach a listener connected to
 * another. A writer creates one document, the listener subscribes to it, and each turn then sends
 * one update and waits for the snapshot that carries it. Turns run strictly one after another,
 * because the expected version is tracked by counting up from the first snapshot.
 */
import { withDeadline } from './deadline';
import type { DocumentServer } from './document-server';
import { DocumentSocket } from './document-socket';
import { spread, type Spread } from './stats';
import { generatedId, UsuarioWriter } from './usuario-writes';

const SEEN_MS = 10_000;

/**
 * Time from sending an update through `writerServer` until a listener on `listenerServer` has
 * its snapshot, `rounds` times after `warmUp`.
 */
export async function measureChangeSeen(
  writerServer: DocumentServer,
  listenerServer: DocumentServer,
  rounds: number,
  warmUp: number,
): Promise<Spread> {
  const writerSocket = await DocumentSocket.open(writerServer);
  const listener = await DocumentSocket.open(listenerServer);
  try {
    const writer = new UsuarioWriter(writerSocket, generatedId());
    await writer.create(writerServer);
    // The socket keeps one push handler for the whole run; each wait swaps in its own `seen`,
    // always before the message that triggers the snapshot is sent.
    let seen: (version: number) => void = () => {};
    listener.onPush = (message) => {
      if (message.t === 'doc.snapshot') seen(message.version);
    };
    const first = new Promise<number>((resolve) => (seen = resolve));
    listener.post({ t: 'doc.listen', id: 0, collection: 'Usuario', docId: writer.docId });
    let version = await withDeadline(first, SEEN_MS, 'the first snapshot');
    const samples: number[] = [];
    for (let turn = 1; turn <= warmUp + rounds; turn++) {
      const update = writer.nextUpdate(turn);
      // Each update is expected to raise the version by one: after a first snapshot at version 1,
      // turn 1 waits for 2. Older snapshots are ignored by the comparison.
      const target = version + 1;
      const arrived = new Promise<void>((resolve) => {
        seen = (v) => v >= target && resolve();
      });
      const start = performance.now();
      const acknowledged = writer.expectAck(update);
      await withDeadline(arrived, SEEN_MS, 'a change');
      // The time is taken before the writer's acknowledgement is awaited, so a slow reply to the
      // writer does not lengthen the sample, yet the next turn still starts after it.
      const took = performance.now() - start;
      await acknowledged;
      version = target;
      if (turn > warmUp) samples.push(took);
    }
    return spread(samples);
  } finally {
    await Promise.all([writerSocket.close(), listener.close()]);
  }
}
