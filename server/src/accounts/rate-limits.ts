import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeEmail } from './credentials';
import { rateLimited } from './errors';

const WINDOW_MS = 10 * 60 * 1000;
/** Enough entries that cycling through made-up e-mails cannot push real ones out. */
const TRACKED_KEYS = 100_000;

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, cache: TRACKED_KEYS });
}

type AttemptHook = (request: FastifyRequest) => Promise<void>;

/**
 * Hooks that refuse a route's attempts past `max` per ten minutes: one per client address,
 * counted before the body is read, and one per account, keyed by the e-mail of the body.
 * Each route counts on its own.
 */
export function attemptLimits(
  app: FastifyInstance,
  max: number,
): { byAddress: AttemptHook; byAccount: AttemptHook } {
  const limiter = (keyGenerator: (request: FastifyRequest) => string) => {
    const check = app.createRateLimit({ max, timeWindow: WINDOW_MS, keyGenerator });
    return async (request: FastifyRequest) => {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw rateLimited();
    };
  };
  return {
    byAddress: limiter((request) => request.ip),
    byAccount: limiter((request) => normalizeEmail((request.body as { email: string }).email)),
  };
}
