import type { HomeCategory } from '../catalogue/catalogue.models';
import { completionPercent } from '../completion/completion-percent';
import type { LineCounter } from '../collector-data/collection-record';

export interface LineCompletion {
  line: string;
  owned: number;
  total: number;
  percent: number;
}

/**
 * The lines the collector owns figures of, with the counts the home cards show (the record's
 * line counter against the catalogue's `totalCollection`), in the catalogue's order. A line in
 * several categories counts once; a counter naming no line of the catalogue is left out, as home
 * leaves it out; of two counters for one line the later wins, as it was saved last.
 */
export function lineCompletion(
  homes: readonly HomeCategory[],
  counters: readonly LineCounter[],
): LineCompletion[] {
  const owned = new Map(counters.map((counter) => [counter.menu, counter.cantidad]));
  const seen = new Set<string>();
  const lines: LineCompletion[] = [];
  for (const entry of homes.flatMap((category) => category.home)) {
    if (seen.has(entry.linea)) continue;
    seen.add(entry.linea);
    const count = owned.get(entry.linea) ?? 0;
    if (!(count > 0)) continue;
    lines.push({
      line: entry.linea,
      owned: count,
      total: entry.totalCollection,
      percent: completionPercent(count, entry.totalCollection),
    });
  }
  return lines;
}
