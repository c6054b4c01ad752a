/*
 * Runs whole exports against an in-memory catalogue and checks the finished bytes by reading them
 * back, spreadsheets with ExcelJS and CSV files as decoded text. `request` and `sources` supply
 * working defaults, and a test overrides just the part it is about. Spreadsheet bytes go through
 * `readBack`, then `values` turns a sheet into plain rows to compare. Formula-like names and notes
 * and a line name with a slash sit in the shared data, so ordinary exports already exercise
 * escaping and sheet naming.
 */
import * as ExcelJS from 'exceljs';

import type { FigureRecord } from '../../catalogue/catalogue.models';
import { type ExportRequest, type ExportSources, exportCollection } from './collection-export';
import type { ExcelModule } from './export-workbook';

/**
 * A CommonJS package may arrive under `default` or as the namespace itself, depending on how the
 * test runner loads it, so both shapes are accepted.
 */
const excel: ExcelModule =
  (ExcelJS as unknown as { default?: ExcelModule }).default ?? (ExcelJS as ExcelModule);

const figure = (Id: number, Name: string, Series: string): FigureRecord => ({
  key: String(Id),
  Id,
  Name,
  NameLower: Name.toLowerCase(),
  Series,
  Subgrupo: 'Deluxe',
  Subgroup: 'Deluxe',
  Alliance: 'Vanguard',
  Imagen: '',
  ImagenZoom: '',
  Year: '1987',
});

/**
 * Holds a line break, quotes, commas and characters outside ASCII, which makes it a test of CSV
 * quoting and of UTF-8 at once.
 */
const note = 'Line one\nline "two", with commas, and 🤖 ñ';
const catalogue: Record<string, FigureRecord[]> = {
  Skyforge: [figure(1, '=HYPERLINK("http://x")', 'Skyforge'), figure(2, 'Bolt', 'Skyforge')],
  'Iron / Clad': [figure(10, '@Arc', 'Iron / Clad'), figure(11, '-Dusk', 'Iron / Clad')],
};

/**
 * Gives both ways for a line to go missing: a name in `unreachable` rejects, and a name the
 * catalogue lacks resolves to an empty list.
 */
function sources(unreachable: string[] = []): ExportSources {
  return {
    lineFigures: (line) =>
      unreachable.includes(line)
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(catalogue[line] ?? []),
    excel: () => Promise.resolve(excel),
    // Months count from zero, so 11 is December and the file names below carry 2026-12-24.
    now: () => new Date(2026, 11, 24, 1, 2),
  };
}

/**
 * The merge is shallow: a test that passes `content` or `holdings` replaces that whole object.
 * Wish-list entries hold the figure's id as a number, notes hold it as text.
 */
const request = (change: Partial<ExportRequest> = {}): ExportRequest => ({
  lines: ['Skyforge', 'Iron / Clad'],
  content: { owned: true, missing: true, wishList: true, notes: true },
  format: 'xlsx',
  holdings: {
    owned: new Set([1, 10]),
    wishList: [{ idFigure: 2, name: 'Bolt', linea: '', subgroup: '', alliance: '', imagen: '' }],
    notes: [
      {
        idFigure: '1',
        name: '',
        linea: '',
        subgroup: '',
        alliance: '',
        imagen: '',
        comentarioPersonal: note,
      },
      {
        idFigure: '11',
        name: '',
        linea: '',
        subgroup: '',
        alliance: '',
        imagen: '',
        comentarioPersonal: '=1+1',
      },
    ],
  },
  ...change,
});

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new excel.Workbook();
  await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
  return workbook;
}

/**
 * ExcelJS numbers rows and cells from 1 and leaves index 0 empty, so both levels drop their first
 * element. `map` passes over holes, which keeps an empty row from failing on `slice`.
 */
const values = (sheet: ExcelJS.Worksheet) =>
  sheet
    .getSheetValues()
    .slice(1)
    .map((row) => (row as unknown[]).slice(1));

