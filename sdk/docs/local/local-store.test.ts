/*
 * Exercises the rules a device store keeps for its queue of writes, its copy of server states and
 * the view built from both. Most suites run once per persistence mode; stores opened from the same
 * device act as tabs sharing one database. The tests queue writes, feed in acknowledgements and
 * server states, then read the queue, views and status back, so expected numbers depend on the
 * exact order of calls. Many of them rest on SEND_WINDOW: a write is queued on its own up to that
 * position, and only behind it can neighbouring writes of one document join.
 */
import Dexie from 'dexie';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { WriteOp } from '../../protocol/document-messages';
import { randomIdentifier } from '../random-identifier';
import { persistenceModes } from '../test/scenario';
import { DexieLocalStore } from './dexie-local-store';
import { SEND_WINDOW, type LocalStore } from './local-store';

const A = 'ana@example.org';
const B = 'bruno@example.org';

describe.each(persistenceModes)('the device store on %s', (_mode, makeDevice) => {
  it('numbers each collector’s queue on its own client identifier, across tabs', async () => {
    const device = makeDevice();
    const [tab1, tab2] = [device.open(), device.open()];
    const write = { op: 'set', collection: 'notas', docId: A, data: {} } as const;
    const first = await tab1.enqueue(A, write, 1);
    const second = await tab2.enqueue(A, write, 2);
    const other = await tab1.enqueue(B, { ...write, docId: B }, 3);

    // The two writes of A set the same document from different tabs and still get seqs 1 and 2:
    // the first lies within SEND_WINDOW, so the second may not join it. B starts at 1 because
    // numbering is kept per user, not per device.
    expect([first.pending.seq, second.pending.seq, other.pending.seq]).toEqual([1, 2, 1]);
    expect(second.pending.clientId).toBe(first.pending.clientId);
    expect(other.pending.clientId).not.toBe(first.pending.clientId);
    expect(second.document).toMatchObject({ pendingWrites: 2, known: true });
    expect(await tab2.confirm(A, 1, 1, 10)).toMatchObject({ pendingWrites: 1 });
    // Seq 1 has already left the queue through the other tab, so this acknowledgement yields
    // undefined and must not count as a new confirmation: the status below keeps 10 and does not
    // move to 11.
    expect(await tab1.confirm(A, 1, 1, 11)).toBeUndefined();
    expect(await tab1.status(A)).toEqual({ pendingWrites: 1, lastConfirmedAt: 10 });
  });

  it('keeps the newer server state and renumbers the queue from the seq the server expects', async () => {
    const store = makeDevice().open();
    await store.applyServerState(A, 'favoritos', A, { n: 2 }, 2);
    // Version 1 is older than the held version 2, so it is ignored. The view at the end of the
    // test depends on this, as it still shows n as 2.
    expect(await store.applyServerState(A, 'favoritos', A, { n: 1 }, 1)).toBeUndefined();
    const update = { op: 'update', collection: 'favoritos', docId: A, data: { m: 1 } } as const;
    await store.enqueue(A, update, 1);
    await store.enqueue(A, update, 2);

    // The queue already starts at 1, so there is nothing to shift. Once seq 1 is confirmed the
    // queue starts at 2, and the same call then turns that 2 into 1.
    expect(await store.renumber(A, 1)).toBe(false);
    await store.confirm(A, 1, 3, 3);
    expect(await store.renumber(A, 1)).toBe(true);
    expect(await store.nextWrites(A, 5)).toMatchObject([{ seq: 1 }]);
    expect(await store.document(A, 'favoritos', A)).toMatchObject({
      data: { n: 2, m: 1 },
      pendingWrites: 1,
    });
  });

  it('takes a new client identifier for the whole queue, once, numbered from 1', async () => {
    const device = makeDevice();
    const [tab1, tab2] = [device.open(), device.open()];
    const write = (docId: string) =>
      ({ op: 'set', collection: 'Usuario', docId, data: { usuario: A } }) as const;
    for (const docId of ['r1', 'r2', 'r3']) await tab1.enqueue(A, write(docId), 1);
    await tab1.confirm(A, 1, 1, 2);
    const [head] = await tab1.nextWrites(A, 1);
    expect(head!.seq).toBe(2);

    // After r1 is confirmed, r2 and r3 hold seqs 2 and 3. Renewal makes them 1 and 2 under a new
    // client identifier, so seq 2 still exists but now belongs to r3. That is why the second tab,
    // asking about seq 2 with the old identifier, hears 'moved' and does not renumber again.
    expect(await tab1.takeNewClient(A, 2, head!.clientId)).toBe('renewed');
    // Another tab heard the same answer for the old numbering: nothing more happens.
    expect(await tab2.takeNewClient(A, 2, head!.clientId)).toBe('moved');
    // No write is queued under 5, and that alone decides the answer; the outdated identifier
    // passed along does not turn it into 'moved'.
    expect(await tab2.takeNewClient(A, 5, head!.clientId)).toBe('gone');
    const [renumbered] = await tab2.nextWrites(A, 1);
    expect(renumbered).toMatchObject({ seq: 1, write: write('r2') });
    expect(renumbered!.clientId).not.toBe(head!.clientId);
    // The next write continues the renewed numbering, 3 after 1 and 2, under the new identifier,
    // even though it comes from the tab that did not do the renewal.
    expect((await tab2.enqueue(A, write('r4'), 3)).pending).toMatchObject({
      seq: 3,
      clientId: renumbered!.clientId,
    });
    expect(await tab2.status(A)).toEqual({ pendingWrites: 3, lastConfirmedAt: 2 });
  });
});

