import { inject, InjectionToken } from '@angular/core';

import { FirstScreenService } from '../start/first-screen.service';
import type { AdsPlugin } from './ads-plugin';
import { MOBILE_DEVICE } from './mobile-device.token';

/**
 * Loads the advertising plugin. It is imported only when first asked for, which keeps it and
 * its runtime out of the app's first download; in a browser, where it shows nothing, only once
 * the first screen is drawn, so it takes nothing from that screen's downloads. Tests replace
 * exactly this.
 */
export const ADS_PLUGIN = new InjectionToken<() => Promise<AdsPlugin>>('ADS_PLUGIN', {
  providedIn: 'root',
  factory: () => {
    const ready = inject(MOBILE_DEVICE) ? Promise.resolve() : inject(FirstScreenService).drawn;
    return () => ready.then(() => import('./admob-ads-plugin')).then((m) => m.admobAdsPlugin);
  },
});
