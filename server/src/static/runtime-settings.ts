import type { FastifyInstance } from 'fastify';
import { SOCKET_PATH } from '../../../sdk/protocol/messages';

/** What the app reads at start instead of carrying addresses in its code. */
export interface RuntimeSettings {
  backendUrl: string;
  socketUrl: string;
}

export function runtimeSettings(publicUrl: string): RuntimeSettings {
  return { backendUrl: publicUrl, socketUrl: publicUrl.replace(/^http/, 'ws') + SOCKET_PATH };
}

export function registerRuntimeSettings(app: FastifyInstance, publicUrl: string): void {
  const body = runtimeSettings(publicUrl);
  app.get('/settings.json', async (_request, reply) => {
    // Changing a setting and restarting must reach every app at its next start.
    reply.header('cache-control', 'no-store');
    return body;
  });
}
