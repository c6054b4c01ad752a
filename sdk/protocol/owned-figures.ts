/**
 * Reading the collection record's `figuras`, the comma-joined ids of the owned figures: where
 * the figures a change names stand, and how many distinct owned figures each changed line
 * holds. A record may hold thousands of ids and a collector ticks one figure after another, so
 * the reading of the text a change leaves is kept for the next change of it.
 */
import type { DocumentValue } from './document-messages';

/**
 * A catalogue line's figures, each at a place of its own, so that owned ids are counted
 * without a set built per change.
 */
export interface LineFigures {
  /** How many figures the line has. */
  readonly size: number;
  /** Where the figure stands in the line, 0 to `size` - 1; undefined for none of its figures. */
  placeOf(id: number): number | undefined;
}

/** Where a piece of the text starts and ends (the comma after it, or the text's end). */
export type Span = readonly [start: number, end: number];

/** What a change needs of a stored `figuras`. */
export interface FigurasReading {
  /** How many comma-separated pieces it holds, ids or not. */
  pieces: number;
  /** Each figure asked for, with every piece that names it. */
  places: Map<number, Span[]>;
  /** Each line asked for (and maybe more), with its distinct owned figures. */
  counts: Map<LineFigures, number>;
  /**
   * Every piece is an id as `String` writes it: then a figure's pieces are found by searching
   * for its digits, and the reading can be kept.
   */
  plain: boolean;
}

/** How many `figuras` readings are kept, most recent first. */
const READINGS_KEPT = 8;
/** Shorter texts are read again each time: that is as quick as looking them up. */
const SHORTEST_KEPT = 512;
/** Past 15 digits a sum of digits may round: such a piece is read from its text. */
const MOST_PLAIN_DIGITS = 15;

const kept: Array<{ text: string; pieces: number; counts: Map<LineFigures, number> }> = [];

export const figurasText = (stored: DocumentValue | undefined): string =>
  typeof stored === 'number' ? String(stored) : typeof stored === 'string' ? stored : '';

/** How many distinct figures of `line` are among `owned`. */
export function countOwned(line: LineFigures, owned: Iterable<number>): number {
  const seen = new Uint8Array(line.size);
  let counted = 0;
  for (const id of owned) {
    const place = line.placeOf(id);
    if (place === undefined || seen[place] === 1) continue;
    seen[place] = 1;
    counted++;
  }
  return counted;
}

/** The ids a stored `figuras` holds, in its order (an older version may have kept a number). */
export function ownedIds(figuras: DocumentValue | undefined): number[] {
  const ids: number[] = [];
  eachPiece(figurasText(figuras), (id) => {
    if (!Number.isNaN(id)) ids.push(id);
  });
  return ids;
}

/** Where `figures` stand in `text`, and the distinct owned figures of `lines`. */
export function readFiguras(
  text: string,
  figures: Iterable<number>,
  lines: readonly LineFigures[],
): FigurasReading {
  const known = kept.find((reading) => reading.text === text);
  if (known && lines.every((line) => known.counts.has(line))) {
    const places = new Map<number, Span[]>();
    for (const figure of figures) places.set(figure, plainPlaces(text, figure));
    return { pieces: known.pieces, places, counts: new Map(known.counts), plain: true };
  }
  return readWhole(text, figures, lines);
}

/**
 * Keeps the reading of `text`, which a change left, for the next change: `counts` are its
 * lines' distinct owned figures. Only a text of plain pieces is kept (see `plain`).
 */
export function keepReading(
  text: string,
  pieces: number,
  counts: ReadonlyMap<LineFigures, number>,
): void {
  if (text.length < SHORTEST_KEPT) return;
  const at = kept.findIndex((reading) => reading.text === text);
  if (at >= 0) kept.splice(at, 1);
  kept.unshift({ text, pieces, counts: new Map(counts) });
  kept.length = Math.min(kept.length, READINGS_KEPT);
}

/** Whether `figure` is written as a plain piece by `String`. */
export const writesPlain = (figure: number): boolean =>
  Number.isSafeInteger(figure) && figure >= 0 && String(figure).length <= MOST_PLAIN_DIGITS;

