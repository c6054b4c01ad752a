/*
 * Runs the token's own factory with the real plugin's browser side, then with a controlled first
 * screen and device kind. The first test must run before anything here loads the plugin, because
 * an imported module stays loaded for the tests after it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FirstScreenService } from '../start/first-screen.service';
import { ADS_PLUGIN } from './ads-plugin.token';
import { MOBILE_DEVICE } from './mobile-device.token';

interface CapacitorGlobal {
  Capacitor?: { Plugins: Record<string, unknown> };
}

describe('ADS_PLUGIN', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    // The plugin's web side only logs.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('loads the real plugin only when asked, and in a browser every call completes', async () => {
    const load = TestBed.inject(ADS_PLUGIN);
    // Importing the plugin registers it under this global, so its absence shows that injecting the
    // token has loaded nothing yet.
    expect((globalThis as CapacitorGlobal).Capacitor?.Plugins['AdMob']).toBeUndefined();

    const plugin = await load();
    expect((globalThis as CapacitorGlobal).Capacitor?.Plugins['AdMob']).toBeDefined();
    expect(await load()).toBe(plugin);

    await plugin.initialize({ requestTrackingAuthorization: true });
    const handle = await plugin.addBannerSizeListener(() => undefined);
    await plugin.showBanner({
      adId: 'banner-unit/1',
      adSize: 'ADAPTIVE_BANNER',
      position: 'BOTTOM_CENTER',
      isTesting: false,
    });
    await expect(
      plugin.prepareInterstitial({ adId: 'interstitial-unit/2', isTesting: false }),
    ).resolves.toEqual({ adUnitId: 'interstitial-unit/2' });
    await plugin.showInterstitial();
    await handle.remove();
    // The adapter turns the option names into the plugin's enum values; the logged call shows that
    // these come out as the same texts.
    expect(console.log).toHaveBeenCalledWith('showBanner', {
      adId: 'banner-unit/1',
      adSize: 'ADAPTIVE_BANNER',
      position: 'BOTTOM_CENTER',
      isTesting: false,
    });
  });

  it.each([
    ['in a browser, not before the first screen is drawn', false, false],
    ['on a phone, at once', true, true],
  ])('loads it %s', async (_name, onPhone, before) => {
    // The promise executor runs synchronously, so `draw` is assigned before it is used, which the
    // compiler cannot see.
    let draw!: () => void;
    const drawn = new Promise<void>((done) => (draw = done));
    TestBed.overrideProvider(FirstScreenService, { useValue: { drawn } });
    TestBed.overrideProvider(MOBILE_DEVICE, { useValue: onPhone });
    let loaded = false;
    void TestBed.inject(ADS_PLUGIN)().then(() => (loaded = true));
    // Long enough for the import to finish on a phone, and for a premature one in a browser to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loaded).toBe(before);
    draw();
    await vi.waitFor(() => expect(loaded).toBe(true));
  });
});
