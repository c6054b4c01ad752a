import type { FastifyInstance } from 'fastify';
import { SOCKET_PATH } from '../../../sdk/protocol/messages';
import type { AdSettings, Settings, ShopSettings } from '../settings';

/** What the app reads at start instead of carrying addresses and units in its code. */
export interface RuntimeSettings {
  backendUrl: string;
  socketUrl: string;
  ads: AdSettings;
  shops: ShopSettings;
}

export function runtimeSettings(
  settings: Pick<Settings, 'publicUrl' | 'ads' | 'shops'>,
): RuntimeSettings {
  const { publicUrl, ads, shops } = settings;
  return {
    backendUrl: publicUrl,
    socketUrl: publicUrl.replace(/^http/, 'ws') + SOCKET_PATH,
    ads: { bannerUnitId: ads.bannerUnitId, interstitialUnitId: ads.interstitialUnitId },
    shops: { ...shops },
  };
}

export function registerRuntimeSettings(
  app: FastifyInstance,
  settings: Pick<Settings, 'publicUrl' | 'ads' | 'shops'>,
): void {
  const body = runtimeSettings(settings);
  app.get('/settings.json', async (_request, reply) => {
    // Changing a setting and restarting must reach every app at its next start.
    reply.header('cache-control', 'no-store');
    return body;
  });
}