describe.each(persistenceModes)('a long queue on %s', (_mode, makeDevice) => {
  const tick = (figuras: string) =>
    ({ op: 'update', collection: 'Usuario', docId: 'rec-1', data: { figuras } }) as const;
  const heart = (n: number): WriteOp => ({
    op: 'set',
    collection: 'favoritos',
    docId: A,
    data: { listFavoritos: [n] },
  });

  /** Writes of another document, as many as may be on their way to the server at once. */
  const fillWindow = async (store: LocalStore) => {
    // These writes all set one document, yet none of them join, because the last queued write is
    // always still among the first SEND_WINDOW. The queue therefore ends up exactly SEND_WINDOW
    // long.
    for (let i = 0; i < SEND_WINDOW; i++) {
      await store.enqueue(A, { op: 'set', collection: 'notas', docId: A, data: { n: i } }, i);
    }
  };

  it('joins writes of one document made one after another behind those being sent into one', async () => {
    const store = makeDevice().open();
    const seqs = [];
    for (const figuras of ['0', '0,1']) {
      seqs.push((await store.enqueue(A, tick(figuras), seqs.length)).pending.seq);
    }
    // The first ones may be on their way, so they stay apart.
    expect(seqs).toEqual([1, 2]);
    // Fills positions 3 to SEND_WINDOW with another document, so the next tick is the first write
    // behind the window and has no neighbour of its own document to join.
    for (let i = 2; i < SEND_WINDOW; i++) await store.enqueue(A, heart(i), i);
    for (const figuras of ['1', '1,2', '1,2,3', '1,2,3,4']) {
      seqs.push((await store.enqueue(A, tick(figuras), seqs.length)).pending.seq);
    }
    // Behind them, the rest became one write, carrying the last state.
    const behind = SEND_WINDOW + 1;
    // The first of the four ticks opens seq SEND_WINDOW + 1 and the other three merge into it,
    // keeping its seq. The document therefore counts three pending writes: seqs 1, 2 and this one.
    expect(seqs.slice(2)).toEqual([behind, behind, behind, behind]);
    expect(await store.status(A)).toMatchObject({ pendingWrites: behind });
    expect(await store.document(A, 'Usuario', 'rec-1')).toMatchObject({
      data: { figuras: '1,2,3,4' },
      pendingWrites: 3,
    });
    await store.confirm(A, 1, 1, 10);
    // With seq 1 gone, seqs 2 to SEND_WINDOW + 1 remain. That is exactly one window, so the joined
    // write is now the last of those that may be sent.
    expect((await store.nextWrites(A, SEND_WINDOW)).at(-1)).toMatchObject({
      seq: behind,
      write: tick('1,2,3,4'),
    });
  });

  it('keeps writes apart when another document stands between them, or a set follows an add', async () => {
    const store = makeDevice().open();
    await fillWindow(store);
    await store.enqueue(A, heart(0), 0);
    await store.enqueue(A, tick('1'), 1);
    await store.enqueue(A, heart(1), 2);
    await store.enqueue(A, tick('1,2'), 3);
    const add = {
      op: 'add',
      collection: 'Usuario',
      docId: 'rec-2',
      data: { figuras: '5' },
    } as const;
    await store.enqueue(A, add, 4);
    await store.enqueue(A, { ...add, op: 'set' }, 5);
    // Each of the six writes behind the window stays separate. The hearts and ticks alternate
    // between documents, the add is for rec-2 rather than rec-1, and the set after it may not
    // replace the add.
    expect(await store.status(A)).toMatchObject({ pendingWrites: SEND_WINDOW + 6 });
  });

  it('keeps the view through an acknowledgement and the snapshot that confirms it', async () => {
    const store = makeDevice().open();
    await store.enqueue(A, heart(1), 0);
    await store.enqueue(A, { ...heart(2), op: 'update', data: { note: 'x' } }, 1);
    const view = { data: { listFavoritos: [1], note: 'x' }, pendingWrites: 1, known: true };
    // Once the set is acknowledged, its result stands in for the server's state at version 1 and
    // the update stays on top. Without that, listFavoritos would vanish from the view until the
    // snapshot arrived.
    expect(await store.confirm(A, 1, 1, 10)).toMatchObject(view);
    expect(
      await store.applyServerState(A, 'favoritos', A, { listFavoritos: [1] }, 1),
    ).toMatchObject(view);
    // A server state other than the estimate, at the same version, is taken, the queue on top.
    expect(
      await store.applyServerState(A, 'favoritos', A, { listFavoritos: [7] }, 1),
    ).toMatchObject({
      ...view,
      data: { listFavoritos: [7], note: 'x' },
    });
  });

  it('joins an update into a set as a set of both, and a set replaces what it follows', async () => {
    const store = makeDevice().open();
    await fillWindow(store);
    await store.enqueue(A, heart(0), 0);
    await store.enqueue(A, heart(1), 1);
    await store.enqueue(A, { ...heart(2), op: 'update', data: { note: 'x' } }, 2);
    expect(await store.nextWrites(A, SEND_WINDOW + 5)).toHaveLength(SEND_WINDOW + 1);
    // heart(1) replaces heart(0) outright, then the update merges its data into that set. The
    // joined write keeps the op 'set', so its data must be the whole document: listFavoritos [1]
    // together with the note.
    expect((await store.nextWrites(A, SEND_WINDOW + 1)).at(-1)).toMatchObject({
      seq: SEND_WINDOW + 1,
      write: { op: 'set', data: { listFavoritos: [1], note: 'x' } },
    });
  });
});

