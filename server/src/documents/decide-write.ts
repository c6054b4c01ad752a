import type { CollectionName, DocumentData } from '../../../sdk/protocol/document-messages';
import type { DocumentRecord, WriteDecision } from '../storage/storage';
import { mayAttempt, ownsResult } from './access-rules';
import { documentProblem, MAX_DOCUMENT_BYTES } from './document-schemas';

export interface WriteRequest {
  op: 'set' | 'update' | 'add';
  collection: CollectionName;
  docId: string;
  data: DocumentData;
}

/** Applies or refuses one mutation against the document as it stands in the transaction. */
export function decideWrite(
  identity: string,
  request: WriteRequest,
  current: DocumentRecord | undefined,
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
  const json = JSON.stringify(result);
  const bytes = Buffer.byteLength(json, 'utf8');
  if (bytes > MAX_DOCUMENT_BYTES) {
    return {
      ok: false,
      code: 'invalid',
      message: `the document takes ${bytes} bytes, more than the limit of ${MAX_DOCUMENT_BYTES}`,
    };
  }
  return { ok: true, data: result, json, owner: identity };
}
