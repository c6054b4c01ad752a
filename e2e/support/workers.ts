import { availableParallelism } from 'node:os';

/**
 * Test files run in this many workers at once (E2E_WORKERS, else a third of the cores, 2 to
 * 6): each runs a Chromium and often backends of its own, so a worker per core would only
 * make every file slower.
 */
export function e2eWorkers(env: NodeJS.ProcessEnv = process.env): number {
  const configured = env['E2E_WORKERS'];
  if (configured !== undefined) {
    const count = Number(configured);
    if (!Number.isInteger(count) || count < 1) {
      throw new Error(`E2E_WORKERS must be a whole number from 1, not ${configured}`);
    }
    return count;
  }
  return Math.min(6, Math.max(2, Math.floor(availableParallelism() / 3)));
}
