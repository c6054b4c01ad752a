import type { CollectionName, DocumentData } from '../../../sdk/protocol/document-messages';

/** Whose a document is: named by its identifier, or by one of its text fields. */
export type OwnerRule = { by: 'documentId' } | { by: 'field'; field: string };

/** The one place that says who may read and write what; the identity is a verified e-mail. */
export const ACCESS_RULES: Readonly<Record<CollectionName, OwnerRule>> = {
  Usuario: { by: 'field', field: 'usuario' },
  favoritos: { by: 'documentId' },
  notas: { by: 'documentId' },
  copies: { by: 'documentId' },
};

/** The collector a document belongs to, or undefined when it names none. */
export function ownerOf(
  collection: CollectionName,
  docId: string,
  data: DocumentData,
): string | undefined {
  const rule = ACCESS_RULES[collection];
  if (rule.by === 'documentId') return docId;
  const owner = data[rule.field];
  return typeof owner === 'string' ? owner : undefined;
}

/**
 * A missing document owned through a field belongs to nobody yet, so following it is
 * allowed; its content is checked again on every delivery.
 */
export function mayRead(
  identity: string | null,
  collection: CollectionName,
  docId: string,
  stored: DocumentData | null | undefined,
): boolean {
  if (identity === null) return false;
  const rule = ACCESS_RULES[collection];
  if (rule.by === 'documentId') return docId === identity;
  return !stored || ownerOf(collection, docId, stored) === identity;
}

/** A query must be limited to the identity's own documents by what it asks for. */
export function mayQuery(
  identity: string | null,
  collection: CollectionName,
  field: string,
  equalTo: unknown,
): boolean {
  if (identity === null) return false;
  const rule = ACCESS_RULES[collection];
  return rule.by === 'documentId' || (field === rule.field && equalTo === identity);
}

/**
 * Checked before anything else about a write, from the stored document and the fields given,
 * so that a refusal for another's document does not depend on whether it exists.
 */
export function mayAttempt(
  identity: string,
  collection: CollectionName,
  docId: string,
  stored: DocumentData | undefined,
  given: DocumentData,
): boolean {
  if (stored && ownerOf(collection, docId, stored) !== identity) return false;
  const rule = ACCESS_RULES[collection];
  if (rule.by === 'documentId') return docId === identity;
  return !Object.hasOwn(given, rule.field) || given[rule.field] === identity;
}

/** The document a write leaves must be the identity's (an update keeps the stored owner). */
export function ownsResult(
  identity: string,
  collection: CollectionName,
  docId: string,
  result: DocumentData,
): boolean {
  return ownerOf(collection, docId, result) === identity;
}
