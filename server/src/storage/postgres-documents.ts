import type { ReservedSql, Sql } from 'postgres';
import { COLLECTION_NAMES } from '../../../sdk/protocol/document-messages';
import { FEED_CHANNEL, type FeedMessage } from './postgres-feed';
import {
  CLIENTS_KEPT_PER_COLLECTOR,
  type DocumentCollection,
  type DocumentRecord,
  type DocumentStorage,
  type DocumentWriteRequest,
  type OwnerUsage,
  type WriteDecision,
  type WriteOutcome,
  type WriteResult,
} from './storage';
import { outcomeOf, takenRefusal } from './write-outcome';
import { toRecord, writtenRecord, type DocumentRow } from './document-row';
import { WriteGroups, type MemberResult } from './write-group';
import { ClientWindow } from './write-order';

export function postgresDocuments(sql: Sql<{ bigint: number }>): DocumentStorage {
  const groups = new WriteGroups<DocumentWriteRequest, WriteResult>(async (requests) => {
    const db = await sql.reserve();
    try {
      return await commitGroup(db, requests);
    } catch (error) {
      // Whatever stood of the transaction goes; a connection that cannot say so is closed.
      await db`ROLLBACK`.catch(() => {});
      throw error;
    } finally {
      db.release();
    }
  });
  return {
    async readDocument(collection, docId) {
      const [row] = await sql<DocumentRow[]>`
        SELECT id, data, version FROM user_document WHERE collection = ${collection} AND id = ${docId}`;
      return row && toRecord(row);
    },
    async listDocuments(collection, owner) {
      const rows = await sql<DocumentRow[]>`
        SELECT id, data, version FROM user_document
         WHERE collection = ${collection} AND owner = ${owner}`;
      return rows.map(toRecord);
    },
    async usageOf(owner) {
      const [row] = await sql<{ documents: number; bytes: number }[]>`
        SELECT count(*)::int AS documents, coalesce(sum(octet_length(data)), 0)::bigint AS bytes
          FROM user_document
         WHERE collection IN ${sql([...COLLECTION_NAMES])} AND owner = ${owner}`;
      return row;
    },
    writeDocument: (request) => groups.submit(request),
  };
}

interface DocumentState {
  collection: DocumentCollection;
  docId: string;
  /** As read, until a member first needs it: a row that cannot be read fails only its writers. */
  row?: DocumentRow;
  record: DocumentRecord | undefined;
  /** Whose it is, as stored or as last written. */
  owner?: string;
  /** The bytes of `record` as stored (0 while there is none). */
  bytes: number;
  /** The stored form of `record` and its owner, once a member of the group changed it. */
  written?: { json: string; owner: string };
  /** Taken away by a member (joined into another). */
  removed?: boolean;
}

const keyOf = (collection: string, docId: string) => `${collection}/${docId}`;
/** The lock that serialises one owner's writes, for its usage; no document key has a colon. */
const ownerLockOf = (owner: string) => `owner:${owner}`;

/** The state's record, parsed the first time a member needs it. */
function recordOf(doc: DocumentState): DocumentRecord | undefined {
  if (doc.row) {
    doc.record = toRecord(doc.row);
    doc.row = undefined;
  }
  return doc.removed ? undefined : doc.record;
}

