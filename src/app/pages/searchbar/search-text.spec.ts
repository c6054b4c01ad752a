/*
 * Checks how typed text becomes query text, and which values give no search. A leading space is
 * itself the first character, so ` leo` stays lower-case.
 */
import { toSearchText } from './search-text';

describe('toSearchText', () => {
  it.each([
    ['leo', 'Leo'],
    ['LEO', 'Leo'],
    ['lEO', 'Leo'],
    ['l', 'L'],
    [' leo', ' leo'],
    ['don QUIXOTE', 'Don quixote'],
    ['ÉCLAIR', 'Éclair'],
    ['😀ABC', '😀abc'],
    ['𐐨X', '𐐀x'],
    ['\uf8ffA', '\uf8ffa'],
    ['123 ABC', '123 abc'],
  ])('forms %j as %j', (typed, expected) => {
    expect(toSearchText(typed)).toBe(expected);
  });

  // The emoji takes two UTF-16 units, so with the `x` the length is 3.
  it('keeps a leading emoji whole', () => {
    const formed = toSearchText('😀x')!;
    expect(formed.codePointAt(0)).toBe(0x1f600);
    expect(formed).toHaveLength(3);
  });

  it.each([[''], [null], [undefined], [42]])('gives no search for %j', (typed) => {
    expect(toSearchText(typed)).toBeNull();
  });
});
