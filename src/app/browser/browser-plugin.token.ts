import { InjectionToken } from '@angular/core';

/** What the app asks of the phone's own browser. */
export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/**
 * Loads the browser plugin, only when a phone first opens a link, so it stays out of the
 * first download; tests replace exactly this.
 */
export const BROWSER_PLUGIN = new InjectionToken<() => Promise<BrowserPlugin>>('BROWSER_PLUGIN', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/browser').then((m) => m.Browser),
});
