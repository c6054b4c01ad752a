/** Records of the catalogue tree as the screens read them; `key` is the child's key in the tree. */

export type { FigureRecord, HomeCategory, LineEntry } from '../../../sdk/catalogue/records';

/** One element of `Categorias`: the lines of one period. */
export interface CategoryEntry {
  Periodo: string;
  Categoria: CategoryLine[];
}

export interface CategoryLine {
  Linea: string;
  ImagenLinea: string;
  Inicio: string | number;
  Fin: string | number;
}

export type { ExtraPicture } from '../../../sdk/catalogue/extra-pictures';

/** One element of a figure's detail node. */
export interface DetailGroup {
  TituloGrupo: string;
  DetalleGrupo: GroupItem[];
}

export interface GroupItem {
  Imagen: string;
  Personaje: string;
  DescripcionFigura: string;
}
