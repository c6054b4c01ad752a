import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Maintenance } from '../storage/storage';
import { normalizeEmail } from './credentials';
import { rateLimited } from './errors';

const WINDOW_MS = 10 * 60 * 1000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Attempts are counted in the database, so that instances sharing one count together and a
 * limit does not multiply by their number.
 */
export async function registerRateLimit(
  app: FastifyInstance,
  storage: Maintenance,
  now: () => number,
): Promise<void> {
  class SharedCounters {
    incr(key: string, done: Callback, timeWindow: number): void {
      storage.countAttempt(key, timeWindow, now()).then(
        ({ count, resetsAt }) => done(null, { current: count, ttl: resetsAt - now() }),
        (error: Error) => done(error),
      );
    }
    child(): SharedCounters {
      return this;
    }
  }
  await app.register(rateLimit, { global: false, store: SharedCounters });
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
  const limiter = (kind: string, keyOf: (request: FastifyRequest) => string) => {
    const check = app.createRateLimit({
      max,
      timeWindow: WINDOW_MS,
      keyGenerator: (request) => `${request.routeOptions.url} ${kind} ${keyOf(request)}`,
    });
    return async (request: FastifyRequest) => {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw rateLimited(result.ttl);
    };
  };
  return {
    byAddress: limiter('address', (request) => request.ip),
    byAccount: limiter('account', (request) =>
      normalizeEmail((request.body as { email: string }).email),
    ),
  };
}