describe('exportCollection', () => {
  it('writes a summary and one sheet per line, read back as written', async () => {
    const { file, missing } = await exportCollection(request(), sources());
    expect(file.name).toBe('qorv-collection-2026-12-24.xlsx');
    expect(missing).toEqual([]);
    const workbook = await readBack(file.bytes);
    // A sheet name cannot hold a slash; it becomes a space, so "Iron / Clad" turns into a name
    // with three spaces in a row.
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      'Summary',
      'Skyforge',
      'Iron   Clad',
    ]);
    // The summary keeps the line's real name, slash included. One owned figure out of two is
    // stored as the fraction 0.5.
    expect(values(workbook.getWorksheet('Summary')!)).toEqual([
      ['Line', 'Owned', 'Total', 'Percentage'],
      ['Skyforge', 1, 2, 0.5],
      ['Iron / Clad', 1, 2, 0.5],
    ]);
    const skyforge = workbook.getWorksheet('Skyforge')!;
    // A blank cell between filled ones reads back as undefined, while a blank at the end shortens
    // the row: Bolt has no note, so its row stops at "Yes".
    expect(values(skyforge)).toEqual([
      ['Id', 'Name', 'Subgroup', 'Alliance', 'Year', 'Owned', 'Wished', 'Note'],
      [1, '=HYPERLINK("http://x")', 'Deluxe', 'Vanguard', '1987', 'Yes', undefined, note],
      [2, 'Bolt', 'Deluxe', 'Vanguard', '1987', 'No', 'Yes'],
    ]);
    // Plain text, never a formula that a spreadsheet program would run.
    expect(typeof skyforge.getCell('B2').value).toBe('string');
    expect(skyforge.getCell('B2').formula).toBeUndefined();
    expect(skyforge.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(skyforge.autoFilter).toBeTruthy();
    const iron = workbook.getWorksheet('Iron   Clad')!;
    expect(iron.getCell('B2').value).toBe('@Arc');
    // Row 3 is figure 11 and column H its note. A spreadsheet cell has a text type, so the note
    // stays as typed, without the apostrophe the CSV adds.
    expect(iron.getCell('H3').value).toBe('=1+1');
  });

  it('adds a Copies sheet with every copy of the lines and their money on the summary', async () => {
    const copy = (id: string, figureId: number, fields: object) =>
      ({
        id,
        figure: figureId,
        line: 'Skyforge',
        added: '2026-12-01T09:00:00.000Z',
        ...fields,
      }) as never;
    // The line called "Copies" claims the same sheet name as the sheet of copies. The replaced
    // `lineFigures` gives it a figure, since a line without figures would get no sheet and the
    // clash would not arise.
    const { file } = await exportCollection(
      request({
        lines: ['Skyforge', 'Copies'],
        copies: [
          copy('a', 2, { condition: 'mint', paid: { minor: 1250, currency: 'EUR' } }),
          copy('b', 2, {
            paid: { minor: 1500, currency: 'JPY' },
            value: { minor: 2000, currency: 'EUR' },
          }),
        ],
      }),
      { ...sources(), lineFigures: async (line) => catalogue[line] ?? [figure(30, 'Other', line)] },
    );
    const workbook = await readBack(file.bytes);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      'Summary',
      'Skyforge',
      'Copies (2)',
      'Copies',
    ]);
    // The empty row between the lines and the money reads back as no row.
    expect(values(workbook.getWorksheet('Summary')!).slice(3)).toEqual([
      undefined,
      ['Currency', 'Paid', 'Value'],
      ['EUR', 12.5, 20],
      ['JPY', 1500, 0],
    ]);
    const sheet = values(workbook.getWorksheet('Copies')!);
    expect(sheet[0]).toEqual([
      'Line',
      'Id',
      'Name',
      'Condition',
      'Packaging',
      'Completeness',
      'Missing accessories',
      'Paid',
      'Paid currency',
      'Acquired',
      'Place',
      'Value',
      'Value currency',
      'Remark',
      'Added',
      'Copy',
    ]);
    // 1250 EUR minor units become 12.5, while 1500 JPY stay 1500 because the yen has no decimals.
    // Copy b mixes currencies, paid in JPY and valued in EUR.
    expect(
      sheet.slice(1).map((row) => [row[0], row[2], row[3], row[7], row[8], row[11], row[15]]),
    ).toEqual([
      ['Skyforge', 'Bolt', 'Mint', 12.5, 'EUR', undefined, 'a'],
      ['Skyforge', 'Bolt', undefined, 1500, 'JPY', 20, 'b'],
    ]);
  });

  // "Iron / Clad" rejects and "Gone" comes back empty; both are named as missing, and both still
  // count as done in the progress.
  it('names the lines it could not read and reports progress line by line', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const steps: string[] = [];
    const { file, missing } = await exportCollection(
      request({ lines: ['Skyforge', 'Iron / Clad', 'Gone'] }),
      sources(['Iron / Clad']),
      (done, total) => steps.push(`${done}/${total}`),
    );
    expect(missing).toEqual(['Iron / Clad', 'Gone']);
    expect(steps).toEqual(['1/3', '2/3', '3/3']);
    const workbook = await readBack(file.bytes);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Summary', 'Skyforge']);
  });

  // With owned figures left out, 1 and 10 drop and each line keeps its one missing figure, 2 and
  // 11.
  it('writes a CSV with a mark, a line column and inert formulas, readable back', async () => {
    const { file } = await exportCollection(
      request({
        format: 'csv',
        content: { owned: false, missing: true, wishList: true, notes: true },
      }),
      sources(),
    );
    expect(file.name).toBe('qorv-collection-2026-12-24.csv');
    expect(file.mimeType).toBe('text/csv;charset=utf-8');
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` keeps the mark in the decoded text; by default the decoder would strip it
    // and the comparison below would fail.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes);
    expect(text).toBe(
      '\uFEFFLine,Id,Name,Subgroup,Alliance,Year,Owned,Wished,Note\r\n' +
        'Skyforge,2,Bolt,Deluxe,Vanguard,1987,No,Yes,\r\n' +
        "Iron / Clad,11,'-Dusk,Deluxe,Vanguard,1987,No,,'=1+1\r\n",
    );
  });

  it('keeps a note with line breaks, quotes, commas and emoji whole in the CSV', async () => {
    const { file } = await exportCollection(
      request({ format: 'csv', lines: ['Skyforge'] }),
      sources(),
    );
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes);
    // The note is the last column, so its closing quote is followed directly by the record's CRLF,
    // while the line feed inside the note stays as it is.
    expect(text).toContain(`"${note.replaceAll('"', '""')}"\r\n`);
  });
});
