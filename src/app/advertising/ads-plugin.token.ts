import { InjectionToken } from '@angular/core';

import type { AdsPlugin } from './ads-plugin';

/**
 * Loads the advertising plugin. It is imported only when first asked for, which keeps it and
 * its runtime out of the app's first download; tests replace exactly this.
 */
export const ADS_PLUGIN = new InjectionToken<() => Promise<AdsPlugin>>('ADS_PLUGIN', {
  providedIn: 'root',
  factory: () => () => import('./admob-ads-plugin').then((m) => m.admobAdsPlugin),
});
