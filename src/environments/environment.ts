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
 * Fetches the runtime settings relative to the document base, so the app works under any
 * path. The validator is loaded alongside the fetch, which keeps it out of the first download.
 */
export async function loadEnvironment(
  fetchFn: typeof fetch = fetch,
  baseUri: string = document.baseURI,
): Promise<Environment> {
  const [response, { EnvironmentError, parseEnvironment }] = await Promise.all([
    fetchFn(new URL('settings.json', baseUri), { cache: 'no-store' }),
    import('./environment-schema'),
  ]);
  if (!response.ok) {
    throw new EnvironmentError(`settings.json: HTTP ${response.status}`);
  }
  return parseEnvironment(await response.text());
}
