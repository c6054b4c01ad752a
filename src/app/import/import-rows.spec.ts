/*
 * Feeds small hand-written tables to the row readers, with no real file involved: first the header
 * check, then single cells, then the recognition of the app's own exports. The header is built
 * from EXPORT_COLUMNS wherever an own export is meant, so these cases follow the export's column
 * order.
 */
import { EXPORT_COLUMNS } from '../pages/export/export-rows';
import { importRows, ownExportColumns, ownWorkbookRows, tableOf } from './import-rows';

describe('reading rows', () => {
  it('refuses a header naming one column twice, whatever its case', () => {
    expect(() => tableOf({ name: '', rows: [['Id', 'Owned', 'id']] })).toThrow(
      'The column "id" appears twice in the header row.',
    );
  });

  // Each row holds Id, Owned, Wished and Note. A blank answer reads as no, whereas an unclear one
  // such as "maybe" leaves the field out, so that it changes nothing.
  it.each<[string, string[], Record<string, unknown>]>([
    [
      'yes and a note',
      ['12', 'Yes', 'x', 'fine'],
      { id: 12, owned: true, wished: true, note: 'fine' },
    ],
    ['no and blanks', ['12', 'No', '', ''], { id: 12, owned: false, wished: false }],
    ['an id that is no number', ['12a', 'yes', '', ''], { owned: true, wished: false }],
    ['an unclear answer', ['3', 'maybe', '', ''], { id: 3, wished: false }],
    [
      'an inert formula text',
      ['3', '', '', "'=1+1"],
      { id: 3, owned: false, wished: false, note: '=1+1' },
    ],
    [
      'a note too long',
      ['3', '', '', 'n'.repeat(300)],
      { id: 3, owned: false, wished: false, note: 'n'.repeat(200) },
    ],
  ])('reads %s', (_, row, expected) => {
    const table = { name: 'Sheet', header: ['Id', 'Owned', 'Wished', 'Note'], rows: [row] };
    const [read] = importRows(table, { id: 0, owned: 1, wished: 2, note: 3 });
    expect(read).toEqual({ where: 'Sheet, row 2', ...expected });
  });

  it('knows the columns of its own exports, and no others', () => {
    expect(ownExportColumns([...EXPORT_COLUMNS])).toMatchObject({ id: 0, name: 1, owned: 5 });
    // A leading Line column moves every other index up by one, so the Id goes from 0 to 1.
    expect(ownExportColumns(['Line', ...EXPORT_COLUMNS])).toMatchObject({ line: 0, id: 1 });
    expect(ownExportColumns(['Id', 'Name'])).toBeUndefined();
  });

  it('takes each line sheet of its own workbook under the line the summary names', () => {
    const header = [...EXPORT_COLUMNS];
    const rows = ownWorkbookRows([
      {
        name: 'Summary',
        rows: [
          ['Line', 'Owned'],
          ['A very long line name', '1'],
        ],
      },
      { name: 'A very long line', rows: [header, ['7', 'Leo', '', '', '', 'Yes', '', '']] },
    ]);
    // The line comes from the summary's first data row, paired with the sheet by position, as the
    // sheet's own name is cut short.
    expect(rows).toEqual([
      {
        where: 'A very long line, row 2',
        id: 7,
        name: 'Leo',
        line: 'A very long line name',
        owned: true,
        wished: false,
      },
    ]);
    expect(ownWorkbookRows([{ name: 'Mine', rows: [header] }])).toBeUndefined();
  });
});
