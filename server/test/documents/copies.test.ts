/*
 * Checks how changes to a collector's `copies` document come together on the server, on each
 * storage engine. The table of cases lets two devices change copies through their own stores, then
 * compares the stored document with an expected one and with what each device's listener reports.
 * The later tests write over a bare socket, which lets them send malformed changes, another
 * collector's document id or a whole document, and check the reply and what was stored.
 */
import { describe, expect, it } from 'vitest';
import type { CopyChange, FigureCopy } from '../../../sdk/protocol/copies';
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import type { FigureChange } from '../../../sdk/protocol/figure-changes';
import { ENGINES, type Engine } from '../helpers/server';
import { until } from '../helpers/until';
import { createCollector, openAs, requestId } from './collectors';
import { settled, twoDeviceBackend, type Device } from './two-devices';

const A = 'ana@example.org';
const B = 'bruno@example.org';
const LINE = 'Star Circuit';

const TREE = {
  Categoria: [1, 2, 3].map((Id) => ({
    Id,
    Name: `Figure ${Id}`,
    NameLower: `figure ${Id}`,
    Series: LINE,
    Subgrupo: 'Heroes',
    Subgroup: 'Heroes',
    Alliance: 'Light',
    Imagen: `https://pictures.example/${Id}.png`,
    ImagenZoom: `https://pictures.example/${Id}-zoom.png`,
  })),
};

/** A copy as the device sends it and the server stores it. */
const copy = (id: string, fields: Partial<FigureCopy> = {}) =>
  ({ id, figure: 1, line: LINE, added: '2026-12-24T18:00:00.000Z', ...fields }) as FigureCopy;
const add = (c: FigureCopy): CopyChange => ({ kind: 'copy', op: 'add', copy: c });
const edit = (c: FigureCopy): CopyChange => ({ kind: 'copy', op: 'edit', copy: c });
const remove = (id: string): CopyChange => ({ kind: 'copy', op: 'remove', id });
const euros = (minor: number) => ({ minor, currency: 'EUR' });

/**
 * Sends the changes one at a time, each after the one before it was accepted; a refusal throws and
 * fails the case. Awaiting one call before the next therefore fixes which device is the later one,
 * while two calls under `Promise.all` leave the order open.
 */
const accepted = async (device: Device, ...changes: CopyChange[]) => {
  for (const change of changes) await (await device.store.change('copies', A, [change])).accepted;
};

interface Case {
  name: string;
  /** Stored before either device starts (copies typed as the app's, extra fields beside). */
  before?: object;
  run: (first: Device, second: Device) => Promise<void>;
  expected: object;
}

const CASES: Case[] = [
  {
    name: 'two devices adding copies of one figure at once keep both',
    // Neither device waits for the other, so either copy may come first in the list; the matcher
    // below accepts both orders.
    run: async (first, second) => {
      await Promise.all([
        accepted(first, add(copy('firstDevice1', { paid: euros(1250) }))),
        accepted(second, add(copy('secondDevice1', { condition: 'poor' }))),
      ]);
    },
    expected: {
      copies: expect.arrayContaining([
        copy('firstDevice1', { paid: euros(1250) }),
        copy('secondDevice1', { condition: 'poor' }),
      ]),
    },
  },
  {
    name: 'one copy edited on both devices: the later edit wins, the other copy keeps its own',
    before: { copies: [copy('one'), copy('two')] },
    run: async (first, second) => {
      await accepted(
        first,
        edit(copy('one', { remark: 'first' })),
        edit(copy('two', { place: 'Fair' })),
      );
      // An edit names one copy by its id. This one says nothing of `two`, so the place 'Fair' set
      // by the first device has to survive.
      await accepted(second, edit(copy('one', { remark: 'second', condition: 'mint' })));
    },
    expected: {
      copies: [
        copy('one', { remark: 'second', condition: 'mint' }),
        copy('two', { place: 'Fair' }),
      ],
    },
  },
  {
    name: 'a copy removed on one device and edited later on the other stays removed',
    before: { copies: [copy('one'), copy('two')] },
    run: async (first, second) => {
      await accepted(first, remove('one'));
      // The edit is still accepted, or `accepted` would throw here; it brings nothing back, as
      // `one` is no longer in the list.
      await accepted(second, edit(copy('one', { remark: 'too late' })));
    },
    expected: { copies: [copy('two')] },
  },
  {
    name: 'a copy edited on one device and removed later on the other is removed',
    before: { copies: [copy('one')] },
    run: async (first, second) => {
      await accepted(first, edit(copy('one', { remark: 'edited' })));
      await accepted(second, remove('one'));
    },
    expected: { copies: [] },
  },
  {
    name: "a newer version's fields are kept as stored on every change",
    before: { copies: [{ ...copy('one'), grade: 'AFA 85' }], sortedBy: 'value' },
    // The edit carries no `grade` and neither change mentions `sortedBy`, yet both must still be
    // there afterwards. The new copy goes to the end of the list.
    run: async (first) => {
      await accepted(
        first,
        edit(copy('one', { paid: { minor: 1500, currency: 'JPY' } })),
        add(copy('two')),
      );
    },
    expected: {
      copies: [
        { grade: 'AFA 85', ...copy('one', { paid: { minor: 1500, currency: 'JPY' } }) },
        copy('two'),
      ],
      sortedBy: 'value',
    },
  },
];

