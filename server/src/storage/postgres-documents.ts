import type { Sql } from 'postgres';
import { announce } from './postgres-feed';
import type { DocumentRecord, DocumentStorage, WriteOutcome, WriteResult } from './storage';
import { refuseOutOfTurn } from './write-order';

interface DocumentRow {
  id: string;
  data: string;
  version: number;
}

const toRecord = (row: DocumentRow): DocumentRecord => ({
  id: row.id,
  data: JSON.parse(row.data) as DocumentRecord['data'],
  version: row.version,
});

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
    async writeDocument(request) {
      const { clientId, owner, seq, collection, docId, decide } = request;
      try {
        return await sql.begin(async (tx): Promise<WriteResult> => {
          const [client] = await tx<{ owner: string; last_seq: number; outcome: string }[]>`
            INSERT INTO document_client (id, owner, last_seq, outcome, used_at)
            VALUES (${clientId}, ${owner}, 0, 'null', ${Date.now()})
            ON CONFLICT (id) DO UPDATE SET id = excluded.id
            RETURNING owner, last_seq, outcome`;
          const refused = refuseOutOfTurn(
            client.last_seq === 0
              ? undefined
              : { owner: client.owner, lastSeq: client.last_seq, outcome: client.outcome },
            owner,
            seq,
          );
          // A row made just now for an unknown client must go again.
          if (refused || client.owner !== owner) {
            throw new Refused(refused ?? { kind: 'foreign_client' });
          }

          await tx`SELECT pg_advisory_xact_lock(hashtextextended(${`${collection}/${docId}`}, 0))`;
          const [row] = await tx<DocumentRow[]>`
            SELECT id, data, version FROM user_document
             WHERE collection = ${collection} AND id = ${docId}`;
          const current = row && toRecord(row);
          const decision = decide(current);
          let outcome: WriteOutcome;
          let written: DocumentRecord | undefined;
          if (decision.ok) {
            const version = (current?.version ?? 0) + 1;
            await tx`
              INSERT INTO user_document (collection, id, data, version, owner)
              VALUES (${collection}, ${docId}, ${decision.json}, ${version}, ${decision.owner})
              ON CONFLICT (collection, id) DO UPDATE
                SET data = excluded.data, version = excluded.version, owner = excluded.owner`;
            await announce(tx, { k: 'doc', c: collection, d: docId, v: version });
            written = { id: docId, data: decision.data, version };
            outcome = { version };
          } else {
            outcome = { code: decision.code, message: decision.message };
          }
          await tx`
            UPDATE document_client
               SET last_seq = ${seq}, outcome = ${JSON.stringify(outcome)}, used_at = ${Date.now()}
             WHERE id = ${clientId}`;
          return { kind: 'new', outcome, written };
        });
      } catch (error) {
        if (error instanceof Refused) return error.result;
        throw error;
      }
    },
  };
}
