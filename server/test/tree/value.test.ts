/*
 * Checks how JSON values pass into the stored form and back, and how `childAt` walks down it.
 * Nulls and empty records are dropped on the way, and `roundTrip` gives null when nothing is left
 * to store.
 */
import { describe, expect, it } from 'vitest';
import { childAt, normalise, toDelivered, type StoredValue } from '../../src/tree/value';

const roundTrip = (v: unknown) => {
  const stored = normalise(v);
  return stored === undefined ? null : toDelivered(stored);
};

describe('stored and delivered forms', () => {
  // Whether a list comes back depends on the keys left over: `['a', null, 'c']` loses its 1, and
  // the remaining 0 and 2 have a gap, so a record is delivered.
  it.each<[string, unknown, unknown]>([
    ['a list stays a list', ['a', 'b'], ['a', 'b']],
    ['records keyed 0..n-1 become a list', { '1': 'b', '0': 'a' }, ['a', 'b']],
    ['a gap makes a record', { '0': 'a', '2': 'c' }, { '0': 'a', '2': 'c' }],
    ['a list with a null gets a gap', ['a', null, 'c'], { '0': 'a', '2': 'c' }],
    ['not starting at 0 is a record', { '1': 'a', '2': 'b' }, { '1': 'a', '2': 'b' }],
    ['"01" is no list index', { '0': 'a', '01': 'b' }, { '0': 'a', '01': 'b' }],
    ['lists inside records', { home: [{ linea: 'x' }] }, { home: [{ linea: 'x' }] }],
    ['nulls are absent', { a: null, b: 1 }, { b: 1 }],
    ['empty records vanish', { a: {}, b: { c: [] } }, null],
    ['absent is null', null, null],
    ['scalars stay', 7, 7],
    [
      '"__proto__" is plain data',
      JSON.parse('{"__proto__":{"x":1}}'),
      JSON.parse('{"__proto__":{"x":1}}'),
    ],
  ])('%s', (_name, input, delivered) => {
    expect(roundTrip(input)).toEqual(delivered);
  });

  it('keeps "__proto__" as an own child, never as a prototype', () => {
    // `JSON.parse` makes "__proto__" an own property, whereas an object literal would set the
    // prototype. Inherited names such as "constructor" must not be found.
    const stored = normalise(JSON.parse('{"__proto__":{"polluted":true}}')) as Record<
      string,
      StoredValue
    >;
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(childAt(stored, ['__proto__', 'polluted'])).toBe(true);
    expect(childAt(stored, ['constructor'])).toBeUndefined();
  });

  it('finds nothing below a scalar', () => {
    expect(childAt(normalise({ a: 'text' }), ['a', 'b'])).toBeUndefined();
  });
});
