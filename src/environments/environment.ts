import { InjectionToken } from '@angular/core';

/** Where the app finds its backend; served by the backend itself at start. */
export interface Environment {
  readonly backendUrl: string;
  readonly socketUrl: string;
  readonly ads: AdUnits;
  /** Each shop's secure address (scheme and host), where the detail screen searches. */
  readonly shops: ShopHosts;
}

export interface ShopHosts {
  readonly BBT: string;
  readonly collecticontoys: string;
  readonly walmart: string;
  readonly ebay: string;
}

/** The advertising units of the banner and of the interstitial. */
export interface AdUnits {
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
}

export const ENVIRONMENT = new InjectionToken<Environment>('ENVIRONMENT');

/**
 * The runtime settings (see read-settings.ts). The reading and its checks are loaded on
 * demand, which keeps them out of the first download.
 */
export async function loadEnvironment(): Promise<Environment> {
  const { readSettings } = await import('./read-settings');
  return readSettings();
}
