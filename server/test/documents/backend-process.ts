import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = join(import.meta.dirname, '../../..');

export interface BackendProcess {
  child: ChildProcess;
  /** The HTTP origin, e.g. "http://127.0.0.1:40123". */
  url: string;
  port: number;
}

/**
 * The backend as its own process on `dataDir`, so that it can be killed without a chance to
 * clean up. Resolves once it listens; `port` 0 takes a free one. `env` adds settings.
 */
export async function startBackendProcess(
  dataDir: string,
  port = 0,
  env: Record<string, string> = {},
): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'info',
      SAMPLE_CATALOGUE: 'false',
      APP_DIR: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const entry = JSON.parse(line) as { address?: string };
      if (entry.address) resolve(entry.address);
    });
  });
  return { child, url: address, port: Number(new URL(address).port) };
}

export function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
