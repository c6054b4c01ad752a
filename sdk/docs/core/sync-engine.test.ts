/*
 * Exercises the document store end to end: real clients talk to a fake server that can be taken
 * down, refuse, fail, delay or lose answers, and the whole suite repeats for the persistence modes
 * in the scenario helpers. A test usually queues writes through a client's store, changes how the
 * server behaves, then waits on a status, a snapshot or a receipt before comparing what the server
 * received with what it applied. Server, device and client list are shared through variables that
 * are renewed around every test, so sequence numbers and stored queues start afresh. Clients
 * opened in one test share its device, which is how restarts and several tabs are played out.
 * Failure settings have to be in place before the write or reconnection they are meant to hit.
 */
import { reach } from '../../test/reach';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEND_WINDOW } from '../local/local-store';
import type { StoreStatus } from './document-store';
import type { FigureChange } from '../../protocol/figure-changes';
import { browserTabs } from './browser-tabs';
import { STUCK_AFTER } from './write-sender';
import { FakeDocumentServer, type WriteFailure } from '../test/fake-document-server';
import { persistenceModes, Snapshots, TestClient, type Device } from '../test/scenario';

/**
 * Serves both as the signed-in user and as the document id in 'favoritos' and 'notas', so the same
 * value appears in both roles below.
 */
const A = 'ana@example.org';
const B = 'bruno@example.org';

const entry = (idFigure: number) => ({ idFigure, name: `Figure ${idFigure}` });

