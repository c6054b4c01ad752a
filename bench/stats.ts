/** Median and 99th percentile (nearest rank) of a set of durations. */
export interface Spread {
  median: number;
  p99: number;
}

export function spread(samples: readonly number[]): Spread {
  return { median: quantile(samples, 0.5), p99: quantile(samples, 0.99) };
}

/** Nearest-rank quantile, `q` from 0 to 1. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) {
    throw new Error('no samples');
  }
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/** How long one call takes, in milliseconds, including the promise it returns. */
export async function timed(step: () => unknown): Promise<number> {
  const start = performance.now();
  await step();
  return performance.now() - start;
}
