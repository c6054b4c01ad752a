/**
 * Wire messages of the user document store, on the app's one WebSocket connection beside
 * the catalogue messages. Types only; the backend validates every message against its own
 * schema. The identity of a request is never in the message: the server takes it from the
 * connection's verified access token.
 */

export type CollectionName = 'Usuario' | 'favoritos' | 'notas';

/** A document's fields as stored: JSON values only. */
export type DocumentData = { [field: string]: DocumentValue };
export type DocumentValue = null | boolean | number | string | DocumentValue[] | DocumentData;

/** Increases with every change the server applies to a document; absent documents have 0. */
export type DocumentVersion = number;

export interface StoredDocument {
  id: string;
  data: DocumentData;
  version: DocumentVersion;
}

export type WriteOp =
  /** Creates or replaces the whole document. */
  | { op: 'set'; collection: CollectionName; docId: string; data: DocumentData }
  /** Sets the given fields of an existing document; refused with not_found when it is missing. */
  | { op: 'update'; collection: CollectionName; docId: string; data: DocumentData }
  /** Creates a document under an identifier the client made; refused when it exists already. */
  | { op: 'add'; collection: CollectionName; docId: string; data: DocumentData };

export type DocumentClientMessage =
  /** Read once the documents of `collection` whose `field` equals `equalTo`. */
  | {
      t: 'doc.query';
      id: number;
      collection: CollectionName;
      field: string;
      equalTo: string | number | boolean;
    }
  /** Follow one document: a snapshot now and after every change, the sender's own included. */
  | { t: 'doc.listen'; id: number; collection: CollectionName; docId: string }
  | { t: 'doc.unlisten'; id: number }
  /**
   * One mutation. `clientId` (20 characters A-Z a-z 0-9, made once per client) and `seq`
   * (1, 2, 3 ... per client, no gaps) make it idempotent: the server applies each
   * (clientId, seq) at most once, in order, and acknowledges a resent one again.
   */
  | ({ t: 'doc.write'; id: number; clientId: string; seq: number } & WriteOp);

export type DocumentErrorCode =
  // Permanent: the write is dropped and the local view reverted.
  | 'not_found'
  | 'denied'
  | 'invalid'
  // The mutation with this seq comes after a gap: the client must resend from `expectedSeq`.
  | 'out_of_order';

export type DocumentServerMessage =
  | { t: 'doc.results'; id: number; docs: StoredDocument[] }
  /** `data` null while the document does not exist. */
  | {
      t: 'doc.snapshot';
      id: number;
      docId: string;
      data: DocumentData | null;
      version: DocumentVersion;
    }
  /** The mutation is durable (committed with the client's last applied seq). */
  | { t: 'doc.ack'; id: number; clientId: string; seq: number; version: DocumentVersion }
  | {
      t: 'doc.error';
      id: number;
      code: DocumentErrorCode;
      message: string;
      /** With out_of_order: the seq the server expects next from this client. */
      expectedSeq?: number;
    };
