import { InjectionToken } from '@angular/core';

/** Hands a link to the phone's share sheet; loaded only when a collector first shares. */
export type ShareSheet = (title: string, url: string) => Promise<void>;

export const SHARE_SHEET = new InjectionToken<() => Promise<ShareSheet>>('SHARE_SHEET', {
  providedIn: 'root',
  factory: () => () =>
    import('@capacitor/share').then(({ Share }) => async (title: string, url: string) => {
      await Share.share({ title, url, dialogTitle: title });
    }),
});
