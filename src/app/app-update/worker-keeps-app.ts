/** How often, and how many times, the worker's state is read while it settles. */
const READ_EVERY_MS = 1000;
const READS = 60;

/**
 * Whether the service worker keeps the app for offline use, once it has settled: false when
 * it gave up keeping it (the storage is full, a file could not be stored) and passes every
 * request to the network; null when no worker answers or it has not settled in time. The
 * worker tells this only on its state page, whose first lines name its state ("NORMAL" when it
 * serves its copy) and its last round of housekeeping ("never" until it first settled).
 */
export async function workerKeepsApp(): Promise<boolean | null> {
  if (!(await controlled())) return null;
  for (let read = 0; read < READS; read++) {
    await sleep(READ_EVERY_MS);
    const state = await workerState();
    if (state === null) return null;
    if (state.driver !== 'NORMAL') return false;
    if (state.settled) return true;
  }
  return null;
}

/** The fields of the worker's state page that matter here, or null when it is not that page. */
export function readWorkerState(page: string): { driver: string; settled: boolean } | null {
  const driver = /^Driver state: (\w+)/m.exec(page)?.[1];
  const tick = /^Last update tick: (.+)$/m.exec(page)?.[1];
  if (driver === undefined || tick === undefined) return null;
  return { driver, settled: tick.trim() !== 'never' };
}

async function workerState(): Promise<{ driver: string; settled: boolean } | null> {
  try {
    const answer = await fetch('/ngsw/state');
    return answer.ok ? readWorkerState(await answer.text()) : null;
  } catch {
    return null;
  }
}

/** The page is served by the worker (it takes a first visit's page over once active). */
async function controlled(): Promise<boolean> {
  await navigator.serviceWorker.ready;
  if (navigator.serviceWorker.controller) return true;
  return new Promise((taken) => {
    const timer = setTimeout(() => taken(false), READS * READ_EVERY_MS);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        taken(true);
      },
      { once: true },
    );
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((wake) => setTimeout(wake, ms));
}
