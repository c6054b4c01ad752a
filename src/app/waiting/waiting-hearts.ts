import * as z from 'zod/mini';

import type { WishListEntry } from '../services/wish-list';
import { toggleWishList, type WishListFigure } from '../tab2/wish-list-toggle';
import { WaitingChanges, type WaitingStorage } from './waiting-changes';

/** A heart tapped while the wish list was not known: the figure is to be on it, or off it. */
export interface WaitingHeart {
  figure: WishListFigure;
  linea: string;
  listed: boolean;
}

const heartSchema: z.ZodMiniType<WaitingHeart> = z.object({
  figure: z.object({
    Id: z.int(),
    Name: z.string(),
    Subgrupo: z.string(),
    Alliance: z.string(),
    Imagen: z.string(),
  }),
  linea: z.string(),
  listed: z.boolean(),
});

/** The hearts a collector tapped while their wish list was not known, one per figure. */
export class WaitingHearts extends WaitingChanges<WaitingHeart> {
  constructor(storage: WaitingStorage, email: string) {
    super(
      storage,
      `qorv-waiting-hearts:${email}`,
      (value): value is WaitingHeart => heartSchema.safeParse(value).success,
      ({ figure }) => String(figure.Id),
    );
  }
}

/**
 * The wish list with the waiting hearts applied to the stored one, or null when it already
 * is so. Each heart puts its figure on or takes it off, whatever the list held, so applying
 * one twice writes the same list; entries are made as a tap on the screen makes them.
 */
export function applyWaitingHearts(
  loaded: readonly WishListEntry[],
  hearts: readonly WaitingHeart[],
): { kind: 'set' | 'update'; listFavoritos: WishListEntry[] } | null {
  let list = [...loaded];
  let changed = false;
  for (const { figure, linea, listed } of hearts) {
    if (list.some(({ idFigure }) => idFigure === figure.Id) === listed) continue;
    list = toggleWishList(list, figure, linea).listFavoritos;
    changed = true;
  }
  if (!changed) return null;
  return { kind: loaded.length === 0 ? 'set' : 'update', listFavoritos: list };
}
