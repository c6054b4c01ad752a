import type Database from 'better-sqlite3';
import { COLLECTION_NAMES } from '../../../sdk/protocol/document-messages';
import type { ChangeHub } from './change-hub';
import {
  CLIENTS_KEPT_PER_COLLECTOR,
  type DocumentRecord,
  type DocumentStorage,
  type DocumentWriteRequest,
  type OwnerUsage,
  type WriteDecision,
  type WriteOutcome,
  type WriteResult,
} from './storage';
import { outcomeOf, takenRefusal } from './write-outcome';
import { storedBytesOf, toRecord, writtenRecord, type DocumentRow } from './document-row';
import { WriteGroups, type MemberResult } from './write-group';
import { ClientWindow } from './write-order';

export const DOCUMENTS_MIGRATION = `
  CREATE TABLE user_document (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    owner TEXT,
    PRIMARY KEY (collection, id)
  );
  CREATE INDEX user_document_owner ON user_document (collection, owner);
  CREATE TABLE document_client (
    id TEXT PRIMARY KEY NOT NULL,
    owner TEXT NOT NULL,
    last_seq INTEGER NOT NULL,
    outcome TEXT NOT NULL
  );
`;

/** When a client identifier was last used, so that long-unused ones can be removed. */
export const CLIENT_USE_MIGRATION = `
  ALTER TABLE document_client ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
`;

/** A digest of the client's last mutation, so that a reuse of its seq is told from a resend. */
export const CLIENT_DIGEST_MIGRATION = `
  ALTER TABLE document_client ADD COLUMN digest TEXT;
`;

/**
 * A collector's client records by age, so that binding one past the cap finds the oldest
 * without a scan; records past the cap from before it was kept at each write go now.
 */
export const CLIENTS_BY_OWNER_MIGRATION = `
  CREATE INDEX document_client_owner ON document_client (owner, used_at, id);
  DELETE FROM document_client WHERE id IN (
    SELECT id FROM (
      SELECT id, ROW_NUMBER() OVER (PARTITION BY owner ORDER BY used_at DESC, id DESC) AS n
        FROM document_client
    ) ranked WHERE n > ${CLIENTS_KEPT_PER_COLLECTOR});
`;

const keyOf = (collection: string, docId: string) => `${collection}/${docId}`;

interface ClientRow {
  owner: string;
  last_seq: number;
  outcome: string;
  digest: string | null;
}

/**
 * The user document methods of the SQLite storage, on its one connection. Only this process
 * writes documents, so the feed is told in-process, with the document at hand. Writes are
 * committed in groups (see WriteGroups): the flush that makes one durable makes all of its
 * group durable, so a commit costs once per group instead of once per write.
 */
