/** How long before its expiry an access token is replaced. */
export const REFRESH_LEAD_MS = 60_000;

/** Keeps a clock that is off, or a very short token lifetime, from refreshing in a tight loop. */
export const MIN_REFRESH_DELAY_MS = 5_000;

/**
 * The wait before refreshing a token that expires at `expiresAt`: a minute ahead, or a quarter
 * of the remaining time ahead for tokens that live only minutes.
 */
export function refreshDelay(expiresAt: number, now: number): number {
  const remaining = expiresAt - now;
  const lead = Math.min(REFRESH_LEAD_MS, remaining / 4);
  return Math.max(MIN_REFRESH_DELAY_MS, Math.round(remaining - lead));
}

/** A token this close to its expiry is not handed out any more: it could lapse on the way. */
export const EXPIRY_SLACK_MS = 2_000;

export function hasExpired(expiresAt: number, now: number): boolean {
  return expiresAt - EXPIRY_SLACK_MS <= now;
}
