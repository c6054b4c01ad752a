/*
 * Turns an already parsed `doc.*` frame into a typed message, or undefined when a field it needs
 * is missing or has the wrong type. `readDocumentMessage` checks the request id, then chooses by
 * `t`; acks and errors go to `readMutationReply`, which also reads the entries of a `doc.written`.
 * Messages are rebuilt from the checked fields, so unknown top-level fields of a frame are left
 * behind. The helpers for optional fields return undefined for absent and null for unreadable, and
 * their caller has to keep the two apart.
 */
import { isDocumentData } from './document-data';
import type { ReplacedNote } from './figure-changes';
import type {
  DocumentData,
  DocumentErrorCode,
  DocumentServerMessage,
  MutationReply,
  StoredDocument,
} from './document-messages';

/**
 * Held as a set of plain strings so that `has` takes whatever text arrived, while the type
 * argument lets the compiler refuse an entry that is not a `DocumentErrorCode`. A code left out
 * here still compiles, but is read as `unavailable`.
 */
const ERROR_CODES: ReadonlySet<string> = new Set<DocumentErrorCode>([
  'not_found',
  'denied',
  'invalid',
  'quota_exceeded',
  'fault',
  'seq_reused',
  'unavailable',
  'unauthenticated',
  'superseded',
  'out_of_order',
]);

type Fields = { [key: string]: unknown };

function isRequestId(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/**
 * Sequence numbers are checked with this too: 0 passes, -1 and 1.5 do not.
 */
function isVersion(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isStoredDocument(value: unknown): value is StoredDocument {
  if (typeof value !== 'object' || value === null) return false;
  const { id, data, version } = value as Fields;
  return typeof id === 'string' && isDocumentData(data) && isVersion(version);
}

/** One `doc.*` frame from the server, or undefined when it is not well formed. */
export function readDocumentMessage(data: Fields): DocumentServerMessage | undefined {
  const id = data['id'];
  if (!isRequestId(id)) return undefined;
  switch (data['t']) {
    case 'doc.results': {
      const docs = data['docs'];
      // One unreadable document refuses the whole list; an empty list is a valid answer.
      return Array.isArray(docs) && docs.every(isStoredDocument)
        ? { t: 'doc.results', id, docs }
        : undefined;
    }
    case 'doc.snapshot': {
      const { docId, data: fields, version } = data;
      return typeof docId === 'string' &&
        (fields === null || isDocumentData(fields)) &&
        isVersion(version)
        ? { t: 'doc.snapshot', id, docId, data: fields, version }
        : undefined;
    }
    case 'doc.ack':
    case 'doc.error':
      return readMutationReply(data);
    case 'doc.written': {
      const replies = data['replies'];
      if (!Array.isArray(replies)) return undefined;
      // An unreadable entry becomes undefined instead of being skipped, so the check below can
      // refuse the frame.
      const read = replies.map((reply: unknown) =>
        typeof reply === 'object' && reply !== null
          ? readMutationReply(reply as Fields)
          : undefined,
      );
      // Each reply must repeat the frame's own id: an ack with id 8 inside a frame with id 7
      // refuses the whole frame.
      return read.every((reply) => reply !== undefined && reply.id === id)
        ? { t: 'doc.written', id, replies: read as MutationReply[] }
        : undefined;
    }
    default:
      return undefined;
  }
}

/** The document changes went to; undefined when absent, null when unreadable. */
function readTarget(value: unknown): { docId: string; data?: DocumentData } | undefined | null {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null) return null;
  const { docId, data } = value as Fields;
  if (typeof docId !== 'string') return null;
  if (data === undefined) return { docId };
  return isDocumentData(data) ? { docId, data } : null;
}

function readReplaced(value: unknown): ReplacedNote[] | undefined | null {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return null;
  // Equal lengths afterwards mean that no note was dropped: two good notes out of three give null,
  // not a shorter list.
  const notes = value.filter(
    (note: unknown): note is ReplacedNote =>
      typeof note === 'object' &&
      note !== null &&
      typeof (note as ReplacedNote).figure === 'string' &&
      typeof (note as ReplacedNote).text === 'string',
  );
  return notes.length === value.length ? notes : null;
}

/** A `doc.ack` or `doc.error`, alone or inside a `doc.written`. */
function readMutationReply(data: Fields): MutationReply | undefined {
  const id = data['id'];
  if (!isRequestId(id)) return undefined;
  switch (data['t']) {
    case 'doc.ack': {
      const { clientId, seq, version } = data;
      if (typeof clientId !== 'string' || !isVersion(seq) || !isVersion(version)) return undefined;
      const target = readTarget(data['target']);
      const replaced = readReplaced(data['replaced']);
      // Only null refuses the ack; undefined means the server left the field out.
      if (target === null || replaced === null) return undefined;
      return {
        t: 'doc.ack',
        id,
        clientId,
        seq,
        version,
        ...(target ? { target } : {}),
        ...(replaced ? { replaced } : {}),
      };
    }
    case 'doc.error': {
      const { code, message, expectedSeq } = data;
      if (typeof code !== 'string' || typeof message !== 'string') return undefined;
      if (expectedSeq !== undefined && !isVersion(expectedSeq)) return undefined;
      // A code from a newer server is not known to be safe to drop on, so it counts as transient.
      const known = ERROR_CODES.has(code) ? (code as DocumentErrorCode) : 'unavailable';
      // Compared with undefined rather than by truth, so an `expectedSeq` of 0 is kept.
      return expectedSeq === undefined
        ? { t: 'doc.error', id, code: known, message }
        : { t: 'doc.error', id, code: known, message, expectedSeq };
    }
    default:
      return undefined;
  }
}
