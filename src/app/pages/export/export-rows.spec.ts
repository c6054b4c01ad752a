/*
 * Checks how one line's figures are joined with a collector's holdings to make export rows, and
 * how the owned share is rounded. Three figures and one set of holdings are shared by the
 * `exportLine` tests, which switch parts of the content on and off. The choice of content affects
 * rows and cells but not the line's totals.
 */
import type { FigureRecord } from '../../catalogue/catalogue.models';
import {
  type CollectorHoldings,
  type ExportContent,
  exportLine,
  ownedPercentage,
} from './export-rows';

/**
 * `Subgrupo` and `Subgroup` differ on purpose here: the expected rows say 'Deluxe', which shows
 * that the exported column is read from `Subgrupo`.
 */
const figure = (Id: number, Name: string): FigureRecord => ({
  key: String(Id),
  Id,
  Name,
  NameLower: Name.toLowerCase(),
  Series: 'Skyforge',
  Subgrupo: 'Deluxe',
  Subgroup: 'Deluxe class',
  Alliance: 'Vanguard',
  Imagen: `http://pics/${Id}.png`,
  ImagenZoom: '',
  Year: 1987,
});

const figures = [figure(1, 'Arc'), figure(2, 'Bolt'), figure(3, 'Cinder')];

/**
 * Id 99 is owned but belongs to no figure of this line, so it must not be counted. Figure 3 has
 * two notes, and the expected row carries 'Boxed', so the first one wins.
 */
const holdings: CollectorHoldings = {
  owned: new Set([1, 3, 99]),
  wishList: [
    { idFigure: 2, name: 'Bolt', linea: 'Skyforge', subgroup: '', alliance: '', imagen: '' },
  ],
  notes: [
    // A note keeps the id as text; the number 3 of a wish list entry never matches it.
    {
      idFigure: '3',
      name: 'Cinder',
      linea: '',
      subgroup: '',
      alliance: '',
      imagen: '',
      comentarioPersonal: 'Boxed',
    },
    {
      idFigure: '3',
      name: 'Cinder',
      linea: '',
      subgroup: '',
      alliance: '',
      imagen: '',
      comentarioPersonal: 'later copy',
    },
  ],
};

const all: ExportContent = { owned: true, missing: true, wishList: true, notes: true };

describe('exportLine', () => {
  it('writes one row per figure with owned, wished and note cells', () => {
    const line = exportLine('Skyforge', figures, holdings, all);
    expect(line.rows).toEqual([
      {
        Id: 1,
        Name: 'Arc',
        Subgroup: 'Deluxe',
        Alliance: 'Vanguard',
        Year: 1987,
        Owned: 'Yes',
        Wished: '',
        Note: '',
      },
      {
        Id: 2,
        Name: 'Bolt',
        Subgroup: 'Deluxe',
        Alliance: 'Vanguard',
        Year: 1987,
        Owned: 'No',
        Wished: 'Yes',
        Note: '',
      },
      {
        Id: 3,
        Name: 'Cinder',
        Subgroup: 'Deluxe',
        Alliance: 'Vanguard',
        Year: 1987,
        Owned: 'Yes',
        Wished: '',
        Note: 'Boxed',
      },
    ]);
    // Owned ids 1 and 3 are in the line and 99 is not, hence 2 of 3.
    expect([line.owned, line.total]).toEqual([2, 3]);
  });

  // `owned` and `missing` choose which rows are kept: without owned figures only 2 is left,
  // without missing ones 1 and 3, and with neither the line has no rows at all.
  it.each<[string, Partial<ExportContent>, number[]]>([
    ['missing only', { owned: false }, [2]],
    ['owned only', { missing: false }, [1, 3]],
    ['neither', { owned: false, missing: false }, []],
  ])('%s keeps the rows of %j', (_what, change, ids) => {
    const line = exportLine('Skyforge', figures, holdings, { ...all, ...change });
    expect(line.rows.map((row) => row.Id)).toEqual(ids);
    // The summary still counts the whole line.
    expect([line.owned, line.total]).toEqual([2, 3]);
  });

  it('leaves the wish list and note cells blank when they are not chosen', () => {
    const line = exportLine('Skyforge', figures, holdings, {
      ...all,
      wishList: false,
      notes: false,
    });
    // The rows themselves stay, and so do the columns: the cells become empty strings even for
    // figure 2, which is wished, and figure 3, which has a note.
    expect(line.rows.map((row) => [row.Wished, row.Note])).toEqual([
      ['', ''],
      ['', ''],
      ['', ''],
    ]);
  });

  it('writes a blank year for a figure without one', () => {
    // Takes the property out altogether instead of setting it to undefined, as in a record that
    // never had a year.
    const { Year: _year, ...noYear } = figure(4, 'Dusk');
    expect(exportLine('Skyforge', [noYear], holdings, all).rows[0].Year).toBe('');
  });
});

describe('ownedPercentage', () => {
  // Rounds to the nearest whole number: 1 of 3 is 33.3 and gives 33, 2 of 3 is 66.7 and gives 67.
  // An empty line gives 0, where plain division of 0 by 0 would give NaN.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [5, 5, 100],
  ])('%i of %i -> %i', (owned, total, expected) => {
    expect(ownedPercentage({ owned, total })).toBe(expected);
  });
});
