import { inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';

import { showPlainNotice } from './plain-notice';

export const SCREEN_FAILED_MESSAGE = 'This screen could not be loaded.';
export const SCREEN_OFFLINE_MESSAGE = 'You are offline, and this screen is not on this device yet.';

/**
 * Where the last load of a page anew is noted as `<time> <url>`, so that it happens once a
 * minute at most, never in a loop; the page's own guard in index.html keeps the same note.
 */
export const RELOADED_KEY = 'qorv-screen-reloaded';

/** What browsers say when a script of the app could not be fetched for a dynamic import. */
const MODULE_FETCH_FAILED = /dynamically imported module|Importing a module script failed/;

export function isModuleLoadFailure(error: unknown): boolean {
  return error instanceof Error && MODULE_FETCH_FAILED.test(error.message);
}

/**
 * Watches for screens whose code could not be fetched: a deploy removed the files this copy of
 * the app names, or the device lost them and has no connection. The current screen stays as
 * it is (on a cold start there is none yet). Online, the screen asked for is loaded anew once,
 * as a whole page, which brings the newest version from the service worker or the network;
 * offline, or when that load failed too, the collector is told, with a retry.
 */
export function watchScreenLoads(
  online = () => navigator.onLine,
  loadAnew: (url: string) => boolean = loadAnewOnce,
): void {
  const router = inject(Router);
  let remove = () => {};
  router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) remove();
    if (!(event instanceof NavigationError) || !isModuleLoadFailure(event.error)) return;
    const connected = online();
    if (connected && loadAnew(event.url)) return;
    remove = showPlainNotice({
      message: connected ? SCREEN_FAILED_MESSAGE : SCREEN_OFFLINE_MESSAGE,
      testId: 'screen-load-failure',
      action: { label: 'Retry', run: () => void router.navigateByUrl(event.url) },
    });
  });
}

/**
 * Loads `url` (a path of the app) as a whole page unless that was done for it in the last
 * minute; tells whether it did.
 */
export function loadAnewOnce(
  url: string,
  assign = (href: string) => location.assign(href),
  storage = () => sessionStorage,
): boolean {
  try {
    // A note of another form reads as no note: its time is not a number.
    const note = storage().getItem(RELOADED_KEY) ?? '';
    if (note.slice(note.indexOf(' ') + 1) === url && Date.now() - parseInt(note) < 60_000) {
      return false;
    }
    storage().setItem(RELOADED_KEY, `${Date.now()} ${url}`);
  } catch {
    // Without a place to note it, a load anew could repeat for ever: tell instead.
    return false;
  }
  assign(new URL(url.slice(1), document.baseURI).href);
  return true;
}
