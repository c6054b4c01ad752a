/*
 * Checks how lines are ordered and their percentages worked out, and how the chosen order is read
 * from and written to storage. The storage is passed in as an argument, so small objects with
 * getItem or setItem are enough here.
 */
import type { HomeCategory, LineEntry } from '../../catalogue/catalogue.models';
import {
  keepLineOrder,
  LINE_ORDER_KEY,
  type LineOrder,
  linePercent,
  orderLines,
  readLineOrder,
} from './line-order';

const line = (
  linea: string,
  misFIguras: number | undefined,
  totalCollection: number,
): LineEntry => ({
  linea,
  imagen: '',
  misFIguras,
  totalCollection,
});

// Two categories; "Zeta" is in both, "beta" differs from "Beta 2" only by case and number.
const categories: HomeCategory[] = [
  {
    home: [line('Zeta', 5, 10), line('beta', 10, 10), line('Alpha 10', undefined, 4)],
  },
  {
    home: [line('Alpha 9', 1, 3), line('Zeta', 5, 10), line('Empty', 2, 0), line('Beta 2', 1, 2)],
  },
];

describe('orderLines', () => {
  // By name, case does not count and numbers compare by value: Alpha 9 comes before Alpha 10.
  // Empty, with 2 of 0, ranks as 0% like Alpha 10, whose count is unknown.
  const cases: [LineOrder, string[]][] = [
    ['catalogue', ['Zeta', 'beta', 'Alpha 10', 'Alpha 9', 'Zeta', 'Empty', 'Beta 2']],
    ['name', ['Alpha 9', 'Alpha 10', 'beta', 'Beta 2', 'Empty', 'Zeta', 'Zeta']],
    // 100%, then 50% twice by name (Beta 2 before Zeta), 33%, then 0% by name.
    ['completion', ['beta', 'Beta 2', 'Zeta', 'Zeta', 'Alpha 9', 'Alpha 10', 'Empty']],
  ];
  it.each(cases)('by %s', (order, names) => {
    expect(orderLines(categories, order).map((placed) => placed.entry.linea)).toEqual(names);
  });

  it('keeps where the catalogue put each line, and ties in catalogue order', () => {
    // The names are equal, so only the places tell the two apart: group 0, index 0 stays ahead of
    // group 1, index 1.
    const zetas = orderLines(categories, 'name').filter((placed) => placed.entry.linea === 'Zeta');
    expect(zetas.map(({ group, index }) => [group, index])).toEqual([
      [0, 0],
      [1, 1],
    ]);
  });
});

describe('linePercent', () => {
  // With a total of 0 the result is 0, where a plain division would give Infinity.
  it.each([
    [line('a', 5, 10), 50],
    [line('a', undefined, 10), 0],
    [line('a', 3, 0), 0],
  ])('%j is %i%%', (entry, percent) => expect(linePercent(entry)).toBe(percent));
});

describe('the order kept on the device', () => {
  // A kept text that names no known order falls back to the catalogue's, as an absent one does.
  it.each([
    [null, 'catalogue'],
    ['name', 'name'],
    ['completion', 'completion'],
    ['by colour', 'catalogue'],
  ])('kept %j reads as %s', (kept, order) => {
    expect(readLineOrder({ getItem: () => kept })).toBe(order);
  });

  it('reads as the catalogue order when storage is refused, and keeping fails quietly', () => {
    // Browsers can throw on reading or writing storage, for instance when the user blocks it; the
    // page must work without it.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(readLineOrder(refusing)).toBe('catalogue');
    expect(() => keepLineOrder(refusing, 'name')).not.toThrow();
  });

  it('keeps the choice under its key', () => {
    const kept = new Map<string, string>();
    keepLineOrder({ setItem: (key, value) => kept.set(key, value) }, 'completion');
    expect(kept.get(LINE_ORDER_KEY)).toBe('completion');
  });
});
