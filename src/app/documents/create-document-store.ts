import { DestroyRef, inject, Injector } from '@angular/core';

import { SyncEngine } from '../../../sdk/docs/core/sync-engine';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';
import { followSignedInUser } from './follow-signed-in-user';
import { LazyLocalStore } from './lazy-local-store';

/** Every tab opens this one IndexedDB database, and so shares one queue of writes. */
export const DOCUMENTS_DATABASE = 'qorv-documents';

/**
 * One document store for the app, over the app's WebSocket, with the device copy and queue in
 * IndexedDB; it follows whoever is signed in and is closed when the app is torn down.
 */
export function createDocumentStore(): SyncEngine {
  const local = new LazyLocalStore(async () => {
    const { DexieLocalStore } = await import('../../../sdk/docs/local/dexie-local-store');
    return new DexieLocalStore(DOCUMENTS_DATABASE, {
      onDebug: (note) => console.debug('documents on this device:', note),
    });
  });
  const injector = inject(Injector);
  const engine = new SyncEngine({
    connection: inject(SOCKET_CONNECTION),
    local,
    onDebug: (note) => console.debug('documents:', note),
    onRefused: (error) => {
      console.warn('a change was refused by the server:', error.message);
      // Loaded with the first such refusal, so the notice stays out of the first download.
      if (error.code === 'quota_exceeded') {
        void import('./quota-notice').then(({ showQuotaNotice }) =>
          showQuotaNotice(injector, error.message),
        );
      }
    },
  });
  const stopFollowing = followSignedInUser(engine, inject(AUTH_CLIENT));
  inject(DestroyRef).onDestroy(() => {
    stopFollowing();
    engine.close();
    local.close().catch(() => console.debug('documents on this device: not closed'));
  });
  return engine;
}
