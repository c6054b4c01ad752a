import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { BUILD_ENV } from './builds';

const repoRoot = resolve(import.meta.dirname, '..');

/** Its own output folder: the tests that run meanwhile serve, and rebuild, the usual one. */
export const CHECKLIST_BUILD = resolve(repoRoot, 'dist/bench-checklist');

/** A production build of the app into CHECKLIST_BUILD; resolves with the folder it serves. */
export function buildChecklistApp(): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(
      resolve(repoRoot, 'node_modules/.bin/ng'),
      [
        'build',
        'qorv-collection',
        '--configuration',
        'production',
        '--output-path',
        CHECKLIST_BUILD,
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, ...BUILD_ENV },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0
        ? done(resolve(CHECKLIST_BUILD, 'browser'))
        : fail(new Error(`ng build qorv-collection failed:\n${log}`)),
    );
  });
}
