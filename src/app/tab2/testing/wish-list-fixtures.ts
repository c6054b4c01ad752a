import type { WishListEntry } from '../../services/wish-list';
import type { WishListFigure } from '../wish-list-toggle';

/** A figure of line L as the checklist hands it to the wish list. */
export const wishFigure = (Id: number): WishListFigure => ({
  Id,
  Name: `F${Id}`,
  Subgrupo: '1',
  Alliance: 'Wardens',
  Imagen: `p/${Id}`,
});

/** The entry the checklist writes for `wishFigure(idFigure)`. */
export const wishEntry = (idFigure: number, alliance = ''): WishListEntry => ({
  idFigure,
  name: `F${idFigure}`,
  linea: 'L',
  subgroup: '1',
  alliance,
  imagen: `p/${idFigure}`,
});
