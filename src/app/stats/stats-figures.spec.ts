/*
 * Checks the functions behind the statistics charts, called directly with plain values, against
 * results worked out by hand. LINES, COPIES and TICKED are shared by the owned-figure, month and
 * money tests, so changing one copy or tick can move the expected numbers in several of them. The
 * completion and record-reading tests bring their own input.
 */
import type { FigureCopy } from '../../../sdk/protocol/copies';
import type { FigureRecord, HomeCategory } from '../catalogue/catalogue.models';
import type { TreeValue } from '../../../sdk/protocol/messages';
import { copiesByMonth } from './copies-by-month';
import { readFigureFacts } from './figure-facts';
import { lineCompletion } from './line-completion';
import { currenciesOf, majorUnits, NO_DATE, paidByYear, valueAgainstPaid } from './money-figures';
import {
  NO_ALLIANCE,
  NO_LONGER_IN_CATALOGUE,
  NO_YEAR,
  NOT_ON_DEVICE,
  ownedByAlliance,
  ownedByYear,
  ownedFigures,
} from './owned-figures-facts';

// A small collection whose every figure is known by heart:
// line "1987": figures 1 (Heroes, 1987), 2 (Villains, 1987), 3 (Heroes, 1988), 4 (Heroes, no year)
// line "1988": figures 10 (Villains, 1988), 11 (Heroes, 1988), and 1 again (Villains, 1990)
function figure(Id: number, Series: string, Alliance: string, Year?: number): FigureRecord {
  // The key joins Id and Series, so figure 1 has a different key in each of its two lines. Without
  // a year the field is absent, not undefined.
  return {
    key: `k${Id}${Series}`,
    Id,
    Name: `Figure ${Id}`,
    NameLower: `figure ${Id}`,
    Series,
    Subgrupo: 'Basic',
    Subgroup: 'Basic',
    Alliance,
    Imagen: '',
    ImagenZoom: '',
    ...(Year === undefined ? {} : { Year }),
  };
}
/**
 * Figure 4's alliance is a single space, which has to be trimmed before it counts as no alliance.
 */
const LINES = new Map<string, FigureRecord[]>([
  [
    '1987',
    [
      figure(1, '1987', 'Heroes', 1987),
      figure(2, '1987', 'Villains', 1987),
      figure(3, '1987', 'Heroes', 1988),
      figure(4, '1987', ' '),
    ],
  ],
  [
    '1988',
    [
      figure(10, '1988', 'Villains', 1988),
      figure(11, '1988', 'Heroes', 1988),
      figure(1, '1988', 'Villains', 1990),
    ],
  ],
]);

function copy(
  id: string,
  figureId: number,
  line: string,
  fields: Partial<FigureCopy> = {},
): FigureCopy {
  return { id, figure: figureId, line, added: '2026-12-01T10:00:00.000Z', ...fields };
}
const eur = (minor: number) => ({ minor, currency: 'EUR' });
const jpy = (minor: number) => ({ minor, currency: 'JPY' });

/**
 * The copies differ in their money: a is paid and valued in euros, b has no value, c is paid and
 * valued in yen, d mixes the two currencies and has no date, e has no price paid.
 */
const COPIES: FigureCopy[] = [
  copy('a', 1, '1987', { paid: eur(1250), value: eur(4000), acquired: '2025-03-14' }),
  copy('b', 1, '1987', { paid: eur(750), acquired: '2025-03-01' }),
  copy('c', 10, '1988', { paid: jpy(1500), value: jpy(1200), acquired: '2026-11-30' }),
  copy('d', 11, '1988', { paid: eur(1000), value: jpy(9000) }),
  // Its figure left the catalogue after a catalogue import.
  copy('e', 999, '1987', { value: eur(500), acquired: '2024-12-24' }),
];
// Ticks: 1, 2 and 4, and 11 with its copy; 10 and 999 are owned through their copies only.
const TICKED = [1, 2, 4, 11];

describe('lineCompletion', () => {
  const homes: HomeCategory[] = [
    {
      home: [
        { linea: '1987', imagen: '', totalCollection: 4 },
        { linea: '1988', imagen: '', totalCollection: 3 },
        { linea: '1990', imagen: '', totalCollection: 10 },
      ],
    },
    { home: [{ linea: '1987', imagen: '', totalCollection: 4 }] },
  ];
  it.each([
    [[], []],
    [
      [
        { menu: '1988', cantidad: 2 },
        { menu: '1987', cantidad: 3 },
      ],
      [
        { line: '1987', owned: 3, total: 4, percent: 75 },
        { line: '1988', owned: 2, total: 3, percent: 66 },
      ],
    ],
    // The later counter of a line wins; a line with none owned and a line the catalogue lacks are left out.
    [
      [
        { menu: '1990', cantidad: 0 },
        { menu: 'Gone', cantidad: 5 },
        { menu: '1988', cantidad: 1 },
        { menu: '1988', cantidad: 3 },
      ],
      [{ line: '1988', owned: 3, total: 3, percent: 100 }],
    ],
  ])('counters %j give %j', (counters, expected) => {
    expect(lineCompletion(homes, counters)).toEqual(expected);
  });
});

