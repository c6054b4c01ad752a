import type { FigureRecord } from '../../catalogue/catalogue.models';
import { distinctNumbersFirst } from '../../catalogue/numbers-first';

export interface SeriesOption {
  Series: string;
}

/** The distinct series of the results for the series filter, numbered series (years) first. */
export function buildInfoCombo(figures: readonly Pick<FigureRecord, 'Series'>[]): SeriesOption[] {
  return distinctNumbersFirst(figures.map((figure) => figure.Series)).map((Series) => ({
    Series,
  }));
}
