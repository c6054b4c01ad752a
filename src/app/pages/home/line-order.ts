import type { HomeCategory, LineEntry } from '../../catalogue/catalogue.models';
import { completionPercent } from '../../completion/completion-percent';

/** How home orders the line cards; kept on the device. */
export type LineOrder = 'catalogue' | 'name' | 'completion';

export const LINE_ORDERS: readonly { value: LineOrder; label: string }[] = [
  { value: 'catalogue', label: 'Catalogue order' },
  { value: 'name', label: 'Name' },
  { value: 'completion', label: 'Completion' },
];

export const LINE_ORDER_KEY = 'qorv-home-line-order';

/** A line entry with where the catalogue puts it. */
export interface PlacedLine {
  entry: LineEntry;
  group: number;
  index: number;
}

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** The share owned as a fraction, so that ties of whole percents still order by completion. */
function owned(entry: LineEntry): number {
  const total = entry.totalCollection;
  return total > 0 ? Math.min(1, (entry.misFIguras ?? 0) / total) : 0;
}

/**
 * Every category's lines in one list: in the catalogue's order, by name, or most complete
 * first (then by name). Ties keep the catalogue's order.
 */
export function orderLines(categories: readonly HomeCategory[], order: LineOrder): PlacedLine[] {
  const lines = categories.flatMap((category, group) =>
    category.home.map((entry, index) => ({ entry, group, index })),
  );
  if (order === 'catalogue') return lines;
  return lines
    .map((line, position) => ({ line, position }))
    .sort(
      (a, b) =>
        (order === 'completion' ? owned(b.line.entry) - owned(a.line.entry) : 0) ||
        byName.compare(a.line.entry.linea, b.line.entry.linea) ||
        a.position - b.position,
    )
    .map(({ line }) => line);
}

/** The line's completion in whole percent, as its card shows it. */
export function linePercent(entry: LineEntry): number {
  return completionPercent(entry.misFIguras ?? 0, entry.totalCollection);
}

/** The order kept on this device; the catalogue's when none or an unknown one is kept. */
export function readLineOrder(storage: Pick<Storage, 'getItem'> | undefined): LineOrder {
  let kept: string | null = null;
  try {
    kept = storage?.getItem(LINE_ORDER_KEY) ?? null;
  } catch {
    // Storage refused (private mode, a blocked site): the catalogue's order.
  }
  return LINE_ORDERS.find((order) => order.value === kept)?.value ?? 'catalogue';
}

export function keepLineOrder(storage: Pick<Storage, 'setItem'> | undefined, order: LineOrder) {
  try {
    storage?.setItem(LINE_ORDER_KEY, order);
  } catch {
    // Not kept: the choice holds while the screen lives.
  }
}