/** The owner's readable documents of `collection` as the group stands, in identifier order. */
function ownedRecords(
  state: Map<string, DocumentState>,
  collection: string,
  owner: string,
): DocumentRecord[] {
  const records: DocumentRecord[] = [];
  for (const doc of state.values()) {
    if (doc.collection !== collection || doc.owner !== owner || doc.removed) continue;
    try {
      const record = recordOf(doc);
      if (record) records.push(record);
    } catch {
      // One that cannot be read is left as it stands.
    }
  }
  return records.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * One group in one transaction of two round trips: its reads are sent with the BEGIN, its
 * writes with the COMMIT, each as one batch on the reserved connection. A statement that fails
 * skips the rest of its batch and leaves the transaction aborted, so its COMMIT keeps nothing.
 */
async function commitGroup(
  db: ReservedSql<{ bigint: number }>,
  requests: DocumentWriteRequest[],
): Promise<MemberResult<WriteResult>[]> {
  const now = Date.now();
  const firstOwner = new Map<string, string>();
  for (const { clientId, owner } of requests) {
    if (!firstOwner.has(clientId)) firstOwner.set(clientId, owner);
  }
  const documents = new Map<string, { collection: DocumentCollection; docId: string }>();
  for (const { collection, docId } of requests) {
    documents.set(keyOf(collection, docId), { collection, docId });
  }
  const docs = [...documents.values()];
  const owners = [...new Set(requests.map((request) => request.owner))];
  // Owners among whose documents a write looks for its own (see `decideOwned`): the owner's
  // lock below serialises every write of theirs, so the lookup sees them all.
  const lookups = [
    ...new Map(
      requests
        .filter((request) => request.decideOwned)
        .map(({ collection, owner }) => [`${collection}/${owner}`, { collection, owner }]),
    ).values(),
  ];
  // Document keys and owners under one kind of lock, taken in one order by every group.
  const locks = [...documents.keys(), ...owners.map(ownerLockOf)];
  const sessions = [
    ...new Set(requests.flatMap(({ session }) => (session === undefined ? [] : [session]))),
  ];

  // The server runs them in this order, so documents and usage are read only once their locks
  // are held (each statement sees what committed before it started), and the sessions last.
  const [, , clientRows, , documentRows, usageRows, ownedRows, liveRows] = await db.batch([
    db`BEGIN`,
    // A custom plan for arrays of known length always looks cheaper than the generic one, so
    // these statements would be planned again at every run (a third of their time); the
    // generic plans look rows up by the same indexes.
    db`SET LOCAL plan_cache_mode = force_generic_plan`,
    db<{ id: string; owner: string; last_seq: number; outcome: string; digest: string | null }[]>`
      INSERT INTO document_client (id, owner, last_seq, outcome, used_at)
      SELECT id, owner, 0, 'null', ${now}
        FROM unnest(${[...firstOwner.keys()]}::text[],
                    ${[...firstOwner.values()]}::text[]) AS given (id, owner)
       ORDER BY id
      ON CONFLICT (id) DO UPDATE SET id = excluded.id
      RETURNING id, owner, last_seq, outcome, digest`,
    db`
      SELECT pg_advisory_xact_lock(lock) FROM (
        SELECT DISTINCT hashtextextended(key, 0) AS lock
          FROM unnest(${locks}::text[]) AS key
         ORDER BY lock) AS locks`,
    db<(DocumentRow & { collection: string; owner: string | null })[]>`
      SELECT collection, id, data, version, owner FROM user_document
       WHERE (collection, id) IN (
         SELECT * FROM unnest(${docs.map((d) => d.collection)}::text[],
                              ${docs.map((d) => d.docId)}::text[]))`,
    db<{ owner: string; documents: number; bytes: number }[]>`
      SELECT owner, count(*)::int AS documents, coalesce(sum(octet_length(data)), 0)::bigint AS bytes
        FROM user_document
       WHERE collection IN ${db([...COLLECTION_NAMES])} AND owner = ANY(${owners}::text[])
       GROUP BY owner`,
    db<(DocumentRow & { collection: string; owner: string | null })[]>`
      SELECT collection, id, data, version, owner FROM user_document
       WHERE (collection, owner) IN (
         SELECT * FROM unnest(${lookups.map((o) => o.collection)}::text[],
                              ${lookups.map((o) => o.owner)}::text[]))`,
    db<{ id: string }[]>`
      SELECT id FROM session_family WHERE id = ANY(${sessions}::text[]) AND revoked_at IS NULL`,
  ]);
  const live = new Set(liveRows.map((row) => row.id));
  const usages = new Map<string, OwnerUsage>(
    owners.map((owner) => [owner, { documents: 0, bytes: 0 }]),
  );
  for (const row of usageRows)
    usages.set(row.owner, { documents: row.documents, bytes: row.bytes });

  const newClients = new Set(clientRows.filter((row) => row.last_seq === 0).map((row) => row.id));
  // A row with seq 0 was made by this group for an unknown client: it binds nobody yet.
  const clients = new Map<string, ClientWindow>(
    clientRows.map((row) => [
      row.id,
      new ClientWindow(
        row.last_seq === 0
          ? undefined
          : { owner: row.owner, lastSeq: row.last_seq, outcome: row.outcome, digest: row.digest },
      ),
    ]),
  );
  const state = new Map<string, DocumentState>(
    docs.map(({ collection, docId }) => [
      keyOf(collection, docId),
      { collection, docId, record: undefined, bytes: 0 },
    ]),
  );
  for (const row of [...documentRows, ...ownedRows]) {
    const key = keyOf(row.collection, row.id);
    const doc = state.get(key) ?? {
      collection: row.collection as DocumentCollection,
      docId: row.id,
      record: undefined,
      bytes: 0,
    };
    doc.row = row;
    doc.owner = row.owner ?? undefined;
    doc.bytes = Buffer.byteLength(row.data);
    state.set(key, doc);
  }

  const results = requests.map((request): MemberResult<WriteResult> => {
    const { clientId, owner, seq, digest, collection, decide, decideOwned } = request;
    if (request.session !== undefined && !live.has(request.session)) {
      return { ok: true, value: { kind: 'signed_out' } };
    }
    const client = clients.get(clientId)!;
    const refused = client.refuseOutOfTurn(owner, seq, digest);
    if (refused) return { ok: true, value: refused };
    const owned = usages.get(owner)!;
    let docId = request.docId;
    let remove: string[] = [];
    let decision: WriteDecision;
    let current: DocumentRecord | undefined;
    try {
      if (decideOwned) {
        const found = decideOwned(ownedRecords(state, collection, owner), { ...owned });
        decision = found;
        if (found.ok) {
          docId = found.docId;
          remove = found.remove;
        }
      }
      const key = keyOf(collection, docId);
      if (!state.has(key)) state.set(key, { collection, docId, record: undefined, bytes: 0 });
      const target = state.get(key)!;
      if (decideOwned && decision!.ok && target.owner !== owner && (target.row || target.record)) {
        // A new document never takes an identifier in use: that one is somebody else's.
        decision = takenRefusal(docId);
      } else {
        current = recordOf(target);
        if (!decideOwned) decision = decide(current, { ...owned });
      }
    } catch (error) {
      return { ok: false, error };
    }
    const doc = state.get(keyOf(collection, docId))!;
    let outcome: WriteOutcome;
    let written: DocumentRecord | undefined;
    if (decision!.ok && decision!.data !== null) {
      const bytes = Buffer.byteLength(decision!.json);
      owned.documents += current ? 0 : 1;
      owned.bytes += bytes - (current ? doc.bytes : 0);
      doc.bytes = bytes;
      const version = (current?.version ?? 0) + 1;
      written = writtenRecord(docId, decision!.data, version, decision!.json);
      doc.record = written;
      doc.removed = false;
      doc.owner = decision!.owner;
      doc.written = { json: decision!.json, owner: decision!.owner };
      for (const id of remove) {
        const other = state.get(keyOf(collection, id));
        if (!other || other.removed) continue;
        owned.documents -= 1;
        owned.bytes -= other.bytes;
        other.removed = true;
        other.written = undefined;
        other.bytes = 0;
      }
      outcome = outcomeOf(version, docId, request.docId, decision!.replaced);
    } else if (decision!.ok) {
      outcome = outcomeOf(current?.version ?? 0, docId, request.docId, decision!.replaced);
    } else {
      outcome = { code: decision!.code, message: decision!.message };
    }
    client.record(owner, seq, digest, outcome);
    return {
      ok: true,
      value: { kind: 'new', outcome, written, removed: remove.length > 0 ? remove : undefined },
    };
  });

  const changedDocs = [...state.values()].filter((doc) => doc.written);
  const removedDocs = [...state.values()].filter((doc) => doc.removed);
  const changedClients = [...clients].filter(([, client]) => client.changed);
  const unbound = [...clients].filter(([, client]) => client.lastSeq === 0).map(([id]) => id);
  const notices = [...changedDocs, ...removedDocs].map((doc): string => {
    const notice: FeedMessage = {
      k: 'doc',
      c: doc.collection,
      d: doc.docId,
      v: (doc.record?.version ?? 0) + (doc.removed ? 1 : 0),
    };
    return JSON.stringify(notice);
  });
  // One statement, so one parse: empty lists make its parts do nothing.
  const stored = db`
    WITH stored AS (
      INSERT INTO user_document (collection, id, data, version, owner)
      SELECT * FROM unnest(
        ${changedDocs.map((d) => d.collection)}::text[],
        ${changedDocs.map((d) => d.record!.id)}::text[],
        ${changedDocs.map((d) => d.written!.json)}::text[],
        ${changedDocs.map((d) => String(d.record!.version))}::bigint[],
        ${changedDocs.map((d) => d.written!.owner)}::text[])
      ON CONFLICT (collection, id) DO UPDATE
        SET data = excluded.data, version = excluded.version, owner = excluded.owner
    ), recorded AS (
      UPDATE document_client AS client
         SET owner = given.owner, last_seq = given.last_seq, outcome = given.outcome,
             digest = given.digest, used_at = ${now}
        FROM unnest(
          ${changedClients.map(([id]) => id)}::text[],
          ${changedClients.map(([, c]) => c.owner)}::text[],
          ${changedClients.map(([, c]) => String(c.lastSeq))}::bigint[],
          ${changedClients.map(([, c]) => c.outcomeJson())}::text[],
          ${changedClients.map(([, c]) => c.digest)}::text[])
          AS given (id, owner, last_seq, outcome, digest)
       WHERE client.id = given.id
    ), removed AS (
      DELETE FROM user_document
       WHERE (collection, id) IN (
         SELECT * FROM unnest(${removedDocs.map((d) => d.collection)}::text[],
                              ${removedDocs.map((d) => d.docId)}::text[]))
    ), forgotten AS (
      DELETE FROM document_client WHERE id = ANY(${unbound}::text[]) AND last_seq = 0
    )
    -- Only the last version of each document: watchers read it again anyway.
    SELECT pg_notify(${FEED_CHANNEL}, notice) FROM unnest(${notices}::text[]) AS notice`;
  // Clients bound by this group count against their collector: past the cap, the oldest go.
  const binding = [
    ...new Set(
      [...clients]
        .filter(([id, client]) => newClients.has(id) && client.changed)
        .map(([, client]) => client.owner),
    ),
  ];
  const retired =
    binding.length > 0
      ? [
          db`
            DELETE FROM document_client WHERE id IN (
              SELECT id FROM (
                SELECT id, row_number() OVER (PARTITION BY owner ORDER BY used_at DESC, id DESC) AS n
                  FROM document_client WHERE owner = ANY(${binding}::text[])) AS ranked
               WHERE n > ${CLIENTS_KEPT_PER_COLLECTOR})`,
        ]
      : [];
  await db.batch([stored, ...retired, db`COMMIT`]);
  return results;
}
