import type { QueryEntries, TreeValue } from '../protocol/messages';
import { compareKeys } from './key-order';

export type TreeRecord = { [key: string]: TreeValue };

/** A child record of a read, with its tree key added. */
export type KeyedRecord = TreeRecord & { key: string };

function isRecord(value: unknown): value is TreeRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntry(value: unknown): value is [string, TreeValue] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string';
}

/**
 * A query's entries and a delivered list are both arrays. Entries are recognised by every
 * element being a [key, value] pair: a list made only of pairs has no record children, so
 * reading it as a node would give nothing anyway.
 */
function childrenOf(result: QueryEntries | TreeValue | null | undefined): Array<[string, unknown]> {
  if (Array.isArray(result)) {
    const children: unknown[] = result;
    if (children.every(isEntry)) return children;
    return children.map((child, index) => [String(index), child]);
  }
  if (isRecord(result)) {
    return Object.keys(result)
      .sort(compareKeys)
      .map((key) => [key, result[key]]);
  }
  return [];
}

/**
 * The children of a read (a query's entries, or a delivered list or record) as records, each
 * given its tree key as `key`, in the order of the read. The catalogue is data maintained
 * outside the app, so a child that is not a record is skipped rather than handed to screens
 * that would fail on it. Records are copied: callers mark their copies, and a value shared
 * by several subscribers must stay as delivered.
 */
export function snapshotToArray(
  result: QueryEntries | TreeValue | null | undefined,
): KeyedRecord[] {
  const records: KeyedRecord[] = [];
  for (const [key, value] of childrenOf(result)) {
    if (isRecord(value)) records.push({ ...value, key });
  }
  return records;
}
