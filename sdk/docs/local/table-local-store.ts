import type {
  CollectionName,
  DocumentData,
  DocumentValue,
  DocumentVersion,
  WriteOp,
} from '../../protocol/document-messages';
import { randomIdentifier } from '../random-identifier';
import { coalesceWrites } from './coalesce-writes';
import { applyWrite, localView } from './document-view';
import {
  SEND_WINDOW,
  type EnqueuedWrite,
  type LocalDocument,
  type LocalStore,
  type NewClientOutcome,
  type ConfirmedTarget,
  type QueueStatus,
} from './local-store';
import {
  readDocumentRecord,
  readPendingWrite,
  readUserRecord,
  type DocumentRecord,
  type PendingWrite,
  type ReadNote,
  type UserRecord,
} from './records';

/**
 * The tables of one transaction. Reads return what was stored, unchecked: the store checks
 * everything it reads back, since an older version of the app may have written it.
 */
export interface LocalTables {
  getDocument(user: string, collection: CollectionName, docId: string): Promise<unknown>;
  putDocument(record: DocumentRecord): Promise<void>;
  documentsOf(user: string, collection: CollectionName): Promise<unknown[]>;
  /** In seq order. */
  writesOf(user: string): Promise<unknown[]>;
  /** Read through the seq index: a long queue is never read whole for them. */
  countWritesOf(user: string): Promise<number>;
  /** The first `limit` in seq order. */
  firstWritesOf(user: string, limit: number): Promise<unknown[]>;
  lastWriteOf(user: string): Promise<unknown>;
  /** In seq order. */
  writesFor(user: string, collection: CollectionName, docId: string): Promise<unknown[]>;
  getWrite(user: string, seq: number): Promise<unknown>;
  putWrite(write: PendingWrite): Promise<void>;
  deleteWrite(user: string, seq: number): Promise<void>;
  getUser(user: string): Promise<unknown>;
  putUser(record: UserRecord): Promise<void>;
}

export type TransactionMode = 'r' | 'rw';

function toLocal(record: DocumentRecord): LocalDocument {
  return {
    collection: record.collection,
    id: record.docId,
    data: record.local,
    pendingWrites: record.pendingWrites,
    known: record.remote !== null || record.pendingWrites > 0,
  };
}

function sameData(a: DocumentValue | null, b: DocumentValue | null): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      sameData(
        (a as Record<string, DocumentValue>)[key]!,
        (b as Record<string, DocumentValue>)[key]!,
      ),
  );
}

function unknownDocument(collection: CollectionName, docId: string): LocalDocument {
  return { collection, id: docId, data: null, pendingWrites: 0, known: false };
}

/** The store's logic over tables; the subclasses only provide transactions. */
export abstract class TableLocalStore implements LocalStore {
  constructor(protected readonly note: ReadNote) {}

  /** Runs `work` as one transaction; only table operations may be awaited inside it. */
  protected abstract transact<T>(
    mode: TransactionMode,
    work: (tables: LocalTables) => Promise<T>,
  ): Promise<T>;

  abstract close(): Promise<void>;

  enqueue(user: string, write: WriteOp, savedAt: number): Promise<EnqueuedWrite> {
    return this.transact('rw', async (tables) => {
      const known = readUserRecord(await tables.getUser(user), this.note);
      const userRecord = known ?? {
        user,
        clientId: randomIdentifier(),
        nextSeq: 1,
        lastConfirmedAt: null,
      };
      write = await this.resolveTarget(tables, user, write);
      const joined = await this.joinLast(tables, user, write, savedAt);
      const pending: PendingWrite = joined ?? {
        user,
        seq: userRecord.nextSeq,
        clientId: userRecord.clientId,
        write,
        savedAt,
      };
      if (!joined) await tables.putUser({ ...userRecord, nextSeq: userRecord.nextSeq + 1 });
      await tables.putWrite(pending);
      const record = (await this.readDocument(tables, user, write.collection, write.docId)) ?? {
        user,
        collection: write.collection,
        docId: write.docId,
        remote: null,
        local: null,
        pendingWrites: 0,
      };
      const next: DocumentRecord = {
        ...record,
        local: applyWrite(record.local, write, user),
        pendingWrites: record.pendingWrites + (joined ? 0 : 1),
      };
      await tables.putDocument(next);
      return { pending, document: toLocal(next) };
    });
  }

