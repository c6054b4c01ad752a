import { inject, InjectionToken } from '@angular/core';

import { MOBILE_DEVICE } from '../../advertising/mobile-device.token';
import type { ExportFile } from './collection-export';
import { PHONE_FILE_PLUGINS, type PhoneFilePlugins } from './phone-file-plugins';

/** How the file reached the collector. */
export type SavedExport = 'downloaded' | 'shared';

export type SaveExportFile = (file: ExportFile) => Promise<SavedExport>;

/**
 * Hands the finished file to the collector: a download in a browser; on a phone, a file in
 * the app's cache offered through the system's share sheet. Tests replace exactly this.
 */
export const SAVE_EXPORT_FILE = new InjectionToken<SaveExportFile>('SAVE_EXPORT_FILE', {
  providedIn: 'root',
  factory: () => {
    if (!inject(MOBILE_DEVICE)) return downloadFile;
    const plugins = inject(PHONE_FILE_PLUGINS);
    return async (file) => shareFile(await plugins(), file);
  },
});

async function downloadFile(file: ExportFile): Promise<SavedExport> {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // The download has taken the data once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return 'downloaded';
}

export async function shareFile(plugins: PhoneFilePlugins, file: ExportFile): Promise<SavedExport> {
  const uri = await plugins.writeFile(file.name, base64(file.bytes));
  await plugins.share(file.name, uri);
  return 'shared';
}

/** In slices, since one call with every byte as an argument overflows the stack. */
export function base64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SLICE));
  }
  return btoa(binary);
}
