/*
 * Runs `isDocumentData` over values that JSON carries unchanged and over ones it would drop or
 * alter, and pins the nesting limit from both sides. Two helpers build the inputs that are awkward
 * to write as literals.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentData, MAX_DOCUMENT_DEPTH } from './document-data';

/** [1, <2 empty items>]: what a list made by length alone holds. */
function withHoles(): unknown[] {
  // Only the length is set, so indexes 1 and 2 do not exist. Array methods such as `every` skip
  // such holes; an index loop reads them as undefined and refuses the list.
  const list: unknown[] = new Array(3);
  list[0] = 1;
  return list;
}

/**
 * Counts records, not fields: `nested(2)` is `{ a: { a: 1 } }`.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

describe('isDocumentData', () => {
  it.each<[string, unknown, boolean]>([
    ['an empty record', {}, true],
    [
      'texts, numbers, true/false, null, lists and records',
      { a: 's', b: 1.5, c: false, d: null, e: [1, [2], { f: 'g' }] },
      true,
    ],
    ['a record without prototype', Object.assign(Object.create(null), { a: 1 }), true],
    [
      'many fields',
      Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`f${i}`, i])),
      true,
    ],
    ['a list at the top', [1], false],
    ['null at the top', null, false],
    ['undefined in a field', { a: undefined }, false],
    ['undefined in a list', { a: [1, undefined] }, false],
    // JSON would send the hole as null.
    ['a hole in a list', { a: withHoles() }, false],
    ['infinity', { a: Infinity }, false],
    ['a date', { a: new Date(0) }, false],
    ['a function', { a: () => 1 }, false],
    ['a class instance in a list', { a: [new Map()] }, false],
    [
      'the last of many fields bad',
      { ...Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`f${i}`, i])), z: NaN },
      false,
    ],
    // The top record and MAX_DOCUMENT_DEPTH levels below it.
    ['records as deep as allowed', nested(MAX_DOCUMENT_DEPTH + 1), true],
    ['records one level deeper', nested(MAX_DOCUMENT_DEPTH + 2), false],
  ])('%s: %s', (_name, value, expected) => {
    // For the depth rows, the top record's field is checked at depth 0, so the 33rd record is met
    // at depth 31 and passes, while a 34th is met at depth 32 and is refused.
    expect(isDocumentData(value)).toBe(expected);
  });
});
