import type { FastifyRequest } from 'fastify';

/**
 * How requests appear in the log: without their query string, which can carry secrets (the
 * reset page's token) and is never needed to follow a request.
 */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}
