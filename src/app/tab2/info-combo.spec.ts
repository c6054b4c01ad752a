/*
 * Checks the subgroup options built from a line's figures and the filter that narrows the line to
 * one choice.
 */
import { cargaInfoCombo, filtrarSubgrupo, WHOLE_LINE } from './info-combo';

/**
 * Ids follow the position from 1, so expected results can be read as places in the list.
 */
const figures = (...subgroups: string[]) =>
  subgroups.map((Subgrupo, i) => ({ Id: i + 1, Subgrupo }));

describe('cargaInfoCombo', () => {
  // Numbers sort by value, so 10 comes after 3; other names keep the order of first appearance.
  // '02' and '2' stay separate options, and so does the empty subgroup.
  it.each([
    { line: [], options: [] },
    { line: ['P', '2', 'Q', '1'], options: ['1', '2', 'P', 'Q'] },
    { line: ['Titans', 'Deluxe', 'Titans'], options: ['Titans', 'Deluxe'] },
    { line: ['10', '3', '10', '1'], options: ['1', '3', '10'] },
    { line: ['02', '2', 'Wave 1'], options: ['2', '02', 'Wave 1'] },
    { line: ['', 'Deluxe', ''], options: ['', 'Deluxe'] },
  ])('$line -> $options', ({ line, options }) => {
    expect(cargaInfoCombo(figures(...line))).toEqual(options.map((Subgrupo) => ({ Subgrupo })));
  });
});

describe('filtrarSubgrupo', () => {
  const line = figures('1', 'Deluxe', '1', '2');

  it.each([
    ['1', [1, 3]],
    ['Deluxe', [2]],
    ['Vehicles', []],
    [WHOLE_LINE, [1, 2, 3, 4]],
  ])('%s keeps the figures %j in their order', (choice, ids) => {
    expect(filtrarSubgrupo(line, choice).map((figure) => figure.Id)).toEqual(ids);
  });

  it('hands out the very records, so marks set on them show in every view', () => {
    expect(filtrarSubgrupo(line, WHOLE_LINE)[1]).toBe(line[1]);
    // The array itself is a copy, so reordering the result leaves the line alone.
    expect(filtrarSubgrupo(line, WHOLE_LINE)).not.toBe(line);
  });
});
