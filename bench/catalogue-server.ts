/*
 * Starts a backend inside this process on a temporary data folder filled with a generated
 * catalogue. The storage is filled before the application is built on it, and the caller gets the
 * application, the catalogue and the address actually bound. The folder lives until `stop` is
 * called, or is removed at once when starting fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app';
import { validateCatalogue } from '../server/src/catalogue/validate';
import { generateSampleCatalogue } from '../server/src/sample/generate';
import { loadSettings } from '../server/src/settings';
import { openSqliteStorage } from '../server/src/storage/sqlite';
import type { Catalogue } from '../server/src/tree/tree';

export interface CatalogueServer {
  app: FastifyInstance;
  catalogue: Catalogue;
  origin: string;
  stop(): Promise<void>;
}

/** A real backend on a fresh data folder, holding a generated catalogue of `figures` figures. */
export async function startCatalogueServer(figures: number): Promise<CatalogueServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qorv-bench-'));
  try {
    const settings = loadSettings(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: 'http://127.0.0.1:8100',
        LOG_LEVEL: 'error',
        SAMPLE_CATALOGUE: 'false',
      },
      dataDir,
    );
    // `publicUrl` is the fixed address from the settings, since the real port is not known yet; it
    // is not derived from `origin`, which requests must use.
    const catalogue = validateCatalogue(
      generateSampleCatalogue({ publicUrl: settings.publicUrl, figures }),
    );
    const storage = openSqliteStorage(dataDir);
    await storage.replaceCatalogue(catalogue);
    const app = await buildApp(settings, { storage });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    return {
      app,
      catalogue,
      origin: `http://127.0.0.1:${port}`,
      // The application is closed before its data folder is deleted, so it is not still serving
      // from files that are going away.
      stop: async () => {
        await app.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
