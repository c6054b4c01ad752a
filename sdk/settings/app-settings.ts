import { z } from 'zod';

import { SOCKET_PATH } from '../protocol/messages';

/** Each shop's secure address (scheme and host); the app searches the figure there. */
export interface ShopSettings {
  BBT: string;
  collecticontoys: string;
  walmart: string;
  ebay: string;
}

/** Advertising units; the app reads them from /settings.json. */
export interface AdSettings {
  bannerUnitId: string;
  interstitialUnitId: string;
}

/** What the app reads at start instead of carrying addresses and units in its code. */
export interface RuntimeSettings {
  backendUrl: string;
  socketUrl: string;
  ads: AdSettings;
  shops: ShopSettings;
}

/** The app puts a search path and query after it, so nothing but an https origin is taken. */
function shopHost() {
  return z
    .string()
    .trim()
    .regex(
      /^https:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/,
      'must be an https:// scheme and host, without a path',
    );
}

/** Sent to every app and used there as a plain text, so it is kept to a short, inert one. */
function adUnitId() {
  return z
    .string()
    .trim()
    .regex(
      /^[A-Za-z0-9~\-_/.:]{1,100}$/,
      'must be 1 to 100 letters, digits or ~ - _ / . : characters',
    );
}

/**
 * The advertising network's own sample units: they show sample ads and earn nothing, so a
 * backend or phone build that was never given real units cannot put invalid traffic on a real
 * account.
 */
export const AD_UNIT_FIELDS = {
  ADS_BANNER_UNIT_ID: adUnitId().default('ca-app-pub-3940256099942544/6300978111'),
  ADS_INTERSTITIAL_UNIT_ID: adUnitId().default('ca-app-pub-3940256099942544/1033173712'),
};

export const SHOP_HOST_FIELDS = {
  SHOP_BBT_HOST: shopHost().default('https://www.bigbadtoystore.com'),
  SHOP_COLLECTICON_HOST: shopHost().default('https://www.collecticontoys.com'),
  SHOP_WALMART_HOST: shopHost().default('https://www.walmart.com'),
  SHOP_EBAY_HOST: shopHost().default('https://www.ebay.com'),
};

/** The advertising units alone, as the phone build reads them. */
export const adUnitSettings = z.object(AD_UNIT_FIELDS);

/** The shop hosts alone, as the phone build reads them. */
export const shopHostSettings = z.object(SHOP_HOST_FIELDS);

/** The runtime settings of an app whose backend is reached at `publicUrl`. */
export function runtimeSettings(settings: {
  publicUrl: string;
  ads: AdSettings;
  shops: ShopSettings;
}): RuntimeSettings {
  const { publicUrl, ads, shops } = settings;
  return {
    backendUrl: publicUrl,
    socketUrl: publicUrl.replace(/^http/, 'ws') + SOCKET_PATH,
    ads: { bannerUnitId: ads.bannerUnitId, interstitialUnitId: ads.interstitialUnitId },
    shops: { ...shops },
  };
}
