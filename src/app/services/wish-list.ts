/** `idFigure` is the figure's numeric `Id`; it is never equal to a note entry's text one. */
export type WishListEntry = {
  idFigure: number;
  name: string;
  linea: string;
  subgroup: string;
  alliance: string;
  imagen: string;
};

/** The `favoritos` document keyed by the collector's e-mail; writers pass the whole list. */
export type WishListDocument = {
  listFavoritos: WishListEntry[];
};
