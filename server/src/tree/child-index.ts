import { compareKeys, compareValues, OBJECT, type OrderValue } from './order';
import { runAtOnce, type Steps } from './slices';
import { sortInSteps } from './sort-in-steps';
import { childAt, isRecord, type StoredRecord, type StoredValue } from './value';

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

/** A value of a restored index not read from its child yet. */
const UNREAD: unique symbol = Symbol('unread');

/** Pairs of neighbours a restored index is checked at before it is used (see `restore`). */
const SAMPLED_PAIRS = 1024;

/**
 * The children of one node sorted by one (possibly nested) child, then by key. Built once per
 * tree version; a range lookup is two binary searches, so a query costs O(log n + results).
 */
export class ChildIndex {
  // Kept as three columns rather than an object per child: a third of the memory.
  private readonly keys: string[];
  private readonly ordinals: Uint32Array;
  private readonly values: Array<OrderValue | typeof UNREAD>;
  /** For a restored index, where its values are read from, each when first needed. */
  private readonly source?: { node: StoredRecord; child: readonly string[] };
  private checked: boolean;

  private constructor(
    keys: string[],
    ordinals: Uint32Array,
    values: Array<OrderValue | typeof UNREAD>,
    source?: { node: StoredRecord; child: readonly string[] },
  ) {
    this.keys = keys;
    this.ordinals = ordinals;
    this.values = values;
    this.source = source;
    this.checked = source === undefined;
  }

  private static fromSorted(sorted: Entry[]): ChildIndex {
    const n = sorted.length;
    const keys = new Array<string>(n);
    const ordinals = new Uint32Array(n);
    const values = new Array<OrderValue>(n);
    for (let i = 0; i < n; i++) {
      keys[i] = sorted[i].key;
      ordinals[i] = sorted[i].ordinal;
      values[i] = sorted[i].value;
    }
    return new ChildIndex(keys, ordinals, values);
  }

  /**
   * The index from an order stored beside the catalogue (`ordinalsInOrder` of an earlier
   * build), for `node`, whose keys are `keys`; undefined unless `ordinals` lists each child
   * once and is in the index's order at a spread sample of neighbours. A check of every pair
   * reads every child's value, all over the heap (tens of milliseconds at 100,000 children),
   * so it is left to `verify`, run in slices after the start; until then values are read as
   * the lookups meet them.
   */
  static *restore(
    node: StoredValue | undefined,
    child: readonly string[],
    keys: readonly string[],
    ordinals: Uint32Array,
  ): Steps<ChildIndex | undefined> {
    const n = keys.length;
    if (ordinals.length !== n) return undefined;
    if (n === 0) return new ChildIndex([], ordinals, []);
    if (!isRecord(node)) return undefined;
    const seen = new Uint8Array(n);
    const sortedKeys = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      const ordinal = ordinals[i];
      if (ordinal >= n || seen[ordinal] === 1) return undefined;
      seen[ordinal] = 1;
      sortedKeys[i] = keys[ordinal];
      if (i % READ_STEP === READ_STEP - 1) yield;
    }
    const index = new ChildIndex(sortedKeys, ordinals, new Array(n).fill(UNREAD), {
      node,
      child,
    });
    const step = Math.max(1, Math.floor((n - 1) / SAMPLED_PAIRS));
    for (let i = 1; i < n; i += step) if (!index.inOrderAt(i)) return undefined;
    if (n > 1 && !index.inOrderAt(n - 1)) return undefined;
    // Few enough children that every pair was checked.
    index.checked = step === 1;
    return index;
  }

  /** Whether the index came from a stored order rather than a sort. */
  get isRestored(): boolean {
    return this.source !== undefined;
  }

  /** Whether every value is known to lie in its place: always, but for a restored index. */
  get isChecked(): boolean {
    return this.checked;
  }

  /**
   * Checks a restored index at every pair of neighbours, reading each value; false when it is
   * out of order anywhere, and then not to be used.
   */
  *verify(): Steps<boolean> {
    for (let i = 1; i < this.keys.length; i++) {
      if (!this.inOrderAt(i)) return false;
      if (i % READ_STEP === 0) yield;
    }
    this.checked = true;
    return true;
  }

  /** The same index sorted afresh from the node it was restored for. */
  *rebuilt(): Steps<ChildIndex> {
    if (!this.source) return this;
    return yield* ChildIndex.build(this.source.node, this.source.child);
  }

  private inOrderAt(i: number): boolean {
    const order =
      compareValues(this.valueAt(i - 1), this.valueAt(i)) ||
      compareKeys(this.keys[i - 1], this.keys[i]);
    return order < 0;
  }

  private valueAt(i: number): OrderValue {
    const value = this.values[i];
    if (value !== UNREAD) return value;
    const { node, child } = this.source!;
    const read = orderValue(childAt(node[this.keys[i]], child));
    this.values[i] = read;
    return read;
  }

  /** Builds the index at once, with the engine's own sort (the fastest, when nothing waits). */
  static of(node: StoredValue | undefined, child: readonly string[]): ChildIndex {
    const { entries, compare } = runAtOnce(entriesOf(node, child));
    return ChildIndex.fromSorted(entries.sort(compare));
  }

  /** Builds the same index, pausing every few thousand children (see `runInSlices`). */
  static *build(node: StoredValue | undefined, child: readonly string[]): Steps<ChildIndex> {
    const { entries, compare } = yield* entriesOf(node, child);
    yield* sortInSteps(entries, compare);
    return ChildIndex.fromSorted(entries);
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
      if (compareValues(this.valueAt(mid), bound) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private firstAbove(bound: OrderValue): number {
    let lo = 0;
    let hi = this.values.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareValues(this.valueAt(mid), bound) <= 0) lo = mid + 1;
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
