import type { Steps } from './slices';
import { toDelivered, type StoredRecord } from './value';

/** Children encoded between two pause points, and into one buffer: about a millisecond's work. */
const CHUNK = 1024;

/**
 * Every child of one node as the UTF-8 JSON of its [key, value] query entry, each followed by
 * a comma, made once per catalogue in the order of one of the node's indexes (its layout): a
 * range of that index is then one run of bytes, sent as it lies, and any other query gathers
 * its entries from here too, the first time a child is asked for as later.
 */
export class EncodedChildren {
  private constructor(
    private readonly chunks: Buffer[],
    /** Where the entry at each place of the layout ends in its chunk, its comma included. */
    private readonly ends: Uint32Array,
    /** The place in the layout of each child, by its place among the node's keys. */
    private readonly placeOf: Uint32Array,
  ) {}

  /** `layout`: the node's children in the order to lay them out, as places among its keys. */
  static *build(node: StoredRecord, layout: Uint32Array): Steps<EncodedChildren> {
    const keys = Object.keys(node);
    const chunks: Buffer[] = [];
    const ends = new Uint32Array(layout.length);
    const placeOf = new Uint32Array(keys.length);
    for (let from = 0; from < layout.length; from += CHUNK) {
      const to = Math.min(from + CHUNK, layout.length);
      const texts: string[] = [];
      for (let place = from; place < to; place++) {
        const key = keys[layout[place]];
        placeOf[layout[place]] = place;
        texts.push(`${JSON.stringify([key, toDelivered(node[key])])},`);
      }
      const chunk = Buffer.from(texts.join(''));
      // One byte per character unless some text is beyond ASCII: then each is measured.
      const ascii = chunk.length === texts.reduce((sum, text) => sum + text.length, 0);
      let end = 0;
      for (let place = from; place < to; place++) {
        const text = texts[place - from];
        end += ascii ? text.length : Buffer.byteLength(text);
        ends[place] = end;
      }
      chunks.push(chunk);
      yield;
    }
    return new EncodedChildren(chunks, ends, placeOf);
  }

  /** The entry of the child at `ordinal` among the node's keys, without its comma. */
  entry(ordinal: number): Buffer {
    const place = this.placeOf[ordinal];
    return this.chunks[Math.floor(place / CHUNK)].subarray(this.start(place), this.ends[place] - 1);
  }

  /**
   * The entries at places [from, stop) of the layout, comma-separated, as views of the few
   * buffers they lie in.
   */
  run(from: number, stop: number): Buffer[] {
    const pieces: Buffer[] = [];
    for (let place = from; place < stop;) {
      const chunk = Math.floor(place / CHUNK);
      const last = Math.min(stop, (chunk + 1) * CHUNK) - 1;
      // The run's last comma is left out; those between entries stay.
      const end = this.ends[last] - (last === stop - 1 ? 1 : 0);
      pieces.push(this.chunks[chunk].subarray(this.start(place), end));
      place = last + 1;
    }
    return pieces;
  }

  private start(place: number): number {
    return place % CHUNK === 0 ? 0 : this.ends[place - 1];
  }
}
