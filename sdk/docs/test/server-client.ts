import { memoryStorage, type AuthStorage } from '../../auth/auth-storage';
import { HttpAuthClient } from '../../auth/http-auth-client';
import { SocketIdentity } from '../../auth/socket-identity';
import type { SocketConnection } from '../../connection/socket-connection';
import type { TestBackend } from '../../test/backend';
import type { LocalStore } from '../local/local-store';
import type { StoreStatus } from '../core/document-store';
import type { DocumentError } from '../core/document-error';
import { SyncEngine } from '../core/sync-engine';
import type { Device } from './scenario';

export const PASSWORD = 'figure-collector-42';

/** One device: its document storage and its sign-in storage, shared by its tabs. */
export interface ServerDevice {
  documents: Device;
  auth: AuthStorage;
}

export function serverDevice(documents: Device): ServerDevice {
  return { documents, auth: memoryStorage() };
}

/**
 * One app instance against the real backend, wired as the app wires it: the auth client's
 * signed-in user is the store's user and the connection's identity.
 */
export class ServerClient {
  readonly connection: SocketConnection;
  readonly auth: HttpAuthClient;
  readonly identity: SocketIdentity;
  readonly local: LocalStore;
  readonly store: SyncEngine;
  /** Every write the server refused for good, as the store told of it. */
  readonly refused: DocumentError[] = [];
  private readonly stopUser: () => void;

  constructor(backend: TestBackend, device: ServerDevice) {
    this.connection = backend.connect();
    this.auth = new HttpAuthClient({
      backendUrl: backend.origin,
      storage: device.auth,
      retryBackoff: { initialMs: 20, maxMs: 200 },
    });
    this.identity = new SocketIdentity(this.connection, this.auth, {
      retryBackoff: { initialMs: 20, maxMs: 200 },
    });
    this.local = device.documents.open();
    this.store = new SyncEngine({
      connection: this.connection,
      local: this.local,
      backoff: { initialMs: 5, maxMs: 40 },
      onRefused: (error) => this.refused.push(error),
    });
    this.store.setUser(this.auth.currentUser?.email ?? null);
    this.stopUser = this.auth.onAuthStateChanged((user) => this.store.setUser(user?.email ?? null));
  }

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
    this.stopUser();
    this.store.close();
    this.identity.close();
    this.auth.close();
    this.connection.close();
    await this.local.close();
  }
}
