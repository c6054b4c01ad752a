/*
 * Tests two scans over a frame's raw bytes: one names the first bound, depth or number of values,
 * that the text passes, the other picks out an id near the start. The tables mix valid frames with
 * text that is cut short or malformed, since both scans must still give an answer there.
 */
import { describe, expect, it } from 'vitest';
import { boundPassed, leadingId } from '../../src/realtime/frame-scan';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('the scan of nesting and values', () => {
  const wide = (values: number) => `{${Array.from({ length: values }, (_, i) => `"f${i}":${i}`)}}`;
  // Lifts the bound on values, so in the rows that use it only depth can decide.
  const flat = Number.POSITIVE_INFINITY;
  // Both limits are inclusive: 34 nested lists are within a limit of 34, 35 are not. Reading goes
  // left to right, so in `[[[1,2,3]]]` with both limits at 2 the third bracket decides before any
  // comma is met.
  it.each<[string, string, number, number, 'depth' | 'values' | null]>([
    // [case, text, depth limit, values limit, the bound passed]
    ['a flat record', '{"a":1,"b":"x"}', 1, flat, null],
    ['lists at the limit', nested(34), 34, flat, null],
    ['lists one past the limit', nested(35), 34, flat, 'depth'],
    ['records one past the limit', '{"a":'.repeat(3) + '1' + '}'.repeat(3), 2, flat, 'depth'],
    ['mixed nesting at the limit', '{"a":[{"b":[1]}]}', 4, flat, null],
    ['brackets inside a string', `{"path":"${'['.repeat(100)}"}`, 1, flat, null],
    ['an escaped quote before brackets', `{"p":"\\"${'{'.repeat(50)}"}`, 1, flat, null],
    ['a string ending in a backslash, then nesting', `{"p":"a\\\\","q":[[[1]]]}`, 3, flat, 'depth'],
    ['a string never closed', '{"p":"[[[[', 1, flat, null],
    ['a frame cut short while deep', '[[[[[[', 5, flat, 'depth'],
    ['members at the limit', wide(128), 1, 128, null],
    ['members one past the limit', wide(129), 1, 128, 'values'],
    // Counted by the commas between them: four here.
    ['items at any depth, at the limit', `{"a":[1,2],"b":{"c":[3,4]}}`, 3, 4, null],
    ['items at any depth, past it', `{"a":[1,2],"b":{"c":[3,4]}}`, 3, 3, 'values'],
    ['commas inside strings', `{"path":"${','.repeat(500)}","id":1}`, 1, 2, null],
    ['a comma after an escaped quote', `{"p":"\\",,,,","id":1}`, 1, 2, null],
    ['the deeper bound met first', `[[[1,2,3]]]`, 2, 2, 'depth'],
  ])('%s', (_name, text, depth, values, passed) => {
    expect(boundPassed(Buffer.from(text), { depth, values })).toBe(passed);
  });
});

describe('the id read from the first bytes', () => {
  // A nested member ends the search, so that row gives neither 5 nor 6. The last id is above
  // 9007199254740991, past which a number may be rounded, so null is expected.
  it.each<[string, string, number | null]>([
    ['after the type', '{"t":"doc.write","id":17,"data":{}}', 17],
    ['first', '{"id":3,"t":"sub"}', 3],
    ['with spaces', ' { "t" : "sub" , "id" : 8 }', 8],
    ['after a number and a literal', '{"n":1.5e3,"ok":true,"id":4,"x":[]}', 4],
    ['only after a nested member', '{"data":{"id":5},"id":6}', null],
    ['a text id', '{"t":"sub","id":"7"}', null],
    ['past the first bytes', `{"t":"${'x'.repeat(300)}","id":9}`, null],
    ['not JSON at all', 'hello', null],
    ['an id too large to be exact', '{"id":12345678901234567}', null],
  ])('%s', (_name, text, id) => {
    expect(leadingId(Buffer.from(text))).toBe(id);
  });
});