  /**
   * Ticks go to the collector's record, whichever the server holds (see `decideOwned` on the
   * server): here, the last known one in identifier order, as every reader takes it, decided
   * inside the storing transaction so that two tabs never start two records. Only on a device
   * that knows none does the write keep the identifier it was given for a new one.
   */
  private async resolveTarget(tables: LocalTables, user: string, write: WriteOp): Promise<WriteOp> {
    if (write.op !== 'change' || write.collection !== 'Usuario') return write;
    const records = (await tables.documentsOf(user, 'Usuario'))
      .map((raw) => readDocumentRecord(raw, this.note))
      .filter(
        (record): record is DocumentRecord =>
          record !== null && record.user === user && record.local?.['usuario'] === user,
      )
      .sort((a, b) => (a.docId < b.docId ? -1 : a.docId > b.docId ? 1 : 0));
    const last = records.at(-1);
    return last ? { ...write, docId: last.docId } : write;
  }

  /**
   * The last queued write with `write` joined into it, when both are of one document and the
   * last is behind the first SEND_WINDOW: only those can be on their way to the server.
   */
  private async joinLast(
    tables: LocalTables,
    user: string,
    write: WriteOp,
    savedAt: number,
  ): Promise<PendingWrite | null> {
    if ((await tables.countWritesOf(user)) <= SEND_WINDOW) return null;
    const last = readPendingWrite(await tables.lastWriteOf(user), this.note);
    if (!last) return null;
    const joined = coalesceWrites(last.write, write);
    return joined ? { ...last, write: joined, savedAt } : null;
  }

  nextWrites(user: string, limit: number): Promise<PendingWrite[]> {
    return this.transact('r', async (tables) => {
      const next: PendingWrite[] = [];
      // Records that cannot be read back are passed over, as the rest of the queue is read.
      for (const raw of await tables.firstWritesOf(user, limit)) {
        const pending = readPendingWrite(raw, this.note);
        if (pending) next.push(pending);
      }
      if (next.length > 0) return next;
      for (const raw of await tables.writesOf(user)) {
        const pending = readPendingWrite(raw, this.note);
        if (pending) next.push(pending);
        if (next.length === limit) break;
      }
      return next;
    });
  }

  confirm(
    user: string,
    seq: number,
    version: DocumentVersion | null,
    at: number,
    target?: ConfirmedTarget,
  ): Promise<LocalDocument | undefined> {
    return this.transact('rw', async (tables) => {
      const pending = readPendingWrite(await tables.getWrite(user, seq), this.note);
      if (!pending) return undefined;
      await tables.deleteWrite(user, seq);
      const userRecord = readUserRecord(await tables.getUser(user), this.note);
      if (userRecord) await tables.putUser({ ...userRecord, lastConfirmedAt: at });
      const { collection, docId } = pending.write;
      if (target && target.docId !== docId) {
        return this.moved(tables, user, pending, version, target);
      }
      const record = await this.readDocument(tables, user, collection, docId);
      if (!record) return undefined;
      const remote = record.remote;
      // The server's state now holds the write; until a snapshot says more, it is our estimate.
      if (remote === null || version === null || version > remote.version) {
        const estimate = {
          data: applyWrite(remote?.data ?? null, pending.write, user),
          version: version ?? remote?.version ?? 0,
        };
        // The write was the document's oldest queued one (the queue goes out in order), so the
        // view, the estimate with the rest on top, is what it was: no need to read the rest.
        const next = { ...record, remote: estimate, pendingWrites: record.pendingWrites - 1 };
        await tables.putDocument(next);
        return toLocal(next);
      }
      return this.settle(tables, record);
    });
  }

  /**
   * The server applied the changes to another record than the one this device made for them
   * (it holds one the device had not heard of): the changes still queued for the device's
   * record go to that one, which becomes the one the device shows, and the device's own is
   * forgotten, as the server never had it.
   */
  private async moved(
    tables: LocalTables,
    user: string,
    pending: PendingWrite,
    version: DocumentVersion | null,
    target: ConfirmedTarget,
  ): Promise<LocalDocument> {
    const { collection, docId } = pending.write;
    for (const raw of await tables.writesFor(user, collection, docId)) {
      const queued = readPendingWrite(raw, this.note);
      if (queued)
        await tables.putWrite({ ...queued, write: { ...queued.write, docId: target.docId } });
    }
    const made = await this.readDocument(tables, user, collection, docId);
    if (made) {
      await tables.putDocument({ ...made, remote: null, local: null, pendingWrites: 0 });
    }
    const record = (await this.readDocument(tables, user, collection, target.docId)) ?? {
      user,
      collection,
      docId: target.docId,
      remote: null,
      local: null,
      pendingWrites: 0,
    };
    const newer = version !== null && (record.remote === null || version >= record.remote.version);
    const remote =
      target.data !== undefined && newer ? { data: target.data, version: version! } : record.remote;
    return this.settle(tables, { ...record, remote });
  }

