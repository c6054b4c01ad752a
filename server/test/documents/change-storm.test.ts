import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { reach } from '../../../sdk/test/reach';
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import {
  applyChanges,
  ownedIds,
  type FigureChange,
  type FigureFacts,
} from '../../../sdk/protocol/figure-changes';
import { openStorage } from '../../src/storage/open-storage';
import { engineEnv, ENGINES, temporaryDir, type TestServer } from '../helpers/server';
import { appClient, signedIn } from './app-client';
import { killed, startBackendProcess } from './backend-process';
import { createCollector } from './collectors';

/** The collections the storm changes. */
type StormCollection = 'Usuario' | 'favoritos' | 'notas';

const A = 'ada@example.com';
const CLIENTS = 4;
const KILLS = 50;
/** New acknowledgements between two kills: the clients are back and sending again. */
const ACKS_BETWEEN_KILLS = 40;
/** How far a client's queue may run ahead of the server, so that an outage stays bounded. */
const MAX_QUEUED = 150;
/** Figures each client ticks, hearts and notes; no other client touches them. */
const FIGURES_PER_CLIENT = 6;
/**
 * Ticked, hearted and noted before the storm and never changed, so that neither list is ever
 * empty: an untick of the last figure and the first heart of an empty list behave otherwise,
 * which would tie one client's outcome to the others'.
 */
const SEED_FIGURE = 1;
const SEED_LINE = 'Seed Line';

const COLLECTIONS: readonly StormCollection[] = ['Usuario', 'favoritos', 'notas'];
type Documents = Record<StormCollection, DocumentData>;

const figuresOf = (c: number) =>
  Array.from({ length: FIGURES_PER_CLIENT }, (_, i) => 100 * (c + 1) + i);
const lineOf = (c: number) => `Line ${c}`;
const facts = (id: number, line: string): FigureFacts => ({
  name: `Figure ${id}`,
  linea: line,
  subgroup: 'Heroes',
  alliance: 'Light',
  imagen: `https://pictures.example/${id}.png`,
});

function entryId(entry: unknown): unknown {
  return (entry as { idFigure?: unknown }).idFigure;
}

/**
 * What of a document belongs to the figures `ids`: their order in `figuras`, their line's
 * counter, their wish list and note entries. Every client's changes touch only its own part.
 */
function partOf(collection: StormCollection, data: DocumentData, ids: number[], line: string) {
  const mine = (id: unknown) => ids.includes(Number(id));
  switch (collection) {
    case 'Usuario': {
      const counters = JSON.parse(String(data['menu'])) as { menu: string; cantidad: number }[];
      return {
        figuras: ownedIds(data['figuras']).filter(mine),
        counter: counters.find((counter) => counter.menu === line) ?? null,
      };
    }
    case 'favoritos':
      return (data['listFavoritos'] as unknown[]).filter((entry) => mine(entryId(entry)));
    case 'notas':
      return (data['listNotas'] as unknown[]).filter((entry) => mine(entryId(entry)));
  }
}

interface Writer {
  client: ReturnType<typeof appClient>;
  figures: number[];
  line: string;
  /** The collector's documents after this client's changes alone, applied in their order. */
  replayed: Documents;
  /** Per collection, this client's part after each of its changes there, the seed's first. */
  parts: Record<StormCollection, string[]>;
  /** Changes made, and how many of them the server acknowledged, in the order made. */
  made: number;
  acked: number;
  /** Per collection, the same two counts. */
  madeIn: Record<StormCollection, number>;
  ackedIn: Record<StormCollection, number>;
  refused: unknown[];
  settled: Array<Promise<void>>;
}

/** Where the backend keeps its data: the SQLite file of `dataDir`, or the database of `databaseUrl`. */
interface Place {
  dataDir: string;
  databaseUrl?: string;
}

async function storedDocuments(place: Place, recordId: string) {
  const storage = await openStorage(place);
  try {
    const [record, favoritos, notas] = await Promise.all([
      storage.readDocument('Usuario', recordId),
      storage.readDocument('favoritos', A),
      storage.readDocument('notas', A),
    ]);
    return { Usuario: record!, favoritos: favoritos!, notas: notas! };
  } finally {
    await storage.close();
  }
}

const perCollection = <T>(value: () => T) =>
  Object.fromEntries(COLLECTIONS.map((collection) => [collection, value()])) as Record<
    StormCollection,
    T
  >;

