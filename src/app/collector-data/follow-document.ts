import { map, Observable } from 'rxjs';

import type { DocumentStore } from '../../../sdk/docs/core/document-store';
import type { CollectionName, DocumentData } from '../../../sdk/protocol/document-messages';

/** One delivery of a followed document: its fields, and whether they are known at all. */
export interface FollowedDocument {
  /** Null while the document does not exist, or while it is not known yet. */
  readonly data: DocumentData | null;
  /**
   * False while the device has heard nothing of the document (a first visit offline): data
   * null is then no proof of absence, and the whole document must not be written from it.
   */
  readonly known: boolean;
}

/**
 * The document after every change, with whether it is known; the first value comes after
 * subscribing, never inside it, and unsubscribing stops following.
 */
export function followDocumentState(
  store: DocumentStore,
  collection: CollectionName,
  docId: string,
): Observable<FollowedDocument> {
  return new Observable((subscriber) =>
    store.listen(collection, docId, ({ data, known }) => subscriber.next({ data, known })),
  );
}

/** The fields of one document after every change, null while it does not exist (or is not known). */
export function followDocument(
  store: DocumentStore,
  collection: CollectionName,
  docId: string,
): Observable<DocumentData | null> {
  return followDocumentState(store, collection, docId).pipe(map(({ data }) => data));
}
