/*
 * Checks how scopes are compared and how untyped backend answers become links. A single answer
 * that cannot be read gives undefined, while a list answer loses just its unreadable entries and
 * falls back to an empty list.
 */
import { readShareLink, readShareLinks, sameScope, type ShareScope } from './share-scope';

describe('share scopes', () => {
  it.each<[ShareScope, ShareScope, boolean]>([
    [{ kind: 'wishlist' }, { kind: 'wishlist' }, true],
    [{ kind: 'line', line: 'Star Circuit' }, { kind: 'line', line: 'Star Circuit' }, true],
    [{ kind: 'line', line: 'Star Circuit' }, { kind: 'line', line: 'Deep Tide' }, false],
    [{ kind: 'wishlist' }, { kind: 'line', line: 'Star Circuit' }, false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameScope(a, b)).toBe(same);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a wish list link',
      { url: 'https://q.example/s/abc', kind: 'wishlist' },
      { url: 'https://q.example/s/abc', kind: 'wishlist' },
    ],
    [
      'a line link',
      { url: 'http://q/s/a', kind: 'line', line: 'L' },
      { url: 'http://q/s/a', kind: 'line', line: 'L' },
    ],
    ['a line link without its line', { url: 'http://q/s/a', kind: 'line' }, undefined],
    ['another scheme', { url: 'javascript:alert(1)', kind: 'wishlist' }, undefined],
    ['no object', 'https://q/s/a', undefined],
    ['null', null, undefined],
  ])('reads %s', (_, body, expected) => {
    expect(readShareLink(body)).toEqual(expected);
  });

  it('keeps the readable links of a list and drops the rest', () => {
    // Of three entries one survives: `{ url: 3 }` fails the string test and null the object test.
    expect(
      readShareLinks({
        links: [{ url: 'https://q/s/a', kind: 'wishlist' }, { url: 3 }, null],
      }),
    ).toEqual([{ url: 'https://q/s/a', kind: 'wishlist' }]);
    expect(readShareLinks({ links: 'none' })).toEqual([]);
    expect(readShareLinks(undefined)).toEqual([]);
  });
});
