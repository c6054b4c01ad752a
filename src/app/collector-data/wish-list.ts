import * as z from 'zod/mini';

import type { DocumentData } from '../../../sdk/protocol/document-messages';
import { validListItems } from '../catalogue/tree-list';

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

const text = z._default(z.string(), '');

const wishListEntrySchema: z.ZodMiniType<WishListEntry> = z.object({
  idFigure: z.int(),
  name: z.string(),
  linea: text,
  subgroup: text,
  alliance: text,
  imagen: text,
});

/**
 * The entries of a delivered wish list document that a screen can show, in list order. An
 * entry of another shape (an older version's, a text where a number belongs) is skipped, and
 * a text field it lacks reads as empty; an absent document reads as no entries.
 */
export function readWishListEntries(data: DocumentData | null): WishListEntry[] {
  return validListItems(data?.['listFavoritos'], wishListEntrySchema);
}
