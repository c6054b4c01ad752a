/*
 * Checks the rules for one key and for a slash-separated path. `keyFault` answers null for a
 * usable key and otherwise a text naming the fault. `parsePath` answers the split keys or a
 * reason, and for a bad character in a segment that reason has the same words as `keyFault` gives.
 */
import { describe, expect, it } from 'vitest';
import { keyFault, MAX_KEY_BYTES, parsePath } from '../../src/tree/keys';

describe('keys', () => {
  it.each([
    ['Categoria'],
    ['-QRV0000001'],
    ['1987'],
    ['Wave 1Vex Ironclaw'],
    [' leading and trailing '],
    ['__proto__'],
    ['emoji 🚀'],
    ['\uF8FF'],
    ['x'.repeat(MAX_KEY_BYTES)],
  ])('accepts %j', (key) => {
    expect(keyFault(key)).toBeNull();
  });

  // The length limit counts UTF-8 bytes, not characters: "é" takes two bytes, so half of
  // MAX_KEY_BYTES plus one of them is already too long.
  it.each([
    ['', 'empty key'],
    ['a.b', 'key contains "."'],
    ['a#b', 'key contains "#"'],
    ['a$b', 'key contains "$"'],
    ['a/b', 'key contains "/"'],
    ['a[b', 'key contains "["'],
    ['a]b', 'key contains "]"'],
    ['a\u0000b', 'key contains a control character (U+0000)'],
    ['a\nb', 'key contains a control character (U+000A)'],
    ['a\u001fb', 'key contains a control character (U+001F)'],
    ['a\u007fb', 'key contains a control character (U+007F)'],
    ['x'.repeat(MAX_KEY_BYTES + 1), `key longer than ${MAX_KEY_BYTES} bytes`],
    ['é'.repeat(MAX_KEY_BYTES / 2 + 1), `key longer than ${MAX_KEY_BYTES} bytes`],
  ])('refuses %j', (key, reason) => {
    expect(keyFault(key)).toBe(reason);
  });
});

describe('paths', () => {
  // Spaces beside a slash belong to the keys: "Prime / Reissue" ends one key with a space and
  // starts the next with one.
  it.each([
    ['Homes', ['Homes']],
    [
      'Skyforge/ReissueDetalle/1Skyforge Prime / Reissue',
      ['Skyforge', 'ReissueDetalle', '1Skyforge Prime ', ' Reissue'],
    ],
    ['Categoria/-QRV0000001/Name', ['Categoria', '-QRV0000001', 'Name']],
  ])('splits %j', (path, keys) => {
    expect(parsePath(path)).toEqual({ ok: true, keys });
  });

  it.each([
    ['', 'empty path'],
    ['/Homes', 'empty segment in path'],
    ['Homes/', 'empty segment in path'],
    ['a//b', 'empty segment in path'],
    ['Homes/0.5', 'key contains "."'],
    ['Homes/$x', 'key contains "$"'],
  ])('refuses %j', (path, reason) => {
    expect(parsePath(path)).toEqual({ ok: false, reason });
  });
});
