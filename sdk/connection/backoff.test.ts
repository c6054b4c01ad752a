/*
 * Checks the delay with fixed draws: attempt 3 gives a base of 250 × 8 = 2000, and 0.5 yields 1000
 * + 500 = 1500.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKOFF, retryDelay } from './backoff';

describe('retryDelay', () => {
  it.each([
    [0, 0, 125],
    [0, 1, 250],
    [1, 1, 500],
    [3, 1, 2000],
    [3, 0.5, 1500],
    [6, 1, 10_000],
    [50, 0, 5000],
    [50, 1, 10_000],
  ])('attempt %i with random %d waits %d ms', (attempt, random, expected) => {
    expect(retryDelay(attempt, DEFAULT_BACKOFF, () => random)).toBe(expected);
  });
});
