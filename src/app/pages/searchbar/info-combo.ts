import type { FigureRecord } from '../../catalogue/catalogue.models';

export interface SeriesOption {
  Series: string;
}

const wholeNumber = /^(0|[1-9][0-9]*)$/;

/** Numeric order on digit strings of any length, which `Number` cannot hold exactly. */
function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The distinct series of the results for the series filter: series named by a whole
 * number (such as a year) first, in numeric order, then the others in the order in
 * which they first occur.
 */
export function buildInfoCombo(figures: readonly Pick<FigureRecord, 'Series'>[]): SeriesOption[] {
  const distinct = [...new Set(figures.map((figure) => figure.Series))];
  const numbered = distinct.filter((series) => wholeNumber.test(series)).sort(compareWholeNumbers);
  const named = distinct.filter((series) => !wholeNumber.test(series));
  return [...numbered, ...named].map((Series) => ({ Series }));
}
