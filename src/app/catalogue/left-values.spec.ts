/*
 * Checks `LocalLeftValues` against the environment's `localStorage`, cleared around each test, and
 * against storages that fail. Values are kept through one instance and listed or forgotten through
 * another, as separate pages would do it. The cases cover catalogue order, unreadable entries, the
 * limit on characters and storage errors.
 */
import type { KeptValue } from '../../../sdk/tree/tree-copy';
import { LEFT_VALUE_PREFIX, LocalLeftValues, MOST_LEFT_CHARACTERS } from './left-values';

const line = (catalogue: number, name = 'a figure'): KeptValue => ({
  kind: 'query',
  catalogue,
  value: [['7', { Name: name }]],
});

describe('LocalLeftValues', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  // A new instance per call, so nothing can pass between calls except through the storage itself.
  const left = () => new LocalLeftValues(() => localStorage);

  it('keeps values where another page lists them, until each is forgotten', () => {
    left().keep(
      new Map([
        ['query:a', line(3)],
        ['node:Homes', { kind: 'node', catalogue: 3, value: null }],
      ]),
    );
    expect(Object.fromEntries(left().list())).toEqual({
      'query:a': line(3),
      'node:Homes': { kind: 'node', catalogue: 3, value: null },
    });
    left().forget('query:a', line(3));
    expect(left().list()).toEqual([['node:Homes', { kind: 'node', catalogue: 3, value: null }]]);
  });

  it("keeps and forgets nothing over another page's newer catalogue", () => {
    left().keep(new Map([['query:a', line(5, 'newer')]]));
    left().keep(new Map([['query:a', line(4, 'older')]]));
    // Forgetting names the value the caller dealt with; catalogue 4 must not remove the 5 stored
    // since.
    left().forget('query:a', line(4, 'older'));
    expect(left().list()).toEqual([['query:a', line(5, 'newer')]]);
  });

  it.each([
    ['text that is no JSON', '{"kind":'],
    [
      'a value the tree never delivers',
      JSON.stringify({ kind: 'node', catalogue: 1, value: [null] }),
    ],
    ['no catalogue version', JSON.stringify({ kind: 'node', value: null })],
  ])('drops %s and lists the rest', (_name, stored) => {
    localStorage.setItem(`${LEFT_VALUE_PREFIX}node:Bad`, stored);
    // Lacks the prefix, so it belongs to other code and must come through the listing untouched.
    localStorage.setItem('qorv-waiting-ticks:ana@example.com', '{"Line":[1]}');
    left().keep(new Map([['query:a', line(3)]]));
    expect(left().list()).toEqual([['query:a', line(3)]]);
    // The listing above has removed the unreadable entry, not merely skipped it.
    expect(localStorage.getItem(`${LEFT_VALUE_PREFIX}node:Bad`)).toBeNull();
    expect(localStorage.getItem('qorv-waiting-ticks:ana@example.com')).toBe('{"Line":[1]}');
  });

  it('leaves room for everything else in the storage, over every leaving', () => {
    // Each big value takes over 0.6 of the limit, so two together, at 1.2, cannot fit.
    const big = (name: string, catalogue = 1): KeptValue => ({
      kind: 'node',
      catalogue,
      value: name.padEnd(MOST_LEFT_CHARACTERS * 0.6, '.'),
    });
    left().keep(new Map([['node:a', big('a')]]));
    // 'node:b' finds no room beside 'node:a', but the small 'node:c' after it must still be kept.
    left().keep(
      new Map([
        ['node:b', big('b')],
        ['node:c', line(1)],
      ]),
    );
    // A newer value of a key left before takes its place, and its room.
    left().keep(new Map([['node:a', big('a', 2)]]));
    expect(Object.fromEntries(left().list())).toEqual({ 'node:a': big('a', 2), 'node:c': line(1) });
  });

  it('never throws when the storage cannot be had or is full', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Passing a function moves the failure of reaching the storage into the method calls, where it
    // can be caught.
    const unreachable = new LocalLeftValues(() => {
      throw new DOMException('storage is disabled', 'SecurityError');
    });
    expect(() => unreachable.keep(new Map([['query:a', line(3)]]))).not.toThrow();
    expect(unreachable.list()).toEqual([]);
    expect(() => unreachable.forget('query:a', line(3))).not.toThrow();

    const full = {
      // Reads find nothing held, so the refused write is what the call has to survive.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() =>
      new LocalLeftValues(() => full).keep(new Map([['query:a', line(3)]])),
    ).not.toThrow();
  });
});
