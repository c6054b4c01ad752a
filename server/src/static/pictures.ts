import type { FastifyInstance } from 'fastify';
import { isPictureKind, isPictureName, renderPicture } from '../sample/pictures';

/**
 * The sample catalogue's pictures, drawn on request from their names. Nothing is read from
 * disk, and a name outside the strict pattern (such as one climbing with "..") is simply absent.
 */
export function registerPictures(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string } }>(
    '/pictures/:kind/:file',
    async (request, reply) => {
      const { kind, file } = request.params;
      const name = file.endsWith('.svg') ? file.slice(0, -4) : '';
      if (!isPictureKind(kind) || !isPictureName(name)) {
        return reply.code(404).type('text/plain').send('Not found');
      }
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .type('image/svg+xml')
        .send(renderPicture(kind, name));
    },
  );
}
