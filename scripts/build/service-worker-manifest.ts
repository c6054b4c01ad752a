import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, posix, resolve } from 'node:path';

import { type Config, type Filesystem, Generator } from '@angular/service-worker/config';

const CONFIG = resolve(import.meta.dirname, '../../ngsw-config.json');
/** Files the builder adds after it has made the manifest, which therefore never names them. */
const ADDED_AFTER = new Set([
  '/ngsw.json',
  '/ngsw-worker.js',
  '/safety-worker.js',
  '/worker-basic.min.js',
]);

/**
 * Makes the service worker's manifest (`ngsw.json`) of the build in `browserDir` anew, with the
 * builder's own generator and configuration, after its scripts were changed: the worker
 * refuses any file whose hash differs from the manifest's.
 */
export async function writeServiceWorkerManifest(browserDir: string): Promise<void> {
  const index = await readFile(join(browserDir, 'index.html'), 'utf8');
  const baseHref = /<base href="([^"]*)"/.exec(index)?.[1] ?? '/';
  const config = JSON.parse(await readFile(CONFIG, 'utf8')) as Config;
  const manifest = await new Generator(builtFiles(browserDir), baseHref).process(config);
  await writeFile(join(browserDir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
}

function builtFiles(root: string): Filesystem {
  const at = (path: string) => join(root, path);
  const list = async (dir: string): Promise<string[]> => {
    const entries = await readdir(at(dir), { withFileTypes: true });
    const nested = await Promise.all(
      entries.map((entry) => {
        const path = posix.join(dir, entry.name);
        if (entry.isDirectory()) return list(path);
        return ADDED_AFTER.has(path) ? [] : [path];
      }),
    );
    return nested.flat();
  };
  return {
    list,
    read: (path) => readFile(at(path), 'utf8'),
    hash: async (path) =>
      createHash('sha1')
        .update(await readFile(at(path)))
        .digest('hex'),
    write: (path, contents) => writeFile(at(path), contents),
  };
}
