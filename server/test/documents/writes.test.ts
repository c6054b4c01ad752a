/*
 * Drives a running server over real sockets and compares its replies with rows read through a
 * separate storage handle. A first suite runs once per engine on one server, and its tests share
 * two collectors and their documents, so a row left by one test is the starting state of the next.
 * A second suite wraps SQLite storage so that flags can make its calls fail, or make a write's
 * decision fail. A third follows a listen across a sign-out of its connection. Where Writer is
 * used, `write` takes the next seq itself, while `send` is given one, which is how resends and
 * gaps are made.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WRITES_PER_MESSAGE } from '../../../sdk/protocol/document-messages';
import { MAX_CLIENT_FRAME_BYTES } from '../../../sdk/protocol/messages';
import { DATABASE_FILE, openSqliteStorage } from '../../src/storage/sqlite';
import { onDatabase } from '../helpers/postgres';
import { PermanentFault, type Storage } from '../../src/storage/storage';
import { fakeClock } from '../helpers/fake-clock';
import { postJson } from '../helpers/http';
import {
  engineEnv,
  ENGINES,
  openStorageOf,
  startServer,
  temporaryDir,
  type TestServer,
} from '../helpers/server';
import {
  collectionRecord,
  createCollector,
  newClientId,
  noteEntry,
  openAs,
  requestId,
  signInAgain,
  wishListEntry,
  Writer,
  type Reply,
  type Session,
} from './collectors';

/**
 * Serve both as sign-in addresses and as document ids: a collector's `favoritos` and `notas` are
 * stored under the address. `Usuario` documents have 20-character ids here and carry the address
 * inside the record.
 */
const A = 'ada@example.com';
const B = 'bea@example.com';

