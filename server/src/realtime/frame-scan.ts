const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const OPEN_RECORD = 0x7b;
const CLOSE_LIST = 0x5d;
const CLOSE_RECORD = 0x7d;

/**
 * True when the JSON text nests lists and records deeper than `limit`. One pass over the
 * bytes, without parsing: a deep frame costs far more to parse and check than to refuse.
 * Brackets inside strings do not count; a text that is not JSON is left to the parser.
 */
export function nestsDeeperThan(data: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < data.length; i++) {
    const byte = data[i];
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_LIST || byte === OPEN_RECORD) {
      if (++depth > limit) return true;
    } else if (byte === CLOSE_LIST || byte === CLOSE_RECORD) {
      depth--;
    }
  }
  return false;
}

const PREFIX_BYTES = 256;
/** `{"t":"…","id":7,…`: the id among the scalar members a client writes first. */
const LEADING_ID =
  /^\s*\{\s*(?:"[^"\\]*"\s*:\s*(?:"[^"\\]*"|[-+.\deE]+|true|false|null)\s*,\s*)*?"id"\s*:\s*(\d{1,16})\s*[,}]/;

/**
 * The request id of a frame that will not be parsed, read from its first bytes only, so that
 * the request it belongs to fails at once; null when it is not found there.
 */
export function leadingId(data: Buffer): number | null {
  const match = LEADING_ID.exec(data.toString('latin1', 0, PREFIX_BYTES));
  if (!match) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : null;
}
