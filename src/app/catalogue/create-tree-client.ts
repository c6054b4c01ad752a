import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';

import { readPageSeed, SEED_ELEMENT_ID, type PageSeed } from '../../../sdk/tree/page-seed';
import { SocketTreeClient } from '../../../sdk/tree/socket-tree-client';
import { MOBILE_DEVICE } from '../advertising/mobile-device.token';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';
import { copyOpening } from './copy-opening';
import { LazyTreeCopy } from './lazy-tree-copy';
import { LocalLeftValues } from './left-values';
import { onLeaving } from './page-leaving';

/** The IndexedDB database of the catalogue copy, shared by every tab of the app. */
export const CATALOGUE_COPY_DATABASE = 'qorv-catalogue';

/**
 * The app's tree client over its one WebSocket, keeping what it reads on the device so the
 * catalogue opens offline; closed when the app is torn down.
 */
export function createTreeClient(): SocketTreeClient {
  const onDebug = (note: string) => console.debug('catalogue tree:', note);
  const copy = new LazyTreeCopy(
    async () => {
      const { DexieTreeCopy } = await import('../../../sdk/tree/dexie-tree-copy');
      return new DexieTreeCopy(CATALOGUE_COPY_DATABASE, { onDebug });
    },
    copyOpening(window, inject(MOBILE_DEVICE), leftFirstScreen(inject(Router))),
    new LocalLeftValues(() => window.localStorage),
  );
  const stopWatching = onLeaving(window, () => copy.leaving());
  const seed = seedOfPage(inject(DOCUMENT));
  const client = new SocketTreeClient(inject(SOCKET_CONNECTION), { onDebug, copy, seed });
  inject(DestroyRef).onDestroy(() => {
    stopWatching();
    client.close();
  });
  return client;
}

/** Resolves when the app starts its first navigation after the one that opened it. */
function leftFirstScreen(router: Router): Promise<void> {
  return new Promise((done) => {
    const watch = router.events.subscribe((event) => {
      if (event instanceof NavigationStart && router.navigated) {
        watch.unsubscribe();
        done();
      }
    });
  });
}

/** The catalogue values the backend wrote into the page, when it came over the network. */
function seedOfPage(page: Document): PageSeed | undefined {
  const text = page.getElementById(SEED_ELEMENT_ID)?.textContent;
  if (!text) return undefined;
  try {
    return readPageSeed(JSON.parse(text));
  } catch {
    // Unreadable values are only values the screen waits for.
    return undefined;
  }
}
