import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const APP_NOT_BUILT = 'The app is not built: run npm run build';

/** Build outputs with a content hash in the name never change, so browsers may keep them. */
const FILE_EXTENSION =
  /\.(?:m?js|css|map|json|ico|png|jpe?g|gif|svg|webp|avif|woff2?|ttf|txt|html?|xml|webmanifest)$/i;

const HASHED = /-[A-Z0-9]{8,}\.(?:js|css|woff2?|svg|png|jpg|webp)$/;

/**
 * Serves the built app from `appDir`. Paths that look like app routes (no file extension of ours,
 * wanting HTML) get index.html so deep links work; missing assets stay 404.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      cacheControl: false,
      setHeaders(res, path) {
        if (HASHED.test(path))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  } else {
    app.log.warn({ appDir }, APP_NOT_BUILT);
  }

  app.setNotFoundHandler((request, reply) => {
    if (!isAppRoute(request)) return reply.code(404).type('text/plain').send('Not found');
    if (!built) return reply.code(503).type('text/plain').send(APP_NOT_BUILT);
    if (!wantsHtml(request)) return reply.code(404).type('text/plain').send('Not found');
    return sendIndex(reply);
  });
}

function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path.startsWith('/assets/')) return false;
  // Route segments may hold dots (an e-mail, a figure's name), so only a file's extension marks
  // a request for a missing file.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !FILE_EXTENSION.test(last);
}

function wantsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

function sendIndex(reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').type('text/html').sendFile('index.html');
}
