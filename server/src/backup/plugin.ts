/*
 * Answers two POST requests whose body carries just an access token. Each handler first turns the
 * token into an e-mail through `app.accounts`, and that e-mail alone selects what is read from
 * `app.storage`. Whatever a handler throws ends in the one error handler both routes share.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AuthError, badRequest, internalError } from '../accounts/errors';
import type { Settings } from '../settings';
import { backupOf } from './backup-file';

const body = {
  type: 'object',
  additionalProperties: false,
  required: ['accessToken'],
  properties: { accessToken: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

/** The collections `email` has a document in, which a change there adds none to. */
async function heldCollections(app: FastifyInstance, email: string): Promise<string[]> {
  // `Usuario` is listed once however many records it holds: two of them plus a notes document give
  // `['Usuario', 'notas']`.
  const held: string[] = [];
  if ((await app.storage.listDocuments('Usuario', email)).length > 0) held.push('Usuario');
  for (const collection of ['favoritos', 'notas'] as const) {
    if (await app.storage.readDocument(collection, email)) held.push(collection);
  }
  return held;
}

interface BackupOptions {
  now: () => number;
  quota: Settings['quota'];
}

/**
 * `POST /backup`: the signed-in collector's own documents in one file. `POST /backup/usage`:
 * what they store now against what they may, so a restore that cannot fit is refused before
 * any of it is applied.
 */
async function backupRoutes(app: FastifyInstance, options: BackupOptions) {
  // The order matters: an AuthError keeps its own status and body, then schema failures and other
  // errors below 500 (a body over `bodyLimit`, say) all become the same 400. What remains is
  // logged here, since the reply carries only a generic 500.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AuthError) return reply.code(error.statusCode).send(error.toJSON());
    if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
      return reply.code(400).send(badRequest().toJSON());
    }
    request.log.error({ err: error }, 'backup failed');
    return reply.code(500).send(internalError().toJSON());
  });
  app.post<{ Body: { accessToken: string } }>(
    '/backup',
    { schema: { body }, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const email = await app.accounts.signedInEmail(request.body.accessToken);
      const file = await backupOf(email, app.storage, options.now());
      return reply.header('cache-control', 'no-store').send(file);
    },
  );
  app.post<{ Body: { accessToken: string } }>(
    '/backup/usage',
    { schema: { body }, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const email = await app.accounts.signedInEmail(request.body.accessToken);
      const { documents, bytes } = await app.storage.usageOf(email);
      const held = await heldCollections(app, email);
      return reply
        .header('cache-control', 'no-store')
        .send({ documents, bytes, held, quota: options.quota });
    },
  );
}

async function backupPlugin(app: FastifyInstance, options: BackupOptions) {
  // `fp` gives the outer plugin no scope of its own, so this inner `register` creates one; without
  // it the error handler would be set on the parent instance, beyond these two routes.
  await app.register(backupRoutes, options);
}

export default fp(backupPlugin, { name: 'backup', dependencies: ['storage', 'accounts'] });
