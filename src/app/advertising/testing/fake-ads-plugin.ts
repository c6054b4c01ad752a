/*
 * Stands in for the ad plugin in tests. Every operation goes through one private method that logs
 * the call and then resolves or rejects, so a test can read what was asked and in which order.
 * Banner sizes are reported by hand to the listeners registered so far, and the provider function
 * hands the fake to the injector with a fixed inset and environment.
 */
import type { Provider } from '@angular/core';

import { ENVIRONMENT, type AdUnits } from '../../../environments/environment';
import type {
  AdsListenerHandle,
  AdsPlugin,
  BannerOptions,
  BannerSize,
  InterstitialOptions,
} from '../ads-plugin';
import { ADS_PLUGIN } from '../ads-plugin.token';
import { SAFE_AREA_INSET_BOTTOM } from '../safe-area-inset.token';

type Operation = keyof AdsPlugin;

/** Records every call in order; a test makes any operation fail with `failing`. */
export class FakeAdsPlugin implements AdsPlugin {
  /**
   * Refused calls are listed too, since logging comes before the failure check; operations without
   * options are paired with undefined.
   */
  readonly calls: Array<[Operation, unknown]> = [];
  /**
   * Read at each call, so a name added or deleted during a test affects only later calls.
   */
  readonly failing = new Set<Operation>();
  private readonly sizeListeners: Array<(size: BannerSize) => void> = [];

  get sizeListenerCount(): number {
    return this.sizeListeners.length;
  }

  /** What the plugin does when the banner's size changes. */
  reportBannerSize(height: number, width = 390): void {
    for (const listener of this.sizeListeners) listener({ width, height });
  }

  callsOf(operation: Operation): unknown[] {
    return this.calls.filter(([name]) => name === operation).map(([, options]) => options);
  }

  initialize(options: { requestTrackingAuthorization: boolean }): Promise<void> {
    return this.answer('initialize', options);
  }

  showBanner(options: BannerOptions): Promise<void> {
    return this.answer('showBanner', options);
  }

  async addBannerSizeListener(listener: (size: BannerSize) => void): Promise<AdsListenerHandle> {
    // A refused registration throws here, so its listener is not kept and the count stays as it
    // was.
    await this.answer('addBannerSizeListener', undefined);
    this.sizeListeners.push(listener);
    // The app never removes a size listener.
    return { remove: () => Promise.resolve() };
  }

  prepareInterstitial(options: InterstitialOptions): Promise<unknown> {
    return this.answer('prepareInterstitial', options);
  }

  showInterstitial(): Promise<void> {
    return this.answer('showInterstitial', undefined);
  }

  private async answer(operation: Operation, options: unknown): Promise<void> {
    this.calls.push([operation, options]);
    if (this.failing.has(operation)) {
      // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
      // exception.
      throw new Error(`${operation} refused`);
    }
  }
}

export const TEST_AD_UNITS: AdUnits = {
  bannerUnitId: 'banner-unit/1',
  interstitialUnitId: 'interstitial-unit/2',
};

/** What the advertising service needs, with `plugin` in place of the real one. */
export function provideFakeAds(plugin: FakeAdsPlugin, safeAreaInsetBottom = 0): Provider[] {
  return [
    { provide: ADS_PLUGIN, useValue: () => Promise.resolve(plugin) },
    { provide: SAFE_AREA_INSET_BOTTOM, useValue: () => safeAreaInsetBottom },
    {
      provide: ENVIRONMENT,
      useValue: {
        backendUrl: 'http://localhost',
        socketUrl: 'ws://localhost/ws',
        ads: TEST_AD_UNITS,
      },
    },
  ];
}
