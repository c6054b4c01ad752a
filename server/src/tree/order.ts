/**
 * The two orders of the tree. Both are fixed here rather than left to a database, whose
 * collations differ (locale rules, UTF-8 byte order) from the UTF-16 order clients expect.
 */

/** A child's ordering value: a scalar, OBJECT for a record, undefined when missing or not reachable. */
export type OrderValue = boolean | number | string | typeof OBJECT | undefined;

export const OBJECT: unique symbol = Symbol('object');

function rank(v: OrderValue): number {
  if (v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Missing, false, true, numbers ascending, strings by UTF-16 code units, then records (all equal). */
export function compareValues(a: OrderValue, b: OrderValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

// Key order is shared with the clients, which restore it in delivered records.
export { compareKeys } from '../../../sdk/tree/key-order';
