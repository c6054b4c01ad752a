import type {
  CollectionName,
  DocumentData,
  DocumentVersion,
  WriteOp,
} from '../../../sdk/protocol/document-messages';
import type {
  ConfirmedTarget,
  ConfirmedWrite,
  EnqueuedWrite,
  LocalDocument,
  LocalStore,
  NewClientOutcome,
  QueueStatus,
} from '../../../sdk/docs/local/local-store';
import type { PendingWrite } from '../../../sdk/docs/local/records';

/**
 * A device store opened on its first use, so that what opens it (IndexedDB code) is loaded
 * only then and stays out of the app's first download. Each call is passed on whole, so the
 * opened store's transactions and their guarantees are unchanged.
 */
export class LazyLocalStore implements LocalStore {
  private opened?: Promise<LocalStore>;

  constructor(private readonly open: () => Promise<LocalStore>) {}

  enqueue(user: string, write: WriteOp, savedAt: number): Promise<EnqueuedWrite> {
    return this.store().then((store) => store.enqueue(user, write, savedAt));
  }

  enqueueAll(user: string, writes: readonly WriteOp[], savedAt: number): Promise<EnqueuedWrite[]> {
    return this.store().then((store) => store.enqueueAll(user, writes, savedAt));
  }

  nextWrites(user: string, limit: number): Promise<PendingWrite[]> {
    return this.store().then((store) => store.nextWrites(user, limit));
  }

  confirm(
    user: string,
    seq: number,
    version: DocumentVersion | null,
    at: number,
    target?: ConfirmedTarget,
  ): Promise<LocalDocument | undefined> {
    return this.store().then((store) => store.confirm(user, seq, version, at, target));
  }

  confirmAll(
    user: string,
    confirmed: readonly ConfirmedWrite[],
    at: number,
  ): Promise<Array<LocalDocument | undefined>> {
    return this.store().then((store) => store.confirmAll(user, confirmed, at));
  }

  refuse(user: string, seq: number): Promise<LocalDocument | undefined> {
    return this.store().then((store) => store.refuse(user, seq));
  }

  renumber(user: string, fromSeq: number): Promise<boolean> {
    return this.store().then((store) => store.renumber(user, fromSeq));
  }

  takeNewClient(user: string, seq: number, clientId: string): Promise<NewClientOutcome> {
    return this.store().then((store) => store.takeNewClient(user, seq, clientId));
  }

  applyServerState(
    user: string,
    collection: CollectionName,
    docId: string,
    data: DocumentData | null,
    version: DocumentVersion,
  ): Promise<LocalDocument | undefined> {
    return this.store().then((store) =>
      store.applyServerState(user, collection, docId, data, version),
    );
  }

  document(user: string, collection: CollectionName, docId: string): Promise<LocalDocument> {
    return this.store().then((store) => store.document(user, collection, docId));
  }

  documents(user: string, collection: CollectionName): Promise<LocalDocument[]> {
    return this.store().then((store) => store.documents(user, collection));
  }

  status(user: string): Promise<QueueStatus> {
    return this.store().then((store) => store.status(user));
  }

  /** A store that was never opened has nothing to close, and is not opened for it. */
  async close(): Promise<void> {
    if (this.opened) await (await this.opened).close();
  }

  private store(): Promise<LocalStore> {
    // A failed opening is tried again by the next call instead of failing every later one.
    this.opened ??= this.open().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }
}
