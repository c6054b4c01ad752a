/**
 * Changes of one figure in a collector's documents: a tick or untick in the collection record,
 * a heart on the wish list, a note. They travel in the write queue instead of whole documents
 * and are applied by the server to the document as it stands when its write commits, so two
 * devices changing different figures never overwrite each other. The same functions give the
 * device's view of its pending changes, so what a screen shows is what the server will store.
 *
 * The documents keep the layout older app versions read and write: `figuras` as comma-joined
 * ids, `menu` as the JSON text of per-line counters, `listFavoritos` and `listNotas` as lists
 * of entries. Whatever an operation does not touch is left exactly as stored.
 */
import { applyCopy, copyChangeProblem, type CopyChange, utcDay } from './copies';
import type { CollectionName, DocumentData, DocumentValue } from './document-messages';
import {
  figurasText,
  keepReading,
  keptPieces,
  readFiguras,
  writesPlain,
  type LineFigures,
  type Span,
} from './owned-figures';

export { countOwned, ownedIds, type LineFigures } from './owned-figures';

/** The figure's fields a wish list or note entry copies from the catalogue. */
export interface FigureFacts {
  name: string;
  linea: string;
  subgroup: string;
  alliance: string;
  imagen: string;
}

/** Ticks (`owned` true) or unticks figure `figure` of line `line` in the collection record. */
export interface OwnedChange {
  kind: 'owned';
  figure: number;
  line: string;
  owned: boolean;
}

/**
 * Puts the figure on the wish list or takes it off. `entry` is what a new entry holds; its
 * `alliance` is kept only when the entry is the first of an empty list.
 */
export interface WishedChange {
  kind: 'wished';
  figure: number;
  wished: boolean;
  entry: FigureFacts;
}

/**
 * Sets the figure's note (`figure` is the `Id` as decimal text, as note entries keep it).
 * `base` is the text the device showed when it was typed over (null: no note there), so that
 * the server can tell when it replaces a text that came from elsewhere.
 */
export interface NoteChange {
  kind: 'note';
  figure: string;
  text: string;
  base: string | null;
  entry: FigureFacts;
}

export type FigureChange = OwnedChange | WishedChange | NoteChange | CopyChange;

/** The change kind each collection takes. */
export const CHANGE_KIND: Readonly<Record<CollectionName, FigureChange['kind']>> = {
  Usuario: 'owned',
  favoritos: 'wished',
  notas: 'note',
  copies: 'copy',
};

/** The most changes one queued write carries; later ones go in another. */
export const MAX_CHANGES_PER_WRITE = 500;
export const MAX_NOTE_TEXT = 200;
export const MAX_FACT_LENGTH = 1000;
export const MAX_PICTURE_LENGTH = 2048;

/** A note the server replaced that another device had written. */
export interface ReplacedNote {
  figure: string;
  text: string;
}

export interface ChangeContext {
  /** The collector, who a new collection record names. */
  owner: string;
  /**
   * The figures of `line`, when the catalogue can tell: its counter then holds the line's
   * distinct owned figures. Without it (on the device) the line's counter moves by one per
   * figure gained or lost.
   */
  lineFigures?: (line: string) => LineFigures | undefined;
}

export interface ChangeResult {
  /** The document afterwards; null when it still does not exist. */
  data: DocumentData | null;
  /** Notes of other devices that these changes replaced. */
  replaced: ReplacedNote[];
}

/** `data` after `changes`, in their order. */
export function applyChanges(
  collection: CollectionName,
  data: DocumentData | null,
  changes: readonly FigureChange[],
  context: ChangeContext,
): ChangeResult {
  const replaced: ReplacedNote[] = [];
  let result = data;
  for (let i = 0; i < changes.length; i++) {
    const change = changes[i]!;
    if (change.kind !== CHANGE_KIND[collection]) continue;
    switch (change.kind) {
      case 'owned': {
        // A run of ticks is applied in one pass: a record may hold thousands of ids.
        let end = i + 1;
        while (end < changes.length && changes[end]!.kind === 'owned') end++;
        result = applyOwned(result, changes.slice(i, end) as OwnedChange[], context);
        i = end - 1;
        break;
      }
      case 'wished':
        result = applyWished(result, change);
        break;
      case 'note':
        result = applyNote(result, change, replaced);
        break;
      case 'copy':
        result = applyCopy(result, change);
        break;
    }
  }
  return { data: result, replaced };
}

/**
 * A tick appends the id (the order is the order of ticking); an untick removes it where it
 * stood. Pieces that are no id stay as stored. An untick that would leave `figuras` empty
 * changes nothing: the record never holds an empty `figuras`, which older readers would count
 * as one figure. Each change's line counter moves to the end of `menu`.
 */
