import type { CollectionName, DocumentData } from '../../protocol/document-messages';
import type { FigureChange } from '../../protocol/figure-changes';

/** One delivery of a followed document. */
export interface DocumentSnapshot {
  id: string;
  /** Null while the document does not exist, or while it is not known yet (`known`). */
  data: DocumentData | null;
  /**
   * False while this device has heard nothing of the document: neither the server's state nor
   * a write of this collector. Data null then means "not known yet", not "absent", and nothing
   * may write the whole document from it (it would replace what the server holds).
   */
  known: boolean;
  /**
   * Writes of this collector to the document that are saved on the device and not yet
   * accepted by the server: 0 means what is shown is what the server holds.
   */
  pendingWrites: number;
}

export interface QueriedDocument {
  id: string;
  data: DocumentData;
  pendingWrites: number;
}

/** One write of `DocumentStore.change`. */
export interface ChangeWrite {
  collection: CollectionName;
  docId: string | null;
  changes: FigureChange[];
}

/** A write saved on the device; the server's answer comes later through `accepted`. */
export interface WriteReceipt {
  id: string;
  /**
   * Resolves when the server accepted the write; rejects with a `DocumentError` when it
   * refused it for good (the write is then dropped and the views reverted). A change of
   * figures the server refuses is kept and reported stuck instead, and rejects with
   * `discarded` once the collector discards it. Only the tab that hears the answer settles
   * it; nothing needs to wait for it.
   */
  accepted: Promise<void>;
}

/**
 * The oldest queued write, which the server fails on every time it is sent (or answers in a
 * way that makes no sense), or a change of figures it refused: every later write waits behind
 * it. It is still sent now and then,
 * in case the server was mended, until the collector discards it.
 */
export interface StuckWrite {
  collection: CollectionName;
  docId: string;
  /** The server's last word on it. */
  reason: string;
  /** Which queued write it is, for `discard`. */
  seq: number;
}

export interface StoreStatus {
  /** The signed-in collector's writes not yet accepted by the server. */
  pendingWrites: number;
  /** Epoch milliseconds of the last write the server accepted for this collector here. */
  lastConfirmedAt: number | null;
  /** The write that holds up the queue, seen by this tab; null while the queue moves. */
  stuck: StuckWrite | null;
}

/**
 * The user document store as the app's repositories use it. Every write is saved in the
 * device's queue of the signed-in collector before any stream reports it or the promise
 * resolves; a write that cannot be saved rejects at once and is never sent.
 */
export interface DocumentStore {
  /** The collector whose queue and copy are used; null when signed out (writes then fail). */
  setUser(email: string | null): void;

  /**
   * The documents of `collection` whose field equals `value` (typed), read once, in
   * identifier order. Online: the server's answer with this collector's pending writes on
   * it; without a connection: the device's copy, pending writes included.
   */
  query(
    collection: CollectionName,
    field: string,
    value: string | number | boolean,
  ): Promise<QueriedDocument[]>;

  /**
   * As `query`, but never answered from a device copy that holds nothing matching, unless the
   * server answered this query since the store started: without a connection such an empty
   * answer is only "not known yet" (a first visit offline), so it waits until the server
   * answers. Whatever adds a record only when none exists asks this.
   */
  queryWhenKnown(
    collection: CollectionName,
    field: string,
    value: string | number | boolean,
  ): Promise<QueriedDocument[]>;

  /**
   * Follows one document. The first call comes later, never inside this one: the device's
   * view at once (pending writes included), then again after every change, each write of
   * the app's own, and each answer of the server to them. Returns the remover.
   */
  listen(
    collection: CollectionName,
    docId: string,
    listener: (snapshot: DocumentSnapshot) => void,
  ): () => void;

  /** Creates or replaces the whole document. */
  set(collection: CollectionName, docId: string, data: DocumentData): Promise<WriteReceipt>;

  /**
   * Sets the given fields of an existing document. It is queued even when the device knows
   * the document as missing (the copy may be behind); the server then refuses it with
   * not_found, and it is dropped and the view reverted.
   */
  update(collection: CollectionName, docId: string, data: DocumentData): Promise<WriteReceipt>;

  /** Creates a document under a new identifier made here, so it completes offline too. */
  add(collection: CollectionName, data: DocumentData): Promise<WriteReceipt>;

  /**
   * Changes of single figures, applied by the server to the document as it then stands, so
   * they merge with every other device's (see figure-changes.ts). They need no known copy of
   * the document. In `Usuario` they go to the collector's record, whichever it is (`docId`
   * null: a new one when the collector has none); the receipt names the one the device took.
   */
  change(
    collection: CollectionName,
    docId: string | null,
    changes: FigureChange[],
  ): Promise<WriteReceipt>;

  /**
   * Several writes of `change`, saved on the device in one transaction and in their order, as
   * if made one after another: an import's thousands of changes store each document's view
   * once. One receipt per write.
   */
  changeAll(writes: readonly ChangeWrite[]): Promise<WriteReceipt[]>;

  /**
   * Drops the stuck write and reverts its document's view, so that the queue goes on; its
   * receipt rejects with `discarded`. Does nothing once that write is no longer stuck.
   */
  discard(stuck: StuckWrite): Promise<void>;

  /** Called later with the current status, and again on every change of it. */
  onStatus(listener: (status: StoreStatus) => void): () => void;

  /** Stops sending and following; the connection and the device store stay their owners'. */
  close(): void;
}
