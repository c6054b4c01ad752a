import type { DocumentSnapshot } from '../sdk/docs/core/document-store';
import { ownedIds } from '../sdk/protocol/figure-changes';
import type { ServerMessage } from '../sdk/protocol/messages';
import { reach } from '../sdk/test/reach';
import { appClient, signedIn } from '../server/test/documents/app-client';
import type { ChangeBackend } from './change-backend';
import { RawWriter, recordOwning, tickOf } from './change-writes';
import type { BenchFigure } from './checklist-catalogue';
import { withDeadline } from './deadline';
import { DocumentSocket } from './document-socket';
import { spread, timed, type Spread } from './stats';
import { generatedId } from './usuario-writes';

export interface ChangeDelivery {
  rounds: number;
  /** From the tick on one device until another device's listener shows it. */
  devices: Spread;
  /** From sending the same change on a raw connection until a raw listener has its snapshot. */
  raw: Spread;
}

/** Far beyond a delivery on loopback; only a lost one gets near it. */
const SEEN_MS = 10_000;

/** Resolves with the first value `check` finds, among the ones `subscribe` hands it. */
function first<T>(subscribe: (hear: (value: T) => void) => () => void, check: (v: T) => boolean) {
  return new Promise<void>((found) => {
    const stop = subscribe((value) => {
      if (!check(value)) return;
      stop();
      found();
    });
  });
}

/**
 * A tick on one device shown by another device of the collector that has the record open,
 * both the app's sync engine over a device store in memory (what a checklist screen listens
 * to, without the screen and IndexedDB), against the server's raw change feed: a change sent
 * on a bare connection and the snapshot a bare `doc.listen` receives. Each on a record of
 * `owned` figures of its own collector; each round ticks or unticks `figure`.
 */
export async function measureChangeDelivery(
  backend: ChangeBackend,
  owned: readonly BenchFigure[],
  figure: BenchFigure,
  rounds: number,
  warmUp: number,
): Promise<ChangeDelivery> {
  const app = await backend.collector('bench-feed-app@example.com');
  const raw = await backend.collector('bench-feed-raw@example.com');
  const session = { accessToken: app.accessToken, refreshToken: app.refreshToken };
  const ticking = appClient(`${backend.url}/`, signedIn(app.email, session));
  const showing = appClient(`${backend.url}/`, signedIn(app.email, session));
  const appSocket = await DocumentSocket.open(app);
  const writerSocket = await DocumentSocket.open(raw);
  const listenerSocket = await DocumentSocket.open(raw);
  const stops: Array<() => void> = [];
  try {
    const seed = async (socket: DocumentSocket, email: string) => {
      const seeder = new RawWriter(socket);
      const docId = generatedId();
      const data = recordOwning(email, owned);
      await seeder.expectAck(seeder.frame({ op: 'add', collection: 'Usuario', docId, data }));
      return docId;
    };
    const appRecord = await seed(appSocket, app.email);
    const rawRecord = await seed(writerSocket, raw.email);
    const writer = new RawWriter(writerSocket);

    await Promise.all([reach(ticking.connection, 'online'), reach(showing.connection, 'online')]);
    // The ticking device knows the record, as one that has shown the checklist does.
    await ticking.store.query('Usuario', 'usuario', app.email);
    const shown = new Set<(snapshot: DocumentSnapshot) => void>();
    stops.push(
      showing.store.listen('Usuario', appRecord, (snapshot) => {
        for (const hear of [...shown]) hear(snapshot);
      }),
    );
    const showingNow = (on: boolean) =>
      first<DocumentSnapshot>(
        (hear) => {
          shown.add(hear);
          return () => shown.delete(hear);
        },
        (snapshot) =>
          snapshot.pendingWrites === 0 &&
          ownedIds(snapshot.data?.['figuras']).includes(figure.Id) === on,
      );
    await withDeadline(showingNow(false), SEEN_MS, 'the open record');

    const pushes = new Set<(message: ServerMessage) => void>();
    listenerSocket.onPush = (message) => {
      for (const hear of [...pushes]) hear(message);
    };
    const snapshotOf = (version: number) =>
      first<ServerMessage>(
        (hear) => {
          pushes.add(hear);
          return () => pushes.delete(hear);
        },
        (message) => message.t === 'doc.snapshot' && message.version >= version,
      );
    const listened = snapshotOf(1);
    listenerSocket.post({ t: 'doc.listen', id: 0, collection: 'Usuario', docId: rawRecord });
    await withDeadline(listened, SEEN_MS, 'the raw listen');

    const devices: number[] = [];
    const bare: number[] = [];
    for (let round = 1; round <= warmUp + rounds; round++) {
      const on = round % 2 === 1;
      let accepted: Promise<void> = Promise.resolve();
      const device = await timed(async () => {
        const seen = withDeadline(showingNow(on), SEEN_MS, `round ${round} on the devices`);
        ({ accepted } = await ticking.store.change('Usuario', null, [tickOf(figure, on)]));
        await seen;
      });
      await accepted;

      const frame = writer.change('Usuario', rawRecord, [tickOf(figure, on)]);
      // Version 1 is the record as made; every round's change makes the next.
      const seen = withDeadline(snapshotOf(round + 1), SEEN_MS, `round ${round} raw`);
      let acked: Promise<void> = Promise.resolve();
      const feed = await timed(async () => {
        acked = writer.expectAck(frame);
        await seen;
      });
      await acked;
      if (round > warmUp) {
        devices.push(device);
        bare.push(feed);
      }
    }
    return { rounds, devices: spread(devices), raw: spread(bare) };
  } finally {
    for (const stop of stops) stop();
    ticking.close();
    showing.close();
    await Promise.all([appSocket, writerSocket, listenerSocket].map((socket) => socket.close()));
  }
}
