import { describe, expect, it } from 'vitest';
import { SharedBudgets } from '../../src/realtime/shared-budgets';

const PER_KEY = { perSecond: 100, burst: 500 };
const WHOLE = { perSecond: 100, burst: 500 };
const SECONDS = 10;

/**
 * Every key reads a frame costing `cost` whenever its budget lets it, each millisecond for
 * `SECONDS`; `light` keys only once every 100 ms. What each key got, and how often a light one
 * was refused.
 */
function run(budgets: (now: () => number) => SharedBudgets, greedy: number, light = 0, cost = 1) {
  let t = 0;
  const b = budgets(() => t);
  const spent = new Map<string, number>();
  let lightRefused = 0;
  for (t = 0; t < SECONDS * 1000; t += 1) {
    for (let k = 0; k < greedy + light; k++) {
      const isLight = k >= greedy;
      if (isLight && t % 100 !== 0) continue;
      const key = `${isLight ? 'light' : 'greedy'} ${k}`;
      const budget = b.of(key);
      if (!budget.hasAny()) {
        if (isLight) lightRefused++;
        continue;
      }
      budget.spend(isLight ? 0.1 : cost);
      spent.set(key, (spent.get(key) ?? 0) + (isLight ? 0.1 : cost));
    }
  }
  const total = [...spent.entries()]
    .filter(([key]) => key.startsWith('greedy'))
    .reduce((sum, [, ms]) => sum + ms, 0);
  return { total, lightRefused };
}

describe('budgets shared by keys', () => {
  it.each([
    // [keys spending all they may]
    [1],
    [10],
    [40],
  ])('gives %i keys together no more than the whole', (keys) => {
    const { total } = run((now) => new SharedBudgets(PER_KEY, WHOLE, now), keys);
    // The rate over the run, the bursts of the first few keys (their shares of one burst as
    // they joined), and a frame each past it: work is measured once done.
    expect(total).toBeLessThanOrEqual(WHOLE.perSecond * SECONDS + 2.1 * WHOLE.burst + keys);
    // And the whole is used: bounding it is no reason to waste it.
    expect(total).toBeGreaterThanOrEqual(WHOLE.perSecond * SECONDS * 0.9);
  });

  it('gives each key its own allowance without a whole', () => {
    const { total } = run((now) => new SharedBudgets(PER_KEY, undefined, now), 10);
    expect(total).toBeGreaterThanOrEqual(10 * PER_KEY.perSecond * SECONDS);
  });

  it.each([
    // [greedy keys beside one that reads a small frame every 100 ms]
    [1],
    [39],
  ])('never refuses a light key beside %i greedy ones', (greedy) => {
    const { lightRefused } = run((now) => new SharedBudgets(PER_KEY, WHOLE, now), greedy, 1);
    expect(lightRefused).toBe(0);
  });
});
