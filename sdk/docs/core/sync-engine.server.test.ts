/*
 * Runs the document store against a real backend and compares what the client reports with what
 * the server has stored. Each test has its own backend with two accounts and one device; clients
 * opened in a test share that device, so a second client acts as another tab or as the app after a
 * restart. Writes go through the client's store, while the server's state is read, and sometimes
 * prepared, through a separate handle on its database. Tests wait for a receipt, a snapshot or a
 * status before they read the server, because a store call resolves once the write is saved on the
 * device.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openSqliteStorage } from '../../../server/src/storage/sqlite';
import type { Storage } from '../../../server/src/storage/storage';
import type { DocumentData, DocumentValue } from '../../protocol/document-messages';
import type { FigureChange } from '../../protocol/figure-changes';
import { TestBackend } from '../../test/backend';
import { reach } from '../../test/reach';
import { persistenceModes, Snapshots } from '../test/scenario';
import { PASSWORD, ServerClient, serverDevice, type ServerDevice } from '../test/server-client';
import { noteEntry, wishListEntry } from '../test/document-entries';

const A = 'ana@example.org';
const B = 'bruno@example.org';

/**
 * The owner is fixed to A, so a query for usuario equal to A matches every record made here.
 */
const record = (figuras: string) => ({ usuario: A, menu: '[]', figuras });

