/*
 * Stands in for the document store in tests, with no network or storage behind it. Queries and
 * writes all go through one private helper that logs the call and returns a promise already
 * settled, so a test sets the answer or the failure first, runs the code under test, then reads
 * the log. Listening works the other way round: callbacks are kept per document and stay silent
 * until the test delivers a snapshot or reports a status.
 */
import type {
  ChangeWrite,
  DocumentSnapshot,
  DocumentStore,
  QueriedDocument,
  StoreStatus,
  StuckWrite,
  WriteReceipt,
} from '../../../../sdk/docs/core/document-store';
import type { CollectionName, DocumentData } from '../../../../sdk/protocol/document-messages';
import type { FigureChange } from '../../../../sdk/protocol/figure-changes';

export type StoreOperation =
  'query' | 'queryWhenKnown' | 'listen' | 'set' | 'update' | 'add' | 'change' | 'changeAll';

export interface StoreCall {
  operation: StoreOperation;
  args: unknown[];
}

type Listener = (snapshot: DocumentSnapshot) => void;

/**
 * A document store driven by the test: it records each call, answers with what the test set
 * (or fails with `failure`), and calls listeners only when the test delivers.
 */
export class FakeDocumentStore implements DocumentStore {
  readonly calls: StoreCall[] = [];
  /**
   * Users in the order they were set, with null kept as an entry of its own; these do not appear
   * in `calls`.
   */
  readonly users: (string | null)[] = [];
  readonly discarded: StuckWrite[] = [];
  queryAnswer: QueriedDocument[] = [];
  /** When set, every operation fails with it: queries and writes reject, listen throws. */
  failure?: Error;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly statusListeners = new Set<(status: StoreStatus) => void>();

  setUser(email: string | null): void {
    this.users.push(email);
  }

  query(
    collection: CollectionName,
    field: string,
    value: string | number | boolean,
  ): Promise<QueriedDocument[]> {
    return this.answer('query', [collection, field, value], this.queryAnswer);
  }

  queryWhenKnown(
    collection: CollectionName,
    field: string,
    value: string | number | boolean,
  ): Promise<QueriedDocument[]> {
    return this.answer('queryWhenKnown', [collection, field, value], this.queryAnswer);
  }

  listen(collection: CollectionName, docId: string, listener: Listener): () => void {
    // Logged before the failure check, so a listen that throws still shows in `calls`, though its
    // listener is never registered.
    this.calls.push({ operation: 'listen', args: [collection, docId] });
    if (this.failure) throw this.failure;
    const key = `${collection}/${docId}`;
    const group = this.listeners.get(key) ?? new Set<Listener>();
    this.listeners.set(key, group);
    group.add(listener);
    // The emptied set stays in the map, so a later count reads 0 from its size. The same function
    // registered twice for one document is held once, and one unsubscribe removes it.
    return () => group.delete(listener);
  }

  set(collection: CollectionName, docId: string, data: DocumentData): Promise<WriteReceipt> {
    return this.answer('set', [collection, docId, data], receipt(docId));
  }

  update(collection: CollectionName, docId: string, data: DocumentData): Promise<WriteReceipt> {
    return this.answer('update', [collection, docId, data], receipt(docId));
  }

  add(collection: CollectionName, data: DocumentData): Promise<WriteReceipt> {
    return this.answer('add', [collection, data], receipt('made-here-1'));
  }

  change(
    collection: CollectionName,
    docId: string | null,
    changes: FigureChange[],
  ): Promise<WriteReceipt> {
    return this.answer('change', [collection, docId, changes], receipt(docId ?? 'made-here-1'));
  }

  changeAll(writes: readonly ChangeWrite[]): Promise<WriteReceipt[]> {
    // `args` holds the whole list as its single element. Receipts follow the order of the writes,
    // and those without an id share one: ids 'a', null, null give 'a', 'made-here-1',
    // 'made-here-1'.
    return this.answer(
      'changeAll',
      [writes],
      writes.map(({ docId }) => receipt(docId ?? 'made-here-1')),
    );
  }

  /**
   * Resolves even while `failure` is set, and is recorded in `discarded` instead of `calls`.
   */
  async discard(stuck: StuckWrite): Promise<void> {
    this.discarded.push(stuck);
  }

  onStatus(listener: (status: StoreStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  reportStatus(status: StoreStatus): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...this.statusListeners]) listener(status);
  }

  close(): void {}

  listenerCount(collection: CollectionName, docId: string): number {
    return this.listeners.get(`${collection}/${docId}`)?.size ?? 0;
  }

  /** Delivers the server's word on the document (`known` false: nothing heard of it yet). */
  deliver(
    collection: CollectionName,
    docId: string,
    data: DocumentData | null,
    known = true,
  ): void {
    for (const listener of [...(this.listeners.get(`${collection}/${docId}`) ?? [])]) {
      listener({ id: docId, data, pendingWrites: 0, known });
    }
  }

  /**
   * `failure` is read at the moment of the call: setting it later does not affect promises already
   * returned.
   */
  private answer<T>(operation: StoreOperation, args: unknown[], value: T): Promise<T> {
    this.calls.push({ operation, args });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(value);
  }
}

/**
 * `accepted` is already resolved, so a write here counts as saved and accepted at once.
 */
function receipt(id: string): WriteReceipt {
  return { id, accepted: Promise.resolve() };
}
