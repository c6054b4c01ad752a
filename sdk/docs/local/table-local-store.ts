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
  type ConfirmedWrite,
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
    return this.enqueueAll(user, [write], savedAt).then(([enqueued]) => enqueued!);
  }

  enqueueAll(user: string, writes: readonly WriteOp[], savedAt: number): Promise<EnqueuedWrite[]> {
    return this.transact('rw', async (tables) => {
      const known = readUserRecord(await tables.getUser(user), this.note);
      const userRecord = known ?? {
        user,
        clientId: randomIdentifier(),
        nextSeq: 1,
        lastConfirmedAt: null,
      };
      let queued = await tables.countWritesOf(user);
      let last =
        queued > SEND_WINDOW ? readPendingWrite(await tables.lastWriteOf(user), this.note) : null;
      let nextSeq = userRecord.nextSeq;
      // Each document is read once and stored once, with every write of the batch on its view.
      const records = new Map<string, DocumentRecord>();
      const putWrites = new Map<number, PendingWrite>();
      let target: string | null | undefined;
      const enqueued: EnqueuedWrite[] = [];
      for (let write of writes) {
        if (write.op === 'change' && write.collection === 'Usuario') {
          target ??= await this.collectorRecord(tables, user);
          if (target === null) target = write.docId;
          write = { ...write, docId: target };
        }
        // Joined into the last queued write when both are of one document and the last is
        // behind the first SEND_WINDOW: only those can be on their way to the server.
        const joinedWrite =
          queued > SEND_WINDOW && last !== null ? coalesceWrites(last.write, write) : null;
        const joined = joinedWrite && last ? { ...last, write: joinedWrite, savedAt } : null;
        const pending: PendingWrite = joined ?? {
          user,
          seq: nextSeq,
          clientId: userRecord.clientId,
          write,
          savedAt,
        };
        if (!joined) {
          nextSeq += 1;
          queued += 1;
        }
        putWrites.set(pending.seq, pending);
        last = pending;
        const key = JSON.stringify([write.collection, write.docId]);
        const record = records.get(key) ??
          (await this.readDocument(tables, user, write.collection, write.docId)) ?? {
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
        records.set(key, next);
        enqueued.push({ pending, document: toLocal(next) });
      }
      if (nextSeq !== userRecord.nextSeq) await tables.putUser({ ...userRecord, nextSeq });
      for (const pending of putWrites.values()) await tables.putWrite(pending);
      for (const record of records.values()) await tables.putDocument(record);
      return enqueued;
    });
  }

  /**
   * Ticks go to the collector's record, whichever the server holds (see `decideOwned` on the
   * server): here, the last known one in identifier order, as every reader takes it, decided
   * inside the storing transaction so that two tabs never start two records. Null on a device
   * that knows none: the write then keeps the identifier it was given for a new one.
   */
  private async collectorRecord(tables: LocalTables, user: string): Promise<string | null> {
    const records = (await tables.documentsOf(user, 'Usuario'))
      .map((raw) => readDocumentRecord(raw, this.note))
      .filter(
        (record): record is DocumentRecord =>
          record !== null && record.user === user && record.local?.['usuario'] === user,
      )
      .sort((a, b) => (a.docId < b.docId ? -1 : a.docId > b.docId ? 1 : 0));
    return records.at(-1)?.docId ?? null;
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
    if (!target)
      return this.confirmAll(user, [{ seq, version }], at).then(([document]) => document);
    return this.transact('rw', async (tables) => {
      const pending = readPendingWrite(await tables.getWrite(user, seq), this.note);
      if (!pending) return undefined;
      await tables.deleteWrite(user, seq);
      const userRecord = readUserRecord(await tables.getUser(user), this.note);
      if (userRecord) await tables.putUser({ ...userRecord, lastConfirmedAt: at });
      const { collection, docId } = pending.write;
      if (target.docId !== docId) return this.moved(tables, user, pending, version, target);
      const record = await this.readDocument(tables, user, collection, docId);
      if (!record) return undefined;
      const next =
        this.estimated(record, pending, version) ??
        this.withQueued(record, await tables.writesFor(user, collection, docId));
      await tables.putDocument(next);
      return toLocal(next);
    });
  }

  confirmAll(
    user: string,
    confirmed: readonly ConfirmedWrite[],
    at: number,
  ): Promise<Array<LocalDocument | undefined>> {
    return this.transact('rw', async (tables) => {
      const results: Array<LocalDocument | undefined> = [];
      // Each document is read once and stored once, however many of its writes are confirmed.
      const records = new Map<string, DocumentRecord | null>();
      let found = false;
      for (const { seq, version } of confirmed) {
        const pending = readPendingWrite(await tables.getWrite(user, seq), this.note);
        if (!pending) {
          results.push(undefined);
          continue;
        }
        found = true;
        await tables.deleteWrite(user, seq);
        const { collection, docId } = pending.write;
        const key = JSON.stringify([collection, docId]);
        const record = records.has(key)
          ? records.get(key)!
          : await this.readDocument(tables, user, collection, docId);
        if (!record) {
          records.set(key, null);
          results.push(undefined);
          continue;
        }
        const next =
          this.estimated(record, pending, version) ??
          this.withQueued(record, await tables.writesFor(user, collection, docId));
        records.set(key, next);
        results.push(toLocal(next));
      }
      if (found) {
        const userRecord = readUserRecord(await tables.getUser(user), this.note);
        if (userRecord) await tables.putUser({ ...userRecord, lastConfirmedAt: at });
      }
      for (const record of records.values()) if (record) await tables.putDocument(record);
      return results;
    });
  }

  /**
   * `record` once its oldest queued write, `pending`, is held by the server, while the
   * server's state known here is older than `version`: undefined when the view must be worked
   * out again from the queue. Synchronous, so that the transaction awaits table work only.
   */
  private estimated(
    record: DocumentRecord,
    pending: PendingWrite,
    version: DocumentVersion | null,
  ): DocumentRecord | undefined {
    const remote = record.remote;
    if (remote !== null && version !== null && version <= remote.version) return undefined;
    // The server's state now holds the write; until a snapshot says more, it is our estimate.
    const estimate = {
      data: applyWrite(remote?.data ?? null, pending.write, record.user),
      version: version ?? remote?.version ?? 0,
    };
    // The write was the document's oldest queued one (the queue goes out in order), so the view,
    // the estimate with the rest on top, is what it was: no need to read the rest.
    return { ...record, remote: estimate, pendingWrites: record.pendingWrites - 1 };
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
    const writes = await tables.writesFor(record.user, record.collection, record.docId);
    const next = this.withQueued(record, writes);
    await tables.putDocument(next);
    return toLocal(next);
  }

  /** `record`'s view: its server state with `queued` (as stored) on it. */
  private withQueued(record: DocumentRecord, queued: readonly unknown[]): DocumentRecord {
    const writes = queued
      .map((raw) => readPendingWrite(raw, this.note))
      .filter((pending): pending is PendingWrite => pending !== null);
    return {
      ...record,
      local: localView(record.remote?.data ?? null, writes, record.user),
      pendingWrites: writes.length,
    };
  }
}
