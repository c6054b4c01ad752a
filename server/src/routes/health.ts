import type { FastifyInstance } from 'fastify';
import { isUnavailable } from '../storage/outages';
import type { Storage } from '../storage/storage';

/** Ready while the storage answers: a balancer sends nothing to an instance without its database. */
export function registerHealth(app: FastifyInstance, storage: Pick<Storage, 'ping'>): void {
  app.get('/healthz', async (_request, reply) => {
    try {
      await storage.ping();
      return { status: 'ok' };
    } catch (err) {
      // An outage is logged once by the storage; anything else is a fault of its own.
      if (!isUnavailable(err)) app.log.error({ err }, 'the storage does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