describe('DexieLocalStore', () => {
  it('still delivers a record in an older form, with a note instead of dropping it', async () => {
    const name = `qorv-docs-${randomIdentifier()}`;
    const notes: string[] = [];
    const store = new DexieLocalStore(name, {
      indexedDB,
      IDBKeyRange,
      onDebug: (n) => notes.push(n),
    });
    // Dexie opens a database on first use, so this call lets the store create its full set of
    // tables before the raw connection, which declares only documents, opens the same name.
    await store.status(A);
    const raw = new Dexie(name, { indexedDB, IDBKeyRange });
    raw.version(1).stores({ documents: '[user+collection+docId], [user+collection]' });
    // The record has neither local nor pendingWrites, so reading falls back to the remote data and
    // to a count of 0. The Date is what fails the check on document data, and it must still come
    // back unchanged.
    await raw.table('documents').put({
      user: A,
      collection: 'notas',
      docId: A,
      remote: { data: { listNotas: [], when: new Date(0) }, version: 4 },
    });
    raw.close();

    expect(await store.documents(A, 'notas')).toEqual([
      {
        collection: 'notas',
        id: A,
        data: { listNotas: [], when: new Date(0) },
        pendingWrites: 0,
        known: true,
      },
    ]);
    // One note is expected, not two: a missing local takes the remote data already read instead of
    // being checked again.
    expect(notes).toEqual([
      'document notas/A read back in a form this version does not check'.replace('A', A),
    ]);
    await store.close();
  });
});

