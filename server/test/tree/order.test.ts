/*
 * Checks the two comparators of the tree. `compareValues` ranks by kind first and by value within
 * a kind; `compareKeys` puts integer-like keys in numeric order before the others, which go as
 * text.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, compareValues, OBJECT, type OrderValue } from '../../src/tree/order';

const sortedKeys = (keys: string[]) => [...keys].sort(compareKeys);

describe('value order', () => {
  it('puts missing first, then false, true, numbers, strings and records', () => {
    const values: OrderValue[] = ['b', OBJECT, 10, true, undefined, -1.5, 'B', false, 2, 'a'];
    // Array.prototype.sort always moves undefined last, so sort boxed values.
    const sorted = values
      .map((v): { v: OrderValue } => ({ v }))
      .sort((a, b) => compareValues(a.v, b.v))
      .map(({ v }) => v);
    expect(sorted).toEqual([undefined, false, true, -1.5, 2, 10, 'B', 'a', 'b', OBJECT]);
  });

  // Strings compare by UTF-16 unit: the rocket starts with the surrogate D83D, so U+F8FF sorts
  // after it despite its lower code point.
  it.each<[OrderValue, OrderValue, number]>([
    [OBJECT, OBJECT, 0],
    ['Zeta', 'alpha', -1],
    ['\uF8FF', '\u{1F680}', 1],
    ['Leo', 'Leo\uF8FF', -1],
    ['Leonix', 'Leo\uF8FF', -1],
    [9, 10, -1],
    [7, '7', -1],
    [true, 0, -1],
  ])('compares %j with %j as %i', (a, b, sign) => {
    expect(Math.sign(compareValues(a, b))).toBe(sign);
  });
});

describe('key order', () => {
  // A key counts as a number only within the signed 32-bit range, so "-2147483649" sorts as text,
  // after "-2147483648". Equal numbers go by length: "7", "07", "007".
  it.each([
    [
      ['10', '9', '1'],
      ['1', '9', '10'],
    ],
    [
      ['007', '7', '07'],
      ['7', '07', '007'],
    ],
    [
      ['b', '10', 'a', '-5', '0'],
      ['-5', '0', '10', 'a', 'b'],
    ],
    [
      ['2147483648', '2147483647', 'a'],
      ['2147483647', '2147483648', 'a'],
    ],
    [
      ['-2147483649', '-2147483648'],
      ['-2147483648', '-2147483649'],
    ],
    [
      ['-QRV0000002', '-QRV0000001', '5'],
      ['5', '-QRV0000001', '-QRV0000002'],
    ],
    [
      ['1a', '1', '+1'],
      ['1', '+1', '1a'],
    ],
    [
      ['-0', '0'],
      ['0', '-0'],
    ],
  ])('sorts %j as %j', (keys, expected) => {
    expect(sortedKeys(keys)).toEqual(expected);
  });
});
