/*
 * Backs the table operations of TableLocalStore with three Maps: documents, queued writes and
 * users. transact chains its calls on one promise, and run hands the work a set of tables over
 * copied Maps, which take the place of the fields once the work succeeds. The rules of queue and
 * view stay in the base class.
 */
import type { CollectionName } from '../../protocol/document-messages';
import type { DocumentRecord, PendingWrite, ReadNote, UserRecord } from './records';
import { TableLocalStore, type LocalTables, type TransactionMode } from './table-local-store';

type Rows<T> = Map<string, T>;

/**
 * JSON quotes and separates the parts, so different documents cannot share a key. Joined with a
 * slash, 'a/b' and 'c' would give the same text as 'a' and 'b/c'.
 */
function documentKey(user: string, collection: string, docId: string): string {
  return JSON.stringify([user, collection, docId]);
}

function writeKey(user: string, seq: number): string {
  return JSON.stringify([user, seq]);
}

/**
 * A Map iterates in insertion order, so reads of the queue sort by number, 2 before 10.
 */
function bySeq(a: unknown, b: unknown): number {
  return (a as PendingWrite).seq - (b as PendingWrite).seq;
}

/**
 * The device copy kept in memory, for tests and for runs without IndexedDB. Several engines
 * may share one instance as tabs share a database. A transaction works on copies and
 * commits them at its end, so a failed one leaves nothing behind; transactions run one at
 * a time.
 */
export class MemoryLocalStore extends TableLocalStore {
  private documentRows: Rows<DocumentRecord> = new Map();
  private writeRows: Rows<PendingWrite> = new Map();
  private userRows: Rows<UserRecord> = new Map();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(note: ReadNote = () => {}) {
    super(note);
  }

  /**
   * The mode is ignored: reads wait their turn too. Awaiting another transact inside `work` would
   * never finish, as the inner one waits for the outer.
   */
  protected transact<T>(
    _mode: TransactionMode,
    work: (tables: LocalTables) => Promise<T>,
  ): Promise<T> {
    const run = this.queue.then(() => this.run(work));
    // A failed run still rejects for its caller, but the chain swallows the error so that the next
    // transaction starts.
    this.queue = run.catch(() => undefined);
    return run;
  }

  close(): Promise<void> {
    // The memory stands for the device: a later store on it would reopen it, so nothing is freed.
    return Promise.resolve();
  }

  private async run<T>(work: (tables: LocalTables) => Promise<T>): Promise<T> {
    // The copies are shallow and still share row objects with the committed Maps, hence the
    // structuredClone on reads and puts.
    const documents = new Map(this.documentRows);
    const writes = new Map(this.writeRows);
    const users = new Map(this.userRows);
    const writesOfUser = (user: string) =>
      [...writes.values()]
        .filter((pending) => pending.user === user)
        .map((pending) => structuredClone(pending))
        .sort(bySeq);
    const tables: LocalTables = {
      getDocument: async (user, collection, docId) =>
        structuredClone(documents.get(documentKey(user, collection, docId))),
      putDocument: async (record) => {
        documents.set(
          documentKey(record.user, record.collection, record.docId),
          structuredClone(record),
        );
      },
      documentsOf: async (user: string, collection: CollectionName) =>
        [...documents.values()]
          .filter((record) => record.user === user && record.collection === collection)
          .map((record) => structuredClone(record)),
      writesOf: async (user) => writesOfUser(user),
      countWritesOf: async (user) => writesOfUser(user).length,
      firstWritesOf: async (user, limit) => writesOfUser(user).slice(0, limit),
      // An empty queue gives undefined, which readPendingWrite turns into null.
      lastWriteOf: async (user) => writesOfUser(user).at(-1),
      writesFor: async (user, collection, docId) =>
        [...writes.values()]
          .filter(
            (pending) =>
              pending.user === user &&
              pending.write.collection === collection &&
              pending.write.docId === docId,
          )
          .map((pending) => structuredClone(pending))
          .sort(bySeq),
      getWrite: async (user, seq) => structuredClone(writes.get(writeKey(user, seq))),
      putWrite: async (pending) => {
        writes.set(writeKey(pending.user, pending.seq), structuredClone(pending));
      },
      deleteWrite: async (user, seq) => {
        writes.delete(writeKey(user, seq));
      },
      getUser: async (user) => structuredClone(users.get(user)),
      putUser: async (record) => {
        users.set(record.user, structuredClone(record));
      },
    };
    const result = await work(tables);
    // Reached only when `work` resolved. No await stands between the three assignments, so they
    // take effect together.
    this.documentRows = documents;
    this.writeRows = writes;
    this.userRows = users;
    return result;
  }
}
