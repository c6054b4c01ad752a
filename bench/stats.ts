/** Median and 99th percentile (nearest rank) of a set of durations. */
export interface Spread {
  median: number;
  p99: number;
}

export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) {
    throw new Error('no samples');
  }
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: rank(0.5), p99: rank(0.99) };
}

/** How long one call takes, in milliseconds, including the promise it returns. */
export async function timed(step: () => unknown): Promise<number> {
  const start = performance.now();
  await step();
  return performance.now() - start;
}
