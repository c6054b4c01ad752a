import Dexie, { type Table } from 'dexie';
import type { CollectionName } from '../../protocol/document-messages';
import type { DocumentRecord, PendingWrite, ReadNote, UserRecord } from './records';
import { TableLocalStore, type LocalTables, type TransactionMode } from './table-local-store';

/** A queued write as stored: its document's key is copied out so that an index can hold it. */
type StoredWrite = PendingWrite & { collection: string; docId: string };

class DocumentsDatabase extends Dexie {
  documents!: Table<DocumentRecord, [string, string, string]>;
  writes!: Table<StoredWrite, [string, number]>;
  users!: Table<UserRecord, string>;

  constructor(name: string, options: DexieLocalStoreOptions) {
    // Dexie lays these over its defaults, so an absent one must not be passed as undefined:
    // it would hide the browser's own IndexedDB.
    super(
      name,
      options.indexedDB ? { indexedDB: options.indexedDB, IDBKeyRange: options.IDBKeyRange } : {},
    );
    // A later schema adds a version(2) with an upgrade; records of version 1 are read leniently.
    this.version(1).stores({
      documents: '[user+collection+docId], [user+collection]',
      writes: '[user+seq], [user+collection+docId]',
      users: 'user',
    });
  }
}

export interface DexieLocalStoreOptions {
  /** The IndexedDB factory; the browser's by default (fake-indexeddb's in Node tests). */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  onDebug?: ReadNote;
}

/** The device copy in IndexedDB; every tab of the app opens the same database by name. */
export class DexieLocalStore extends TableLocalStore {
  private readonly db: DocumentsDatabase;

  constructor(name: string, options: DexieLocalStoreOptions = {}) {
    super(options.onDebug ?? (() => {}));
    this.db = new DocumentsDatabase(name, options);
  }

  protected transact<T>(
    mode: TransactionMode,
    work: (tables: LocalTables) => Promise<T>,
  ): Promise<T> {
    const { documents, writes, users } = this.db;
    const writesOfUser = (user: string) =>
      writes.where('[user+seq]').between([user, Dexie.minKey], [user, Dexie.maxKey]);
    const tables: LocalTables = {
      getDocument: (user, collection, docId) => documents.get([user, collection, docId]),
      putDocument: async (record) => {
        await documents.put(record);
      },
      documentsOf: (user: string, collection: CollectionName) =>
        documents.where('[user+collection]').equals([user, collection]).toArray(),
      writesOf: (user) => writesOfUser(user).toArray(),
      countWritesOf: (user) => writesOfUser(user).count(),
      firstWritesOf: (user, limit) => writesOfUser(user).limit(limit).toArray(),
      lastWriteOf: (user) => writesOfUser(user).last(),
      writesFor: async (user, collection, docId) =>
        (
          await writes.where('[user+collection+docId]').equals([user, collection, docId]).toArray()
        ).sort((a, b) => a.seq - b.seq),
      getWrite: (user, seq) => writes.get([user, seq]),
      putWrite: async (pending) => {
        await writes.put({
          ...pending,
          collection: pending.write.collection,
          docId: pending.write.docId,
        });
      },
      deleteWrite: (user, seq) => writes.delete([user, seq]),
      getUser: (user) => users.get(user),
      putUser: async (record) => {
        await users.put(record);
      },
    };
    return this.db.transaction(mode, [documents, writes, users], () => work(tables));
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
