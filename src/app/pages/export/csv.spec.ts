/*
 * Tables of inputs and expected texts for the three layers of CSV writing: making a cell inert,
 * quoting a field, and joining records into a file.
 */
import { inertCellText } from './cell-text';
import { csvField, csvText, UTF8_BOM } from './csv';

describe('inertCellText', () => {
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\tTab', "'\tTab"],
    ['\rReturn', "'\rReturn"],
    ['Vanta', 'Vanta'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j -> %j', (text, expected) => {
    expect(inertCellText(text)).toBe(expected);
  });
});

describe('csvField', () => {
  // The number -3 stays as it is, whereas a text starting with '-' would get an apostrophe. The
  // last case shows the order: apostrophe first, then quoting, so the apostrophe ends up inside
  // the quotes.
  it.each<[string | number, string]>([
    ['plain', 'plain'],
    [12, '12'],
    [-3, '-3'],
    ['with, comma', '"with, comma"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['crlf\r\nend', '"crlf\r\nend"'],
    ['emoji 🤖 ñ', 'emoji 🤖 ñ'],
    ['=1+1', "'=1+1"],
    ['=HYPERLINK("x","y")', '"\'=HYPERLINK(""x"",""y"")"'],
  ])('%j -> %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe('csvText', () => {
  it('starts with a byte-order mark and ends every record with CRLF', () => {
    expect(
      csvText([
        ['a', 1],
        ['b,c', 2],
      ]),
    ).toBe(`${UTF8_BOM}a,1\r\n"b,c",2\r\n`);
  });

  // No records means no CRLF either.
  it('is a lone mark for no records', () => {
    expect(csvText([])).toBe(UTF8_BOM);
  });
});
