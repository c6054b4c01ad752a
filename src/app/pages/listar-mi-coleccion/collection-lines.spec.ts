/*
 * Follows the collection screen's data through its steps: catalogue categories and periods become
 * flat lines, counters mark the lines a collector owns figures of, a choice of names filters the
 * marked lines, and a line is put into words. Later groups build their input with the functions
 * tested earlier, so a fault in collectionLines can fail the other groups too. The catalogue below
 * is shared by all groups, so the functions must not change it.
 */
import type { CategoryEntry, HomeCategory } from '../../catalogue/catalogue.models';
import { collectionLines, countLine, filtrarSeries, markCollectionLines } from './collection-lines';

const entry = (linea: string, totalCollection: number) => ({
  linea,
  imagen: `http://pics/${linea}.png`,
  totalCollection,
});

/**
 * Skyforge stands in both categories with different totals, 42 and 5, so a result shows which of
 * the two it came from.
 */
const homes: HomeCategory[] = [
  { home: [entry('Skyforge', 42), entry('Ironclad', 7)] },
  { home: [entry('Aurora', 30), entry('Skyforge', 5)] },
];

/**
 * Skyforge is in two periods, so its year must be 1984 from the first and not 2001. Ironclad is in
 * none and gets an empty year. Aurora's start is text where the others are numbers, and both kinds
 * come out as text.
 */
const periods: CategoryEntry[] = [
  { Periodo: '80s', Categoria: [{ Linea: 'Skyforge', ImagenLinea: '', Inicio: 1984, Fin: 1986 }] },
  {
    Periodo: 'later',
    Categoria: [
      { Linea: 'Skyforge', ImagenLinea: '', Inicio: 2001, Fin: 2003 },
      { Linea: 'Aurora', ImagenLinea: '', Inicio: '1990', Fin: '' },
    ],
  },
];

const names = (lines: { Linea: string }[]) => lines.map((line) => line.Linea);

describe('collectionLines', () => {
  it('takes every category line in order, its year from the first period of that name', () => {
    expect(
      collectionLines(homes, periods).map((line) => [
        line.Linea,
        line.Ano,
        line.Imagen,
        line.TotalCollection,
      ]),
    ).toEqual([
      ['Skyforge', '1984', 'http://pics/Skyforge.png', 42],
      ['Ironclad', '', 'http://pics/Ironclad.png', 7],
      ['Aurora', '1990', 'http://pics/Aurora.png', 30],
      ['Skyforge', '1984', 'http://pics/Skyforge.png', 5],
    ]);
  });
});

describe('markCollectionLines', () => {
  // Each row gives the counters as pairs of name and count, then the expected marked lines. Aurora
  // before Skyforge comes back as Skyforge, Aurora, since the order is that of the lines. The
  // repeated name yields one result although the catalogue has two Skyforge lines.
  it.each<[string, [string, number][], [string, number][]]>([
    ['no counters', [], []],
    [
      'counters in Homes order',
      [
        ['Aurora', 3],
        ['Skyforge', 2],
      ],
      [
        ['Skyforge', 2],
        ['Aurora', 3],
      ],
    ],
    [
      'a counter of a line not in the catalogue skipped',
      [
        ['Gone', 9],
        ['Ironclad', 1],
      ],
      [['Ironclad', 1]],
    ],
    ['the first line of a repeated name', [['Skyforge', 4]], [['Skyforge', 4]]],
  ])('%s', (_what, counters, expected) => {
    const lines = collectionLines(homes, periods);
    const marked = markCollectionLines(
      lines,
      counters.map(([menu, cantidad]) => ({ menu, cantidad })),
    );
    expect(marked.map((line) => [line.Linea, line.MisFIguras])).toEqual(expected);
    expect(marked.every((line) => line.MenuPrincipal === 1)).toBe(true);
    // The lines themselves stay unmarked, for the next marking.
    expect(lines.every((line) => line.MenuPrincipal === 0 && line.MisFIguras === 0)).toBe(true);
  });
});

describe('filtrarSeries', () => {
  // Shared by all cases of this group. The marked lines stand in the order Skyforge, Ironclad,
  // Aurora, which is the order the filtered results must keep.
  const marked = markCollectionLines(collectionLines(homes, periods), [
    { menu: 'Skyforge', cantidad: 1 },
    { menu: 'Ironclad', cantidad: 2 },
    { menu: 'Aurora', cantidad: 3 },
  ]);

  it.each<[string, string[], string[], string[]]>([
    ['nothing chosen', [], ['Skyforge', 'Ironclad', 'Aurora'], []],
    ['all', ['todos'], ['Skyforge', 'Ironclad', 'Aurora'], []],
    ['all with some lines', ['todos', 'Aurora'], ['Skyforge', 'Ironclad', 'Aurora'], []],
    [
      'two lines, in the options order',
      ['Aurora', 'Skyforge'],
      ['Skyforge', 'Aurora'],
      ['Skyforge', 'Aurora'],
    ],
    ['a value no line has', ['Gone', 'Ironclad'], ['Ironclad'], ['Ironclad']],
  ])('%s', (_what, chosen, shown, kept) => {
    const result = filtrarSeries(marked, chosen);
    expect(names(result.shown)).toEqual(shown);
    expect(result.chosen).toEqual(kept);
  });
});

describe('countLine', () => {
  it.each([
    [true, '3 to 42 action figures'],
    [false, '42 action figures'],
  ])('signed in %s -> %j', (signedIn, text) => {
    // Takes the first marked line, Skyforge with 3 of 42. The periods can be empty because the
    // year plays no part in the expected text; signed out, the same line shows only its total.
    const [line] = markCollectionLines(collectionLines(homes, []), [
      { menu: 'Skyforge', cantidad: 3 },
    ]);
    expect(countLine(line, signedIn)).toBe(text);
  });
});
