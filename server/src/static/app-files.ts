import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { RuntimeSettings } from '../../../sdk/settings/app-settings';
import { join } from 'node:path';
import type { CatalogueTree } from '../tree/tree';
import { type BuiltFile, indexFor, loadAppBuild } from './app-build';
import { SeededPages } from './seeded-pages';
import { appPagePolicy } from './security-headers';

export const APP_NOT_BUILT = 'The app is not built: run npm run build';

/** The extensions of files we serve; any other last segment may be part of an app route. */
const FILE_EXTENSION =
  /\.(?:m?js|css|map|json|ico|png|jpe?g|gif|svg|webp|avif|woff2?|ttf|txt|html?|xml|webmanifest)$/i;

/**
 * Serves the built app from `appDir`, from memory and compressed once at start. Paths that look
 * like app routes (no file extension, wanting HTML) get index.html so deep links work; missing
 * assets stay 404. A page for a first screen comes with the catalogue values it reads first.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  runtimeSettings: RuntimeSettings,
  tree: CatalogueTree,
): Promise<void> {
  const seeded = new SeededPages(tree);
  const built = existsSync(join(appDir, 'index.html'));
  const files = built ? await loadAppBuild(appDir, runtimeSettings) : new Map<string, BuiltFile>();
  if (!built) app.log.warn({ appDir }, APP_NOT_BUILT);
  // Every page is the build's index.html with data written into it, so one policy serves all.
  const policy = built
    ? appPagePolicy(await readFile(join(appDir, 'index.html'), 'utf8'), runtimeSettings)
    : undefined;
  const sendPage = (request: FastifyRequest, reply: FastifyReply, file: BuiltFile) => {
    if (policy && file.type.startsWith('text/html')) {
      reply.header('content-security-policy', policy);
    }
    return send(request, reply, file);
  };

  app.get('/*', async (request, reply) => {
    const path = decodedPath(request);
    const file = files.get(path);
    if (file) return sendPage(request, reply, file);
    if (!isAppRoute(request)) return reply.code(404).type('text/plain').send('Not found');
    const index = indexFor(files, path);
    if (!index) return reply.code(503).type('text/plain').send(APP_NOT_BUILT);
    if (!wantsHtml(request)) return reply.code(404).type('text/plain').send('Not found');
    const page = index.screen ? await seeded.page(index.file, index.screen, path) : index.file;
    return sendPage(request, reply, page);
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
