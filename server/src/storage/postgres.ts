import postgres, { type Sql } from 'postgres';
import { SettingsError } from '../settings';
import { ChangeHub } from './change-hub';
import { postgresAccounts } from './postgres-accounts';
import { postgresDocuments } from './postgres-documents';
import { orderRows } from './catalogue-derived';
import { loadCatalogueIn, readPartsIn, replaceIn, storeDerivedIn } from './postgres-catalogue';
import { dispatch, FEED_CHANNEL } from './postgres-feed';
import { postgresMaintenance } from './postgres-maintenance';
import { postgresShares } from './postgres-shares';
import { POSTGRES_MIGRATIONS } from './postgres-schema';
import type { Storage } from './storage';

export interface PostgresOptions {
  /** The slow look at the catalogue's version, in case an announcement was lost. */
  pollMs?: number;
  /** Told when a watcher throws, or the listening connection fails. */
  onError?: (error: unknown, what: string) => void;
  /** Connections in the pool. */
  max?: number;
}

type Db = Sql<{ bigint: number }>;

/**
 * Opens the PostgreSQL database of DATABASE_URL, bringing its schema up to date. Fails with a
 * SettingsError naming DATABASE_URL, without its password, when the database cannot be used.
 */
export async function openPostgresStorage(
  url: string,
  options: PostgresOptions = {},
): Promise<Storage> {
  const onError = options.onError ?? (() => {});
  const sql: Db = postgres(url, {
    max: options.max ?? 10,
    connect_timeout: 10,
    onnotice: () => {},
    // Times and versions are bigint columns that stay well inside a double's whole numbers.
    types: {
      bigint: {
        to: 20,
        from: [20],
        serialize: (value: number) => String(value),
        parse: (value: string) => Number(value),
      },
    },
  });
  try {
    await migrate(sql);
  } catch (error) {
    await sql.end({ timeout: 1 }).catch(() => {});
    throw openingFault(url, error);
  }

  const hub = new ChangeHub((error) => onError(error, 'a storage watcher failed'));
  let seen = 0;
  const catalogueVersion = async () => {
    const [row] = await sql<{ version: number }[]>`SELECT version FROM catalogue_meta WHERE id = 1`;
    return row.version;
  };
  const catchUp = async () => {
    try {
      const version = await catalogueVersion();
      if (version !== seen) {
        seen = version;
        hub.catalogueChanged(version);
      }
    } catch (error) {
      onError(error, 'could not read the catalogue version');
    }
  };

  let listening = false;
  const listener = await sql.listen(
    FEED_CHANNEL,
    (payload) => {
      if (!dispatch(hub, payload)) onError(new Error('unreadable announcement'), 'feed');
    },
    () => {
      // The first LISTEN needs no catch-up; every later one follows a lost connection.
      if (!listening) {
        listening = true;
        return;
      }
      hub.resync();
      void catchUp();
    },
    (error) => onError(error, 'the listening connection to PostgreSQL failed'),
  );
  const poll = setInterval(() => {
    if (hub.watchingCatalogue) void catchUp();
  }, options.pollMs ?? 30_000);
  poll.unref();

  const load = (defer: boolean) =>
    sql.begin('ISOLATION LEVEL REPEATABLE READ READ ONLY', (tx) => loadCatalogueIn(tx, defer));

  return {
    ...postgresAccounts(sql),
    ...postgresShares(sql),
    ...postgresDocuments(sql),
    ...postgresMaintenance(sql),
    watchDocuments: (l) => hub.watchDocuments(l),
    watchRevocations: (l) => hub.watchRevocations(l),
    watchCatalogue(l) {
      const stop = hub.watchCatalogue(l);
      // A replacement announced between the caller's load and now is caught here.
      void catchUp();
      return stop;
    },
    async loadCatalogue(options) {
      const stored = await load(options?.defer ?? false);
      seen = Math.max(seen, stored.version);
      return stored;
    },
    async readCatalogueParts(version, seqs) {
      const sorted = [...seqs].sort((a, b) => a - b);
      return sql.begin('ISOLATION LEVEL REPEATABLE READ READ ONLY', (tx) =>
        readPartsIn(tx, version, sorted),
      );
    },
    async storeOrders(version, orders) {
      return sql.begin((tx) => storeDerivedIn(tx, version, orderRows(orders)));
    },
    async replaceCatalogue(catalogue) {
      return sql.begin((tx) => replaceIn(tx, catalogue));
    },
    async seedCatalogue(make) {
      return sql.begin(async (tx) => {
        // The meta row's lock makes instances starting together seed one after another.
        await tx`SELECT version FROM catalogue_meta WHERE id = 1 FOR UPDATE`;
        const [{ found }] = await tx<{ found: boolean }[]>`
          SELECT EXISTS (SELECT 1 FROM catalogue_part) AS found`;
        return found ? undefined : replaceIn(tx, make());
      });
    },
    async ping() {
      await sql`SELECT 1`;
    },
    async close() {
      clearInterval(poll);
      hub.clear();
      await listener.unlisten().catch(() => {});
      await sql.end({ timeout: 5 });
    },
  };
}

/** Instances starting together take turns under one advisory lock, so the schema moves once. */
async function migrate(sql: Db): Promise<void> {
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(hashtextextended('qorv:migrate', 0))`;
    await tx`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`;
    let [row] = await tx<{ version: number }[]>`SELECT version FROM schema_version`;
    if (!row) [row] = await tx`INSERT INTO schema_version VALUES (0) RETURNING version`;
    const known = POSTGRES_MIGRATIONS.length;
    if (row.version > known) {
      throw new NewerSchema(
        `the database has schema version ${row.version}, newer than this program knows (${known})`,
      );
    }
    for (let v = row.version; v < known; v++) {
      const step = POSTGRES_MIGRATIONS[v];
      if (typeof step === 'string') await tx.unsafe(step);
      else await step(tx);
    }
    await tx`UPDATE schema_version SET version = ${known}`;
  });
}

class NewerSchema extends Error {}

/** The address without its password, and what went wrong, for the operator. */
function openingFault(url: string, error: unknown): SettingsError {
  const message = error instanceof Error ? error.message : String(error);
  let shown = 'the database';
  let secret = '';
  try {
    const parsed = new URL(url);
    secret = decodeURIComponent(parsed.password);
    parsed.password = '';
    shown = parsed.toString();
  } catch {
    // Checked by the settings already; nothing to add.
  }
  const reason = secret ? message.split(secret).join('***') : message;
  if (error instanceof NewerSchema) return new SettingsError('DATABASE_URL', reason);
  return new SettingsError('DATABASE_URL', `cannot use ${shown}: ${reason}`);
}
