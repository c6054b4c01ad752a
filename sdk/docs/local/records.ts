import { isDocumentData } from '../../protocol/document-data';
import {
  COLLECTION_NAMES,
  type CollectionName,
  type DocumentData,
  type WriteOp,
} from '../../protocol/document-messages';

/** What the device holds of one document of one signed-in user. */
export interface DocumentRecord {
  user: string;
  collection: CollectionName;
  docId: string;
  /** The newest server state seen (data null: missing there); null while never heard of. */
  remote: { data: DocumentData | null; version: number } | null;
  /** `remote` with this user's pending writes on it, in order: what the app sees. */
  local: DocumentData | null;
  pendingWrites: number;
}

/** One write in a user's queue; `seq` orders the queue and numbers it on the wire. */
export interface PendingWrite {
  user: string;
  seq: number;
  clientId: string;
  write: WriteOp;
  savedAt: number;
}

/** Per user on this device: the client identifier of that user's writes and its numbering. */
export interface UserRecord {
  user: string;
  clientId: string;
  nextSeq: number;
  lastConfirmedAt: number | null;
}

type Fields = { [key: string]: unknown };

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCollection(value: unknown): value is CollectionName {
  return (COLLECTION_NAMES as readonly unknown[]).includes(value);
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** Reports a record that had to be read leniently; never carries document contents. */
export type ReadNote = (note: string) => void;

/**
 * Data read back from the device. Data that no longer passes today's check (written by an
 * older version, or changed by hand) is still handed on as it is: dropping it would lose
 * the collector's records, and the server is the judge of what it accepts.
 */
function lenientData(value: unknown, what: string, note: ReadNote): DocumentData | null {
  if (value === null || value === undefined) return null;
  if (!isDocumentData(value)) note(`${what} read back in a form this version does not check`);
  return isFields(value) ? (value as DocumentData) : null;
}

/** A stored document record, or null when not even its key can be read. */
export function readDocumentRecord(raw: unknown, note: ReadNote): DocumentRecord | null {
  if (!isFields(raw)) return null;
  const { user, collection, docId, remote, local, pendingWrites } = raw;
  if (typeof user !== 'string' || !isCollection(collection) || typeof docId !== 'string') {
    note('a document record without a readable key');
    return null;
  }
  const what = `document ${collection}/${docId}`;
  let remoteState: DocumentRecord['remote'] = null;
  if (isFields(remote)) {
    remoteState = {
      data: lenientData(remote['data'], what, note),
      version: isCount(remote['version']) ? remote['version'] : 0,
    };
  }
  return {
    user,
    collection,
    docId,
    remote: remoteState,
    local: local === undefined ? (remoteState?.data ?? null) : lenientData(local, what, note),
    pendingWrites: isCount(pendingWrites) ? pendingWrites : 0,
  };
}

/**
 * A stored queued write, or null when its key (user, seq) cannot be read. A write whose
 * contents no longer check out is still sent as stored, for the server to accept or refuse.
 */
export function readPendingWrite(raw: unknown, note: ReadNote): PendingWrite | null {
  if (!isFields(raw)) return null;
  const { user, seq, clientId, write, savedAt } = raw;
  if (typeof user !== 'string' || !isCount(seq)) {
    note('a queued write without a readable key');
    return null;
  }
  const op = isFields(write) ? write : {};
  const content =
    op['op'] === 'change'
      ? Array.isArray(op['changes'])
      : ['set', 'update', 'add'].includes(op['op'] as string) && isDocumentData(op['data']);
  if (
    typeof clientId !== 'string' ||
    !content ||
    !isCollection(op['collection']) ||
    typeof op['docId'] !== 'string'
  ) {
    note(`queued write ${seq} read back in a form this version does not check`);
  }
  return {
    user,
    seq,
    clientId: String(clientId),
    write: op as unknown as WriteOp,
    savedAt: typeof savedAt === 'number' ? savedAt : 0,
  };
}

export function readUserRecord(raw: unknown, note: ReadNote): UserRecord | null {
  if (!isFields(raw)) return null;
  const { user, clientId, nextSeq, lastConfirmedAt } = raw;
  if (typeof user !== 'string' || typeof clientId !== 'string' || !isCount(nextSeq)) {
    // Without its client identifier the numbering cannot go on safely; a new one starts over.
    note('a user record that cannot be read; its client numbering starts again');
    return null;
  }
  return {
    user,
    clientId,
    nextSeq,
    lastConfirmedAt: typeof lastConfirmedAt === 'number' ? lastConfirmedAt : null,
  };
}
