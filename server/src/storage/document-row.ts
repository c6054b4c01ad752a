import { PermanentFault, type DocumentRecord } from './storage';

/** A document row as both engines keep it: the data as JSON text, delivered as it stands. */
export interface DocumentRow {
  id: string;
  data: string;
  version: number;
}

/** The size of each record read from a row, as stored: measuring it again would mean writing it out. */
const storedSizes = new WeakMap<DocumentRecord, number>();

/** A record's bytes as stored (as JSON text), for quotas and usage. */
export function storedBytesOf(record: DocumentRecord): number {
  return storedSizes.get(record) ?? Buffer.byteLength(JSON.stringify(record.data), 'utf8');
}

export function toRecord(row: DocumentRow): DocumentRecord {
  let data: DocumentRecord['data'];
  try {
    data = JSON.parse(row.data) as DocumentRecord['data'];
  } catch (error) {
    // Reading it again gives the same text: the request fails the same way every time.
    throw new PermanentFault(`the stored document ${row.id} cannot be read`, { cause: error });
  }
  const record = { id: row.id, data, version: row.version };
  storedSizes.set(record, Buffer.byteLength(row.data, 'utf8'));
  return record;
}

/** The record a write leaves, its size known from the text it is stored as. */
export function writtenRecord(
  id: string,
  data: DocumentRecord['data'],
  version: number,
  json: string,
): DocumentRecord {
  const record = { id, data, version };
  storedSizes.set(record, Buffer.byteLength(json, 'utf8'));
  return record;
}
