import type { ColumnChoice, ImportRow } from './import-rows';

/** What the page asks the import's worker. */
export type WorkerRequest =
  { t: 'read'; name: string; bytes: ArrayBuffer } | { t: 'columns'; choice: ColumnChoice };

/** What the worker answers: rows to match, columns to choose, or why the file is refused. */
export type WorkerAnswer =
  | { t: 'rows'; rows: ImportRow[]; source: 'own' | 'file' | 'backup' }
  | { t: 'columns'; header: string[]; sample: string[][]; rowCount: number }
  | { t: 'refused'; message: string };
