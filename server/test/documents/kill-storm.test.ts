import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { reach } from '../../../sdk/test/reach';
import { openStorage } from '../../src/storage/open-storage';
import { engineEnv, temporaryDir, type Engine, type TestServer } from '../helpers/server';
import { appClient, signedIn } from './app-client';
import { killed, startBackendProcess } from './backend-process';
import { createCollector } from './collectors';

const A = 'ada@example.com';
const CLIENTS = 4;
const KILLS = 50;
/** New acknowledgements between two kills: the clients are back and sending again. */
const ACKS_BETWEEN_KILLS = 40;
/** How far a client's queue may run ahead of the server, so that an outage stays bounded. */
const MAX_QUEUED = 150;

/**
 * Client `c` updates its two records in turn (so the device never joins two of its writes into
 * one), each update naming its number: the n-th update of a record holds `figuras` "c:n".
 */
const recordAfter = (label: string) => ({ usuario: A, menu: '[]', figuras: label });

interface Writer {
  client: ReturnType<typeof appClient>;
  records: string[];
  /** Updates made per record, in order; `acked[r]` how many of them the server acknowledged. */
  made: number[];
  acked: number[];
  refused: unknown[];
  settled: Array<Promise<void>>;
}

/** Where the backend keeps its data: the SQLite file of `dataDir`, or the database of `databaseUrl`. */
interface Place {
  dataDir: string;
  databaseUrl?: string;
}

async function storedRecords(place: Place, writers: readonly Writer[]) {
  const storage = await openStorage(place);
  try {
    return await Promise.all(
      writers.map((w) => Promise.all(w.records.map((id) => storage.readDocument('Usuario', id)))),
    );
  } finally {
    await storage.close();
  }
}

// The backend is killed, not the database: on PostgreSQL its connections die with it, and the
// server rolls back whatever they had not committed. With two instances on one PostgreSQL, the
// clients are spread over both and the kills take them in turn, the other one writing on.
describe.concurrent.each<[Engine, number]>([
  ['SQLite', 1],
  ['PostgreSQL', 1],
  ['PostgreSQL', 2],
])('backends on %s (%i at once) killed over and over during a write storm', (engine, instances) => {
  const children: Array<ChildProcess | undefined> = [];
  const writers: Writer[] = [];
  afterEach(async () => {
    for (const w of writers.splice(0)) w.client.close();
    for (const child of children.splice(0)) if (child) await killed(child);
  });

  it(`keeps every acknowledged write through ${KILLS} kills, each applied exactly once`, async () => {
    const env = await engineEnv(engine);
    // Every start signs with one key, or the clients' sessions would end at the first kill.
    if (env['DATABASE_URL']) env['AUTH_SECRET'] = randomBytes(32).toString('hex');
    const place: Place = { dataDir: temporaryDir(), databaseUrl: env['DATABASE_URL'] };
    const start = (port?: number) => startBackendProcess(place.dataDir, port, env);
    const backends = [];
    for (let i = 0; i < instances; i++) {
      backends.push(await start());
      children[i] = backends[i]!.child;
    }
    const session = await createCollector({ url: backends[0]!.url } as TestServer, A);

    for (let c = 0; c < CLIENTS; c++) {
      const { url } = backends[c % instances]!;
      const client = appClient(`${url}/`, signedIn(A, session));
      const records: string[] = [];
      for (let r = 0; r < 2; r++) {
        const receipt = await client.store.add('Usuario', recordAfter(`${c}:0`));
        await receipt.accepted;
        records.push(receipt.id);
      }
      writers.push({ client, records, made: [0, 0], acked: [0, 0], refused: [], settled: [] });
    }

    let storming = true;
    const totalAcked = () => writers.reduce((sum, w) => sum + w.acked[0]! + w.acked[1]!, 0);
    const storm = writers.map(async (w, c) => {
      for (let turn = 0; storming;) {
        const queued = w.made[0]! + w.made[1]! - w.acked[0]! - w.acked[1]!;
        if (queued >= MAX_QUEUED) {
          await sleep(5);
          continue;
        }
        const r = turn++ % 2;
        const n = ++w.made[r]!;
        const { accepted } = await w.client.store.update(
          'Usuario',
          w.records[r]!,
          recordAfter(`${c}:${n}`),
        );
        w.settled.push(
          accepted.then(
            () => {
              // Acknowledgements of one record come in the order of its writes.
              expect(n).toBe(w.acked[r]! + 1);
              w.acked[r] = n;
            },
            (error: unknown) => void w.refused.push(error),
          ),
        );
        if (turn % 8 === 0) await sleep(1);
      }
    });

    for (let kill = 1; kill <= KILLS; kill++) {
      const before = totalAcked();
      while (totalAcked() < before + ACKS_BETWEEN_KILLS) await sleep(2);
      // At some moment within a few commits: before, during or after one.
      await sleep(Math.random() * 10);
      const which = kill % instances;
      await killed(backends[which]!.child);
      const ackedAtKill = writers.map((w) => [...w.acked]);

      // Every write acknowledged before the kill is on disk, each record at its n-th state.
      const kept = await storedRecords(place, writers);
      kept.forEach((records, c) =>
        records.forEach((record, r) => {
          const applied = record!.version - 1;
          // At least what was acknowledged; the other instance may have gone on since.
          expect(applied).toBeGreaterThanOrEqual(ackedAtKill[c]![r]!);
          expect(applied).toBeLessThanOrEqual(writers[c]!.made[r]!);
          expect(record!.data).toEqual(recordAfter(`${c}:${applied}`));
        }),
      );

      backends[which] = await start(backends[which]!.port);
      children[which] = backends[which]!.child;
    }

    storming = false;
    await Promise.all(storm);
    for (const w of writers) await Promise.all(w.settled);
    for (const w of writers) {
      expect(w.refused).toEqual([]);
      expect(w.acked).toEqual(w.made);
      await reach(w.client.connection, 'online');
    }
    for (const backend of backends) await killed(backend.child);

    // One version per update, the last one last: none lost, none applied twice.
    const kept = await storedRecords(place, writers);
    kept.forEach((records, c) =>
      records.forEach((record, r) => {
        const made = writers[c]!.made[r]!;
        expect(record).toEqual({
          id: writers[c]!.records[r],
          data: recordAfter(`${c}:${made}`),
          version: made + 1,
        });
      }),
    );
    expect(totalAcked()).toBeGreaterThan(KILLS * ACKS_BETWEEN_KILLS);
  }, 240_000);
});
