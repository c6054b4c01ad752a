import type {
  ChangeWrite,
  DocumentSnapshot,
  DocumentStore,
  QueriedDocument,
  StoreStatus,
  StuckWrite,
  WriteReceipt,
} from '../../../sdk/docs/core/document-store';
import type { CollectionName, DocumentData } from '../../../sdk/protocol/document-messages';
import type { FigureChange } from '../../../sdk/protocol/figure-changes';
import type { UnsavedChanges } from './unsaved-changes';

/** A loaded store and what closes it with everything it opened. */
export interface OpenedStore {
  readonly store: DocumentStore;
  close(): void;
}

/**
 * A document store whose code (the sync engine and its sender) is loaded when it is first
 * used or started, so that a screen which reads no document does not wait for it. Every call
 * is passed on whole once it is loaded, so the engine's guarantees are unchanged: a write
 * resolves only once the engine has saved it on the device.
 */
export class LazyDocumentStore implements DocumentStore {
  private user: string | null = null;
  private loading?: Promise<DocumentStore>;
  private opened?: OpenedStore;
  private closed = false;
  /** Followers asked for before the store was loaded, attached once it is. */
  private readonly waiting = new Set<(store: DocumentStore) => void>();

  /** `onWrite` hears of every write as it is asked for, and must not throw. */
  constructor(
    private readonly load: () => Promise<OpenedStore>,
    private readonly onWrite: () => void = () => {},
    private readonly unsaved?: UnsavedChanges,
  ) {}

  /** Loads the store now; a failed load is tried again by the next call. */
  start(): Promise<DocumentStore> {
    this.loading ??= this.load().then(
      (opened) => {
        if (this.closed) {
          opened.close();
          throw new Error('the document store was closed');
        }
        this.opened = opened;
        opened.store.setUser(this.user);
        for (const attach of this.waiting) attach(opened.store);
        this.waiting.clear();
        return opened.store;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  setUser(email: string | null): void {
    this.user = email;
    this.opened?.store.setUser(email);
  }

  query(
    collection: CollectionName,
    field: string,
    value: string | number | boolean,
  ): Promise<QueriedDocument[]> {
    return this.start().then((store) => store.query(collection, field, value));
  }

  queryWhenKnown(
    collection: CollectionName,
    field: string,
    value: string | number | boolean,
  ): Promise<QueriedDocument[]> {
    return this.start().then((store) => store.queryWhenKnown(collection, field, value));
  }

  listen(
    collection: CollectionName,
    docId: string,
    listener: (snapshot: DocumentSnapshot) => void,
  ): () => void {
    return this.follow((store) => store.listen(collection, docId, listener));
  }

  set(collection: CollectionName, docId: string, data: DocumentData): Promise<WriteReceipt> {
    this.onWrite();
    return this.start().then((store) => store.set(collection, docId, data));
  }

  update(collection: CollectionName, docId: string, data: DocumentData): Promise<WriteReceipt> {
    this.onWrite();
    return this.start().then((store) => store.update(collection, docId, data));
  }

  add(collection: CollectionName, data: DocumentData): Promise<WriteReceipt> {
    this.onWrite();
    return this.start().then((store) => store.add(collection, data));
  }

  change(
    collection: CollectionName,
    docId: string | null,
    changes: FigureChange[],
  ): Promise<WriteReceipt> {
    this.onWrite();
    const saved = this.start().then((store) => store.change(collection, docId, changes));
    return this.unsaved ? this.unsaved.track(this.user, { collection, changes }, saved) : saved;
  }

  changeAll(writes: readonly ChangeWrite[]): Promise<WriteReceipt[]> {
    this.onWrite();
    const saved = this.start().then((store) => store.changeAll(writes));
    if (!this.unsaved) return saved;
    for (const { collection, changes } of writes) {
      this.unsaved.track(this.user, { collection, changes }, saved);
    }
    return saved;
  }

  discard(stuck: StuckWrite): Promise<void> {
    return this.start().then((store) => store.discard(stuck));
  }

  /** Waits for the store's loading without causing it: a status comes once something loads it. */
  onStatus(listener: (status: StoreStatus) => void): () => void {
    return this.follow((store) => store.onStatus(listener), false);
  }

  close(): void {
    this.closed = true;
    this.waiting.clear();
    this.opened?.close();
  }

  /** Attaches `attach` to the loaded store; the remover works before and after it is loaded. */
  private follow(attach: (store: DocumentStore) => () => void, load = true): () => void {
    if (this.opened) return attach(this.opened.store);
    let remove: (() => void) | undefined;
    const attachNow = (store: DocumentStore) => (remove = attach(store));
    this.waiting.add(attachNow);
    if (load) this.start().catch((error: unknown) => console.warn('documents not loaded:', error));
    return () => {
      this.waiting.delete(attachNow);
      remove?.();
    };
  }
}
