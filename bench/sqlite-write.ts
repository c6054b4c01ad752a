import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DocumentData } from '../sdk/protocol/document-messages';

/** One raw durable write of the same size as the server's, to set its cost beside. */
export interface BaselineWrite {
  write: (fields: DocumentData) => unknown;
  close: () => Promise<void>;
}

/**
 * The least a durable acknowledged write can cost here: one better-sqlite3 transaction with
 * the server's pragmas, reading the record and the client's last seq, and upserting both.
 */
export async function openSqliteWrite(): Promise<BaselineWrite> {
  const dir = await mkdtemp(join(tmpdir(), 'qorv-bench-sqlite-'));
  const db = new Database(join(dir, 'baseline.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE document (id TEXT PRIMARY KEY NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL);
    CREATE TABLE client (id TEXT PRIMARY KEY NOT NULL, last_seq INTEGER NOT NULL, outcome TEXT NOT NULL);
  `);
  const read = db.prepare<[string], { data: string; version: number }>(
    'SELECT data, version FROM document WHERE id = ?',
  );
  const lastSeq = db.prepare<[string], { last_seq: number }>(
    'SELECT last_seq FROM client WHERE id = ?',
  );
  const upsertDocument = db.prepare<[string, string, number]>(
    `INSERT INTO document (id, data, version) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET data = excluded.data, version = excluded.version`,
  );
  const upsertClient = db.prepare<[string, number, string]>(
    `INSERT INTO client (id, last_seq, outcome) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET last_seq = excluded.last_seq, outcome = excluded.outcome`,
  );
  const transaction = db.transaction((fields: DocumentData) => {
    const seq = (lastSeq.get('client')?.last_seq ?? 0) + 1;
    const row = read.get('record');
    const data = { ...(row ? (JSON.parse(row.data) as DocumentData) : {}), ...fields };
    const version = (row?.version ?? 0) + 1;
    upsertDocument.run('record', JSON.stringify(data), version);
    upsertClient.run('client', seq, JSON.stringify({ version }));
  });
  return {
    write: (fields) => transaction(fields),
    close: async () => {
      db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
