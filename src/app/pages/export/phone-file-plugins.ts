import { InjectionToken } from '@angular/core';

/** What the export needs of the phone: write a file, then offer it to other apps. */
export interface PhoneFilePlugins {
  /** Writes base64 `data` under `name` in the app's cache; resolves with the file's address. */
  writeFile(name: string, data: string): Promise<string>;
  share(title: string, uri: string): Promise<void>;
}

/**
 * Loads the Filesystem and Share plugins, imported only when a phone first exports, which
 * keeps them out of the first download; tests replace exactly this.
 */
export const PHONE_FILE_PLUGINS = new InjectionToken<() => Promise<PhoneFilePlugins>>(
  'PHONE_FILE_PLUGINS',
  {
    providedIn: 'root',
    factory: () => () => import('./capacitor-file-plugins').then((m) => m.capacitorFilePlugins),
  },
);
