import type { DocumentData, WriteOp } from '../../protocol/document-messages';
import { applyChanges } from '../../protocol/figure-changes';

/**
 * A document after one write of `owner` (the signed-in collector). An update of a document not
 * known here is shown on an empty one: the copy on the device may be behind the server, which
 * decides (and refuses with not_found, which reverts it, when the document is truly missing).
 * Changes of single figures are applied as the server applies them.
 */
export function applyWrite(
  base: DocumentData | null,
  write: WriteOp,
  owner: string,
): DocumentData | null {
  switch (write.op) {
    case 'set':
    case 'add':
      return write.data;
    case 'update':
      return { ...(base ?? {}), ...write.data };
    case 'change':
      return Array.isArray(write.changes)
        ? applyChanges(write.collection, base, write.changes, { owner }).data
        : base;
    default:
      // A queued write read back in an unknown form changes nothing here; the server judges it.
      return base;
  }
}

/** The server's state with the pending writes on it, oldest first. */
export function localView(
  remote: DocumentData | null,
  writes: readonly { write: WriteOp }[],
  owner: string,
): DocumentData | null {
  return writes.reduce<DocumentData | null>(
    (data, pending) => applyWrite(data, pending.write, owner),
    remote,
  );
}