/**
 * `text` without the pieces at `dropped`, followed by `added`: the kept text is copied in runs
 * rather than piece by piece.
 */
export function keptPieces(
  text: string,
  dropped: readonly Span[],
  added: readonly number[],
): string {
  const parts: string[] = [];
  // Where the next run of kept pieces would start, and whether a piece starts there.
  let from = 0;
  let open = text !== '';
  for (const [start, end] of [...dropped].sort((a, b) => a[0] - b[0])) {
    // The run ends at the comma before the dropped piece.
    if (open && start > from) parts.push(text.slice(from, start - 1));
    from = end + 1;
    open = end < text.length;
  }
  if (open) parts.push(text.slice(from));
  return [...parts, ...added].join(',');
}

/** The pieces of a text of plain pieces that name `figure`: its digits between commas. */
function plainPlaces(text: string, figure: number): Span[] {
  if (!writesPlain(figure)) return [];
  const digits = String(figure);
  const places: Span[] = [];
  for (let at = text.indexOf(digits); at >= 0; at = text.indexOf(digits, at + 1)) {
    const end = at + digits.length;
    const starts = at === 0 || text.charCodeAt(at - 1) === 44;
    if (starts && (end === text.length || text.charCodeAt(end) === 44)) places.push([at, end]);
  }
  return places;
}

function readWhole(
  text: string,
  figures: Iterable<number>,
  lines: readonly LineFigures[],
): FigurasReading {
  const places = new Map<number, Span[]>();
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (const figure of figures) {
    places.set(figure, []);
    lowest = Math.min(lowest, figure);
    highest = Math.max(highest, figure);
  }
  const tallies = lines.map((line) => ({ line, seen: new Uint8Array(line.size), counted: 0 }));
  let plain = true;
  const pieces = eachPiece(text, (id, start, end, isPlain) => {
    plain &&= isPlain;
    for (const tally of tallies) {
      const place = tally.line.placeOf(id);
      if (place === undefined || tally.seen[place] === 1) continue;
      tally.seen[place] = 1;
      tally.counted++;
    }
    if (id >= lowest && id <= highest) places.get(id)?.push([start, end]);
  });
  const counts = new Map(tallies.map(({ line, counted }) => [line, counted]));
  return { pieces, places, counts, plain };
}

/**
 * Calls `visit` for each comma-separated piece of `text` in order: the id it stands for (NaN
 * when it is none), where it starts and ends, and whether it is plain (see `plain`); returns
 * how many there are. Read in one pass, a character at a time: plain digits, the pieces every
 * version writes, are summed as they are read.
 */
function eachPiece(
  text: string,
  visit: (id: number, start: number, end: number, plain: boolean) => void,
): number {
  if (text === '') return 0;
  let count = 0;
  let start = 0;
  let value = 0;
  let digitsOnly = true;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : 44;
    if (code !== 44) {
      if (code >= 48 && code <= 57) value = value * 10 + (code - 48);
      else digitsOnly = false;
      continue;
    }
    const digits = i - start;
    const summed = digitsOnly && digits > 0 && digits <= MOST_PLAIN_DIGITS;
    // A leading zero is no way `String` writes an id: such a piece is found by reading.
    const plain = summed && (digits === 1 || text.charCodeAt(start) !== 48);
    visit(summed ? value : idBetween(text, start, i), start, i, plain);
    count++;
    start = i + 1;
    value = 0;
    digitsOnly = true;
  }
  return count;
}

/**
 * The id `text` holds from `start` to `end`: decimal digits, maybe a minus and blanks around
 * them; NaN for anything else.
 */
function idBetween(text: string, start: number, end: number): number {
  while (start < end && text.charCodeAt(start) <= 32) start++;
  while (end > start && text.charCodeAt(end - 1) <= 32) end--;
  const first = text.charCodeAt(start) === 45 ? start + 1 : start;
  if (first >= end) return Number.NaN;
  for (let i = first; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return Number.NaN;
  }
  const id = Number(text.slice(start, end));
  return Number.isSafeInteger(id) ? id : Number.NaN;
}
