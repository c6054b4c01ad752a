/*
 * Checks what workerKeepsApp answers about the offline copy: true when it is kept, false when it
 * is not, null when that cannot be told. The start helper fakes what the check sees of the
 * browser, runs the check at once and returns handles to steer and watch it. One map of caches
 * backs both the fake storage and the fake worker, so a file stored on request is found by a later
 * look. Where the answer stays open, a test waits one task, reads it, then aborts the signal to
 * end the wait.
 */
import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { workerKeepsApp, type WorkerSight } from './worker-keeps-app';

const ORIGIN = 'https://qorv.test';
/**
 * This script is listed in manifest but not in deployedLater, which is what makes the page count
 * as running an older build in the later cases.
 */
const PAGE = `${ORIGIN}/chunk-RUNNING1.js`;
const APP = ['/index.html', '/chunk-RUNNING1.js', '/main-AAAAAAAA.js'];
const ASSETS = ['/assets/logo.svg'];
const manifest = {
  assetGroups: [
    { name: 'app', installMode: 'prefetch', urls: APP },
    { name: 'assets', installMode: 'prefetch', urls: ASSETS },
    { name: 'later', installMode: 'lazy', urls: ['/media/big.png'] },
  ],
};
const deployedLater = {
  assetGroups: [{ name: 'app', installMode: 'prefetch', urls: ['/index.html', '/main-B.js'] }],
};

/** Cache Storage as cache names to the paths each holds: all the check reads of it. */
function storageOf(caches: Map<string, Set<string>>): WorkerSight['storage'] {
  return {
    keys: async () => [...caches.keys()],
    open: async (name: string) => {
      // Opening an unknown name creates an empty cache, as Cache Storage does. Map.set returns the
      // map itself, hence the get after it.
      const paths = caches.get(name) ?? caches.set(name, new Set()).get(name)!;
      return {
        // Stored requests carry absolute addresses, while match is given a bare path.
        keys: async () => [...paths].map((path) => ({ url: `${ORIGIN}${path}` })),
        match: async (path: string) => (paths.has(path) ? {} : undefined),
      } as unknown as Cache;
    },
  };
}

/**
 * How the worker answers a file asked for: `stores` puts it in the cache of its group, as a
 * worker serving the page from its copy does; `passes` sends it on and stores nothing (also
 * when it cannot store it, a full storage); `offline` cannot reach the network.
 */
type Worker = 'stores' | 'passes' | 'offline';

function start(options: {
  held: Record<string, readonly string[]>;
  worker?: Worker;
  controlling?: boolean;
  deployed?: unknown;
}) {
  // The paths are copied into new sets, so a worker that stores files does not change the shared
  // lists such as whole.
  const caches = new Map(
    Object.entries(options.held).map(([name, paths]) => [name, new Set(paths)]),
  );
  const events = new EventTarget();
  // A controller of null means that no worker serves the page yet; leaving the option out means
  // one does. The listener method is bound because it fails when called on an object that is no
  // EventTarget.
  const container = {
    controller: options.controlling === false ? null : {},
    ready: Promise.resolve(),
    addEventListener: events.addEventListener.bind(events),
  };
  const asked: string[] = [];
  const sight: WorkerSight = {
    container: container as unknown as WorkerSight['container'],
    storage: storageOf(caches),
    page: PAGE,
    manifest: async () => options.deployed ?? manifest,
    // The result says only whether the file could be had, not whether it was stored: 'passes' and
    // 'stores' both give true, and the caches tell them apart.
    ask: async (path) => {
      asked.push(path);
      if (options.worker === 'offline') return false;
      if (options.worker === 'stores') {
        const group = APP.includes(path) ? 'v1:app' : 'v1:assets';
        caches.set(group, (caches.get(group) ?? new Set()).add(path));
      }
      return true;
    },
  };
  const versionUpdates = new Subject<VersionEvent>();
  const stop = new AbortController();
  // Undefined means the check has not answered yet, which the tests keep apart from null, the
  // answer that nothing is known.
  let answer: boolean | null | undefined;
  const answered = workerKeepsApp({ versionUpdates }, stop.signal, sight).then(
    (kept) => (answer = kept),
  );
  const takeOver = () => {
    // The controller is set before the event, so a listener that reads it finds the worker in
    // place.
    container.controller = {};
    events.dispatchEvent(new Event('controllerchange'));
  };
  return { asked, answered, answer: () => answer, takeOver, stop, versionUpdates, caches };
}

/**
 * One timer task lets the promise steps already queued run out, so an answer still undefined
 * afterwards is really waiting for something.
 */
const settle = () => new Promise((done) => setTimeout(done));
const whole = { 'v1:app': APP, 'v1:assets': ASSETS };

