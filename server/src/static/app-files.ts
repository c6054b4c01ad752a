import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { RuntimeSettings } from './runtime-settings';
import { join } from 'node:path';
import { type BuiltFile, indexFor, loadAppBuild } from './app-build';
import { appPagePolicy } from './security-headers';

export const APP_NOT_BUILT = 'The app is not built: run npm run build';

/** The extensions of files we serve; any other last segment may be part of an app route. */
const FILE_EXTENSION =
  /\.(?:m?js|css|map|json|ico|png|jpe?g|gif|svg|webp|avif|woff2?|ttf|txt|html?|xml|webmanifest)$/i;

/**
 * Serves the built app from `appDir`, from memory and compressed once at start. Paths that look
 * like app routes (no file extension, wanting HTML) get index.html so deep links work; missing
 * assets stay 404.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  runtimeSettings: RuntimeSettings,
): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  const files = built ? await loadAppBuild(appDir, runtimeSettings) : new Map<string, BuiltFile>();
  if (!built) app.log.warn({ appDir }, APP_NOT_BUILT);
  // Each page's policy is made from the page as served (every first screen has its copy), so
  // whatever a later build inlines is covered by its hash.
  const policies = new Map<BuiltFile, string>();
  for (const file of files.values()) {
    if (file.type.startsWith('text/html')) {
      policies.set(file, appPagePolicy(file.body.toString('utf8'), runtimeSettings));
    }
  }
  const sendPage = (request: FastifyRequest, reply: FastifyReply, file: BuiltFile) => {
    const policy = policies.get(file);
    if (policy) reply.header('content-security-policy', policy);
    return send(request, reply, file);
  };

  app.get('/*', (request, reply) => {
    const path = decodedPath(request);
    const file = files.get(path);
    if (file) return sendPage(request, reply, file);
    if (!isAppRoute(request)) return reply.code(404).type('text/plain').send('Not found');
    const index = indexFor(files, path);
    if (!index) return reply.code(503).type('text/plain').send(APP_NOT_BUILT);
    if (!wantsHtml(request)) return reply.code(404).type('text/plain').send('Not found');
    return sendPage(request, reply, index);
  });
}

function decodedPath(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function send(request: FastifyRequest, reply: FastifyReply, file: BuiltFile) {
  reply
    .header('cache-control', file.cacheControl)
    .header('etag', file.etag)
    .header('vary', 'accept-encoding')
    .type(file.type);
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (file.br && /\bbr\b/.test(accepted)) {
    return reply.header('content-encoding', 'br').send(file.br);
  }
  if (file.gzip && /\bgzip\b/.test(accepted)) {
    return reply.header('content-encoding', 'gzip').send(file.gzip);
  }
  return reply.send(file.body);
}

function isAppRoute(request: FastifyRequest): boolean {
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
