import type { Settings } from '../settings';
import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';
import type { Storage } from './storage';

export interface OpenOptions {
  /** How often the catalogue's version is looked at (SQLite: the import's only sign). */
  pollMs?: number;
  onError?: (error: unknown, what: string) => void;
}

/** The one place that picks the engine: PostgreSQL with DATABASE_URL, else SQLite in DATA_DIR. */
export async function openStorage(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  options: OpenOptions = {},
): Promise<Storage> {
  if (settings.databaseUrl !== undefined) {
    return openPostgresStorage(settings.databaseUrl, options);
  }
  const onListenerError = options.onError && ((e: unknown) => options.onError!(e, 'watcher'));
  return openSqliteStorage(settings.dataDir, { pollMs: options.pollMs, onListenerError });
}
