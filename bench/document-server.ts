import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';

export interface DocumentServer {
  socketUrl: string;
  /** The collector signed in for the whole bench. */
  email: string;
  accessToken: string;
  stop(): Promise<void>;
}

const EMAIL = 'bench@example.com';
const PASSWORD = 'a shelf of figures';

/** A real backend on a fresh data folder, with one collector's account made through its routes. */
export async function startDocumentServer(): Promise<DocumentServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qorv-bench-docs-'));
  const app = await buildApp(
    loadSettings(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: 'http://127.0.0.1:8100',
        LOG_LEVEL: 'error',
        SAMPLE_CATALOGUE: 'false',
        // A thousand sign-ins from one address must not meet the limit meant for guessing.
        AUTH_RATE_LIMIT: '100000',
      },
      dataDir,
    ),
  );
  const stop = async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}/auth/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    if (response.status !== 201) throw new Error(`account not created: ${response.status}`);
    const { accessToken } = (await response.json()) as { accessToken: string };
    return { socketUrl: `ws://127.0.0.1:${port}/ws`, email: EMAIL, accessToken, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
