import type { LineEntry } from '../../catalogue/catalogue.models';

/** A line card's label as a visitor sees it. */
export function lineLabel(entry: Pick<LineEntry, 'linea' | 'totalCollection'>): string {
  return `${entry.linea} - ${entry.totalCollection} figures`;
}
