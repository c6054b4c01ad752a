import type { Steps } from './slices';
import { isListKeys, isRecord, jsonPasses, toDelivered, type StoredValue } from './value';

/** Text made between two pause points, in UTF-16 code units: about a millisecond's work. */
const STEP_LENGTH = 256 * 1024;

/** Text gathered into UTF-8 chunks of about `STEP_LENGTH`, each encoded on its own. */
class ChunkedText {
  readonly chunks: Buffer[] = [];
  private pieces: string[] = [];
  private length = 0;

  write(text: string): void {
    this.pieces.push(text);
    this.length += text.length;
  }

  get full(): boolean {
    return this.length >= STEP_LENGTH;
  }

  flush(): void {
    if (this.pieces.length === 0) return;
    // Pieces are whole JSON tokens, so no character is cut between two chunks.
    this.chunks.push(Buffer.from(this.pieces.join('')));
    this.pieces = [];
    this.length = 0;
  }
}

/**
 * `JSON.stringify(toDelivered(value))` as UTF-8, the same bytes, made child by child with a
 * pause point every so often, so that a subscriber of a node as big as the whole catalogue
 * does not hold the event loop when a new catalogue comes in.
 */
export function* deliveredBytes(value: StoredValue | undefined): Steps<Buffer> {
  const out = new ChunkedText();
  yield* write(value, out);
  out.flush();
  yield;
  return Buffer.concat(out.chunks);
}

function* write(value: StoredValue | undefined, out: ChunkedText): Steps<void> {
  if (value === undefined) {
    out.write('null');
    return;
  }
  if (!isRecord(value) || !jsonPasses(value, STEP_LENGTH)) {
    out.write(JSON.stringify(toDelivered(value)));
    return;
  }
  const keys = Object.keys(value);
  const list = isListKeys(keys);
  out.write(list ? '[' : '{');
  for (let i = 0; i < keys.length; i++) {
    if (i > 0) out.write(',');
    if (!list) out.write(`${JSON.stringify(keys[i])}:`);
    yield* write(value[keys[i]], out);
    if (out.full) {
      out.flush();
      yield;
    }
  }
  out.write(list ? ']' : '}');
}
