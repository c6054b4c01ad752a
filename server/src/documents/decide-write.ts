import type {
  CollectionName,
  DocumentData,
  WholeWriteOp,
  WriteOp,
} from '../../../sdk/protocol/document-messages';
import { storedBytesOf } from '../storage/document-row';
import type { DocumentRecord, WriteDecision } from '../storage/storage';
import { mayAttempt, ownsResult } from './access-rules';
import { documentProblem, MAX_DOCUMENT_BYTES } from './document-schemas';

/** What one collector may keep, in documents and bytes, over every collection. */
export interface Quota {
  documents: number;
  bytes: number;
}

/** The collector's documents as they stood just before the write. */
export interface Usage {
  documents: number;
  bytes: number;
}

export type WriteRequest = WriteOp;

/**
 * Applies or refuses one mutation against the document as it stands in the transaction. A
 * write that would take the collector past `quota` is refused; one that shrinks or keeps
 * their documents is not, so a collector over it can always make room.
 */
export function decideWrite(
  identity: string,
  request: WholeWriteOp,
  current: DocumentRecord | undefined,
  limits: { usage: Usage; quota: Quota },
): WriteDecision {
  const { op, collection, docId, data } = request;
  const stored = current?.data;
  if (!mayAttempt(identity, collection, docId, stored, data)) {
    return { ok: false, code: 'denied', message: `this ${collection} document is not yours` };
  }
  if (op === 'update' && !current) {
    return { ok: false, code: 'not_found', message: `no ${collection} document ${docId}` };
  }
  if (op === 'add' && current) {
    return { ok: false, code: 'invalid', message: `a ${collection} document ${docId} exists` };
  }
  const result = op === 'update' ? { ...stored, ...data } : data;
  const problem = documentProblem(collection, result);
  if (problem) return { ok: false, code: 'invalid', message: problem };
  if (!ownsResult(identity, collection, docId, result)) {
    return { ok: false, code: 'denied', message: `this ${collection} document is not yours` };
  }
  return finalDecision(identity, collection, result, current, limits);
}

/** Checks every whole-document and change write must pass, on the document it leaves. */
export function finalDecision(
  identity: string,
  collection: CollectionName,
  result: DocumentData,
  current: DocumentRecord | undefined,
  limits: { usage: Usage; quota: Quota },
): WriteDecision {
  const json = JSON.stringify(result);
  const bytes = Buffer.byteLength(json, 'utf8');
  if (bytes > MAX_DOCUMENT_BYTES) {
    return {
      ok: false,
      code: 'invalid',
      message: `the document takes ${bytes} bytes, more than the limit of ${MAX_DOCUMENT_BYTES}`,
    };
  }
  const refusal = quotaRefusal(limits, current, bytes);
  if (refusal) return { ok: false, code: 'quota_exceeded', message: refusal };
  return { ok: true, data: result, json, owner: identity };
}

function quotaRefusal(
  { usage, quota }: { usage: Usage; quota: Quota },
  current: DocumentRecord | undefined,
  bytes: number,
): string | undefined {
  const before = current ? storedBytesOf(current) : 0;
  if (!current && usage.documents + 1 > quota.documents) {
    return `your documents would number more than the quota of ${quota.documents}`;
  }
  const after = usage.bytes - before + bytes;
  if (bytes > before && after > quota.bytes) {
    return `your documents would take ${after} bytes, more than the quota of ${quota.bytes}`;
  }
  return undefined;
}
