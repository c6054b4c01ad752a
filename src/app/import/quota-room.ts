import type { FigureChange as StoredChange } from '../../../sdk/protocol/figure-changes';

/** What the server keeps for a collector and what it lets them keep. */
export interface StorageUsage {
  documents: number;
  bytes: number;
  /** The collections the collector has a document in already. */
  held: string[];
  quota: { documents: number; bytes: number };
}

/** A new document's own fields (its owner, its list's name, a record's counters) at most. */
const NEW_DOCUMENT_BYTES = 512;
/** A line's counter in a collection record: its name quoted, a colon, a number, a comma. */
const LINE_COUNTER_BYTES = 16;

const encoder = new TextEncoder();
const bytesOf = (value: unknown) => encoder.encode(JSON.stringify(value)).length;

/**
 * At least what `changes` add to the stored documents: each entry as the server stores it, a
 * comma before it, every line's counter, and `newDocuments` whole new documents. A note that
 * replaces another is counted in full.
 */
export function addedBytes(changes: readonly StoredChange[], newDocuments: number): number {
  let bytes = newDocuments * NEW_DOCUMENT_BYTES;
  const lines = new Set<string>();
  for (const change of changes) {
    if (change.kind === 'owned') {
      bytes += String(change.figure).length + 1;
      lines.add(change.line);
    } else if (change.kind === 'wished' && change.wished) {
      bytes += bytesOf({ idFigure: change.figure, ...change.entry }) + 1;
    } else if (change.kind === 'note') {
      const entry = { idFigure: change.figure, ...change.entry, comentarioPersonal: change.text };
      bytes += bytesOf(entry) + 1;
    }
  }
  for (const line of lines) bytes += bytesOf(line) + LINE_COUNTER_BYTES;
  return bytes;
}

/** Why adding `bytes` and `documents` cannot fit in `usage`'s quota, or nothing when it can. */
export function quotaRefusal(
  usage: StorageUsage,
  added: { documents: number; bytes: number },
): string | undefined {
  const { quota } = usage;
  if (usage.documents + added.documents > quota.documents) {
    return `Nothing was applied: your documents would number more than the quota of ${quota.documents}.`;
  }
  const after = usage.bytes + added.bytes;
  if (added.bytes > 0 && after > quota.bytes) {
    return (
      `Nothing was applied: your documents would take about ${after} bytes, ` +
      `more than the quota of ${quota.bytes}.`
    );
  }
  return undefined;
}

/** Reads a usage answer, or nothing when it is not one. */
export function readUsage(answer: unknown): StorageUsage | undefined {
  const whole = (value: unknown): value is number =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0;
  const usage = answer as Partial<StorageUsage> | null;
  if (!usage || typeof usage !== 'object' || !usage.quota) return undefined;
  const { documents, bytes, held, quota } = usage;
  const names = Array.isArray(held) && held.every((name) => typeof name === 'string');
  return names && whole(documents) && whole(bytes) && whole(quota.documents) && whole(quota.bytes)
    ? { documents, bytes, held, quota: { documents: quota.documents, bytes: quota.bytes } }
    : undefined;
}
