import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { type Config, type Filesystem, Generator } from '@angular/service-worker/config';
import { describe, expect, it } from 'vitest';

import { prefetchedFiles } from '../../../src/app/app-update/app-manifest';

/**
 * src/app/app-update/worker-keeps-app.ts tells whether the service worker keeps the app from
 * what the worker does, not from its debug page: which caches hold the build's files, and what
 * it does with a file it lacks. These tests read the worker as installed and name each piece of
 * that behaviour it no longer has, so that an upgrade that changes it fails here instead of
 * quietly leaving the app's notice wrong.
 */
const workerDir = dirname(
  createRequire(import.meta.url).resolve('@angular/service-worker/package.json'),
);
const WORKER = readFileSync(join(workerDir, 'ngsw-worker.js'), 'utf8');
const CONFIG = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../ngsw-config.json'), 'utf8'),
) as Config;

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The body of `method` of the worker's class `name`, squeezed; empty when either is gone. */
function methodOf(name: string, method: string): string {
  const start = WORKER.indexOf(`\n  var ${name} = class`);
  if (start < 0) return '';
  const end = WORKER.indexOf('\n  };\n', start);
  const body = WORKER.slice(start, end < 0 ? undefined : end);
  const header = new RegExp(`\\n    (?:async )?${method}\\([^)]*\\) \\{\\n`).exec(body);
  if (!header) return '';
  const from = header.index + header[0].length;
  const to = body.indexOf('\n    }\n', from);
  return squeeze(body.slice(from, to < 0 ? undefined : to));
}

interface Assumption {
  /** What the app relies on. */
  readonly relied: string;
  readonly at: readonly [className: string, method: string];
  /** Statements the method holds, in this order. */
  readonly holds: readonly string[];
}

const ASSUMPTIONS: readonly Assumption[] = [
  {
    relied: 'a first visit’s page is taken over once the worker is active',
    at: ['Driver', 'constructor'],
    holds: ['this.scope.addEventListener("activate"', 'await this.scope.clients.claim();'],
  },
  {
    relied: 'a request with the ngsw-bypass header goes past the worker',
    at: ['Driver', 'onFetch'],
    holds: ['if (req.headers.has("ngsw-bypass")', 'return;'],
  },
  {
    relied: 'each build’s group has a cache of its own',
    at: ['AppVersion', 'constructor'],
    holds: [
      'const assetCacheNamePrefix = `${manifestHash}:assets`;',
      'return new PrefetchAssetGroup(scope2, adapter2, idle, config, this.hashTable, database, assetCacheNamePrefix);',
    ],
  },
  {
    relied: 'a group’s files go into one cache of its own',
    at: ['AssetGroup', 'constructor'],
    holds: ['this.cache = adapter2.caches.open(`${cacheNamePrefix}:${config.name}:cache`);'],
  },
  {
    relied: 'a file of the build the page is served from, missing, is fetched and stored',
    at: ['AssetGroup', 'handleFetch'],
    holds: [
      'if (cachedResponse !== void 0) {',
      'const res = await this.fetchAndCacheOnce(this.newRequestWithMetadata(req.url, req));',
      'return res.clone();',
    ],
  },
  {
    relied: 'a file is stored under its own address before the page gets it',
    at: ['AssetGroup', 'fetchAndCacheOnce'],
    holds: ['await cache.put(req, res.clone());', 'return res;'],
  },
  {
    relied: 'a file that cannot be stored is passed on and the build given up',
    at: ['Driver', 'handleFetch'],
    holds: [
      'if (err.isCritical) {',
      'await this.versionFailed(appVersion, err);',
      'return this.safeFetch(event.request);',
      'if (res === null) { return this.safeFetch(event.request); }',
    ],
  },
  {
    relied: 'a page the worker does not serve while its build is given up goes to the network',
    at: ['Driver', 'assignVersion'],
    holds: ['if (this.state !== DriverReadyState.NORMAL) { return null; }'],
  },
  {
    relied: 'a new version is reported ready only once it is whole, and its failure reported',
    at: ['Driver', 'setupUpdate'],
    holds: [
      'await newVersion.initializeFully(this);',
      'await this.notifyClientsAboutVersionReady(manifest, hash);',
      '} catch (e) { await this.notifyClientsAboutVersionInstallationFailed(manifest, hash, e);',
    ],
  },
  {
    relied: 'a version the worker has is reported as no new version',
    at: ['Driver', 'checkForUpdate'],
    holds: [
      'if (this.versions.has(hash)) { await this.notifyClientsAboutNoNewVersionDetected(manifest, hash);',
    ],
  },
];

/** Each assumption the installed worker no longer holds, with the statement it lacks. */
function differences(): string[] {
  return ASSUMPTIONS.flatMap(({ relied, at: [className, method], holds }) => {
    const body = methodOf(className, method);
    if (!body) return [`${relied}: the worker has no ${className}.${method}`];
    let from = 0;
    for (const statement of holds) {
      const at = body.indexOf(squeeze(statement), from);
      if (at < 0) return [`${relied}: ${className}.${method} no longer has \`${statement}\``];
      from = at + statement.length;
    }
    return [];
  });
}

/** A build of a few files, in memory, as the build step hands it to the generator. */
function builtFiles(files: Record<string, string>): Filesystem {
  return {
    list: async (dir) => Object.keys(files).filter((path) => path.startsWith(dir)),
    read: async (path) => files[path]!,
    hash: async (path) => `hash of ${path}`,
    write: async () => undefined,
  };
}

describe('what the app reads of the service worker', () => {
  it('the installed worker still does what the app relies on', () => {
    expect(differences()).toEqual([]);
  });

  it('the manifest the build writes lists the files the worker keeps ahead as the app reads them', async () => {
    const files = {
      '/index.html': '<!doctype html>',
      '/main-AAAAAAAA.js': '',
      '/chunk-BBBBBBBB.js': '',
      '/styles-CCCCCCCC.css': '',
      '/assets/img/avatar.svg': '<svg/>',
      '/icons/icon-192.png': '',
      '/settings.json': '{}',
    };
    const manifest = await new Generator(builtFiles(files), '/').process(CONFIG);
    const read = prefetchedFiles(JSON.parse(JSON.stringify(manifest)));
    expect(read?.groups.map((group) => [...group].sort())).toEqual([
      ['/chunk-BBBBBBBB.js', '/index.html', '/main-AAAAAAAA.js', '/styles-CCCCCCCC.css'],
      ['/assets/img/avatar.svg', '/icons/icon-192.png'],
    ]);
  });
});
