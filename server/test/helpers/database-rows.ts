import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../../src/storage/sqlite';
import { onDatabase } from './postgres';
import type { TestServer } from './server';

/** Every row of every table of the server's database, by table, as plain objects. */
export async function allRows(server: TestServer): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {};
  if (server.databaseUrl) {
    await onDatabase(server.databaseUrl, async (sql) => {
      const tables = await sql<{ name: string }[]>`
        SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`;
      for (const { name } of tables) rows[name] = [...(await sql`SELECT * FROM ${sql(name)}`)];
    });
    return rows;
  }
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    for (const { name } of tables) rows[name] = db.prepare(`SELECT * FROM "${name}"`).all();
  } finally {
    db.close();
  }
  return rows;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * How many rows of each table hold one of `needles` in a text, as a whole word: "ada@x.org"
 * is not found in "lada@x.org".
 */
export function tablesMentioning(
  rows: Record<string, unknown[]>,
  needles: string[],
): Record<string, number> {
  const word = new RegExp(`(^|[^\\w.%+@-])(${needles.map(escaped).join('|')})($|[^\\w.%+@-])`);
  const found: Record<string, number> = {};
  for (const [table, list] of Object.entries(rows)) {
    const count = list.filter((row) =>
      Object.values(row as Record<string, unknown>).some(
        (value) => typeof value === 'string' && word.test(value),
      ),
    ).length;
    if (count > 0) found[table] = count;
  }
  return found;
}
