/*
 * Checks changes that name a single figure (a tick, a heart or a note) on each storage engine. The
 * table of cases lets two devices change the same documents, at once or in turn, then compares
 * what the server stored with the expected documents and waits until both devices hold the stored
 * record. The other tests mostly use a bare socket, where they choose client id, `seq` and
 * document id themselves, to check refusals, repeated messages, record ids already taken and the
 * replaced text in an acknowledgement.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import type { FigureChange, FigureFacts } from '../../../sdk/protocol/figure-changes';
import type { Storage } from '../../src/storage/storage';
import { ENGINES, type Engine, type TestServer } from '../helpers/server';
import { until } from '../helpers/until';
import { createCollector, openAs, requestId, signInAgain } from './collectors';
import { settled, twoDeviceBackend, type Device } from './two-devices';

const A = 'ana@example.org';
const B = 'bruno@example.org';
const LINE = 'Star Circuit';
const OTHER_LINE = 'Moon Base';

const figure = (Id: number, Series: string) => ({
  Id,
  Name: `Figure ${Id}`,
  NameLower: `figure ${Id}`,
  Series,
  Subgrupo: 'Heroes',
  Subgroup: 'Heroes',
  Alliance: 'Light',
  Imagen: `https://pictures.example/${Id}.png`,
  ImagenZoom: `https://pictures.example/${Id}-zoom.png`,
  Year: 1985,
});
const TREE = {
  Categoria: [1, 2, 3, 4, 5].map((id) => figure(id, LINE)).concat([figure(11, OTHER_LINE)]),
};

const facts = (id: number): FigureFacts => ({
  name: `Figure ${id}`,
  linea: LINE,
  subgroup: 'Heroes',
  alliance: 'Light',
  imagen: `https://pictures.example/${id}.png`,
});
const tick = (id: number, owned = true, line = LINE): FigureChange => ({
  kind: 'owned',
  figure: id,
  line,
  owned,
});
const heart = (id: number, wished = true): FigureChange => ({
  kind: 'wished',
  figure: id,
  wished,
  entry: facts(id),
});
/**
 * Notes carry the figure's id as text, ticks and hearts as a number, and the stored entries differ
 * in the same way. `base` is the text the sender believes it is replacing, null for none.
 */
const note = (id: number, text: string, base: string | null = null): FigureChange => ({
  kind: 'note',
  figure: String(id),
  text,
  base,
  entry: facts(id),
});

/** What the two devices do; each step finishes (saved on its device) before the next starts. */
interface Case {
  name: string;
  /** Stored before either device starts. */
  before?: (storage: Storage) => Promise<void>;
  run: (first: Device, second: Device, server: TestServer) => Promise<void>;
  /** The collector's documents as stored afterwards, in the layout older versions read. */
  expected: { record?: DocumentData; favoritos?: DocumentData; notas?: DocumentData };
}

/**
 * The record is not stored under the collector's email, so null leaves its id to the device's
 * store; the wish list and the notes use the email.
 */
const change = (device: Device, collection: 'Usuario' | 'favoritos' | 'notas', c: FigureChange) =>
  device.store.change(collection, collection === 'Usuario' ? null : A, [c]);

/**
 * Sends each change after the one before it was accepted, so the changes of one call reach the
 * server in the order given, and a refusal fails the case.
 */
const accepted = async (
  device: Device,
  ...changes: [Parameters<typeof change>[1], FigureChange][]
) => {
  for (const [collection, c] of changes) await (await change(device, collection, c)).accepted;
};

/**
 * `menu` is JSON text inside the document, so a comparison with it also fixes the order of its
 * counters.
 */
const record = (figuras: string, menu: { menu: string; cantidad: number }[]) => ({
  usuario: A,
  menu: JSON.stringify(menu),
  figuras,
});

