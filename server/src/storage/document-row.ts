import { PermanentFault, type DocumentRecord } from './storage';

/** A document row as both engines keep it: the data as JSON text, delivered as it stands. */
export interface DocumentRow {
  id: string;
  data: string;
  version: number;
}

export function toRecord(row: DocumentRow): DocumentRecord {
  let data: DocumentRecord['data'];
  try {
    data = JSON.parse(row.data) as DocumentRecord['data'];
  } catch (error) {
    // Reading it again gives the same text: the request fails the same way every time.
    throw new PermanentFault(`the stored document ${row.id} cannot be read`, { cause: error });
  }
  return { id: row.id, data, version: row.version };
}
