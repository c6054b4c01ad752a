export interface BackoffSettings {
  /** Delay before the first retry, in milliseconds. */
  initialMs: number;
  /** The delay stops doubling here. */
  maxMs: number;
}

export const DEFAULT_BACKOFF: BackoffSettings = { initialMs: 250, maxMs: 10_000 };

/**
 * Delay before reconnect attempt `attempt` (0 for the first): doubling up to the maximum,
 * then drawn from its upper half, so that many apps dropped by one server restart do not
 * all come back in the same instant.
 */
export function retryDelay(
  attempt: number,
  settings: BackoffSettings,
  random: () => number = Math.random,
): number {
  const base = Math.min(settings.maxMs, settings.initialMs * 2 ** Math.min(attempt, 30));
  return base / 2 + (base / 2) * random();
}
