import * as z from 'zod/mini';

import type { Environment } from './environment';

// The same short text that the backend accepts for these settings.
const adUnitId = z
  .string()
  .check(z.regex(/^[A-Za-z0-9~\-_/.:]{1,100}$/, 'not an advertising unit'));

const environmentSchema = z.object({
  backendUrl: z.url({ protocol: /^https?$/ }),
  socketUrl: z.url({ protocol: /^wss?$/ }),
  ads: z.object({ bannerUnitId: adUnitId, interstitialUnitId: adUnitId }),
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
  const { backendUrl, socketUrl, ads } = result.data;
  return {
    backendUrl,
    socketUrl,
    ads: { bannerUnitId: ads.bannerUnitId, interstitialUnitId: ads.interstitialUnitId },
  };
}
