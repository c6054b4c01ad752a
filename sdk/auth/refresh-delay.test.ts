/*
 * Checks the refresh wait and the expiry test against a fixed `NOW`, so no clock or timer is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { hasExpired, refreshDelay } from './refresh-delay';

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

describe('refreshDelay', () => {
  it.each([
    ['a quarter-hour token', 15 * MINUTE, 14 * MINUTE],
    ['a day token', 24 * 60 * MINUTE, 24 * 60 * MINUTE - MINUTE],
    ['a one-minute token, a quarter of its time ahead', MINUTE, 45_000],
    ['a token about to lapse, after the floor', 1_000, 5_000],
    ['a token found expired (the clock is off), after the floor', -10 * MINUTE, 5_000],
  ])('waits for %s', (_name, remaining, delay) => {
    expect(refreshDelay(NOW + remaining, NOW)).toBe(delay);
  });
});

describe('hasExpired', () => {
  it.each([
    [MINUTE, false],
    [2_001, false],
    [2_000, true],
    [0, true],
    [-MINUTE, true],
  ])('counts a token with %d ms left as expired: %s', (remaining, expired) => {
    expect(hasExpired(NOW + remaining, NOW)).toBe(expired);
  });
});
