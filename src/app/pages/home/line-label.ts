import type { LineEntry } from '../../catalogue/catalogue.models';

/** A line card's label as a visitor sees it. */
export function lineLabel(entry: Pick<LineEntry, 'linea' | 'totalCollection'>): string {
  return `${entry.linea} - ${entry.totalCollection} figures`;
}

/** A line card's label as a collector sees it: owned of all; an unknown count shows as 0. */
export function collectorLineLabel(
  entry: Pick<LineEntry, 'linea' | 'totalCollection' | 'misFIguras'>,
): string {
  return `${entry.linea} - ${entry.misFIguras ?? 0} / ${entry.totalCollection} figures`;
}
