/*
 * Puts `window.documentsPage` on a browser page, so that a test can drive the sync engine through
 * plain calls. `start()` builds the connection, auth client and store once into `instance`, and
 * the methods that need them go through `started()`, which throws before that. Each write resolves
 * with its id through `saved`, while a later refusal lands in `refused`. Store statuses flow into
 * `latestStatus` and on to the waiters that `status()` leaves behind.
 */
import { HttpAuthClient } from '../../../sdk/auth/http-auth-client';
import { SocketIdentity } from '../../../sdk/auth/socket-identity';
import {
  socketUrl,
  SocketConnection,
  type ConnectionStatus,
} from '../../../sdk/connection/socket-connection';
import { DocumentError } from '../../../sdk/docs/core/document-error';
import type { StoreStatus, WriteReceipt } from '../../../sdk/docs/core/document-store';
import { SyncEngine } from '../../../sdk/docs/core/sync-engine';
import { DexieLocalStore } from '../../../sdk/docs/local/dexie-local-store';
import type { DocumentsPage } from './page-api';

/**
 * The app's database name, and the store made as the app makes it (the browser's own
 * IndexedDB found by default), so that this page uses IndexedDB as the app does.
 */
const DATABASE = 'qorv-documents';

/** Short waits, so that a returning connection is noticed within a test's patience. */
const backoff = { initialMs: 50, maxMs: 500 };

interface Instance {
  connection: SocketConnection;
  auth: HttpAuthClient;
  store: SyncEngine;
}

let instance: Instance | undefined;
const refused: string[] = [];
let latestStatus: StoreStatus | undefined;
const statusWaiters = new Set<(status: StoreStatus) => void>();

function started(): Instance {
  if (!instance) throw new Error('documentsPage.start() has not been called');
  return instance;
}

/** The caller hears of the write once it is saved; the server's answer is only recorded. */
function saved(what: string, receipt: WriteReceipt): string {
  // Handling the rejection here also keeps it from surfacing as an unhandled one, since nobody
  // awaits `accepted`.
  receipt.accepted.catch((error: unknown) => {
    refused.push(`${what}: ${error instanceof DocumentError ? error.code : String(error)}`);
  });
  return receipt.id;
}

window.documentsPage = {
  start() {
    // A second call keeps the running instance; another one would open a second connection and a
    // second store on the same database.
    if (instance) return;
    const connection = new SocketConnection({ url: socketUrl(location.origin), backoff });
    const auth = new HttpAuthClient({ backendUrl: `${location.origin}/`, retryBackoff: backoff });
    new SocketIdentity(connection, auth, { retryBackoff: backoff });
    const store = new SyncEngine({
      connection,
      local: new DexieLocalStore(DATABASE),
      backoff,
    });
    // The store gets the user known now, then each later change; null stands for nobody signed in.
    store.setUser(auth.currentUser?.email ?? null);
    auth.onAuthStateChanged((user) => store.setUser(user?.email ?? null));
    // Followed from the start, as a screen showing it would, rather than from each question.
    store.onStatus((status) => {
      latestStatus = status;
      // Looped over a copy, because a satisfied waiter removes itself from the set while it is
      // being called.
      for (const waiter of [...statusWaiters]) waiter(status);
    });
    instance = { connection, auth, store };
  },

  async createAccount(email, password) {
    await started().auth.createAccount(email, password);
  },

  connectionStatus: () => started().connection.status,

  connection(status: ConnectionStatus) {
    const { connection } = started();
    return new Promise((reached) => {
      // A status already reached resolves at once, without waiting for a further change to it.
      if (connection.status === status) return reached();
      const stop = connection.onStatus((now) => {
        if (now !== status) return;
        stop();
        reached();
      });
    });
  },

  async set(collection, docId, data) {
    return saved(`${collection}/${docId}`, await started().store.set(collection, docId, data));
  },

  async update(collection, docId, data) {
    return saved(`${collection}/${docId}`, await started().store.update(collection, docId, data));
  },

  async add(collection, data) {
    return saved(`${collection}/(new)`, await started().store.add(collection, data));
  },

  async change(collection, docId, changes) {
    const receipt = await started().store.change(collection, docId, changes);
    return saved(`${collection}/${docId ?? '(record)'}`, receipt);
  },

  refusals: () => [...refused],

  firstSnapshot(collection, docId) {
    return new Promise((delivered) => {
      // Stops at the first snapshot. `stop` has no value until `listen` returns, so the callback
      // must not run before then.
      const stop = started().store.listen(collection, docId, (snapshot) => {
        stop();
        delivered(snapshot);
      });
    });
  },

  query: (collection, field, value) => started().store.query(collection, field, value),

  status(pendingWrites, confirmed) {
    // Called for its error alone: before `start()` no status would ever come, and the promise
    // would stay pending.
    started();
    // The count must match exactly: `status(0, true)` passes over a status with 1 pending write,
    // and one with 0 whose `lastConfirmedAt` is null.
    const satisfies = (status: StoreStatus) =>
      status.pendingWrites === pendingWrites && (!confirmed || status.lastConfirmedAt !== null);
    return new Promise((reached) => {
      if (latestStatus && satisfies(latestStatus)) return reached(latestStatus);
      const waiter = (status: StoreStatus) => {
        if (!satisfies(status)) return;
        statusWaiters.delete(waiter);
        reached(status);
      };
      statusWaiters.add(waiter);
    });
  },
} satisfies DocumentsPage;
