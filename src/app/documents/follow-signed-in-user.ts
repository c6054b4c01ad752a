import type { AuthClient } from '../../../sdk/auth/auth-client';
import type { DocumentStore } from '../../../sdk/docs/core/document-store';

/**
 * Keeps the store on the signed-in collector's queue and copy. The user known right now is
 * taken at once, because a screen opened by a reload may read before the stream's first report.
 * Returns the function that stops following.
 */
export function followSignedInUser(
  store: Pick<DocumentStore, 'setUser'>,
  auth: Pick<AuthClient, 'currentUser' | 'onAuthStateChanged'>,
): () => void {
  store.setUser(auth.currentUser?.email ?? null);
  return auth.onAuthStateChanged((user) => store.setUser(user?.email ?? null));
}
