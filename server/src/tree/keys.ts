/** Keys longer than this (in UTF-8 bytes) are refused, so no single key can bloat an index or a frame. */
export const MAX_KEY_BYTES = 768;

const FORBIDDEN = /[.#$/[\]\u0000-\u001f\u007f]/;

/** Why `key` is not a valid tree key, or null when it is. */
export function keyFault(key: string): string | null {
  if (key.length === 0) return 'empty key';
  const bad = FORBIDDEN.exec(key);
  if (bad) return `key contains ${describeChar(bad[0])}`;
  // A UTF-16 code unit takes at most 3 UTF-8 bytes, so short keys need no count.
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `key longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

export function isValidKey(key: string): boolean {
  return keyFault(key) === null;
}

export type PathResult = { ok: true; keys: string[] } | { ok: false; reason: string };

/** Splits a path of keys joined by "/"; the root (empty path) and empty segments are refused. */
export function parsePath(path: string): PathResult {
  if (path.length === 0) return { ok: false, reason: 'empty path' };
  const keys = path.split('/');
  for (const key of keys) {
    if (key.length === 0) return { ok: false, reason: 'empty segment in path' };
    const fault = keyFault(key);
    if (fault) return { ok: false, reason: fault };
  }
  return { ok: true, keys };
}

/** Shows a path for messages; keys holding control characters are quoted so they stay readable. */
export function formatPath(keys: readonly string[]): string {
  return keys
    .map((k) => (/[\u0000-\u001f\u007f]/.test(k) || k === '' ? JSON.stringify(k) : k))
    .join('/');
}

function describeChar(c: string): string {
  const code = c.charCodeAt(0);
  if (code < 0x20 || code === 0x7f) {
    return `a control character (U+${code.toString(16).toUpperCase().padStart(4, '0')})`;
  }
  return `"${c}"`;
}