describe('workerKeepsApp', () => {
  // The columns are the case, the caches held, the worker's manner, the answer and the files asked
  // for in order. The last one also fixes where asking ends: with nothing held and a worker that
  // passes files on, /index.html alone is asked for and the answer is false.
  it.each<[string, Record<string, readonly string[]>, Worker, boolean | null, string[]]>([
    ['every file held', whole, 'passes', true, []],
    [
      'every file held, beside an older build’s cache',
      { 'v0:app': ['/index.html', '/main-OLD.js'], ...whole },
      'passes',
      true,
      [],
    ],
    [
      'files missing, which the worker stores when asked (it is still filling its copy)',
      { 'v1:app': ['/index.html'] },
      'stores',
      true,
      ['/chunk-RUNNING1.js', '/main-AAAAAAAA.js', '/assets/logo.svg'],
    ],
    [
      'nothing held yet, and the worker stores what is asked',
      {},
      'stores',
      true,
      [...APP, ...ASSETS],
    ],
    [
      'a file missing that the worker passes on (it gave up its copy)',
      { 'v1:app': APP, 'v1:assets': [] },
      'passes',
      false,
      ['/assets/logo.svg'],
    ],
    ['nothing held, and the worker passes the first file on', {}, 'passes', false, ['/index.html']],
    [
      'a file missing while the device is offline (whether it would be stored is not known)',
      { 'v1:app': ['/index.html'] },
      'offline',
      null,
      ['/chunk-RUNNING1.js'],
    ],
    [
      'a file held only in an older build’s cache',
      { 'v0:app': ['/index.html'], 'v1:app': ['/chunk-RUNNING1.js', '/main-AAAAAAAA.js'] },
      'passes',
      false,
      ['/index.html'],
    ],
  ])('with %s, tells %s', async (_case, held, worker, kept, asked) => {
    const started = start({ held, worker });
    expect(await started.answered).toBe(kept);
    expect(started.asked).toEqual(asked);
  });

  it('on a first visit reads nothing until the worker takes the page over', async () => {
    const started = start({ held: {}, worker: 'stores', controlling: false });
    await settle();
    // The container's ready promise has already resolved here, so an active worker is not enough:
    // it must control the page.
    expect(started.asked).toEqual([]);
    expect(started.answer()).toBeUndefined();
    started.takeOver();
    expect(await started.answered).toBe(true);
  });

  it.each([
    ['no worker takes the page over', { held: whole, controlling: false }],
    [
      'the page runs an older build and the worker says nothing',
      { held: whole, deployed: deployedLater },
    ],
  ])('knows nothing when %s, until stopped', async (_case, options) => {
    const started = start(options);
    await settle();
    expect(started.answer()).toBeUndefined();
    // Aborting settles the open check with null; without it the await below would never finish.
    started.stop.abort();
    expect(await started.answered).toBeNull();
  });

  it('knows nothing when the manifest cannot be had', async () => {
    // No stop is needed here: an unreadable manifest gives null by itself, unlike the waiting
    // cases above.
    expect(await start({ held: whole, deployed: '<!doctype html>' }).answered).toBeNull();
  });

  const ready: VersionEvent = {
    type: 'VERSION_READY',
    currentVersion: { hash: 'a' },
    latestVersion: { hash: 'b' },
  };
  const failed: VersionEvent = {
    type: 'VERSION_INSTALLATION_FAILED',
    version: { hash: 'b' },
    error: 'quota',
  };
  const known: VersionEvent = { type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'b' } };

  // An expected undefined means the check is still waiting. The caches in whole lack /main-B.js,
  // so the known version alone leaves it open, and a later VERSION_READY turns it to true.
  it.each<[string, Record<string, readonly string[]>, VersionEvent[], boolean | undefined]>([
    ['a new version ready', whole, [ready], true],
    ['installing the new version failed', whole, [failed], false],
    ['a version it had, held whole', { 'v2:app': ['/index.html', '/main-B.js'] }, [known], true],
    ['a version it had, not held whole, then ready', whole, [known, ready], true],
    ['a version it had, not held whole', whole, [known], undefined],
  ])(
    'when the page runs an older build than deployed, tells from the worker’s look: %s',
    async (_case, held, events, kept) => {
      const started = start({ held, deployed: deployedLater, worker: 'stores' });
      // Heard even when it comes before the files are read.
      events.forEach((event) => started.versionUpdates.next(event));
      await settle();
      expect(started.answer()).toBe(kept);
      // The worker would store whatever it is asked for, so an empty list shows that files of
      // another build are not requested through it.
      expect(started.asked).toEqual([]);
      started.stop.abort();
    },
  );
});
