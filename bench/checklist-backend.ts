import { readSessionAnswer, type Session } from '../sdk/auth/session';
import type { CatalogueFile } from '../server/src/catalogue/format';
import { validateCatalogue } from '../server/src/catalogue/validate';
import { openSqliteStorage } from '../server/src/storage/sqlite';
import { type RunningServer, startServer } from '../e2e/support/server';

/**
 * The real backend as its own process, so that its work does not share this process's event
 * loop with the browser driver; the catalogue is stored in the data folder before it starts.
 */
export function startChecklistBackend(
  appDir: string,
  catalogue: (publicUrl: string) => CatalogueFile,
): Promise<RunningServer> {
  return startServer(
    {
      LOG_LEVEL: 'error',
      SAMPLE_CATALOGUE: 'false',
      // No token refresh in the middle of the runs.
      ACCESS_TOKEN_SECONDS: '86400',
    },
    {
      appDir,
      prepare: async (dataDir, url) => {
        const storage = openSqliteStorage(dataDir);
        try {
          await storage.replaceCatalogue(validateCatalogue(catalogue(url)));
        } finally {
          await storage.close();
        }
      },
    },
  );
}

/** A new collector's account, made through the backend's route; its session as the app keeps it. */
export async function createCollector(
  url: string,
  email: string,
  password: string,
): Promise<Session> {
  const response = await fetch(`${url}/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const session = readSessionAnswer(await response.json(), Date.now());
  if (response.status !== 201 || !session) {
    throw new Error(`account not created: HTTP ${response.status}`);
  }
  return session;
}
