/*
 * Runs `sameValue` over pairs that differ in type, key order, key names, list order or nesting,
 * each with its expected verdict.
 */
import { describe, expect, it } from 'vitest';
import type { TreeValue } from '../protocol/messages';
import { sameValue } from './same-value';

describe('sameValue', () => {
  it.each<[TreeValue | null, TreeValue | null, boolean]>([
    [null, null, true],
    [7, 7, true],
    [7, '7', false],
    [true, 'true', false],
    [null, 0, false],
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1, c: 2 }, false],
    [[1, 2], [2, 1], false],
    [[1], { '0': 1 }, false],
    [[{ Name: 'Bolt' }], [{ Name: 'Bolt ' }], false],
  ])('%j and %j: %s', (a, b, expected) => {
    // Asked both ways round, since the function walks the keys of its first argument and must
    // still give a symmetric answer.
    expect(sameValue(a, b)).toBe(expected);
    expect(sameValue(b, a)).toBe(expected);
  });
});
