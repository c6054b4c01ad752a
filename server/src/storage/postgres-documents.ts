import type { Sql } from 'postgres';
import { COLLECTION_NAMES } from '../../../sdk/protocol/document-messages';
import { FEED_CHANNEL, type FeedMessage } from './postgres-feed';
import type { DocumentStorage, WriteOutcome, WriteResult } from './storage';
import { toRecord, type DocumentRow } from './document-row';
import { refuseOutOfTurn } from './write-order';

/** Undoes a transaction that must leave nothing behind, carrying the answer out of it. */
class Refused {
  constructor(readonly result: WriteResult) {}
}

/**
 * The user document methods of the PostgreSQL storage. Under READ COMMITTED two instances
 * would otherwise interleave: the upsert locks the client's row (so one (client, seq) is
 * handled once), and a transaction advisory lock on the document's key, which exists even
 * before the document does, gives every writer the version after the one before.
 */
export function postgresDocuments(sql: Sql<{ bigint: number }>): DocumentStorage {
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
    async writeDocument(request) {
      const { clientId, owner, seq, digest, collection, docId, decide } = request;
      try {
        return await sql.begin(async (tx): Promise<WriteResult> => {
          // One round trip: the three run in this order on the server, each reading what the
          // one before left, and the document's read starts only once its lock is held.
          const [[client], , [row]] = await Promise.all([
            tx<{ owner: string; last_seq: number; outcome: string; digest: string | null }[]>`
              INSERT INTO document_client (id, owner, last_seq, outcome, used_at)
              VALUES (${clientId}, ${owner}, 0, 'null', ${Date.now()})
              ON CONFLICT (id) DO UPDATE SET id = excluded.id
              RETURNING owner, last_seq, outcome, digest`,
            tx`SELECT pg_advisory_xact_lock(hashtextextended(${`${collection}/${docId}`}, 0))`,
            tx<DocumentRow[]>`
              SELECT id, data, version FROM user_document
               WHERE collection = ${collection} AND id = ${docId}`,
          ]);
          const refused = refuseOutOfTurn(
            client.last_seq === 0
              ? undefined
              : {
                  owner: client.owner,
                  lastSeq: client.last_seq,
                  outcome: client.outcome,
                  digest: client.digest,
                },
            owner,
            seq,
            digest,
          );
          // A row made just now for an unknown client must go again.
          if (refused || client.owner !== owner) {
            throw new Refused(refused ?? { kind: 'foreign_client' });
          }

          const current = row && toRecord(row);
          const decision = decide(current);
          const usedAt = Date.now();
          if (!decision.ok) {
            const outcome: WriteOutcome = { code: decision.code, message: decision.message };
            await tx`
              UPDATE document_client
                 SET last_seq = ${seq}, outcome = ${JSON.stringify(outcome)}, used_at = ${usedAt},
                     digest = ${digest}
               WHERE id = ${clientId}`;
            return { kind: 'new', outcome };
          }
          const version = (current?.version ?? 0) + 1;
          const outcome: WriteOutcome = { version };
          const notice: FeedMessage = { k: 'doc', c: collection, d: docId, v: version };
          // The document, the client's record and the announcement in one statement.
          await tx`
            WITH stored AS (
              INSERT INTO user_document (collection, id, data, version, owner)
              VALUES (${collection}, ${docId}, ${decision.json}, ${version}, ${decision.owner})
              ON CONFLICT (collection, id) DO UPDATE
                SET data = excluded.data, version = excluded.version, owner = excluded.owner
              RETURNING 1
            ), recorded AS (
              UPDATE document_client
                 SET last_seq = ${seq}, outcome = ${JSON.stringify(outcome)}, used_at = ${usedAt},
                     digest = ${digest}
               WHERE id = ${clientId}
              RETURNING 1
            )
            SELECT pg_notify(${FEED_CHANNEL}, ${JSON.stringify(notice)}) FROM stored, recorded`;
          return { kind: 'new', outcome, written: { id: docId, data: decision.data, version } };
        });
      } catch (error) {
        if (error instanceof Refused) return error.result;
        throw error;
      }
    },
  };
}
