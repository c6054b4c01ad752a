import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Catalogue, IndexDeclarations } from '../tree/tree';
import { emptyRecord, setChild, type StoredValue } from '../tree/value';
import { ChangeHub } from './change-hub';
import { ACCOUNTS_MIGRATION, REPLACED_BY_MIGRATION, sqliteAccounts } from './sqlite-accounts';
import { BUSY_TIMEOUT_MS, retriedWhileBusy } from './sqlite-busy';
import {
  CLIENT_DIGEST_MIGRATION,
  CLIENT_USE_MIGRATION,
  DOCUMENTS_MIGRATION,
  sqliteDocuments,
} from './sqlite-documents';
import { ATTEMPTS_MIGRATION, sqliteMaintenance } from './sqlite-maintenance';
import type { Storage, StoredCatalogue } from './storage';

export const DATABASE_FILE = 'qorv.sqlite';

/**
 * Each step brings the schema from version i to i+1 (`user_version`).
 *
 * The tree is kept as one row per top-level child, as JSON text of its stored form: a load
 * needs the whole tree anyway, and parsing a few large texts is far faster than assembling a
 * row per figure, so 100,000 figures load in well under a second. Ordering never happens in
 * SQL (SQLite compares UTF-8 bytes, not the tree's order); the indexes live in memory.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE catalogue_meta (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     version INTEGER NOT NULL,
     indexes TEXT NOT NULL
   );
   INSERT INTO catalogue_meta (id, version, indexes) VALUES (1, 0, '{}');
   CREATE TABLE catalogue_node (
     key TEXT PRIMARY KEY NOT NULL,
     value TEXT NOT NULL
   );`,
  ACCOUNTS_MIGRATION,
  DOCUMENTS_MIGRATION,
  `${CLIENT_USE_MIGRATION}
   UPDATE document_client SET used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
   ${ATTEMPTS_MIGRATION}`,
  CLIENT_DIGEST_MIGRATION,
  REPLACED_BY_MIGRATION,
];

/** The `user_version` of a database this program made or migrated. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export interface SqliteOptions {
  /** How often to look for a replacement made by another process (the command line import). */
  pollMs?: number;
  /** Told when a feed watcher throws. */
  onListenerError?: (error: unknown) => void;
}

/**
 * Opens (creating when missing) DATA_DIR/qorv.sqlite.
 *
 * Documents and accounts are written by the server's process only, so their feed is
 * in-process. A catalogue import from the command line runs in its own process, so the server
 * learns of it by polling the one-row version counter that every replacement bumps: a primary-key SELECT
 * each second costs microseconds and, unlike watching the WAL file, does not depend on the file
 * system's change events or on checkpoint timing.
 */
export function openSqliteStorage(dataDir: string, options: SqliteOptions = {}): Storage {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // FULL makes each commit durable across power loss, not only across a crash of the process:
  // the user documents that join this file are acknowledged to clients, who then forget them.
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('foreign_keys = ON');
  migrate(db);

  const versionQuery = db.prepare<[], { version: number }>(
    'SELECT version FROM catalogue_meta WHERE id = 1',
  );
  const metaQuery = db.prepare<[], { version: number; indexes: string }>(
    'SELECT version, indexes FROM catalogue_meta WHERE id = 1',
  );
  const nodesQuery = db.prepare<[], { key: string; value: string }>(
    'SELECT key, value FROM catalogue_node',
  );
  const clearNodes = db.prepare('DELETE FROM catalogue_node');
  const insertNode = db.prepare<[string, string]>(
    'INSERT INTO catalogue_node (key, value) VALUES (?, ?)',
  );
  const bumpVersion = db.prepare<[string], { version: number }>(
    'UPDATE catalogue_meta SET version = version + 1, indexes = ? WHERE id = 1 RETURNING version',
  );

  const load = db.transaction((): StoredCatalogue => {
    const meta = metaQuery.get()!;
    const tree = emptyRecord();
    for (const row of nodesQuery.iterate())
      setChild(tree, row.key, JSON.parse(row.value) as StoredValue);
    return {
      version: meta.version,
      catalogue: { tree, indexes: JSON.parse(meta.indexes) as IndexDeclarations },
    };
  });

  const nodeCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM catalogue_node');
  const seed = db.transaction((make: () => Catalogue): number | undefined =>
    nodeCount.get()!.n === 0 ? replace(make()) : undefined,
  );

  // The texts are made before the transaction, so the write lock, which stops the server's
  // writes, is held for the inserts only.
  const store = db.transaction((nodes: Array<[string, string]>, indexes: string): number => {
    clearNodes.run();
    for (const [key, text] of nodes) insertNode.run(key, text);
    return bumpVersion.get(indexes)!.version;
  });
  const replace = (catalogue: Catalogue): number =>
    store(
      Object.entries(catalogue.tree).map(([key, value]) => [key, JSON.stringify(value)]),
      JSON.stringify(catalogue.indexes),
    );

  let seen = versionQuery.get()!.version;
  const hub = new ChangeHub(options.onListenerError);
  let timer: NodeJS.Timeout | undefined;

  const poll = () => {
    if (!hub.watchingCatalogue) return;
    const { version } = versionQuery.get()!;
    if (version === seen) return;
    seen = version;
    hub.catalogueChanged(version);
  };
  const announce = (version: number | undefined) => {
    if (version === undefined) return undefined;
    seen = version;
    hub.catalogueChanged(version);
    return version;
  };

  return retriedWhileBusy({
    ...sqliteAccounts(db, hub),
    ...sqliteDocuments(db, hub),
    ...sqliteMaintenance(db),
    watchDocuments: (listener) => hub.watchDocuments(listener),
    watchRevocations: (listener) => hub.watchRevocations(listener),
    async loadCatalogue() {
      const stored = load();
      seen = Math.max(seen, stored.version);
      return stored;
    },
    async replaceCatalogue(catalogue) {
      return announce(replace(catalogue))!;
    },
    async seedCatalogue(make) {
      return announce(seed(make));
    },
    watchCatalogue(listener) {
      const stop = hub.watchCatalogue(listener);
      if (!timer) {
        timer = setInterval(poll, options.pollMs ?? 1000);
        timer.unref();
      }
      return stop;
    },
    async ping() {
      versionQuery.get();
    },
    async close() {
      if (timer) clearInterval(timer);
      hub.clear();
      if (db.open) db.close();
    },
  });
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `${DATABASE_FILE} has schema version ${current}, newer than this program knows (${MIGRATIONS.length})`,
    );
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
