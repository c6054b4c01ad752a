/*
 * Runs `readCategoryEntries` over a table of delivered values and expected results, showing which
 * damage drops a whole entry and which only a line.
 */
import { readCategoryEntries } from './category-entries';

/**
 * One bound is a number and the other a text, so this line covers both accepted forms; the table
 * spreads it to build its malformed variants.
 */
const line = { Linea: 'Skyforge', ImagenLinea: 'http://pics/sky.png', Inicio: 1984, Fin: '1986' };

describe('readCategoryEntries', () => {
  it.each([
    ['an absent node', null, []],
    ['an object instead of a list', { x: { Periodo: '80s', Categoria: [line] } }, []],
    ['an entry without lines', [{ Periodo: '80s' }], [{ Periodo: '80s', Categoria: [] }]],
    [
      'an entry with an empty list',
      [{ Periodo: '80s', Categoria: [] }],
      [{ Periodo: '80s', Categoria: [] }],
    ],
    ['an entry without a heading', [{ Categoria: [line] }], []],
    [
      'a good entry',
      [{ Periodo: '80s', Categoria: [line] }],
      [{ Periodo: '80s', Categoria: [line] }],
    ],
    [
      'malformed lines, which are left out',
      [{ Periodo: '80s', Categoria: [{ ...line, Linea: null }, { ...line, Fin: {} }, line] }],
      [{ Periodo: '80s', Categoria: [line] }],
    ],
  ])('reads %s', (_what, value, expected) => {
    expect(readCategoryEntries(value)).toEqual(expected);
  });
});
