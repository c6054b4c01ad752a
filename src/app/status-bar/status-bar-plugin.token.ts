import { InjectionToken } from '@angular/core';

/** What the app asks of the phone's status bar. */
export interface StatusBarPlugin {
  setBackgroundColor(options: { color: string }): Promise<void>;
  /** "DARK" is light text, for a dark ground; "LIGHT" the other way round. */
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}

/**
 * Loads the status bar plugin. It is imported only when first asked for, which keeps it out
 * of the app's first download; tests replace exactly this.
 */
export const STATUS_BAR_PLUGIN = new InjectionToken<() => Promise<StatusBarPlugin>>(
  'STATUS_BAR_PLUGIN',
  {
    providedIn: 'root',
    factory: () => () =>
      import('@capacitor/status-bar').then(({ StatusBar, Style }) => ({
        setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
        setStyle: ({ style }) =>
          StatusBar.setStyle({ style: style === 'DARK' ? Style.Dark : Style.Light }),
      })),
  },
);
