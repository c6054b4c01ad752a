import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { regroupBuild } from '../scripts/build/regroup-build';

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
  outDir: string;
  browserDir: string;
  statsFile: string;
}

function output(project: string, outDir: string): BuildOutput {
  return {
    project,
    outDir: resolve(repoRoot, outDir),
    browserDir: resolve(repoRoot, outDir, 'browser'),
    statsFile: resolve(repoRoot, outDir, 'stats.json'),
  };
}

/** The two projects of angular.json that are compared, and where their builds land. */
export const BUILDS = {
  app: output('qorv-collection', 'dist/qorv-collection'),
  bare: output('bare-tabs', 'dist/bare-tabs'),
};

/** Runs `ng build` with `args`; the builder's output is shown only when it fails. */
export function ngBuild(args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(resolve(repoRoot, 'node_modules/.bin/ng'), ['build', ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...BUILD_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`ng build ${args[0]} failed:\n${log}`)),
    );
  });
}

const built = new Map<BuildOutput, Promise<void>>();

/**
 * A production build of one project, with the statistics that tell static imports from lazy
 * ones; the app's first screens are merged as `npm run build` merges them. Built once a run,
 * however many sections ask for it.
 */
export function buildProject(build: BuildOutput): Promise<void> {
  let done = built.get(build);
  if (!done) {
    done = (async () => {
      await ngBuild([build.project, '--configuration', 'production', '--stats-json']);
      if (build === BUILDS.app) await regroupBuild(build.outDir);
    })();
    built.set(build, done);
  }
  return done;
}
