import type { Sql } from 'postgres';
import { inSteps } from './sqlite-maintenance';
import type { Maintenance } from './storage';

/** Rate-limit counters shared by every instance, and the periodic cleanup. */
export function postgresMaintenance(sql: Sql<{ bigint: number }>): Maintenance {
  return {
    async countAttempt(key, windowMs, now) {
      const windowEnd = now + windowMs;
      const [row] = await sql<{ count: number; window_ends_at: number }[]>`
        INSERT INTO attempt_counter AS c (key, window_ends_at, count)
        VALUES (${key}, ${windowEnd}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN c.window_ends_at > ${now} THEN c.count + 1 ELSE 1 END,
          window_ends_at = CASE WHEN c.window_ends_at > ${now} THEN c.window_ends_at
                                ELSE excluded.window_ends_at END
        RETURNING count, window_ends_at`;
      return { count: row.count, resetsAt: row.window_ends_at };
    },
    async bumpCounter(key, keepMs, now) {
      const [row] = await sql<{ count: number }[]>`
        INSERT INTO attempt_counter AS c (key, window_ends_at, count)
        VALUES (${key}, ${now + keepMs}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN c.window_ends_at > ${now} THEN c.count + 1 ELSE 1 END,
          window_ends_at = excluded.window_ends_at
        RETURNING count`;
      return row.count;
    },
    async readCounters(keys, now) {
      const rows = await sql<{ key: string; count: number; window_ends_at: number }[]>`
        SELECT key, count, window_ends_at FROM attempt_counter
         WHERE key IN ${sql(keys)} AND window_ends_at > ${now}`;
      return new Map(
        rows.map((row) => [row.key, { count: row.count, endsAt: row.window_ends_at }]),
      );
    },
    async clearCounters(keys) {
      await sql`DELETE FROM attempt_counter WHERE key IN ${sql(keys)}`;
    },
    async cleanUp(now, clientsBefore) {
      // Each step its own statement: no transaction holds its rows for the whole cleanup.
      return inSteps(now, clientsBefore, async (text, params) => {
        let n = 0;
        const numbered = text.replace(/\?/g, () => `$${++n}`);
        return (await sql.unsafe(numbered, params)).count;
      });
    },
  };
}