describe('owned figures by alliance and by year', () => {
  it("counts each owned figure once, by the record of its copy's line, and names the one gone", () => {
    // Ticks and copies together make six distinct figures: five are found, and 999 is gone because
    // no line is unread. Figure 1 sits in both lines, but its copies name 1987, so the Heroes
    // record is used.
    const owned = ownedFigures(TICKED, COPIES, LINES, 0);
    expect(owned.found.map((f) => [f.Id, f.Series])).toEqual([
      [1, '1987'],
      [2, '1987'],
      [4, '1987'],
      [11, '1988'],
      [10, '1988'],
    ]);
    // Heroes are 1 and 11, Villains 2 and 10. The tie is settled by name, and the figure gone
    // stays last.
    expect(ownedByAlliance(owned)).toEqual([
      { label: 'Heroes', count: 2 },
      { label: 'Villains', count: 2 },
      { label: NO_ALLIANCE, count: 1 },
      { label: NO_LONGER_IN_CATALOGUE, count: 1 },
    ]);
    expect(ownedByYear(owned)).toEqual([
      { label: '1987', count: 2 },
      { label: '1988', count: 2 },
      { label: NO_YEAR, count: 1 },
      { label: NO_LONGER_IN_CATALOGUE, count: 1 },
    ]);
  });

  it('says "not on this device yet" rather than "gone" while a line could not be read', () => {
    const only1988 = new Map([['1988', LINES.get('1988')!]]);
    // Figures 2, 4 and 999 are not in the one line read, and a single unread line is enough to
    // count all three as not on the device.
    const owned = ownedFigures(TICKED, COPIES, only1988, 1);
    // Figure 1 is found in 1988 too, where it is a Villain of 1990.
    expect(ownedByAlliance(owned)).toEqual([
      { label: 'Villains', count: 2 },
      { label: 'Heroes', count: 1 },
      { label: NOT_ON_DEVICE, count: 3 },
    ]);
    expect(ownedByYear(owned).map((c) => c.label)).toEqual(['1988', '1990', NOT_ON_DEVICE]);
  });

  it('orders years as numbers', () => {
    // Ticking figure 2 first makes the years arrive as 2001, 999, so they must be sorted. Compared
    // as plain text, "2001" would come before "999".
    const lines = new Map([['x', [figure(1, 'x', 'A', 999), figure(2, 'x', 'A', 2001)]]]);
    expect(ownedByYear(ownedFigures([2, 1], [], lines, 0)).map((c) => c.label)).toEqual([
      '999',
      '2001',
    ]);
  });
});

describe('copiesByMonth', () => {
  it.each([
    [[], { months: [], undated: 0 }],
    [
      COPIES,
      {
        months: [
          { label: '2024-12', count: 1 },
          { label: '2025-03', count: 2 },
          { label: '2026-11', count: 1 },
        ],
        undated: 1,
      },
    ],
  ])('of %#', (copies, expected) => {
    expect(copiesByMonth(copies)).toEqual(expected);
  });
});

describe('money', () => {
  it('lists the currencies most used first', () => {
    // EUR is used five times (a twice, b, d and e once each), JPY three times (c twice, d once).
    expect(currenciesOf(COPIES)).toEqual(['EUR', 'JPY']);
    expect(currenciesOf([])).toEqual([]);
  });

  // The EUR sum for 2025 is 1250 + 750, from a and b; the 1000 of d has no date and goes last.
  it.each([
    [
      'EUR',
      [
        { year: '2025', minor: 2000 },
        { year: NO_DATE, minor: 1000 },
      ],
    ],
    ['JPY', [{ year: '2026', minor: 1500 }]],
    ['USD', []],
  ])('paid in %s per year', (currency, expected) => {
    expect(paidByYear(COPIES, currency)).toEqual(expected);
  });

  it('sets value against paid per currency over the copies that have both in it', () => {
    // Only a and c count: b and e lack one of the two amounts, and d has them in different
    // currencies.
    expect(valueAgainstPaid(COPIES)).toEqual([
      { currency: 'EUR', paid: 1250, value: 4000, copies: 1 },
      { currency: 'JPY', paid: 1500, value: 1200, copies: 1 },
    ]);
  });

  it.each([
    [1250, 'EUR', 12.5],
    [1500, 'JPY', 1500],
    [1234, 'KWD', 1.234],
  ])('%d minor units of %s are %d on an axis', (minor, currency, major) => {
    expect(majorUnits(minor, currency)).toBe(major);
  });
});

describe('readFigureFacts', () => {
  const named = { Name: 'Ace', Series: '1987' };
  // A record without a whole-number Id, a Name and a Series is dropped. An Alliance that is not
  // text becomes empty, a null Year is left out, and a Year given as text stays text.
  it.each([
    [
      { ...named, Id: 7, Alliance: 'Heroes', Year: 1987, Imagen: 'x' },
      [{ Id: 7, Series: '1987', Alliance: 'Heroes', Year: 1987 }],
    ],
    [{ ...named, Id: 7, Year: '1987' }, [{ Id: 7, Series: '1987', Alliance: '', Year: '1987' }]],
    [{ ...named, Id: 7, Alliance: 3, Year: null }, [{ Id: 7, Series: '1987', Alliance: '' }]],
    [{ ...named, Id: 7.5 }, []],
    [{ ...named, Id: '7' }, []],
    [{ Id: 7, Series: '1987' }, []],
    [{ Id: 7, Name: 'Ace' }, []],
    ['not a record', []],
  ])('%j gives %j', (value, expected) => {
    expect(readFigureFacts([['k1', value as TreeValue]])).toEqual(expected);
  });
});
