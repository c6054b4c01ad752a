import { EXPORT_COLUMNS } from '../pages/export/export-rows';
import { SUMMARY_SHEET } from '../pages/export/sheet-names';
import { ImportRefusal } from './import-limits';
import type { SheetTable } from './xlsx-read';

/** What a column of a chosen file may hold. */
export type ColumnRole = 'id' | 'name' | 'line' | 'owned' | 'wished' | 'note';
export const COLUMN_ROLES: readonly ColumnRole[] = [
  'id',
  'name',
  'line',
  'owned',
  'wished',
  'note',
];

/** The header column chosen for each role; a role left out is not read. */
export type ColumnChoice = Partial<Record<ColumnRole, number>>;

/** One row of a file as the collector meant it; a field left out changes nothing. */
export interface ImportRow {
  /** Where it stands, for the list of rows that match nothing. */
  where: string;
  id?: number;
  name?: string;
  line?: string;
  owned?: boolean;
  wished?: boolean;
  note?: string;
}

/** A table read from a file: its header row and the rows below. */
export interface ImportTable {
  name: string;
  header: string[];
  rows: string[][];
}

/** Notes keep 200 characters. */
const NOTE_LENGTH = 200;

/** Refuses a header that names one column twice: which one would count is anybody's guess. */
export function tableOf(sheet: SheetTable): ImportTable {
  const [header = [], ...rows] = sheet.rows;
  const names = header.map((name) => name.trim());
  const seen = new Set<string>();
  for (const name of names) {
    const key = name.toLowerCase();
    if (name !== '' && seen.has(key)) {
      throw new ImportRefusal(`The column "${name}" appears twice in the header row.`);
    }
    seen.add(key);
  }
  return { name: sheet.name, header: names, rows };
}

const YES = /^(yes|y|true|1|x|✓|✔|owned|wished)$/i;
const NO = /^(no|n|false|0)?$/i;

function yesNo(text: string | undefined): boolean | undefined {
  if (text === undefined) return undefined;
  const value = text.trim();
  if (YES.test(value)) return true;
  if (NO.test(value)) return false;
  return undefined;
}

/** A text the export made inert for spreadsheet programs comes back as it was. */
function noteText(text: string): string {
  const plain = /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
  return [...plain.trim()].slice(0, NOTE_LENGTH).join('');
}

/** The rows of `table` read through `choice`; `line` names the line of a sheet that has none. */
export function importRows(table: ImportTable, choice: ColumnChoice, line?: string): ImportRow[] {
  const cell = (row: string[], role: ColumnRole) =>
    choice[role] === undefined ? undefined : (row[choice[role]!] ?? '');
  return table.rows.map((row, index) => {
    const read: ImportRow = { where: `${table.name ? `${table.name}, ` : ''}row ${index + 2}` };
    const id = cell(row, 'id')?.trim();
    if (id && /^\d{1,15}$/.test(id)) read.id = Number(id);
    const name = cell(row, 'name')?.trim();
    if (name) read.name = name;
    const rowLine = cell(row, 'line')?.trim() || line;
    if (rowLine) read.line = rowLine;
    const owned = yesNo(cell(row, 'owned'));
    if (owned !== undefined) read.owned = owned;
    const wished = yesNo(cell(row, 'wished'));
    if (wished !== undefined) read.wished = wished;
    const note = cell(row, 'note');
    if (note !== undefined && note.trim() !== '') read.note = noteText(note);
    return read;
  });
}

const OWN_COLUMNS: Record<string, ColumnRole> = {
  Id: 'id',
  Name: 'name',
  Line: 'line',
  Owned: 'owned',
  Wished: 'wished',
  Note: 'note',
};

/** The columns of one of the app's own exports, when `header` is one; undefined otherwise. */
export function ownExportColumns(header: readonly string[]): ColumnChoice | undefined {
  const expected = [...EXPORT_COLUMNS];
  const body = header[0] === 'Line' ? header.slice(1) : header;
  if (body.length !== expected.length || body.some((name, i) => name !== expected[i])) {
    return undefined;
  }
  const choice: ColumnChoice = {};
  header.forEach((name, index) => {
    const role = OWN_COLUMNS[name];
    if (role) choice[role] = index;
  });
  return choice;
}

/**
 * The rows of a workbook the app exported: the summary sheet names each line sheet's line in
 * order (sheet names may be shortened), and every line sheet has the export's columns.
 * Undefined for any other workbook.
 */
export function ownWorkbookRows(sheets: readonly SheetTable[]): ImportRow[] | undefined {
  const [summary, ...lineSheets] = sheets;
  if (summary?.name !== SUMMARY_SHEET || summary.rows[0]?.[0] !== 'Line') return undefined;
  const lines = summary.rows.slice(1).map((row) => row[0] ?? '');
  const rows: ImportRow[] = [];
  for (const [index, sheet] of lineSheets.entries()) {
    const table = tableOf(sheet);
    const choice = ownExportColumns(table.header);
    if (!choice || lines[index] === undefined) return undefined;
    rows.push(...importRows(table, choice, lines[index]));
  }
  return rows;
}
