import type { DocumentData, DocumentValue } from './document-messages';

/** Deeper nesting than any of the app's documents needs; bounds the checks' recursion. */
export const MAX_DOCUMENT_DEPTH = 32;

function isPlainRecord(value: unknown): value is { [key: string]: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isDocumentValue(value: unknown, depth: number): value is DocumentValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      if (value === null) return true;
      if (depth >= MAX_DOCUMENT_DEPTH) return false;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++)
          if (!isDocumentValue(value[i], depth + 1)) return false;
        return true;
      }
      return isDocumentData(value, depth + 1);
    default:
      return false;
  }
}

/**
 * A plain record of JSON values: no undefined, functions, dates, class instances or
 * non-finite numbers, which JSON would silently change or drop on the way to the server.
 */
export function isDocumentData(value: unknown, depth = 0): value is DocumentData {
  if (!isPlainRecord(value)) return false;
  // Keys, then a look-up each: half the time of Object.values on a record of many fields.
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) if (!isDocumentValue(value[keys[i]!], depth)) return false;
  return true;
}
