import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type AppOptions } from '../../src/app';
import { validateCatalogue } from '../../src/catalogue/validate';
import { loadSettings } from '../../src/settings';
import { openStorage } from '../../src/storage/open-storage';
import type { Storage } from '../../src/storage/storage';
import { temporaryDatabase } from './postgres';

/** Cheap hashes for the many accounts the tests make; the cost itself has tests of its own. */
export const TEST_PASSWORD_HASH_COST = '10';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  socketUrl: string;
  dataDir: string;
  /** The PostgreSQL database it runs on, if not the SQLite file of `dataDir`. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/** A storage of its own on the server's database, for a test to look under the protocol. */
export function openStorageOf(server: TestServer): Promise<Storage> {
  return openStorage({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
}

export function temporaryDir(): string {
  return mkdtempSync(join(process.env['QORV_TEST_TMP'] ?? tmpdir(), 'qorv-test-'));
}

export type Engine = 'SQLite' | 'PostgreSQL';
export const ENGINES: Engine[] = ['SQLite', 'PostgreSQL'];

/** What a server needs to run on `engine`: nothing for SQLite, a fresh database otherwise. */
export async function engineEnv(engine: Engine): Promise<Record<string, string>> {
  return engine === 'SQLite' ? {} : { DATABASE_URL: await temporaryDatabase() };
}

/** Writes a catalogue file's content straight into the storage of `dataDir` or `databaseUrl`. */
export async function seedCatalogue(
  dataDir: string,
  file: unknown,
  databaseUrl?: string,
): Promise<void> {
  const storage = await openStorage({ dataDir, databaseUrl });
  await storage.replaceCatalogue(validateCatalogue(file));
  await storage.close();
}

export function catalogueFile(tree: Record<string, unknown>, indexes?: Record<string, string[]>) {
  return { format: 'qorv-catalogue', version: 1, ...(indexes ? { indexes } : {}), tree };
}

/**
 * A real server on a fresh SQLite file in a temporary folder (or on the PostgreSQL database of
 * `env.DATABASE_URL`), listening on a free port.
 */
export async function startServer(
  options: {
    env?: Record<string, string>;
    dataDir?: string;
    tree?: Record<string, unknown>;
  } & AppOptions = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? temporaryDir();
  const databaseUrl = options.env?.['DATABASE_URL'];
  if (options.tree) await seedCatalogue(dataDir, catalogueFile(options.tree), databaseUrl);
  const settings = loadSettings(
    {
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      SAMPLE_CATALOGUE: 'false',
      PUBLIC_URL: 'http://localhost:8100',
      APP_DIR: join(dataDir, 'no-app'),
      PASSWORD_HASH_COST: TEST_PASSWORD_HASH_COST,
      // Instances on one database sign with one key.
      ...(databaseUrl ? { AUTH_SECRET: 'a test key shared by every instance of a run' } : {}),
      ...options.env,
    },
    dataDir,
  );
  const app = await buildApp(settings, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    socketUrl: `ws://127.0.0.1:${port}/ws`,
    dataDir,
    databaseUrl,
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
