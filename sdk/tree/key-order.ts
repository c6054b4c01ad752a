const INT_MIN = -2147483648;
const INT_MAX = 2147483647;
const INTEGER_LIKE = /^-?[0-9]+$/;

function integerKeyValue(key: string): number | null {
  if (!INTEGER_LIKE.test(key)) return null;
  const n = Number(key);
  return n >= INT_MIN && n <= INT_MAX ? n : null;
}

/**
 * The tree's order of keys: integer-like keys (leading zeros allowed) first by value, the
 * shorter spelling first on equal value ("7" before "007"); then text keys by UTF-16 code units. A delivered record loses this order
 * (JavaScript objects list array-index keys first, in their own way), so readers restore it.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const na = integerKeyValue(a);
  const nb = integerKeyValue(b);
  if (na !== null && nb !== null) {
    if (na !== nb) return na - nb;
    if (a.length !== b.length) return a.length - b.length;
  } else if (na !== null) {
    return -1;
  } else if (nb !== null) {
    return 1;
  }
  return a < b ? -1 : 1;
}
