/*
 * Covers the CSV writer from the inside out: a text made inert, a field quoted, then whole records
 * joined. The inert cases pair formula starts with lookalikes that must pass unchanged, such as an
 * equals sign in mid-text or blanks before a plain word.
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
    ['\n=1+1', "'\n=1+1"],
    ['\r\n+1', "'\r\n+1"],
    [' =1+1', "' =1+1"],
    ['\u00a0\u3000@cmd', "'\u00a0\u3000@cmd"],
    ['\uff1dSUM(A1)', "'\uff1dSUM(A1)"],
    ['\uff0b1', "'\uff0b1"],
    ['\uff0d1', "'\uff0d1"],
    ['\uff20cmd', "'\uff20cmd"],
    ['\ufe66SUM(A1)', "'\ufe66SUM(A1)"],
    ['  Vanta', '  Vanta'],
    ['\nVanta', '\nVanta'],
    ['a=b', 'a=b'],
    ['a \uff1d b', 'a \uff1d b'],
    ['', ''],
  ])('%j -> %j', (text, expected) => {
    expect(inertCellText(text)).toBe(expected);
  });
});

describe('csvField', () => {
  // The number -3 stays bare, whereas a text starting with a minus would get an apostrophe. That
  // apostrophe goes in before quoting, so it ends up inside the quotes.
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
    ['\n=1+1', '"\'\n=1+1"'],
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

  it('is a lone mark for no records', () => {
    expect(csvText([])).toBe(UTF8_BOM);
  });
});
