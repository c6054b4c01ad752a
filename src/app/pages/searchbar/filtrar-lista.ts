import type { FigureRecord } from '../../catalogue/catalogue.models';

/** The filter value that shows every result. */
export const ALL_SERIES = 'todos';

/** The results of one series, or all of them for `todos`, in their order. */
export function filtrarLista<T extends Pick<FigureRecord, 'Series'>>(
  infoResp: readonly T[],
  choice: string,
): T[] {
  return choice === ALL_SERIES
    ? [...infoResp]
    : infoResp.filter((figure) => figure.Series === choice);
}
