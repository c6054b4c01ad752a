import { inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';

import { showPlainNotice } from './plain-notice';

export const SCREEN_FAILED_MESSAGE = 'This screen could not be loaded.';
export const SCREEN_OFFLINE_MESSAGE = 'You are offline, and this screen is not on this device yet.';

/** Where the last load of a screen anew is noted, so that it happens once, never in a loop. */
export const RELOADED_KEY = 'qorv-screen-reloaded';
const RELOAD_AGAIN_AFTER_MS = 60_000;

/** What browsers say when a script of the app could not be fetched for a dynamic import. */
const MODULE_FETCH_FAILED =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i;

export function isModuleLoadFailure(error: unknown): boolean {
  return error instanceof Error && MODULE_FETCH_FAILED.test(error.message);
}

export interface ScreenLoadDeps {
  readonly online: () => boolean;
  readonly load: (url: string) => void;
  readonly storage: () => Storage;
  readonly now: () => number;
}

const browserDeps: ScreenLoadDeps = {
  online: () => navigator.onLine,
  load: (url) => location.assign(new URL(url.replace(/^\//, ''), document.baseURI).href),
  storage: () => sessionStorage,
  now: () => Date.now(),
};

/**
 * Watches for screens whose code could not be fetched: a deploy removed the files this copy of
 * the app names, or the device lost them and has no connection. The current screen stays as
 * it is (on a cold start there is none yet). Online, the screen asked for is loaded anew once,
 * as a whole page, which brings the newest version from the service worker or the network;
 * offline, or when that load failed too, the collector is told, with a retry.
 */
export function watchScreenLoads(deps: ScreenLoadDeps = browserDeps): void {
  const router = inject(Router);
  let removeNotice: (() => void) | undefined;
  router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) {
      removeNotice?.();
      removeNotice = undefined;
    }
    if (!(event instanceof NavigationError) || !isModuleLoadFailure(event.error)) return;
    const online = deps.online();
    if (online && loadAnewOnce(event.url, deps)) return;
    removeNotice = showPlainNotice({
      message: online ? SCREEN_FAILED_MESSAGE : SCREEN_OFFLINE_MESSAGE,
      testId: 'screen-load-failure',
      failure: online ? 'failed' : 'offline',
      action: { label: 'Retry', run: () => void router.navigateByUrl(event.url) },
    });
  });
}

/** Loads `url` as a whole page unless that was just done for it; tells whether it did. */
export function loadAnewOnce(url: string, deps: ScreenLoadDeps = browserDeps): boolean {
  try {
    const storage = deps.storage();
    const last = parseNote(storage.getItem(RELOADED_KEY));
    if (last && last.url === url && deps.now() - last.at < RELOAD_AGAIN_AFTER_MS) return false;
    storage.setItem(RELOADED_KEY, JSON.stringify({ url, at: deps.now() }));
  } catch {
    // Without a place to note it, a load anew could repeat for ever: tell instead.
    return false;
  }
  deps.load(url);
  return true;
}

function parseNote(text: string | null): { url: string; at: number } | null {
  try {
    const note: unknown = text === null ? null : JSON.parse(text);
    if (typeof note !== 'object' || note === null) return null;
    const { url, at } = note as Record<string, unknown>;
    return typeof url === 'string' && typeof at === 'number' ? { url, at } : null;
  } catch {
    return null;
  }
}
