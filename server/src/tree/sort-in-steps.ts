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
  let budget = MERGE_STEP;
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k++) {
        // Taking the left one on a tie keeps equal elements in their order.
        target[k] =
          j >= hi || (i < mid && compare(source[i], source[j]) <= 0) ? source[i++] : source[j++];
        if (--budget === 0) {
          budget = MERGE_STEP;
          yield;
        }
      }
    }
    [source, target] = [target, source];
  }
  if (source !== items) for (let i = 0; i < n; i++) items[i] = source[i];
}
