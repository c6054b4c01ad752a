import { inertCellText } from './cell-text';

/** Makes spreadsheet programs read the file as UTF-8, so accents and emoji come out right. */
export const UTF8_BOM = '\uFEFF';

export type CsvValue = string | number;

/**
 * One field as RFC 4180 writes it: quoted when it holds a quote, a comma or a line break,
 * with quotes doubled. Texts are first made inert for spreadsheet programs.
 */
export function csvField(value: CsvValue): string {
  const text = typeof value === 'number' ? String(value) : inertCellText(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole file: a byte-order mark, then every record ended by CRLF. */
export function csvText(records: readonly (readonly CsvValue[])[]): string {
  return UTF8_BOM + records.map((record) => record.map(csvField).join(',') + '\r\n').join('');
}
