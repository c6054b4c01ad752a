import { describe, expect, it } from 'vitest';
import { ChildIndex } from '../../src/tree/child-index';
import { compareKeys, compareValues } from '../../src/tree/order';
import { runInSlices } from '../../src/tree/slices';
import { normalise, type StoredRecord } from '../../src/tree/value';

/** The order every index must give: by value, then by key, as the tree orders both. */
function expectedOrder(node: StoredRecord, child: string): string[] {
  const value = (key: string) => {
    const v = (node[key] as StoredRecord)[child];
    return typeof v === 'object' ? undefined : v;
  };
  return Object.keys(node).sort((a, b) => compareValues(value(a), value(b)) || compareKeys(a, b));
}

const spread = (n: number, make: (i: number) => [string, unknown]) =>
  normalise(Object.fromEntries(Array.from({ length: n }, (_, i) => make(i)))) as StoredRecord;

describe('an index of children', () => {
  it.each<[string, StoredRecord]>([
    [
      'texts with ties, broken by key',
      spread(300, (i) => [`k${(i * 7) % 300}`, { v: `t${i % 5}` }]),
    ],
    ['numbers with ties', spread(300, (i) => [`k${i}`, { v: (i * 13) % 17 }])],
    ['integer-like keys', spread(300, (i) => [String((i * 31) % 300), { v: `t${i % 3}` }])],
    ['keys of both kinds', spread(300, (i) => [i % 2 ? `k${i}` : String(i), { v: i % 4 }])],
    ['values of mixed types', spread(300, (i) => [`k${i}`, { v: i % 3 ? i % 7 : `t${i}` }])],
    ['some values missing', spread(300, (i) => [`k${i}`, i % 4 ? { v: `t${i % 9}` } : { w: 1 }])],
    ['texts beyond ASCII', spread(300, (i) => [`k${i}`, { v: ['é', 'e', 'Z', 'ä', '😀'][i % 5] }])],
  ])('orders %s by value, then by key, built at once or in slices', async (_name, node) => {
    const expected = expectedOrder(node, 'v');
    // From missing values to the last text: every child here.
    const all = (index: ChildIndex) => index.range(undefined, '\uffff\uffff', 10_000).keys;
    expect(all(ChildIndex.of(node, ['v']))).toEqual(expected);
    expect(all(await runInSlices(ChildIndex.build(node, ['v'])))).toEqual(expected);
  });
});
