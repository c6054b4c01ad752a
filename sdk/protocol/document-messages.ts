/**
 * Wire messages of the user document store, on the app's one WebSocket connection beside
 * the catalogue messages. Types only; the backend validates every message against its own
 * schema. The identity of a request is never in the message: the server takes it from the
 * connection's verified access token.
 */

export type CollectionName = 'Usuario' | 'favoritos' | 'notas';

export const COLLECTION_NAMES: readonly CollectionName[] = ['Usuario', 'favoritos', 'notas'];

/** Document identifiers are e-mail addresses or 20-character generated ones. */
export const MAX_DOCUMENT_ID_LENGTH = 256;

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
  /**
   * Read once the documents of `collection` whose top-level `field` equals `equalTo` (typed:
   * 7 never equals "7"), in identifier order (UTF-16 code units), so that a reader taking
   * "the last one" picks the same document online and from the device's copy.
   */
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
   * One mutation. `clientId` (20 characters A-Z a-z 0-9) and `seq` (1, 2, 3 ... per client,
   * no gaps) make it idempotent. A client id is made per (device, signed-in user); the server
   * binds it to the identity that first used it and refuses it (denied) under any other.
   *
   * A client keeps at most one message of mutations in flight (one `doc.write`, or a
   * `doc.writes`) and sends the next only after the reply, so the server needs to keep, per
   * client and in the same transaction as the write, only the last seq, a digest of its
   * mutation and its outcome (the version it produced, or the refusal code), and the same of
   * the MAX_WRITES_PER_MESSAGE seqs just before it (one message's reply may have been lost whole):
   * - seq = last + 1: apply or refuse it, record it, reply;
   * - seq = last, or one just before: a resend after a lost reply; reply the recorded outcome
   *   again, apply nothing (`seq_reused` when its digest is not the recorded one: another
   *   mutation under that seq);
   * - seq < last, and older: reply `superseded` (its outcome was delivered before), apply
   *   nothing;
   * - seq > last + 1: reply `out_of_order` with `expectedSeq`.
   * A refusal consumes its seq like an applied mutation does.
   */
  | ({ t: 'doc.write'; id: number; clientId: string; seq: number } & WriteOp)
  /**
   * Several mutations in one message, handled as if sent one by one in this order and
   * answered by one `doc.written`. A client sends the next ones of its queue this way instead
   * of waiting for each reply, so the server must apply them in order: when one cannot be
   * applied now, the ones after it of the same client come back `out_of_order` and are sent
   * again. The server commits them together.
   */
  | { t: 'doc.writes'; id: number; writes: MutationEntry[] };

/** One mutation of a `doc.writes`, with the same rules as a `doc.write`. */
export type MutationEntry = { clientId: string; seq: number } & WriteOp;

/** The most mutations one `doc.writes` may carry. */
export const MAX_WRITES_PER_MESSAGE = 16;

export type DocumentErrorCode =
  // Permanent: the write is dropped and the local view reverted.
  | 'not_found'
  | 'denied'
  | 'invalid'
  // The collector's documents would outgrow their quota (documents or bytes).
  | 'quota_exceeded'
  // Permanent, but not the writer's fault: the server fails on this request every time (a
  // stored document it cannot read, a fault in its rules). The client keeps the write and
  // reports it stuck, for the collector to discard.
  | 'fault'
  // The seq is the client's last one, but the mutation is another: the client identifier was
  // used again from an older state (a device restored from a backup). The client takes a new
  // identifier and sends its queue again under it.
  | 'seq_reused'
  // Transient: the server could not apply it now (storage busy, shutting down); retried later.
  | 'unavailable'
  // Transient: the connection holds no valid sign-in (not yet told, or the token ran out); the
  // client tells it again and retries.
  | 'unauthenticated'
  // The seq is older than the client's last one: handled before, nothing done now.
  | 'superseded'
  // The mutation with this seq comes after a gap: the client renumbers from `expectedSeq`.
  | 'out_of_order';

/** The answer to one mutation: as to a `doc.write`, with the request's id. */
export type MutationReply =
  | { t: 'doc.ack'; id: number; clientId: string; seq: number; version: DocumentVersion }
  | {
      t: 'doc.error';
      id: number;
      code: DocumentErrorCode;
      message: string;
      /** With out_of_order: the seq the server expects next from this client. */
      expectedSeq?: number;
    };

export type DocumentServerMessage =
  /** In identifier order (see doc.query). */
  | { t: 'doc.results'; id: number; docs: StoredDocument[] }
  /** `data` null while the document does not exist. */
  | {
      t: 'doc.snapshot';
      id: number;
      docId: string;
      data: DocumentData | null;
      version: DocumentVersion;
    }
  /**
   * `doc.ack`: the mutation is durable (committed with the client's last seq). `version` is
   * the one the mutation produced (also when acknowledged again after a resend).
   * `doc.error` answers any request, a mutation's refusal included.
   */
  | MutationReply
  /** The answers to a `doc.writes`, one per mutation in its order; every ack durable. */
  | { t: 'doc.written'; id: number; replies: MutationReply[] };
