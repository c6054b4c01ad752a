/** Records of the catalogue tree that the app and the backend read alike; `key` is the child's key. */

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
