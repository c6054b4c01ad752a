import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPT = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../scripts/throwaway-postgres.sh',
);

/** Runs the throwaway cluster script: start prints "URL<TAB>FOLDER". */
export function cluster(command: 'start' | 'stop' | 'pause' | 'resume', folder?: string): string {
  return execFileSync('bash', [SCRIPT, command, ...(folder ? [folder] : [])], {
    encoding: 'utf8',
  }).trim();
}

/**
 * The backend's suites run on PostgreSQL as well as SQLite. TEST_DATABASE_URL names a server
 * to make their databases on (CI starts one); without it, a throwaway cluster is started for
 * the run and stopped at its end. Without PostgreSQL installed the run fails, it is not skipped.
 */
export default function setup(): (() => void) | undefined {
  if (process.env['TEST_DATABASE_URL']) return undefined;
  let started: string;
  try {
    started = cluster('start');
  } catch (error) {
    throw new Error(
      'The backend tests need PostgreSQL: install postgresql-15, or set TEST_DATABASE_URL ' +
        `to a server they may create databases on (${(error as Error).message})`,
    );
  }
  const [url, folder] = started.split('\t');
  process.env['TEST_DATABASE_URL'] = url;
  return () => {
    cluster('stop', folder);
  };
}
