import { DestroyRef, DOCUMENT, inject, Injector } from '@angular/core';

import type { DocumentStore } from '../../../sdk/docs/core/document-store';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';
import { FirstScreenService } from '../start/first-screen.service';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { followSignedInUser } from './follow-signed-in-user';
import { LazyDocumentStore } from './lazy-document-store';
import { persistStorageOnce } from './persist-storage';
import { UnsavedChanges } from './unsaved-changes';

/**
 * One document store for the app; it follows whoever is signed in and is closed when the app
 * is torn down. Its engine is loaded by the first read or write, and in any case at start for a
 * collector signed in then, or once the first screen is drawn, so that changes saved on this
 * device in an earlier visit go out at once rather than when a screen first reads a document.
 */
export function createDocumentStore(): DocumentStore {
  const connection = inject(SOCKET_CONNECTION);
  const injector = inject(Injector);
  const view = inject(DOCUMENT).defaultView ?? undefined;
  const store = new LazyDocumentStore(
    () =>
      import('./open-document-store').then((unit) => unit.openDocumentStore(connection, injector)),
    persistStorageOnce(),
    new UnsavedChanges(view?.localStorage, view),
  );
  const auth = inject(AUTH_CLIENT);
  const stopFollowing = followSignedInUser(store, auth);
  // A collector's first screen reads their documents at once; a visitor's reads none.
  const firstScreen = inject(FirstScreenService);
  const ready = auth.currentUser ? Promise.resolve() : firstScreen.drawn;
  let ended = false;
  void ready
    .then(() => (ended ? undefined : store.start()))
    .catch((error: unknown) => console.warn('documents not loaded:', error));
  inject(DestroyRef).onDestroy(() => {
    ended = true;
    stopFollowing();
    store.close();
  });
  return store;
}
