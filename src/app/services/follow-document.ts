import { Observable } from 'rxjs';

import type { DocumentStore } from '../../../sdk/docs/core/document-store';
import type { CollectionName, DocumentData } from '../../../sdk/protocol/document-messages';

/**
 * The fields of one document after every change, null while it does not exist; the first
 * value comes after subscribing, never inside it, and unsubscribing stops following.
 */
export function followDocument(
  store: DocumentStore,
  collection: CollectionName,
  docId: string,
): Observable<DocumentData | null> {
  return new Observable((subscriber) =>
    store.listen(collection, docId, (snapshot) => subscriber.next(snapshot.data)),
  );
}
