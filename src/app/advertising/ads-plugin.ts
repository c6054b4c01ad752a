import type { BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';

/** Banner request; the texts are the plugin's own names of its sizes and positions. */
export interface BannerOptions {
  readonly adId: string;
  readonly adSize: keyof typeof BannerAdSize;
  readonly position: keyof typeof BannerAdPosition;
  readonly isTesting: boolean;
}

export interface InterstitialOptions {
  readonly adId: string;
  readonly isTesting: boolean;
}

/** In pixels; a banner that is hidden or failed reports 0. */
export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

export interface AdsListenerHandle {
  remove(): Promise<void>;
}

/** The few operations of the advertising plugin that the app uses. */
export interface AdsPlugin {
  initialize(options: { requestTrackingAuthorization: boolean }): Promise<void>;
  showBanner(options: BannerOptions): Promise<void>;
  addBannerSizeListener(listener: (size: BannerSize) => void): Promise<AdsListenerHandle>;
  prepareInterstitial(options: InterstitialOptions): Promise<unknown>;
  showInterstitial(): Promise<void>;
}