describe.each(persistenceModes)('the document store on %s', (_mode, makeDevice) => {
  let server: FakeDocumentServer;
  let device: Device;
  // Outlives the single test, so it has to be emptied between tests; teardown does that.
  const clients: TestClient[] = [];

  // Registers the client for teardown. Passing null opens it signed out, while leaving the
  // argument out signs in A. Calling it twice in a test gives two clients on one device, hence one
  // stored queue per user.
  const open = (user: string | null = A): TestClient => {
    const client = new TestClient(server, device, user);
    clients.push(client);
    return client;
  };

  beforeEach(async () => {
    server = await FakeDocumentServer.start();
    server.identity = A;
    device = makeDevice();
  });

  afterEach(async () => {
    // splice(0) hands over the clients and empties the array in one step, so the next test never
    // closes a client of this one. They are closed one at a time, before the server goes down.
    for (const client of clients.splice(0)) await client.close();
    await server.down();
  });

  it('sends the writes made while the server was down, in order, once it is back', async () => {
    await server.down();
    const client = open();
    await client.store.set('favoritos', A, { listFavoritos: [entry(1)] });
    await client.store.update('favoritos', A, { listFavoritos: [entry(1), entry(2)] });
    await client.store.set('notas', A, { listNotas: [] });
    expect(server.received).toEqual([]);

    await server.up();
    // The count alone is not enough evidence: a client that has never had anything confirmed also
    // shows 0 pending writes with a null lastConfirmedAt.
    await client.status((status) => status.pendingWrites === 0 && status.lastConfirmedAt !== null);

    // Sequence numbers run through the whole queue, not per document, so the write to 'notas' gets
    // 3 although it is the first one there.
    expect(server.applied.map(({ seq, op, collection }) => [seq, op, collection])).toEqual([
      [1, 'set', 'favoritos'],
      [2, 'update', 'favoritos'],
      [3, 'set', 'notas'],
    ]);
    expect(server.document('favoritos', A)).toEqual({ listFavoritos: [entry(1), entry(2)] });
  });

  it('sends a long offline session of ticks as one write per document, and answers every caller', async () => {
    await server.down();
    const client = open();
    const receipts = [];
    for (let n = 1; n <= 50; n += 1) {
      // For n = 3 this is '1,2,3'. Each update carries the full list, so a later one replaces an
      // earlier one and joining them loses nothing.
      const ids = Array.from({ length: n }, (_, i) => i + 1).join(',');
      receipts.push(await client.store.update('Usuario', 'rec-1', { figuras: ids }));
    }
    // Another document cannot be joined with the ticks, so it takes a place of its own:
    // SEND_WINDOW separate ticks, one joined tick and this write give SEND_WINDOW + 2.
    receipts.push(await client.store.set('notas', A, { listNotas: [] }));
    // The first ones may be on their way at once, so they stay apart; the ticks behind them
    // became one write.
    expect(await client.status(() => true)).toMatchObject({ pendingWrites: SEND_WINDOW + 2 });

    // The record must exist before the queue arrives, because an update of a missing document is
    // refused with 'not_found' and the receipts would reject.
    server.put('Usuario', 'rec-1', { usuario: A, menu: '[]', figuras: '' });
    await server.up();
    // There are 51 receipts but only SEND_WINDOW + 2 writes. A caller whose tick was folded into a
    // later one must still get its answer, otherwise this never resolves.
    await Promise.all(receipts.map((receipt) => receipt.accepted));

    // Joining leaves no gap in the numbering: the joined tick has number SEND_WINDOW + 1 and
    // 'notas' follows directly.
    expect(server.applied.map(({ seq, collection }) => [seq, collection])).toEqual([
      ...Array.from({ length: SEND_WINDOW + 1 }, (_, i) => [i + 1, 'Usuario']),
      [SEND_WINDOW + 2, 'notas'],
    ]);
    expect(server.document('Usuario', 'rec-1')).toMatchObject({
      figuras: Array.from({ length: 50 }, (_, i) => i + 1).join(','),
    });
  });

  it('sends a queue several writes per message, in order, each applied once', async () => {
    await server.down();
    const client = open();
    // Two full windows and a remainder. With a window of 4, for example, this would be 11 writes
    // in ceil(11 / 4) = 3 messages, and 4 messages once the failed one is counted.
    const count = 2 * SEND_WINDOW + 3;
    const receipts = [];
    for (let n = 1; n <= count; n += 1) {
      // Different document ids keep these writes from being joined, so the number of queued writes
      // equals count.
      receipts.push(await client.store.set('Usuario', `rec-${n}`, { usuario: A, figuras: `${n}` }));
    }
    // The first write of the first message is answered "later": the rest of it goes again.
    server.failNextWrites(1);
    await server.up();
    await Promise.all(receipts.map((receipt) => receipt.accepted));

    // The failed first message must not change the order or repeat anything: number 1 still
    // belongs to rec-1, and so on to the end.
    expect(server.applied.map(({ seq, docId }) => [seq, docId])).toEqual(
      Array.from({ length: count }, (_, i) => [i + 1, `rec-${i + 1}`]),
    );
    // One message failed whole; then one per window.
    expect(server.writeMessages).toBe(1 + Math.ceil(count / SEND_WINDOW));
  });

  it('sends one write per message to a server that does not read several, dropping none', async () => {
    await server.down();
    const client = open();
    const receipts = [];
    for (let n = 1; n <= 5; n += 1) {
      receipts.push(await client.store.set('Usuario', `rec-${n}`, { usuario: A, figuras: `${n}` }));
    }
    // Set before the server comes back, so that the very first message carries several writes and
    // meets the refusal.
    server.readsBatches = false;
    await server.up();
    await Promise.all(receipts.map((receipt) => receipt.accepted));

    expect(server.applied.map(({ seq }) => seq)).toEqual([1, 2, 3, 4, 5]);
    // The one refused message, then each write alone.
    expect(server.writeMessages).toBe(1 + 5);
  });

  it('tells a status listener that attaches late how many writes wait now', async () => {
    const client = open();
    // The predicate accepts whatever status comes first, so this checks what a new listener is
    // told on attaching, not what the count later becomes.
    expect(await client.status(() => true)).toMatchObject({ pendingWrites: 0 });
    await server.down();
    await client.store.set('favoritos', A, { listFavoritos: [entry(1)] });
    await client.store.set('notas', A, { listNotas: [] });
    expect(await client.status(() => true)).toMatchObject({ pendingWrites: 2 });
  });

  it('keeps pending writes across a restart of the client', async () => {
    await server.down();
    const first = open();
    // The id is handed out while offline, before the server has heard of the record, which is what
    // lets the update below refer to it.
    const { id } = await first.store.add('Usuario', { usuario: A, menu: '[]', figuras: '7' });
    await first.store.update('Usuario', id, { figuras: '7,9' });
    await first.close();
    // The first client is already closed by hand; taking it off the list keeps teardown from
    // closing it again.
    clients.splice(0);

    const second = open();
    await server.up();
    await second.status((status) => status.pendingWrites === 0);

    // Both the add and the update reach the server as separate writes, and the update changes
    // figuras while leaving the other fields as the add set them.
    expect(server.document('Usuario', id)).toEqual({ usuario: A, menu: '[]', figuras: '7,9' });
    expect(server.applied).toHaveLength(2);
  });

  it('reports its own write at once, then again when the server accepts it', async () => {
    const client = open();
    const snapshots = new Snapshots();
    client.store.listen('favoritos', A, snapshots.listener);
    // Waiting for the first, empty snapshot fixes the start of the sequence compared at the end;
    // otherwise the write could be reported before it.
    await snapshots.until((seen) => seen.length === 1);

    const receipt = await client.store.set('favoritos', A, { listFavoritos: [entry(3)] });
    // There is no wait between the write and this check: by the time set resolves, the listener
    // has already been given the new data.
    expect(snapshots.last).toEqual({
      id: A,
      data: { listFavoritos: [entry(3)] },
      pendingWrites: 1,
      known: true,
    });
    await receipt.accepted;
    await snapshots.until((seen) => seen.at(-1)?.pendingWrites === 0);

    // Acceptance yields a snapshot even though the data is unchanged, because pendingWrites went
    // from 1 to 0.
    expect(snapshots.seen).toEqual([
      { id: A, data: null, pendingWrites: 0, known: true },
      { id: A, data: { listFavoritos: [entry(3)] }, pendingWrites: 1, known: true },
      { id: A, data: { listFavoritos: [entry(3)] }, pendingWrites: 0, known: true },
    ]);
  });

  it('tells a document never heard of (offline) from one the server says is absent', async () => {
    await server.down();
    const client = open();
    // The connection has to be known as offline before listening, so that the first snapshot comes
    // without any word from the server.
    await reach(client.connection, 'offline');
    const snapshots = new Snapshots();
    client.store.listen('favoritos', A, snapshots.listener);
    await snapshots.until((seen) => seen.length === 1);
    // The data is null here and after the server answers; only known separates "not heard of" from
    // "absent".
    expect(snapshots.last).toEqual({ id: A, data: null, pendingWrites: 0, known: false });

    await server.up();
    await snapshots.until((seen) => seen.at(-1)?.known === true);
    expect(snapshots.last).toEqual({ id: A, data: null, pendingWrites: 0, known: true });
  });

  it('never calls a listener inside the call that attaches it', async () => {
    const client = open();
    await client.store.set('notas', A, { listNotas: [] });
    const first = new Snapshots();
    client.store.listen('notas', A, first.listener);
    // Ensures the document is already at hand when the second listener attaches, the case in which
    // an immediate call would be easiest to make.
    await first.until((seen) => seen.length > 0);

    const second = new Snapshots();
    client.store.listen('notas', A, second.listener);
    // Runs in the same turn as listen, with no await between them, so a synchronous call would
    // already have left an entry in seen.
    expect(second.seen).toEqual([]);
    await second.until((seen) => seen.length > 0);
    expect(second.seen[0].data).toEqual({ listNotas: [] });
  });

  it('drops and reverts an update of a missing document that the server refuses', async () => {
    const client = open();
    const snapshots = new Snapshots();
    client.store.listen('notas', A, snapshots.listener);
    await snapshots.until((seen) => seen.length === 1);

    const receipt = await client.store.update('notas', A, { listNotas: [] });
    await expect(receipt.accepted).rejects.toMatchObject({ code: 'not_found' });
    // The rejection and the reverting snapshot are separate events, so the snapshot is awaited on
    // its own and not assumed to be there once the receipt has failed.
    await snapshots.until((seen) => seen.length === 3);

    // The trace is: nothing, then the update shown optimistically with one pending write, then
    // nothing again with the queue empty.
    expect(snapshots.seen.map(({ data, pendingWrites }) => [data, pendingWrites])).toEqual([
      [null, 0],
      [{ listNotas: [] }, 1],
      [null, 0],
    ]);
    expect(server.document('notas', A)).toBeNull();
    expect(await client.status((status) => status.pendingWrites === 0)).toMatchObject({
      pendingWrites: 0,
    });
  });

  it.each(['denied', 'invalid'] as const)(
    'drops a write refused as %s and goes on with the next',
    async (code) => {
      const client = open();
      server.refuseNextWrite(code);
      const refused = await client.store.set('favoritos', A, { listFavoritos: [entry(1)] });
      const next = await client.store.set('notas', A, { listNotas: [] });

      // Each receipt settles by its own write's fate: the refusal rejects the first one only and
      // does not hold up the second.
      await expect(refused.accepted).rejects.toMatchObject({ code });
      await next.accepted;
      expect(server.document('favoritos', A)).toBeNull();
      expect(server.document('notas', A)).toEqual({ listNotas: [] });
    },
  );

  it('answers a query offline from the device copy, records added offline included', async () => {
    const client = open();
    const online = await client.store.add('Usuario', { usuario: A, menu: '[]', figuras: '1' });
    await online.accepted;
    expect(await client.store.query('Usuario', 'usuario', A)).toEqual([
      { id: online.id, data: { usuario: A, menu: '[]', figuras: '1' }, pendingWrites: 0 },
    ]);

    await server.down();
    await reach(client.connection, 'offline');
    const offline = await client.store.add('Usuario', { usuario: A, menu: '[]', figuras: '2' });
    const found = await client.store.query('Usuario', 'usuario', A);

    // Query results come ordered by id. Ids are generated, so which of the two records sorts first
    // is unknown here and the expected pairs are sorted the same way.
    expect(found.map(({ id, pendingWrites }) => [id, pendingWrites])).toEqual(
      [
        [online.id, 0],
        [offline.id, 1],
      ].sort((a, b) => (a[0] < b[0] ? -1 : 1)),
    );
    expect(await client.store.query('Usuario', 'usuario', B)).toEqual([]);
  });

  it('waits for the server before answering "nothing" to a query never answered here', async () => {
    server.put('Usuario', 'stored-1', { usuario: A, figuras: '1' });
    await server.down();
    const client = open();
    await reach(client.connection, 'offline');
    // Query answers from the device without waiting, so offline an empty result can merely mean
    // "not known here": the server does hold stored-1.
    expect(await client.store.query('Usuario', 'usuario', A)).toEqual([]);

    let answered = false;
    // finally sets the flag on success and on failure alike, so an early rejection would be caught
    // too, and it passes the result through to known.
    const known = client.store.queryWhenKnown('Usuario', 'usuario', A).finally(() => {
      answered = true;
    });
    await new Promise((wake) => setTimeout(wake, 100));
    expect(answered).toBe(false);

    await server.up();
    expect(await known).toEqual([
      { id: 'stored-1', data: { usuario: A, figuras: '1' }, pendingWrites: 0 },
    ]);
  });

  // Three grounds for not waiting: the server can be asked now, it has already answered this same
  // query, or a matching record is on the device. In the last case no query is made before going
  // offline.
  it.each([
    ['the server says there is none', 'online'],
    ['the server said so earlier in this run', 'asked before'],
    ['the device holds a match', 'match here'],
  ] as const)('answers a query when known at once: %s', async (_case, state) => {
    const client = open();
    let added: string | undefined;
    if (state === 'match here') {
      const receipt = await client.store.add('Usuario', { usuario: A, figuras: '2' });
      await receipt.accepted;
      added = receipt.id;
    }
    if (state === 'asked before')
      expect(await client.store.query('Usuario', 'usuario', A)).toEqual([]);
    if (state !== 'online') {
      await server.down();
      await reach(client.connection, 'offline');
    }
    const found = await client.store.queryWhenKnown('Usuario', 'usuario', A);
    // Without an added record the expected answer is the empty list, reached here without the wait
    // seen in the previous test.
    expect(found.map(({ id }) => id)).toEqual(added ? [added] : []);
  });

  it('merges pending writes into the server answer of a query', async () => {
    const client = open();
    const kept = await client.store.add('Usuario', { usuario: A, figuras: '1' });
    await kept.accepted;
    // Writes fail without end while queries are still answered, so the server keeps figuras '1'
    // and the device holds '1,2' as pending. The answer has to show the pending value.
    server.failNextWrites(Infinity);
    await client.store.update('Usuario', kept.id, { figuras: '1,2' });

    expect(await client.store.query('Usuario', 'usuario', A)).toEqual([
      { id: kept.id, data: { usuario: A, figuras: '1,2' }, pendingWrites: 1 },
    ]);
    server.failNextWrites(0);
  });

  it('does not send the writes of one collector while another is signed in', async () => {
    await server.down();
    const client = open(A);
    await client.store.set('favoritos', A, { listFavoritos: [entry(1)] });
    // Switches user with A's write still queued, so that write is waiting when the connection
    // returns under B.
    client.store.setUser(B);
    server.identity = B;
    await server.up();
    const bruno = await client.store.set('favoritos', B, { listFavoritos: [entry(2)] });
    await bruno.accepted;

    // B's write has been accepted, so sending was running; A's older write still did not go out.
    expect(server.received.map((write) => write.docId)).toEqual([B]);
    // The count covers the signed-in user only. A's write is still stored at this point, yet B
    // sees 0.
    expect(await client.status((status) => status.pendingWrites === 0)).toMatchObject({
      pendingWrites: 0,
    });

    server.identity = A;
    client.store.setUser(A);
    await client.status((status) => status.pendingWrites === 0);
    expect(server.document('favoritos', A)).toEqual({ listFavoritos: [entry(1)] });
    // Each user's queue on the device has a client id of its own, so the two sequences of numbers
    // do not collide.
    expect(new Set(server.received.map((write) => write.clientId)).size).toBe(2);
  });

  it('refuses writes while signed out, and saves nothing', async () => {
    const client = open(null);
    // The call itself rejects, so no receipt is ever handed out. Signing in afterwards shows that
    // nothing had been queued.
    await expect(client.store.set('notas', A, { listNotas: [] })).rejects.toMatchObject({
      code: 'signed_out',
    });
    client.store.setUser(A);
    expect(await client.status(() => true)).toEqual({
      pendingWrites: 0,
      lastConfirmedAt: null,
      stuck: null,
    });
  });

  it('loses nothing and applies nothing twice with two tabs writing alternately', async () => {
    // Both clients use the same device and user, so they feed one queue.
    const tabs = [open(), open()];
    await tabs[0].store.set('notas', A, { listNotas: [] });
    for (let round = 0; round < 10; round += 1) {
      for (const [index, tab] of tabs.entries()) {
        // Every update adds a key of its own, such as tab1_4, so a lost write would show as a
        // missing key.
        await tab.store.update('notas', A, { [`tab${index}_${round}`]: round });
      }
    }
    // 21 keys are listNotas plus 2 tabs times 10 rounds. The fallback counts a document that does
    // not exist yet as having no keys.
    await server.until(() => Object.keys(server.document('notas', A) ?? {}).length >= 21);
    await Promise.all(tabs.map((tab) => tab.status((status) => status.pendingWrites === 0)));

    // Writes queued behind the one being sent may have been joined, never lost or repeated.
    const seqs = server.applied.map((write) => write.seq);
    // Compared with its own length and not with 21, since joining may lower the number of writes;
    // a gap or a repeat would still break the run 1, 2, 3 and so on.
    expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, i) => i + 1));
    expect(new Set(server.applied.map((write) => write.clientId)).size).toBe(1);
    expect(Object.keys(server.document('notas', A) ?? {})).toHaveLength(21);
  });

  it('applies a write once when its acknowledgement was lost and it was sent again', async () => {
    const client = open();
    server.loseNextAck();
    const receipt = await client.store.set('favoritos', A, { listFavoritos: [entry(5)] });
    await receipt.accepted;

    // The resend keeps the number 1 instead of taking a new one, which lets the server recognise
    // it: two arrivals, one application, version 1.
    expect(server.received.map((write) => write.seq)).toEqual([1, 1]);
    expect(server.applied).toHaveLength(1);
    expect(server.versionOf('favoritos', A)).toBe(1);
  });

  it('retries with backoff while the server cannot take a write', async () => {
    const client = open();
    server.failNextWrites(3);
    const receipt = await client.store.set('favoritos', A, { listFavoritos: [] });
    await receipt.accepted;

    // Three failed attempts and the one that succeeds make 4 arrivals.
    expect(server.received).toHaveLength(4);
    expect(server.applied).toHaveLength(1);
  });

  it('reports a write the server fails on every time as stuck; discarding it lets the queue go on', async () => {
    // Gives the note an earlier server state, so the view has something to fall back to after the
    // discard.
    server.put('notas', A, { listNotas: [] });
    // The fault is tied to this one document. The write to 'favoritos' would be accepted but has
    // to wait behind the note, because the queue keeps its order.
    server.failWritesOf('notas', A, 'fault');
    const client = open();
    const snapshots = new Snapshots();
    client.store.listen('notas', A, snapshots.listener);
    await snapshots.until((seen) => seen.length === 1);
    const note = await client.store.set('notas', A, { listNotas: [{ idFigure: '1' }] });
    const wish = await client.store.set('favoritos', A, { listFavoritos: [entry(3)] });

    const stuck = await client.status((status) => status.stuck !== null);
    expect(stuck).toMatchObject({
      pendingWrites: 2,
      stuck: { collection: 'notas', docId: A, reason: 'Failed: fault' },
    });
    expect(server.applied).toEqual([]);

    // The stuck value from the status says which write to drop, so a caller passes back exactly
    // what it was shown.
    await client.store.discard(stuck.stuck!);
    await expect(note.accepted).rejects.toMatchObject({ code: 'discarded' });
    await wish.accepted;
    expect(await client.status((status) => status.pendingWrites === 0)).toMatchObject({
      stuck: null,
    });
    expect(server.applied.map((write) => write.collection)).toEqual(['favoritos']);
    // The discarded note's view is what the server holds again.
    await snapshots.until((seen) => seen.at(-1)?.pendingWrites === 0);
    expect(snapshots.last?.data).toEqual({ listNotas: [] });
    // Discarding what is no longer stuck does nothing.
    await client.store.discard(stuck.stuck!);
    expect(server.document('favoritos', A)).toEqual({ listFavoritos: [entry(3)] });
  });

  it('does not discard a stuck write while it is on its way and the server takes it', async () => {
    server.failWritesOf('notas', A, 'fault');
    const client = open();
    const note = await client.store.set('notas', A, { listNotas: [] });
    const { stuck } = await client.status((status) => status.stuck !== null);
    server.failWritesOf('notas', A, undefined);
    // From here on the server receives writes but withholds its answer, which keeps the next
    // attempt in flight for as long as the test needs.
    const release = server.holdWrites();
    const sent = server.received.length;
    // The count was taken after the hold began, so a higher one proves that a retry has arrived
    // and is waiting for its answer.
    await server.until(() => server.received.length > sent);

    // Not awaited yet, so that the answer can be released while the discard is under way.
    const discarded = client.store.discard(stuck!);
    release();
    await discarded;
    // The receipt resolves instead of rejecting with 'discarded': once the server has taken the
    // write, the discard gives way.
    await note.accepted;
    expect(server.document('notas', A)).toEqual({ listNotas: [] });
    expect(await client.status((status) => status.pendingWrites === 0)).toMatchObject({
      stuck: null,
    });
  });

  // The number is the least count of attempts before the report: a permanent fault needs one,
  // internal errors need STUCK_AFTER.
  it.each<[string, WriteFailure, number]>([
    ['a permanent fault', 'fault', 1],
    ['internal errors', 'internal', STUCK_AFTER],
  ])(
    'reports stuck after %s, and goes on when the server was mended',
    async (_, failure, count) => {
      const client = open();
      server.failNextWrites(Infinity, failure);
      const receipt = await client.store.set('favoritos', A, { listFavoritos: [entry(1)] });
      await client.status((status) => status.stuck !== null);
      // A lower bound, because attempts continue after the report and more may have arrived by
      // now.
      expect(server.received.length).toBeGreaterThanOrEqual(count);
      server.failNextWrites(0);
      // Being stuck is not final: the write stays queued and is retried, so it succeeds without a
      // discard once the server recovers.
      await receipt.accepted;
      expect(await client.status((status) => status.pendingWrites === 0)).toMatchObject({
        stuck: null,
      });
      expect(server.applied).toHaveLength(1);
    },
  );

  // Outages do not count towards the limit, so even three times STUCK_AFTER stays unreported,
  // while internal errors are tried just below it.
  it.each<[string, WriteFailure, number]>([
    ['internal errors, one short of the limit', 'internal', STUCK_AFTER - 1],
    ['an outage, however long', 'unavailable', 3 * STUCK_AFTER],
    ['an outage met before the write was looked at', 'outage', 3 * STUCK_AFTER],
  ])('does not report stuck after %s', async (_, failure, count) => {
    const client = open();
    // Collects the statuses from before the write onwards, since a stuck report that later cleared
    // would not show in the final status.
    const statuses: StoreStatus[] = [];
    client.store.onStatus((status) => statuses.push(status));
    server.failNextWrites(count, failure);
    const receipt = await client.store.set('favoritos', A, { listFavoritos: [entry(1)] });
    await receipt.accepted;
    await client.status((status) => status.pendingWrites === 0);
    expect(server.received).toHaveLength(count + 1);
    expect(statuses.filter((status) => status.stuck !== null)).toEqual([]);
  });

  // Builds a list with one change that marks the figure as owned. It states a single difference,
  // where the updates above send the whole list of figures.
  const tick = (figure: number): FigureChange[] => [
    { kind: 'owned', figure, line: 'L', owned: true },
  ];

  it('holds changes of figures, and what follows them, for a server that does not take them', async () => {
    // Set before the client connects, so that the first greeting does not offer 'changes'.
    server.features = [];
    const client = open();
    await client.store.change('Usuario', 'myRecord', tick(1));
    // A server without the feature could take this plain write, but it is held as well so that it
    // cannot overtake the change before it.
    await client.store.set('notas', A, { listNotas: [] });
    await server.until(() => server.received.length === 0);
    // Leaves time for a wrongly sent write to arrive; without the pause the empty list would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.received).toEqual([]);

    // The server is updated: its greeting says it takes them, and the queue goes in order.
    server.features = ['changes'];
    // The features are announced in the greeting, so the client must reconnect to learn of the new
    // one.
    await server.down();
    await server.up();
    await client.status((status) => status.pendingWrites === 0 && status.lastConfirmedAt !== null);
    expect(server.applied.map(({ op, collection }) => [op, collection])).toEqual([
      ['change', 'Usuario'],
      ['set', 'notas'],
    ]);
    // No record was put there beforehand, so a change, unlike an update, is accepted for a missing
    // document, and figure 1 becomes figuras '1'.
    expect(server.document('Usuario', 'myRecord')).toMatchObject({ figuras: '1' });
  });

  it('shows another tab’s change from the device store while offline', async () => {
    await server.down();
    // A random name keeps the two tabs of this run apart from tabs on other channels.
    const channel = `tabs-${Math.random()}`;
    const first = new TestClient(server, device, A, browserTabs(channel));
    const second = new TestClient(server, device, A, browserTabs(channel));
    // These clients are built directly because open passes no channel, so they have to be
    // registered for teardown by hand.
    clients.push(first, second);
    const seen = new Snapshots();
    second.store.listen('favoritos', A, seen.listener);
    await seen.until((all) => all.length > 0);

    await first.store.change('favoritos', A, [
      {
        kind: 'wished',
        figure: 3,
        wished: true,
        entry: { name: 'F3', linea: 'L', subgroup: 'S', alliance: 'A', imagen: 'p' },
      },
    ]);
    // The change names its figure as figure, the stored entry as idFigure. The earlier wait
    // guarantees a snapshot; with none, JSON.stringify would return undefined and includes would
    // throw.
    await seen.until(() => JSON.stringify(seen.last?.data).includes('"idFigure":3'));
    // known is true although the server never answered: the pending change alone gives the
    // document a known state.
    expect(seen.last).toMatchObject({ pendingWrites: 1, known: true });
  });

  it('lets no older server state overwrite a newer pending write', async () => {
    // nombre marks which server state a snapshot came from, since the pending update touches only
    // listFavoritos.
    server.put('favoritos', A, { listFavoritos: [entry(1)], nombre: 'first' });
    const client = open();
    const snapshots = new Snapshots();
    client.store.listen('favoritos', A, snapshots.listener);
    await snapshots.until((seen) => seen.length === 1);
    server.failNextWrites(Infinity);
    await client.store.update('favoritos', A, { listFavoritos: [entry(1), entry(2)] });

    server.sendSnapshot('favoritos', A, { listFavoritos: [], nombre: 'stale' }, 0);
    server.put('favoritos', A, { listFavoritos: [entry(9)], nombre: 'newer' });
    // The stale state was sent before the newer one, so waiting for 'newer' gives it its chance to
    // appear and the exact list below can rule it out.
    await snapshots.until((seen) => seen.at(-1)?.data?.['nombre'] === 'newer');

    // The third snapshot layers the pending write over the newer server state: nombre comes from
    // the server, while the list stays [1, 2] and not the server's [9].
    expect(snapshots.seen.map((snapshot) => snapshot.data)).toEqual([
      { listFavoritos: [entry(1)], nombre: 'first' },
      { listFavoritos: [entry(1), entry(2)], nombre: 'first' },
      { listFavoritos: [entry(1), entry(2)], nombre: 'newer' },
    ]);
    // Lets the update through at last; applied on the server, it gives the same merge the client
    // had already been showing.
    server.failNextWrites(0);
    await client.status((status) => status.pendingWrites === 0);
    expect(server.document('favoritos', A)).toEqual({
      listFavoritos: [entry(1), entry(2)],
      nombre: 'newer',
    });
  });
});
