import type { FigureRecord } from '../catalogue/catalogue.models';
import type { WishListEntry } from '../services/wish-list';
import type { DocumentData } from '../../../sdk/protocol/document-messages';

export type WishListFigure = Pick<FigureRecord, 'Id' | 'Name' | 'Subgrupo' | 'Alliance' | 'Imagen'>;

/** What one heart tap writes: the whole list, as an update or as a new document. */
export interface WishListWrite {
  kind: 'update' | 'set';
  listFavoritos: WishListEntry[];
  /** The figure's mark afterwards. */
  favoritos: boolean;
}

/**
 * The entries of a delivered wish list document, or null when the delivery holds none (which
 * leaves the loaded list as it was). Entries are kept as stored, so that a rewrite of the list
 * never drops fields an older version wrote; they are matched by their `idFigure` alone.
 */
export function deliveredWishList(data: DocumentData | null): WishListEntry[] | null {
  const list = data?.['listFavoritos'];
  if (!Array.isArray(list)) return null;
  const entries = list.filter(
    (entry): entry is WishListEntry => typeof entry === 'object' && entry !== null,
  );
  return entries.length > 0 ? entries : null;
}

/** Takes the figure off a non-empty list, or puts it on; an empty list is written anew. */
export function toggleWishList(
  loaded: readonly WishListEntry[],
  figure: WishListFigure,
  linea: string,
): WishListWrite {
  const entry = (alliance: string): WishListEntry => ({
    idFigure: figure.Id,
    name: figure.Name,
    linea,
    subgroup: figure.Subgrupo,
    alliance,
    imagen: figure.Imagen,
  });
  if (loaded.length === 0) {
    return { kind: 'set', listFavoritos: [entry(figure.Alliance)], favoritos: true };
  }
  const index = loaded.findIndex((stored) => stored.idFigure === figure.Id);
  if (index >= 0) {
    return {
      kind: 'update',
      listFavoritos: loaded.filter((_, i) => i !== index),
      favoritos: false,
    };
  }
  return { kind: 'update', listFavoritos: [...loaded, entry('')], favoritos: true };
}
