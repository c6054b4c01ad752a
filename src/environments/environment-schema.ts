import * as z from 'zod/mini';

import type { Environment } from './environment';

// The same short text that the backend accepts for these settings.
const adUnitId = z
  .string()
  .check(z.regex(/^[A-Za-z0-9~\-_/.:]{1,100}$/, 'not an advertising unit'));

// Only an https origin: the search path and query are put after it.
const shopHost = z
  .string()
  .check(z.regex(/^https:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/, 'not an https scheme and host'));

const environmentSchema = z.object({
  backendUrl: z.url({ protocol: /^https?$/ }),
  socketUrl: z.url({ protocol: /^wss?$/ }),
  ads: z.object({ bannerUnitId: adUnitId, interstitialUnitId: adUnitId }),
  shops: z.object({
    BBT: shopHost,
    collecticontoys: shopHost,
    walmart: shopHost,
    ebay: shopHost,
  }),
});

export class EnvironmentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvironmentError';
  }
}

/** Checks the text of the settings file; any fault names the setting it concerns. */
export function parseEnvironment(text: string): Environment {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new EnvironmentError('settings.json is not valid JSON');
  }
  const result = environmentSchema.safeParse(raw);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue.path.length > 0 ? issue.path.join('.') : 'settings';
    throw new EnvironmentError(`settings.json: ${where}: ${issue.message}`);
  }
  const { backendUrl, socketUrl, ads, shops } = result.data;
  return {
    backendUrl,
    socketUrl,
    ads: { bannerUnitId: ads.bannerUnitId, interstitialUnitId: ads.interstitialUnitId },
    shops: {
      BBT: shops.BBT,
      collecticontoys: shops.collecticontoys,
      walmart: shops.walmart,
      ebay: shops.ebay,
    },
  };
}
