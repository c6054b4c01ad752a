import type { FastifyInstance } from 'fastify';
import { SOCKET_PATH } from '../../../sdk/protocol/messages';
import type { AdSettings, Settings } from '../settings';

/** What the app reads at start instead of carrying addresses and units in its code. */
export interface RuntimeSettings {
  backendUrl: string;
  socketUrl: string;
  ads: AdSettings;
}

export function runtimeSettings(settings: Pick<Settings, 'publicUrl' | 'ads'>): RuntimeSettings {
  const { publicUrl, ads } = settings;
  return {
    backendUrl: publicUrl,
    socketUrl: publicUrl.replace(/^http/, 'ws') + SOCKET_PATH,
    ads: { bannerUnitId: ads.bannerUnitId, interstitialUnitId: ads.interstitialUnitId },
  };
}

export function registerRuntimeSettings(
  app: FastifyInstance,
  settings: Pick<Settings, 'publicUrl' | 'ads'>,
): void {
  const body = runtimeSettings(settings);
  app.get('/settings.json', async (_request, reply) => {
    // Changing a setting and restarting must reach every app at its next start.
    reply.header('cache-control', 'no-store');
    return body;
  });
}