describe.each(ENGINES)('writing user documents on %s', (engine) => {
  // Shared by the whole suite and never set back. Only the last test advances it, past the life of
  // the tokens issued in `beforeAll`, so a test using `sessionA` or `sessionB` belongs before that
  // one.
  const clock = fakeClock();
  let server: TestServer;
  let peek: Storage;
  let sessionA: Session;
  let sessionB: Session;

  beforeAll(async () => {
    server = await startServer({
      now: clock.now,
      env: { ...(await engineEnv(engine)), ACCESS_TOKEN_SECONDS: '900' },
    });
    // Signed in once and reused by many tests. A test that revokes a session must take its own
    // from `signInAgain`, or the later ones lose theirs.
    sessionA = await createCollector(server, A);
    sessionB = await createCollector(server, B);
    // Reads the same database without going through the protocol, so a wrong acknowledgement
    // cannot hide what was really stored.
    peek = await openStorageOf(server);
  });
  afterAll(async () => {
    await peek.close();
    await server.close();
  });

  it('applies a resent mutation once and answers it again, the ones just before too', async () => {
    const c = await openAs(server, sessionA);
    const w = new Writer(c);
    const first = { listFavoritos: [wishListEntry(1)] };
    expect(await w.write('set', 'favoritos', A, first)).toMatchObject({
      t: 'doc.ack',
      clientId: w.clientId,
      seq: 1,
      version: 1,
    });
    const second = { listFavoritos: [wishListEntry(1), wishListEntry(2)] };
    expect(await w.write('update', 'favoritos', A, second)).toMatchObject({ seq: 2, version: 2 });
    // The reply was lost: the same seq again, from a new connection.
    c.close();
    // Passing the old client id continues the old numbering on a new socket: the seq count belongs
    // to the client id, not to the connection.
    const again = new Writer(await openAs(server, sessionA), w.clientId);
    expect(await again.send(2, 'update', 'favoritos', A, second)).toMatchObject({
      t: 'doc.ack',
      seq: 2,
      version: 2,
    });
    // Several writes go in one message, so a lost reply may leave the ones before unanswered.
    expect(await again.send(1, 'set', 'favoritos', A, first)).toMatchObject({
      t: 'doc.ack',
      seq: 1,
      version: 1,
    });
    // Seqs 1 and 2 are used, so 3 is due and 5 leaves a gap. The reply names the seq to go on
    // from.
    expect(await again.send(5, 'set', 'favoritos', A, first)).toMatchObject({
      t: 'doc.error',
      code: 'out_of_order',
      expectedSeq: 3,
    });
    // Version 2 shows that neither resend was applied again, and `second` as the data shows that
    // answering seq 1 late did not put the first list back.
    expect(await peek.readDocument('favoritos', A)).toEqual({ id: A, data: second, version: 2 });
    again.socket.close();
  });

  it('keeps a refusal under its seq: resent, it is refused again, and the next seq goes on', async () => {
    const w = new Writer(await openAs(server, sessionA));
    const missing = 'MmMmMmMmMmMmMmMmMmMm';
    const update = { figuras: '3' };
    // The document does not exist yet, so the update is refused, and that refusal uses up seq 1.
    expect(await w.write('update', 'Usuario', missing, update)).toMatchObject({
      t: 'doc.error',
      code: 'not_found',
    });
    // The resend gets the stored verdict.
    expect(await w.send(1, 'update', 'Usuario', missing, update)).toMatchObject({
      code: 'not_found',
    });
    // Seq 2 being accepted proves that the refused write took seq 1. Version is 1 because versions
    // count applied writes only, not attempts.
    expect(await w.write('add', 'Usuario', missing, collectionRecord(A))).toMatchObject({
      t: 'doc.ack',
      seq: 2,
      version: 1,
    });
    // The document exists by now, so adding it again is refused, which uses up seq 3.
    expect(await w.write('add', 'Usuario', missing, collectionRecord(A))).toMatchObject({
      t: 'doc.error',
      code: 'invalid',
    });
    // Goes out as seq 4 yet makes version 2: two of the four seqs were refusals.
    expect(await w.write('update', 'Usuario', missing, update)).toMatchObject({ version: 2 });
    // An update replaces the fields it names and keeps the others, so only `figuras` differs from
    // the record that was added.
    expect((await peek.readDocument('Usuario', missing))?.data).toEqual({
      ...collectionRecord(A),
      figuras: '3',
    });
    w.socket.close();
  });

  it('applies several mutations of one message in order, answering each in one reply', async () => {
    // A collector of its own, whose documents no other test has touched, so the versions below can
    // be counted from 1.
    const C = `cleo-${engine.toLowerCase()}@example.com`;
    const c = await openAs(server, await createCollector(server, C));
    const clientId = newClientId();
    const wishes = (n: number) => ({ listFavoritos: [wishListEntry(n)] });
    // Takes the seq as an argument so that one batch can hold a gap, and keeps the client id fixed
    // so that all writes share one numbering.
    const mutation = (
      seq: number,
      op: string,
      collection: string,
      docId: string,
      data: object,
    ) => ({
      clientId,
      seq,
      op,
      collection,
      docId,
      data,
    });
    const writes = [
      mutation(1, 'set', 'favoritos', C, wishes(1)),
      mutation(2, 'update', 'favoritos', C, wishes(2)),
      // Refused for good; its seq is used up and the next goes on.
      mutation(3, 'set', 'favoritos', B, wishes(3)),
      mutation(4, 'set', 'notas', C, { listNotas: [] }),
      // A gap: refused without effect, as sent alone.
      mutation(9, 'set', 'notas', C, { listNotas: [noteEntry('9')] }),
    ];
    const reply = await c.request<Reply>({ t: 'doc.writes', id: requestId(), writes });
    // Replies stand in the order of the writes. The third is denied because C writes to B's
    // document, but it still uses seq 3, so the fourth is accepted as 4. The last arrives as 9
    // when 5 is due. The two `favoritos` writes reach version 2, while `notas` starts its own
    // count at 1.
    expect(reply).toMatchObject({
      t: 'doc.written',
      replies: [
        { t: 'doc.ack', clientId, seq: 1, version: 1 },
        { t: 'doc.ack', clientId, seq: 2, version: 2 },
        { t: 'doc.error', code: 'denied' },
        { t: 'doc.ack', clientId, seq: 4, version: 1 },
        { t: 'doc.error', code: 'out_of_order', expectedSeq: 5 },
      ],
    });
    expect(await peek.readDocument('favoritos', C)).toMatchObject({ data: wishes(2), version: 2 });
    // Holds only while nothing has stored `favoritos` for B, so this test must run before the one
    // that puts such a row in place with `storeRow`.
    expect(await peek.readDocument('favoritos', B)).toBeUndefined();
    expect(await peek.readDocument('notas', C)).toMatchObject({ data: { listNotas: [] } });
    // The same message again, as after a lost reply: nothing is applied twice, and each is
    // answered as it went, the refusal included.
    const again = await c.request<Reply>({
      t: 'doc.writes',
      id: requestId(),
      writes: writes.slice(1, 4),
    });
    // The versions are those of the first pass. Had seq 2 been applied again, its answer would
    // show version 3.
    expect(again).toMatchObject({
      replies: [
        { t: 'doc.ack', seq: 2, version: 2 },
        { t: 'doc.error', code: 'denied' },
        { t: 'doc.ack', seq: 4, version: 1 },
      ],
    });
    // Another mutation under a seq used just before is no resend.
    const other = await c.request<Reply>({
      t: 'doc.writes',
      id: requestId(),
      writes: [mutation(2, 'set', 'notas', C, { listNotas: [noteEntry('2')] })],
    });
    // Seq 2 was an update of `favoritos` and now names `notas`: the seq alone does not make a
    // resend, the mutation must match too.
    expect(other).toMatchObject({ replies: [{ t: 'doc.error', code: 'seq_reused' }] });
    expect(await peek.readDocument('notas', C)).toMatchObject({ version: 1 });
    c.close();
  });

  it('binds a client identifier to the collector who used it first', async () => {
    const a = new Writer(await openAs(server, sessionA));
    expect(await a.write('set', 'notas', A, { listNotas: [] })).toMatchObject({ t: 'doc.ack' });
    // B signs in properly but presents the client id that A has already written with.
    const b = new Writer(await openAs(server, sessionB), a.clientId);
    // Seq 2 is exactly the one due for this client id, so the refusal can only come from who is
    // asking, not from the order.
    expect(await b.send(2, 'set', 'notas', B, { listNotas: [] })).toMatchObject({
      t: 'doc.error',
      code: 'denied',
    });
    expect(await peek.readDocument('notas', B)).toBeUndefined();
    a.socket.close();
    b.socket.close();
  });

  // Valid samples that the cases below spoil in one place each, so that a refusal can be traced to
  // that one defect.
  const entry = wishListEntry(7);
  const note = noteEntry('7');
  // These messages are well formed and fail on the content of the document, so they get a
  // `doc.error` with `invalid`, unlike the malformed ones further down. In the oversized case '1,'
  // repeated 540,000 times gives 1,080,000 characters, above the 1,048,576 bytes of 1 MiB. The
  // 201-character note is one over the length accepted in the next test.
  it.each([
    ['a field of the wrong type', 'favoritos', { listFavoritos: [{ ...entry, idFigure: '7' }] }],
    ['a fraction as figure id', 'favoritos', { listFavoritos: [{ ...entry, idFigure: 7.5 }] }],
    ['an unknown field', 'favoritos', { listFavoritos: [], extra: 1 }],
    ['a missing field', 'notas', { listNotas: [{ ...note, name: undefined }] }],
    ['a numeric note figure id', 'notas', { listNotas: [{ ...note, idFigure: 7 }] }],
    ['a note of 201 characters', 'notas', { listNotas: [noteEntry('7', 'x'.repeat(201))] }],
    ['no list', 'notas', {}],
    ['a record without figuras', 'Usuario', { usuario: A, menu: '[]' }],
    ['a numeric menu', 'Usuario', { usuario: A, menu: 3, figuras: '1' }],
    ['a document over 1 MiB', 'Usuario', collectionRecord(A, '1,'.repeat(540_000))],
  ] as const)(
    'refuses %s as invalid, stores nothing, and carries on',
    async (_, collection, data) => {
      const c = await openAs(server, sessionA);
      const w = new Writer(c);
      const docId = collection === 'Usuario' ? 'VvVvVvVvVvVvVvVvVvVv' : A;
      // Earlier tests may have left a document here, so the check is that it stays unchanged
      // rather than that it is absent.
      const before = await peek.readDocument(collection, docId);
      expect(await w.write('set', collection, docId, data)).toMatchObject({
        t: 'doc.error',
        code: 'invalid',
        message: expect.any(String),
      });
      expect(await peek.readDocument(collection, docId)).toEqual(before);
      // A listen on the same socket still gets its snapshot, so the refusal did not cost the
      // client its connection.
      expect(
        await c.request({ t: 'doc.listen', id: requestId(), collection: 'notas', docId: A }),
      ).toMatchObject({ t: 'doc.snapshot' });
      c.close();
    },
  );

  it('accepts a note of exactly 200 characters and a record near the document limit', async () => {
    const w = new Writer(await openAs(server, sessionA));
    expect(
      await w.write('set', 'notas', A, { listNotas: [noteEntry('7', 'x'.repeat(200))] }),
    ).toMatchObject({ t: 'doc.ack' });
    // 100,000 numbers of seven digits with 99,999 commas between them make 799,999 characters:
    // large, but with the rest of the record still under 1 MiB.
    const figuras = Array.from({ length: 100_000 }, (_, i) => String(1_000_000 + i)).join(',');
    const record = collectionRecord(A, figuras);
    expect(await w.write('add', 'Usuario', 'BigBigBigBigBigBigBi', record)).toMatchObject({
      t: 'doc.ack',
    });
    expect((await peek.readDocument('Usuario', 'BigBigBigBigBigBigBi'))?.data).toEqual(record);
    w.socket.close();
  });

  it('refuses frames over the raised limit by closing that connection only', async () => {
    const c = await openAs(server, sessionA);
    // The `data` text alone has as many bytes as the limit, so the JSON around it pushes the frame
    // over.
    c.send({ t: 'doc.write', data: 'x'.repeat(MAX_CLIENT_FRAME_BYTES) });
    // 1009 is the WebSocket close code for a message too big. The server closes the socket instead
    // of sending a reply.
    expect((await c.closed).code).toBe(1009);
  });

  // Each of these fails on the shape of the message itself, before any document rule, and is
  // answered by a plain `error`. The oversized batch is one write over the limit. In the last case
  // the first write is valid alone, so the batch must be checked as a whole before any of it is
  // applied.
  it.each([
    ['a tree path longer than before', { t: 'sub', id: 1, path: 'x'.repeat(70_000) }],
    ['a document id with a slash', { t: 'doc.listen', id: 1, collection: 'notas', docId: 'a/b' }],
    ['an unknown collection', { t: 'doc.listen', id: 1, collection: 'users', docId: A }],
    [
      'a short client id',
      {
        t: 'doc.write',
        id: 1,
        clientId: 'abc',
        seq: 1,
        op: 'set',
        collection: 'notas',
        docId: A,
        data: {},
      },
    ],
    [
      'a seq of 0',
      {
        t: 'doc.write',
        id: 1,
        clientId: 'a'.repeat(20),
        seq: 0,
        op: 'set',
        collection: 'notas',
        docId: A,
        data: {},
      },
    ],
    [
      'data that is a list',
      {
        t: 'doc.write',
        id: 1,
        clientId: 'a'.repeat(20),
        seq: 1,
        op: 'set',
        collection: 'notas',
        docId: A,
        data: [],
      },
    ],
    ['a batch of no writes', { t: 'doc.writes', id: 1, writes: [] }],
    [
      'a batch of more writes than allowed',
      {
        t: 'doc.writes',
        id: 1,
        writes: Array.from({ length: MAX_WRITES_PER_MESSAGE + 1 }, (_, i) => ({
          clientId: 'b'.repeat(20),
          seq: i + 1,
          op: 'set',
          collection: 'notas',
          docId: A,
          data: { listNotas: [] },
        })),
      },
    ],
    [
      'a batch with one bad write',
      {
        t: 'doc.writes',
        id: 1,
        writes: [
          {
            clientId: 'c'.repeat(20),
            seq: 1,
            op: 'set',
            collection: 'notas',
            docId: A,
            data: { listNotas: [] },
          },
          { clientId: 'c'.repeat(20), seq: 2, op: 'drop', collection: 'notas', docId: A, data: {} },
        ],
      },
    ],
  ])('answers %s with bad_message, applying nothing', async (_, message) => {
    const c = await openAs(server, sessionA);
    // Compared again after the refusal. For the last batch this shows that its valid first write,
    // which would have emptied the list, was not carried out.
    const before = await peek.readDocument('notas', A);
    expect(await c.request(message)).toMatchObject({ t: 'error', code: 'bad_message' });
    expect(await peek.readDocument('notas', A)).toEqual(before);
    expect(
      await c.request({ t: 'doc.listen', id: 2, collection: 'notas', docId: A }),
    ).toMatchObject({ t: 'doc.snapshot' });
    c.close();
  });

  it('snapshots a document at once and after every change, the writer’s own included', async () => {
    const writer = await openAs(server, sessionA);
    const other = await openAs(server, sessionA);
    const docId = 'LlLlLlLlLlLlLlLlLlLl';
    // A missing document is still answered with a snapshot, with null data and version 0, so a
    // listener can tell it from a stored one, whose versions start at 1.
    expect(await writer.request({ t: 'doc.listen', id: 1, collection: 'Usuario', docId })).toEqual({
      t: 'doc.snapshot',
      id: 1,
      docId,
      data: null,
      version: 0,
    });
    expect(
      await other.request({ t: 'doc.listen', id: 9, collection: 'Usuario', docId }),
    ).toMatchObject({ data: null, version: 0 });
    // Writes through the socket that also listens, so that the writer's own snapshot can be
    // awaited on it.
    const w = new Writer(writer);
    await w.write('add', 'Usuario', docId, collectionRecord(A));
    const own = await writer.next((m) => m.t === 'doc.snapshot' && m.id === 1);
    expect(own).toEqual({ t: 'doc.snapshot', id: 1, docId, data: collectionRecord(A), version: 1 });
    // The same change reaches each listener under the id of its own listen: 1 for the writer, 9
    // here.
    expect(await other.next((m) => m.t === 'doc.snapshot')).toMatchObject({ id: 9, version: 1 });
    other.send({ t: 'doc.unlisten', id: 9 });
    // No listen has this id. The connection has to survive it, as the later request on this socket
    // shows.
    other.send({ t: 'doc.unlisten', id: 12345 });
    await w.write('update', 'Usuario', docId, { figuras: '5' });
    expect(await writer.next((m) => m.t === 'doc.snapshot')).toMatchObject({
      version: 2,
      data: { figuras: '5' },
    });
    // A later request on the same socket is answered after the unlisten took effect.
    await other.request({ t: 'doc.listen', id: 10, collection: 'notas', docId: A });
    // `received` has to hold only messages not yet taken: the version 1 snapshot for id 9 did
    // arrive, and `next` took it above. An entry left here would be the version 2 change, sent
    // despite the unlisten.
    expect(other.received.filter((m) => m.t === 'doc.snapshot' && m.id === 9)).toEqual([]);
    writer.close();
    other.close();
  });

  it('answers a query in identifier order, typed', async () => {
    const w = new Writer(await openAs(server, sessionB));
    // Added out of order on purpose: an answer in order of insertion would begin with the z's and
    // fail.
    for (const id of ['zzzzzzzzzzzzzzzzzzzz', 'AAAAAAAAAAAAAAAAAAAA', 'mmmmmmmmmmmmmmmmmmmm']) {
      await w.write('add', 'Usuario', id, collectionRecord(B));
    }
    const reply = await w.socket.request({
      t: 'doc.query',
      id: 3,
      collection: 'Usuario',
      field: 'usuario',
      equalTo: B,
    });
    expect(reply).toMatchObject({ t: 'doc.results' });
    const ids = (reply as { docs: Array<{ id: string }> }).docs.map((d) => d.id);
    // The exact list also requires that no other test adds a `Usuario` record for B.
    expect(ids).toEqual(['AAAAAAAAAAAAAAAAAAAA', 'mmmmmmmmmmmmmmmmmmmm', 'zzzzzzzzzzzzzzzzzzzz']);
    w.socket.close();
  });

  /** Puts a row in place under the protocol, as an older version or a damaged disk left it. */
  async function storeRow(collection: string, docId: string, text: string, owner: string) {
    // The order must match the placeholders of both statements. The version is fixed at 4, which
    // is the number the listen on such a row expects back.
    const row = [collection, docId, text, owner];
    if (server.databaseUrl) {
      await onDatabase(server.databaseUrl, (sql) =>
        sql.unsafe(
          `INSERT INTO user_document (collection, id, data, version, owner)
           VALUES ($1, $2, $3, 4, $4)`,
          row,
        ),
      );
    } else {
      // A second connection to the file the running server has open, closed as soon as the row is
      // in.
      const db = new Database(join(server.dataDir, DATABASE_FILE));
      db.prepare(
        `INSERT INTO user_document (collection, id, data, version, owner) VALUES (?, ?, ?, 4, ?)`,
      ).run(...row);
      db.close();
    }
  }

  it('delivers a stored document that no longer validates to its owner', async () => {
    // `idFigure` is text here, which a write would be refused for. Reading does not apply that
    // rule, so the old data comes back unaltered.
    const old = { listFavoritos: [{ idFigure: '12', nombre: 'old form' }] };
    await storeRow('favoritos', B, JSON.stringify(old), B);
    const c = await openAs(server, sessionB);
    expect(await c.request({ t: 'doc.listen', id: 1, collection: 'favoritos', docId: B })).toEqual({
      t: 'doc.snapshot',
      id: 1,
      docId: B,
      data: old,
      version: 4,
    });
    c.close();
  });

  it('answers every request over a row it cannot parse as a fault, consuming no seq', async () => {
    const session = await signInAgain(server, B);
    // Cut-off JSON, so reading the row fails at parsing, before any rule about its fields.
    await storeRow('notas', B, '{"listNotas": [', B);
    const w = new Writer(await openAs(server, session));
    const notes = { listNotas: [noteEntry('1')] };
    // Both attempts use seq 1. Even `set`, which would replace the whole document, gets a fault,
    // because the damaged row still stands in the way.
    for (const op of ['update', 'set'] as const) {
      expect(await w.send(1, op, 'notas', B, notes)).toMatchObject({
        t: 'doc.error',
        code: 'fault',
      });
    }
    expect(
      await w.socket.request({ t: 'doc.listen', id: requestId(), collection: 'notas', docId: B }),
    ).toMatchObject({ t: 'doc.error', code: 'fault' });
    // The collector gave that write up: the next seq is told where the numbering stands.
    expect(await w.send(2, 'set', 'favoritos', B, { listFavoritos: [] })).toMatchObject({
      code: 'out_of_order',
      expectedSeq: 1,
    });
    // Seq 1 is still free after two faults, and the write goes to another document, so the damaged
    // row blocks only requests that touch it.
    expect(await w.send(1, 'set', 'favoritos', B, { listFavoritos: [] })).toMatchObject({
      t: 'doc.ack',
    });
    w.socket.close();
  });

  it('answers a seq used again for another mutation as reused, and applies nothing', async () => {
    const w = new Writer(await openAs(server, await signInAgain(server, A)));
    const kept = { listNotas: [noteEntry('7', 'before the backup')] };
    const after = { listNotas: [noteEntry('7', 'after the restore')] };
    expect(await w.write('set', 'notas', A, kept)).toMatchObject({ t: 'doc.ack', seq: 1 });
    // All three go out as seq 1, already used for `kept`. The matching mutation comes last, which
    // shows that the two refusals before it did not replace what is remembered for that seq.
    const cases: Array<[string, object, object]> = [
      ['other data', after, { code: 'seq_reused' }],
      ['another document', { listFavoritos: [] }, { code: 'seq_reused' }],
      ['the same mutation', kept, { t: 'doc.ack', seq: 1 }],
    ];
    for (const [, data, reply] of cases) {
      // The collection follows from the shape of the data; the document id is A in each case.
      const docId = 'listFavoritos' in data ? 'favoritos' : 'notas';
      expect(await w.send(1, 'set', docId, A, data)).toMatchObject(reply);
    }
    expect((await peek.readDocument('notas', A))?.data).toEqual(kept);
    w.socket.close();
  });

  it('asks for a new sign-in once the token expired or the session was revoked', async () => {
    const session = await signInAgain(server, A);
    const c = await openAs(server, session);
    const w = new Writer(c);
    expect(await w.write('set', 'notas', A, { listNotas: [] })).toMatchObject({ t: 'doc.ack' });
    await postJson(server.url, '/auth/sign-out', { refreshToken: session.refreshToken });
    // The socket was opened and had written before the sign-out, so being accepted once is not
    // enough: the session has to hold at each write.
    expect(await w.write('set', 'notas', A, { listNotas: [noteEntry('1')] })).toMatchObject({
      code: 'unauthenticated',
    });
    const fresh = await openAs(server, await signInAgain(server, A));
    // 901 seconds, one more than the 900 that `ACCESS_TOKEN_SECONDS` grants, so the token of this
    // untouched session has expired.
    clock.advance(901_000);
    expect(
      await fresh.request({ t: 'doc.listen', id: 1, collection: 'notas', docId: A }),
    ).toMatchObject({ t: 'doc.error', code: 'unauthenticated' });
    // The empty list is from the write accepted before the sign-out; the refused note left no
    // trace.
    expect((await peek.readDocument('notas', A))?.data).toEqual({ listNotas: [] });
    c.close();
    fresh.close();
  });
});

