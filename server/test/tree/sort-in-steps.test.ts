import { describe, expect, it } from 'vitest';
import { runAtOnce } from '../../src/tree/slices';
import { sortInSteps } from '../../src/tree/sort-in-steps';

/** A fixed sequence of pseudo-random whole numbers with many repeats. */
function numbers(n: number): number[] {
  let x = 12345;
  return Array.from({ length: n }, () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % 997;
  });
}

describe('sorting in steps', () => {
  it.each([0, 1, 2, 4096, 4097, 3 * 4096 + 17, 50_000])(
    'orders %i elements as the engine sorts them, stably',
    (n) => {
      // The second field tells equal values apart, so a lost order among them shows.
      const items = numbers(n).map((value, at) => ({ value, at }));
      const expected = [...items].sort((a, b) => a.value - b.value);
      runAtOnce(sortInSteps(items, (a, b) => a.value - b.value));
      expect(items).toEqual(expected);
    },
  );

  it('pauses between runs and merges of a long list, never in a short one', () => {
    const pauses = (n: number) => {
      const steps = sortInSteps(numbers(n), (a, b) => a - b);
      let count = 0;
      while (!steps.next().done) count += 1;
      return count;
    };
    expect(pauses(4096)).toBe(0);
    // At least one pause per run of 4096 and one per 8192 elements of each merge pass.
    expect(pauses(100_000)).toBeGreaterThanOrEqual(25 + 5 * 12);
  });
});