/**
 * The n-th change of a writer, chosen from what its own changes left so that every one
 * changes the document: a tick of a figure not owned or an untick of one owned, a heart
 * put on or taken off, a note with a text no earlier one had. The collections take turns, so
 * that the device never joins two of its writes into one and each change is a write.
 */
function nextChange(w: Writer, c: number, n: number): [StormCollection, FigureChange] {
  const collection = COLLECTIONS[n % COLLECTIONS.length]!;
  const figure = w.figures[Math.floor(Math.random() * w.figures.length)]!;
  const data = w.replayed[collection];
  switch (collection) {
    case 'Usuario':
      return [
        collection,
        {
          kind: 'owned',
          figure,
          line: w.line,
          owned: !ownedIds(data['figuras']).includes(figure),
        },
      ];
    case 'favoritos':
      return [
        collection,
        {
          kind: 'wished',
          figure,
          wished: !(data['listFavoritos'] as unknown[]).some((entry) => entryId(entry) === figure),
          entry: facts(figure, w.line),
        },
      ];
    case 'notas': {
      const entry = (data['listNotas'] as DocumentData[]).find(
        (listed) => entryId(listed) === String(figure),
      );
      const base = entry ? String(entry['comentarioPersonal']) : null;
      return [
        collection,
        {
          kind: 'note',
          figure: String(figure),
          text: `${c}:${n}`,
          base,
          entry: facts(figure, w.line),
        },
      ];
    }
  }
}

