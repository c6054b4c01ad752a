/*
 * Turns an XLSX file into tables of text, using regular expressions instead of an XML parser. The
 * workbook gives the sheets' names and order, and the relations lead from each sheet's r:id to its
 * path in the zip. Shared strings are read before the sheets because cells refer to them by
 * position. sheetRows then places each cell in its column and drops blank rows, while cellText
 * decides what a cell says.
 */
import { ImportRefusal, MAX_CELL_LENGTH, MAX_IMPORT_ROWS } from './import-limits';
import { ZipFile } from './unzip';

/** One sheet's cells as text, row by row, in order. */
export interface SheetTable {
  name: string;
  rows: string[][];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  // A single pass, so an ampersand produced here is not read again and text escaped twice is
  // unescaped once. Codes may be hexadecimal or decimal: #x41 and #65 both give A.
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_, code: string) => {
    if (code.startsWith('#x')) return String.fromCodePoint(parseInt(code.slice(2), 16));
    if (code.startsWith('#')) return String.fromCodePoint(Number(code.slice(1)));
    return ENTITIES[code];
  });
}

/**
 * Names keep their prefix, so r:id is a key of its own. A repeated name keeps its last value.
 */
function attributes(text: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of text.matchAll(/([\w:]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    found[match[1]] = unescapeXml(match[2] ?? match[3]);
  }
  return found;
}

/** The text of every `<t>` within, joined: a rich text string keeps its runs' words. */
function runsText(xml: string): string {
  let text = '';
  for (const match of xml.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)) text += match[1];
  return unescapeXml(text);
}

/** "B12" → 1; letters only count. */
function columnOf(reference: string): number {
  let column = 0;
  for (const c of reference.toUpperCase()) {
    if (c < 'A' || c > 'Z') break;
    // Base 26 with digits from 1 to 26: in AB, A gives 1, then 1 * 26 + 2 = 28, and taking one off
    // at the end makes it column 27.
    column = column * 26 + (c.charCodeAt(0) - 64);
  }
  return column - 1;
}

function cellText(attrs: Record<string, string>, inner: string, shared: string[]): string {
  // A formula is kept as the text it was written as, never worked out.
  const formula = /<f(?:\s[^>]*)?>([\s\S]*?)<\/f>/.exec(inner);
  if (formula) return `=${unescapeXml(formula[1])}`;
  // A self-closed formula element has no text of its own, as when a cell shares another cell's
  // formula, so only the equals sign is kept.
  if (/<f\b[^>]*\/>/.test(inner)) return '=';
  const value = /<v(?:\s[^>]*)?>([\s\S]*?)<\/v>/.exec(inner)?.[1];
  switch (attrs['t']) {
    case 's':
      // The value is a position in the shared strings; one that is missing or out of range gives
      // an empty text.
      return shared[Number(value)] ?? '';
    case 'inlineStr':
      return runsText(inner);
    case 'b':
      return value === '1' ? 'TRUE' : 'FALSE';
    default:
      return value === undefined ? '' : unescapeXml(value);
  }
}

function sheetRows(xml: string, shared: string[]): string[][] {
  const rows: string[][] = [];
  for (const row of xml.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const cells: string[] = [];
    let next = 0;
    for (const cell of (row[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attrs = attributes(cell[1]);
      // A cell without a reference stands right after the one before it: following C5, which is
      // column 2, it lands in column 3.
      const column = attrs['r'] ? columnOf(attrs['r']) : next;
      const text = cellText(attrs, cell[2] ?? '', shared);
      cells[column] = text.length > MAX_CELL_LENGTH ? text.slice(0, MAX_CELL_LENGTH) : text;
      next = column + 1;
    }
    // Columns the file leaves out are holes in the array. Array.from visits them, so a row with
    // only A and D becomes four texts, the middle two empty.
    const filled = Array.from(cells, (cell) => cell ?? '');
    if (filled.some((cell) => cell.trim() !== '')) rows.push(filled);
    // Blank rows are not counted, and one row beyond MAX_IMPORT_ROWS still passes.
    if (rows.length > MAX_IMPORT_ROWS + 1) {
      throw new ImportRefusal(
        'The file has more than 100,000 rows. Split it and import the parts.',
      );
    }
  }
  return rows;
}

/**
 * The sheets of an XLSX file, in the workbook's order, every cell as text: shared and inline
 * strings, numbers as written, booleans as TRUE or FALSE, formulas as their text.
 */
export async function readXlsx(bytes: Uint8Array): Promise<SheetTable[]> {
  const zip = new ZipFile(bytes);
  const workbook = await zip.text('xl/workbook.xml');
  const relations = await zip.text('xl/_rels/workbook.xml.rels');
  if (workbook === undefined || relations === undefined) {
    throw new ImportRefusal('The file is not an XLSX workbook.');
  }
  const targets = new Map<string, string>();
  for (const match of relations.matchAll(/<Relationship\b([^>]*)\/?>/g)) {
    const attrs = attributes(match[1]);
    if (attrs['Id'] && attrs['Target']) targets.set(attrs['Id'], attrs['Target']);
  }
  const shared: string[] = [];
  const strings = await zip.text('xl/sharedStrings.xml');
  for (const match of (strings ?? '').matchAll(/<si>([\s\S]*?)<\/si>/g)) {
    // Strings with no text are pushed too, since leaving one out would shift the positions of
    // those after it.
    shared.push(runsText(match[1]));
  }
  const sheets: SheetTable[] = [];
  let rows = 0;
  for (const match of workbook.matchAll(/<sheet\b([^>]*)\/?>/g)) {
    const attrs = attributes(match[1]);
    const target = targets.get(attrs['r:id'] ?? '');
    if (!target) continue;
    // A target with a leading slash starts at the zip's root, any other at xl:
    // worksheets/sheet1.xml is read from xl/worksheets/sheet1.xml.
    const path = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
    const xml = await zip.text(path);
    if (xml === undefined) continue;
    const table = { name: attrs['name'] ?? '', rows: sheetRows(xml, shared) };
    rows += table.rows.length;
    // sheets holds only the tables before this one, so the allowance grows by a row per sheet:
    // MAX_IMPORT_ROWS + 1 for the first, MAX_IMPORT_ROWS + 2 for the first two together.
    if (rows > MAX_IMPORT_ROWS + sheets.length + 1) {
      throw new ImportRefusal(
        'The file has more than 100,000 rows. Split it and import the parts.',
      );
    }
    sheets.push(table);
  }
  return sheets;
}
