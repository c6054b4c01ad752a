import { compareKeys, compareValues, OBJECT, type OrderValue } from './order';
import { runAtOnce, type Steps } from './slices';
import { sortInSteps } from './sort-in-steps';
import { childAt, isRecord, type StoredValue } from './value';

/** A child: its key, its place among the node's keys, and the value it is ordered by. */
type Entry = { key: string; ordinal: number; value: OrderValue };

/** Children read between two pause points while an index is built. */
const READ_STEP = 4096;

const byValueThenKey = (a: Entry, b: Entry) =>
  compareValues(a.value, b.value) || compareKeys(a.key, b.key);

/**
 * The same order when every value is of one type, text or number, and no key looks like an
 * integer: then both orders are those of `<`, and sorting costs half as much.
 */
const byPlainValueThenKey = (a: Entry, b: Entry) => {
  const x = a.value as string | number;
  const y = b.value as string | number;
  return x < y ? -1 : x > y ? 1 : a.key > b.key ? 1 : a.key < b.key ? -1 : 0;
};

const INTEGER_LIKE = /^-?[0-9]+$/;

/** The children to sort, and the comparison that orders them. */
interface Unsorted {
  entries: Entry[];
  compare: (a: Entry, b: Entry) => number;
}

/**
 * The children of one node sorted by one (possibly nested) child, then by key. Built once per
 * tree version; a range lookup is two binary searches, so a query costs O(log n + results).
 */
export class ChildIndex {
  // Kept as three columns rather than an object per child: a third of the memory.
  private readonly keys: string[];
  private readonly ordinals: Uint32Array;
  private readonly values: OrderValue[];

  private constructor(sorted: Entry[]) {
    const n = sorted.length;
    this.keys = new Array<string>(n);
    this.ordinals = new Uint32Array(n);
    this.values = new Array<OrderValue>(n);
    for (let i = 0; i < n; i++) {
      this.keys[i] = sorted[i].key;
      this.ordinals[i] = sorted[i].ordinal;
      this.values[i] = sorted[i].value;
    }
  }

  /** Builds the index at once, with the engine's own sort (the fastest, when nothing waits). */
  static of(node: StoredValue | undefined, child: readonly string[]): ChildIndex {
    const { entries, compare } = runAtOnce(entriesOf(node, child));
    return new ChildIndex(entries.sort(compare));
  }

  /** Builds the same index, pausing every few thousand children (see `runInSlices`). */
  static *build(node: StoredValue | undefined, child: readonly string[]): Steps<ChildIndex> {
    const { entries, compare } = yield* entriesOf(node, child);
    yield* sortInSteps(entries, compare);
    return new ChildIndex(entries);
  }

  get size(): number {
    return this.keys.length;
  }

  /**
   * Keys whose value lies within [start, end] (both included), at most `limit` of them, with
   * their places among the node's keys (`Object.keys` order when the index was built).
   */
  range(
    start: OrderValue,
    end: OrderValue,
    limit: number,
  ): { keys: string[]; ordinals: number[]; more: boolean } {
    const { from, stop, more } = this.span(start, end, limit);
    const keys: string[] = [];
    const ordinals: number[] = [];
    for (let i = from; i < stop; i++) {
      keys.push(this.keys[i]);
      ordinals.push(this.ordinals[i]);
    }
    return { keys, ordinals, more };
  }

  /** The same range as places [from, stop) in this index's order. */
  span(
    start: OrderValue,
    end: OrderValue,
    limit: number,
  ): { from: number; stop: number; more: boolean } {
    const from = this.firstAtLeast(start);
    const to = this.firstAbove(end);
    if (from >= to) return { from, stop: from, more: false };
    const stop = Math.min(to, from + limit);
    return { from, stop, more: to > stop };
  }

  /** The node's keys in this index's order, each as its place among the node's keys. */
  ordinalsInOrder(): Uint32Array {
    return this.ordinals;
  }

  private firstAtLeast(bound: OrderValue): number {
    let lo = 0;
    let hi = this.values.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareValues(this.values[mid], bound) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private firstAbove(bound: OrderValue): number {
    let lo = 0;
    let hi = this.values.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareValues(this.values[mid], bound) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

function* entriesOf(node: StoredValue | undefined, child: readonly string[]): Steps<Unsorted> {
  const entries: Entry[] = [];
  let plain = true;
  if (isRecord(node)) {
    const keys = Object.keys(node);
    const type = keys.length > 0 ? typeof orderValue(childAt(node[keys[0]], child)) : undefined;
    plain = type === 'string' || type === 'number';
    for (let i = 0; i < keys.length; i++) {
      const value = orderValue(childAt(node[keys[i]], child));
      if (plain && (typeof value !== type || INTEGER_LIKE.test(keys[i]))) plain = false;
      entries.push({ key: keys[i], ordinal: i, value });
      if (i % READ_STEP === READ_STEP - 1) yield;
    }
  }
  return { entries, compare: plain ? byPlainValueThenKey : byValueThenKey };
}

function orderValue(v: StoredValue | undefined): OrderValue {
  return isRecord(v) ? OBJECT : v;
}
