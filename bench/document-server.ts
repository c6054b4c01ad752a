import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { killed, startBackendProcess } from '../server/test/documents/backend-process';

export interface DocumentServer {
  socketUrl: string;
  /** The collector signed in for the whole bench. */
  email: string;
  accessToken: string;
  stop(): Promise<void>;
}

const EMAIL = 'bench@example.com';
const PASSWORD = 'a shelf of figures';
/** A thousand sign-ins from one address must not meet the limit meant for guessing. */
const BENCH_RATE_LIMIT = '100000';
/** Every bench client comes from this machine's one address: a thousand listeners among them. */
const BENCH_CONNECTIONS = '100000';
/**
 * The bench's collector makes a record per writer of every phase (64 connections at a time,
 * several phases), far more than a collector keeps.
 */
const BENCH_QUOTA_DOCUMENTS = '1000000';
/**
 * The bench's one collector sends from 64 connections at once, far faster than a collector's
 * devices: the parse time all of an account's connections share would bound the server before
 * its storage does.
 */
const BENCH_PARSE_MS_PER_SECOND = '1000';
/** What the bench's own backends need beside their defaults. */
const BENCH_SETTINGS = {
  AUTH_RATE_LIMIT: BENCH_RATE_LIMIT,
  WS_CONNECTIONS_PER_IP: BENCH_CONNECTIONS,
  QUOTA_DOCUMENTS: BENCH_QUOTA_DOCUMENTS,
  WS_PARSE_MS_PER_SECOND: BENCH_PARSE_MS_PER_SECOND,
};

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
        ...BENCH_SETTINGS,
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
    return await signedIn(`http://127.0.0.1:${port}`, false, stop);
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The backend as its own process on the database of `env.DATABASE_URL`, so that instances
 * share no event loop with each other nor with the bench; `signIn` for the collector made
 * through another instance already.
 */
export async function startDocumentProcess(
  env: Record<string, string>,
  signIn: boolean,
): Promise<DocumentServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qorv-bench-docs-'));
  // The starter reads the address from the start-up log line; document writes log nothing.
  const backend = await startBackendProcess(dataDir, 0, { ...BENCH_SETTINGS, ...env });
  const stop = async () => {
    await killed(backend.child);
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    return await signedIn(backend.url, signIn, stop);
  } catch (error) {
    await stop();
    throw error;
  }
}

async function signedIn(
  url: string,
  signIn: boolean,
  stop: () => Promise<void>,
): Promise<DocumentServer> {
  const response = await fetch(`${url}/auth/${signIn ? 'sessions' : 'accounts'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`not signed in: ${response.status}`);
  const { accessToken } = (await response.json()) as { accessToken: string };
  return { socketUrl: `${url.replace(/^http/, 'ws')}/ws`, email: EMAIL, accessToken, stop };
}
