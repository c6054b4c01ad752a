/*
 * Throws a DocumentError with code invalid for input of the wrong shape or size. checkWrite takes
 * a write through the collection and identifier checks first, then the shape of its changes or
 * fields, and last the size of its frame, so the first problem found is the one reported. Nothing
 * is altered or kept between calls.
 */
import { isDocumentData } from '../../protocol/document-data';
import {
  COLLECTION_NAMES,
  MAX_DOCUMENT_ID_LENGTH,
  type CollectionName,
  type DocumentClientMessage,
  type WriteOp,
} from '../../protocol/document-messages';
import { changesProblem } from '../../protocol/figure-changes';
import { MAX_CLIENT_FRAME_BYTES } from '../../protocol/messages';
import { DocumentError } from './document-error';

const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_FIELD_LENGTH = 256;

function fail(message: string): never {
  throw new DocumentError('invalid', message);
}

export function checkCollection(collection: unknown): asserts collection is CollectionName {
  if (!(COLLECTION_NAMES as readonly unknown[]).includes(collection)) {
    fail(`Unknown collection: expected one of ${COLLECTION_NAMES.join(', ')}`);
  }
}

export function checkDocumentId(docId: unknown): asserts docId is string {
  if (
    typeof docId !== 'string' ||
    docId.length === 0 ||
    docId.length > MAX_DOCUMENT_ID_LENGTH ||
    docId.includes('/') ||
    CONTROL.test(docId)
  ) {
    fail(
      `A document identifier is 1 to ${MAX_DOCUMENT_ID_LENGTH} characters, without "/" or control characters`,
    );
  }
}

/**
 * A slash is accepted in a field, unlike in a document identifier.
 */
export function checkQuery(field: unknown, value: unknown): void {
  if (
    typeof field !== 'string' ||
    field.length === 0 ||
    field.length > MAX_FIELD_LENGTH ||
    CONTROL.test(field)
  ) {
    fail(`A query field is 1 to ${MAX_FIELD_LENGTH} characters, without control characters`);
  }
  // NaN and the infinities are of type number too, hence the extra test.
  const ok =
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value));
  if (!ok) fail('A query compares with a text, a finite number or true/false');
}

const encoder = new TextEncoder();

/**
 * Checked before the write is saved: a write that could never be sent (not JSON, or larger
 * than a frame) would otherwise sit at the head of the queue and hold back every later one.
 */
export function checkWrite(write: WriteOp): void {
  checkCollection(write.collection);
  checkDocumentId(write.docId);
  if (write.op === 'change') {
    const problem = changesProblem(write.collection, write.changes);
    if (problem) fail(`A change of figures is malformed: ${problem}`);
  } else if (!isDocumentData(write.data)) {
    fail(
      'Document fields must be a plain record of texts, finite numbers, true/false, null, lists and records',
    );
  }
  // The size is taken with the largest safe id and seq, 16 digits each, so a frame with smaller
  // numbers is never longer than the one measured here.
  const widest: DocumentClientMessage = {
    t: 'doc.write',
    id: Number.MAX_SAFE_INTEGER,
    clientId: 'x'.repeat(20),
    seq: Number.MAX_SAFE_INTEGER,
    ...write,
  };
  // Counts UTF-8 bytes, not characters: "ñ" has length 1 but takes 2 bytes.
  const bytes = encoder.encode(JSON.stringify(widest)).length;
  if (bytes > MAX_CLIENT_FRAME_BYTES) {
    fail(`The write takes ${bytes} bytes, more than the limit of ${MAX_CLIENT_FRAME_BYTES}`);
  }
}
