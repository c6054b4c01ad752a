import type { Page } from 'playwright-core';

/**
 * Waits until the page's service worker holds a whole version of the app. The worker caches
 * the app when it first starts working, after it became active, so being ready is not enough;
 * its state page names the latest version only once that version is fully cached, and tells
 * when its first round of idle housekeeping ran.
 */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The worker takes the page over once active; only then does it answer its state page.
    if (!navigator.serviceWorker.controller) {
      await new Promise((taken) =>
        navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true }),
      );
    }
    for (;;) {
      const state = await (await fetch('/ngsw/state')).text();
      // Its first round of housekeeping runs once it settled; before that a navigation may
      // still go to the network.
      if (/Latest manifest hash: [0-9a-f]+/.test(state) && !/Last update tick: never/.test(state)) {
        return;
      }
      await new Promise((wake) => setTimeout(wake, 100));
    }
  });
}

/** The state the page's service worker names on its state page ("NORMAL" while it serves its copy). */
export function workerState(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const state = await (await fetch('/ngsw/state')).text();
    return /^Driver state: (\w+)/m.exec(state)?.[1];
  });
}

/**
 * Waits until the page's service worker has run the tasks it puts off until it is idle (about
 * 5 s without a request), among them the check for a new version that each navigation asks
 * for: a deploy after this is found only by the next navigation.
 */
export async function waitForWorkerIdle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const state = await (await fetch('/ngsw/state')).text();
      if (/^Task queue:\n\n/m.test(state)) return;
      await new Promise((wake) => setTimeout(wake, 200));
    }
  });
}
