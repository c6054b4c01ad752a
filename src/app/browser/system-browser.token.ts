import { inject, InjectionToken } from '@angular/core';

import { MOBILE_DEVICE } from '../advertising/mobile-device.token';
import { describeFailure } from '../shared/describe-failure';
import { BROWSER_PLUGIN } from './browser-plugin.token';

/** Opens an address outside the app. */
export interface SystemBrowser {
  open(url: string): void;
}

/**
 * On a phone, the phone's own browser over the app; on the web, a new tab, which gets no
 * hold on this page. A link that cannot be opened is noted, never thrown at the screen.
 */
export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SYSTEM_BROWSER', {
  providedIn: 'root',
  factory: () => {
    if (!inject(MOBILE_DEVICE)) {
      return {
        open: (url) => {
          window.open(url, '_blank', 'noopener,noreferrer');
        },
      };
    }
    const load = inject(BROWSER_PLUGIN);
    return {
      open: (url) => {
        load()
          .then((browser) => browser.open({ url }))
          .catch((error: unknown) => console.warn('link not opened:', describeFailure(error)));
      },
    };
  },
});
