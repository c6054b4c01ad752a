/*
 * Checks on each storage engine that a collector reaches only their own documents and that a
 * connection without a sign-in reaches none. The setup stores documents for B and one record for
 * A, then leaves two sockets open: one signed in as A, one signed out. The tables send forbidden
 * listens, queries and writes over them and compare the error code. A later test reads the storage
 * directly to confirm that nothing changed, so it has to run after the tables and relies on the
 * versions the setup left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Storage } from '../../src/storage/storage';
import { engineEnv, ENGINES, openStorageOf, startServer, type TestServer } from '../helpers/server';
import type { SocketClient } from '../helpers/socket-client';
import {
  collectionRecord,
  createCollector,
  noteEntry,
  openAs,
  requestId,
  wishListEntry,
  Writer,
  type Session,
} from './collectors';

const A = 'ada@example.com';
const B = 'bea@example.com';
const B_RECORD = 'BbBbBbBbBbBbBbBbBbBb';
const A_RECORD = 'AaAaAaAaAaAaAaAaAaAa';

describe.each(ENGINES)('access to user documents on %s', (engine) => {
  let server: TestServer;
  // Opened on the server's storage itself, so its reads do not go through the socket requests
  // under test.
  let peek: Storage;
  let a: SocketClient;
  let signedOut: SocketClient;
  let sessionA: Session;

  beforeAll(async () => {
    server = await startServer({ env: await engineEnv(engine) });
    sessionA = await createCollector(server, A);
    const b = await openAs(server, await createCollector(server, B));
    const writerB = new Writer(b);
    for (const [collection, docId, data] of [
      ['favoritos', B, { listFavoritos: [wishListEntry(1)] }],
      ['notas', B, { listNotas: [noteEntry('1')] }],
      ['Usuario', B_RECORD, collectionRecord(B)],
    ] as const) {
      // Each setup write must succeed; otherwise the refusals below could pass with nothing of B's
      // there to protect.
      expect(await writerB.write('set', collection, docId, data)).toMatchObject({ t: 'doc.ack' });
    }
    b.close();
    a = await openAs(server, sessionA);
    // Version 1 is the baseline: a refused update that was stored after all would show as a higher
    // version.
    expect(
      await new Writer(a).write('add', 'Usuario', A_RECORD, collectionRecord(A)),
    ).toMatchObject({ t: 'doc.ack', version: 1 });
    signedOut = await openAs(server, null);
    peek = await openStorageOf(server);
  });
  afterAll(async () => {
    a.close();
    signedOut.close();
    await peek.close();
    await server.close();
  });

  const socketOf = (who: 'A' | 'signed out') => (who === 'A' ? a : signedOut);
  // A connection without a sign-in is told to sign in again, which the client retries after;
  // a collector asking for another's documents is refused for good.
  const refusalOf = (who: 'A' | 'signed out') => (who === 'A' ? 'denied' : 'unauthenticated');

  it.each([
    ['signed out', 'favoritos', A],
    ['signed out', 'notas', A],
    ['signed out', 'Usuario', A_RECORD],
    ['A', 'favoritos', B],
    ['A', 'notas', B],
    ['A', 'Usuario', B_RECORD],
  ] as const)('%s may not follow %s/%s', async (who, collection, docId) => {
    const reply = await socketOf(who).request({
      t: 'doc.listen',
      id: requestId(),
      collection,
      docId,
    });
    expect(reply).toMatchObject({ t: 'doc.error', code: refusalOf(who) });
  });

  // The menu and figuras rows filter on a field other than the owner's. They are refused as well,
  // so B's records cannot be found by guessing at their contents.
  it.each([
    ['signed out', 'Usuario', 'usuario', A],
    ['A', 'Usuario', 'menu', collectionRecord(B).menu],
    ['A', 'Usuario', 'usuario', B],
    ['A', 'Usuario', 'figuras', '1,2'],
    ['signed out', 'favoritos', 'listFavoritos', 'x'],
  ] as const)('%s may not query %s by %s = %s', async (who, collection, field, equalTo) => {
    const reply = await socketOf(who).request({
      t: 'doc.query',
      id: requestId(),
      collection,
      field,
      equalTo,
    });
    expect(reply).toMatchObject({ t: 'doc.error', code: refusalOf(who) });
  });

  // A is signed in, so this gets an empty result and not an error; the same query from the
  // signed-out socket is refused in the table above.
  it('finds nothing of B through a query on a collection keyed by e-mail', async () => {
    const reply = await a.request({
      t: 'doc.query',
      id: requestId(),
      collection: 'favoritos',
      field: 'listFavoritos',
      equalTo: 'x',
    });
    expect(reply).toEqual({ t: 'doc.results', id: expect.any(Number), docs: [] });
  });

  // The setup never creates this record, so finding it later would mean that a refused add or set
  // was stored.
  const otherRecord = 'CcCcCcCcCcCcCcCcCcCc';
  // The last column holds extra message fields that claim to be B; they must not change whom the
  // server takes the sender for. Two rows deal with ownership itself: A may not hand her own
  // record to B by updating `usuario`, nor take over B's record by setting it to data that names
  // A.
  it.each([
    ['signed out', 'set', 'favoritos', A, { listFavoritos: [] }, {}],
    ['signed out', 'add', 'Usuario', otherRecord, collectionRecord(A), {}],
    ['A', 'set', 'favoritos', B, { listFavoritos: [] }, {}],
    ['A', 'update', 'favoritos', B, { listFavoritos: [] }, {}],
    ['A', 'set', 'notas', B, { listNotas: [] }, {}],
    ['A', 'update', 'notas', B, { listNotas: [] }, {}],
    ['A', 'add', 'favoritos', 'DdDdDdDdDdDdDdDdDdDd', { listFavoritos: [] }, {}],
    ['A', 'add', 'Usuario', otherRecord, collectionRecord(B), {}],
    ['A', 'set', 'Usuario', otherRecord, collectionRecord(B), {}],
    ['A', 'update', 'Usuario', A_RECORD, { usuario: B }, {}],
    ['A', 'update', 'Usuario', B_RECORD, { figuras: '9' }, {}],
    ['A', 'set', 'Usuario', B_RECORD, collectionRecord(A), {}],
    ['A', 'set', 'favoritos', B, { listFavoritos: [] }, { email: B, identity: B, user: B }],
    ['A', 'update', 'Usuario', B_RECORD, { figuras: '9' }, { usuario: B, email: B }],
  ] as const)('%s may not %s %s/%s', async (who, op, collection, docId, data, forged) => {
    const reply = await new Writer(socketOf(who)).write(op, collection, docId, data, forged);
    expect(reply).toMatchObject({ t: 'doc.error', code: refusalOf(who) });
  });

  // B's documents were each written once, so version 1 means no refused write reached them. The
  // record's data is compared in full as well, and the documents that only refused requests named
  // must not exist.
  it('stored nothing for any refused request', async () => {
    expect(await peek.readDocument('favoritos', B)).toMatchObject({ version: 1 });
    expect(await peek.readDocument('notas', B)).toMatchObject({ version: 1 });
    expect(await peek.readDocument('Usuario', B_RECORD)).toEqual({
      id: B_RECORD,
      data: collectionRecord(B),
      version: 1,
    });
    expect(await peek.readDocument('Usuario', A_RECORD)).toMatchObject({ version: 1 });
    expect(await peek.readDocument('Usuario', otherRecord)).toBeUndefined();
    expect(await peek.readDocument('favoritos', A)).toBeUndefined();
    expect(await peek.readDocument('favoritos', 'DdDdDdDdDdDdDdDdDdDd')).toBeUndefined();
  });

  it('refuses a forged token, and then the write it came with', async () => {
    const c = await openAs(server, null);
    // Keeps the first two parts of A's real token and replaces the third, so the claims are
    // genuine and only the signature can give it away.
    const forged = `${sessionA.accessToken.split('.').slice(0, 2).join('.')}.c2lnbmF0dXJl`;
    expect(await c.request({ t: 'auth', id: requestId(), token: forged })).toMatchObject({
      t: 'error',
      code: 'unauthenticated',
    });
    // The target is the document of the very collector the token names, so the refusal shows that
    // the failed sign-in left no identity on the connection.
    expect(await new Writer(c).write('set', 'favoritos', A, { listFavoritos: [] })).toMatchObject({
      t: 'doc.error',
      code: 'unauthenticated',
    });
    expect(await peek.readDocument('favoritos', A)).toBeUndefined();
    c.close();
  });
});
