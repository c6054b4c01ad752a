import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Catalogue, IndexDeclarations } from '../tree/tree';
import { emptyRecord, setChild, type StoredValue } from '../tree/value';
import { Pacer } from '../tree/slices';
import {
  derivedRows,
  listedByHeads,
  listedByTexts,
  orderRows,
  readDerived,
  type DerivedRow,
} from './catalogue-derived';
import {
  CatalogueAssembler,
  catalogueParts,
  type CataloguePart,
  type DeferredPart,
  isDeferredPath,
  PART_HEAD_LENGTH,
} from './catalogue-parts';
import { ChangeHub } from './change-hub';
import { ACCOUNTS_MIGRATION, REPLACED_BY_MIGRATION, sqliteAccounts } from './sqlite-accounts';
import { BUSY_TIMEOUT_MS, retriedWhileBusy } from './sqlite-busy';
import {
  CLIENTS_BY_OWNER_MIGRATION,
  CLIENT_DIGEST_MIGRATION,
  CLIENT_USE_MIGRATION,
  DOCUMENTS_MIGRATION,
  sqliteDocuments,
} from './sqlite-documents';
import { ATTEMPTS_MIGRATION, sqliteMaintenance } from './sqlite-maintenance';
import { SHARE_LINKS_MIGRATION, sqliteShares } from './sqlite-shares';
import type { Storage, StoredCatalogue } from './storage';

export const DATABASE_FILE = 'qorv.sqlite';

/**
 * Each step brings the schema from version i to i+1 (`user_version`).
 *
 * The tree is kept as JSON text of its stored form in parts of a bounded size (see
 * `catalogueParts`), in their order: a load needs the whole tree anyway, and parsing a few
 * hundred texts is far faster than assembling a row per figure, while no one text takes long
 * enough to parse that a reload in slices would stall the server. Ordering never happens in
 * SQL (SQLite compares UTF-8 bytes, not the tree's order); the indexes live in memory.
 */
