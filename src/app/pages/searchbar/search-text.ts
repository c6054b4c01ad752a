/**
 * The query text for a typed search: lower-cased under the device's locale, then the
 * first character upper-cased. The first character is a whole code point, so a text
 * that starts with an emoji is not split in half. Returns null when there is nothing
 * to search for.
 */
export function toSearchText(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') {
    return null;
  }
  const lower = value.toLocaleLowerCase();
  const first = String.fromCodePoint(lower.codePointAt(0)!);
  return first.toLocaleUpperCase() + lower.slice(first.length);
}

/** Longer than any figure name, so no name can begin with it; such texts are not sent. */
export const MAX_SEARCH_TEXT_LENGTH = 500;
