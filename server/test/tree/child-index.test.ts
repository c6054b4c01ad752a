import { describe, expect, it } from 'vitest';
import { ChildIndex } from '../../src/tree/child-index';
import { compareKeys, compareValues } from '../../src/tree/order';
import { runAtOnce, runInSlices } from '../../src/tree/slices';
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

describe('an index restored from a stored order', () => {
  const node = spread(5000, (i) => [`k${(i * 7919) % 5000}`, { v: `t${i % 37}`, n: i }]);
  const keys = Object.keys(node);
  const built = ChildIndex.of(node, ['v']);
  const all = (index: ChildIndex) => index.range(undefined, '\uffff', 10_000);
  const swapped = (order: Uint32Array, i: number, j: number) => {
    const copy = order.slice();
    [copy[i], copy[j]] = [copy[j], copy[i]];
    return copy;
  };
  const restore = (order: Uint32Array, child = ['v']) =>
    runAtOnce(ChildIndex.restore(node, child, keys, order));

  it('gives what a build gives, its values read as lookups meet them and then in full', () => {
    const restored = restore(built.ordinalsInOrder().slice())!;
    expect(restored.isChecked).toBe(false);
    for (const [start, end] of [
      ['t1', 't1'],
      ['t10', 't19'],
      [undefined, 't0'],
      ['t36', '\uffff'],
    ] as const) {
      expect(restored.range(start, end, 20)).toEqual(built.range(start, end, 20));
    }
    expect(runAtOnce(restored.verify())).toBe(true);
    expect(restored.isChecked).toBe(true);
    expect(all(restored)).toEqual(all(built));
  });

  const order = built.ordinalsInOrder();
  it.each<[string, Uint32Array, string[]?]>([
    ['one place short', order.slice(1)],
    ['one place more', Uint32Array.from([...order, 0])],
    ['a place given twice', Uint32Array.from(order, (o, i) => (i === 10 ? order[11] : o))],
    ['a place beyond the children', Uint32Array.from(order, (o, i) => (i === 0 ? 5000 : o))],
    ['the order reversed', order.slice().reverse()],
    ['the order of another child', ChildIndex.of(node, ['n']).ordinalsInOrder(), ['v']],
    ['neighbours swapped at the last pair', swapped(order, 4998, 4999)],
  ])('is refused with %s', (_name, stored, child) => {
    expect(restore(stored, child)).toBeUndefined();
  });

  it('fails its full check when two children between the sampled pairs are swapped', () => {
    // Two neighbours inside the first sampled step (every fourth pair is sampled).
    const first = order.findIndex((_o, i) => i > 0 && i % 4 === 2);
    const stored = swapped(order, first, first + 1);
    const restored = restore(stored);
    const value = (i: number) => (node[keys[order[i]]] as StoredRecord)['v'];
    expect(value(first)).toBe(value(first + 1));
    // Of one value: their keys' order is what is broken, and only the full check sees it.
    expect(restored).toBeDefined();
    expect(runAtOnce(restored!.verify())).toBe(false);
  });
});

describe('a small index restored from a stored order', () => {
  const node = spread(300, (i) => [`k${(i * 7) % 300}`, { v: `t${i % 11}` }]);
  const keys = Object.keys(node);
  const order = ChildIndex.of(node, ['v']).ordinalsInOrder();

  it('is checked at every pair at once', () => {
    const restored = runAtOnce(ChildIndex.restore(node, ['v'], keys, order.slice()));
    expect(restored?.isChecked).toBe(true);
    const swapped = order.slice();
    [swapped[150], swapped[151]] = [swapped[151], swapped[150]];
    expect(runAtOnce(ChildIndex.restore(node, ['v'], keys, swapped))).toBeUndefined();
  });
});
