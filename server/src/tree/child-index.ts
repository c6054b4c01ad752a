import { compareKeys, compareValues, OBJECT, type OrderValue } from './order';
import { runAtOnce, type Steps } from './slices';
import { sortInSteps } from './sort-in-steps';
import { childAt, isRecord, type StoredValue } from './value';

type Entry = { key: string; value: OrderValue };

/** Children read between two pause points while an index is built. */
const READ_STEP = 4096;

const byValueThenKey = (a: Entry, b: Entry) =>
  compareValues(a.value, b.value) || compareKeys(a.key, b.key);

/**
 * The children of one node sorted by one (possibly nested) child, then by key. Built once per
 * tree version; a range lookup is two binary searches, so a query costs O(log n + results).
 */
export class ChildIndex {
  private constructor(private readonly entries: Entry[]) {}

  /** Builds the index at once, with the engine's own sort (the fastest, when nothing waits). */
  static of(node: StoredValue | undefined, child: readonly string[]): ChildIndex {
    const entries = runAtOnce(entriesOf(node, child));
    return new ChildIndex(entries.sort(byValueThenKey));
  }

  /** Builds the same index, pausing every few thousand children (see `runInSlices`). */
  static *build(node: StoredValue | undefined, child: readonly string[]): Steps<ChildIndex> {
    const entries = yield* entriesOf(node, child);
    yield* sortInSteps(entries, byValueThenKey);
    return new ChildIndex(entries);
  }

  get size(): number {
    return this.entries.length;
  }

  /** Keys whose value lies within [start, end] (both included), at most `limit` of them. */
  range(start: OrderValue, end: OrderValue, limit: number): { keys: string[]; more: boolean } {
    const from = this.firstAtLeast(start);
    const to = this.firstAbove(end);
    if (from >= to) return { keys: [], more: false };
    const stop = Math.min(to, from + limit);
    const keys: string[] = [];
    for (let i = from; i < stop; i++) keys.push(this.entries[i].key);
    return { keys, more: to > stop };
  }

  private firstAtLeast(bound: OrderValue): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareValues(this.entries[mid].value, bound) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private firstAbove(bound: OrderValue): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareValues(this.entries[mid].value, bound) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

function* entriesOf(node: StoredValue | undefined, child: readonly string[]): Steps<Entry[]> {
  const entries: Entry[] = [];
  if (isRecord(node)) {
    const keys = Object.keys(node);
    for (let i = 0; i < keys.length; i++) {
      entries.push({ key: keys[i], value: orderValue(childAt(node[keys[i]], child)) });
      if (i % READ_STEP === READ_STEP - 1) yield;
    }
  }
  return entries;
}

function orderValue(v: StoredValue | undefined): OrderValue {
  return isRecord(v) ? OBJECT : v;
}