// The whole suite runs once for each persistence mode, with makeDevice building that mode's
// device.
describe.each(persistenceModes)('the document store on %s against the server', (_, makeDevice) => {
  let backend: TestBackend;
  let stored: Storage;
  let device: ServerDevice;
  const clients: ServerClient[] = [];

  beforeEach(async () => {
    backend = await TestBackend.start();
    for (const email of [A, B]) await backend.post('auth/accounts', { email, password: PASSWORD });
    device = serverDevice(makeDevice());
    stored = openSqliteStorage(backend.dataDir);
  });
  // splice(0) empties the shared list while handing over its clients, so none is carried into the
  // next test. Clients close before the storage handle and the backend they talk to.
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.close();
    await stored.close();
    await backend.dispose();
  });

  // Does not sign in. On a device where a collector has signed in already, the new client goes on
  // as that collector, which the restart and two-tab tests rely on.
  const open = (): ServerClient => {
    const client = new ServerClient(backend, device);
    clients.push(client);
    return client;
  };

  const signedIn = async (email = A): Promise<ServerClient> => {
    const client = open();
    await client.auth.signIn(email, PASSWORD);
    return client;
  };

  it('sends the writes made while the server was down, in order, once it is back', async () => {
    const client = await signedIn();
    await backend.stop();
    await client.store.set('favoritos', A, { listFavoritos: [wishListEntry(1)] });
    await client.store.update('favoritos', A, {
      listFavoritos: [wishListEntry(1), wishListEntry(2)],
    });
    await client.store.set('notas', A, { listNotas: [] });

    await backend.restart();
    // A count of 0 alone would also fit a client that never sent anything; the confirmation time
    // shows that the server accepted a write.
    await client.status((status) => status.pendingWrites === 0 && status.lastConfirmedAt !== null);

    // The set creates version 1 and the update makes version 2, so the version shows that both
    // were applied, each once.
    expect(await stored.readDocument('favoritos', A)).toEqual({
      id: A,
      data: { listFavoritos: [wishListEntry(1), wishListEntry(2)] },
      version: 2,
    });
    expect(await stored.readDocument('notas', A)).toMatchObject({ version: 1 });
  });

  it('keeps pending writes across a restart of the client', async () => {
    const first = await signedIn();
    await backend.stop();
    // The identifier is made on the device, so the update can name the document before the server
    // has heard of it.
    const { id } = await first.store.add('Usuario', record('7'));
    await first.store.update('Usuario', id, { figuras: '7,9' });
    await first.close();
    // Takes the closed client off the list, so that afterEach does not close it a second time.
    clients.splice(0);

    const second = open();
    await backend.restart();
    await second.status((status) => status.pendingWrites === 0 && status.lastConfirmedAt !== null);

    expect(await stored.readDocument('Usuario', id)).toEqual({
      id,
      data: record('7,9'),
      version: 2,
    });
  });

  /** The client identifiers the server knows for `owner`, with their last seq. */
  function serverClients(owner: string): Array<{ id: string; last_seq: number }> {
    // A read-only connection of its own, closed even when the query throws, so that it cannot
    // change what the backend stores.
    const db = new Database(join(backend.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db
        .prepare<[string], { id: string; last_seq: number }>(
          'SELECT id, last_seq FROM document_client WHERE owner = ? ORDER BY last_seq',
        )
        .all(owner);
    } finally {
      db.close();
    }
  }

  // The device is restored to its state after its first write, while before that restore it
  // had gone on writing under its client identifier: one more write, or two.
  it.each([
    ['its last seq', 1],
    ['an older seq', 2],
  ])(
    'stores the first new writes of a device restored from a backup, under %s',
    async (_, more) => {
      const client = await signedIn();
      await (
        await client.store.set('notas', A, { listNotas: [noteEntry('1', 'kept')] })
      ).accepted;
      const [{ id: clientId }] = serverClients(A);
      // The device has used seq 1, so its next write is seq 2. With more = 1 the server ends on
      // seq 2, the very number the device will use; with more = 2 it ends on seq 3, and the
      // device's number is older.
      for (let seq = 2; seq < 2 + more; seq += 1) {
        const data = { listFavoritos: [wishListEntry(seq)] };
        // Goes straight into the server's storage under the device's client identifier, so the
        // device's own count does not move. The digest differs from that of any write the device
        // will send under the same seq.
        await stored.writeDocument({
          clientId,
          owner: A,
          seq,
          digest: `written after the backup ${seq}`,
          collection: 'favoritos',
          docId: A,
          decide: () => ({ ok: true, data, json: JSON.stringify(data), owner: A }),
        });
      }

      const first = { listNotas: [noteEntry('1', 'after the restore')] };
      const second = { listFavoritos: [wishListEntry(9)] };
      // Both writes are queued before either answer is awaited, so the second must also survive
      // the change of identifier.
      const receipts = [
        await client.store.set('notas', A, first),
        await client.store.set('favoritos', A, second),
      ];
      await Promise.all(receipts.map((receipt) => receipt.accepted));

      expect((await stored.readDocument('notas', A))?.data).toEqual(first);
      expect((await stored.readDocument('favoritos', A))?.data).toEqual(second);
      // The queue went on under a new identifier, numbered from 1.
      const clients = serverClients(A);
      // The order is left open on purpose: with more = 1 both identifiers end on seq 2, and
      // sorting by last_seq does not settle which comes first.
      expect(clients).toHaveLength(2);
      expect(clients).toContainEqual({ id: clientId, last_seq: 1 + more });
      expect(clients).toContainEqual({ id: expect.not.stringMatching(clientId), last_seq: 2 });
    },
  );

  it('refuses an update of a missing document and reverts the view', async () => {
    const client = await signedIn();
    const snapshots = new Snapshots();
    client.store.listen('notas', A, snapshots.listener);
    await snapshots.until((seen) => seen.length === 1);

    const receipt = await client.store.update('notas', A, { listNotas: [] });
    await expect(receipt.accepted).rejects.toMatchObject({ code: 'not_found' });
    // Three views are expected: absent, the update shown as pending, and absent again. The length
    // matters because the first view already has no pending writes.
    await snapshots.until((seen) => seen.at(-1)?.pendingWrites === 0 && seen.length >= 3);

    expect(snapshots.seen[1]).toMatchObject({ data: { listNotas: [] }, pendingWrites: 1 });
    expect(snapshots.last).toEqual({ id: A, data: null, pendingWrites: 0, known: true });
    expect(await stored.readDocument('notas', A)).toBeUndefined();
  });

  it('drops a write refused past the quota, tells why, and sends the next ones', async () => {
    const client = await signedIn();
    // The default quota: a hundred documents per collector.
    const { id: first } = await client.store.add('Usuario', record('0'));
    // With the first record this makes 1 + 99 = 100 documents, exactly the quota. The wait below
    // lets the server take them all, so the next add is the one that goes over.
    for (let n = 1; n < 100; n++) await client.store.add('Usuario', record(String(n)));
    await client.status((status) => status.pendingWrites === 0 && status.lastConfirmedAt !== null);

    const refused = await client.store.add('Usuario', record('101'));
    await expect(refused.accepted).rejects.toMatchObject({
      code: 'quota_exceeded',
      message: expect.stringContaining('quota of 100'),
    });
    expect(await stored.readDocument('Usuario', refused.id)).toBeUndefined();
    // Told to the app as well, for the screens that do not wait for the answer.
    expect(client.refused).toMatchObject([{ code: 'quota_exceeded' }]);
    // Changing a document the collector has makes no new one: it goes through.
    await (
      await client.store.update('Usuario', first, { figuras: '0,1' })
    ).accepted;
    expect(await stored.readDocument('Usuario', first)).toMatchObject({ data: record('0,1') });
  });

  /** A new note of `figure` whose entry takes about a kilobyte (the figure's name is long). */
  const noteChange = (figure: string, text: string): FigureChange => ({
    kind: 'note',
    figure,
    text,
    base: null,
    entry: { name: 'n'.repeat(1000), linea: 'L', subgroup: 'S', alliance: '', imagen: 'p' },
  });

  /** Ana's notes as another device left them: less than a long entry short of the limit. */
  async function notesNearTheLimit(): Promise<DocumentData> {
    // The long name makes each entry about a kilobyte, so roughly a thousand entries fill the
    // document.
    const entry = (n: number) => ({ ...noteEntry(String(n), 'kept'), name: 'n'.repeat(1000) });
    const listNotas = [];
    // Tries the list with one more entry before adding it, and stops when that would reach
    // 1,048,476 characters, 100 short of a mebibyte. The list returned therefore has no room for
    // another long entry above that mark.
    while (JSON.stringify({ listNotas: [...listNotas, entry(0)] }).length < 1024 * 1024 - 100) {
      listNotas.push(entry(listNotas.length + 1));
    }
    const data = { listNotas };
    // Stored under another client identifier, so Ana's device has no queued write for it and
    // learns of these notes from the server.
    await stored.writeDocument({
      clientId: 'another-device',
      owner: A,
      seq: 1,
      digest: 'notes near the limit',
      collection: 'notas',
      docId: A,
      decide: () => ({ ok: true, data, json: JSON.stringify(data), owner: A }),
    });
    return data;
  }

  // The fourth column prepares the server and returns what it then holds for the document: null
  // for a list that does not exist, or the nearly full notes. The test expects the same state at
  // the end.
  it.each<[string, 'notas' | 'favoritos', string, () => Promise<DocumentData | null>, string]>([
    ["another collector's wish list", 'favoritos', B, async () => null, 'denied'],
    ['a note past the size of a document', 'notas', A, notesNearTheLimit, 'invalid'],
  ])(
    'shows a change the server refuses (%s) as stuck until it is discarded',
    async (_, collection, docId, before, code) => {
      // Runs before the client exists, so the notes are already stored when it starts to follow
      // the document.
      const held = await before();
      const client = await signedIn();
      const snapshots = new Snapshots();
      client.store.listen(collection, docId, snapshots.listener);
      await snapshots.until((seen) => seen.length === 1);
      const change =
        collection === 'notas'
          ? noteChange('999999', 'never kept')
          : ({ kind: 'wished', figure: 7, wished: true, entry: wishListEntry(7) } as FigureChange);
      const refused = await client.store.change(collection, docId, [change]);
      // A valid write to a different document: whether it settles shows if the queue is held up or
      // moving.
      const next = await client.store.set('favoritos', A, { listFavoritos: [wishListEntry(3)] });
      const settled: string[] = [];
      for (const [name, receipt] of [
        ['refused', refused],
        ['next', next],
      ] as const) {
        // Both outcomes are recorded, so an empty list proves that neither receipt was answered in
        // any way. Handling the rejection here also keeps it from being reported as unhandled.
        receipt.accepted.then(
          () => settled.push(name),
          () => settled.push(name),
        );
      }

      const { stuck } = await client.status((status) => status.stuck !== null);
      // The refused change was the first write queued on this device, hence seq 1.
      expect(stuck).toMatchObject({ collection, docId, seq: 1 });
      expect(client.refused).toMatchObject([{ code }]);
      expect(stuck!.reason).toBe(client.refused[0]!.message);
      // Kept, and the writes after it wait behind it on the device; nothing of it is stored.
      expect(settled).toEqual([]);
      // Only the refused change counts here, since the write behind it belongs to another
      // document.
      expect(snapshots.last?.pendingWrites).toBe(1);
      // A missing document gives undefined, which becomes null to match what the preparation
      // returned.
      expect((await stored.readDocument(collection, docId))?.data ?? null).toEqual(held);

      // Discarding settles the refused receipt first and then frees the queue, so next is accepted
      // without being sent again by the test.
      await client.store.discard(stuck!);
      await expect(refused.accepted).rejects.toMatchObject({ code: 'discarded' });
      await next.accepted;
      expect(await client.status((status) => status.pendingWrites === 0)).toMatchObject({
        stuck: null,
      });
      // The reverted view reaches the listener separately from the receipt, so it is awaited
      // before its data is compared.
      await snapshots.until((seen) => seen.at(-1)?.pendingWrites === 0);
      expect(snapshots.last?.data ?? null).toEqual(held);
      expect((await stored.readDocument(collection, docId))?.data ?? null).toEqual(held);
      expect((await stored.readDocument('favoritos', A))?.data).toEqual({
        listFavoritos: [wishListEntry(3)],
      });
      // Told once, however often the stuck change was sent again.
      expect(client.refused).toHaveLength(1);
    },
  );

  it('reports its own write before the server confirms it, then as confirmed', async () => {
    const client = await signedIn();
    const snapshots = new Snapshots();
    client.store.listen('favoritos', A, snapshots.listener);
    await snapshots.until((seen) => seen.length === 1);

    const receipt = await client.store.set('favoritos', A, { listFavoritos: [wishListEntry(3)] });
    // Read without waiting: the listener must have been given the write by the time set resolves.
    expect(snapshots.last).toEqual({
      id: A,
      data: { listFavoritos: [wishListEntry(3)] },
      pendingWrites: 1,
      known: true,
    });
    await receipt.accepted;
    await snapshots.until((seen) => seen.at(-1)?.pendingWrites === 0);

    expect(snapshots.last).toEqual({
      id: A,
      data: { listFavoritos: [wishListEntry(3)] },
      pendingWrites: 0,
      known: true,
    });
    // The server said there is none: absent, and known to be.
    expect(snapshots.seen[0]).toEqual({ id: A, data: null, pendingWrites: 0, known: true });
  });

  it('finds a record added offline with a query made offline', async () => {
    const client = await signedIn();
    const online = await client.store.add('Usuario', record('1'));
    await online.accepted;
    expect(await client.store.query('Usuario', 'usuario', A)).toEqual([
      { id: online.id, data: record('1'), pendingWrites: 0 },
    ]);

    await backend.stop();
    // Waits until the client itself has noticed the loss, so that the add and the query below run
    // against the device's copy.
    await reach(client.connection, 'offline');
    const offline = await client.store.add('Usuario', record('2'));
    const found = await client.store.query('Usuario', 'usuario', A);

    // Identifiers are made by the device, so which record sorts first is not known beforehand. The
    // expected pairs are sorted by identifier, the order in which a query answers.
    expect(found.map(({ id, pendingWrites }) => [id, pendingWrites])).toEqual(
      [
        [online.id, 0],
        [offline.id, 1],
      ].sort((a, b) => (a[0] < b[0] ? -1 : 1)),
    );
  });

  it('sends no write queued for one collector while another is signed in', async () => {
    const client = await signedIn(A);
    await backend.stop();
    // Saved in A's queue while the server is down, so it is still unsent when A signs out.
    await client.store.set('favoritos', A, { listFavoritos: [wishListEntry(1)] });
    await client.auth.signOut();
    await backend.restart();
    await client.auth.signIn(B, PASSWORD);
    const bruno = await client.store.set('favoritos', B, { listFavoritos: [wishListEntry(2)] });
    await bruno.accepted;

    // B's accepted write proves that the queue was running under B, so the absence of A's document
    // is not just a matter of waiting longer.
    expect(await stored.readDocument('favoritos', B)).toMatchObject({ version: 1 });
    expect(await stored.readDocument('favoritos', A)).toBeUndefined();

    await client.auth.signIn(A, PASSWORD);
    await client.status((status) => status.pendingWrites === 0 && status.lastConfirmedAt !== null);
    // Version 1 shows that A's write waited through B's session and was then applied once.
    expect(await stored.readDocument('favoritos', A)).toEqual({
      id: A,
      data: { listFavoritos: [wishListEntry(1)] },
      version: 1,
    });
  });

  it('loses nothing and applies nothing twice with two tabs writing alternately', async () => {
    // Only the first client signs in; the second finds the collector on the shared device.
    const tabs = [await signedIn(), open()];
    await (
      await tabs[0].store.set('notas', A, { listNotas: [] })
    ).accepted;
    const expected: DocumentValue[] = [];
    for (let round = 0; round < 5; round += 1) {
      // The tabs take turns, each update being saved before the other tab reads. An update
      // replaces the whole list, so two overlapping turns could lose an entry.
      for (const [index, tab] of tabs.entries()) {
        const entry = noteEntry(`${index}${round}`, `tab ${index}, round ${round}`);
        expected.push(entry);
        // Each tab reads the device's view, so every update carries the other tab's entries.
        const current = await new Promise<DocumentValue[]>((resolve) => {
          // The first snapshot is enough. Calling stop inside the listener works because listen
          // never calls it before returning; otherwise stop would not be assigned yet.
          const stop = tab.store.listen('notas', A, (snapshot) => {
            stop();
            resolve((snapshot.data?.['listNotas'] as DocumentValue[] | undefined) ?? []);
          });
        });
        // Waits for the save on the device, not for the server, so later rounds may queue behind a
        // write in flight.
        await tab.store.update('notas', A, { listNotas: [...current, entry] });
      }
    }
    await Promise.all(
      tabs.map((tab) =>
        tab.status((status) => status.pendingWrites === 0 && status.lastConfirmedAt !== null),
      ),
    );

    const final = await stored.readDocument('notas', A);
    // Compares the order too, so a lost, repeated or misplaced entry fails.
    expect(final?.data).toEqual({ listNotas: expected });
    // One version per write applied: writes queued behind the one in flight may have been joined.
    expect(final?.version).toBeGreaterThanOrEqual(2);
    // One set and 5 × 2 = 10 updates give at most 11 versions. The set was accepted on its own, so
    // even if all updates were joined there would be 2.
    expect(final?.version).toBeLessThanOrEqual(11);
  });
});
