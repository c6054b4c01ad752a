import { InjectionToken } from '@angular/core';

/** Opens an address outside the app; a phone build provides the native browser here. */
export interface SystemBrowser {
  open(url: string): void;
}

/** On the web the system browser is a new tab, which gets no hold on this page. */
export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SYSTEM_BROWSER', {
  providedIn: 'root',
  factory: () => ({
    open: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  }),
});
