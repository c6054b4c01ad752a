import type { Injector } from '@angular/core';

import type { SocketConnection } from '../../../sdk/connection/socket-connection';
import { browserTabs } from '../../../sdk/docs/core/browser-tabs';
import { SyncEngine } from '../../../sdk/docs/core/sync-engine';
import { ReplacedNotesService } from '../replaced-notes/replaced-notes.service';
import type { OpenedStore } from './lazy-document-store';
import { LazyLocalStore } from './lazy-local-store';

/** Every tab opens this one IndexedDB database, and so shares one queue of writes. */
export const DOCUMENTS_DATABASE = 'qorv-documents';
/** Where tabs tell each other which documents they changed in that database. */
const DOCUMENTS_CHANNEL = 'qorv-documents';

/**
 * The sync engine over the app's WebSocket, with the device copy and queue in IndexedDB
 * (opened on first use); closing it closes both.
 */
export function openDocumentStore(connection: SocketConnection, injector: Injector): OpenedStore {
  const local = new LazyLocalStore(async () => {
    const { DexieLocalStore } = await import('../../../sdk/docs/local/dexie-local-store');
    return new DexieLocalStore(DOCUMENTS_DATABASE, {
      onDebug: (note) => console.debug('documents on this device:', note),
    });
  });
  const engine = new SyncEngine({
    connection,
    local,
    tabs: browserTabs(DOCUMENTS_CHANNEL),
    onReplaced: (user, notes) => injector.get(ReplacedNotesService).keep(user, notes),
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
  return {
    store: engine,
    close: () => {
      engine.close();
      local.close().catch(() => console.debug('documents on this device: not closed'));
    },
  };
}