  refuse(user: string, seq: number): Promise<LocalDocument | undefined> {
    return this.transact('rw', async (tables) => {
      const pending = readPendingWrite(await tables.getWrite(user, seq), this.note);
      if (!pending) return undefined;
      await tables.deleteWrite(user, seq);
      const record = await this.readDocument(
        tables,
        user,
        pending.write.collection,
        pending.write.docId,
      );
      return record ? this.settle(tables, record) : undefined;
    });
  }

  renumber(user: string, fromSeq: number): Promise<boolean> {
    return this.transact('rw', async (tables) => {
      const writes = (await tables.writesOf(user))
        .map((raw) => readPendingWrite(raw, this.note))
        .filter((pending): pending is PendingWrite => pending !== null);
      if (writes.length === 0 || writes[0].seq <= fromSeq) return false;
      for (const pending of writes) await tables.deleteWrite(user, pending.seq);
      for (const [index, pending] of writes.entries()) {
        await tables.putWrite({ ...pending, seq: fromSeq + index });
      }
      const userRecord = readUserRecord(await tables.getUser(user), this.note);
      if (userRecord) await tables.putUser({ ...userRecord, nextSeq: fromSeq + writes.length });
      return true;
    });
  }

  takeNewClient(user: string, seq: number, clientId: string): Promise<NewClientOutcome> {
    return this.transact('rw', async (tables): Promise<NewClientOutcome> => {
      const sent = readPendingWrite(await tables.getWrite(user, seq), this.note);
      if (!sent) return 'gone';
      if (sent.clientId !== clientId) return 'moved';
      const writes = (await tables.writesOf(user))
        .map((raw) => readPendingWrite(raw, this.note))
        .filter((pending): pending is PendingWrite => pending !== null);
      const fresh = randomIdentifier();
      for (const pending of writes) await tables.deleteWrite(user, pending.seq);
      for (const [index, pending] of writes.entries()) {
        await tables.putWrite({ ...pending, seq: 1 + index, clientId: fresh });
      }
      const userRecord = readUserRecord(await tables.getUser(user), this.note);
      await tables.putUser({
        user,
        lastConfirmedAt: userRecord?.lastConfirmedAt ?? null,
        clientId: fresh,
        nextSeq: 1 + writes.length,
      });
      return 'renewed';
    });
  }

  applyServerState(
    user: string,
    collection: CollectionName,
    docId: string,
    data: DocumentData | null,
    version: DocumentVersion,
  ): Promise<LocalDocument | undefined> {
    return this.transact('rw', async (tables) => {
      const record = (await this.readDocument(tables, user, collection, docId)) ?? {
        user,
        collection,
        docId,
        remote: null,
        local: null,
        pendingWrites: 0,
      };
      // Equal versions replace too: a state estimated from an acknowledgement gives way.
      if (record.remote !== null && version < record.remote.version) return undefined;
      // The snapshot that follows each acknowledgement mostly confirms the estimate: the view
      // stands, and a long queue of the document is not read again for it.
      if (record.remote?.version === version && sameData(record.remote.data, data)) {
        return toLocal(record);
      }
      return this.settle(tables, { ...record, remote: { data, version } });
    });
  }

  document(user: string, collection: CollectionName, docId: string): Promise<LocalDocument> {
    return this.transact('r', async (tables) => {
      const record = await this.readDocument(tables, user, collection, docId);
      return record ? toLocal(record) : unknownDocument(collection, docId);
    });
  }

  documents(user: string, collection: CollectionName): Promise<LocalDocument[]> {
    return this.transact('r', async (tables) =>
      (await tables.documentsOf(user, collection))
        .map((raw) => readDocumentRecord(raw, this.note))
        .filter((record): record is DocumentRecord => record !== null && record.user === user)
        .map(toLocal)
        .filter((document) => document.known)
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
    );
  }

  status(user: string): Promise<QueueStatus> {
    return this.transact('r', async (tables) => ({
      pendingWrites: await tables.countWritesOf(user),
      lastConfirmedAt:
        readUserRecord(await tables.getUser(user), this.note)?.lastConfirmedAt ?? null,
    }));
  }

  private async readDocument(
    tables: LocalTables,
    user: string,
    collection: CollectionName,
    docId: string,
  ): Promise<DocumentRecord | null> {
    return readDocumentRecord(await tables.getDocument(user, collection, docId), this.note);
  }

  /** Recomputes the view from the server state and the writes still queued for the document. */
  private async settle(tables: LocalTables, record: DocumentRecord): Promise<LocalDocument> {
    const writes = (await tables.writesFor(record.user, record.collection, record.docId))
      .map((raw) => readPendingWrite(raw, this.note))
      .filter((pending): pending is PendingWrite => pending !== null);
    const next: DocumentRecord = {
      ...record,
      local: localView(record.remote?.data ?? null, writes, record.user),
      pendingWrites: writes.length,
    };
    await tables.putDocument(next);
    return toLocal(next);
  }
}
