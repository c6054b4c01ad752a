import { DOCUMENT, inject, InjectionToken } from '@angular/core';

import { pageLoaded } from '../page-loaded';
import type { AdsPlugin } from './ads-plugin';
import { MOBILE_DEVICE } from './mobile-device.token';

/**
 * Loads the advertising plugin. It is imported only when first asked for, which keeps it and
 * its runtime out of the app's first download; in a browser, where it shows nothing, only once
 * the page has loaded, so it takes nothing from the first screen's downloads. Tests replace
 * exactly this.
 */
export const ADS_PLUGIN = new InjectionToken<() => Promise<AdsPlugin>>('ADS_PLUGIN', {
  providedIn: 'root',
  factory: () => {
    const page = inject(DOCUMENT);
    const ready = inject(MOBILE_DEVICE) ? Promise.resolve() : pageLoaded(page);
    return () => ready.then(() => import('./admob-ads-plugin')).then((m) => m.admobAdsPlugin);
  },
});
