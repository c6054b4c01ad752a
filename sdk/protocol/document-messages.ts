/**
 * Wire messages of the user document store, on the app's one WebSocket connection beside
 * the catalogue messages (see messages.ts for where each side is defined).
 * The identity of a request is never in the message: the server takes it from the
 * connection's verified access token.
 */
import type * as z from 'zod/mini';
import type { documentClientMessageSchema, writeOpSchema } from './client-messages.schema';
import type { ReplacedNote } from './figure-changes';

export const COLLECTION_NAMES = ['Usuario', 'favoritos', 'notas', 'copies'] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];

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

export type WriteOp = z.output<typeof writeOpSchema>;
/** A write of whole fields: what older app versions send. */
export type WholeWriteOp = Exclude<WriteOp, { op: 'change' }>;
/** Changes of single figures, merged by the server. */
export type ChangeWriteOp = Extract<WriteOp, { op: 'change' }>;

export type DocumentClientMessage = z.output<typeof documentClientMessageSchema>;

/** One mutation of a `doc.writes`, with the same rules as a `doc.write`. */
export type MutationEntry = Extract<DocumentClientMessage, { t: 'doc.writes' }>['writes'][number];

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
  | {
      t: 'doc.ack';
      id: number;
      clientId: string;
      seq: number;
      version: DocumentVersion;
      /**
       * Changes only: the document they went to, when it is not the one the write named (the
       * collector's record was another), with its data afterwards (not when answered again).
       */
      target?: { docId: string; data?: DocumentData };
      /** Changes only: notes of other devices that they replaced. */
      replaced?: ReplacedNote[];
    }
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
