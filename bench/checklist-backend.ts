import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { readSessionAnswer, type Session } from '../sdk/auth/session';
import type { CatalogueFile } from '../server/src/catalogue/format';
import { validateCatalogue } from '../server/src/catalogue/validate';
import { openSqliteStorage } from '../server/src/storage/sqlite';
import { freePort } from '../e2e/support/server';

const repoRoot = resolve(import.meta.dirname, '..');
const START_MS = 60_000;
const STOP_MS = 10_000;

export interface ChecklistBackend {
  url: string;
  stop(): Promise<void>;
}

/**
 * The real backend as its own process, so that its work does not share this process's event
 * loop with the browser driver; the catalogue is stored in the data folder before it starts.
 */
export async function startChecklistBackend(
  appDir: string,
  catalogue: (publicUrl: string) => CatalogueFile,
): Promise<ChecklistBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qorv-bench-checklist-'));
  let child: ChildProcess | undefined;
  const stop = async () => {
    if (child) await stopChild(child);
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const url = `http://127.0.0.1:${await freePort()}`;
    const storage = openSqliteStorage(dataDir);
    try {
      await storage.replaceCatalogue(validateCatalogue(catalogue(url)));
    } finally {
      await storage.close();
    }
    child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: new URL(url).port,
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        APP_DIR: appDir,
        LOG_LEVEL: 'error',
        SAMPLE_CATALOGUE: 'false',
        // No token refresh in the middle of the runs.
        ACCESS_TOKEN_SECONDS: '86400',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on(
      'data',
      (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)),
    );
    await untilHealthy(url, child, () => errors);
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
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
  const session = readSessionAnswer(await response.json());
  if (response.status !== 201 || !session) {
    throw new Error(`account not created: HTTP ${response.status}`);
  }
  return session;
}

async function untilHealthy(url: string, child: ChildProcess, errors: () => string) {
  const deadline = Date.now() + START_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the backend stopped during start-up:\n${errors()}`);
    }
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((wake) => setTimeout(wake, 200));
  }
  throw new Error(`the backend did not answer /healthz within ${START_MS} ms:\n${errors()}`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
  await exited;
  clearTimeout(timer);
}
