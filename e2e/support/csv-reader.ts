/** Reads RFC 4180 text back into records, to check what the app wrote; no byte-order mark. */
export function readCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      // This test must come before the closing-quote one: in `"a""b"` the doubled quote adds one
      // `"` and reading stays inside the field, giving `a"b`.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        field += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ',') {
      record.push(field);
      // Only a CR followed by LF ends a record; a lone CR or LF stays in the field's text.
      field = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i++;
    } else {
      field += char;
    }
  }
  // Empty text passes and gives no records.
  if (field !== '' || record.length > 0) throw new Error('the last record has no CRLF');
  return records;
}
