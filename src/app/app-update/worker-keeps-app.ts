import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { concatMap, filter, firstValueFrom, fromEvent, ReplaySubject, takeUntil } from 'rxjs';

import { type PrefetchedFiles, prefetchedFiles } from './app-manifest';

/** What `workerKeepsApp` reads and asks; the browser's own by default. */
export interface WorkerSight {
  readonly container: Pick<ServiceWorkerContainer, 'ready' | 'controller' | 'addEventListener'>;
  readonly storage: Pick<CacheStorage, 'keys' | 'open'>;
  /** A file of the running app, which tells the build the page runs. */
  readonly page: string;
  /** The worker's manifest as deployed now, or null when it cannot be had. */
  readonly manifest: () => Promise<unknown>;
  /**
   * Asks for a file of the app as the page would, through the worker; tells whether the answer
   * came from beyond the device, which it does not offline.
   */
  readonly ask: (path: string) => Promise<boolean>;
}

/** Reports of the worker kept until they are read: a look for a new version makes two. */
const REPORTS_KEPT = 4;

const browserSight = (): WorkerSight => ({
  container: navigator.serviceWorker,
  storage: caches,
  page: import.meta.url,
  manifest: async () => {
    // Past the worker, which would only pass it on, and which counts what it passes as
    // activity that puts off its own housekeeping.
    const answer = await fetch(new URL('ngsw.json', document.baseURI), {
      cache: 'no-store',
      headers: { 'ngsw-bypass': 'true' },
    });
    return answer.ok ? answer.json() : null;
  },
  ask: async (path) => {
    try {
      const answer = await fetch(path);
      await answer.body?.cancel();
      // What the worker answers when the network cannot be reached.
      return answer.status !== 504;
    } catch {
      return false;
    }
  },
});

/**
 * Whether the service worker keeps the app for offline use: whether its caches hold every file
 * it keeps ahead for the build the page runs. A file missing is asked for through the worker,
 * once: a worker that serves the page from its copy stores it before it answers (it may still
 * be filling its copy), one that gave up its copy (a full storage, a file that does not match
 * the manifest, a file the server no longer has) passes the request on and stores nothing, so
 * the answer never waits for the worker's own idle time. When the page runs an older build than
 * the one deployed, the worker's look for a new version tells. Null when no worker takes the
 * page over, when the manifest or a file asked for cannot be had (offline: whether the worker
 * would have stored it is not known), or when `stop` comes first.
 */
export async function workerKeepsApp(
  updates: Pick<SwUpdate, 'versionUpdates'>,
  stop: AbortSignal,
  sight: WorkerSight = browserSight(),
): Promise<boolean | null> {
  // Heard from the start: the worker's look for a new version may report before the files are read.
  const reports = new ReplaySubject<VersionEvent>(REPORTS_KEPT);
  const heard = updates.versionUpdates.subscribe(reports);
  try {
    if (!(await controlled(sight.container, stop))) return null;
    const files = prefetchedFiles(await sight.manifest().catch(() => null));
    if (files === null || stop.aborted) return null;
    if (files.all.has(new URL(sight.page).pathname)) {
      const held = await holdsWhole(sight, files, true);
      return held === 'unreached' ? null : held === 'whole';
    }
    const told = reports.pipe(
      concatMap(async (event) => {
        if (event.type === 'VERSION_READY') return true;
        if (event.type === 'VERSION_INSTALLATION_FAILED') return false;
        // A version the worker had already: the one deployed, whose files are all there or not yet.
        if (
          event.type === 'NO_NEW_VERSION_DETECTED' &&
          (await holdsWhole(sight, files, false)) === 'whole'
        ) {
          return true;
        }
        return undefined;
      }),
      filter((kept) => kept !== undefined),
      takeUntil(fromEvent(stop, 'abort')),
    );
    return await firstValueFrom(told, { defaultValue: null });
  } finally {
    heard.unsubscribe();
  }
}

/**
 * Whether one cache holds every file of each group: the worker keeps a build's group in a
 * cache of its own, under each file's address. With `ask`, a file missing is asked for once;
 * `unreached` when that answer did not come from beyond the device.
 */
async function holdsWhole(
  sight: WorkerSight,
  files: PrefetchedFiles,
  ask: boolean,
): Promise<'whole' | 'missing' | 'unreached'> {
  const held = await heldPaths(sight.storage);
  for (const group of files.groups) {
    let holder = mostOf(held, group);
    for (const path of group) {
      if (holder?.paths.has(path)) continue;
      if (!ask) return 'missing';
      if (!(await sight.ask(path))) return 'unreached';
      // Nothing of the group was there: the cache it went to is the group's.
      holder ??= mostOf(await heldPaths(sight.storage), [path]);
      if (!holder || !(await (await sight.storage.open(holder.name)).match(path))) {
        return 'missing';
      }
    }
  }
  return 'whole';
}

interface Held {
  readonly name: string;
  readonly paths: ReadonlySet<string>;
}

async function heldPaths(storage: WorkerSight['storage']): Promise<Held[]> {
  return Promise.all(
    (await storage.keys()).map(async (name) => {
      const requests = await (await storage.open(name)).keys();
      return { name, paths: new Set(requests.map((request) => new URL(request.url).pathname)) };
    }),
  );
}

/** The cache holding the most of `paths`; undefined when none holds any. */
function mostOf(held: readonly Held[], paths: readonly string[]): Held | undefined {
  let most: Held | undefined;
  let mostCount = 0;
  for (const cache of held) {
    const count = paths.filter((path) => cache.paths.has(path)).length;
    if (count > mostCount) [most, mostCount] = [cache, count];
  }
  return most;
}

/** The page is served by the worker: a first visit's page is taken over once it is active. */
async function controlled(
  container: WorkerSight['container'],
  stop: AbortSignal,
): Promise<boolean> {
  await container.ready;
  if (container.controller) return true;
  return new Promise((taken) => {
    container.addEventListener('controllerchange', () => taken(true), { once: true, signal: stop });
    stop.addEventListener('abort', () => taken(false), { once: true });
  });
}
