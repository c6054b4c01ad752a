import type Database from 'better-sqlite3';
import type { Maintenance } from './storage';

export const ATTEMPTS_MIGRATION = `
  CREATE TABLE attempt_counter (
    key TEXT PRIMARY KEY NOT NULL,
    window_ends_at INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
`;

/** Rate-limit counters and the periodic cleanup of the SQLite storage. */
export function sqliteMaintenance(db: Database.Database): Maintenance {
  const count = db.prepare<
    { key: string; end: number; now: number },
    { count: number; window_ends_at: number }
  >(
    `INSERT INTO attempt_counter (key, window_ends_at, count) VALUES (:key, :end, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_ends_at > :now THEN count + 1 ELSE 1 END,
       window_ends_at = CASE WHEN window_ends_at > :now THEN window_ends_at
                             ELSE excluded.window_ends_at END
     RETURNING count, window_ends_at`,
  );
  const failure = db.prepare<{ key: string; end: number; now: number }, { count: number }>(
    `INSERT INTO attempt_counter (key, window_ends_at, count) VALUES (:key, :end, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_ends_at > :now THEN count + 1 ELSE 1 END,
       window_ends_at = excluded.window_ends_at
     RETURNING count`,
  );
  const counter = db.prepare<[string, number], { count: number; window_ends_at: number }>(
    'SELECT count, window_ends_at FROM attempt_counter WHERE key = ? AND window_ends_at > ?',
  );
  const clear = db.prepare<[string]>('DELETE FROM attempt_counter WHERE key = ?');
  const clearAll = db.transaction((keys: string[]) => {
    for (const key of keys) clear.run(key);
  });
  const cleanUp = db.transaction((now: number, clientsBefore: number): number => {
    let removed = 0;
    for (const [sql, ...params] of cleanupStatements(now, clientsBefore)) {
      removed += db.prepare(sql).run(...params).changes;
    }
    return removed;
  });
  return {
    async countAttempt(key, windowMs, now) {
      const windowEnd = now + windowMs;
      const row = count.get({ key, end: windowEnd, now })!;
      return { count: row.count, resetsAt: row.window_ends_at };
    },
    async bumpCounter(key, keepMs, now) {
      return failure.get({ key, end: now + keepMs, now })!.count;
    },
    async readCounters(keys, now) {
      const found = new Map<string, { count: number; endsAt: number }>();
      for (const key of keys) {
        const row = counter.get(key, now);
        if (row) found.set(key, { count: row.count, endsAt: row.window_ends_at });
      }
      return found;
    },
    async clearCounters(keys) {
      clearAll(keys);
    },
    async cleanUp(now, clientsBefore) {
      return cleanUp(now, clientsBefore);
    },
  };
}

/**
 * Client records kept per collector, the most recently used: far more devices than anyone
 * has, while a client that makes up a new identifier for every write cannot grow the table
 * without bound. A device whose record went renumbers its queue when it comes back.
 */
export const CLIENTS_KEPT_PER_COLLECTOR = 1000;

/**
 * What the cleanup removes, as SQL both engines read alike (`?` placeholders, in order).
 * A used refresh token stays until it expires, so its reuse is still caught as theft.
 */
export function cleanupStatements(now: number, clientsBefore: number): [string, ...number[]][] {
  return [
    ['DELETE FROM refresh_token WHERE expires_at <= ?', now],
    ['DELETE FROM reset_token WHERE expires_at <= ?', now],
    [
      `DELETE FROM session_family
        WHERE NOT EXISTS (SELECT 1 FROM refresh_token r WHERE r.family_id = session_family.id)`,
    ],
    ['DELETE FROM attempt_counter WHERE window_ends_at <= ?', now],
    ['DELETE FROM document_client WHERE used_at < ?', clientsBefore],
    [
      `DELETE FROM document_client WHERE id IN (
         SELECT id FROM (
           SELECT id, ROW_NUMBER() OVER (PARTITION BY owner ORDER BY used_at DESC, id) AS n
             FROM document_client
         ) ranked WHERE n > ?)`,
      CLIENTS_KEPT_PER_COLLECTOR,
    ],
  ];
}
