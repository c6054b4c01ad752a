import type { FastifyInstance } from 'fastify';
import type { Storage } from '../storage/storage';

/** Ready while the storage answers: a balancer sends nothing to an instance without its database. */
export function registerHealth(app: FastifyInstance, storage: Pick<Storage, 'ping'>): void {
  app.get('/healthz', async (_request, reply) => {
    try {
      await storage.ping();
      return { status: 'ok' };
    } catch (err) {
      app.log.warn({ err }, 'the storage does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
