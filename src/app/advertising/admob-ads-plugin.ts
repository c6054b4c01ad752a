import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';

import type { AdsPlugin } from './ads-plugin';

/**
 * The plugin object is a proxy that answers every property, `then` included, so it cannot be
 * handed through a promise itself; this plain object passes each call on to it.
 */
export const admobAdsPlugin: AdsPlugin = {
  // The plugin asks for tracking authorisation in a call of its own, after initialising.
  initialize: async (options) => {
    await AdMob.initialize();
    if (options.requestTrackingAuthorization) await AdMob.requestTrackingAuthorization();
  },
  showBanner: (options) =>
    AdMob.showBanner({
      ...options,
      adSize: BannerAdSize[options.adSize],
      position: BannerAdPosition[options.position],
    }),
  addBannerSizeListener: (listener) =>
    AdMob.addListener(BannerAdPluginEvents.SizeChanged, listener),
  prepareInterstitial: (options) => AdMob.prepareInterstitial(options),
  showInterstitial: () => AdMob.showInterstitial(),
};
