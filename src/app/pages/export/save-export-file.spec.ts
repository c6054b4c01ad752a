import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MOBILE_DEVICE } from '../../advertising/mobile-device.token';
import { PHONE_FILE_PLUGINS, type PhoneFilePlugins } from './phone-file-plugins';
import { base64, SAVE_EXPORT_FILE } from './save-export-file';

describe('SAVE_EXPORT_FILE on a phone', () => {
  it('writes the file through the Filesystem plugin and offers it through Share', async () => {
    const calls: unknown[][] = [];
    const plugins: PhoneFilePlugins = {
      writeFile: async (name, data) => (calls.push(['write', name, data]), `file:///cache/${name}`),
      share: async (title, uri) => void calls.push(['share', title, uri]),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: MOBILE_DEVICE, useValue: true },
        { provide: PHONE_FILE_PLUGINS, useValue: () => Promise.resolve(plugins) },
      ],
    });
    const save = TestBed.inject(SAVE_EXPORT_FILE);
    // Holds characters of several bytes, so the 9 bytes must be encoded as bytes, not as text.
    const bytes = new TextEncoder().encode('\uFEFFa,ñ\r\n');
    await expect(
      save({ name: 'qorv-collection-2026-12-24.csv', mimeType: 'text/csv', bytes }),
    ).resolves.toBe('shared');
    expect(calls).toEqual([
      ['write', 'qorv-collection-2026-12-24.csv', base64(bytes)],
      ['share', 'qorv-collection-2026-12-24.csv', 'file:///cache/qorv-collection-2026-12-24.csv'],
    ]);
  });
});

describe('base64', () => {
  it('matches the platform encoding, also past one slice', () => {
    // 70,000 bytes take three slices: two of 32,768 and a last one of 4,464.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const expected = btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
    expect(base64(bytes)).toBe(expected);
    expect(atob(base64(new Uint8Array([0xef, 0xbb, 0xbf])))).toBe('\xef\xbb\xbf');
  });
});