function applyOwned(
  data: DocumentData | null,
  changes: readonly OwnedChange[],
  context: ChangeContext,
): DocumentData | null {
  const text = figurasText(data?.['figuras']);
  const lines = new Map<string, LineFigures>();
  for (const { line } of changes) {
    const figures = lines.has(line) ? undefined : context.lineFigures?.(line);
    if (figures) lines.set(line, figures);
  }
  const reading = readFiguras(
    text,
    changes.map((change) => change.figure),
    [...lines.values()],
  );
  const at = reading.places;
  const storedOwned = new Set([...at].filter(([, places]) => places.length > 0).map(([id]) => id));
  // Pieces this run appends, each under a start past the end of the text.
  const added = new Map<number, number>();
  let appending = text.length + 1;
  const dropped: Span[] = [];
  let left = reading.pieces;
  const deltas = new Map<string, number>();
  let changed = false;
  for (const change of changes) {
    const places = at.get(change.figure)!;
    const had = places.length > 0;
    if (change.owned && !had) {
      const start = appending++;
      places.push([start, start]);
      added.set(start, change.figure);
      left++;
    } else if (!change.owned && had) {
      if (left === places.length) continue;
      for (const place of places) {
        if (!added.delete(place[0])) dropped.push(place);
      }
      left -= places.length;
      at.set(change.figure, []);
    } else if (!change.owned && left === 0) {
      // Nothing is owned: an untick has nothing to keep and makes no record.
      continue;
    }
    changed = true;
    const delta = change.owned === had ? 0 : change.owned ? 1 : -1;
    const before = deltas.get(change.line) ?? 0;
    // The line's counter moves to the end: the last change of a line places it.
    deltas.delete(change.line);
    deltas.set(change.line, before + delta);
  }
  if (!changed) return data;
  // Each line's owned figures after the merge: those stored, and the changed ones as they end.
  const counts = new Map<LineFigures, number>();
  for (const [line, stored] of reading.counts) {
    let counted = stored;
    for (const [figure, places] of at) {
      if (line.placeOf(figure) === undefined) continue;
      counted += Number(places.length > 0) - Number(storedOwned.has(figure));
    }
    counts.set(line, counted);
  }
  const record: DocumentData = data ?? { usuario: context.owner, menu: '', figuras: '' };
  const menu = movedCounters(record['menu'], deltas, (line, previous, delta) => {
    const figures = lines.get(line);
    return figures ? counts.get(figures)! : Math.max(0, (previous ?? 0) + delta);
  });
  const appended = [...added.values()];
  const figuras = keptPieces(text, dropped, appended);
  if (reading.plain && appended.every(writesPlain)) keepReading(figuras, left, counts);
  return { ...record, figuras, ...(menu === undefined ? {} : { menu }) };
}

/**
 * The `menu` text with each line's counter moved to the end, in the order given, holding
 * `count(line, previous, delta)`; the other counters keep their order and content. Undefined
 * when the stored counters are not a JSON list: they are left as stored rather than replaced.
 */
function movedCounters(
  menu: DocumentValue | undefined,
  deltas: ReadonlyMap<string, number>,
  count: (line: string, previous: number | undefined, delta: number) => number,
): string | undefined {
  let counters: unknown[];
  if (menu === undefined || menu === '') counters = [];
  else if (typeof menu !== 'string') return undefined;
  else {
    try {
      const parsed: unknown = JSON.parse(menu);
      if (!Array.isArray(parsed)) return undefined;
      counters = parsed;
    } catch {
      return undefined;
    }
  }
  const moved: unknown[] = [];
  for (const [line, delta] of deltas) {
    const index = counters.findIndex(
      (entry) =>
        typeof entry === 'object' && entry !== null && (entry as { menu?: unknown }).menu === line,
    );
    let previous: number | undefined;
    if (index >= 0) {
      const cantidad = (counters[index] as { cantidad?: unknown }).cantidad;
      previous = typeof cantidad === 'number' ? cantidad : undefined;
      counters.splice(index, 1);
    }
    moved.push({ menu: line, cantidad: count(line, previous, delta) });
  }
  return JSON.stringify([...counters, ...moved]);
}

function storedList(data: DocumentData | null, field: string): DocumentValue[] | null {
  const list = data?.[field];
  if (list === undefined) return [];
  return Array.isArray(list) ? list : null;
}

function entryField(entry: DocumentValue, field: string): DocumentValue | undefined {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry)
    ? entry[field]
    : undefined;
}