describe.each(persistenceModes)(
  'changes of figures in the device store on %s',
  (_mode, makeDevice) => {
    // The id is built from the figure and padded to 20 characters: figure 1 gives 'new1' followed
    // by sixteen zeros. It names the record to create, and counts only while the device knows no
    // record of the user.
    const tick = (figure: number, owned = true): WriteOp => ({
      op: 'change',
      collection: 'Usuario',
      docId: `new${figure}`.padEnd(20, '0'),
      changes: [{ kind: 'owned', figure, line: 'L', owned }],
    });

    it('sends ticks to the last record the device knows, decided as they are stored', async () => {
      const device = makeDevice();
      const [tab1, tab2] = [device.open(), device.open()];
      // Two tabs of a device that knows no record: the second tick joins the first's record.
      const first = await tab1.enqueue(A, tick(1), 1);
      const second = await tab2.enqueue(A, tick(2), 2);
      expect(second.pending.write.docId).toBe(first.pending.write.docId);
      expect(second.document).toMatchObject({
        id: first.pending.write.docId,
        data: { usuario: A, figuras: '1,2', menu: JSON.stringify([{ menu: 'L', cantidad: 2 }]) },
        pendingWrites: 2,
      });

      const other = makeDevice().open();
      await other.applyServerState(A, 'Usuario', 'aaa', { usuario: A, menu: '', figuras: '5' }, 3);
      await other.applyServerState(A, 'Usuario', 'bbb', { usuario: A, menu: '', figuras: '6' }, 1);
      // 'bbb' is chosen although 'aaa' has the higher version, 3 against 1, so the version does
      // not decide which record receives the tick.
      expect((await other.enqueue(A, tick(7), 1)).pending.write.docId).toBe('bbb');
    });

    it('moves the queued ticks to the record the server took, and forgets its own', async () => {
      const store = makeDevice().open();
      const made = (await store.enqueue(A, tick(1), 1)).pending.write.docId;
      await store.enqueue(A, tick(2), 2);
      const server = {
        usuario: A,
        menu: JSON.stringify([{ menu: 'L', cantidad: 2 }]),
        figuras: '9,1',
      };
      // The server put seq 1 into 'held' instead of the record made here. The tick still queued
      // has to follow it, so its docId is rewritten and its change is applied to the server's
      // data: '9,1' becomes '9,1,2'.
      const moved = await store.confirm(A, 1, 4, 3, { docId: 'held', data: server });

      expect(moved).toMatchObject({ id: 'held', pendingWrites: 1 });
      expect(moved!.data).toMatchObject({ figuras: '9,1,2' });
      expect(await store.nextWrites(A, 5)).toMatchObject([{ seq: 2, write: { docId: 'held' } }]);
      expect((await store.documents(A, 'Usuario')).map(({ id }) => id)).toEqual(['held']);
      expect(await store.document(A, 'Usuario', made)).toMatchObject({
        data: null,
        pendingWrites: 0,
      });
    });

    /** Ticks for a record not made yet, enough to join behind the window, and another document. */
    const mixed = (): WriteOp[] => [
      ...Array.from({ length: SEND_WINDOW + 3 }, (_, i) => tick(i + 1)),
      { op: 'update', collection: 'favoritos', docId: A, data: { n: 1 } },
      tick(99, false),
      tick(2, false),
    ];

    it('queues several writes in one transaction as one after another would', async () => {
      const [batched, single] = [makeDevice().open(), makeDevice().open()];
      const all = await batched.enqueueAll(A, mixed(), 5);
      const each = [];
      for (const write of mixed()) each.push(await single.enqueue(A, write, 5));

      // Every tick goes to the record the first one made, as it would one after another.
      const record = all[0]!.pending.write.docId;
      expect(all.map(({ pending }) => pending.write.docId)).toEqual(
        mixed().map((write) => (write.collection === 'Usuario' ? record : write.docId)),
      );
      // Joined writes report the seq of the write they went into, so seqs repeat here. The three
      // ticks behind the window share one, the favoritos update takes the next, and the last two
      // ticks share the one after it.
      expect(all.map(({ pending }) => pending.seq)).toEqual(each.map(({ pending }) => pending.seq));
      // Figure 2 is taken out because the last tick marks it as not owned. The tick for 99 removes
      // a figure that was never there and leaves the list as it is.
      const owned = Array.from({ length: SEND_WINDOW + 3 }, (_, i) => i + 1).filter((n) => n !== 2);
      expect(all.at(-1)!.document).toEqual(each.at(-1)!.document);
      expect(all.at(-1)!.document).toMatchObject({
        id: record,
        data: { figuras: owned.join(',') },
        // The window, the ticks joined behind it, and the two after the other document's.
        pendingWrites: SEND_WINDOW + 2,
      });
      expect(await batched.status(A)).toEqual(await single.status(A));
      expect(await batched.document(A, 'favoritos', A)).toEqual(
        await single.document(A, 'favoritos', A),
      );
    });

    it('keeps accepted writes in one transaction as one after another would', async () => {
      const [batched, single] = [makeDevice().open(), makeDevice().open()];
      for (const store of [batched, single]) {
        await store.enqueueAll(A, mixed(), 5);
        await store.applyServerState(A, 'favoritos', A, { n: 0, m: 2 }, 4);
      }
      // Versions new and old, the other document's among them, and a write not queued any more.
      const accepted = [
        { seq: 1, version: 1 },
        { seq: 2, version: null },
        { seq: 17, version: 3 },
        { seq: 18, version: 3 },
        { seq: 40, version: 9 },
      ];
      // The fixed seqs above assume a SEND_WINDOW of 16: 17 is the write holding three joined
      // ticks and 18 the favoritos update. Seq 40 was never queued, so its result is undefined. A
      // different window size would need different numbers.
      const all = await batched.confirmAll(A, accepted, 20);
      const each = [];
      for (const { seq, version } of accepted) each.push(await single.confirm(A, seq, version, 20));

      expect(all).toEqual(each);
      expect(all[4]).toBeUndefined();
      // The server's state held is newer than the acknowledged write: it stands as it is.
      expect(all[3]).toMatchObject({ data: { n: 0, m: 2 }, pendingWrites: 0 });
      // 19 queued (SEND_WINDOW + 3), 4 of them taken.
      expect(await batched.status(A)).toEqual({
        pendingWrites: SEND_WINDOW + 3 - 4,
        lastConfirmedAt: 20,
      });
      // Reads the stored views back as well, since equal return values would not show that both
      // ways left the same records on the device.
      for (const collection of ['Usuario', 'favoritos'] as const) {
        expect(await batched.documents(A, collection)).toEqual(
          await single.documents(A, collection),
        );
      }
    });

    it('joins queued changes of one document behind the writes that may be on their way', async () => {
      const store = makeDevice().open();
      for (let figure = 1; figure <= SEND_WINDOW + 3; figure++)
        await store.enqueue(A, tick(figure), figure);
      const queued = await store.nextWrites(A, 100);
      // The ticks name different records but are all sent to the first one's, which is what lets
      // the last three join. The window's writes plus that single joined one make SEND_WINDOW + 1.
      expect(queued).toHaveLength(SEND_WINDOW + 1);
      const last = queued.at(-1)!.write;
      expect(
        last.op === 'change' && last.changes.map((c) => ('figure' in c ? c.figure : undefined)),
      ).toEqual([SEND_WINDOW + 1, SEND_WINDOW + 2, SEND_WINDOW + 3]);
    });
  },
);
