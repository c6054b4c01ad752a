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
  const raw = await openRawSqlite();
  const transaction = raw.db.transaction((fields: DocumentData) =>
    raw.writeOne('record', 'client', fields),
  );
  return { write: (fields) => transaction(fields), close: raw.close };
}

/**
 * Raw writes per second for `seconds`, `group` at a time in one commit: each the same reads
 * and upserts as above, of its own record and client, inside a savepoint as the server's.
 */
export async function measureSqliteGroupRate(
  group: number,
  seconds: number,
  fields: (turn: number) => DocumentData,
): Promise<number> {
  const raw = await openRawSqlite();
  try {
    const one = raw.db.transaction((i: number, turn: number) =>
      raw.writeOne(`record-${i}`, `client-${i}`, fields(turn)),
    );
    const commit = raw.db.transaction((turn: number) => {
      for (let i = 0; i < group; i++) one(i, turn);
    });
    let writes = 0;
    const start = performance.now();
    for (let turn = 0; performance.now() - start < seconds * 1000; turn++) {
      commit(turn);
      writes += group;
    }
    return writes / ((performance.now() - start) / 1000);
  } finally {
    await raw.close();
  }
}

async function openRawSqlite() {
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
  return {
    db,
    writeOne(recordId: string, clientId: string, fields: DocumentData) {
      const seq = (lastSeq.get(clientId)?.last_seq ?? 0) + 1;
      const row = read.get(recordId);
      const data = { ...(row ? (JSON.parse(row.data) as DocumentData) : {}), ...fields };
      const version = (row?.version ?? 0) + 1;
      upsertDocument.run(recordId, JSON.stringify(data), version);
      upsertClient.run(clientId, seq, JSON.stringify({ version }));
    },
    close: async () => {
      db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
