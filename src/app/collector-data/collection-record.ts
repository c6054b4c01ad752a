import type { QueriedDocument } from '../../../sdk/docs/core/document-store';
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import { readFiguras, writeFiguras } from './owned-figures';

/** How many figures of one line the collector owned when that line's checklist last saved. */
export type LineCounter = {
  menu: string;
  cantidad: number;
};

/** A collector's owned figures: a document of `Usuario`, under an identifier the store made. */
export type CollectionRecord = {
  usuario: string;
  /** Compact JSON text of the `LineCounter` list; the empty text means none. */
  menu: string;
  /** Owned figure `Id`s in decimal, joined with "," and no blanks. */
  figuras: string;
  /** Written back by a checklist that updates a record it read; nobody reads it. */
  id?: string;
};

/**
 * The record a reader holds: the last one a query found, with its identifier, and the
 * identifiers of the other records found beside it, whose content it took in.
 */
export type HeldRecord = CollectionRecord & { id: string; duplicates: string[] };

/**
 * The collector's record as every reader holds it, or null when the query found none.
 * Normally there is one. Two devices that each added the first record while offline leave
 * two, and holding only the last would hide the other's ticks: so the last record survives,
 * holding the owned ids of all and the line counters of all (a line's counter from the record
 * found later). When the survivor's counters cannot be read they are kept as they stand, since
 * a save must then refuse rather than overwrite them.
 *
 * Fields an older version stored in another form are read leniently: a `menu` kept as the
 * list itself becomes its JSON text, a numeric `figuras` its decimal text, and a missing field
 * the empty text (so `usuario` falls back to `email`, the address that was queried).
 */
export function heldRecord(found: readonly QueriedDocument[], email: string): HeldRecord | null {
  const last = found.at(-1);
  if (last === undefined) return null;
  const data = last.data;
  const held: HeldRecord = {
    usuario: typeof data['usuario'] === 'string' ? data['usuario'] : email,
    menu: storedMenu(data),
    figuras: storedFiguras(data),
    id: last.id,
    duplicates: found.slice(0, -1).map((record) => record.id),
  };
  if (held.duplicates.length === 0) return held;
  const owned = new Set(found.flatMap((record) => readFiguras(storedFiguras(record.data))));
  held.figuras = writeFiguras([...owned].sort((a, b) => a - b));
  if (readLineCounters(held.menu) !== null) {
    held.menu = JSON.stringify(mergedCounters(found.map((record) => storedMenu(record.data))));
  }
  return held;
}

/** Each line once, with the counter of the latest menu that has one, in order of last save. */
function mergedCounters(menus: readonly string[]): LineCounter[] {
  const byLine = new Map<string, LineCounter>();
  for (const counter of menus.flatMap((menu) => readLineCounters(menu) ?? [])) {
    byLine.delete(counter.menu);
    byLine.set(counter.menu, { menu: counter.menu, cantidad: counter.cantidad });
  }
  return [...byLine.values()];
}

/**
 * The per-line counters of a `menu` text, or null when it is not a JSON list (the empty text
 * included). Elements that are not counters of a named line with a whole count are left out.
 */
export function readLineCounters(menu: string): LineCounter[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(menu);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter(
    (entry: unknown): entry is LineCounter =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as LineCounter).menu === 'string' &&
      Number.isSafeInteger((entry as LineCounter).cantidad),
  );
}

/**
 * The collector's count of owned figures, the same on every screen: the ids in `figuras`.
 * Pieces that are no id (an empty text, a trailing comma) are not counted, so a record
 * without figures counts 0 rather than the 1 that splitting the empty text would give.
 */
export function countFiguras(figuras: string): number {
  return readFiguras(figuras).length;
}

function storedMenu(data: DocumentData): string {
  const menu = data['menu'];
  if (menu === undefined) return '';
  return typeof menu === 'string' ? menu : JSON.stringify(menu);
}

function storedFiguras(data: DocumentData): string {
  const figuras = data['figuras'];
  return typeof figuras === 'string' || typeof figuras === 'number' ? String(figuras) : '';
}