/** On: appended unless listed (the last of two devices' hearts wins). Off: every entry of it goes. */
function applyWished(data: DocumentData | null, change: WishedChange): DocumentData | null {
  const list = storedList(data, 'listFavoritos');
  // A list stored in a form no version wrote is left alone rather than replaced.
  if (list === null) return data;
  const listed = (entry: DocumentValue) => entryField(entry, 'idFigure') === change.figure;
  let next: DocumentValue[];
  if (change.wished) {
    if (list.some(listed)) return data;
    const { name, linea, subgroup, alliance, imagen } = change.entry;
    next = [
      ...list,
      {
        idFigure: change.figure,
        name,
        linea,
        subgroup,
        alliance: list.length === 0 ? alliance : '',
        imagen,
      },
    ];
  } else {
    if (!list.some(listed)) return data;
    next = list.filter((entry) => !listed(entry));
  }
  return { ...(data ?? {}), listFavoritos: next };
}

/**
 * Replaces the text of the figure's first entry in place, or appends a new entry; a new note
 * that is empty is not written, and entries are never removed.
 */
function applyNote(
  data: DocumentData | null,
  change: NoteChange,
  replaced: ReplacedNote[],
): DocumentData | null {
  const list = storedList(data, 'listNotas');
  if (list === null) return data;
  const text = change.text.slice(0, MAX_NOTE_TEXT);
  const index = list.findIndex((entry) => entryField(entry, 'idFigure') === change.figure);
  if (index < 0) {
    if (text === '') return data;
    const { name, linea, subgroup, alliance, imagen } = change.entry;
    const entry = { idFigure: change.figure, name, linea, subgroup, alliance, imagen };
    return { ...(data ?? {}), listNotas: [...list, { ...entry, comentarioPersonal: text }] };
  }
  const entry = list[index] as DocumentData;
  const stored = typeof entry['comentarioPersonal'] === 'string' ? entry['comentarioPersonal'] : '';
  if (stored === text) return data;
  if (stored !== '' && stored !== (change.base ?? '')) {
    replaced.push({ figure: change.figure, text: stored });
  }
  const next = [...list];
  next[index] = { ...entry, comentarioPersonal: text };
  return { ...(data ?? {}), listNotas: next };
}

const NOTE_FIGURE = /^\d{1,32}$/;

function factsProblem(entry: unknown): string | undefined {
  if (typeof entry !== 'object' || entry === null) return 'entry: the figure facts are missing';
  const facts = entry as Record<string, unknown>;
  for (const field of ['name', 'linea', 'subgroup', 'alliance'] as const) {
    const value = facts[field];
    if (typeof value !== 'string' || value.length > MAX_FACT_LENGTH) {
      return `entry.${field}: a text of at most ${MAX_FACT_LENGTH} characters`;
    }
  }
  const imagen = facts['imagen'];
  if (typeof imagen !== 'string' || imagen.length > MAX_PICTURE_LENGTH) {
    return `entry.imagen: a text of at most ${MAX_PICTURE_LENGTH} characters`;
  }
  return undefined;
}

function changeProblemOf(change: FigureChange): string | undefined {
  switch (change.kind) {
    case 'owned':
      if (!Number.isSafeInteger(change.figure)) return 'figure: a whole number';
      if (typeof change.line !== 'string' || change.line.length > MAX_FACT_LENGTH) {
        return `line: a text of at most ${MAX_FACT_LENGTH} characters`;
      }
      return typeof change.owned === 'boolean' ? undefined : 'owned: true or false';
    case 'wished':
      if (!Number.isSafeInteger(change.figure)) return 'figure: a whole number';
      if (typeof change.wished !== 'boolean') return 'wished: true or false';
      return factsProblem(change.entry);
    case 'note':
      if (typeof change.figure !== 'string' || !NOTE_FIGURE.test(change.figure)) {
        return 'figure: the figure Id in decimal digits';
      }
      if (typeof change.text !== 'string' || change.text.length > MAX_NOTE_TEXT) {
        return `text: a text of at most ${MAX_NOTE_TEXT} characters`;
      }
      if (change.base !== null && typeof change.base !== 'string') return 'base: a text or null';
      return factsProblem(change.entry);
    case 'copy':
      // A day ahead of UTC: the collector's day may already be tomorrow's.
      return copyChangeProblem(change, utcDay(new Date(), 1));
    default:
      return 'kind: "owned", "wished", "note" or "copy"';
  }
}

/**
 * Why `changes` cannot go into a `collection` document, or undefined: checked on the device
 * before a change is queued, so that the queue never holds one the server must refuse.
 */
export function changesProblem(
  collection: CollectionName,
  changes: readonly FigureChange[],
): string | undefined {
  if (!Array.isArray(changes) || changes.length === 0) return 'changes: at least one';
  if (changes.length > MAX_CHANGES_PER_WRITE) {
    return `changes: at most ${MAX_CHANGES_PER_WRITE} in one write`;
  }
  for (const [index, change] of changes.entries()) {
    const kind = CHANGE_KIND[collection];
    if (change?.kind !== kind) {
      return `changes.${index}: a ${collection} document takes "${kind}" changes`;
    }
    const problem = changeProblemOf(change);
    if (problem) return `changes.${index}.${problem}`;
  }
  return undefined;
}
