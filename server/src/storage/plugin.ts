import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { startCleanup } from './cleanup';
import { openStorage } from './open-storage';
import { isDatabaseOutage, OutageLog, tellingOutages } from './outages';
import type { Storage } from './storage';

declare module 'fastify' {
  interface FastifyInstance {
    /** The one storage every other part of the backend reads and writes through. */
    storage: Storage;
  }
}

export interface StoragePluginOptions {
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>;
  /** Defaults to the storage the settings name (PostgreSQL or the SQLite file in DATA_DIR). */
  storage?: Storage;
  /** How often the storage looks at the catalogue's version for an import made elsewhere. */
  pollMs?: number;
  now: () => number;
}

/** Opens the storage once, runs its periodic cleanup, and closes it after every other part. */
async function storagePlugin(app: FastifyInstance, options: StoragePluginOptions): Promise<void> {
  const outages = new OutageLog(app.log);
  const opened =
    options.storage ??
    (await openStorage(options.settings, {
      pollMs: options.pollMs,
      onError: (err, what) => {
        // The feed's connection comes back by itself; its losses are the database's outages.
        if (isDatabaseOutage(err)) outages.failed(err, what);
        else app.log.error({ err }, what);
      },
    }));
  const storage = tellingOutages(opened, outages);
  app.decorate('storage', storage);
  // Registered first, so it runs last: every other part's closing still has its storage.
  app.addHook('onClose', async () => storage.close());
  const cleanup = startCleanup(storage, options.now, app.log);
  app.addHook('onClose', async () => cleanup());
}

export default fp(storagePlugin, { name: 'storage' });
