import { ImportRefusal, MAX_CELL_LENGTH, MAX_IMPORT_ROWS } from './import-limits';

/**
 * The records of an RFC 4180 text (quoted fields, doubled quotes, CRLF or LF), the delimiter
 * a comma or, when the first line holds more of them, a semicolon as some spreadsheet
 * programs write. Blank lines are skipped. Refuses more than `MAX_IMPORT_ROWS` records past the
 * header, and text that ends inside a quoted field.
 */
export function parseCsv(text: string): string[][] {
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const delimiter =
    (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const endField = () => {
    record.push(field.length > MAX_CELL_LENGTH ? field.slice(0, MAX_CELL_LENGTH) : field);
    field = '';
  };
  const endRecord = () => {
    endField();
    if (record.length > 1 || record[0] !== '') {
      records.push(record);
      if (records.length > MAX_IMPORT_ROWS + 1) {
        throw new ImportRefusal(
          'The file has more than 100,000 rows. Split it and import the parts.',
        );
      }
    }
    record = [];
  };
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        field += c;
      }
      i++;
      continue;
    }
    if (c === '"' && field === '') quoted = true;
    else if (c === delimiter) endField();
    else if (c === '\n') endRecord();
    else if (c === '\r') {
      if (text[i + 1] !== '\n') endRecord();
    } else field += c;
    i++;
  }
  if (quoted) throw new ImportRefusal('The file ends inside a quoted field: it may be cut short.');
  if (field !== '' || record.length > 0) endRecord();
  return records;
}
