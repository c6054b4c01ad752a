import type { FigureRecord } from '../catalogue/catalogue.models';
import { distinctNumbersFirst } from '../catalogue/numbers-first';

/** The filter value that shows the whole line. */
export const WHOLE_LINE = 'todos';

export interface SubgroupOption {
  Subgrupo: string;
}

/** One option per subgroup of the line, numbered subgroups (waves) first. */
export function cargaInfoCombo(
  figures: readonly Pick<FigureRecord, 'Subgrupo'>[],
): SubgroupOption[] {
  return distinctNumbersFirst(figures.map((figure) => figure.Subgrupo)).map((Subgrupo) => ({
    Subgrupo,
  }));
}

/** The figures of one subgroup, or the whole line for `todos`, in their order. */
export function filtrarSubgrupo<T extends Pick<FigureRecord, 'Subgrupo'>>(
  infoResp: readonly T[],
  choice: string,
): T[] {
  return choice === WHOLE_LINE
    ? [...infoResp]
    : infoResp.filter((figure) => figure.Subgrupo === choice);
}
