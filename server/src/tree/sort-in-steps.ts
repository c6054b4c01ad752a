import type { Steps } from './slices';

/** Elements sorted by the engine's own sort in one go; longer lists are merged from such runs. */
const RUN = 4096;
/** Elements merged between two pause points. */
const MERGE_STEP = 8192;

/**
 * Sorts `items` in place, stably, pausing between runs and every few thousand merged elements,
 * so that ordering a hundred thousand children never holds the event loop for long.
 */
export function* sortInSteps<T>(items: T[], compare: (a: T, b: T) => number): Steps<void> {
  const n = items.length;
  if (n <= RUN) {
    items.sort(compare);
    return;
  }
  for (let from = 0; from < n; from += RUN) {
    const run = items.slice(from, from + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) items[from + i] = run[i];
    yield;
  }
  let source = items;
  let target = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const pair = { i: lo, j: Math.min(lo + width, n), k: lo };
      const mid = pair.j;
      const hi = Math.min(lo + 2 * width, n);
      while (pair.k < hi) {
        merge(source, target, pair, mid, hi, compare);
        yield;
      }
    }
    [source, target] = [target, source];
  }
  if (source !== items) for (let i = 0; i < n; i++) items[i] = source[i];
}

/**
 * Merges up to `MERGE_STEP` elements of source[i..mid) and source[j..hi) into target from k,
 * moving the three positions on. A plain function, so that the engine optimises the loop.
 */
function merge<T>(
  source: T[],
  target: T[],
  at: { i: number; j: number; k: number },
  mid: number,
  hi: number,
  compare: (a: T, b: T) => number,
): void {
  let { i, j, k } = at;
  const stop = Math.min(hi, k + MERGE_STEP);
  for (; k < stop; k++) {
    // Taking the left one on a tie keeps equal elements in their order.
    target[k] =
      j >= hi || (i < mid && compare(source[i], source[j]) <= 0) ? source[i++] : source[j++];
  }
  at.i = i;
  at.j = j;
  at.k = k;
}