const CASES: Case[] = [
  {
    name: 'ticks of different figures, made at once',
    // Figure 1 is in before the race. After it, 3 comes before 11 because the second device waits
    // between them, while 2 may land anywhere: 1,2,3,11 or 1,3,2,11 or 1,3,11,2, which is what the
    // pattern allows.
    run: async (first, second) => {
      await accepted(first, ['Usuario', tick(1)]);
      await Promise.all([
        accepted(first, ['Usuario', tick(2)]),
        accepted(second, ['Usuario', tick(3)], ['Usuario', tick(11, true, OTHER_LINE)]),
      ]);
    },
    expected: {
      record: {
        usuario: A,
        menu: expect.any(String),
        figuras: expect.stringMatching(/^1,(2,3|3,2),11$|^1,3,(2,11|11,2)$/),
      },
    },
  },
  {
    name: 'a tick against an untick of one figure: the later wins',
    before: (storage) => storeRecord(storage, 'r1', record('1,3', [{ menu: LINE, cantidad: 2 }])),
    // From '1,3' the untick leaves '1', the tick gives '1,3' again and the last untick leaves '3',
    // while the counter goes 2, 1, 2, 1.
    run: async (first, second) => {
      await accepted(first, ['Usuario', tick(3, false)]);
      await accepted(second, ['Usuario', tick(3)]);
      await accepted(first, ['Usuario', tick(1, false)]);
    },
    expected: { record: record('3', [{ menu: LINE, cantidad: 1 }]) },
  },
  {
    name: 'a heart against an un-heart of one figure: the later wins, others stay',
    // Figure 4 is hearted while 2 is already listed, so it gets an empty alliance, and keeps that
    // when 2 leaves the list.
    run: async (first, second) => {
      await accepted(first, ['favoritos', heart(2)], ['favoritos', heart(4)]);
      await accepted(second, ['favoritos', heart(2, false)]);
    },
    expected: {
      // The first entry of an empty list keeps its alliance, as the checklist makes it.
      favoritos: { listFavoritos: [{ idFigure: 4, ...facts(4), alliance: '' }] },
    },
  },
  {
    name: 'notes of one figure on both devices: the later text wins, in place',
    run: async (first, second) => {
      await accepted(first, ['notas', note(5, 'a note')], ['notas', note(4, 'first')]);
      // Sent with `base` null although 'first' is stored: the later text still wins, and figure 4
      // keeps its place after 5.
      await accepted(second, ['notas', note(4, 'second')]);
    },
    expected: {
      notas: {
        listNotas: [
          { idFigure: '5', ...facts(5), comentarioPersonal: 'a note' },
          { idFigure: '4', ...facts(4), comentarioPersonal: 'second' },
        ],
      },
    },
  },
  {
    name: 'a whole record written by an older app between changes',
    run: async (first, second, server) => {
      await accepted(first, ['Usuario', tick(1)]);
      const [stored] = await first.store.query('Usuario', 'usuario', A);
      const old = await openAs(server, await signInAgain(server, A));
      // The update writes all three fields of the record and brings in figure 5, which neither
      // device ticked. The tick of 2 that follows has to build on that: '1,5' with 2 counted
      // becomes '1,5,2' with 3.
      const reply = await old.request({
        t: 'doc.write',
        id: requestId(),
        clientId: 'OlderAppVersion00001',
        seq: 1,
        op: 'update',
        collection: 'Usuario',
        docId: stored!.id,
        data: record('1,5', [{ menu: LINE, cantidad: 2 }]),
      });
      old.close();
      expect(reply).toMatchObject({ t: 'doc.ack' });
      await accepted(second, ['Usuario', tick(2)]);
    },
    expected: { record: record('1,5,2', [{ menu: LINE, cantidad: 3 }]) },
  },
  {
    name: 'first ticks of two new devices at once: one record',
    // Neither device has a record to name, so each could make its own. One record with both
    // figures has to come out, counted as 2 in either order.
    run: async (first, second) => {
      await Promise.all([
        accepted(first, ['Usuario', tick(1)]),
        accepted(second, ['Usuario', tick(2)]),
      ]);
    },
    expected: {
      record: {
        usuario: A,
        menu: JSON.stringify([{ menu: LINE, cantidad: 2 }]),
        figuras: expect.stringMatching(/^(1,2|2,1)$/),
      },
    },
  },
  {
    name: 'two records made by older versions, joined by the next tick',
    before: async (storage) => {
      await storeRecord(storage, 'aaa', record('1,2', [{ menu: LINE, cantidad: 2 }]));
      // Figure 3 belongs to LINE, yet this record has no counter for that line. Adding up the
      // stored counters would therefore fall short: 2, plus 1 for figure 4, minus 1 for figure 2
      // gives 2, while the figures 3, 1 and 4 that remain make the expected 3.
      await storeRecord(storage, 'bbb', record('3,11', [{ menu: OTHER_LINE, cantidad: 1 }]));
    },
    run: async (first, second) => {
      await accepted(first, ['Usuario', tick(4)]);
      await accepted(second, ['Usuario', tick(2, false)]);
    },
    expected: {
      record: record('3,11,1,4', [
        { menu: OTHER_LINE, cantidad: 1 },
        { menu: LINE, cantidad: 3 },
      ]),
    },
  },
  {
    name: 'changes on documents of an older layout leave the rest as stored',
    before: async (storage) => {
      await storeDocument(storage, 'favoritos', A, { listFavoritos: [{ idFigure: 9 }] });
      // This `menu` parses but is no list of counters, so the tick adds figure 2 to `figuras` and
      // leaves `menu` as it is. Likewise the bare entry of figure 9 is not filled in with facts.
      await storeRecord(storage, 'r1', { usuario: A, menu: '{"not":"a list"}', figuras: '1' });
    },
    run: async (first) => {
      await accepted(first, ['favoritos', heart(2)], ['Usuario', tick(2)]);
    },
    expected: {
      favoritos: { listFavoritos: [{ idFigure: 9 }, { idFigure: 2, ...facts(2), alliance: '' }] },
      record: { usuario: A, menu: '{"not":"a list"}', figuras: '1,2' },
    },
  },
];

