/*
 * Compares two values by descending through lists by position and records by key, stopping at the
 * first difference.
 */
import type { TreeValue } from '../protocol/messages';

/** Deep, typed equality of two delivered values (7 never equals "7"); key order is ignored. */
export function sameValue(a: TreeValue | null, b: TreeValue | null): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Lists are settled before keys are compared: [1] and { '0': 1 } have the same keys and would
  // otherwise pass as equal.
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  // With equal counts, finding each key of `a` in `b` proves the key sets match; { a, b } against
  // { a, c } fails at b.
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
  );
}
