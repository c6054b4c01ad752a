import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Longest run of reload work (reading, parsing, indexing a new catalogue) between two turns of
 * the event loop: far below what a collector notices, long enough that pausing costs little.
 */
export const SLICE_MS = 8;

/** Work that may pause at each `yield`, run at once or in slices. */
export type Steps<T> = Generator<void, T, void>;

/** Lets the event loop run whenever the current slice's time is used up. */
export class Pacer {
  private started = performance.now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  async pause(): Promise<void> {
    if (performance.now() - this.started < this.sliceMs) return;
    await nextTurn();
    this.started = performance.now();
  }
}

/** Runs `steps` to the end without pausing (at start-up, or on a small tree). */
export function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs `steps`, letting the event loop run between slices of at most about `pacer`'s time. */
export async function runInSlices<T>(steps: Steps<T>, pacer = new Pacer()): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pacer.pause();
  }
}
