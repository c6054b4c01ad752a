import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { validateCatalogue } from '../../src/catalogue/validate';
import { openStorage } from '../../src/storage/open-storage';
import { POSTGRES_MIGRATIONS } from '../../src/storage/postgres-schema';
import { DATABASE_FILE, SCHEMA_VERSION } from '../../src/storage/sqlite';
import type { Storage } from '../../src/storage/storage';
import { onDatabase } from '../helpers/postgres';
import { engineEnv, ENGINES, temporaryDir, type Engine } from '../helpers/server';

/** A catalogue with a top-level child far bigger than one stored part, between small ones. */
const tree = {
  Homes: [{ titulo: 'First period', home: [{ linea: 'Skyforge' }] }],
  Categoria: Object.fromEntries(
    Array.from({ length: 5000 }, (_, i) => [
      `-N${String(i).padStart(5, '0')}`,
      { Id: i + 1, Name: `Figure ${i}`, Series: 'Skyforge', Imagen: `http://p.test/${i}.webp` },
    ]),
  ),
  zeta: 'last',
  alpha: { nested: [true, 2, 'three'] },
};
const catalogue = validateCatalogue({
  format: 'qorv-catalogue',
  version: 1,
  indexes: { Categoria: ['Name'] },
  tree,
});

/**
 * The catalogue tables as the version before parts kept them: one row per top-level child
 * (and without the later index of client records, nor the share links and the orders stored
 * beside the catalogue that came later still).
 */
const STEPS_SINCE = 4;
const OLDER_TABLES = `
  DROP TABLE catalogue_derived;
  DROP TABLE share_link;
  DROP INDEX document_client_owner;
  DROP TABLE catalogue_part;
  CREATE TABLE catalogue_node (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);`;
const olderRows = () =>
  Object.entries(catalogue.tree).map(([key, value]) => ({ key, value: JSON.stringify(value) }));

/** Turns a fresh database of `engine` into one the older version wrote, catalogue included. */
async function writtenByOlderVersion(engine: Engine, dataDir: string, url?: string) {
  await (await openStorage({ dataDir, databaseUrl: url })).close();
  if (engine === 'SQLite') {
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.exec(OLDER_TABLES);
    const insert = db.prepare('INSERT INTO catalogue_node (key, value) VALUES (?, ?)');
    for (const row of olderRows()) insert.run(row.key, row.value);
    db.prepare('UPDATE catalogue_meta SET version = 7, indexes = ? WHERE id = 1').run(
      JSON.stringify(catalogue.indexes),
    );
    db.pragma(`user_version = ${SCHEMA_VERSION - STEPS_SINCE}`);
    db.close();
    return;
  }
  await onDatabase(url!, async (sql) => {
    await sql.unsafe(OLDER_TABLES);
    await sql`INSERT INTO catalogue_node ${sql(olderRows(), 'key', 'value')}`;
    await sql`UPDATE catalogue_meta SET version = 7, indexes = ${JSON.stringify(catalogue.indexes)}`;
    await sql`UPDATE schema_version SET version = ${POSTGRES_MIGRATIONS.length - STEPS_SINCE}`;
  });
}

describe.each(ENGINES)('a catalogue stored by the older version, on %s', (engine) => {
  const open: Storage[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });

  it('loads after the upgrade as it was, keys in their order, and takes the next import', async () => {
    const dataDir = temporaryDir();
    const url = (await engineEnv(engine))['DATABASE_URL'];
    await writtenByOlderVersion(engine, dataDir, url);

    const storage = await openStorage({ dataDir, databaseUrl: url });
    open.push(storage);
    const loaded = await storage.loadCatalogue();
    expect(loaded.version).toBe(7);
    expect(loaded.catalogue.indexes).toEqual(catalogue.indexes);
    expect(JSON.stringify(loaded.catalogue.tree)).toBe(JSON.stringify(catalogue.tree));
    // Nothing was stored beside it: a start sorts as before.
    expect(loaded.orders).toBeUndefined();

    const next = validateCatalogue({ format: 'qorv-catalogue', version: 1, tree: { a: 1 } });
    expect(await storage.replaceCatalogue(next)).toBe(8);
    const imported = await storage.loadCatalogue();
    expect(imported.catalogue.tree).toEqual({ a: 1 });
    expect([...imported.orders!.keys()]).toContain('Categoria\nNameLower');
  });
});
