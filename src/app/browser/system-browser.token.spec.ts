/*
 * Checks both branches of the `SYSTEM_BROWSER` factory, with the device flag and the plugin loader
 * replaced. `systemBrowser` picks the branch, the fake plugin records addresses in `opened`, and
 * `loads` counts how often the loader ran. All three shared variables are set anew before each
 * test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MOBILE_DEVICE } from '../advertising/mobile-device.token';
import { BROWSER_PLUGIN, type BrowserPlugin } from './browser-plugin.token';
import { SYSTEM_BROWSER } from './system-browser.token';

/**
 * Already holds `+` and `%26`, so encoding or decoding the address on the way would fail the
 * comparisons.
 */
const LINK = 'https://www.ebay.com/sch/i.html?_nkw=QORV+Rook+%26+Nyx';

describe('SYSTEM_BROWSER', () => {
  let opened: string[];
  let loads: number;
  let plugin: Promise<BrowserPlugin>;

  function systemBrowser(mobileDevice: boolean) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: MOBILE_DEVICE, useValue: mobileDevice },
        { provide: BROWSER_PLUGIN, useValue: () => (loads++, plugin) },
      ],
    });
    // The factory reads the device flag once, during this first inject, so the providers must be
    // configured before it.
    return TestBed.inject(SYSTEM_BROWSER);
  }

  beforeEach(() => {
    opened = [];
    loads = 0;
    plugin = Promise.resolve({ open: async ({ url }) => void opened.push(url) });
  });

  afterEach(() => vi.restoreAllMocks());

  it("opens a link in the phone's own browser on a phone, not in the page", async () => {
    const tab = vi.spyOn(window, 'open').mockImplementation(() => null);
    systemBrowser(true).open(LINK);
    // `open` returns before the plugin's promises have run, so the result has to be polled for.
    await vi.waitFor(() => expect(opened).toEqual([LINK]));
    expect(tab).not.toHaveBeenCalled();
  });

  it('opens a link in a new tab on the web, loading no plugin', () => {
    const tab = vi.spyOn(window, 'open').mockImplementation(() => null);
    systemBrowser(false).open(LINK);
    expect(tab).toHaveBeenCalledWith(LINK, '_blank', 'noopener,noreferrer');
    expect(loads).toBe(0);
  });

  it('notes a link the phone could not open, and throws nothing at the screen', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Takes effect because the loader reads `plugin` when it is called, not when it is provided.
    plugin = Promise.reject(new Error('no browser'));
    expect(() => systemBrowser(true).open(LINK)).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('link not opened:', 'no browser'));
  });
});
