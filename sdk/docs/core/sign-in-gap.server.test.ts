/*
 * Runs a `SyncEngine` against a test backend over a connection that has not been given an
 * identity, and supplies that identity only midway through each test. The setup signs the account
 * in and names the collector to the store, but leaves `SocketIdentity` uncreated; `tellConnection`
 * creates it and so ends the gap. One test checks that a queued write survives the gap, the other
 * that a listen does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStorage } from '../../../server/src/storage/sqlite';
import type { Storage } from '../../../server/src/storage/storage';
import { HttpAuthClient } from '../../auth/http-auth-client';
import { memoryStorage } from '../../auth/auth-storage';
import { SocketIdentity } from '../../auth/socket-identity';
import type { SocketConnection } from '../../connection/socket-connection';
import { TestBackend } from '../../test/backend';
import { wishListEntry } from '../test/document-entries';
import { PASSWORD } from '../test/server-client';
import type { DocumentSnapshot } from './document-store';
import { MemoryLocalStore } from '../local/memory-local-store';
import { SyncEngine } from './sync-engine';

const A = 'ana@example.org';

/**
 * Requests that reach the server before the connection was told who is signed in (a token
 * being refreshed at connect, or one that ran out on a long-lived connection) must wait for
 * the sign-in, not be dropped.
 */
describe('the document store before the connection knows who is signed in', () => {
  let backend: TestBackend;
  // A second handle on the backend's data directory, so that a test reads what the server stored
  // without going through the connection under test.
  let stored: Storage;
  let auth: HttpAuthClient;
  let connection: SocketConnection;
  let store: SyncEngine;
  let identity: SocketIdentity | undefined;

  beforeEach(async () => {
    backend = await TestBackend.start();
    await backend.post('auth/accounts', { email: A, password: PASSWORD });
    stored = openSqliteStorage(backend.dataDir);
    auth = new HttpAuthClient({ backendUrl: backend.origin, storage: memoryStorage() });
    await auth.signIn(A, PASSWORD);
    // The store's collector is known on the device, but nobody has told the connection yet.
    connection = backend.connect();
    // The retry delays are kept well below the 300 ms that the tests wait.
    store = new SyncEngine({
      connection,
      local: new MemoryLocalStore(),
      backoff: { initialMs: 20, maxMs: 100 },
    });
    store.setUser(A);
  });

  // The store goes before the connection, which it leaves open for its owner to close. `identity`
  // stays undefined if a test fails before `tellConnection`, hence the optional call.
  afterEach(async () => {
    store.close();
    identity?.close();
    identity = undefined;
    auth.close();
    connection.close();
    await stored.close();
    await backend.dispose();
  });

  const tellConnection = () => {
    identity = new SocketIdentity(connection, auth);
  };

  it('keeps a write queued and sends it once the connection is told', async () => {
    const list = { listFavoritos: [wishListEntry(7)] };
    const { accepted } = await store.set('favoritos', A, list);
    let refused: unknown;
    // Attached before the wait, so that an early refusal is recorded here instead of surfacing as
    // an unhandled rejection; the later `await accepted` would still throw it.
    accepted.catch((error: unknown) => (refused = error));
    // Long enough for the server to have answered the first attempts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(refused).toBeUndefined();
    expect(await stored.readDocument('favoritos', A)).toBeUndefined();

    tellConnection();
    await accepted;
    expect(await stored.readDocument('favoritos', A)).toMatchObject({ data: list, version: 1 });
  });

  it('follows a document once the connection is told, rather than giving the listen up', async () => {
    const snapshots: DocumentSnapshot[] = [];
    store.listen('favoritos', A, (snapshot) => snapshots.push(snapshot));
    await new Promise((resolve) => setTimeout(resolve, 300));

    tellConnection();
    const list = { listFavoritos: [wishListEntry(3)] };
    // The writer has its own local store, so `store` cannot find this write in its device copy and
    // must hear of it from the server.
    const writer = new SyncEngine({ connection, local: new MemoryLocalStore() });
    writer.setUser(A);
    await (
      await writer.set('favoritos', A, list)
    ).accepted;
    writer.close();
    await expect.poll(() => snapshots.at(-1)?.data).toEqual(list);
  });
});
