import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** Requests an operator rarely needs one by one: the app's files and the pictures. */
const QUIET = /^\/(?:pictures\/|assets\/|[^/]+\.[a-z0-9]+$)/i;

/**
 * One log line per request, written when it is answered: at info for the backend's own work, at
 * debug for files and pictures, which a single page view asks for by the dozen.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else if (isQuiet(request)) reply.log.debug(line, 'request answered');
    else reply.log.info(line, 'request answered');
  }
}

function isQuiet(request: FastifyRequest): boolean {
  return request.method === 'GET' && QUIET.test(request.url.split('?')[0]);
}