const MIGRATIONS: Array<string | ((db: Database.Database) => void)> = [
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
  partsFromNodes,
  CLIENTS_BY_OWNER_MIGRATION,
  SHARE_LINKS_MIGRATION,
  // What a start would otherwise work out from the catalogue (see `derivedRows`).
  `CREATE TABLE catalogue_derived (
     name TEXT PRIMARY KEY NOT NULL,
     version INTEGER NOT NULL,
     data BLOB NOT NULL
   );`,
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
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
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
  const clearParts = db.prepare('DELETE FROM catalogue_part');
  const insertPart = db.prepare<[string, string]>(INSERT_PART);
  const bumpVersion = db.prepare<[string], { version: number }>(
    'UPDATE catalogue_meta SET version = version + 1, indexes = ? WHERE id = 1 RETURNING version',
  );
  const clearDerived = db.prepare('DELETE FROM catalogue_derived');
  const insertDerived = db.prepare<[string, number, Uint8Array]>(
    'INSERT INTO catalogue_derived (name, version, data) VALUES (?, ?, ?)',
  );
  const putDerived = db.prepare<[string, number, Uint8Array]>(
    `INSERT INTO catalogue_derived (name, version, data) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET version = excluded.version, data = excluded.data`,
  );
  const storeOrders = db.transaction((version: number, rows: DerivedRow[]): boolean => {
    if (versionQuery.get()!.version !== version) return false;
    for (const row of rows) putDerived.run(row.name, version, row.data);
    return true;
  });

  const anyPart = db.prepare<[], { found: number }>(
    'SELECT EXISTS (SELECT 1 FROM catalogue_part) AS found',
  );
  const seed = db.transaction((make: () => Catalogue): number | undefined =>
    anyPart.get()!.found === 0 ? replace(make()) : undefined,
  );

  // The texts are made before the transaction, so the write lock, which stops the server's
  // writes, is held for the inserts only.
  const store = db.transaction(
    (parts: CataloguePart[], derived: DerivedRow[], indexes: string): number => {
      clearParts.run();
      for (const part of parts) insertPart.run(part.path, part.value);
      const { version } = bumpVersion.get(indexes)!;
      clearDerived.run();
      for (const row of derived) insertDerived.run(row.name, version, row.data);
      return version;
    },
  );
  const replace = (catalogue: Catalogue): number => {
    const parts = catalogueParts(catalogue.tree, catalogue.indexes);
    return store(parts, derivedRows(catalogue, parts), JSON.stringify(catalogue.indexes));
  };

  const partBySeq = db.prepare<[number], CataloguePart>(
    'SELECT path, value FROM catalogue_part WHERE seq = ?',
  );
  // One read transaction: a replacement may reuse the seqs, so the version must hold for them.
  const readParts = db.transaction((version: number, seqs: readonly number[]) => {
    if (versionQuery.get()!.version !== version) return undefined;
    const parts: CataloguePart[] = [];
    for (const seq of seqs) {
      const part = partBySeq.get(seq);
      if (!part) return undefined;
      parts.push(part);
    }
    return parts;
  });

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
    ...sqliteShares(db),
    ...sqliteDocuments(db, hub),
    ...sqliteMaintenance(db),
    watchDocuments: (listener) => hub.watchDocuments(listener),
    watchRevocations: (listener) => hub.watchRevocations(listener),
    async loadCatalogue(options) {
      const stored = await loadInSlices(file, options?.defer ?? false);
      seen = Math.max(seen, stored.version);
      return stored;
    },
    async readCatalogueParts(version, seqs) {
      return readParts(
        version,
        [...seqs].sort((a, b) => a - b),
      );
    },
    async storeOrders(version, orders) {
      return storeOrders(version, orderRows(orders));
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

const INSERT_PART = 'INSERT INTO catalogue_part (path, value) VALUES (?, ?)';

/** Parts read at a time: half a MiB at most, read between two pause points. */
const PARTS_PAGE = 4;

/**
 * Reads the catalogue through a connection of its own, in one read transaction (a snapshot,
 * in WAL mode), a page of parts at a time with the event loop free in between: the writer
 * connection goes on committing documents meanwhile, and an import made meanwhile is not seen.
 * With `defer`, the parts of deferred paths are only listed, with the first key of each.
 */
async function loadInSlices(file: string, defer: boolean): Promise<StoredCatalogue> {
  const reader = new Database(file, { fileMustExist: true });
  try {
    reader.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    reader.pragma('query_only = ON');
    const meta = reader.prepare<[], { version: number; indexes: string }>(
      'SELECT version, indexes FROM catalogue_meta WHERE id = 1',
    );
    const page = reader.prepare<[number, number], CataloguePart & { seq: number }>(
      'SELECT seq, path, value FROM catalogue_part WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    const listing = reader.prepare<[], { seq: number; path: string; head: string }>(
      `SELECT seq, path, substr(value, 1, ${PART_HEAD_LENGTH}) AS head
         FROM catalogue_part ORDER BY seq`,
    );
    // Without their texts, which a listing of heads reads whole: most of the file.
    const paths = reader.prepare<[], { seq: number; path: string }>(
      'SELECT seq, path FROM catalogue_part ORDER BY seq',
    );
    const derivedOf = reader.prepare<[number], DerivedRow>(
      'SELECT name, data FROM catalogue_derived WHERE version = ?',
    );
    const bySeq = reader.prepare<[number], CataloguePart & { seq: number }>(
      'SELECT seq, path, value FROM catalogue_part WHERE seq = ?',
    );
    reader.exec('BEGIN');
    const { version, indexes } = meta.get()!;
    const declared = JSON.parse(indexes) as IndexDeclarations;
    const { orders, heads } = readDerived(derivedOf.all(version));
    const assembler = new CatalogueAssembler();
    const pacer = new Pacer();
    let deferred: DeferredPart[] | undefined;
    if (defer) {
      deferred = [];
      const read: number[] = [];
      const listed = listedByHeads(paths.all(), heads) ?? listedByTexts(listing.all());
      for (const { seq, path, firstKey } of listed) {
        if (isDeferredPath(path, declared)) deferred.push({ seq, path, firstKey });
        else read.push(seq);
      }
      for (let i = 0; i < read.length; i += PARTS_PAGE) {
        await assembler.addAll(
          read.slice(i, i + PARTS_PAGE).map((seq) => bySeq.get(seq)!),
          pacer,
        );
      }
    } else {
      for (let after = 0; ;) {
        const rows = page.all(after, PARTS_PAGE);
        if (rows.length === 0) break;
        await assembler.addAll(rows, pacer);
        after = rows[rows.length - 1].seq;
      }
    }
    reader.exec('COMMIT');
    return {
      version,
      catalogue: { tree: assembler.tree, indexes: declared },
      deferred,
      orders,
    };
  } finally {
    reader.close();
  }
}

/**
 * Moves a catalogue kept as one row per top-level child (older versions) into parts, which
 * this version reads; a part of that layout can be as big as the whole catalogue.
 */
function partsFromNodes(db: Database.Database): void {
  db.exec(`CREATE TABLE catalogue_part (
             seq INTEGER PRIMARY KEY,
             path TEXT NOT NULL,
             value TEXT NOT NULL
           )`);
  const insert = db.prepare<[string, string]>(INSERT_PART);
  const nodes = db.prepare<[], { key: string; value: string }>(
    'SELECT key, value FROM catalogue_node ORDER BY rowid',
  );
  const tree = emptyRecord();
  for (const row of nodes.iterate()) setChild(tree, row.key, JSON.parse(row.value) as StoredValue);
  for (const part of catalogueParts(tree)) insert.run(part.path, part.value);
  db.exec('DROP TABLE catalogue_node');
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
      const step = MIGRATIONS[v];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