describe('a storage failure under a document request', () => {
  let server: TestServer;
  // Read at each storage call, so a test can switch failures on and off while the server runs. It
  // must be false again before the next test signs in or writes normally.
  let failing: Error | false = false;
  let session: Session;
  /** Makes the decision of a write fail inside the real transaction. */
  let poisoned = false;

  beforeAll(async () => {
    const dataDir = temporaryDir();
    const real = openSqliteStorage(dataDir);
    // The real storage is the prototype, so whatever is not replaced below still works, which
    // sign-in and session handling rely on.
    const storage: Storage = Object.create(real) as Storage;
    for (const method of ['readDocument', 'listDocuments'] as const) {
      // Bound to the real storage, because it is called later as a bare function and would
      // otherwise lose its `this`.
      const original = real[method].bind(real) as (...args: unknown[]) => Promise<unknown>;
      Object.assign(storage, {
        [method]: (...args: unknown[]) => (failing ? Promise.reject(failing) : original(...args)),
      });
    }
    const unreadable = {
      id: A,
      version: 1,
      // Throws only when the data is read, so the failure arises inside the decision and not while
      // the document is being handed over. The return type `never` fits wherever a value is
      // expected.
      get data(): never {
        throw new TypeError('a rule met a value it does not know');
      },
    };
    // An outage rejects before the real storage is reached. Otherwise the real write runs with
    // only its `decide` wrapped, so a poisoned document fails in the middle of a genuine
    // transaction.
    storage.writeDocument = (request) =>
      failing
        ? Promise.reject(failing)
        : real.writeDocument({
            ...request,
            decide: (current, usage) => request.decide(poisoned ? unreadable : current, usage),
          });
    server = await startServer({ dataDir, storage });
    session = await createCollector(server, A);
  });
  afterAll(() => server.close());

  // Has the error code SQLite gives for a locked database, which is what marks the failure as
  // passing rather than lasting.
  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  it.each<[string, Error, object]>([
    ['an outage', busy(), { t: 'doc.error', code: 'unavailable' }],
    [
      'a fault that comes back',
      new PermanentFault('the stored document cannot be read'),
      { t: 'doc.error', code: 'fault' },
    ],
    // Counted towards "stuck" by the app, unlike an outage.
    ['a fault of our own', new TypeError('x is undefined'), { t: 'error', code: 'internal' }],
  ])('is answered as %s calls for', async (_, thrown, reply) => {
    const c = await openAs(server, session);
    failing = thrown;
    // Each holds only what is particular to it. The common fields are spread in first when
    // sending, and a request simply carries the ones it has no use for.
    const requests = [
      { t: 'doc.write', clientId: newClientId(), seq: 1, op: 'set', collection: 'notas' },
      { t: 'doc.listen', collection: 'notas' },
      { t: 'doc.query', collection: 'notas', field: 'x', equalTo: 1 },
    ];
    for (const request of requests) {
      expect(
        await c.request({ id: requestId(), docId: A, data: { listNotas: [] }, ...request }),
      ).toMatchObject(reply);
    }
    failing = false;
    c.close();
  });

  it('answers a fault in the decision of a write as permanent', async () => {
    const c = await openAs(server, session);
    // Set once the connection is open, so only the write under test meets the unreadable document.
    poisoned = true;
    const w = new Writer(c);
    const empty = { listFavoritos: [] };
    // A TypeError from the storage call itself is answered `internal` above, but one thrown while
    // deciding a write becomes a `fault`.
    expect(await w.write('set', 'favoritos', A, empty)).toMatchObject({ code: 'fault' });
    poisoned = false;
    // The same seq succeeds once the cause is gone, so the fault did not use it up.
    expect(await w.send(1, 'set', 'favoritos', A, empty)).toMatchObject({ t: 'doc.ack' });
    c.close();
  });

  it('is answered unavailable, records nothing, and the same seq works afterwards', async () => {
    const c = await openAs(server, session);
    const w = new Writer(c);
    failing = busy();
    expect(await w.write('set', 'notas', A, { listNotas: [] })).toMatchObject({
      t: 'doc.error',
      code: 'unavailable',
    });
    expect(
      await c.request({ t: 'doc.listen', id: 1, collection: 'notas', docId: A }),
    ).toMatchObject({ t: 'doc.error', code: 'unavailable' });
    expect(
      await c.request({ t: 'doc.query', id: 2, collection: 'notas', field: 'x', equalTo: 1 }),
    ).toMatchObject({ t: 'doc.error', code: 'unavailable' });
    failing = false;
    // Seq 1 with version 1 shows that the failed attempt neither counted as an answer nor stored
    // anything.
    expect(await w.send(1, 'set', 'notas', A, { listNotas: [] })).toMatchObject({
      t: 'doc.ack',
      seq: 1,
      version: 1,
    });
    c.close();
  });
});

