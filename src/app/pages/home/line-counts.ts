import type { HomeCategory } from '../../catalogue/catalogue.models';
import type { LineCounter } from '../../collector-data/collection-record';

/**
 * The home categories with the collector's per-line counts written into their line entries
 * (`misFIguras`), matched by exact line name. A line in several categories gets its count in
 * each; a line without a counter keeps the catalogue's value; a counter without a line changes
 * nothing; of two counters for one line the later one wins, as it was saved last. The
 * delivered categories are left as they were, so every delivery can be counted again.
 */
export function obtieneCantidadDeFigurasPorSession(
  infos: readonly HomeCategory[],
  counters: readonly LineCounter[],
): HomeCategory[] {
  if (counters.length === 0) return [...infos];
  const byLine = new Map(counters.map((counter) => [counter.menu, counter.cantidad]));
  return infos.map((categoria) => ({
    ...categoria,
    home: categoria.home.map((entry) => {
      const cantidad = byLine.get(entry.linea);
      return cantidad === undefined ? entry : { ...entry, misFIguras: cantidad };
    }),
  }));
}

/** How many entries a delivered document's list holds; none when absent or not a list. */
export function countEntries(data: Record<string, unknown> | null, field: string): number {
  const list = data?.[field];
  return Array.isArray(list) ? list.length : 0;
}
