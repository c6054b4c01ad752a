/*
 * Table-driven checks of how per-line counters are merged into the home categories and how the
 * entries of a document's list are counted. Each merge case builds its categories with one helper
 * and reduces the result with another to pairs of line name and count, so a failure shows just
 * names and numbers. The same case then compares its input with a copy taken beforehand, which
 * makes leaving the input unchanged part of every merge case.
 */
import type { HomeCategory, LineEntry } from '../../catalogue/catalogue.models';
import { countEntries, obtieneCantidadDeFigurasPorSession } from './line-counts';

/**
 * Leaves the misFIguras key out when no count is given, instead of setting it to undefined, so the
 * entry looks like a line that has no count yet. The test is against undefined, so
 * entry('Ironclad', 0) keeps its 0.
 */
const entry = (linea: string, misFIguras?: number): LineEntry => ({
  linea,
  imagen: `http://pics/${linea}.png`,
  totalCollection: 40,
  ...(misFIguras === undefined ? {} : { misFIguras }),
});
const counts = (categories: HomeCategory[]) =>
  categories.map((categoria) => categoria.home.map((line) => [line.linea, line.misFIguras]));

describe('obtieneCantidadDeFigurasPorSession', () => {
  it.each<[string, HomeCategory[], Array<{ menu: string; cantidad: number }>, unknown]>([
    [
      'a line in several categories gets the count in each',
      [{ home: [entry('Skyforge', 0), entry('Ironclad', 1)] }, { home: [entry('Skyforge', 0)] }],
      [{ menu: 'Skyforge', cantidad: 5 }],
      [
        [
          ['Skyforge', 5],
          ['Ironclad', 1],
        ],
        [['Skyforge', 5]],
      ],
    ],
    [
      'a counter without a line changes nothing',
      [{ home: [entry('Ironclad', 2)] }],
      [{ menu: 'Gone Line', cantidad: 9 }],
      [[['Ironclad', 2]]],
    ],
    [
      'a line without a counter keeps its catalogue value, absent included',
      [{ home: [entry('Ironclad', 2), entry('Aurora')] }],
      [{ menu: 'Skyforge', cantidad: 9 }],
      [
        [
          ['Ironclad', 2],
          ['Aurora', undefined],
        ],
      ],
    ],
    [
      'names match exactly: letter case and blanks count',
      [{ home: [entry('Star Circuit', 0), entry('star circuit', 0)] }],
      [
        { menu: 'Star Circuit ', cantidad: 3 },
        { menu: 'star circuit', cantidad: 4 },
      ],
      [
        [
          ['Star Circuit', 0],
          ['star circuit', 4],
        ],
      ],
    ],
    [
      'of two counters for one line the later wins',
      [{ home: [entry('Ironclad', 0)] }],
      [
        { menu: 'Ironclad', cantidad: 1 },
        { menu: 'Ironclad', cantidad: 6 },
      ],
      [[['Ironclad', 6]]],
    ],
    ['no counters', [{ home: [entry('Ironclad', 2)] }], [], [[['Ironclad', 2]]]],
  ])('%s', (_what, infos, counters, expected) => {
    // The copy has to be deep: a shallow one would share the line entries, and a count written
    // into them would change both sides of the comparison.
    const before = structuredClone(infos);
    expect(counts(obtieneCantidadDeFigurasPorSession(infos, counters))).toEqual(expected);
    // The delivery is kept as it came, so the next count starts from the catalogue's values.
    expect(infos).toEqual(before);
  });
});

describe('countEntries', () => {
  it.each<[string, Record<string, unknown> | null, number]>([
    ['an absent document', null, 0],
    ['a document without the list', { other: [1] }, 0],
    ['a list that is not one', { listNotas: 'three' }, 0],
    ['an empty list', { listNotas: [] }, 0],
    ['entries of any shape', { listNotas: [{ idFigure: '3' }, 7, null] }, 3],
  ])('%s counts %i', (_what, data, count) => {
    expect(countEntries(data, 'listNotas')).toBe(count);
  });
});
