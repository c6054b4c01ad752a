import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '..');

/**
 * As `npm run build` builds: with the builder's chunk optimizer, which merges the many small
 * shared chunks (each one a request on a phone's link). Both projects compared get it.
 */
export const BUILD_ENV = {
  NG_CLI_ANALYTICS: 'false',
  NO_COLOR: '1',
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
};

export interface BuildOutput {
  project: string;
  browserDir: string;
  statsFile: string;
}

function output(project: string, outDir: string): BuildOutput {
  return {
    project,
    browserDir: resolve(repoRoot, outDir, 'browser'),
    statsFile: resolve(repoRoot, outDir, 'stats.json'),
  };
}

/** The two projects of angular.json that are compared, and where their builds land. */
export const BUILDS = {
  app: output('qorv-collection', 'dist/qorv-collection'),
  bare: output('bare-tabs', 'dist/bare-tabs'),
};

/**
 * Runs a production build of one project, with the statistics that tell static imports from
 * lazy ones; the builder's output is shown only when it fails.
 */
export function buildProject(project: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      resolve(repoRoot, 'node_modules/.bin/ng'),
      ['build', project, '--configuration', 'production', '--stats-json'],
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
      code === 0 ? done() : fail(new Error(`ng build ${project} failed:\n${log}`)),
    );
  });
}