// The backend is killed, not the database: on PostgreSQL its connections die with it, and the
// server rolls back whatever they had not committed.
describe.concurrent.each(ENGINES)(
  'a backend on %s killed over and over while devices tick, heart and note figures',
  (engine) => {
    let child: ChildProcess | undefined;
    const writers: Writer[] = [];
    const clients: Array<ReturnType<typeof appClient>> = [];
    afterEach(async () => {
      writers.splice(0);
      for (const client of clients.splice(0)) client.close();
      if (child) await killed(child);
    });

    it(`applies every acknowledged change exactly once through ${KILLS} kills`, async () => {
      const env = await engineEnv(engine);
      // Every start signs with one key, or the clients' sessions would end at the first kill.
      if (env['DATABASE_URL']) env['AUTH_SECRET'] = randomBytes(32).toString('hex');
      const place: Place = { dataDir: temporaryDir(), databaseUrl: env['DATABASE_URL'] };
      const start = (port?: number) => startBackendProcess(place.dataDir, port, env);
      let backend = await start();
      child = backend.child;
      const { port, url } = backend;
      const session = await createCollector({ url } as TestServer, A);

      const seeding = appClient(`${url}/`, signedIn(A, session));
      clients.push(seeding);
      const seedFacts = facts(SEED_FIGURE, SEED_LINE);
      const seeded = await seeding.store.change('Usuario', null, [
        { kind: 'owned', figure: SEED_FIGURE, line: SEED_LINE, owned: true },
      ]);
      const recordId = seeded.id;
      await seeded.accepted;
      await (
        await seeding.store.change('favoritos', A, [
          { kind: 'wished', figure: SEED_FIGURE, wished: true, entry: seedFacts },
        ])
      ).accepted;
      await (
        await seeding.store.change('notas', A, [
          { kind: 'note', figure: String(SEED_FIGURE), text: 'seed', base: null, entry: seedFacts },
        ])
      ).accepted;
      const before = await storedDocuments(place, recordId);
      const seed = perCollection(() => ({}) as DocumentData);
      for (const collection of COLLECTIONS) seed[collection] = before[collection].data;

      for (let c = 0; c < CLIENTS; c++) {
        const client = appClient(`${url}/`, signedIn(A, session));
        clients.push(client);
        // The device knows the record, as one that has shown the checklist does.
        expect(await client.store.query('Usuario', 'usuario', A)).toHaveLength(1);
        const figures = figuresOf(c);
        const line = lineOf(c);
        const parts = perCollection(() => [] as string[]);
        for (const collection of COLLECTIONS) {
          parts[collection].push(
            JSON.stringify(partOf(collection, seed[collection], figures, line)),
          );
        }
        writers.push({
          client,
          figures,
          line,
          replayed: structuredClone(seed),
          parts,
          made: 0,
          acked: 0,
          madeIn: perCollection(() => 0),
          ackedIn: perCollection(() => 0),
          refused: [],
          settled: [],
        });
      }

      let storming = true;
      const totalAcked = () => writers.reduce((sum, w) => sum + w.acked, 0);
      const storm = writers.map(async (w, c) => {
        while (storming) {
          if (w.made - w.acked >= MAX_QUEUED) {
            await sleep(5);
            continue;
          }
          const n = ++w.made;
          const [collection, change] = nextChange(w, c, n);
          const { data } = applyChanges(collection, w.replayed[collection], [change], { owner: A });
          w.replayed[collection] = data!;
          w.parts[collection].push(JSON.stringify(partOf(collection, data!, w.figures, w.line)));
          w.madeIn[collection] += 1;
          const docId = collection === 'Usuario' ? null : A;
          const { accepted } = await w.client.store.change(collection, docId, [change]);
          w.settled.push(
            accepted.then(
              () => {
                // A client's changes are acknowledged in the order it made them.
                expect(n).toBe(w.acked + 1);
                w.acked = n;
                w.ackedIn[collection] += 1;
              },
              (error: unknown) => void w.refused.push(error),
            ),
          );
          if (n % 8 === 0) await sleep(1);
        }
      });

      const initialVersions = perCollection(() => 0);
      for (const collection of COLLECTIONS)
        initialVersions[collection] = before[collection].version;
      const sum = (pick: (w: Writer) => number) => writers.reduce((total, w) => total + pick(w), 0);

      for (let kill = 1; kill <= KILLS; kill++) {
        const goal = totalAcked() + ACKS_BETWEEN_KILLS;
        while (totalAcked() < goal) await sleep(2);
        // At some moment within a few commits: before, during or after one.
        await sleep(Math.random() * 10);
        await killed(backend.child);
        const ackedAtKill = writers.map((w) => ({ ...w.ackedIn }));
        const madeAtKill = writers.map((w) => ({ ...w.madeIn }));

        // Each client's part of each document is where some run of its changes left it: all
        // it saw acknowledged, and perhaps some sent after those, in order.
        const kept = await storedDocuments(place, recordId);
        for (const collection of COLLECTIONS) {
          writers.forEach((w, c) => {
            const part = JSON.stringify(
              partOf(collection, kept[collection].data, w.figures, w.line),
            );
            const possible = w.parts[collection].slice(
              ackedAtKill[c]![collection],
              madeAtKill[c]![collection] + 1,
            );
            expect(possible, `${collection} of client ${c} at kill ${kill}`).toContain(part);
          });
          const applied = kept[collection].version - initialVersions[collection];
          const total = (counts: Record<StormCollection, number>[]) =>
            counts.reduce((all, count) => all + count[collection], 0);
          expect(applied).toBeGreaterThanOrEqual(total(ackedAtKill));
          expect(applied).toBeLessThanOrEqual(total(madeAtKill));
        }

        backend = await start(port);
        child = backend.child;
      }

      storming = false;
      await Promise.all(storm);
      for (const w of writers) await Promise.all(w.settled);
      for (const w of writers) {
        expect(w.refused).toEqual([]);
        expect(w.acked).toBe(w.made);
        await reach(w.client.connection, 'online');
      }
      await killed(backend.child);

      // Every change is one version of its document, none lost and none applied twice, and
      // each client's part is its changes replayed in order.
      const kept = await storedDocuments(place, recordId);
      for (const collection of COLLECTIONS) {
        expect(kept[collection].version).toBe(
          initialVersions[collection] + sum((w) => w.madeIn[collection]),
        );
        for (const w of writers) {
          expect(partOf(collection, kept[collection].data, w.figures, w.line)).toEqual(
            partOf(collection, w.replayed[collection], w.figures, w.line),
          );
        }
        const seedPart = partOf(collection, kept[collection].data, [SEED_FIGURE], SEED_LINE);
        expect(seedPart).toEqual(partOf(collection, seed[collection], [SEED_FIGURE], SEED_LINE));
      }
      // Nothing but the clients' figures and the seed's.
      const everyFigure = [SEED_FIGURE, ...writers.flatMap((w) => w.figures)];
      const record = kept.Usuario.data;
      expect(ownedIds(record['figuras']).every((id) => everyFigure.includes(id))).toBe(true);
      expect(JSON.parse(String(record['menu']))).toHaveLength(CLIENTS + 1);
      expect(record['usuario']).toBe(A);
      for (const [collection, field] of [
        ['favoritos', 'listFavoritos'],
        ['notas', 'listNotas'],
      ] as const) {
        const entries = kept[collection].data[field] as unknown[];
        expect(entries.every((entry) => everyFigure.includes(Number(entryId(entry))))).toBe(true);
      }
      expect(totalAcked()).toBeGreaterThan(KILLS * ACKS_BETWEEN_KILLS);
    }, 240_000);
  },
);
