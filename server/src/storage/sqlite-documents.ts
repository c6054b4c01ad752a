import type Database from 'better-sqlite3';
import { COLLECTION_NAMES } from '../../../sdk/protocol/document-messages';
import type { ChangeHub } from './change-hub';
import type {
  DocumentCollection,
  DocumentRecord,
  DocumentStorage,
  WriteDecision,
  WriteOutcome,
  WriteResult,
} from './storage';
import { toRecord, type DocumentRow } from './document-row';
import { refuseOutOfTurn } from './write-order';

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

interface ClientRow {
  owner: string;
  last_seq: number;
  outcome: string;
  digest: string | null;
}

/**
 * The user document methods of the SQLite storage, on its one connection. Only this process
 * writes documents, so the feed is told in-process, with the document at hand.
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

  const write = db.transaction(
    (
      clientId: string,
      owner: string,
      seq: number,
      digest: string,
      collection: DocumentCollection,
      docId: string,
      decide: (current: DocumentRecord | undefined) => WriteDecision,
    ): WriteResult => {
      const client = clientById.get(clientId);
      const refused = refuseOutOfTurn(
        client && {
          owner: client.owner,
          lastSeq: client.last_seq,
          outcome: client.outcome,
          digest: client.digest,
        },
        owner,
        seq,
        digest,
      );
      if (refused) return refused;

      const row = documentById.get(collection, docId);
      const current = row && toRecord(row);
      const decision = decide(current);
      let outcome: WriteOutcome;
      let written: DocumentRecord | undefined;
      if (decision.ok) {
        const version = (current?.version ?? 0) + 1;
        upsertDocument.run(collection, docId, decision.json, version, decision.owner);
        written = { id: docId, data: decision.data, version };
        outcome = { version };
      } else {
        outcome = { code: decision.code, message: decision.message };
      }
      upsertClient.run(clientId, owner, seq, JSON.stringify(outcome), Date.now(), digest);
      return { kind: 'new', outcome, written };
    },
  );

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
    async writeDocument(request) {
      const { clientId, owner, seq, digest, collection, docId, decide } = request;
      const result = write(clientId, owner, seq, digest, collection, docId, decide);
      if (result.kind === 'new' && result.written) {
        const doc = result.written;
        hub.documentChanged({ collection, docId, version: doc.version, doc });
      }
      return result;
    },
  };
}
