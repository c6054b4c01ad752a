/// <reference lib="webworker" />
import { backupRows } from './backup-read';
import { parseCsv } from './csv-parse';
import { fileKind } from './file-kind';
import { ImportRefusal } from './import-limits';
import {
  importRows,
  ownExportColumns,
  ownWorkbookRows,
  tableOf,
  type ImportTable,
} from './import-rows';
import type { WorkerAnswer, WorkerRequest } from './worker-messages';
import { readXlsx } from './xlsx-read';

declare const self: DedicatedWorkerGlobalScope;

/** The table of the file read last, kept for the collector's choice of columns. */
let table: ImportTable | undefined;

/**
 * Tries the surest reading first: a backup, then the app's own export, then a plain table. The
 * last takes two requests, since the collector must choose columns in between, and the second one
 * works from `table`.
 */
async function answer(request: WorkerRequest): Promise<WorkerAnswer> {
  if (request.t === 'columns') {
    if (!table) return { t: 'refused', message: 'Choose the file again.' };
    return { t: 'rows', rows: importRows(table, request.choice), source: 'file' };
  }
  const bytes = new Uint8Array(request.bytes);
  const file = fileKind(request.name, bytes);
  if (file.kind === 'backup') return { t: 'rows', rows: backupRows(file.text), source: 'backup' };
  if (file.kind === 'xlsx') {
    const sheets = await readXlsx(bytes);
    // Goes before the plain reading, which looks at the first sheet only and would take the
    // summary for the data.
    const own = ownWorkbookRows(sheets);
    if (own) return { t: 'rows', rows: own, source: 'own' };
    if (sheets.length === 0 || sheets[0].rows.length === 0) {
      throw new ImportRefusal('The file is empty.');
    }
    table = tableOf(sheets[0]);
  } else {
    // With an empty name, rows are reported as "row 2" without a sheet in front.
    table = tableOf({ name: '', rows: parseCsv(file.text) });
    const own = ownExportColumns(table.header);
    if (own) return { t: 'rows', rows: importRows(table, own), source: 'own' };
  }
  if (table.rows.length === 0)
    throw new ImportRefusal('The file has a header row and nothing else.');
  // Only the header and up to three rows are sent for the choice; the full table stays here.
  return {
    t: 'columns',
    header: table.header,
    sample: table.rows.slice(0, 3),
    rowCount: table.rows.length,
  };
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  // A failed read is answered too, and only an ImportRefusal has its own words shown.
  answer(event.data).then(
    (reply) => self.postMessage(reply),
    (error: unknown) =>
      self.postMessage({
        t: 'refused',
        message: error instanceof ImportRefusal ? error.message : 'The file could not be read.',
      } satisfies WorkerAnswer),
  );
});
