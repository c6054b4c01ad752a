import type { Page } from 'playwright-core';

/**
 * Waits until the page's service worker holds a whole version of the app. The worker caches
 * the app when it first starts working, after it became active, so being ready is not enough;
 * its state page names the latest version only once that version is fully cached.
 */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (;;) {
      const state = await (await fetch('/ngsw/state')).text();
      if (/Latest manifest hash: [0-9a-f]+/.test(state)) return;
      await new Promise((wake) => setTimeout(wake, 100));
    }
  });
}