export function sqliteDocuments(db: Database.Database, hub: ChangeHub): DocumentStorage {
  const documentById = db.prepare<[string, string], DocumentRow>(
    'SELECT id, data, version FROM user_document WHERE collection = ? AND id = ?',
  );
  const documentsOf = db.prepare<[string, string], DocumentRow>(
    'SELECT id, data, version FROM user_document WHERE collection = ? AND owner = ?',
  );
  const upsertDocument = db.prepare<[string, string, string, number, string]>(
    `INSERT INTO user_document (collection, id, data, version, owner) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE
       SET data = excluded.data, version = excluded.version, owner = excluded.owner`,
  );
  const clientById = db.prepare<[string], ClientRow>(
    'SELECT owner, last_seq, outcome, digest FROM document_client WHERE id = ?',
  );
  const upsertClient = db.prepare<[string, string, number, string, number, string]>(
    `INSERT INTO document_client (id, owner, last_seq, outcome, used_at, digest)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE
       SET last_seq = excluded.last_seq, outcome = excluded.outcome, used_at = excluded.used_at,
           digest = excluded.digest`,
  );

  const usage = db.prepare<[string], { documents: number; bytes: number }>(
    `SELECT COUNT(*) AS documents, COALESCE(SUM(octet_length(data)), 0) AS bytes
       FROM user_document
      WHERE collection IN (${COLLECTION_NAMES.map((name) => `'${name}'`).join(', ')})
        AND owner = ?`,
  );

  const clientsOf = db.prepare<[string], { n: number }>(
    'SELECT count(*) AS n FROM document_client WHERE owner = ?',
  );
  const retireOldest = db.prepare<[string, number]>(
    `DELETE FROM document_client WHERE id IN (
       SELECT id FROM document_client WHERE owner = ? ORDER BY used_at, id LIMIT ?)`,
  );
  /** Keeps the owner's most recent client records, once the group bound new ones. */
  const retireBeyondCap = (owner: string) => {
    const excess = clientsOf.get(owner)!.n - CLIENTS_KEPT_PER_COLLECTOR;
    if (excess > 0) retireOldest.run(owner, excess);
  };

  const readClient = (clientId: string): ClientWindow => {
    const row = clientById.get(clientId);
    return new ClientWindow(
      row && { owner: row.owner, lastSeq: row.last_seq, outcome: row.outcome, digest: row.digest },
    );
  };

  const liveSession = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM session_family WHERE id = ? AND revoked_at IS NULL',
  );

  const deleteDocument = db.prepare<[string, string]>(
    'DELETE FROM user_document WHERE collection = ? AND id = ?',
  );
  const ownedRows = db.prepare<[string, string], DocumentRow>(
    'SELECT id, data, version FROM user_document WHERE collection = ? AND owner = ? ORDER BY id',
  );

  const storedBytes = (record: DocumentRecord | undefined) => (record ? storedBytesOf(record) : 0);

  /** The owner's documents that can be read: one that cannot is left alone, never a fault. */
  const readableOwned = (collection: string, owner: string): DocumentRecord[] =>
    ownedRows.all(collection, owner).flatMap((row) => {
      try {
        return [toRecord(row)];
      } catch {
        return [];
      }
    });

  /**
   * The documents of one group as its members leave them: each read once, and written once
   * after the members that changed it (a burst of one device's writes is one upsert).
   */
  class GroupDocuments {
    /** As read or as last written; null where there is none. */
    private readonly known = new Map<string, DocumentRecord | null>();
    private readonly unwritten = new Map<
      string,
      { collection: string; docId: string; json: string; version: number; owner: string }
    >();

    current(collection: string, docId: string): DocumentRecord | undefined {
      const key = keyOf(collection, docId);
      const known = this.known.get(key);
      if (known !== undefined) return known ?? undefined;
      const stored = documentById.get(collection, docId);
      const record = stored && toRecord(stored);
      this.known.set(key, record ?? null);
      return record;
    }

    put(collection: string, record: DocumentRecord, json: string, owner: string): void {
      const key = keyOf(collection, record.id);
      this.known.set(key, record);
      this.unwritten.set(key, {
        collection,
        docId: record.id,
        json,
        version: record.version,
        owner,
      });
    }

    /** Only after `flush`, as a member that reads all of an owner's documents does. */
    remove(collection: string, docId: string): void {
      deleteDocument.run(collection, docId);
      this.known.set(keyOf(collection, docId), null);
    }

    /** Writes what the members changed; a failure here must end the whole transaction. */
    flush(): void {
      for (const { collection, docId, json, version, owner } of this.unwritten.values()) {
        upsertDocument.run(collection, docId, json, version, owner);
      }
      this.unwritten.clear();
    }
  }

  /** One member of a group, against its client's record; it writes only once decided. */
  const writeMember = (
    request: DocumentWriteRequest,
    client: ClientWindow,
    owned: OwnerUsage,
    documents: GroupDocuments,
  ): WriteResult => {
    const { owner, seq, digest, collection, decide, decideOwned } = request;
    const refused = client.refuseOutOfTurn(owner, seq, digest);
    if (refused) return refused;

    let docId = request.docId;
    let current: DocumentRecord | undefined;
    let decision: WriteDecision;
    let remove: DocumentRecord[] = [];
    if (decideOwned) {
      const records = readableOwned(collection, owner);
      const found = decideOwned(records, { ...owned });
      decision = found;
      if (found.ok) {
        docId = found.docId;
        remove = records.filter((record) => found.remove.includes(record.id));
        current = records.find((record) => record.id === docId);
        // A new document never takes an identifier in use: that one is somebody else's.
        if (!current && documentById.get(collection, docId)) decision = takenRefusal(docId);
      }
    } else {
      current = documents.current(collection, docId);
      decision = decide(current, { ...owned });
    }
    let outcome: WriteOutcome;
    let written: DocumentRecord | undefined;
    if (decision.ok && decision.data !== null) {
      const version = (current?.version ?? 0) + 1;
      written = writtenRecord(docId, decision.data, version, decision.json);
      for (const { id } of remove) documents.remove(collection, id);
      documents.put(collection, written, decision.json, decision.owner);
      owned.documents += (current ? 0 : 1) - remove.length;
      owned.bytes +=
        storedBytesOf(written) -
        [current, ...remove].reduce((sum, record) => sum + storedBytes(record), 0);
      outcome = outcomeOf(version, docId, request.docId, decision.replaced);
    } else if (decision.ok) {
      outcome = outcomeOf(current?.version ?? 0, docId, request.docId, decision.replaced);
    } else {
      outcome = { code: decision.code, message: decision.message };
    }
    client.record(owner, seq, digest, outcome);
    return {
      kind: 'new',
      outcome,
      written,
      removed: remove.length > 0 ? remove.map(({ id }) => id) : undefined,
    };
  };

  // A member changes nothing before its decision, so one that throws fails alone; each
  // document and each client's record is written once, after its members, and one commit
  // flushes them all.
  // Only this process writes documents, and this transaction holds the write lock: each
  // owner's usage is read once in it and then kept up to date member by member.
  const writeGroup = db.transaction((requests: DocumentWriteRequest[]) => {
    const clients = new Map<string, ClientWindow>();
    const unknownClients = new Set<string>();
    const usages = new Map<string, OwnerUsage>();
    const sessions = new Map<string, boolean>();
    const documents = new GroupDocuments();
    const results = requests.map((request): MemberResult<WriteResult> => {
      // It reads the owner's documents from the table: what the members before it left goes
      // there first, outside the member's own failure.
      if (request.decideOwned) documents.flush();
      try {
        const { session } = request;
        if (session !== undefined) {
          let live = sessions.get(session);
          if (live === undefined) {
            live = liveSession.get(session) !== undefined;
            sessions.set(session, live);
          }
          if (!live) return { ok: true, value: { kind: 'signed_out' } };
        }
        let client = clients.get(request.clientId);
        if (!client) {
          client = readClient(request.clientId);
          if (client.lastSeq === 0) unknownClients.add(request.clientId);
          clients.set(request.clientId, client);
        }
        let owned = usages.get(request.owner);
        if (!owned) {
          owned = { ...usage.get(request.owner)! };
          usages.set(request.owner, owned);
        }
        return { ok: true, value: writeMember(request, client, owned, documents) };
      } catch (error) {
        // Some faults (disk full, I/O) end the whole transaction: then nothing may be kept.
        if (!db.inTransaction) throw error;
        return { ok: false, error };
      }
    });
    documents.flush();
    const usedAt = Date.now();
    const binding = new Set<string>();
    for (const [id, client] of clients) {
      if (!client.changed) continue;
      upsertClient.run(
        id,
        client.owner,
        client.lastSeq,
        client.outcomeJson(),
        usedAt,
        client.digest!,
      );
      if (unknownClients.has(id)) binding.add(client.owner);
    }
    for (const owner of binding) retireBeyondCap(owner);
    return results;
  });

  const groups = new WriteGroups<DocumentWriteRequest, WriteResult>(async (requests) => {
    const results = writeGroup(requests);
    requests.forEach(({ collection }, i) => {
      const result = results[i]!;
      if (!result.ok || result.value.kind !== 'new') return;
      const { written, removed } = result.value;
      if (written) {
        hub.documentChanged({
          collection,
          docId: written.id,
          version: written.version,
          doc: written,
        });
      }
      for (const docId of removed ?? []) {
        hub.documentChanged({ collection, docId, version: (written?.version ?? 0) + 1 });
      }
    });
    return results;
  });

  return {
    async readDocument(collection, docId) {
      const row = documentById.get(collection, docId);
      return row && toRecord(row);
    },
    async listDocuments(collection, owner) {
      return documentsOf.all(collection, owner).map(toRecord);
    },
    async usageOf(owner) {
      return usage.get(owner)!;
    },
    writeDocument: (request) => groups.submit(request),
  };
}