describe.each(ENGINES)('changes of copies on %s', (engine: Engine) => {
  const backend = twoDeviceBackend(engine, TREE);
  const twoDevices = () => backend.twoDevices(A);

  // Writes straight to storage, past the server's message handling, so that a case can start from
  // fields the devices' changes do not carry. The client id and `seq` are fixed, which suits the
  // one call a case makes.
  async function store(fields: object): Promise<void> {
    const data = fields as DocumentData;
    const result = await backend.storage.writeDocument({
      clientId: 'SeededCopies00000001',
      owner: A,
      seq: 1,
      digest: 'seed',
      collection: 'copies',
      docId: A,
      decide: () => ({ ok: true, data, json: JSON.stringify(data), owner: A }),
    });
    expect(result.kind).toBe('new');
  }

  it.each(CASES)('$name', async ({ before, run, expected }) => {
    const [first, second] = await twoDevices();
    if (before) await store(before);
    await run(first, second);
    await Promise.all([settled(first.store), settled(second.store)]);
    const stored = (await backend.storage.readDocument('copies', A))?.data;
    expect(stored).toEqual(expected);
    // Both devices come to hold what the server holds.
    for (const device of [first, second]) {
      await until(
        () =>
          new Promise<true | undefined>((resolve) => {
            // Stopping is put off to a microtask so that it works even if the listener runs before
            // `listen` has returned, when reading this constant would throw. The JSON texts are
            // compared, so the order of keys has to agree too, which `toEqual` above does not ask.
            const stop = device.store.listen('copies', A, (snapshot) => {
              queueMicrotask(() => stop());
              resolve(JSON.stringify(snapshot.data) === JSON.stringify(stored) || undefined);
            });
          }),
        'the copies on the device',
      );
    }
  });

  // Sends one change message as collector A with no device's store in between, and returns the
  // server's reply. The cast lets changes of the wrong shape compile. Each call is write 1 of the
  // same client id, so a test calls it once.
  const raw = async (changes: unknown[], docId = A) => {
    const socket = await openAs(backend.servers[0]!, await createCollector(backend.servers[0]!, A));
    const reply = await socket.request({
      t: 'doc.write',
      id: requestId(),
      clientId: 'RawCopiesWriter00001',
      seq: 1,
      op: 'change',
      collection: 'copies',
      docId,
      changes,
    } as never);
    socket.close();
    return reply;
  };

  // The last column is the path the refusal has to name: `changes.0` is the first change of the
  // message, so a negative price in `paid` is reported at `changes.0.copy.paid.minor`.
  it.each<[string, FigureCopy, string]>([
    ['a negative price', copy('a', { paid: euros(-100) }), 'changes.0.copy.paid.minor'],
    [
      'a price that is no number',
      copy('a', { paid: { minor: 'ten', currency: 'EUR' } } as never),
      'changes.0.copy.paid.minor',
    ],
    ['a price over the bound', copy('a', { value: euros(10 ** 13) }), 'changes.0.copy.value.minor'],
    [
      'an unknown currency',
      copy('a', { paid: { minor: 100, currency: 'QQQ' } }),
      'changes.0.copy.paid.currency',
    ],
    ['a day in the future', copy('a', { acquired: '2999-12-31' }), 'changes.0.copy.acquired'],
    ['a day that is no date', copy('a', { acquired: 'yesterday' }), 'changes.0.copy.acquired'],
    ['a remark over its limit', copy('a', { remark: 'r'.repeat(501) }), 'changes.0.copy.remark'],
  ])('refuses a copy with %s, naming the field, storing nothing', async (_, bad, field) => {
    const reply = await raw([add(bad)]);
    // A malformed change fails as a message, with `error`; a well-formed one that may not be
    // applied gets `doc.error`, as in the next test.
    expect(reply).toMatchObject({
      t: 'error',
      code: 'bad_message',
      message: expect.stringContaining(field),
    });
    expect(await backend.storage.readDocument('copies', A)).toBeUndefined();
  });

  // Both changes are well formed. The first fails because the document id is B's while the socket
  // is signed in as A, the second because an `owned` change belongs to the `Usuario` record.
  it.each<[string, string, FigureChange, string]>([
    ["a change of another collector's copies", B, add(copy('a')), 'denied'],
    [
      'a tick sent to the copies',
      A,
      { kind: 'owned', figure: 1, line: LINE, owned: true },
      'invalid',
    ],
  ])('refuses %s with a code that names it', async (_, docId, change, code) => {
    const reply = await raw([change], docId);
    expect(reply).toMatchObject({ t: 'doc.error', code });
    expect(await backend.storage.readDocument('copies', docId)).toBeUndefined();
  });

  it('takes a whole copies document of a newer version, and refuses one without copy ids', async () => {
    const socket = await openAs(backend.servers[0]!, await createCollector(backend.servers[0]!, A));
    const write = (seq: number, data: object) =>
      socket.request({
        t: 'doc.write',
        id: requestId(),
        clientId: 'WholeCopiesWriter001',
        seq,
        op: 'set',
        collection: 'copies',
        docId: A,
        data: data as DocumentData,
      });
    const newer = { copies: [{ ...copy('a'), condition: 'graded', grade: 9 }], layout: 2 };
    expect(await write(1, newer)).toMatchObject({ t: 'doc.ack' });
    expect(await write(2, { copies: [{ figure: 1 }] })).toMatchObject({
      t: 'doc.error',
      code: 'invalid',
      message: expect.stringContaining('copies.0.id'),
    });
    socket.close();
    // Still the first document, with `grade` and `layout` as sent: the refused second write
    // replaced nothing.
    expect((await backend.storage.readDocument('copies', A))?.data).toEqual(newer);
  });
});
