import {
  MAX_WRITES_PER_MESSAGE,
  type CollectionName,
  type DocumentData,
  type DocumentVersion,
  type WriteOp,
} from '../../protocol/document-messages';
import type { PendingWrite } from './records';

/**
 * The most queued writes a sender sends before it has their answers (in one message): a
 * long queue goes out several writes per round trip, and the server commits them together.
 */
export const SEND_WINDOW = MAX_WRITES_PER_MESSAGE;

/** The app's view of one document on this device. */
export interface LocalDocument {
  collection: CollectionName;
  id: string;
  /** With this user's pending writes applied; null while missing (or never heard of). */
  data: DocumentData | null;
  /** Writes saved on the device and not yet accepted or refused by the server. */
  pendingWrites: number;
  /** False while neither the server nor a write of this user has said anything about it. */
  known: boolean;
}

export interface QueueStatus {
  pendingWrites: number;
  /** Epoch milliseconds of the last write the server accepted, for this user on this device. */
  lastConfirmedAt: number | null;
}

/**
 * The device's copy of documents and the queue of writes, kept apart per signed-in user.
 *
 * Invariants every implementation keeps:
 * - Each method is one atomic transaction: it happens whole or not at all, also when
 *   several store instances (tabs) share one database.
 * - `enqueue` gives the write the user's next seq and applies it to the local view in the
 *   same transaction, so no reader ever sees one without the other, and two tabs never hand
 *   out the same seq.
 * - A queued write leaves the queue only through `confirm` or `refuse`. A write of the same
 *   document as the last queued one may be joined into it instead of queued after it, unless
 *   that one is among the first SEND_WINDOW: only those can be on their way to the server.
 * - Server states older than the one held are ignored; the local view is always the newest
 *   server state with the pending writes applied on top, so no server state hides a write.
 */
export interface LocalStore {
  enqueue(user: string, write: WriteOp, savedAt: number): Promise<EnqueuedWrite>;

  /**
   * Queues `writes` in their order in one transaction, as `enqueue` would one after another;
   * each document's view is stored once. One result per write, its document as after it.
   */
  enqueueAll(user: string, writes: readonly WriteOp[], savedAt: number): Promise<EnqueuedWrite[]>;

  /** The oldest queued writes of `user`, at most `limit`, in seq order: the next to send. */
  nextWrites(user: string, limit: number): Promise<PendingWrite[]>;

  /**
   * The server accepted write `seq` (producing `version`, when known). Undefined when the
   * write is not queued any more (another tab heard of it first).
   */
  confirm(
    user: string,
    seq: number,
    version: DocumentVersion | null,
    at: number,
    target?: ConfirmedTarget,
  ): Promise<LocalDocument | undefined>;

  /**
   * The server accepted these writes, in their order, as `confirm` without a target would one
   * after another; each document's view is stored once. One result per write.
   */
  confirmAll(
    user: string,
    confirmed: readonly ConfirmedWrite[],
    at: number,
  ): Promise<Array<LocalDocument | undefined>>;

  /** The server refused write `seq` for good: drops it and reverts its document's view. */
  refuse(user: string, seq: number): Promise<LocalDocument | undefined>;

  /**
   * Renumbers the queue of `user` to start at `fromSeq` (the server expects it next); false
   * when the queue already starts there or before, or is empty.
   */
  renumber(user: string, fromSeq: number): Promise<boolean>;

  /**
   * The server holds another mutation under write `seq` of `clientId` (this device's state is
   * older than the client identifier's: restored from a backup). Gives the queue a new client
   * identifier and numbers it again from 1, in order: `renewed`. Nothing when that write is no
   * longer queued (`gone`: it was handled) or its seq now holds a write of another identifier
   * (`moved`: another tab numbered the queue again).
   */
  takeNewClient(user: string, seq: number, clientId: string): Promise<NewClientOutcome>;

  /** A server state of one document; undefined when it is older than the one held. */
  applyServerState(
    user: string,
    collection: CollectionName,
    docId: string,
    data: DocumentData | null,
    version: DocumentVersion,
  ): Promise<LocalDocument | undefined>;

  document(user: string, collection: CollectionName, docId: string): Promise<LocalDocument>;

  /** Every known document of `user` in `collection`, in identifier order. */
  documents(user: string, collection: CollectionName): Promise<LocalDocument[]>;

  status(user: string): Promise<QueueStatus>;

  close(): Promise<void>;
}

export type NewClientOutcome = 'renewed' | 'gone' | 'moved';

/**
 * The document a write of changes went to when the server took another than the one it named
 * (the collector's record it holds), with that document's data afterwards when told.
 */
export interface ConfirmedTarget {
  docId: string;
  data?: DocumentData;
}

/** A write the server accepted, producing `version` when known. */
export interface ConfirmedWrite {
  seq: number;
  version: DocumentVersion | null;
}

export interface EnqueuedWrite {
  pending: PendingWrite;
  document: LocalDocument;
}

/** A write that could not be saved on the device; it was not queued and will not be sent. */
export class LocalStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LocalStoreError';
  }
}
