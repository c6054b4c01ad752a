/*
 * Checks the records read from small CSV texts, and the two refusals: an unclosed quote and too
 * many rows.
 */
import { parseCsv } from './csv-parse';
import { ImportRefusal } from './import-limits';

describe('parseCsv', () => {
  // Each case is a name, the text and its expected records. A line of ',,' is kept because it
  // makes three empty fields, while a blank line makes a single empty one and is dropped.
  it.each<[string, string, string[][]]>([
    [
      'plain records with CRLF',
      'Id,Name\r\n1,Leo\r\n',
      [
        ['Id', 'Name'],
        ['1', 'Leo'],
      ],
    ],
    [
      'LF and no final break',
      'Id,Name\n1,Leo',
      [
        ['Id', 'Name'],
        ['1', 'Leo'],
      ],
    ],
    [
      'quoted commas, quotes and breaks',
      'a,b\n"x, y","say ""hi""\nagain"',
      [
        ['a', 'b'],
        ['x, y', 'say "hi"\nagain'],
      ],
    ],
    [
      'semicolons when the header has more of them',
      'Id;Name\n1;Leo, Sr.',
      [
        ['Id', 'Name'],
        ['1', 'Leo, Sr.'],
      ],
    ],
    ['blank lines skipped', 'Id\n\n1\n\n', [['Id'], ['1']]],
    [
      'empty fields kept',
      'a,,c\n,,',
      [
        ['a', '', 'c'],
        ['', '', ''],
      ],
    ],
    ['a formula as its text', 'Note\n=1+1', [['Note'], ['=1+1']]],
  ])('reads %s', (_, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it('refuses a text that ends inside a quoted field', () => {
    expect(() => parseCsv('a\n"never closed')).toThrow(ImportRefusal);
  });

  it('refuses more rows than any collection holds', () => {
    // The header does not count towards the limit: 100,001 rows after it are refused, while
    // 100,000 pass and give 100,001 records.
    const text = `Id\n${'1\n'.repeat(100_001)}`;
    expect(() => parseCsv(text)).toThrow('more than 100,000 rows');
    expect(parseCsv(`Id\n${'1\n'.repeat(100_000)}`)).toHaveLength(100_001);
  });
});
