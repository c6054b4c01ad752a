const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const OPEN_RECORD = 0x7b;
const CLOSE_LIST = 0x5d;
const CLOSE_RECORD = 0x7d;

/** What a frame may hold before it is parsed: how deep it nests, how many values it lists. */
export interface FrameBounds {
  depth: number;
  /**
   * Values, counted by the commas between them at any depth: what makes a frame of a given size
   * costly to parse.
   */
  values: number;
}

/**
 * The first of the bounds a JSON text passes, or null. One pass over the bytes, without
 * parsing: a deep or wide frame costs far more to parse and check than to refuse. Brackets and
 * commas inside strings do not count; a text that is not JSON is left to the parser.
 */
export function boundPassed(data: Uint8Array, bounds: FrameBounds): keyof FrameBounds | null {
  let depth = 0;
  let values = 1;
  for (let i = 0; i < data.length; i++) {
    const byte = data[i];
    if (byte === QUOTE) {
      // Strings are most of a frame's bytes: go from quote to quote, past the escaped ones.
      let end = i;
      do {
        end = data.indexOf(QUOTE, end + 1);
        if (end === -1) return null;
      } while (escaped(data, end));
      i = end;
    } else if (byte === COMMA) {
      if (++values > bounds.values) return 'values';
    } else if (byte === OPEN_LIST || byte === OPEN_RECORD) {
      if (++depth > bounds.depth) return 'depth';
    } else if (byte === CLOSE_LIST || byte === CLOSE_RECORD) {
      depth--;
    }
  }
  return null;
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
