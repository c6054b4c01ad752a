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
      // Each step its own short transaction, with the thread free in between.
      return inSteps(
        now,
        clientsBefore,
        async (text, params) => db.prepare(text).run(...params).changes,
      );
    },
  };
}

/** Rows one step of the cleanup removes at most: a step never holds the database for long. */
export const CLEANUP_STEP_ROWS = 500;

/**
 * What the cleanup removes, as SQL both engines read alike (`?` placeholders, in order), each
 * statement removing at most one step's rows. A used refresh token stays until it expires, so
 * its reuse is still caught as theft. Client records past the per-collector cap are retired
 * by the writes that bind new ones.
 */
export function cleanupStatements(now: number, clientsBefore: number): [string, ...number[]][] {
  const step = (table: string, key: string, where: string) =>
    `DELETE FROM ${table} WHERE ${key} IN (
       SELECT ${key} FROM ${table} WHERE ${where} LIMIT ${CLEANUP_STEP_ROWS})`;
  return [
    [step('refresh_token', 'hash', 'expires_at <= ?'), now],
    [step('reset_token', 'hash', 'expires_at <= ?'), now],
    [
      step(
        'session_family',
        'id',
        'NOT EXISTS (SELECT 1 FROM refresh_token r WHERE r.family_id = session_family.id)',
      ),
    ],
    [step('attempt_counter', 'key', 'window_ends_at <= ?'), now],
    [step('document_client', 'id', 'used_at < ?'), clientsBefore],
  ];
}

/**
 * Runs every cleanup statement until it removes less than a step, pausing for the event loop
 * between steps; the rows removed in all.
 */
export async function inSteps(
  now: number,
  clientsBefore: number,
  run: (text: string, params: number[]) => Promise<number>,
): Promise<number> {
  let removed = 0;
  for (const [text, ...params] of cleanupStatements(now, clientsBefore)) {
    for (;;) {
      const count = await run(text, params);
      removed += count;
      if (count < CLEANUP_STEP_ROWS) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return removed;
}
