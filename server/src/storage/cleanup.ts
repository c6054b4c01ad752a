import type { FastifyBaseLogger } from 'fastify';
import { isUnavailable } from './outages';
import type { Maintenance } from './storage';

const EVERY_MS = 60 * 60 * 1000;
/** A client identifier unused this long is forgotten; its device renumbers its queue if it returns. */
export const CLIENT_RETENTION_MS = 180 * 24 * 60 * 60 * 1000;

/**
 * Removes expired tokens, spent sessions and stale client records once an hour (and soon
 * after start). Several instances may run it at once: each step is a plain DELETE. Returns
 * the function that stops it.
 */
export function startCleanup(
  storage: Maintenance,
  now: () => number,
  log: FastifyBaseLogger,
): () => void {
  const run = () => {
    const at = now();
    storage.cleanUp(at, at - CLIENT_RETENTION_MS).then(
      (removed) => removed > 0 && log.info({ removed }, 'removed expired tokens and records'),
      (err: unknown) => {
        // An outage is logged where it is met; anything else is worth its stack.
        if (!isUnavailable(err))
          log.warn({ err }, 'the periodic cleanup failed; it runs again later');
      },
    );
  };
  const first = setTimeout(run, 60_000).unref();
  const timer = setInterval(run, EVERY_MS).unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
