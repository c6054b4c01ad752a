import { describe, expect, it } from 'vitest';
import { leadingId, nestsDeeperThan } from '../../src/realtime/frame-scan';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('the nesting scan', () => {
  it.each<[string, string, number, boolean]>([
    ['a flat record', '{"a":1,"b":"x"}', 1, false],
    ['lists at the limit', nested(34), 34, false],
    ['lists one past the limit', nested(35), 34, true],
    ['records one past the limit', '{"a":'.repeat(3) + '1' + '}'.repeat(3), 2, true],
    ['mixed nesting at the limit', '{"a":[{"b":[1]}]}', 4, false],
    ['brackets inside a string', `{"path":"${'['.repeat(100)}"}`, 1, false],
    ['an escaped quote before brackets', `{"p":"\\"${'{'.repeat(50)}"}`, 1, false],
    ['a string ending in a backslash, then nesting', `{"p":"a\\\\","q":[[[1]]]}`, 3, true],
    ['a string never closed', '{"p":"[[[[', 1, false],
    ['a frame cut short while deep', '[[[[[[', 5, true],
  ])('%s', (_name, text, limit, deeper) => {
    expect(nestsDeeperThan(Buffer.from(text), limit)).toBe(deeper);
  });
});

describe('the id read from the first bytes', () => {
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
