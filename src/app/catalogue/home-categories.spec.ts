/*
 * Checks that `readHomeCategories` returns a list whatever it is given. The table separates two
 * outcomes: a record with a missing or unusable `home` stays as an empty category, while an
 * element that is no record disappears.
 */
import { readHomeCategories } from './home-categories';

/**
 * Leaves out the optional `misFIguras`, so the plain cases also show that a line is valid without
 * it.
 */
const line = { linea: 'Skyforge', imagen: 'http://pics/sky.png', totalCollection: 12 };

describe('readHomeCategories', () => {
  it.each([
    ['an absent node', null, []],
    ['a text', 'Homes', []],
    ['an object instead of a list', { a: { home: [line] } }, []],
    ['an empty list', [], []],
    ['a category without home', [{ name: 'x' }], [{ home: [] }]],
    ['a category whose home is not a list', [{ home: 'x' }], [{ home: [] }]],
    ['a category that is not a record', [5, { home: [line] }], [{ home: [line] }]],
    ['a good line', [{ home: [line] }], [{ home: [line] }]],
    [
      'a line with its owned count',
      [{ home: [{ ...line, misFIguras: 3 }] }],
      [{ home: [{ ...line, misFIguras: 3 }] }],
    ],
    [
      'malformed lines, which are left out',
      [
        {
          home: [
            { ...line, linea: 7 },
            { ...line, totalCollection: '12' },
            { imagen: 'x', totalCollection: 1 },
            null,
            line,
          ],
        },
      ],
      [{ home: [line] }],
    ],
  ])('reads %s', (_what, value, expected) => {
    expect(readHomeCategories(value)).toEqual(expected);
  });

  // Both levels are out of alphabetical reach of a sort: the lines come as B, A and must stay so,
  // with C in its own category.
  it('keeps the order of categories and lines', () => {
    const value = [
      {
        home: [
          { ...line, linea: 'B' },
          { ...line, linea: 'A' },
        ],
      },
      { home: [{ ...line, linea: 'C' }] },
    ];
    expect(readHomeCategories(value).map((c) => c.home.map((l) => l.linea))).toEqual([
      ['B', 'A'],
      ['C'],
    ]);
  });
});
