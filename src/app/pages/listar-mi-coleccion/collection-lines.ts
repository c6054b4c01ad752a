import type { CategoryEntry, HomeCategory } from '../../catalogue/catalogue.models';
import type { LineCounter } from '../../collector-data/collection-record';

/** A line of the catalogue as this screen shows it, with its marks, never written back. */
export interface CollectionLine {
  /** Matched with the `menu` of the collector's counters. */
  readonly linea: string;
  /** The name shown, offered in the filter and handed to the checklist. */
  readonly Linea: string;
  /** The line's first year; blank when it stands in no period. */
  readonly Ano: string;
  readonly Imagen: string;
  readonly TotalCollection: number;
  MenuPrincipal: 0 | 1;
  MisFIguras: number;
}

/** The value of the filter's "Todos (All)" option. */
export const ALL_LINES = 'todos';

/**
 * Every line entry of every home category, in `Homes` order, unmarked. The year is the
 * `Inicio` of the first period line of the same name.
 */
export function collectionLines(
  categories: readonly HomeCategory[],
  periods: readonly CategoryEntry[],
): CollectionLine[] {
  const years = new Map<string, string>();
  for (const period of periods) {
    for (const line of period.Categoria) {
      if (!years.has(line.Linea)) years.set(line.Linea, String(line.Inicio));
    }
  }
  return categories.flatMap((category) =>
    category.home.map((entry) => ({
      linea: entry.linea,
      Linea: entry.linea,
      Ano: years.get(entry.linea) ?? '',
      Imagen: entry.imagen,
      TotalCollection: entry.totalCollection,
      MenuPrincipal: 0 as const,
      MisFIguras: 0,
    })),
  );
}

/**
 * The lines that the counters mark, in `lines` order, each a copy carrying the count of the
 * first counter of its name; `lines` stay unmarked, so marking again starts afresh. Counters of
 * lines that are not in the catalogue are skipped, and of lines of the same name the first.
 */
export function markCollectionLines(
  lines: readonly CollectionLine[],
  counters: readonly LineCounter[],
): CollectionLine[] {
  const marked = lines.map((line) => ({ ...line, MenuPrincipal: 0 as 0 | 1, MisFIguras: 0 }));
  for (const counter of counters) {
    const line = marked.find((candidate) => candidate.linea === counter.menu);
    if (line) {
      line.MenuPrincipal = 1;
      line.MisFIguras = counter.cantidad;
    }
  }
  return marked.filter((line) => line.MenuPrincipal === 1);
}

/**
 * The lines the filter's chosen values show, and the values it then shows as chosen, both in
 * the order of the filter's options (the marked lines' order), whatever order the values came
 * in. "Todos (All)", or nothing chosen, shows every marked line with nothing chosen.
 */
export function filtrarSeries(
  marked: readonly CollectionLine[],
  chosen: readonly string[],
): { shown: CollectionLine[]; chosen: string[] } {
  if (chosen.length === 0 || chosen.includes(ALL_LINES)) return { shown: [...marked], chosen: [] };
  const shown = marked.filter((line) => chosen.includes(line.Linea));
  return { shown, chosen: shown.map((line) => line.Linea) };
}

/** The count line of a card: with the owned count for a collector, the total alone otherwise. */
export function countLine(line: CollectionLine, signedIn: boolean): string {
  return signedIn
    ? `${line.MisFIguras} to ${line.TotalCollection} action figures`
    : `${line.TotalCollection} action figures`;
}
