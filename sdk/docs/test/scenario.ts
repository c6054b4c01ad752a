import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { SocketConnection } from '../../connection/socket-connection';
import { NodeWebSocket } from '../../test/backend';
import { DexieLocalStore } from '../local/dexie-local-store';
import type { LocalStore } from '../local/local-store';
import { MemoryLocalStore } from '../local/memory-local-store';
import { randomIdentifier } from '../random-identifier';
import type { DocumentSnapshot, StoreStatus } from '../core/document-store';
import { SyncEngine, type TabCoordination } from '../core/sync-engine';
import type { FakeDocumentServer } from './fake-document-server';

/** One device's storage: every `open()` is another tab (or a restart) on the same data. */
export interface Device {
  open(): LocalStore;
}

export const persistenceModes: Array<[string, () => Device]> = [
  [
    'memory',
    () => {
      // Made outside `open`, so that later calls get this same store and not a separate one.
      const store = new MemoryLocalStore();
      return { open: () => store };
    },
  ],
  [
    'IndexedDB',
    () => {
      // Drawn once per device: its tabs meet in one database, and other devices stay apart.
      const name = `qorv-docs-${randomIdentifier()}`;
      return { open: () => new DexieLocalStore(name, { indexedDB, IDBKeyRange }) };
    },
  ],
];

/** One app instance: its own connection and engine on the device's storage. */
export class TestClient {
  readonly connection: SocketConnection;
  readonly local: LocalStore;
  readonly store: SyncEngine;
  /** Texts of other devices that this client's notes replaced, as the server told. */
  readonly replaced: string[] = [];

  constructor(
    server: FakeDocumentServer,
    device: Device,
    user: string | null,
    tabs?: TabCoordination,
  ) {
    this.connection = new SocketConnection({
      url: server.url,
      WebSocket: NodeWebSocket,
      backoff: { initialMs: 10, maxMs: 50 },
    });
    this.local = device.open();
    this.store = new SyncEngine({
      connection: this.connection,
      local: this.local,
      backoff: { initialMs: 5, maxMs: 40 },
      tabs,
      onReplaced: (_user, notes) => this.replaced.push(...notes.map(({ text }) => text)),
    });
    this.store.setUser(user);
  }

  /** Resolves once the status satisfies `condition`. */
  status(condition: (status: StoreStatus) => boolean): Promise<StoreStatus> {
    return new Promise((resolve) => {
      const stop = this.store.onStatus((status) => {
        if (!condition(status)) return;
        stop();
        resolve(status);
      });
    });
  }

  async close(): Promise<void> {
    // The engine goes first, as it works over the connection and the store closed after it.
    this.store.close();
    this.connection.close();
    await this.local.close();
  }
}

/** Records what a document listener receives, and lets a test wait for a delivery. */
export class Snapshots {
  readonly seen: DocumentSnapshot[] = [];
  private waiters: Array<() => void> = [];

  /**
   * An arrow field keeps `this` when the listener is passed on as a bare function.
   */
  readonly listener = (snapshot: DocumentSnapshot): void => {
    this.seen.push(snapshot);
    for (const wake of this.waiters.splice(0)) wake();
  };

  get last(): DocumentSnapshot | undefined {
    return this.seen.at(-1);
  }

  async until(condition: (seen: DocumentSnapshot[]) => boolean): Promise<void> {
    // Looks before waiting, so earlier deliveries count: with two seen, a wait for two returns at
    // once; with one, the next delivery wakes it to look again.
    while (!condition(this.seen)) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
}
