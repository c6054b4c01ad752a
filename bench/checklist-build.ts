import { resolve } from 'node:path';

import { regroupBuild } from '../scripts/build/regroup-build';
import { ngBuild } from './builds';

const repoRoot = resolve(import.meta.dirname, '..');

/** Its own output folder: the tests that run meanwhile serve, and rebuild, the usual one. */
export const CHECKLIST_BUILD = resolve(repoRoot, 'dist/bench-checklist');

let built: Promise<string> | undefined;

/**
 * A production build of the app into CHECKLIST_BUILD, once a run; resolves with the folder it
 * serves.
 */
export function buildChecklistApp(): Promise<string> {
  built ??= (async () => {
    await ngBuild([
      'qorv-collection',
      '--configuration',
      'production',
      '--output-path',
      CHECKLIST_BUILD,
    ]);
    await regroupBuild(CHECKLIST_BUILD);
    return resolve(CHECKLIST_BUILD, 'browser');
  })();
  return built;
}
