import { createHash } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appDir } from './server';

/** The build's scripts with a content hash in their names: the ones a new build renames. */
const HASHED_SCRIPT = /^(?:chunk-[\w-]{8}|main-[\w-]{8,})\.js$/;

/** A copy of the production build in a folder of its own, for a test to deploy and change. */
export async function copyOfBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'qorv-deployed-'));
  await cp(appDir, dir, { recursive: true });
  return dir;
}

/** The hashed scripts of the build in `dir`, by name. */
export async function hashedScripts(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((name) => HASHED_SCRIPT.test(name));
}

/**
 * Turns the build in `dir` into the next one, as a deploy would leave the server: every hashed
 * script has a new name and the old names are gone, the page and the worker's manifest name
 * the new ones, and the manifest's hashes match what is served.
 */
export async function deployNextBuild(dir: string): Promise<void> {
  const scripts = await hashedScripts(dir);
  const renamed = new Map(scripts.map((name) => [name, nextName(name)]));
  const names = new RegExp(scripts.map((name) => name.replace(/[.-]/g, '\\$&')).join('|'), 'g');
  const texts = (await readdir(dir)).filter((name) => /\.(?:js|html|json)$/.test(name));
  for (const name of texts) {
    const text = await readFile(join(dir, name), 'utf8');
    const next = text.replace(names, (old) => renamed.get(old)!);
    await writeFile(join(dir, renamed.get(name) ?? name), next);
    if (renamed.has(name)) await rm(join(dir, name));
  }
  await rehashManifest(dir);
}

/**
 * Writes other content into `name` of the build in `dir` while the worker's manifest still
 * names the old content's hash: a damaged deploy or copy.
 */
export async function damageFile(dir: string, name: string): Promise<void> {
  const path = join(dir, name);
  await writeFile(path, `${await readFile(path, 'utf8')}\n// damaged in transit\n`);
}

/** Gives the manifest's hash table the hashes of the files as they are now. */
async function rehashManifest(dir: string): Promise<void> {
  const path = join(dir, 'ngsw.json');
  const manifest = JSON.parse(await readFile(path, 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  for (const url of Object.keys(manifest.hashTable)) {
    const body = await readFile(join(dir, url.slice(1)));
    manifest.hashTable[url] = createHash('sha1').update(body).digest('hex');
  }
  manifest.timestamp += 1;
  await writeFile(path, JSON.stringify(manifest, null, 2));
}

/** A name of the same form that no earlier build used. */
function nextName(name: string): string {
  const digest = createHash('sha1').update(`next:${name}`).digest();
  if (name.startsWith('main-'))
    return `main-${digest.toString('hex').slice(0, 8).toUpperCase()}.js`;
  return `chunk-${digest.toString('base64url').slice(0, 8)}.js`;
}

/**
 * Removes the scripts `names` from every cache the page's service worker keeps, as an eviction
 * or a lost write would leave it; tells how many entries went.
 */
export async function dropFromWorkerCaches(page: Page, names: readonly string[]): Promise<number> {
  return page.evaluate(async (dropped) => {
    let count = 0;
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      for (const request of await cache.keys()) {
        const name = new URL(request.url).pathname.slice(1);
        if (dropped.includes(name) && (await cache.delete(request))) count++;
      }
    }
    return count;
  }, names);
}
