/** Records of the catalogue tree as the screens read them; `key` is the child's key in the tree. */

/** One element of `Homes`. */
export interface HomeCategory {
  home: LineEntry[];
}

/** One line of a home category. */
export interface LineEntry {
  linea: string;
  imagen: string;
  totalCollection: number;
  misFIguras?: number;
}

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

/** One child of `Categoria`. */
export interface FigureRecord {
  key: string;
  Id: number;
  Name: string;
  NameLower: string;
  Series: string;
  Subgrupo: string;
  Subgroup: string;
  Alliance: string;
  Imagen: string;
  ImagenZoom: string;
  Year?: string | number;
}

/** One child of `imagenesExtras`. */
export interface ExtraPicture {
  key: string;
  link: string;
  figure: string;
  imagen: string;
}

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
