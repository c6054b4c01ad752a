import type { FigureFacts } from '../../../sdk/protocol/figure-changes';
import type { FigureRecord } from '../catalogue/catalogue.models';

/**
 * What a new wish list entry copies: the checklist's line title and the figure's `Subgrupo`,
 * its `Alliance` (kept only for the first entry of an empty list) and `Imagen`.
 */
export function wishListFacts(
  figure: Pick<FigureRecord, 'Name' | 'Subgrupo' | 'Alliance' | 'Imagen'>,
  linea: string,
): FigureFacts {
  return {
    name: figure.Name,
    linea,
    subgroup: figure.Subgrupo,
    alliance: figure.Alliance,
    imagen: figure.Imagen,
  };
}

/** What a new note entry copies: the figure's `Series`, `Subgroup`, `Alliance` and `Imagen`. */
export function noteFacts(
  figure: Pick<FigureRecord, 'Name' | 'Series' | 'Subgroup' | 'Alliance' | 'Imagen'>,
): FigureFacts {
  return {
    name: figure.Name,
    linea: figure.Series,
    subgroup: figure.Subgroup,
    alliance: figure.Alliance,
    imagen: figure.Imagen,
  };
}
