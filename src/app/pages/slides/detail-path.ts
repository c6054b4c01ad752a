import type { FigureRecord } from '../../catalogue/catalogue.models';

/**
 * The path of a figure's detail node: the series without its blanks (U+0020 only), then
 * "Detalle/", then subgroup and name joined with nothing between, their blanks kept. A "/" in
 * the subgroup or the name reaches one level deeper, as the catalogue is laid out.
 */
export function detailNodePath(figure: Pick<FigureRecord, 'Series' | 'Subgroup' | 'Name'>): string {
  return `${figure.Series.replaceAll(' ', '')}Detalle/${figure.Subgroup}${figure.Name}`;
}
