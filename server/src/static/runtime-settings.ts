import type { FastifyInstance } from 'fastify';
import { runtimeSettings } from '../../../sdk/settings/app-settings';
import type { Settings } from '../settings';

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