describe('a listen on a connection that signs out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('is told to sign in again, and gets no later change', async () => {
    const session = await createCollector(server, A);
    const listener = await openAs(server, session);
    expect(
      await listener.request({ t: 'doc.listen', id: 1, collection: 'notas', docId: A }),
    ).toMatchObject({ t: 'doc.snapshot', version: 0 });
    // A null token signs out this connection alone. The session stays valid, which is why the next
    // connection can still open with it.
    await listener.request({ t: 'auth', id: 2, token: null });
    const w = new Writer(await openAs(server, session));
    await w.write('set', 'notas', A, { listNotas: [] });
    // The listener hears of its lost access when a change is due for delivery, under the id of the
    // listen. The `in` test is there because not every message type has an id.
    expect(await listener.next((m) => 'id' in m && m.id === 1)).toMatchObject({
      t: 'doc.error',
      code: 'unauthenticated',
    });
    await w.write('set', 'notas', A, { listNotas: [noteEntry('2')] });
    // Answered after the second write's deliveries went out.
    await listener.request({ t: 'auth', id: 4, token: session.accessToken });
    // The first snapshot was taken by the request that asked for it, so anything found here would
    // be a change delivered after the sign-out.
    expect(listener.received.filter((m) => m.t === 'doc.snapshot')).toEqual([]);
    listener.close();
    w.socket.close();
  });
});
