/*
 * Holds the stepwise generator to the plain route: whatever it yields along the way, the finished
 * bytes must read as JSON.stringify of the delivered value. A second check drives the generator by
 * hand to show that a big node is really split up.
 */
import { describe, expect, it } from 'vitest';
import { deliveredBytes } from '../../src/tree/delivered-bytes';
import { runAtOnce } from '../../src/tree/slices';
import { normalise, toDelivered, type StoredValue } from '../../src/tree/value';

const figures = (n: number) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      `k${i}`,
      { Id: i, Name: `Figure "${i}" ${'é🦖'.repeat(15)}` },
    ]),
  );

describe('the delivered bytes made in steps', () => {
  // JSON.parse makes __proto__ an own key; in an object literal it would set the prototype and the
  // case would test nothing.
  it.each([
    ['nothing', undefined],
    ['a scalar', 'text'],
    ['a small record', { a: 1, b: [true, 'x'] }],
    ['a record far over one step', { Homes: [{ t: 1 }], Categoria: figures(20_000), z: 'last' }],
    ['a long list', Array.from({ length: 30_000 }, (_, i) => ({ n: i, s: 'y'.repeat(20) }))],
    ['list-like keys beside a big node', { 0: 'a', 1: figures(10_000) }],
    ['a key named __proto__', JSON.parse(`{"__proto__": ${JSON.stringify(figures(10_000))}}`)],
  ])('is the text of %s as delivered, exactly', (_name, tree) => {
    const stored = normalise(tree) as StoredValue | undefined;
    // JSON.stringify(undefined) returns undefined rather than text, so the absent value needs its
    // 'null' spelled out.
    const expected = stored === undefined ? 'null' : JSON.stringify(toDelivered(stored));
    expect(runAtOnce(deliveredBytes(stored)).toString()).toBe(expected);
  });

  it('pauses while it makes the text of a big node', () => {
    const steps = deliveredBytes(normalise({ Categoria: figures(20_000) }) as StoredValue);
    let pauses = 0;
    while (!steps.next().done) pauses += 1;
    expect(pauses).toBeGreaterThan(3);
  });
});