/**
 * Counts on across cases and engines, so that each seeded document has a client id of its own.
 * They are all written with `seq` 1, and a repeated pair of client id and `seq` stands for the
 * same write sent again.
 */
let storeSeq = 0;
async function storeDocument(
  storage: Storage,
  collection: 'Usuario' | 'favoritos' | 'notas',
  docId: string,
  data: DocumentData,
) {
  const result = await storage.writeDocument({
    clientId: `Seeded${String(++storeSeq).padStart(14, '0')}`,
    owner: A,
    seq: 1,
    digest: 'seed',
    collection,
    docId,
    decide: () => ({ ok: true, data, json: JSON.stringify(data), owner: A }),
  });
  expect(result.kind).toBe('new');
}
const storeRecord = (storage: Storage, docId: string, data: DocumentData) =>
  storeDocument(storage, 'Usuario', docId, data);

describe.each(ENGINES)('changes of single figures on %s', (engine: Engine) => {
  const backend = twoDeviceBackend(engine, TREE);
  const twoDevices = () => backend.twoDevices(A);

  it.each(CASES)('$name', async ({ before, run, expected }) => {
    const [first, second] = await twoDevices();
    await before?.(backend.storage);
    await run(first, second, backend.servers[0]!);
    await Promise.all([settled(first.store), settled(second.store)]);

    const records = await backend.storage.listDocuments('Usuario', A);
    if (expected.record) {
      // The list holds the collector's records, so a second one left over by a race or a join
      // shows here.
      expect(records).toHaveLength(1);
      expect(records[0]!.data).toEqual(expected.record);
    }
    for (const collection of ['favoritos', 'notas'] as const) {
      if (!expected[collection]) continue;
      expect((await backend.storage.readDocument(collection, A))?.data).toEqual(
        expected[collection],
      );
    }
    // Both devices come to hold what the server holds.
    for (const device of [first, second]) {
      if (expected.record) {
        // A device without the record gives undefined on the left, which equals no JSON text, so
        // the wait goes on.
        await until(async () => {
          const found = await device.store.query('Usuario', 'usuario', A);
          return (
            JSON.stringify(found.at(-1)?.data) === JSON.stringify(records[0]!.data) || undefined
          );
        }, 'the record on the device');
      }
    }
  });

  it("tells the device whose note replaced another device's text what it replaced", async () => {
    const [first, second] = await twoDevices();
    const replaced: string[] = [];
    await accepted(first, ['notas', note(4, 'first')]);
    await (
      await second.store.change('notas', A, [note(4, 'second', null)])
    ).accepted;
    const reply = await backend.storage.readDocument('notas', A);
    expect(reply?.data['listNotas']).toEqual([
      { idFigure: '4', ...facts(4), comentarioPersonal: 'second' },
    ]);
    // Seen from the wire: the acknowledgement names the text that was replaced.
    const raw = await openAs(backend.servers[0]!, await signInAgain(backend.servers[0]!, A));
    // The server holds 'second' by now, while this note claims to replace 'first'. The sender does
    // not know the text it overwrites, so the acknowledgement has to list it.
    const ack = await raw.request({
      t: 'doc.write',
      id: requestId(),
      clientId: 'RawNoteWriter0000001',
      seq: 1,
      op: 'change',
      collection: 'notas',
      docId: A,
      changes: [note(4, 'third', 'first')],
    });
    raw.close();
    replaced.push(
      ...((ack as { replaced?: { text: string }[] }).replaced ?? []).map((r) => r.text),
    );
    expect(replaced).toEqual(['second']);
  });

  it.each([
    ['a figure id that is not a whole number', 'Usuario', 'x', [{ ...tick(1), figure: 1.5 }]],
    ['a line of the wrong type', 'Usuario', 'x', [{ ...tick(1), line: 7 }]],
    ['a note over 200 characters', 'notas', A, [note(1, 'n'.repeat(201))]],
    ['a note of the wrong type', 'notas', A, [{ ...note(1, ''), text: 5 }]],
  ])('refuses a change with %s whole, storing nothing', async (_, collection, docId, changes) => {
    const raw = await openAs(backend.servers[0]!, await createCollector(backend.servers[0]!, A));
    // The spoiled change is the second write of the message; the first is well formed. On the
    // `Usuario` rows that first write would make a record if writes were taken one by one, so the
    // empty list below shows that the message is refused as a whole.
    const reply = await raw.request({
      t: 'doc.writes',
      id: requestId(),
      writes: [
        {
          clientId: 'BadChangeWriter00001',
          seq: 1,
          op: 'change',
          collection,
          docId,
          changes: [tick(2)],
        },
        { clientId: 'BadChangeWriter00001', seq: 2, op: 'change', collection, docId, changes },
      ],
    } as never);
    raw.close();
    expect(reply).toMatchObject({
      t: 'error',
      code: 'bad_message',
      message: expect.stringMatching(/changes/),
    });
    expect(await backend.storage.listDocuments('Usuario', A)).toEqual([]);
    expect(await backend.storage.readDocument('notas', A)).toBeUndefined();
  });

  // These changes have the right shape, so they are refused as writes, with `doc.error`, and not
  // as a message.
  it.each([
    ["a change of another collector's wish list", 'favoritos', B, heart(1), 'denied'],
    ['a tick sent to the notes', 'notas', A, tick(1), 'invalid'],
  ])('refuses %s with a code that names it', async (_, collection, docId, c, code) => {
    const raw = await openAs(backend.servers[0]!, await createCollector(backend.servers[0]!, A));
    const reply = await raw.request({
      t: 'doc.write',
      id: requestId(),
      clientId: 'RefusedChanges000001',
      seq: 1,
      op: 'change',
      collection,
      docId,
      changes: [c],
    } as never);
    raw.close();
    expect(reply).toMatchObject({ t: 'doc.error', code });
    expect(await backend.storage.readDocument(collection as 'notas', docId)).toBeUndefined();
  });

  it('applies a change sent twice (its reply lost) once', async () => {
    const session = await createCollector(backend.servers[0]!, A);
    // The write is known by `clientId` and `seq`, which stay the same in both rounds; `id` belongs
    // to the single request and is new each time.
    const message = {
      t: 'doc.write',
      clientId: 'TwiceSentChange00001',
      seq: 1,
      op: 'change',
      collection: 'Usuario',
      docId: 'madeByThisDevice0001',
      changes: [tick(1), tick(2)],
    } as const;
    for (let time = 0; time < 2; time++) {
      const raw = await openAs(backend.servers[0]!, session);
      // Both rounds must get the same answer. The two ticks share one message and make one
      // version, so applying them again would show as version 2.
      expect(await raw.request({ ...message, id: requestId() })).toMatchObject({
        t: 'doc.ack',
        version: 1,
      });
      raw.close();
    }
    const [stored] = await backend.storage.listDocuments('Usuario', A);
    expect(stored).toMatchObject({
      version: 1,
      data: record('1,2', [{ menu: LINE, cantidad: 2 }]),
    });
  });

  it('never makes a record under an identifier another collector holds', async () => {
    await createCollector(backend.servers[0]!, B);
    const b = await openAs(backend.servers[0]!, await signInAgain(backend.servers[0]!, B));
    await b.request({
      t: 'doc.write',
      id: requestId(),
      clientId: 'BrunosDevice00000001',
      seq: 1,
      op: 'change',
      collection: 'Usuario',
      docId: 'brunosRecord00000001',
      changes: [tick(3)],
    });
    b.close();
    const raw = await openAs(backend.servers[0]!, await createCollector(backend.servers[0]!, A));
    // A has no record yet, so this change would create one, but the id it proposes is already B's.
    // It has to be refused rather than applied to B's record, which still lists figure 3 alone
    // below.
    const reply = await raw.request({
      t: 'doc.write',
      id: requestId(),
      clientId: 'AnasDevice0000000001',
      seq: 1,
      op: 'change',
      collection: 'Usuario',
      docId: 'brunosRecord00000001',
      changes: [tick(1)],
    });
    raw.close();
    expect(reply).toMatchObject({ t: 'doc.error', code: 'denied' });
    expect((await backend.storage.readDocument('Usuario', 'brunosRecord00000001'))?.data).toEqual({
      usuario: B,
      menu: JSON.stringify([{ menu: LINE, cantidad: 1 }]),
      figuras: '3',
    });
  });
});
