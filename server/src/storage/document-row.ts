import type { DocumentRecord } from './storage';

/** A document row as both engines keep it: the data as JSON text, delivered as it stands. */
export interface DocumentRow {
  id: string;
  data: string;
  version: number;
}

export const toRecord = (row: DocumentRow): DocumentRecord => ({
  id: row.id,
  data: JSON.parse(row.data) as DocumentRecord['data'],
  version: row.version,
});
