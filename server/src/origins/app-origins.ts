import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/**
 * Cross-origin access for the app shells that are not served by this backend (the phone
 * apps). Origins match exactly: one that merely starts with an allowed origin is a stranger.
 */
export async function registerAppOrigins(
  app: FastifyInstance,
  settings: Pick<Settings, 'appOrigins' | 'publicUrl'>,
): Promise<void> {
  const allowed = new Set(settings.appOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    // The auth client posts JSON and carries its tokens in the body, never in cookies, so no
    // credentials are admitted and no other header or method is opened.
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type'],
    credentials: false,
    maxAge: 600,
  });

  // A browser opens a WebSocket from any page without asking first, so the socket's own
  // origins, and the app shells', are the only pages let in. A client that sends no origin is
  // no browser page and passes; the socket checks its tokens like everyone's.
  // After every onRequest hook: the WebSocket plugin's marks the upgrade there, so that the
  // socket of a refused one is closed once the refusal is sent.
  const own = new URL(settings.publicUrl).origin;
  app.addHook('preValidation', async (request, reply) => {
    if (request.headers.upgrade?.toLowerCase() !== 'websocket') return;
    const origin = request.headers.origin;
    if (
      origin === undefined ||
      origin === own ||
      allowed.has(origin) ||
      sameHost(request, origin)
    ) {
      return;
    }
    request.log.warn({ origin }, 'refused a WebSocket from another origin');
    return reply
      .code(403)
      .send({ error: 'origin_refused', message: 'This origin may not connect.' });
  });
}

/** A page served by this very address, whichever name it was reached by. */
function sameHost(request: FastifyRequest, origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && url.host === request.headers.host
    );
  } catch {
    return false;
  }
}
