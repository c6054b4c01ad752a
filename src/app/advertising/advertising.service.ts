import { DOCUMENT, inject, Injectable } from '@angular/core';

import { ENVIRONMENT } from '../../environments/environment';
import type { AdsListenerHandle, AdsPlugin, BannerOptions, BannerSize } from './ads-plugin';
import { ADS_PLUGIN } from './ads-plugin.token';
import { bannerMargin } from './banner-margin';
import { SAFE_AREA_INSET_BOTTOM } from './safe-area-inset.token';

/**
 * Banner and interstitial placement. Advertising must never stand in the collector's way, so
 * no operation here fails: what the service refuses is logged and otherwise ignored.
 */
@Injectable({ providedIn: 'root' })
export class AdvertisingService {
  private readonly loadPlugin = inject(ADS_PLUGIN);
  private readonly units = inject(ENVIRONMENT).ads;
  private readonly document = inject(DOCUMENT);
  private readonly safeAreaInsetBottom = inject(SAFE_AREA_INSET_BOTTOM);

  async initialize(): Promise<void> {
    try {
      const plugin = await this.loadPlugin();
      await plugin.initialize({ requestTrackingAuthorization: true });
    } catch (error) {
      console.debug('advertising: initialisation failed', error);
    }
  }

  /** Asking again while a banner is shown is harmless to the plugin. */
  async showBanner(): Promise<void> {
    const options: BannerOptions = {
      adId: this.units.bannerUnitId,
      adSize: 'ADAPTIVE_BANNER',
      position: 'BOTTOM_CENTER',
      isTesting: false,
    };
    try {
      const plugin = await this.loadPlugin();
      await plugin.showBanner(options);
    } catch (error) {
      console.debug('advertising: no banner', error);
    }
  }

  /**
   * Keeps the routed screens clear of the banner for every size it reports, and tells
   * `onHeight` the height; the side menu lies outside the root outlet and is not moved.
   * Resolves to no handle when the plugin refuses the listener.
   */
  async addBannerSizeListener(
    onHeight: (height: number) => void,
  ): Promise<AdsListenerHandle | undefined> {
    try {
      const plugin = await this.loadPlugin();
      return await plugin.addBannerSizeListener((size) => {
        const height = reportedHeight(size);
        this.setOutletMargin(height);
        onHeight(height);
      });
    } catch (error) {
      console.debug('advertising: no banner size listener', error);
      return undefined;
    }
  }

  /** Leaving a checklist waits for this, so it completes whatever the plugin does. */
  async showBannerInterstitial(): Promise<void> {
    let plugin: AdsPlugin;
    try {
      plugin = await this.loadPlugin();
      await plugin.prepareInterstitial({ adId: this.units.interstitialUnitId, isTesting: false });
    } catch (error) {
      console.warn('advertising: no interstitial could be prepared', error);
      return;
    }
    try {
      await plugin.showInterstitial();
    } catch (error) {
      console.warn('advertising: the interstitial could not be shown', error);
    }
  }

  private setOutletMargin(height: number): void {
    const outlet = this.document.querySelector<HTMLElement>('ion-router-outlet#main');
    if (!outlet) return;
    const margin = bannerMargin(height, this.safeAreaInsetBottom());
    if (margin === 'none') {
      outlet.style.removeProperty('margin-bottom');
    } else {
      outlet.style.setProperty('margin-bottom', `${margin}px`);
    }
  }
}

/** The report comes from native code; anything but a positive height means no banner. */
function reportedHeight(size: BannerSize | undefined): number {
  const height = size?.height;
  return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
}
