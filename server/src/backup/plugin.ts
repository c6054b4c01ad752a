import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AuthError, badRequest, internalError } from '../accounts/errors';
import { backupOf } from './backup-file';

const body = {
  type: 'object',
  additionalProperties: false,
  required: ['accessToken'],
  properties: { accessToken: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

/** `POST /backup`: the signed-in collector's own documents in one file. */
async function backupRoutes(app: FastifyInstance, options: { now: () => number }) {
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
}

async function backupPlugin(app: FastifyInstance, options: { now: () => number }) {
  await app.register(backupRoutes, options);
}

export default fp(backupPlugin, { name: 'backup', dependencies: ['storage', 'accounts'] });
