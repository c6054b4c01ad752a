/*
 * Drives `AdvertisingService` against a fake plugin that records its calls, refuses the operations
 * named in `failing` and sends size reports on demand. The service writes the banner's margin to a
 * real element in the document, so the tests read it from there. Both the fake and the elements
 * are made afresh before each test, and `service()` then builds the service around them.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ADS_PLUGIN } from './ads-plugin.token';
import { AdvertisingService } from './advertising.service';
import { FakeAdsPlugin, provideFakeAds, TEST_AD_UNITS } from './testing/fake-ads-plugin';

describe('AdvertisingService', () => {
  let plugin: FakeAdsPlugin;
  let outlet: HTMLElement;
  let menu: HTMLElement;
  let warn: ReturnType<typeof vi.spyOn>;

  // TestBed cannot be configured again once something has been injected from it, so a test that
  // needs the service more than once keeps the result.
  function service(safeAreaInsetBottom = 0): AdvertisingService {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideFakeAds(plugin, safeAreaInsetBottom)],
    });
    return TestBed.inject(AdvertisingService);
  }

  beforeEach(() => {
    plugin = new FakeAdsPlugin();
    // The service looks for `ion-router-outlet#main`, so the outlet needs this tag and id. The
    // menu is there to show that it stays where it is.
    menu = document.createElement('ion-menu');
    outlet = document.createElement('ion-router-outlet');
    outlet.id = 'main';
    document.body.append(menu, outlet);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    menu.remove();
    outlet.remove();
    vi.restoreAllMocks();
  });

  it('initialises with the request for tracking authorisation', async () => {
    await service().initialize();
    expect(plugin.calls).toEqual([['initialize', { requestTrackingAuthorization: true }]]);
  });

  it('asks for an adaptive banner at the bottom centre, in normal mode', async () => {
    await service().showBanner();
    expect(plugin.calls).toEqual([
      [
        'showBanner',
        {
          adId: TEST_AD_UNITS.bannerUnitId,
          adSize: 'ADAPTIVE_BANNER',
          position: 'BOTTOM_CENTER',
          isTesting: false,
        },
      ],
    ]);
  });

  it.each(['initialize', 'showBanner'] as const)('ignores a refused %s', async (operation) => {
    plugin.failing.add(operation);
    const ads = service();
    // Called by name, which works because neither operation takes an argument.
    await expect(ads[operation]()).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalled();
  });

  it('keeps the root outlet, and nothing else, clear of the banner for every size report', async () => {
    const heights: number[] = [];
    const handle = await service(34).addBannerSizeListener((height) => heights.push(height));
    expect(handle).toBeDefined();

    // The margin is the banner plus the inset at the bottom of the display, 50 + 34 = 84, while
    // the listener is told the bare 50.
    plugin.reportBannerSize(50);
    expect(outlet.style.marginBottom).toBe('84px');
    expect(menu.style.marginBottom).toBe('');

    // Without a banner the inset is not applied either: the property is removed, not set to 0 or
    // 34. An empty `style` attribute may stay behind, so both null and an empty text pass.
    plugin.reportBannerSize(0);
    expect(outlet.style.marginBottom).toBe('');
    expect(outlet.getAttribute('style')).toBeFalsy();
    expect(heights).toEqual([50, 0]);
  });

  it('sets the banner height alone where the display has no inset', async () => {
    await service(0).addBannerSizeListener(() => undefined);
    plugin.reportBannerSize(50);
    expect(outlet.style.marginBottom).toBe('50px');
  });

  it.each([Number.NaN, -20, Number.POSITIVE_INFINITY])(
    'takes a report of %d as no banner',
    async (height) => {
      const heights: number[] = [];
      await service(34).addBannerSizeListener((h) => heights.push(h));
      // A good report comes first, so that a margin is in place and the bad one is seen to clear
      // it, not just to be skipped.
      plugin.reportBannerSize(50);
      plugin.reportBannerSize(height);
      expect(outlet.style.marginBottom).toBe('');
      expect(heights).toEqual([50, 0]);
    },
  );

  it('gives no handle when the plugin refuses the listener', async () => {
    plugin.failing.add('addBannerSizeListener');
    await expect(service().addBannerSizeListener(() => undefined)).resolves.toBeUndefined();
  });

  describe('showBannerInterstitial', () => {
    // The first entry expected in `plugin.calls`. The fake records a call even when it refuses it,
    // so a failed preparation leaves exactly this entry and no showing after it.
    const prepare = [
      'prepareInterstitial',
      { adId: TEST_AD_UNITS.interstitialUnitId, isTesting: false },
    ];

    it('prepares the interstitial, then shows it', async () => {
      await expect(service().showBannerInterstitial()).resolves.toBeUndefined();
      expect(plugin.calls).toEqual([prepare, ['showInterstitial', undefined]]);
      expect(warn).not.toHaveBeenCalled();
    });

    it('logs a failed preparation and shows nothing', async () => {
      plugin.failing.add('prepareInterstitial');
      await expect(service().showBannerInterstitial()).resolves.toBeUndefined();
      expect(plugin.calls).toEqual([prepare]);
      expect(warn).toHaveBeenCalledWith(
        'advertising: no interstitial could be prepared',
        expect.any(Error),
      );
    });

    it('logs a failed showing', async () => {
      plugin.failing.add('showInterstitial');
      await expect(service().showBannerInterstitial()).resolves.toBeUndefined();
      expect(plugin.calls).toEqual([prepare, ['showInterstitial', undefined]]);
      expect(warn).toHaveBeenCalledWith(
        'advertising: the interstitial could not be shown',
        expect.any(Error),
      );
    });
  });

  it('completes every operation when the plugin cannot be loaded', async () => {
    // Has to come before the service is created, because the service takes the loader from
    // ADS_PLUGIN in a field initialiser.
    TestBed.overrideProvider(ADS_PLUGIN, {
      useValue: () => Promise.reject(new Error('chunk not loaded')),
    });
    const ads = service();
    await expect(ads.initialize()).resolves.toBeUndefined();
    await expect(ads.showBanner()).resolves.toBeUndefined();
    await expect(ads.addBannerSizeListener(() => undefined)).resolves.toBeUndefined();
    await expect(ads.showBannerInterstitial()).resolves.toBeUndefined();
    // Four operations fail, but only the interstitial logs a warning; the other three use
    // `console.debug`.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
