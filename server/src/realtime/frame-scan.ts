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
  for (let i = 0; i < data.length; i++) {
    const byte = data[i];
    if (byte === QUOTE) {
      // Strings are most of a frame's bytes: go from quote to quote, past the escaped ones.
      let end = i;
      do {
        end = data.indexOf(QUOTE, end + 1);
        if (end === -1) return false;
      } while (escaped(data, end));
      i = end;
    } else if (byte === OPEN_LIST || byte === OPEN_RECORD) {
      if (++depth > limit) return true;
    } else if (byte === CLOSE_LIST || byte === CLOSE_RECORD) {
      depth--;
    }
  }
  return false;
}

/** Whether the quote at `at` is preceded by an odd run of backslashes. */
function escaped(data: Uint8Array, at: number): boolean {
  let slashes = 0;
  while (data[at - 1 - slashes] === BACKSLASH) slashes++;
  return slashes % 2 === 1;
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
