import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SOCKET_PATH } from '../sdk/protocol/messages';
import { validateCatalogue } from '../server/src/catalogue/validate';
import { openSqliteStorage } from '../server/src/storage/sqlite';
import { killed, startBackendProcess } from '../server/test/documents/backend-process';
import { createCollector } from './checklist-backend';
import {
  benchFigures,
  checklistCatalogue,
  type BenchFigure,
  type BenchLine,
} from './checklist-catalogue';
import type { DocumentServer } from './document-server';

const PASSWORD = 'a shelf of figures';
const PICTURES_URL = 'http://127.0.0.1:8100';

export interface ChangeBackend {
  url: string;
  /** The catalogue's figures, line by line. */
  figures: BenchFigure[][];
  /** A new collector's account, signed in, as the raw clients take it. */
  collector(email: string): Promise<DocumentServer & { refreshToken: string }>;
  stop(): Promise<void>;
}

/**
 * The backend as its own process on SQLite, so that its work shares no event loop with the
 * clients timed against it, holding a catalogue of `lines`: changes count a line's owned
 * figures from it, as they do in use.
 */
export async function startChangeBackend(lines: readonly BenchLine[]): Promise<ChangeBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qorv-bench-changes-'));
  const figures = benchFigures(PICTURES_URL, lines);
  const storage = openSqliteStorage(dataDir);
  try {
    await storage.replaceCatalogue(validateCatalogue(checklistCatalogue(PICTURES_URL, figures)));
  } finally {
    await storage.close();
  }
  const backend = await startBackendProcess(dataDir, 0, {
    LOG_LEVEL: 'warn',
    AUTH_RATE_LIMIT: '100000',
    WS_CONNECTIONS_PER_IP: '100000',
    ACCESS_TOKEN_SECONDS: '86400',
    PUBLIC_URL: PICTURES_URL,
  });
  return {
    url: backend.url,
    figures,
    async collector(email) {
      const session = await createCollector(backend.url, email, PASSWORD);
      return {
        socketUrl: backend.url.replace(/^http/, 'ws') + SOCKET_PATH,
        email,
        accessToken: session.accessToken,
        refreshToken: session.refreshToken,
        stop: async () => {},
      };
    },
    async stop() {
      await killed(backend.child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
